/*
 * These tests drive a backup through its whole life on in-memory SQLite: tables are marked with
 * bookmarks, notes and matches, made into a file, read back, planned against a second database and
 * written there. Most cases build one or two independent phones with the helpers at the top and
 * compare rows read straight from the connection, so the provider under test does not vouch for
 * itself. The order is that of the app: create, serialize, parse, plan, apply. A plan describes
 * the database as it was when planned, and several cases change the tables between plan and write.
 * The last groups feed the reader files it must refuse and check the size limits of notes and
 * files.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from './database';
import { applyRestore, BACKUP_MAX_BYTES, createBackup, mergedNote, parseBackup, planRestore, restoreBackup, serializeBackup, type Backup } from './backup';
import { equals } from './row-filter';
import { CODE_BOOKS, type CodeBook } from './codebooks';
import type { Http } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';
import type { SqlConnection } from '../platform/sqlite/connection';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';
import { NOTE_MAX_CHARS, noteTooLong } from './note-length';

/**
 * Both calls reject, so code that reaches for the network here gets an error at once and no test
 * depends on a connection.
 */
const noHttp = { getJson: () => Promise.reject(new Error('offline')), getText: () => Promise.reject(new Error('offline')) } as Http;

/**
 * The object passed in is the store itself, not a copy: a set changes it, and a key it does not
 * hold reads as undefined.
 */
function memoryStorage(values: Record<string, unknown> = {}): KeyValueStorage {
  return { get: async (k) => values[k], set: async (k, v) => void (values[k] = v) };
}

/**
 * Four of the eight books are enough for these tests. KBLI and KBJI carry a match column named
 * after each other, kabupaten has no kode column, and the user columns start out empty. The ids
 * differ between KBLI (1, 5, 6) and KBJI (7, 8), so a write to the wrong book would show.
 */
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

/**
 * Holds what breaks careless quoting or encoding: both kinds of quote, a percent sign, a line
 * break and a character that takes two UTF-16 units.
 */
const NOTE = `Usaha 'padi' "organik" 100%\nbaris dua 🌾`;

/**
 * Each call loads its own connection, so two phones in one test share no rows. The books are in
 * place before the provider is built; tests that need a raw change or read use the returned
 * connection.
 */
async function phone(): Promise<{ db: DatabaseProvider; connection: SqlConnection }> {
  const connection = await createMemoryConnection();
  await connection.open();
  await connection.runScript(BOOKS);
  const db = new DatabaseProvider({ connection, http: noHttp, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('kbli');
  return { db, connection };
}

/**
 * Reads only the key and the user columns, sorted by key, so that two phones can be compared with
 * one toEqual. Codes and titles are left out: a change there would not be noticed by this helper.
 */
async function userData(connection: SqlConnection) {
  return {
    kbli: await connection.query('SELECT _id, bookmark, catatan, kbji FROM kbli ORDER BY _id'),
    kbji: await connection.query('SELECT _id, bookmark, catatan, kbli FROM kbji ORDER BY _id'),
    kabupaten: await connection.query('SELECT id, bookmark, catatan FROM kabupaten ORDER BY id'),
    negara: await connection.query('SELECT id, bookmark, catatan FROM negara ORDER BY id'),
  };
}

/**
 * Four entries carry data: three bookmarks (KBLI 5, kabupaten 1101, negara 2), two notes (KBLI 5
 * and kabupaten 1101) and one match seen from both sides. The counts expected below come from
 * these rows, so a change here changes them too.
 */
async function markedPhone() {
  const s = await phone();
  await s.db.update('kbli', { bookmark: 1, catatan: NOTE, kbji: '1111' }, equals('_id', 5));
  // An update writes the one row it names, so the KBJI side of the match set above has to be
  // written separately.
  await s.db.update('kbji', { kbli: '01111' }, equals('_id', 7));
  await s.db.update('kabupaten', { bookmark: 1, catatan: 'Pulau' }, equals('id', 1101));
  // A bookmark with an empty note: the entry must be backed up, yet not counted as a note.
  await s.db.update('negara', { bookmark: 1, catatan: '' }, equals('id', 2));
  return s;
}

describe('a backup and its restore', () => {
  it("names each book's version as the database recorded it with its table, past a key-value record left older by a crash", async () => {
    const { db } = await phone();
    // Stores v2 together with the new table, while the key-value storage given to createBackup
    // below still says v1, as after a crash between the two writes.
    await db.replaceTable('negara', "CREATE TABLE negara (id INTEGER, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);\nINSERT INTO negara VALUES (1, '360', 'Indonesia', 0, '');\n", { version: 'v2' });
    await db.update('negara', { bookmark: 1 }, equals('id', 1));
    await db.update('kbli', { bookmark: 1 }, equals('_id', 5));
    // The storage keys are "versi" followed by the table name. KBLI was loaded by a plain script
    // with no version in the database, so k1 is the only record of it.
    const backup = await createBackup(db, memoryStorage({ versinegara: 'v1', versikbli: 'k1' }), '1.0.0');
    expect(backup.buku.negara?.versi).toBe('v2');
    // a book replaced before versions were recorded in the database: its key-value record
    expect(backup.buku.kbli?.versi).toBe('k1');
  });

  it('brings every bookmark, note and match back on a new phone, both sides of each match', async () => {
    const old = await markedPhone();
    const backup = await createBackup(old.db, memoryStorage({ versikbli: 'v1' }), '1.0.0', new Date('2026-12-25T10:00:00Z'));
    const file = serializeBackup(backup);
    // Pins the order of the first keys, the indent of one space and the format number as they
    // stand in the file's text; toEqual on the parsed object would not notice a change in the
    // first two.
    expect(file.startsWith('{\n "format": "tamvira-backup",\n "versi": 2,')).toBe(true);
    // Rows 1 and 6 carry no user data and stay out of the file.
    expect(backup.buku.kbli).toEqual({ versi: 'v1', entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: NOTE, cocok: '1111' }] });
    // Kabupaten has no kode column, so the code is null, and no match column, so there is no
    // cocok.
    expect(backup.buku.kabupaten?.entri).toEqual([{ id: 1101, kode: null, bookmark: 1, catatan: 'Pulau' }]);

    const fresh = await phone();
    const plan = await planRestore(fresh.db, parseBackup(file));
    // On a phone without user data, what would change equals what the file holds. The match counts
    // 2 because KBLI 5 and KBJI 7 each list the other; the entries number 4 because KBLI 5 has a
    // bookmark, a note and a match but is one row.
    expect(plan).toMatchObject({
      isi: { bookmark: 3, catatan: 2, kecocokan: 2 },
      berubah: { bookmark: 3, catatan: 2, kecocokan: 2 },
      entriBerubah: 4, catatanDigabung: 0, tidakDitemukan: [], kodeBerbeda: [], bukuKosong: [],
    });
    await applyRestore(fresh.db, plan);
    // Compares whole tables, so a stray write to an unmarked row fails the test as well.
    expect(await userData(fresh.connection)).toEqual(await userData(old.connection));
    // a second restore of the same file changes nothing
    expect((await planRestore(fresh.db, parseBackup(file))).entriBerubah).toBe(0);
  });

  it('writes the other side of a match the file holds on one side only', async () => {
    const old = await phone();
    // Only the KBLI row lists the two codes; the KBJI rows 7 and 8 stay empty on the old phone.
    await old.db.update('kbli', { kbji: '1111,1112' }, equals('_id', 5));
    const fresh = await phone();
    // Gives KBJI 8 a match of its own, which the restore must keep.
    await fresh.db.update('kbji', { kbli: '01112' }, equals('_id', 8));
    await applyRestore(fresh.db, await planRestore(fresh.db, parseBackup(serializeBackup(await createBackup(old.db, memoryStorage(), '1')))));
    // KBJI 7 had no match and gets 01111 alone; KBJI 8 keeps 01112 first and has 01111 appended. A
    // restore adds to a list and does not replace it.
    expect(await fresh.connection.query("SELECT _id, kbli FROM kbji ORDER BY _id")).toEqual([{ _id: 7, kbli: '01111' }, { _id: 8, kbli: '01112,01111' }]);
  });

  it('keeps the note the phone has, and adds a different one from the file below it', async () => {
    const old = await markedPhone();
    const file = serializeBackup(await createBackup(old.db, memoryStorage(), '1'));
    const fresh = await phone();
    // This note differs from the file's, while the kabupaten note below equals it: one has to be
    // merged, the other left alone.
    await fresh.db.update('kbli', { bookmark: 1, catatan: 'Catatan baru' }, equals('_id', 5));
    await fresh.db.update('kabupaten', { bookmark: 1, catatan: 'Pulau' }, equals('id', 1101));
    const plan = await planRestore(fresh.db, parseBackup(file));
    // Only KBLI 5 counts. An equal note, or one that fills an empty place, is no merge.
    expect(plan.catatanDigabung).toBe(1);
    await applyRestore(fresh.db, plan);
    // The phone's note comes first and a blank line separates the two; that blank line is also
    // what lets a later restore recognise the file's part.
    expect(await fresh.connection.query('SELECT catatan FROM kbli WHERE _id = 5')).toEqual([{ catatan: `Catatan baru\n\n${NOTE}` }]);
    expect(await fresh.connection.query('SELECT catatan FROM kabupaten WHERE id = 1101')).toEqual([{ catatan: 'Pulau' }]);
    expect(mergedNote('', 'a')).toBe('a');
    expect(mergedNote('a', '')).toBe('a');
  });

  it('changes nothing when the same file is restored again, whatever the note already holds', async () => {
    // The last pair has a blank line inside the file's note itself, so comparing single paragraphs
    // would not find it again; the run of two paragraphs has to be recognised.
    const cases: [string, string][] = [
      // the phone's note, the file's: a second restore finds the file's note below the phone's
      ['di ponsel', 'dari berkas'],
      ['', 'dari berkas'],
      ['dari berkas', 'dari berkas'],
      ['di ponsel', 'dari berkas\n\ndua paragraf'],
    ];
    for (const [phoneNote, fileNote] of cases) {
      const s = await phone();
      await s.db.update('kbli', { bookmark: 1, catatan: phoneNote }, equals('_id', 5));
      // Written by hand in format 1, without saved notes, so the plan can change nothing but the
      // single KBLI entry.
      const backup: Backup = {
        format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1',
        buku: { kbli: { versi: null, entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: fileNote, cocok: '' }] } },
      };
      await applyRestore(s.db, await planRestore(s.db, backup));
      const once = await userData(s.connection);
      // Planned afresh from the same file: the first plan was made against the note as it stood
      // before the merge.
      const again = await planRestore(s.db, backup);
      // The second argument labels a failure with the phone's note, to tell the cases of the loop
      // apart.
      expect(again.entriBerubah, phoneNote).toBe(0);
      await applyRestore(s.db, again);
      expect(await userData(s.connection), phoneNote).toEqual(once);
    }
    // a note restored from two files, then the first file again
    expect(mergedNote('a\n\nb\n\nc', 'b')).toBe('a\n\nb\n\nc');
    // Whole paragraphs count wherever they stand, here at the start of the note.
    expect(mergedNote('a\n\nb', 'a')).toBe('a\n\nb');
    // a note that merely holds the file's text inside a paragraph is not the file's note
    expect(mergedNote('ab', 'b')).toBe('ab\n\nb');
  });

  it('takes from a match list in the file only the codes of the other book, and counts what it leaves out', async () => {
    const s = await phone();
    // A match held on one side only: KBLI 6 does not list 1112 in return, which shows that the
    // restore leaves matches outside the file as they are.
    await s.db.update('kbji', { kbli: '01112' }, equals('_id', 8));
    const backup: Backup = {
      format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1',
      buku: {
        // markup, empty pieces, a KBLI code, a code not here, one with a space: only 1111 and 1112 are KBJI codes
        kbli: { versi: null, entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: '', cocok: '<img src=x onerror=alert(1)>,1111,,01112, 1112,9999,1112,' }] },
        kbji: { versi: null, entri: [{ id: 8, kode: '1112', bookmark: 0, catatan: '', cocok: '1111,01111' }] },
      },
    };
    const plan = await planRestore(s.db, backup);
    // The KBLI list splits into eight pieces at its commas, two of them empty. The first 1111 and
    // the exact 1112 are taken, and the other six are counted as left out, the one with a leading
    // space among them, since pieces are not trimmed. Of the KBJI list, 1111 is no KBLI code and
    // 01111 is taken.
    expect(plan.kecocokanDilewati).toEqual({ kbli: 6, kbji: 1 });
    await applyRestore(s.db, plan);
    // Row 6 is absent from the result: the match KBJI 8 already had with 01112 is not mirrored by
    // this restore.
    expect(await s.connection.query("SELECT _id, kbji FROM kbli WHERE kbji <> '' ORDER BY _id")).toEqual([{ _id: 5, kbji: '1111,1112' }]);
    // KBJI 7 is not an entry in the file; it gets 01111 only as the other side of the KBLI list.
    // KBJI 8 is named from both directions and still lists 01111 once.
    expect(await s.connection.query("SELECT _id, kbli FROM kbji WHERE kbli <> '' ORDER BY _id")).toEqual([{ _id: 7, kbli: '01111' }, { _id: 8, kbli: '01112,01111' }]);

    // with KBJI not synchronised yet, no piece can be checked: none is taken, and the book is named
    const bare = await phone();
    await bare.connection.run('DROP TABLE kbji');
    // The file is cut down to its KBLI part, so KBJI is named as empty only because a match list
    // needs it.
    const early = await planRestore(bare.db, { ...backup, buku: { kbli: backup.buku.kbli } });
    // All eight pieces count as left out, even the two taken before. The bookmark does not depend
    // on KBJI and is still planned.
    expect(early).toMatchObject({ bukuKosong: ['kbji'], kecocokanDilewati: { kbli: 8, kbji: 0 }, berubah: { bookmark: 1, kecocokan: 0 } });
  });

  // a few codes are looked up through the index of codes, many in one pass over the book: the same plan either way
  it.each([
    ['a code column of type TEXT', 'TEXT'],
    ['a code column without a type, one code stored as a number', ''],
  ])('finds the entries a match list names alike, however many it names: %s', async (_, type) => {
    // Runs one restore with the given number of extra rows in both books. Their codes run from 90
    // to 939 at most, so they never supply the 9999 that the list names in vain.
    const restoreWith = async (filler: number) => {
      const s = await phone();
      // KBJI is rebuilt with the column type under test. Without a declared type SQLite keeps 1112
      // as a number, so a lookup by the text '1112' would miss it unless the values are brought to
      // the same type.
      await s.connection.runScript([
        'DROP TABLE kbji;',
        `CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kategori TEXT, kode ${type}, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbli TEXT);`,
        `INSERT INTO kbji VALUES (7, '1', '1111', 4, 'Anggota DPR', '', 0, '', ''), (8, '1', ${type ? "'1112'" : '1112'}, 4, 'Pejabat', '', 0, '', '01112');`,
        ...Array.from({ length: filler }, (_, i) => `INSERT INTO kbji VALUES (${100 + i}, '9', '9${i}', 4, 'Lain', '', 0, '', ''); INSERT INTO kbli VALUES (${100 + i}, 'B', '9${i}', 5, 'Lain', '', 0, '', '');`),
      ].join('\n'));
      const plan = await planRestore(s.db, {
        format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1',
        buku: {
          kbli: { versi: null, entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: '', cocok: '1111,,01112, 1112,9999,1112,1112.0' }] },
          kbji: { versi: null, entri: [{ id: 8, kode: '1112', bookmark: 0, catatan: '', cocok: '1111,01111' }] },
        },
      });
      // The file's content is dropped from the comparison; what remains is what the planner worked
      // out.
      const { backup: _file, ...planned } = plan;
      const outcome = await applyRestore(s.db, plan);
      const data = await userData(s.connection);
      // the filler rows aside
      return { planned, berubah: outcome.berubah, tidakTertulis: outcome.tidakTertulis, kbli: data.kbli.filter((r) => Number(r._id) < 100), kbji: data.kbji.filter((r) => Number(r._id) < 100) };
    };
    const few = await restoreWith(0);
    // Of seven pieces 1111 and 1112 are taken. The empty one, 01112, the one with a leading space,
    // 9999 and 1112.0 are left out: codes compare as text, so 1112.0 is not 1112 even where the
    // column holds a number.
    expect(few.planned.kecocokanDilewati.kbli).toBe(5);
    // The strict comparison also catches a key that is present but undefined in one of the two
    // results.
    expect(await restoreWith(40)).toStrictEqual(few);
  });

  it('reports the rows it wrote, and names the planned ones that changed no row', async () => {
    const s = await phone();
    // a dump whose kode has no declared type: the number 360 is not the text '360' to the filter
    await s.connection.runScript("DROP TABLE negara; CREATE TABLE negara (id INTEGER PRIMARY KEY, kode, Negara TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO negara VALUES (1, 360, 'Indonesia', 0, ''), (2, '458', 'Malaysia', 0, '');");
    const backup: Backup = {
      format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1',
      buku: { negara: { versi: null, entri: [{ id: 1, kode: '360', bookmark: 1, catatan: 'tanah air' }, { id: 2, kode: '458', bookmark: 1, catatan: '' }] } },
    };
    // Plans and writes in one call; the outcome carries the plan, so the intended and the actual
    // counts can be set side by side.
    const outcome = await restoreBackup(s.db, backup);
    // The planner reads the number 360 as text and finds that it agrees with the file, so both
    // entries are planned.
    expect(outcome.plan).toMatchObject({ entriBerubah: 2, berubah: { bookmark: 2, catatan: 1 } });
    // The write for negara 1 asks for the text '360', which does not equal the stored number, and
    // changes no row. The only note belonged to that entry, so notes drop from 1 to 0 and
    // bookmarks from 2 to 1, and the entry is named.
    expect(outcome).toMatchObject({ entriBerubah: 1, berubah: { bookmark: 1, catatan: 0, kecocokan: 0 }, tidakTertulis: [{ table: 'negara', id: 1, kode: '360' }] });
    expect(await s.connection.query('SELECT id, bookmark, catatan FROM negara ORDER BY id')).toEqual([
      { id: 1, bookmark: 0, catatan: '' },
      { id: 2, bookmark: 1, catatan: '' },
    ]);
  });

  it('counts and lists an entry gone or re-coded, and writes nothing to another row', async () => {
    const old = await markedPhone();
    const backup = await createBackup(old.db, memoryStorage(), '1');
    // Id 6 exists here under code 01112, and id 99 does not exist at all: the two reasons for
    // leaving an entry out, reported in separate lists.
    backup.buku.kbli!.entri.push({ id: 6, kode: '09999', bookmark: 1, catatan: 'salah', cocok: '' }, { id: 99, kode: '01999', bookmark: 1, catatan: 'hilang', cocok: '' });
    const fresh = await phone();
    const plan = await planRestore(fresh.db, parseBackup(serializeBackup(backup)));
    expect(plan.kodeBerbeda).toEqual([{ table: 'kbli', id: 6, kode: '09999', kodeSekarang: '01112' }]);
    expect(plan.tidakDitemukan).toEqual([{ table: 'kbli', id: 99, kode: '01999' }]);
    await applyRestore(fresh.db, plan);
    // The file's note for 09999 must not land on 01112 merely because the id is the same.
    expect(await fresh.connection.query('SELECT bookmark, catatan FROM kbli WHERE _id = 6')).toEqual([{ bookmark: 0, catatan: '' }]);
  });

  it('writes nothing to a row whose code changed between the preview and the confirmation', async () => {
    const old = await markedPhone();
    const fresh = await phone();
    // The plan is made while KBLI 5 still has the code 01111; the next line changes it behind the
    // plan's back.
    const plan = await planRestore(fresh.db, parseBackup(serializeBackup(await createBackup(old.db, memoryStorage(), '1'))));
    await fresh.connection.run("UPDATE kbli SET kode = '01119' WHERE _id = 5");
    // The write itself has to ask for the code again, because the check made while planning no
    // longer holds.
    await applyRestore(fresh.db, plan);
    expect(await fresh.connection.query('SELECT bookmark, catatan FROM kbli WHERE _id = 5')).toEqual([{ bookmark: 0, catatan: '' }]);
  });

  describe('beside a release that re-codes a matched entry', () => {
    // KBLI 01111 <-> KBJI 11111; the release re-codes KBJI 11111 to 11119
    const KBJI_RELEASE = [
      'CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbli TEXT);',
      "INSERT INTO kbji VALUES (7, '1', '1111', 4, 'Anggota DPR', '', 0, '', ''), (8, '1', '1112', 4, 'Pejabat', '', 0, '', ''), (9, '1', '11119', 5, 'Legislator', '', 0, '', '');",
    ].join('\n');
    // made before the release: KBLI 01111 matched to KBJI 11111 and 1111
    const backup: Backup = {
      format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1',
      buku: { kbli: { versi: null, entri: [{ id: 5, kode: '01111', bookmark: 0, catatan: '', cocok: '11111,1111' }] } },
    };

    // Starts with the match between KBLI 5 and KBJI 9 written on both sides. KBJI 9 keeps its id
    // in the release and only its code changes, which lets the import carry the match over.
    async function matchedPhone() {
      const connection = await createMemoryConnection();
      await connection.open();
      await connection.runScript(BOOKS);
      await connection.run("INSERT INTO kbji VALUES (9, '1', '11111', 5, 'Legislator', '', 0, '', '01111')");
      await connection.run("UPDATE kbli SET kbji = '11111' WHERE _id = 5");
      // the first read of the KBLI rows lets `started` run once it has been issued
      let started: (() => void) | undefined;
      // Passes everything on to the real connection and intercepts only query, so that a test can
      // start an import at a fixed point of a restore without timers.
      const watched: SqlConnection = {
        ...connection,
        query(sql, bind) {
          const rows = connection.query(sql, bind);
          const hook = started;
          // Counting queries are skipped: the hook has to wait for a read of the KBLI rows
          // themselves.
          if (hook && /^SELECT (?!count\().* FROM "kbli" WHERE /.test(sql)) {
            // Cleared before the call, so a KBLI read issued by the hook's own work cannot start
            // it a second time.
            started = undefined;
            hook();
          }
          return rows;
        },
      };
      const db = new DatabaseProvider({ connection: watched, http: noHttp, infoUrl: '', log: () => {} });
      await db.dataExistsCheck('kbli');
      // Arms the hook for the next matching read and does not run the task itself. It is called
      // after the set-up, so the provider's first check cannot use it up.
      return { db, connection, whileReading: (task: () => void) => void (started = task) };
    }

    it.each([
      ['between the preview and the confirmation', async ({ db }: Awaited<ReturnType<typeof matchedPhone>>) => {
        // Stands for the preview; its plan is thrown away, and restoreBackup below plans again on
        // the new codes.
        await planRestore(db, backup);
        await db.replaceTable('kbji', KBJI_RELEASE);
        // the file's 11111 names no entry now: it is left out
        expect((await restoreBackup(db, backup)).plan.kecocokanDilewati).toEqual({ kbli: 1, kbji: 0 });
      }],
      ['while the restore reads its plan', async ({ db, whileReading }: Awaited<ReturnType<typeof matchedPhone>>) => {
        let imported: Promise<unknown> | undefined;
        // The import is started and not awaited here, as the read in progress cannot wait for it;
        // the promise is kept so that the test can.
        whileReading(() => void (imported = db.replaceTable('kbji', KBJI_RELEASE)));
        await restoreBackup(db, backup);
        // Without this check the test would pass even if the hook never ran and nothing
        // overlapped.
        expect(imported).toBeDefined();
        // The tables are compared only after the import has finished as well.
        await imported;
      }],
    ])('leaves both sides agreeing when the release is imported %s', async (_when, run) => {
      const s = await matchedPhone();
      await run(s);
      // The same result is expected in both cases. If the release comes first, 11119 is already
      // there and 1111 is added; if the restore comes first, the list 11111,1111 has its first
      // code rewritten by the import.
      expect(await s.connection.query("SELECT _id, kode, kbji FROM kbli WHERE kbji <> '' ORDER BY _id")).toEqual([{ _id: 5, kode: '01111', kbji: '11119,1111' }]);
      expect(await s.connection.query("SELECT _id, kode, kbli FROM kbji WHERE kbli <> '' ORDER BY _id")).toEqual([
        { _id: 7, kode: '1111', kbli: '01111' },
        { _id: 9, kode: '11119', kbli: '01111' },
      ]);
    });
  });

  it('names the books still empty here', async () => {
    const old = await markedPhone();
    const file = serializeBackup(await createBackup(old.db, memoryStorage(), '1'));
    const fresh = await phone();
    await fresh.connection.run('DROP TABLE negara');
    const plan = await planRestore(fresh.db, parseBackup(file));
    expect(plan.bukuKosong).toEqual(['negara']);
    // An entry of an empty book is also listed as not found, so the file's entry is accounted for.
    expect(plan.tidakDitemukan).toEqual([{ table: 'negara', id: 2, kode: '458' }]);
  });
});

/**
 * One saved note as the file holds it, modelled on the KBLI entry that archivingPhone loses. Tests
 * spread it and override single fields, the date above all, since the real one is set at run time.
 */
const SAVED = {
  buku: 'kbli', entri: 5, kode: '01111', judul: 'Jagung', catatan: NOTE, bookmark: 1, cocok: '1111', versi: 'v2', sebab: 'rilis', tanggal: '2026-12-20T08:00:00.000Z',
};

describe('"Catatan tersimpan" in a backup', () => {
  // Leaves out the archive's own id, which may differ between phones, but sorts by it, so the rows
  // come in the order they were added.
  const archived = (connection: SqlConnection) =>
    connection.query('SELECT tabel, entri, kode, judul, catatan, bookmark, cocok, versi, sebab, tanggal FROM catatan_tersimpan ORDER BY id');

  /** A phone whose archive holds an entry a release dropped (KBLI 01111, with its note and match) and a note "Hapus Bookmark" cleared. */
  async function archivingPhone() {
    const s = await markedPhone();
    // Builds the release from the fixture by picking the two KBLI lines and cutting out row 5. The
    // replace relies on the exact text of that row: if BOOKS is reworded, nothing is cut and no
    // note is archived.
    const kbli = BOOKS.split('\n').filter((l) => l.includes('TABLE kbli') || l.includes('INTO kbli')).join('\n').replace("(5, 'A', '01111', 5, 'Jagung', '', 0, '', ''), ", '');
    await s.db.replaceTable('kbli', kbli, { version: 'v2' });
    // The bookmark of negara 2 had an empty note, so it gets a text first, for the removal in the
    // next line to save.
    await s.db.update('negara', { catatan: 'eksportir kopi' }, equals('id', 2));
    await s.db.removeBookmark('negara', equals('id', 2));
    return s;
  }

  it('carries it to a new phone whose books are still empty, and a second restore adds nothing', async () => {
    const old = await archivingPhone();
    const held = await archived(old.connection);
    expect(held.map((r) => [r.tabel, r.kode, r.catatan, r.sebab])).toEqual([['kbli', '01111', NOTE, 'rilis'], ['negara', '458', 'eksportir kopi', 'hapus-bookmark']]);
    const file = serializeBackup(await createBackup(old.db, memoryStorage(), '1'));
    // The dates are taken from the archive rows, as the database set them. The negara note has a
    // null version because no version was ever recorded for that book.
    expect(parseBackup(file).tersimpan).toEqual([
      { ...SAVED, tanggal: held[0].tanggal },
      { buku: 'negara', entri: 2, kode: '458', judul: 'Malaysia', catatan: 'eksportir kopi', bookmark: 1, cocok: '', versi: null, sebab: 'hapus-bookmark', tanggal: held[1].tanggal },
    ]);

    // a new phone: not one code book yet, and no archive
    const connection = await createMemoryConnection();
    const fresh = new DatabaseProvider({ connection, http: noHttp, infoUrl: '', log: () => {} });
    await fresh.dataExistsCheck('kbli');
    const plan = await planRestore(fresh, parseBackup(file));
    // No code book exists here, so no entry can change, yet saved notes need no book and both are
    // planned.
    expect(plan).toMatchObject({ entriBerubah: 0, tersimpan: { isi: 2 } });
    expect(plan.tersimpan.baru).toHaveLength(2);
    // Negara is empty here too but is not named: its only marked entry was cleared before the
    // backup, so the file has no entry left for it.
    expect(plan.bukuKosong).toEqual(['kbli', 'kbji', 'kabupaten']);
    expect((await applyRestore(fresh, plan)).tersimpan).toBe(2);
    expect(await archived(connection)).toEqual(held);

    const again = await planRestore(fresh, parseBackup(file));
    // The file still holds two saved notes, and neither is new to this archive.
    expect(again.tersimpan).toEqual({ isi: 2, baru: [] });
    expect((await restoreBackup(fresh, parseBackup(file))).tersimpan).toBe(0);
    expect(await archived(connection)).toEqual(held);
  });

  it('adds to an archive only what it lacks, with the entries restored in the same transaction', async () => {
    const old = await archivingPhone();
    const file = parseBackup(serializeBackup(await createBackup(old.db, memoryStorage(), '1')));
    // the same phone: its archive holds both; one deleted for good, one other note of its own added
    const [first] = await archived(old.connection);
    // The lowest id is the KBLI note, archived first; the negara note stays.
    await old.db.forgetSavedNote(Number((await old.connection.query('SELECT id FROM catatan_tersimpan ORDER BY id LIMIT 1'))[0].id));
    await old.db.update('kabupaten', { catatan: 'baru' }, equals('id', 1101));
    await old.db.removeBookmark('kabupaten', equals('id', 1101));
    // The bookmark is set again with an empty note, so the file's 'Pulau' is the only thing the
    // restore has to change in this entry.
    await old.db.update('kabupaten', { bookmark: 1, catatan: '' }, equals('id', 1101));
    const plan = await planRestore(old.db, file);
    // The negara note is already in the archive, and the note 'baru' is not in the file, so only
    // the deleted one is planned.
    expect(plan.tersimpan.baru.map((r) => r.kode)).toEqual(['01111']);
    const outcome = await applyRestore(old.db, plan);
    expect(outcome).toMatchObject({ tersimpan: 1, entriBerubah: 1 });
    // The restored note is added at the end and does not return to its old place, and the phone's
    // own note 'baru' is kept.
    expect((await archived(old.connection)).map((r) => [r.kode, r.catatan])).toEqual([['458', 'eksportir kopi'], ['1101', 'baru'], ['01111', NOTE]]);
    // The restored row equals the deleted one in every column read, its original date included.
    expect((await archived(old.connection))[2]).toEqual(first);
    expect(await old.connection.query('SELECT catatan FROM kabupaten WHERE id = 1101')).toEqual([{ catatan: 'Pulau' }]);
  });

  it('puts back nothing, neither entries nor saved notes, when one write of the restore fails', async () => {
    const old = await archivingPhone();
    const file = parseBackup(serializeBackup(await createBackup(old.db, memoryStorage(), '1')));
    const fresh = await phone();
    const plan = await planRestore(fresh.db, file);
    expect(plan.tersimpan.baru).toHaveLength(2);
    // the archive's table as an older release of the app could not have made it: the insert fails
    await fresh.connection.run('DROP TABLE catatan_tersimpan');
    // This table lacks the columns a saved note needs, so the insert fails although the plan was
    // sound.
    await fresh.connection.run('CREATE TABLE catatan_tersimpan (id INTEGER PRIMARY KEY, tabel TEXT NOT NULL)');
    await expect(applyRestore(fresh.db, plan)).rejects.toThrow();
    // The comparison is with an untouched phone: the entries planned beside the saved notes must
    // be undone together with them.
    expect(await userData(fresh.connection)).toEqual(await userData((await phone()).connection));
  });
});

describe('a file that is refused', () => {
  // A function, so each case gets an object of its own to alter.
  const good = (): Backup => ({
    format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1.0.0',
    buku: { negara: { versi: 'v1', entri: [{ id: 2, kode: '458', bookmark: 1, catatan: 'x' }] } },
  });
  // Indents by one space, as the app's files do. JSON.stringify drops a key whose value is
  // undefined, which is how one case below leaves out a note.
  const text = (b: unknown) => JSON.stringify(b, null, 1);
  const whole = text(good());

  // Each row gives a name, the file as text or bytes, and the message expected. Positions in
  // messages count from 1, so the second saved note is "ke-2". The file cut by 20 characters is no
  // longer JSON either, but still begins like a backup and must be called cut off, not foreign.
  // The UTF-16 row has a byte order mark and one valid character, so it decodes and fails only as
  // JSON.
  it.each([
    ['empty', '', /^Berkas ini kosong: tidak ada isinya sama sekali\.$/],
    ['empty bytes', new Uint8Array(), /^Berkas ini kosong/],
    ['blanks alone', ' \r\n\t', /^Berkas ini kosong/],
    ['not JSON', 'kbli,kbji\n1,2', /bukan cadangan Tamvira: isinya bukan JSON/],
    ['text in UTF-16 that is not JSON', new Uint8Array([0xff, 0xfe, 0x00, 0x41]), /bukan cadangan Tamvira: isinya bukan JSON/],
    ['JSON of another shape', '[{"versi": "1.0.0"}]', /^Berkas ini bukan cadangan Tamvira\.$/],
    ['another format', text({ ...good(), format: 'lain' }), /^Berkas ini bukan cadangan Tamvira\.$/],
    ['a newer format version', text({ ...good(), versi: 3 }), /versi aplikasi yang lebih baru \(format 3\)/],
    ['saved notes that are no list', text({ ...good(), versi: 2, tersimpan: {} }), /catatan tersimpan bukan daftar/],
    ['a saved note of an unknown book', text({ ...good(), versi: 2, tersimpan: [{ ...SAVED, buku: 'users' }] }), /catatan tersimpan ke-1/],
    ['a saved note without its note', text({ ...good(), versi: 2, tersimpan: [SAVED, { ...SAVED, catatan: undefined }] }), /catatan tersimpan ke-2/],
    ['a saved note of another cause', text({ ...good(), versi: 2, tersimpan: [{ ...SAVED, sebab: 'lain' }] }), /catatan tersimpan ke-1/],
    ['cut off', whole.slice(0, whole.length - 20), /terpotong/],
    ['an unknown book', text({ ...good(), buku: { users: { entri: [] } } }), /buku kode "users" tidak dikenal/],
    ['an id that is not a whole number', text({ ...good(), buku: { negara: { entri: [{ id: '2', kode: '458', bookmark: 1, catatan: '' }] } } }), /Kode Negara, entri ke-1/],
    ['a note that is not a text', text({ ...good(), buku: { negara: { entri: [{ id: 2, kode: '458', bookmark: 1, catatan: 7 }] } } }), /Kode Negara, entri ke-1/],
    ['an id twice', text({ ...good(), buku: { negara: { entri: [good().buku.negara!.entri[0], good().buku.negara!.entri[0]] } } }), /id 2 tercatat dua kali/],
    ['a huge file', `{"format":"tamvira-backup","x":"${'a'.repeat(BACKUP_MAX_BYTES)}"}`, /terlalu besar.*10 MB/],
  ])('%s', (_name, file, message) => {
    expect(() => parseBackup(file)).toThrow(message);
  });

  it('reads a good file, of version 1 (without saved notes) or 2', () => {
    expect(parseBackup(new TextEncoder().encode(whole))).toEqual(good());
    // A saved note may lack its entry id and its version: null is accepted in both places.
    const two = { ...good(), versi: 2, tersimpan: [SAVED, { ...SAVED, entri: null, versi: null, sebab: 'hapus-bookmark' }] };
    expect(parseBackup(text(two))).toEqual(two);
  });

  // a file re-saved by a desktop editor: its byte order mark names the encoding
  const utf16 = (text: string, bigEndian: boolean) => {
    // Two bytes for the mark and two for each UTF-16 unit. The wheat sign takes two units, which
    // the loop writes one after the other, so it needs no special case.
    const bytes = new Uint8Array(2 + text.length * 2);
    const view = new DataView(bytes.buffer);
    // The last argument of setUint16 asks for little-endian, hence the negation. The same 0xfeff
    // then comes out as FF FE or FE FF, which is what names the byte order.
    view.setUint16(0, 0xfeff, !bigEndian);
    for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), !bigEndian);
    return bytes;
  };
  // Its note has characters of three and four bytes in UTF-8, so decoding with the wrong encoding
  // could not give the same text by chance.
  const noted = text({ ...good(), buku: { negara: { versi: 'v1', entri: [{ id: 2, kode: '458', bookmark: 1, catatan: 'Kebun 🌾 — ✓' }] } } });
  it.each([
    ['UTF-8 with a byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(noted)])],
    ['UTF-16 little-endian', utf16(noted, false)],
    ['UTF-16 big-endian', utf16(noted, true)],
  ])('reads a file in %s', (_name, bytes) => {
    expect(parseBackup(bytes).buku.negara?.entri[0].catatan).toBe('Kebun 🌾 — ✓');
  });

  // In the first row 0xc3 announces a second byte that 0x28 cannot be. In the second each letter
  // is followed by a zero byte, which is valid UTF-8 in itself, so strict decoding alone would not
  // refuse it. The third keeps 41 bytes: the mark, 19 whole units and half of another.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['UTF-16 without its byte order mark', utf16(whole, false).subarray(2)],
    ['UTF-16 cut in the middle of a character', utf16(whole, false).subarray(0, 41)],
  ])('says a file of %s is not UTF-8 text', (_name, bytes) => {
    expect(() => parseBackup(bytes)).toThrow('Berkas ini bukan cadangan Tamvira: isinya bukan teks UTF-8.');
  });

  it('bounds a UTF-16 file by the size of its text in UTF-8, as a file the app wrote', () => {
    const padded = (n: number) => `{"format":"tamvira-backup","x":"${'a'.repeat(n)}"}`;
    // The length of everything around the padding. The text is plain ASCII, so characters and
    // UTF-8 bytes are the same number and the file can be sized to the byte.
    const frame = padded(0).length;
    // twice the bytes of the UTF-8 file, and still within the bound
    expect(() => parseBackup(utf16(padded(BACKUP_MAX_BYTES - frame), false))).toThrow(/keterangannya tidak lengkap|versi formatnya/);
    // One letter above the bound is refused for its size. The file exactly at the bound, checked
    // before, gets past that test and fails only on its missing details.
    expect(() => parseBackup(utf16(padded(BACKUP_MAX_BYTES - frame + 1), false))).toThrow(/terlalu besar.*10 MB/);
  });
});

describe('the bound of a note and of a file', () => {
  // the eight books at full size: KBLI and KBJI at the level counts of the real books, the other six as in the sample
  const FULL: Record<CodeBook, number> = { kbli: 2711, kbji: 2699, pendidikan: 276, pelatihan: 68, negara: 249, kabupaten: 552, pekerjaan: 89, suku: 166 };

  // Three of the four characters cost two bytes each in the file, through a JSON escape or through
  // UTF-8, so the longest note takes twice as many bytes as it has characters.
  it.each([
    ['a letter', 'a'],
    ['a quote, two bytes in JSON', '"'],
    ['a line break, two bytes in JSON', '\n'],
    ['a letter with its accent, two bytes', 'é'],
  ])('a backup of every entry with a note of the most characters allowed, each %s, is one the restore reads', (_name, character) => {
    const note = character.repeat(NOTE_MAX_CHARS);
    expect(noteTooLong(note)).toBeUndefined();
    // One character more than allowed is refused, and the message gives both the limit and the
    // actual length.
    expect(noteTooLong(note + 'x')).toBe(`Catatan terlalu panjang: paling banyak ${NOTE_MAX_CHARS} karakter, sekarang ${NOTE_MAX_CHARS + 1}.`);
    const buku: Backup['buku'] = {};
    // Fills all eight books, 6810 entries in total. With a two-byte character the notes alone take
    // 13620 times NOTE_MAX_CHARS bytes, so raising that limit without regard to BACKUP_MAX_BYTES
    // would make this test fail.
    for (const table of CODE_BOOKS) {
      buku[table] = {
        versi: '2026.1',
        entri: Array.from({ length: FULL[table] }, (_, i) => ({
          id: 10000 + i,
          kode: table === 'kabupaten' ? null : String(10000 + i),
          bookmark: 1 as const,
          catatan: note,
          ...(table === 'kbli' || table === 'kbji' ? { cocok: '11111,11112,11113,11114,11115' } : {}),
        })),
      };
    }
    const backup: Backup = { format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1.0.0', buku };
    // Goes through bytes, as a real file does, so the size check sees the encoded length; equality
    // shows that no note was shortened on the way.
    expect(parseBackup(new TextEncoder().encode(serializeBackup(backup)))).toEqual(backup);
  });

  it('refuses to make a file the restore would refuse as too large, saying so', async () => {
    const s = await phone();
    // two notes typed before notes were bounded
    await s.db.update('kbli', { bookmark: 1, catatan: 'a'.repeat(5.5 * 1024 * 1024) }, equals('_id', 5));
    // Each note alone would fit into 10 MB; together they come to 11 MB. The update accepts them,
    // so the bound on notes is not enforced at this level.
    await s.db.update('kbli', { bookmark: 1, catatan: 'b'.repeat(5.5 * 1024 * 1024) }, equals('_id', 6));
    const backup = await createBackup(s.db, memoryStorage(), '1');
    // The backup object was made without complaint: the size is known only once the text exists,
    // so serializeBackup is the step that refuses.
    expect(() => serializeBackup(backup)).toThrow('Cadangan tidak dibuat: berkasnya 11 MB, lebih dari 10 MB yang dapat dipulihkan. Perpendek catatan yang sangat panjang, lalu coba lagi.');
  });
});
