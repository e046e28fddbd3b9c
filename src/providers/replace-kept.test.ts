// The user's values across a replacement of KBLI and KBJI: texts stay texts
// whatever a dump declares, match lists follow entries whose codes changed,
// and the file gives back the pages the old table held.
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from './database';
import { equals } from './row-filter';
import type { Http } from '../platform/http';
import type { SqlConnection } from '../platform/sqlite/connection';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

/**
 * Both calls reject, so a test that reached for the network would fail instead of quietly using
 * other data. The tests hand their dumps straight to replaceTable.
 */
const noHttp: Http = { getJson: () => Promise.reject(new Error('offline')), getText: () => Promise.reject(new Error('offline')) } as unknown as Http;

/**
 * Each call makes its own in-memory database, so no test sees the rows of another. The raw
 * connection is returned beside the provider so that a test can read with plain SQL what was
 * really stored.
 */
async function opened(): Promise<{ db: DatabaseProvider; connection: SqlConnection }> {
  const connection = await createMemoryConnection();
  const db = new DatabaseProvider({ connection, http: noHttp, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('kbli');
  return { db, connection };
}

const sq = (v: string) => `'${v.replaceAll("'", "''")}'`;

/**
 * One CREATE TABLE and one INSERT per row. The dump itself brings bookmark 0 and empty catatan and
 * kbji, so a value found there after a replacement was carried over from the old table. `types`
 * changes only the declared type of those two text columns; digit is the code's length, 5 for
 * '01111'.
 */
function kbliDump(rows: [id: number, kode: string][], types: { catatan?: string; kbji?: string } = {}): string {
  return [
    `CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan ${types.catatan ?? 'TEXT'}, kbji ${types.kbji ?? 'TEXT'});`,
    ...rows.map(([id, kode]) => `INSERT INTO kbli VALUES (${id}, 'A', ${sq(kode)}, ${kode.length}, 'Judul ${kode}', 'Uraian', 0, '', '');`),
  ].join('\n');
}

/**
 * The mirror of kbliDump: here the match list is the column kbli, and it holds KBLI codes.
 */
function kbjiDump(rows: [id: number, kode: string][], types: { catatan?: string; kbli?: string } = {}): string {
  return [
    `CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan ${types.catatan ?? 'TEXT'}, kbli ${types.kbli ?? 'TEXT'});`,
    ...rows.map(([id, kode]) => `INSERT INTO kbji VALUES (${id}, '1', ${sq(kode)}, ${kode.length}, 'Judul ${kode}', 'Uraian', 0, '', '');`),
  ].join('\n');
}

/**
 * The ids of the two tables do not overlap, so a mix-up of rows between them would show. The tests
 * keep an _id and change its code, because the _id ties an old entry to its new one.
 */
const KBLI_ROWS: [number, string][] = [[3, '01111'], [4, '01112'], [5, '01113']];
const KBJI_ROWS: [number, string][] = [[7, '1111'], [8, '1112'], [9, '1113']];

describe('kept texts across a dump that declares them numeric', () => {
  // Texts that a numeric column in SQLite would turn into numbers: '007' into 7, '1e3' into 1000,
  // '1.50' into 1.5. The note with a line break is no number and checks that such text survives as
  // well.
  const NOTES = ['007', '1e3', '01111', 'baris satu\nbaris dua', ' 42 ', '-0', '1.50'];

  // SQLite gives all four declarations a numeric affinity; DECIMAL(10,2) falls under NUMERIC.
  it.each(['INTEGER', 'NUMERIC', 'REAL', 'DECIMAL(10,2)'])('comes back exactly as stored through a dump declaring %s', async (type) => {
    const { db, connection } = await opened();
    await db.replaceTable('kbli', kbliDump(NOTES.map((_, i) => [i + 1, `0111${i}`])));
    // The first table declares both columns TEXT, so the notes go in exactly as written. Row 4
    // gets an empty match list in place of the two-line note, and the expected rows below make the
    // same exception.
    await db.updateAll(NOTES.map((note, i) => ({ table: 'kbli', assignments: { bookmark: 1, catatan: note, kbji: note.includes('\n') ? '' : note }, filter: equals('_id', i + 1) })));

    // Ids and codes are the same as before; only the declared types differ, so any change in a
    // value comes from them.
    const result = await db.replaceTable('kbli', kbliDump(NOTES.map((_, i) => [i + 1, `0111${i}`]), { catatan: type, kbji: type }));
    expect(result).toMatchObject({ kept: NOTES.length, restored: NOTES.length });
    // typeof gives the storage class inside the engine, whatever the connection makes of the value
    // on its way out.
    const rows = await connection.query('SELECT catatan, typeof(catatan) AS t, kbji, typeof(kbji) AS tk FROM kbli ORDER BY _id');
    expect(rows).toEqual(NOTES.map((note) => ({ catatan: note, t: 'text', kbji: note.includes('\n') ? '' : note, tk: 'text' })));

    // the column stays a text one: a note typed after the update is kept as typed too
    await db.update('kbli', { catatan: '0042' }, equals('_id', 1));
    // A column still numeric would give 42 here.
    expect(await connection.query('SELECT catatan FROM kbli WHERE _id = 1')).toEqual([{ catatan: '0042' }]);
  });

  it('refuses, with the reason, a dump whose numeric note column cannot be declared TEXT, and keeps the old table', async () => {
    const { db, connection } = await opened();
    await db.replaceTable('kbli', kbliDump(KBLI_ROWS));
    await db.update('kbli', { bookmark: 1, catatan: '007' }, equals('_id', 3));
    // The INTEGER column alone is accepted, as the cases above show; the index on catatan makes
    // the difference here.
    const indexed = `${kbliDump(KBLI_ROWS, { catatan: 'INTEGER' })}\nCREATE INDEX kbli_catatan ON kbli (catatan);`;
    await expect(db.replaceTable('kbli', indexed)).rejects.toThrow(/declares catatan as INTEGER, which turns texts such as "007" into numbers, and it cannot be declared TEXT/);
    // The refusal must come without loss: the old row and its note are still there to read.
    expect(await connection.query('SELECT catatan FROM kbli WHERE _id = 3')).toEqual([{ catatan: '007' }]);
  });
});

describe('match lists across a release that re-codes an entry', () => {
  async function matched() {
    const s = await opened();
    await s.db.replaceTable('kbli', kbliDump(KBLI_ROWS));
    await s.db.replaceTable('kbji', kbjiDump(KBJI_ROWS));
    // KBLI 01111 <-> KBJI 1111 and 1112; KBLI 01112 <-> KBJI 1112; KBJI 1113 alone
    const set = (table: 'kbli' | 'kbji', id: number, list: string) =>
      ({ table, assignments: { [table === 'kbli' ? 'kbji' : 'kbli']: list }, filter: equals('_id', id) });
    // A row's list sits in the column named after the other table, and each pair is written on
    // both sides: KBLI _id 3 lists 1112, so KBJI _id 8 lists 01111.
    await s.db.updateAll([set('kbli', 3, '1111,1112'), set('kbli', 4, '1112'), set('kbji', 7, '01111'), set('kbji', 8, '01111,01112')]);
    return s;
  }
  // Entries without a match (KBLI _id 5, KBJI _id 9) stay out of the result, so a list wrongly
  // given to one of them would appear as an extra row.
  const lists = async (connection: SqlConnection) => ({
    kbli: await connection.query("SELECT _id, kode, kbji FROM kbli WHERE kbji <> '' ORDER BY _id"),
    kbji: await connection.query("SELECT _id, kode, kbli FROM kbji WHERE kbli <> '' ORDER BY _id"),
  });

  // The swap needs all codes mapped in one pass. Replaced one after the other, '1111,1112' would
  // become '1112,1112' and then '1111,1111'; the right result is '1112,1111', with the order of
  // the entries kept.
  it.each([
    {
      name: 'a KBJI release gives _id 7 the code 1119',
      table: 'kbji' as const, dump: kbjiDump([[7, '1119'], [8, '1112'], [9, '1113']]),
      kbli: [{ _id: 3, kode: '01111', kbji: '1119,1112' }, { _id: 4, kode: '01112', kbji: '1112' }],
      kbji: [{ _id: 7, kode: '1119', kbli: '01111' }, { _id: 8, kode: '1112', kbli: '01111,01112' }],
    },
    {
      name: 'a KBLI release gives _id 4 the code 01119',
      table: 'kbli' as const, dump: kbliDump([[3, '01111'], [4, '01119'], [5, '01113']]),
      kbli: [{ _id: 3, kode: '01111', kbji: '1111,1112' }, { _id: 4, kode: '01119', kbji: '1112' }],
      kbji: [{ _id: 7, kode: '1111', kbli: '01111' }, { _id: 8, kode: '1112', kbli: '01111,01119' }],
    },
    {
      name: 'a KBJI release swaps the codes of _id 7 and 8',
      table: 'kbji' as const, dump: kbjiDump([[7, '1112'], [8, '1111'], [9, '1113']]),
      kbli: [{ _id: 3, kode: '01111', kbji: '1112,1111' }, { _id: 4, kode: '01112', kbji: '1111' }],
      kbji: [{ _id: 7, kode: '1112', kbli: '01111' }, { _id: 8, kode: '1111', kbli: '01111,01112' }],
    },
    {
      name: 'a KBLI release that changes no code',
      table: 'kbli' as const, dump: kbliDump(KBLI_ROWS),
      kbli: [{ _id: 3, kode: '01111', kbji: '1111,1112' }, { _id: 4, kode: '01112', kbji: '1112' }],
      kbji: [{ _id: 7, kode: '1111', kbli: '01111' }, { _id: 8, kode: '1112', kbli: '01111,01112' }],
    },
  ])('both sides agree after $name', async ({ table, dump, kbli, kbji }) => {
    const { db, connection } = await matched();
    await db.replaceTable(table, dump);
    // Only one table was replaced, but both are read, since a new code must also reach the lists
    // of the other.
    expect(await lists(connection)).toEqual({ kbli, kbji });
  });

  it('rewrites nothing when the release fails', async () => {
    const { db, connection } = await matched();
    const before = await lists(connection);
    // The last INSERT gives two values for nine columns and fails after the new rows were loaded.
    // _id 7 already had its new code 1119 by then, yet no KBLI list may show it.
    await expect(db.replaceTable('kbji', `${kbjiDump([[7, '1119'], [8, '1112']])}\nINSERT INTO kbji VALUES (7, 'x');`)).rejects.toThrow();
    expect(await lists(connection)).toEqual(before);
  });

  it('replaces a table when the other one is not there yet', async () => {
    const { db, connection } = await opened();
    await db.replaceTable('kbji', kbjiDump(KBJI_ROWS));
    await db.update('kbji', { kbli: '01111' }, equals('_id', 7));
    // The code of _id 7 changes, but there is no kbli table whose lists could follow. The entry's
    // own list must survive all the same.
    await db.replaceTable('kbji', kbjiDump([[7, '1119']]));
    expect(await connection.query('SELECT kode, kbli FROM kbji')).toEqual([{ kode: '1119', kbli: '01111' }]);
  });
});

describe('the file after a replacement', () => {
  it('gives back the pages of the old table', async () => {
    const { db, connection } = await opened();
    const rows: [number, string][] = Array.from({ length: 4000 }, (_, i) => [i + 1, String(10000 + i)]);
    // page_count includes free pages, so space left behind by an old table would show in it.
    const size = async () => Number((await connection.query('PRAGMA page_count'))[0].page_count);
    await db.replaceTable('kbli', kbliDump(rows));
    const once = await size();
    await db.update('kbli', { bookmark: 1, catatan: 'a' }, equals('_id', 1));
    // Three rounds, so that pages lost in each replacement would add up well beyond the margin of
    // two allowed below.
    for (let i = 0; i < 3; i++) await db.replaceTable('kbli', kbliDump(rows));
    expect(await connection.query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
    expect(await size()).toBeLessThanOrEqual(once + 2);
  });

  it('turns a file made without incremental vacuum into one, and gives the pages back', async () => {
    const { db, connection } = await opened();
    // as a database made before: no auto-vacuum
    await connection.run('PRAGMA auto_vacuum = NONE');
    await connection.run('VACUUM');
    expect(await connection.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 0 }]);
    const rows: [number, string][] = Array.from({ length: 4000 }, (_, i) => [i + 1, String(10000 + i)]);
    await db.replaceTable('kbli', kbliDump(rows));
    await db.update('kbli', { bookmark: 1, catatan: 'a' }, equals('_id', 1));
    await db.replaceTable('kbli', kbliDump(rows));
    expect(await connection.query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
    // 2 is SQLite's value for incremental auto-vacuum.
    expect(await connection.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    expect(await connection.query('SELECT catatan FROM kbli WHERE _id = 1')).toEqual([{ catatan: 'a' }]);
  });
});
