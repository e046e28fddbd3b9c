/*
 * Runs `DatabaseProvider` against a real in-memory SQLite database, from opening and reading to
 * updates, imports, table replacement and exclusive sections. `setup` wraps the connection so that
 * operations and log lines are recorded, then empties both records before the test acts. Tests of
 * refused requests either expect no recorded operation or compare a `snapshot` of tables and
 * schema taken before and after. The replacement tests mostly start from `withUserData`, whose
 * three marked `kbli` entries explain the kept and restored counts.
 */
import { describe, expect, it } from 'vitest';
import { CODE_BOOKS, type CodeBook } from './codebooks';
import { DatabaseProvider } from './database';
import { allOf, equals } from './row-filter';
import type { Http } from '../platform/http';
import type { SqlConnection } from '../platform/sqlite/connection';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

/**
 * Other tests derive faulty dumps from this text by string replacement, so its spelling and
 * spacing matter: a pattern that no longer matched would leave a valid dump where a refusal is
 * expected.
 */
const KBLI_COLUMNS = '_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT';
/**
 * Values are pasted in unescaped, so a title with an apostrophe would break the statement. The row
 * ends in an empty note and an empty match list, which the case of the missing column cuts down by
 * one value.
 */
const kbliRow = (id: number, kategori: string, kode: string, digit: number, judul: string) =>
  `INSERT INTO kbli VALUES (${id}, '${kategori}', '${kode}', ${digit}, '${judul}', 'Uraian ${kode}', 0, '', '');`;

/**
 * Seven entries with ids 1 to 7. Entries 3, 5 and 7 later receive user data, and 7 is the one that
 * the next version lacks.
 */
const KBLI_V1 = [
  `CREATE TABLE kbli (${KBLI_COLUMNS});`,
  kbliRow(1, 'A', 'A', 0, 'Pertanian, Kehutanan dan Perikanan'),
  kbliRow(2, 'A', '01', 2, 'Pertanian Tanaman, Peternakan'),
  kbliRow(3, 'A', '011', 3, 'Pertanian Tanaman Semusim'),
  kbliRow(4, 'A', '0111', 4, 'Pertanian Serealia'),
  kbliRow(5, 'A', '01111', 5, 'Pertanian Jagung'),
  kbliRow(6, 'B', 'B', 0, 'Pertambangan dan Penggalian'),
  kbliRow(7, 'B', '05', 2, 'Pertambangan Batu Bara'),
].join('\n');

// the next version: new titles, entry 7 gone, entry 8 new, an index after the rows
const KBLI_V2_HEAD = [
  `CREATE TABLE kbli (${KBLI_COLUMNS});`,
  kbliRow(1, 'A', 'A', 0, 'Pertanian, Kehutanan, dan Perikanan'),
  kbliRow(2, 'A', '01', 2, 'Pertanian Tanaman, Peternakan, Perburuan'),
].join('\n');
/**
 * Kept apart from the head so that a faulty statement can stand between them: by then the new
 * table exists and holds two rows, which a refusal has to undo.
 */
const KBLI_V2_TAIL = [
  kbliRow(3, 'A', '011', 3, 'Pertanian Tanaman Semusim'),
  kbliRow(4, 'A', '0111', 4, 'Pertanian Serealia'),
  kbliRow(5, 'A', '01111', 5, 'Pertanian Jagung'),
  kbliRow(6, 'B', 'B', 0, 'Pertambangan dan Penggalian'),
  kbliRow(8, 'B', '06', 2, 'Pertambangan Minyak Bumi'),
  'CREATE INDEX kbli_kode ON kbli (kode);',
].join('\n');
/**
 * Holds seven rows, ids 1 to 6 and 8, which is why a successful replacement reports 7 changes.
 */
const KBLI_V2 = `${KBLI_V2_HEAD}\n${KBLI_V2_TAIL}`;

/**
 * Serves as the neighbouring table that a `kbli` dump must not touch. Its index `kbji_kode` is the
 * target of the refused DROP INDEX and REINDEX cases.
 */
const KBJI_V1 = [
  'CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbli TEXT);',
  "INSERT INTO kbji VALUES (1, '6', '6', 0, 'Pekerja Pertanian', 'Uraian', 0, '', ''), (2, '6', '61', 2, 'Petani Pasar', 'Uraian', 0, '', '');",
  'CREATE INDEX kbji_kode ON kbji (kode);',
].join('\n');

/**
 * Apostrophe, double quotes, comma and line break are characters that would be damaged if the
 * value were pasted into SQL text instead of bound.
 */
const NOTE = 'Catatan: petani\'s "jagung", satu\nbaris dua';

interface Setup {
  /**
   * Works on the recording connection below, so whatever the provider sends is noted in `calls`.
   */
  db: DatabaseProvider;
  /**
   * The same wrapper the provider uses: a test's own direct query is recorded too, so `calls` has
   * to be checked before such a query is made.
   */
  connection: SqlConnection;
  /**
   * One string per log call: texts as they are, other values as JSON, joined by spaces.
   */
  lines: string[];
  /** operations that reached the connection */
  calls: string[];
}

/**
 * Opens the database unless `open` is false, imports the scripts in order through the provider,
 * and hands over empty records. With `open: false` no scripts should be given, as an import before
 * opening is refused.
 */
async function setup(options: { open?: boolean; scripts?: string[]; http?: Http } = {}): Promise<Setup> {
  const inner = await createMemoryConnection();
  const calls: string[] = [];
  // Only these six operations are offered. Without `queryKeyword` a filtered read goes through
  // `query`, and without `buildIndex` no index build starts after a write, so `calls` holds only
  // what the test caused.
  const connection: SqlConnection = {
    open: () => (calls.push('open'), inner.open()),
    query: (sql, bind) => (calls.push('query'), inner.query(sql, bind)),
    run: (sql, bind) => (calls.push('run'), inner.run(sql, bind)),
    runScript: (script) => (calls.push('runScript'), inner.runScript(script)),
    replaceTable: (request) => (calls.push('replaceTable'), inner.replaceTable(request)),
    runAll: (statements) => (calls.push('runAll'), inner.runAll(statements)),
  };
  const lines: string[] = [];
  const db = new DatabaseProvider({
    connection,
    http: options.http ?? { getText: async () => '', getJson: async () => null },
    infoUrl: 'https://data.example/',
    log: (...parts) => lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
  });
  // This check is what opens the database; its count of 0 is of no interest here.
  if (options.open !== false) await db.dataExistsCheck('kbli');
  for (const script of options.scripts ?? []) await db.importSQL(script);
  // Emptied in place, because the closures above hold these very arrays; assigning new ones would
  // leave the test looking at arrays that nobody fills.
  lines.length = 0;
  calls.length = 0;
  return { db, connection, lines, calls };
}

/** kbli with the user's data on three entries, and kbji beside it. */
async function withUserData(): Promise<Setup> {
  // Entry 3 gets a bookmark and a note, entry 5 only a match list, and entry 7 a bookmark and a
  // note that have no entry to return to in the second version. Replacing `kbli` by that version
  // therefore keeps 3 rows and restores 2. In `kbji`, entry 2 names the code of `kbli` entry 5.
  const s = await setup({ scripts: [KBLI_V1, KBJI_V1] });
  await s.db.update('kbli', { bookmark: 1, catatan: NOTE }, equals('_id', 3));
  await s.db.update('kbli', { kbji: '6111,9211' }, equals('_id', 5));
  await s.db.update('kbli', { bookmark: 1, catatan: 'hilang nanti' }, equals('_id', 7));
  await s.db.update('kbji', { kbli: '01111' }, equals('_id', 2));
  s.lines.length = 0;
  s.calls.length = 0;
  return s;
}

/**
 * Reads past the provider and includes `sqlite_master`, so a leftover helper table, a lost index
 * or a table left under another name shows as a difference, not only changed rows.
 */
async function snapshot(s: Setup) {
  return {
    kbli: await s.connection.query('SELECT * FROM kbli'),
    kbji: await s.connection.query('SELECT * FROM kbji'),
    schema: await s.connection.query('SELECT type, name, tbl_name, sql FROM sqlite_master'),
  };
}

describe('dataExistsCheck', () => {
  it('gives 0 for every table of a fresh database, and logs the opening and the count', async () => {
    // The database stays unopened, so the first check in the loop has to open it itself, and its
    // opening line comes first in the log.
    const s = await setup({ open: false });
    for (const table of CODE_BOOKS) expect(await s.db.dataExistsCheck(table)).toBe(0);
    expect(s.lines[0]).toMatch(/^SQLiteObject 1: kodarium\.db/);
    // One zero count for each of the eight code books: an absent table counts as empty and is not
    // an error.
    expect(s.lines.filter((l) => l === 'Jumlah baris: 0')).toHaveLength(8);
  });

  it('counts the rows of an imported table', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    expect(await s.db.dataExistsCheck('kbli')).toBe(7);
    expect(s.lines).toContain('Jumlah baris: 7');
  });

  it('gives 0 for a name outside the eight without touching the database', async () => {
    const s = await setup({ open: false });
    // The cast gets these past the type checker. `KBLI` is refused although SQLite would take it
    // for the same table: names are compared exactly, before any SQL is built.
    for (const name of ['users', 'sqlite_master', 'kbli; DROP TABLE kbji', 'KBLI', '']) {
      expect(await s.db.dataExistsCheck(name as CodeBook)).toBe(0);
    }
    // Not even `open` was called, so the name is checked before the database is opened.
    expect(s.calls).toEqual([]);
  });

  it('gives 0 when opening fails, and opens on the next call', async () => {
    const inner = await createMemoryConnection();
    let failures = 1;
    const lines: string[] = [];
    // `failures--` compares first and then subtracts: the first call sees 1 and rejects, the
    // second sees 0 and opens the real database.
    const db = new DatabaseProvider({
      connection: { ...inner, open: () => (failures-- > 0 ? Promise.reject(new Error('disk gone')) : inner.open()) },
      http: { getText: async () => '', getJson: async () => null },
      infoUrl: '',
      log: (...parts) => lines.push(parts.join(' ')),
    });
    // A failed opening and an empty database both give 0, so only the log tells them apart.
    expect(await db.dataExistsCheck('kbli')).toBe(0);
    expect(lines.join('\n')).toMatch(/disk gone/);
    // After the failure other operations still refuse; they do not try to open the database
    // themselves.
    await expect(db.retrieveAllRecords('kbli')).rejects.toThrow(/not open/);
    // Again 0, but now because the database is open and has no table yet; the import that follows
    // would be refused otherwise.
    expect(await db.dataExistsCheck('kbli')).toBe(0);
    await db.importSQL(KBLI_V1);
    expect(await db.dataExistsCheck('kbli')).toBe(7);
  });
});

describe('before the first dataExistsCheck', () => {
  // Each operation is passed as a function so that it starts only inside the test, on that test's
  // own provider.
  it.each([
    ['retrieveAllRecords', (db: DatabaseProvider) => db.retrieveAllRecords('kbli')],
    ['retrieveAllRecordsWhere', (db: DatabaseProvider) => db.retrieveAllRecordsWhere('kbli', equals('digit', '0'))],
    ['update', (db: DatabaseProvider) => db.update('kbli', { bookmark: 1 }, equals('_id', 1))],
    ['updateAll', (db: DatabaseProvider) => db.updateAll([{ table: 'kbli', assignments: { bookmark: 1 }, filter: equals('_id', 1) }])],
    ['deleteTable', (db: DatabaseProvider) => db.deleteTable('kbli')],
    ['importSQL', (db: DatabaseProvider) => db.importSQL(KBLI_V1)],
    ['replaceTable', (db: DatabaseProvider) => db.replaceTable('kbli', KBLI_V1)],
  ])('%s fails without touching the database', async (_name, op) => {
    const s = await setup({ open: false });
    await expect(op(s.db)).rejects.toThrow(/not open/);
    // An empty list also rules out a hidden attempt to open: only `dataExistsCheck` does that.
    expect(s.calls).toEqual([]);
  });

  it('loadInfo works: it needs no database', async () => {
    const asked: string[] = [];
    const info = [{ infoAplikasi: { versi: '2.0' } }];
    // The fake `getJson` notes the address it was asked for, which shows that `loadInfo` requests
    // the configured `infoUrl` unchanged.
    const s = await setup({ open: false, http: { getText: async () => '', getJson: async (url) => (asked.push(url), info) } });
    expect(await s.db.loadInfo()).toEqual(info);
    expect(asked).toEqual(['https://data.example/']);
  });
});

describe('names outside the code books', () => {
  // SQLite ignores case in column names and would accept `negara` for `Negara`, but the check is
  // exact. The entry with `digit = 1 OR 1` is looked up whole as a column name, so it never
  // becomes part of a statement.
  it.each([
    ['an unknown table', (db: DatabaseProvider) => db.retrieveAllRecords('users' as CodeBook)],
    ['an unknown table in a filter read', (db: DatabaseProvider) => db.retrieveAllRecordsWhere('sqlite_master' as CodeBook, allOf())],
    ['an unknown filter column', (db: DatabaseProvider) => db.retrieveAllRecordsWhere('kbli', equals('nama', 'x'))],
    ['a column spelled in another case', (db: DatabaseProvider) => db.retrieveAllRecordsWhere('negara', equals('negara', 'x'))],
    ['a column smuggling SQL', (db: DatabaseProvider) => db.retrieveAllRecordsWhere('kbli', equals('digit = 1 OR 1', 1))],
    ['an unknown assigned column', (db: DatabaseProvider) => db.update('kbli', { nama: 'x' }, equals('_id', 1))],
    ['an unknown column in an update filter', (db: DatabaseProvider) => db.update('kbli', { bookmark: 1 }, equals('id', 1))],
    ['an unknown table to drop', (db: DatabaseProvider) => db.deleteTable('kbli_lama' as CodeBook)],
    ['an unknown table to replace', (db: DatabaseProvider) => db.replaceTable('users' as CodeBook, KBLI_V1)],
  ])('%s fails without touching the database', async (_name, op) => {
    // The table is imported first, so that a refusal cannot come merely from `kbli` being absent.
    const s = await setup({ scripts: [KBLI_V1] });
    await expect(op(s.db)).rejects.toThrow();
    // The rejection above is checked without its message; this line is what shows that the name
    // check refused the request and not the engine.
    expect(s.calls).toEqual([]);
  });
});

describe('reading', () => {
  it('retrieveAllRecords gives every row in stored order as plain records', async () => {
    const s = await setup({
      scripts: ["CREATE TABLE negara (id INTEGER, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO negara VALUES (3, 'ID', 'Indonesia', 0, ''), (1, 'MY', 'Malaysia', 1, NULL), (2, 'SG', 'Singapura', 0, '');"],
    });
    const rows = await s.db.retrieveAllRecords('negara');
    // The ids were inserted as 3, 1, 2 and come back that way: neither the id nor the name sorts
    // them.
    expect(rows.map((r) => r.id)).toEqual([3, 1, 2]);
    // The strict comparison also fails on an extra key or an undefined value, and it shows NULL
    // arriving as null, not as an empty text.
    expect(rows[1]).toStrictEqual({ id: 1, kode: 'MY', Negara: 'Malaysia', bookmark: 1, catatan: null });
  });

  it('retrieveAllRecords of a missing table fails with the engine error', async () => {
    // `suku` is a known code book, so the name check lets it pass and the engine is the one to
    // report that no such table was created.
    const s = await setup();
    await expect(s.db.retrieveAllRecords('suku')).rejects.toThrow(/no such table: suku/);
  });

  it('retrieveAllRecordsWhere logs the statement and the number of rows', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    const rows = await s.db.retrieveAllRecordsWhere('kbli', allOf(equals('kategori', 'A'), equals('digit', '2')));
    // The level is given as the text '2' and still finds the stored integer 2. Entry 7 has that
    // level as well but belongs to category B, so entry 2 alone is left.
    expect(rows.map((r) => r._id)).toEqual([2]);
    expect(s.lines).toEqual([expect.stringMatching(/^SELECT \* FROM "kbli" WHERE .*"kategori" = \?.*"digit" = \?/), 'Jumlah baris: 1']);
    // The order of the rows is the stored one, and the statement asks for no sorting.
    expect(s.lines[0]).not.toMatch(/ORDER BY/i);
  });

  it('retrieveAllRecordsWhere that matches nothing gives an empty list and no count line', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    expect(await s.db.retrieveAllRecordsWhere('kbli', equals('digit', 9))).toEqual([]);
    // Just the statement itself: the count is logged only when there are rows.
    expect(s.lines).toHaveLength(1);
  });
});

describe('update', () => {
  it('stores a note with apostrophe, quotes, comma and line break exactly', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    await s.db.update('kbli', { bookmark: 1, catatan: NOTE }, equals('_id', 3));
    const [row] = await s.db.retrieveAllRecordsWhere('kbli', equals('_id', '3'));
    expect(row).toMatchObject({ bookmark: 1, catatan: NOTE });
    // Shows that the filter confined the update: had it reached other entries, more than one
    // bookmark would be found.
    expect(await s.db.retrieveAllRecordsWhere('kbli', equals('bookmark', '1'))).toHaveLength(1);
  });

  it('of a row that does not exist completes and changes nothing', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    const before = await s.db.retrieveAllRecords('kbli');
    // An update that matches no row is no failure; the caller learns of it only from the count 0.
    await expect(s.db.update('kbli', { bookmark: 1, catatan: 'x' }, equals('_id', 999))).resolves.toBe(0);
    expect(await s.db.retrieveAllRecords('kbli')).toEqual(before);
  });

  it('of a column the dump did not create fails with the engine error', async () => {
    // `catatan` belongs to the book's known columns but not to this dump's table, so the name
    // check passes and the engine refuses the statement.
    const s = await setup({ scripts: ["CREATE TABLE kbli (_id INTEGER, judul TEXT); INSERT INTO kbli VALUES (1, 'x');"] });
    await expect(s.db.update('kbli', { catatan: 'x' }, equals('_id', 1))).rejects.toThrow(/no such column: catatan/);
  });

  it('refuses a value that is neither text, integer nor empty', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    await expect(s.db.update('kbli', { bookmark: 1.5 }, equals('_id', 1))).rejects.toThrow(/text, an integer or empty/);
    await expect(s.db.update('kbli', {}, equals('_id', 1))).rejects.toThrow(/Nothing to update/);
    // Both refusals come before any SQL is sent. An empty set of assignments would otherwise give
    // an UPDATE with nothing after SET.
    expect(s.calls).toEqual([]);
  });
});

describe('updateAll', () => {
  it('stores every update, values bound exactly, in one request', async () => {
    const s = await setup({ scripts: [KBLI_V1, KBJI_V1] });
    // One count per update, in the order given. The third matches no entry and gives 0 without
    // undoing the other two.
    expect(await s.db.updateAll([
      { table: 'kbli', assignments: { kbji: "61,it's" }, filter: equals('_id', 5) },
      { table: 'kbji', assignments: { kbli: '01111' }, filter: equals('_id', '2') },
      { table: 'kbji', assignments: { kbli: 'x' }, filter: equals('_id', 99) },
    ])).toEqual([1, 1, 0]);
    // The updates travel in one `runAll` and not one by one, which is what lets them succeed or
    // fail together.
    expect(s.calls).toEqual(['runAll']);
    expect((await s.db.retrieveAllRecordsWhere('kbli', equals('_id', 5)))[0].kbji).toBe("61,it's");
    expect((await s.db.retrieveAllRecordsWhere('kbji', equals('_id', 2)))[0].kbli).toBe('01111');
  });

  it('leaves both tables as they were when an update in the middle fails', async () => {
    // a kbji table without its match column: the engine refuses the second update
    const s = await setup({
      scripts: [KBLI_V1, "CREATE TABLE kbji (_id INTEGER PRIMARY KEY, kode TEXT, judul TEXT); INSERT INTO kbji VALUES (1, '61', 'Petani');"],
    });
    const before = await snapshot(s);
    // The first update is valid and runs before the second fails, so its change to entry 5 has to
    // be rolled back. The message counts statements from 1.
    await expect(s.db.updateAll([
      { table: 'kbli', assignments: { kbji: '61' }, filter: equals('_id', 5) },
      { table: 'kbji', assignments: { kbli: '01111' }, filter: equals('_id', 1) },
      { table: 'kbli', assignments: { kbji: '61' }, filter: equals('_id', 4) },
    ])).rejects.toThrow(/Statement 2 of 3 failed: .*no such column: kbli/);
    expect(await snapshot(s)).toEqual(before);
  });

  // Each bad update comes after a good one, so a provider that checked and ran them one at a time
  // would already have written the first. In `kbji` the match column is `kbli`, hence the refusal
  // of `kbji` there.
  it.each([
    ['an unknown column', { table: 'kbli', assignments: { nama: 'x' }, filter: equals('_id', 1) }],
    ['an unknown table', { table: 'users', assignments: { kbji: 'x' }, filter: equals('_id', 1) }],
    ['a column of the other table', { table: 'kbji', assignments: { kbji: 'x' }, filter: equals('_id', 1) }],
    ['a value that is no text or integer', { table: 'kbji', assignments: { kbli: 1.5 }, filter: equals('_id', 1) }],
    ['nothing to set', { table: 'kbji', assignments: {}, filter: equals('_id', 1) }],
  ])('refuses the whole group for %s without touching the database', async (_name, bad) => {
    const s = await setup({ scripts: [KBLI_V1, KBJI_V1] });
    const good = { table: 'kbli' as const, assignments: { kbji: '61' }, filter: equals('_id', 5) };
    await expect(s.db.updateAll([good, bad as never])).rejects.toThrow();
    // Checked before the read below, which adds a `query` to the same list.
    expect(s.calls).toEqual([]);
    expect((await s.db.retrieveAllRecordsWhere('kbli', equals('_id', 5)))[0].kbji).toBe('');
  });
});

describe('deleteTable', () => {
  it('drops the table, logs the result, and the count is 0 afterwards', async () => {
    const s = await setup({ scripts: [KBLI_V1] });
    await s.db.deleteTable('kbli');
    // The log holds this one line and no error.
    expect(s.lines).toEqual([expect.stringMatching(/^Data delete tabel: /)]);
    expect(await s.db.dataExistsCheck('kbli')).toBe(0);
  });

  it('of a missing table fails and logs the error', async () => {
    const s = await setup();
    await expect(s.db.deleteTable('suku')).rejects.toThrow(/no such table: suku/);
    // The failure is both logged and passed on, so the caller still has to handle the rejection.
    expect(s.lines).toEqual([expect.stringMatching(/^Error: .*no such table: suku/)]);
  });
});

describe('importSQL', () => {
  it('resolves with the number of rows the script changed', async () => {
    const s = await setup();
    // The script inserts seven rows; CREATE TABLE adds nothing to the count, as the next line
    // shows with 0.
    expect(await s.db.importSQL(KBLI_V1)).toBe(7);
    expect(await s.db.importSQL('CREATE TABLE suku (id INTEGER);')).toBe(0);
  });

  it('on failure logs the error as JSON, rejects with it, and keeps nothing of the script', async () => {
    const s = await setup();
    // The whole first version precedes the bad statement, so a table and seven rows already exist
    // when the script fails.
    const failing = `${KBLI_V1}\nINSERT INTO kbli VALUES (oops);`;
    // Turns the rejection into a value to inspect. Had the import succeeded, this would be a
    // number and the match below would fail.
    const error = await s.db.importSQL(failing).catch((e: unknown) => e);
    // The name and message of an ordinary Error are lost in `JSON.stringify`, which gives `{}`.
    // The value rejected here has to carry both through the round trip.
    expect(JSON.parse(JSON.stringify(error))).toMatchObject({ name: expect.any(String), message: expect.stringMatching(/no such column: oops/) });
    const line = s.lines.find((l) => l.startsWith('Errornya adalah: '))!;
    expect(JSON.parse(line.slice('Errornya adalah: '.length)).message).toMatch(/no such column: oops/);
    // A count of 0 means that the table created by the failed script is gone again.
    expect(await s.db.dataExistsCheck('kbli')).toBe(0);
  });
});

describe('replaceTable', () => {
  it('keeps bookmarks, notes and match lists by id; an entry gone from the dump loses its data', async () => {
    const s = await withUserData();
    const kbjiBefore = await s.db.retrieveAllRecords('kbji');
    // Seven rows come from the dump. Entries 3, 5 and 7 carried user data, hence 3 kept; entry 7
    // is not in the new version, hence 2 restored.
    expect(await s.db.replaceTable('kbli', KBLI_V2)).toMatchObject({ changes: 7, kept: 3, restored: 2 });

    const rows = await s.db.retrieveAllRecords('kbli');
    expect(rows.map((r) => r._id)).toEqual([1, 2, 3, 4, 5, 6, 8]);
    const byId = new Map(rows.map((r) => [r._id, r]));
    // Entry 1 had no user data, so it is wholly the dump's: the new title with its added comma,
    // and empty user columns.
    expect(byId.get(1)).toMatchObject({ judul: 'Pertanian, Kehutanan, dan Perikanan', bookmark: 0, catatan: '', kbji: '' });
    expect(byId.get(3)).toMatchObject({ bookmark: 1, catatan: NOTE, kbji: '' });
    expect(byId.get(5)).toMatchObject({ bookmark: 0, catatan: '', kbji: '6111,9211' });
    // The list in `kbji` names the code 01111, which entry 5 still has in the new version, so
    // there is nothing to re-code.
    expect(await s.db.retrieveAllRecords('kbji')).toEqual(kbjiBefore);
    // the dump's own index came along
    expect(await s.connection.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'kbli'")).toEqual([{ name: 'kbli_kode' }]);
  });

  it('keeps them too when the dump spells its table in other capitals', async () => {
    const s = await withUserData();
    // Only the table name after TABLE, INTO or ON changes; the index name `kbli_kode` stays as it
    // was.
    const shouted = KBLI_V2.replace(/\b(TABLE|INTO|ON) kbli\b/g, '$1 KBLI');
    // Guards the replacement itself: if the pattern matched nothing, the test would repeat the
    // previous one and prove nothing.
    expect(shouted).toContain('CREATE TABLE KBLI');
    expect(await s.db.replaceTable('kbli', shouted)).toMatchObject({ changes: 7, kept: 3, restored: 2 });
    const byId = new Map((await s.db.retrieveAllRecords('kbli')).map((r) => [r._id, r]));
    expect(byId.get(3)).toMatchObject({ bookmark: 1, catatan: NOTE });
    expect(byId.get(5)).toMatchObject({ kbji: '6111,9211' });
  });

  it('keeps the kbli match list of kbji entries', async () => {
    const s = await withUserData();
    const v2 = KBJI_V1.replace("'Petani Pasar'", "'Petani Pasar Baru'");
    // Of the two `kbji` entries only number 2 carries a match list, so one row is kept and the
    // same one restored, now under its new title.
    expect(await s.db.replaceTable('kbji', v2)).toMatchObject({ kept: 1, restored: 1 });
    expect(await s.db.retrieveAllRecordsWhere('kbji', equals('_id', 2))).toEqual([
      expect.objectContaining({ judul: 'Petani Pasar Baru', kbli: '01111' }),
    ]);
  });

  it('keeps a thousand and more bookmarks of a table keyed by id without an index', async () => {
    const n = 3000;
    // Joins `f(1)` to `f(n)` into one VALUES list. An entry that the second version drops comes
    // out as an empty text, and the surplus commas are then removed.
    const values = (f: (i: number) => string) => Array.from({ length: n }, (_, k) => f(k + 1)).join(', ');
    // `id` is neither a primary key nor unique, so the table brings no index by which kept rows
    // could be found quickly.
    const create = 'CREATE TABLE negara (id INTEGER, kode TEXT, Negara TEXT, bookmark TEXT, catatan TEXT);';
    const s = await setup({ scripts: [`${create} INSERT INTO negara VALUES ${values((i) => `(${i}, 'K${i}', 'Negara ${i}', '', '')`)};`] });
    // every second entry bookmarked, in the app's way
    await s.connection.run("UPDATE negara SET bookmark = 1, catatan = 'catatan ' || id WHERE id % 2 = 0");
    // the new version lacks every hundredth entry
    const v2 = `${create} INSERT INTO negara VALUES ${values((i) => (i % 100 === 0 ? '' : `(${i}, 'K${i}', 'Negeri ${i}', '', '')`)).replace(/(, )+/g, ', ').replace(/, $/, '')};`;

    const result = await s.db.replaceTable('negara', v2);
    // With n = 3000, the ids 100, 200 up to 3000 are left out, 30 in all, so 2970 rows arrive. The
    // 1500 even ids were bookmarked, and since the 30 dropped ones are all even, 1470 get their
    // bookmark back.
    expect(result).toMatchObject({ changes: n - 30, kept: n / 2, restored: n / 2 - 30 });
    const bookmarked = await s.db.retrieveAllRecordsWhere('negara', equals('bookmark', '1'));
    expect(bookmarked).toHaveLength(n / 2 - 30);
    // The note comes from the old row and the name from the new one, both tied to the same id, so
    // a value restored to the wrong entry would show.
    for (const row of bookmarked) expect(row).toMatchObject({ catatan: `catatan ${row.id}`, Negara: `Negeri ${row.id}` });
    // the index that sped up the restore is gone again
    expect(await s.connection.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'negara'")).toEqual([]);
  });

  it.each([
    ['an empty existing table', 'CREATE TABLE pekerjaan (id INTEGER, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT);'],
    ['an absent table', ''],
  ])('replaces %s', async (_name, before) => {
    // An empty text stands for no script at all, so the table does not exist when the replacement
    // starts.
    const s = await setup({ scripts: before ? [before] : [] });
    const dump = "CREATE TABLE pekerjaan (id INTEGER PRIMARY KEY, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO pekerjaan VALUES (1, '01', 'Petani', 0, '');";
    expect(await s.db.replaceTable('pekerjaan', dump)).toMatchObject({ changes: 1, kept: 0, restored: 0 });
    expect(await s.db.dataExistsCheck('pekerjaan')).toBe(1);
  });

  it.each([
    // the old table is already gone when the dump runs: this DROP does nothing
    ['its own DROP TABLE IF EXISTS first', 'DROP TABLE IF EXISTS suku; CREATE TABLE suku (id INTEGER, digit INTEGER, kodeutama TEXT, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT);'],
    ['AUTOINCREMENT and UNIQUE', 'CREATE TABLE suku (id INTEGER PRIMARY KEY AUTOINCREMENT, digit INTEGER, kodeutama TEXT, kode TEXT UNIQUE, nama TEXT, bookmark INTEGER, catatan TEXT);'],
    ['IF NOT EXISTS and functions', "CREATE TABLE IF NOT EXISTS suku (id INTEGER, digit INTEGER, kodeutama TEXT, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO suku VALUES (9, 2, '9', '9', replace('a\\nb', '\\n', char(10)), 0, '');"],
    ['an update of its own rows', "CREATE TABLE suku (id INTEGER, digit INTEGER, kodeutama TEXT, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO suku VALUES (9, 2, '9', '9', 'x', 0, ''); UPDATE suku SET nama = upper(nama) WHERE id = 9;"],
  ])('accepts a dump with %s', async (_name, create) => {
    // The old table has just `id` and `nama`. The replacement has to cope with an old table that
    // lacks the columns for user data; the required columns concern the new one.
    const s = await setup({ scripts: ["CREATE TABLE suku (id INTEGER, nama TEXT); INSERT INTO suku VALUES (1, 'lama');"] });
    // Every variant gets one more row and a unique index on `id`, so the dump always holds
    // something to import.
    const dump = `${create}\nINSERT INTO suku (id, digit, kodeutama, kode, nama, bookmark, catatan) VALUES (1, 2, '01', '01', 'Aceh', 0, '');\nCREATE UNIQUE INDEX suku_id ON suku (id);`;
    // The exact count differs between the variants, as some insert a row of their own or update
    // it, so only a count above 0 is expected.
    expect((await s.db.replaceTable('suku', dump)).changes).toBeGreaterThan(0);
  });

  // Each entry is a name, a dump and the message expected. Most keep the valid head or the whole
  // second version around the fault, so that the refusal comes after the old table was replaced
  // and new rows were written. The messages name the action that was attempted, which shows that
  // the dump was stopped for that reason and not for some other error.
  const faults: [string, string, RegExp][] = [
    ['a syntax error midway', `${KBLI_V2_HEAD}\nINSRT INTO kbli VALUES (3);\n${KBLI_V2_TAIL}`, /syntax error/],
    ['an HTML page', '<!DOCTYPE html>\n<html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>', /The dump failed/],
    ['DROP TABLE kbji', `${KBLI_V2_HEAD}\nDROP TABLE kbji;\n${KBLI_V2_TAIL}`, /refused: it tried DROP TABLE kbji/],
    ['DROP INDEX of another table', `${KBLI_V2_HEAD}\nDROP INDEX kbji_kode;`, /DROP INDEX kbji_kode/],
    ['ATTACH', `${KBLI_V2_HEAD}\nATTACH DATABASE 'lain.db' AS lain;`, /refused: it tried ATTACH/],
    ['a PRAGMA', `${KBLI_V2_HEAD}\nPRAGMA writable_schema = ON;`, /refused: it tried PRAGMA writable_schema/],
    ['an insert into another table', `${KBLI_V2_HEAD}\nINSERT INTO kbji (_id, judul) VALUES (99, 'x');\n${KBLI_V2_TAIL}`, /INSERT into kbji/],
    ['an update of another table', `${KBLI_V2_HEAD}\nUPDATE kbji SET kbli = '';`, /UPDATE of kbji/],
    ['BEGIN and COMMIT', `BEGIN TRANSACTION;\n${KBLI_V2}\nCOMMIT;`, /refused: it tried TRANSACTION BEGIN/],
    ['a COMMIT midway', `${KBLI_V2_HEAD}\nCOMMIT;\n${KBLI_V2_TAIL}`, /refused: it tried TRANSACTION COMMIT/],
    ['a SAVEPOINT', `SAVEPOINT s;\n${KBLI_V2}\nRELEASE s;`, /refused: it tried SAVEPOINT BEGIN/],
    ['a DELETE', `${KBLI_V2}\nDELETE FROM kbli WHERE _id = 8;`, /DELETE from kbli/],
    ['a trigger', `${KBLI_V2}\nCREATE TRIGGER t AFTER UPDATE ON kbli BEGIN DELETE FROM kbji; END;`, /CREATE TRIGGER t/],
    ['a view', `${KBLI_V2}\nCREATE VIEW v AS SELECT * FROM kbji;`, /CREATE VIEW v/],
    ['a temporary table', `CREATE TEMP TABLE kbli (${KBLI_COLUMNS});`, /CREATE TEMP TABLE kbli/],
    ['another table', `${KBLI_V2}\nCREATE TABLE kbji_copy (a TEXT);`, /CREATE TABLE kbji_copy/],
    ['an ALTER TABLE', `${KBLI_V2}\nALTER TABLE kbli ADD COLUMN lain TEXT;`, /ALTER TABLE/],
    ['an ANALYZE', `${KBLI_V2}\nANALYZE;`, /ANALYZE|sqlite_stat1/],
    ['a REINDEX of another index', `${KBLI_V2}\nREINDEX kbji_kode;`, /REINDEX kbji_kode/],
    ['a write to the schema table', `${KBLI_V2}\nUPDATE sqlite_master SET sql = '' WHERE name = 'kbji';`, /may not be modified/],
    ['a delete from the schema table', `${KBLI_V2}\nDELETE FROM sqlite_master WHERE name = 'kbji';`, /may not be modified/],
    ['a VACUUM', `${KBLI_V2}\nVACUUM;`, /VACUUM/],
    ['a virtual table', `${KBLI_V2}\nCREATE VIRTUAL TABLE cari USING fts5(judul);`, /CREATE VTABLE cari/],
    ['a missing required column', KBLI_V2.replace(/, kbji TEXT/g, '').replace(/, ''\);/g, ');'), /lacks the columns kbji/],
    ['a table and no rows', `CREATE TABLE kbli (${KBLI_COLUMNS});`, /imported no rows/],
    ['nothing at all', '', /did not create the table kbli/],
  ];

  it.each(faults)('refuses a dump with %s and leaves every old row and user value in place', async (_name, dump, message) => {
    const s = await withUserData();
    const before = await snapshot(s);
    await expect(s.db.replaceTable('kbli', dump)).rejects.toThrow(message);
    // Covers rows, the neighbouring table and the schema at once: the old table must be back under
    // its name, and nothing from the dump may remain.
    expect(await snapshot(s)).toEqual(before);
    // Makes sure that the state compared above really held user data; otherwise two equally empty
    // tables would pass.
    expect(before.kbli.find((r) => r._id === 3)).toMatchObject({ bookmark: 1, catatan: NOTE });
  });

  // The limits on what a dump may do must end with the dump, even a refused one. Updating,
  // dropping and importing `kbji` on the same connection are actions a dump is refused, so they
  // would fail here if the limits stayed on.
  it('lifts its restrictions after a refused dump', async () => {
    const s = await withUserData();
    await expect(s.db.replaceTable('kbli', `${KBLI_V2}\nPRAGMA user_version = 1;`)).rejects.toThrow(/PRAGMA/);
    await s.db.update('kbji', { bookmark: 1 }, equals('_id', 1));
    await s.db.deleteTable('kbji');
    expect(await s.db.importSQL(KBJI_V1)).toBe(2);
    expect(await s.db.replaceTable('kbli', KBLI_V2)).toMatchObject({ restored: 2 });
  });
});

describe('replaceTable checks the types and ids the app compares', () => {
  // Builds a dump from a column list and ready-made rows, one INSERT each, so that a case can vary
  // the declared types and the stored values separately.
  const kbli = (columns: string, ...rows: string[]) => [`CREATE TABLE kbli (${columns});`, ...rows.map((r) => `INSERT INTO kbli VALUES ${r};`)].join('\n');
  // Rewrites the type of one column: `typed('_id', 'TEXT')` gives `_id TEXT`, and an empty type
  // leaves the bare name. PRIMARY KEY goes too, since an INTEGER PRIMARY KEY would itself reject a
  // text or repeated id and fill in a NULL, and the check under test would never be reached.
  const typed = (column: string, type: string) => KBLI_COLUMNS.replace(new RegExp(`\\b${column} [A-Z]+( PRIMARY KEY)?`), `${column}${type ? ` ${type}` : ''}`);
  // `id`, `digit` and `bookmark` are SQL literals, so the caller's quotes decide between a text
  // and a number: `'3 '` in quotes is a text with a trailing space.
  const row = (id: string, digit = '5', bookmark = '0') => `(${id}, 'A', '01111', ${digit}, 'Jagung', 'Uraian', ${bookmark}, '', '')`;

  // The ids 3 and '3' collide because a TEXT column stores both as the text '3'. A UNIQUE column
  // in SQLite still accepts several NULLs, so uniqueness alone does not rule out empty ids; that
  // case expects both to be counted.
  it.each([
    ['bookmark without a type', kbli(typed('bookmark', ''), row('3')), /declares bookmark without a type/],
    ['digit as BLOB', kbli(typed('digit', 'BLOB'), row('3')), /declares digit as BLOB/],
    ['digit as REAL', kbli(typed('digit', 'REAL'), row('3')), /declares digit as REAL/],
    ['_id without a type', kbli(typed('_id', ''), row('3')), /declares _id without a type/],
    ["a text id '3 '", kbli(typed('_id', 'TEXT'), row("'3 '")), /1 ids in _id that are not whole numbers/],
    ["a text id '03'", kbli(typed('_id', 'TEXT'), row("'03'")), /not whole numbers/],
    ['an id 3.5', kbli(typed('_id', 'NUMERIC'), row('3.5')), /not whole numbers/],
    ['an empty id', kbli(typed('_id', 'INTEGER'), row('NULL'), row('3')), /not whole numbers/],
    ['an id given twice', kbli(typed('_id', 'INTEGER'), row('3'), row('3')), /ids in _id that are not unique/],
    ["an id given as 3 and as '3'", kbli(typed('_id', 'TEXT'), row('3'), row("'3'")), /not unique/],
    // a unique index keeps the ids apart only over every row and the id alone
    ['an id given twice beside a unique index of some rows', `${kbli(typed('_id', 'INTEGER'), row('3'), row('3'))}\nCREATE UNIQUE INDEX kbli_id ON kbli (_id) WHERE digit = 9;`, /not unique/],
    ['an id given twice beside a unique index of the id and the level', `${kbli(typed('_id', 'INTEGER'), row('3', '4'), row('3'))}\nCREATE UNIQUE INDEX kbli_id_digit ON kbli (_id, digit);`, /not unique/],
    ['two empty ids under a unique id', kbli(typed('_id', 'INTEGER UNIQUE'), row('NULL'), row('NULL'), row('3')), /2 ids in _id that are not whole numbers/],
  ])('refuses a dump with %s and leaves every old row and user value in place', async (_name, dump, message) => {
    const s = await withUserData();
    const before = await snapshot(s);
    await expect(s.db.replaceTable('kbli', dump)).rejects.toThrow(message);
    expect(await snapshot(s)).toEqual(before);
  });

  it('takes text ids, levels and bookmarks that compare as numbers, and restores by them', async () => {
    const s = await withUserData();
    // Ids and levels become text columns here. The id 5 is written as a number, but the TEXT
    // column turns it into '5'.
    const dump = kbli(KBLI_COLUMNS.replace('_id INTEGER PRIMARY KEY', '_id TEXT UNIQUE').replace('digit INTEGER', 'digit TEXT').replace('bookmark INTEGER', 'bookmark NUMERIC'), row("'3'", "'5'"), row('5'));
    // The old ids 3 and 5 are integers and the new ones texts, yet both entries are found again.
    // Entry 7 is not in the dump, so 2 of the 3 kept rows are restored.
    expect(await s.db.replaceTable('kbli', dump)).toMatchObject({ changes: 2, kept: 3, restored: 2 });
    expect(await s.db.retrieveAllRecordsWhere('kbli', equals('bookmark', '1'))).toEqual([expect.objectContaining({ _id: '3', catatan: NOTE })]);
    // The filter gives both values as numbers, and they must still match the texts '5' stored in
    // this table.
    expect(await s.db.retrieveAllRecordsWhere('kbli', allOf(equals('_id', 5), equals('digit', 5)))).toEqual([expect.objectContaining({ kbji: '6111,9211' })]);
  });

  it('counts the rows of a table the dump made with CREATE TABLE … AS SELECT', async () => {
    const s = await withUserData();
    // The casts give `_id`, `digit` and `bookmark` a declared type. A plain expression in CREATE
    // TABLE AS SELECT leaves its column without one, and a dump whose compared columns have no
    // type is refused.
    const dump = [
      'CREATE TABLE kbli AS SELECT CAST(column1 AS INTEGER) AS _id, column2 AS kategori, column3 AS kode, CAST(column4 AS INTEGER) AS digit,',
      "  column5 AS judul, column6 AS deskripsi, CAST(0 AS INTEGER) AS bookmark, '' AS catatan, '' AS kbji",
      "FROM (VALUES (1, 'A', 'A', 0, 'Pertanian', 'Uraian'), (3, 'A', '011', 3, 'Semusim', 'Uraian'), (5, 'A', '01111', 5, 'Jagung', 'Uraian'));",
    ].join('\n');
    // No INSERT statement runs in this dump, yet its 3 rows have to be reported; a count of 0
    // would look like a dump that imported nothing.
    expect(await s.db.replaceTable('kbli', dump)).toMatchObject({ changes: 3, kept: 3, restored: 2 });
    expect(await s.db.retrieveAllRecordsWhere('kbli', equals('_id', 3))).toEqual([expect.objectContaining({ bookmark: 1, catatan: NOTE })]);
  });
});

describe('replaceTable sets the old table aside while the dump runs', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it('takes the dump as the UTF-8 bytes it was downloaded as', async () => {
    const s = await withUserData();
    expect(await s.db.replaceTable('kbli', utf8(KBLI_V2))).toMatchObject({ changes: 7, kept: 3, restored: 2 });
    expect(await s.db.retrieveAllRecordsWhere('kbli', equals('_id', 3))).toEqual([expect.objectContaining({ bookmark: 1, catatan: NOTE })]);
    const before = await snapshot(s);
    // The NUL sits inside an SQL comment, after a complete and valid dump, and the whole is
    // refused all the same.
    await expect(s.db.replaceTable('kbli', utf8(`${KBLI_V2}\n-- \0\n`))).rejects.toThrow(/refused: it holds a NUL character/);
    expect(await snapshot(s)).toEqual(before);
  });

  // the old table is set aside whether small or large, with rows to keep or
  // none: the record of what the import changed compares the two
  const padded = (dump: string) => `${dump}\n${`-- ${'isi '.repeat(60)}\n`.repeat(2500)}`;
  // The four numbers are kept and restored for the first replacement, then for the second. With
  // user data, entries 3, 5 and 7 are kept and 7 is lost, giving 3 and 2; the second time 3 and 5
  // are both kept and found, giving 2 and 2. The padding adds 2500 comment lines of 244
  // characters, 610,000 in all, without changing a row.
  it.each([
    ['a small dump, nothing kept', false, KBLI_V2, [0, 0, 0, 0]],
    ['a small dump, rows kept', true, KBLI_V2, [3, 2, 2, 2]],
    ['a large dump, nothing kept', false, padded(KBLI_V2), [0, 0, 0, 0]],
    ['a large dump, rows kept', true, padded(KBLI_V2), [3, 2, 2, 2]],
  ])('leaves only the new table and its own indexes, whatever the old indexes were called: %s', async (_name, userData, dump, [kept1, restored1, kept2, restored2]) => {
    const s = userData ? await withUserData() : await setup({ scripts: [KBLI_V1, KBJI_V1] });
    // A name with spaces and double quotes can be dropped or recreated only if it is quoted
    // properly, with each inner quote doubled.
    await s.connection.run('CREATE INDEX "kbli ""lama"" judul" ON kbli (judul)');
    // Index names are unique within a SQLite database, so this one must be out of the way before
    // the dump creates its own, or the dump would fail.
    await s.connection.run('CREATE INDEX kbli_kode ON kbli (kode)');
    // the dump creates an index of the same name as one of the old table's
    expect(await s.db.replaceTable('kbli', dump)).toMatchObject({ changes: 7, kept: kept1, restored: restored1 });
    // entry 7 left with the first replacement
    expect(await s.db.replaceTable('kbli', dump)).toMatchObject({ changes: 7, kept: kept2, restored: restored2 });
    // Filtering by `tbl_name` leaves out the indexes of the listed tables along with the tables
    // themselves. What remains must be the new table and its one index, with no trace of the old
    // table or its indexes.
    expect(await s.connection.query("SELECT type, name FROM sqlite_master WHERE tbl_name NOT IN ('kbji', 'catatan_tersimpan', 'pembaruan_data', 'perubahan_entri') ORDER BY name")).toEqual([
      { type: 'table', name: 'kbli' },
      { type: 'index', name: 'kbli_kode' },
    ]);
    expect((await s.db.retrieveAllRecords('kbli')).map((r) => r._id)).toEqual([1, 2, 3, 4, 5, 6, 8]);
  });

  it('puts back values exactly as they were stored, ids beyond 2^53 included', async () => {
    const create = 'CREATE TABLE negara (id INTEGER NOT NULL UNIQUE, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);';
    // The first id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992, an id that no row has, and the restore would miss the entry.
    const rows = "INSERT INTO negara VALUES (9007199254740993, '001', 'Satu', 0, ''), (9007199254740994, '002', 'Dua', 0, '');";
    const s = await setup({ scripts: [create + rows] });
    // Written as SQL text on the connection, because a filter value given as a number could not
    // name this id. The note '007' would become 7 if it were ever taken for a number.
    await s.connection.run("UPDATE negara SET bookmark = 1, catatan = '007' WHERE id = 9007199254740993");
    expect(await s.db.replaceTable('negara', create + rows.replace("'Satu'", "'Satu Baru'"))).toMatchObject({ changes: 2, kept: 1, restored: 1 });
    // The cast brings the id back as text with all its digits, and `typeof` tells a stored text
    // from a number that merely looks the same.
    expect(await s.connection.query('SELECT CAST(id AS TEXT) AS id, bookmark, catatan, typeof(catatan) AS t FROM negara WHERE bookmark = 1')).toEqual([
      { id: '9007199254740993', bookmark: 1, catatan: '007', t: 'text' },
    ]);
  });

  // `kbli_previous` is the name the old table bears while the dump runs. A dump that could change
  // it would alter the rows from which user data is restored, or the table that a refusal has to
  // bring back.
  it.each([
    ['drops it', 'DROP TABLE kbli_previous;', /DROP TABLE kbli_previous/],
    ['writes to it', "UPDATE kbli_previous SET catatan = 'diubah';", /UPDATE of kbli_previous/],
    ['adds to it', "INSERT INTO kbli_previous (_id, judul) VALUES (99, 'x');", /INSERT into kbli_previous/],
    ['empties it', 'DELETE FROM kbli_previous;', /DELETE from kbli_previous/],
    ['renames it back', 'ALTER TABLE kbli_previous RENAME TO kbli_lain;', /ALTER TABLE/],
    ['indexes it', 'CREATE INDEX lain ON kbli_previous (kode);', /CREATE INDEX lain ON kbli_previous/],
  ])('refuses a dump that reaches for it: %s', async (_name, extra, message) => {
    const s = await withUserData();
    const before = await snapshot(s);
    await expect(s.db.replaceTable('kbli', `${KBLI_V2}\n${extra}`)).rejects.toThrow(message);
    expect(await snapshot(s)).toEqual(before);
  });
});

describe('exclusive', () => {
  it('reads and writes with no other write between, after the writes under way and before those asked for meanwhile', async () => {
    const s = await withUserData();
    const order: string[] = [];
    const note = async () => (await s.connection.query('SELECT catatan FROM kbli WHERE _id = 3'))[0].catatan;
    // Asked for before the section and not awaited, so it is still under way when `exclusive` is
    // called; the section has to wait for it.
    const others: Promise<unknown>[] = [s.db.update('kbli', { catatan: 'sebelum' }, equals('_id', 3)).then(() => order.push('sebelum'))];
    const read = await s.db.exclusive(async (writes) => {
      const [row] = await s.db.retrieveAllRecordsWhere('kbli', equals('_id', 3));
      // These are only started, not awaited: each waits for the section to end, so awaiting one in
      // here would never finish. They are collected and awaited outside.
      others.push(
        s.db.update('kbli', { catatan: 'sesudah' }, equals('_id', 3)).then(() => order.push('sesudah')),
        s.db.replaceTable('kbli', KBLI_V2).then(() => order.push('import')),
        s.db.updateAll([{ table: 'kbji', assignments: { kbli: '' }, filter: equals('_id', 2) }]).then(() => order.push('daftar')),
      );
      // the reads go on; the writes asked for wait
      expect(await note()).toBe('sebelum');
      // Uses the `writes` handed to the section, which go through at once. The same call on `s.db`
      // would queue behind the section that is waiting for it.
      await writes.updateAll([{ table: 'kbli', assignments: { catatan: `${String(row.catatan)}, lalu bagian` }, filter: equals('_id', 3) }]);
      order.push('bagian');
      return row.catatan;
    });
    await Promise.all(others);
    expect(read).toBe('sebelum');
    // The earlier write, the section's own, then the three that waited, in the order they were
    // asked for.
    expect(order).toEqual(['sebelum', 'bagian', 'sesudah', 'import', 'daftar']);
    // The later update replaced the section's note, and the import that followed kept it, as entry
    // 3 is in the new version too.
    expect(await note()).toBe('sesudah');
  });

  it('lets the writes through once a section has failed', async () => {
    const s = await withUserData();
    await expect(s.db.exclusive(async () => { throw new Error('gagal'); })).rejects.toThrow('gagal');
    // Here the failure comes from a write inside the section, not from the section's own code; it
    // reaches the caller and must release the hold just the same.
    await expect(s.db.exclusive((writes) => writes.updateAll([{ table: 'kbli', assignments: { nope: 1 }, filter: equals('_id', 3) }]))).rejects.toThrow(/no column "nope"/);
    // If either failed section still held the writes back, this update would wait forever and the
    // test would time out.
    await s.db.update('kbli', { catatan: 'lagi' }, equals('_id', 3));
    expect(await s.connection.query('SELECT catatan FROM kbli WHERE _id = 3')).toEqual([{ catatan: 'lagi' }]);
  });
});
