import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from './database';
import { applyRestore, BACKUP_MAX_BYTES, createBackup, mergedNote, parseBackup, planRestore, serializeBackup, type Backup } from './backup';
import { equals } from './row-filter';
import type { Http } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';
import type { SqlConnection } from '../platform/sqlite/connection';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

const noHttp = { getJson: () => Promise.reject(new Error('offline')), getText: () => Promise.reject(new Error('offline')) } as Http;

function memoryStorage(values: Record<string, unknown> = {}): KeyValueStorage {
  return { get: async (k) => values[k], set: async (k, v) => void (values[k] = v) };
}

const BOOKS = `
CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);
INSERT INTO kbli VALUES (1, 'A', 'A', 0, 'Pertanian', '', 0, '', ''), (5, 'A', '01111', 5, 'Jagung', '', 0, '', ''), (6, 'A', '01112', 5, 'Gandum', '', 0, '', '');
CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbli TEXT);
INSERT INTO kbji VALUES (7, '1', '1111', 4, 'Anggota DPR', '', 0, '', ''), (8, '1', '1112', 4, 'Pejabat', '', 0, '', '');
CREATE TABLE kabupaten (id INTEGER PRIMARY KEY, idprov TEXT, idkab TEXT, nama TEXT, bookmark INTEGER, catatan TEXT);
INSERT INTO kabupaten VALUES (1100, '11', '', 'Aceh', 0, ''), (1101, '11', '01', 'Simeulue', 0, '');
CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);
INSERT INTO negara VALUES (1, '360', 'Indonesia', 0, ''), (2, '458', 'Malaysia', 0, '');
`;

const NOTE = `Usaha 'padi' "organik" 100%\nbaris dua 🌾`;

async function phone(): Promise<{ db: DatabaseProvider; connection: SqlConnection }> {
  const connection = await createMemoryConnection();
  await connection.open();
  await connection.runScript(BOOKS);
  const db = new DatabaseProvider({ connection, http: noHttp, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('kbli');
  return { db, connection };
}

async function userData(connection: SqlConnection) {
  return {
    kbli: await connection.query('SELECT _id, bookmark, catatan, kbji FROM kbli ORDER BY _id'),
    kbji: await connection.query('SELECT _id, bookmark, catatan, kbli FROM kbji ORDER BY _id'),
    kabupaten: await connection.query('SELECT id, bookmark, catatan FROM kabupaten ORDER BY id'),
    negara: await connection.query('SELECT id, bookmark, catatan FROM negara ORDER BY id'),
  };
}

async function markedPhone() {
  const s = await phone();
  await s.db.update('kbli', { bookmark: 1, catatan: NOTE, kbji: '1111' }, equals('_id', 5));
  await s.db.update('kbji', { kbli: '01111' }, equals('_id', 7));
  await s.db.update('kabupaten', { bookmark: 1, catatan: 'Pulau' }, equals('id', 1101));
  await s.db.update('negara', { bookmark: 1, catatan: '' }, equals('id', 2));
  return s;
}

describe('a backup and its restore', () => {
  it("names each book's version as the database recorded it with its table, past a key-value record left older by a crash", async () => {
    const { db } = await phone();
    await db.replaceTable('negara', "CREATE TABLE negara (id INTEGER, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);\nINSERT INTO negara VALUES (1, '360', 'Indonesia', 0, '');\n", { version: 'v2' });
    await db.update('negara', { bookmark: 1 }, equals('id', 1));
    await db.update('kbli', { bookmark: 1 }, equals('_id', 5));
    const backup = await createBackup(db, memoryStorage({ versinegara: 'v1', versikbli: 'k1' }), '1.0.0');
    expect(backup.buku.negara?.versi).toBe('v2');
    // a book replaced before versions were recorded in the database: its key-value record
    expect(backup.buku.kbli?.versi).toBe('k1');
  });

  it('brings every bookmark, note and match back on a new phone, both sides of each match', async () => {
    const old = await markedPhone();
    const backup = await createBackup(old.db, memoryStorage({ versikbli: 'v1' }), '1.0.0', new Date('2026-12-25T10:00:00Z'));
    const file = serializeBackup(backup);
    expect(file.startsWith('{\n "format": "tamvira-backup",\n "versi": 1,')).toBe(true);
    expect(backup.buku.kbli).toEqual({ versi: 'v1', entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: NOTE, cocok: '1111' }] });
    expect(backup.buku.kabupaten?.entri).toEqual([{ id: 1101, kode: null, bookmark: 1, catatan: 'Pulau' }]);

    const fresh = await phone();
    const plan = await planRestore(fresh.db, parseBackup(file));
    expect(plan).toMatchObject({
      isi: { bookmark: 3, catatan: 2, kecocokan: 2 },
      berubah: { bookmark: 3, catatan: 2, kecocokan: 2 },
      entriBerubah: 4, catatanDigabung: 0, tidakDitemukan: [], kodeBerbeda: [], bukuKosong: [],
    });
    await applyRestore(fresh.db, plan);
    expect(await userData(fresh.connection)).toEqual(await userData(old.connection));
    // a second restore of the same file changes nothing
    expect((await planRestore(fresh.db, parseBackup(file))).entriBerubah).toBe(0);
  });

  it('writes the other side of a match the file holds on one side only', async () => {
    const old = await phone();
    await old.db.update('kbli', { kbji: '1111,1112' }, equals('_id', 5));
    const fresh = await phone();
    await fresh.db.update('kbji', { kbli: '01112' }, equals('_id', 8));
    await applyRestore(fresh.db, await planRestore(fresh.db, parseBackup(serializeBackup(await createBackup(old.db, memoryStorage(), '1')))));
    expect(await fresh.connection.query("SELECT _id, kbli FROM kbji ORDER BY _id")).toEqual([{ _id: 7, kbli: '01111' }, { _id: 8, kbli: '01112,01111' }]);
  });

  it('keeps the note the phone has, and adds a different one from the file below it', async () => {
    const old = await markedPhone();
    const file = serializeBackup(await createBackup(old.db, memoryStorage(), '1'));
    const fresh = await phone();
    await fresh.db.update('kbli', { bookmark: 1, catatan: 'Catatan baru' }, equals('_id', 5));
    await fresh.db.update('kabupaten', { bookmark: 1, catatan: 'Pulau' }, equals('id', 1101));
    const plan = await planRestore(fresh.db, parseBackup(file));
    expect(plan.catatanDigabung).toBe(1);
    await applyRestore(fresh.db, plan);
    expect(await fresh.connection.query('SELECT catatan FROM kbli WHERE _id = 5')).toEqual([{ catatan: `Catatan baru\n\n${NOTE}` }]);
    expect(await fresh.connection.query('SELECT catatan FROM kabupaten WHERE id = 1101')).toEqual([{ catatan: 'Pulau' }]);
    expect(mergedNote('', 'a')).toBe('a');
    expect(mergedNote('a', '')).toBe('a');
  });

  it('counts and lists an entry gone or re-coded, and writes nothing to another row', async () => {
    const old = await markedPhone();
    const backup = await createBackup(old.db, memoryStorage(), '1');
    backup.buku.kbli!.entri.push({ id: 6, kode: '09999', bookmark: 1, catatan: 'salah', cocok: '' }, { id: 99, kode: '01999', bookmark: 1, catatan: 'hilang', cocok: '' });
    const fresh = await phone();
    const plan = await planRestore(fresh.db, parseBackup(serializeBackup(backup)));
    expect(plan.kodeBerbeda).toEqual([{ table: 'kbli', id: 6, kode: '09999', kodeSekarang: '01112' }]);
    expect(plan.tidakDitemukan).toEqual([{ table: 'kbli', id: 99, kode: '01999' }]);
    await applyRestore(fresh.db, plan);
    expect(await fresh.connection.query('SELECT bookmark, catatan FROM kbli WHERE _id = 6')).toEqual([{ bookmark: 0, catatan: '' }]);
  });

  it('writes nothing to a row whose code changed between the preview and the confirmation', async () => {
    const old = await markedPhone();
    const fresh = await phone();
    const plan = await planRestore(fresh.db, parseBackup(serializeBackup(await createBackup(old.db, memoryStorage(), '1'))));
    await fresh.connection.run("UPDATE kbli SET kode = '01119' WHERE _id = 5");
    await applyRestore(fresh.db, plan);
    expect(await fresh.connection.query('SELECT bookmark, catatan FROM kbli WHERE _id = 5')).toEqual([{ bookmark: 0, catatan: '' }]);
  });

  it('names the books still empty here', async () => {
    const old = await markedPhone();
    const file = serializeBackup(await createBackup(old.db, memoryStorage(), '1'));
    const fresh = await phone();
    await fresh.connection.run('DROP TABLE negara');
    const plan = await planRestore(fresh.db, parseBackup(file));
    expect(plan.bukuKosong).toEqual(['negara']);
    expect(plan.tidakDitemukan).toEqual([{ table: 'negara', id: 2, kode: '458' }]);
  });
});

describe('a file that is refused', () => {
  const good = (): Backup => ({
    format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1.0.0',
    buku: { negara: { versi: 'v1', entri: [{ id: 2, kode: '458', bookmark: 1, catatan: 'x' }] } },
  });
  const text = (b: unknown) => JSON.stringify(b, null, 1);
  const whole = text(good());

  it.each([
    ['empty', '', /^Berkas ini kosong: tidak ada isinya sama sekali\.$/],
    ['empty bytes', new Uint8Array(), /^Berkas ini kosong/],
    ['blanks alone', ' \r\n\t', /^Berkas ini kosong/],
    ['not JSON', 'kbli,kbji\n1,2', /bukan cadangan Tamvira: isinya bukan JSON/],
    ['not text', new Uint8Array([0xff, 0xfe, 0x00, 0x41]), /isinya bukan teks/],
    ['JSON of another shape', '[{"versi": "1.0.0"}]', /^Berkas ini bukan cadangan Tamvira\.$/],
    ['another format', text({ ...good(), format: 'lain' }), /^Berkas ini bukan cadangan Tamvira\.$/],
    ['a newer format version', text({ ...good(), versi: 2 }), /versi aplikasi yang lebih baru \(format 2\)/],
    ['cut off', whole.slice(0, whole.length - 20), /terpotong/],
    ['an unknown book', text({ ...good(), buku: { users: { entri: [] } } }), /buku kode "users" tidak dikenal/],
    ['an id that is not a whole number', text({ ...good(), buku: { negara: { entri: [{ id: '2', kode: '458', bookmark: 1, catatan: '' }] } } }), /Kode Negara, entri ke-1/],
    ['a note that is not a text', text({ ...good(), buku: { negara: { entri: [{ id: 2, kode: '458', bookmark: 1, catatan: 7 }] } } }), /Kode Negara, entri ke-1/],
    ['an id twice', text({ ...good(), buku: { negara: { entri: [good().buku.negara!.entri[0], good().buku.negara!.entri[0]] } } }), /id 2 tercatat dua kali/],
    ['a huge file', `{"format":"tamvira-backup","x":"${'a'.repeat(BACKUP_MAX_BYTES)}"}`, /terlalu besar.*10 MB/],
  ])('%s', (_name, file, message) => {
    expect(() => parseBackup(file)).toThrow(message);
  });

  it('reads a good file', () => {
    expect(parseBackup(new TextEncoder().encode(whole))).toEqual(good());
  });
});
