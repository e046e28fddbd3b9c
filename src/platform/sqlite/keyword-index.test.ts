// The keyword search over KBLI and KBJI through the search index, on the real
// engine: every keyword must find the rows of the plain query, in its order.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SEARCH_INDEX } from '../../providers/search-index-spec';
import { beforeAll, describe, expect, it } from 'vitest';
import { CODE_BOOK_INFO } from '../../providers/codebooks';
import { DatabaseProvider } from '../../providers/database';
import { kbliKeywordFilter, keywordOfFilter } from '../../providers/kbli-search';
import { compileFilter, like } from '../../providers/row-filter';
import { rowsOf, type KeywordQuery, type SqlConnection } from './connection';
import { createEngine, type Engine } from './engine';
import { createMemoryConnection } from './memory-connection';

/**
 * Nine columns, while a fixture row lists six values: dump() appends 0, '' and '' for bookmark,
 * catatan and kbji. The inserts are positional, so a column added or moved here must be matched
 * there and in the rows.
 */
const COLUMNS = '_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT';
/**
 * Doubling the apostrophe keeps a whole text inside one literal: the title starting with Tanya';;
 * becomes 'Tanya'';; and so on, so its semicolons and DROP TABLE stay data when the script runs.
 */
const sql = (v: string | number | null) => (v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${v.replaceAll("'", "''")}'`);
const dump = (rows: (string | number | null)[][]) =>
  `CREATE TABLE kbli (${COLUMNS});\n` + rows.map((r) => `INSERT INTO kbli VALUES (${[...r, 0, '', ''].map(sql).join(', ')});`).join('\n');

// rows written out of id order: the table keeps them in id order (the rowid), as the plain scan reads them
const ROWS: (string | number | null)[][] = [
  [20, 'A', 'A', 0, 'PERTANIAN, Kehutanan dan Perikanan', 'Kegiatan usaha pertanian'],
  [3, 'A', '01', 2, 'Perkebunan Kopi', 'termasuk kepertanian-an dan tumpang sari'],
  [7, 'C', '10', 2, 'Industri Makanan', "Kelompok ini mencakup 'usaha rumahan' dan \"ekspor\""],
  [4, 'I', '56', 2, 'Café Élite', 'café élite ÉLITE'],
  [5, 'G', '47', 2, 'Diskon 50%_an', 'tanda 100% dan a_b'],
  [6, 'A', '011', 3, 'Perta', 'nian kebun'],
  [1, 'A', '01111', 5, 'Jagung', null],
  [8, 'B', 'B', 0, 'Pertambangan', ''],
  [9, 'C', '11', 2, "Tanya';; DROP TABLE kbli; --", 'baris satu\nbaris\tdua'],
  [10, 'A', '0111', 4, 'Épertanian', 'pertaníán dengan tanda'],
  [11, 'A', '0112', 4, 'Padi', 'Pertanian padi GOGO'],
];

/**
 * A new keyword needs no expected rows here, since the plain query supplies them; whether the
 * index must answer it follows from indexable().
 */
const KEYWORDS = [
  // plain words, in every case, inside a word, and matching nothing
  'pertanian', 'PERTANIAN', 'Pertanian', 'tanian', 'kebun', 'perta', 'gogo', 'zzzq',
  // codes and digits, also across the code and the category beside it
  '011', '0111', '01111', '111a', '56', '100',
  // wildcards and blanks
  '%', '_', '%%', '50%_an', 'a_b', '100%', 'per%an', 'p_rt', ' ', 'nian kebun', 'baris\tdua',
  // short keywords
  'p', 'pe', 'b', 'bb',
  // quotes and apostrophes, and SQL that is text
  "rumahan'", '"ekspor"', "tanya';", 'drop table',
  // letters beyond A to Z
  'é', 'É', 'élite', 'ÉLITE', 'café', 'caf', 'pertaníán',
];

/**
 * Vitest runs describe bodies while collecting tests, before this hook, so the module may be used
 * only inside hooks and tests. That is why engines are made in beforeAll or by a function called
 * from a test.
 */
let sqlite3: Sqlite3Static;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** An import, and the build of its part after it, as the app runs them. */
function importKbli(engine: Engine, rows = ROWS): void {
  engine.replaceTable({ table: 'kbli', script: dump(rows), keep: null, requiredColumns: [...CODE_BOOK_INFO.kbli.columns], key: '_id' });
  engine.buildIndex();
}

/**
 * The request carries the keyword twice: compiled into the condition and its bind values, and as
 * the raw word. Both come from one argument, so they cannot disagree.
 */
function keywordQuery(keyword: string): KeywordQuery {
  const where = compileFilter('kbli', kbliKeywordFilter(keyword));
  return { table: 'kbli', where: where.sql, bind: where.bind, keyword };
}

/** The plain query's rows, and what the keyword query gives and whether the index picked them. */
function both(engine: Engine, keyword: string) {
  // One request serves both sides, so the plain query runs exactly the condition handed to the
  // keyword query. Comparing with true turns a missing flag into false, which lets the tests
  // expect a strict boolean.
  const request = keywordQuery(keyword);
  const set = engine.keywordRowSet(request);
  const plain = engine.query(`SELECT * FROM kbli WHERE ${request.where}`, request.bind);
  return { plain, rows: rowsOf(set), indexed: set.indexed === true };
}

/** The keyword query finds the plain query's rows, these ids, through the index or not. */
function check(engine: Engine, keyword: string, indexed: boolean, ids: number[]): void {
  const result = both(engine, keyword);
  expect(result.rows).toStrictEqual(result.plain);
  expect(result.rows.map((r) => r._id)).toEqual(ids);
  expect(result.indexed).toBe(indexed);
}

/** A keyword the index can stand for: letters A to Z and digits, three or more. */
const indexable = (keyword: string) => /^[a-z0-9]{3,}$/i.test(keyword);

describe('the keyword query through the search index', () => {
  let db: Database;
  let engine: Engine;
  beforeAll(() => {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    engine = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
    importKbli(engine);
  });

  it.each(KEYWORDS)('%j finds the rows of the plain query, in its order', (keyword) => {
    // Strict equality on the arrays covers row order and column values as well as which rows are
    // found. The flag is checked too, because a fallback to the plain query would give the same
    // rows: "kebun" must come from the index, "pe" and "a_b" must not.
    const { plain, rows, indexed } = both(engine, keyword);
    expect(rows).toStrictEqual(plain);
    expect(indexed).toBe(indexable(keyword));
  });

  // Comparing the two queries would also pass if both found nothing, so a few results are pinned
  // by id.
  it('finds what the cases above expect of the fixture', () => {
    const ids = (keyword: string) => both(engine, keyword).rows.map((r) => r._id);
    // Row 3 matches inside "kepertanian-an" and row 10 inside "Épertanian". Row 6 must stay out:
    // its title ends in "Perta" and its description begins with "nian", and a match may not run
    // across two columns.
    expect(ids('pertanian')).toEqual([3, 10, 11, 20]);
    expect(ids('zzzq')).toEqual([]);
    // Row 1 has the code 01111 and the category A; only the two joined together would contain
    // "111a".
    expect(ids('111a')).toEqual([]);
    expect(ids('élite')).toEqual([4]);
    expect(ids('É')).toEqual([4, 10]);
  });
});

describe('the index kept right', () => {
  const fresh = () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const engine = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
    importKbli(engine);
    return { db, engine };
  };

  it('follows a table replaced by an import', () => {
    const { engine } = fresh();
    check(engine, 'kebun', true, [3, 6]);
    // The second import reuses id 1 and drops ids 3 and 6, so entries left over from the first one
    // would show up as wrong ids.
    importKbli(engine, [[1, 'A', '01', 2, 'Kebun Raya', 'pertanian kebun'], [2, 'A', '02', 2, 'Hutan', 'bukan']]);
    check(engine, 'kebun', true, [1]);
    check(engine, 'pertanian', true, [1]);
  });

  // The ids are those "kebun" finds after the change: retitling row 20 adds it to 3 and 6, while
  // renumbering row 3 as 98 moves it behind 6.
  it.each([
    ['a title changed', "UPDATE kbli SET judul = 'Kebun Teh' WHERE _id = 20", [3, 6, 20]],
    ['a row added', "INSERT INTO kbli (_id, kode, judul) VALUES (99, '99', 'kebun baru')", [3, 6, 99]],
    ['a row deleted', 'DELETE FROM kbli WHERE _id = 3', [6]],
    ['an id changed', 'UPDATE kbli SET _id = 98 WHERE _id = 3', [6, 98]],
    ['the table dropped and made again', `DROP TABLE kbli; ${dump([[5, 'A', '5', 2, 'kebun lain', '']])}`, [5]],
  ])('gives up the index after %s outside an import, and finds the plain rows', (_, change, ids) => {
    const { engine } = fresh();
    check(engine, 'kebun', true, [3, 6]);
    // A semicolon marks a change of several statements, which here is only the drop and
    // re-creation. A single statement with a semicolon inside a text would also take the script
    // route.
    if (change.includes(';')) engine.runScript(change);
    else engine.run(change);
    check(engine, 'kebun', false, ids);
    // until the next import
    importKbli(engine);
    check(engine, 'kebun', true, [3, 6]);
  });

  it('keeps the index through changes of the user\'s columns and through reads', () => {
    const { engine } = fresh();
    // The note gets the searched word on purpose, but on row 3, which its title already makes a
    // hit, so the expected ids stay the same.
    engine.run("UPDATE kbli SET bookmark = 1, catatan = 'kebun', kbji = '6111' WHERE _id = 3");
    engine.runAll([{ sql: 'UPDATE kbli SET bookmark = 0 WHERE _id = ?', bind: [3] }]);
    engine.query('SELECT count(*) FROM kbli WHERE judul LIKE ?', ['%kebun%']);
    engine.query('PRAGMA page_size');
    check(engine, 'kebun', true, [3, 6]);
  });

  it('gives up the index after a change that rolled back only with it', () => {
    const { engine } = fresh();
    // The first statement alone would add row 20 to the hits. The ids 3 and 6 below therefore
    // prove that it was undone together with the failing second one.
    expect(() => engine.runAll([
      { sql: "UPDATE kbli SET judul = 'kebun' WHERE _id = 20" },
      { sql: 'UPDATE nowhere SET x = 1' },
    ])).toThrow(/nowhere/);
    // nothing changed: the index may still be used, and gives the plain rows
    check(engine, 'kebun', true, [3, 6]);
  });

  it('builds again at the start a part the record does not vouch for, and one that is missing', () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const older = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
    importKbli(older);
    older.run('DROP TABLE cari_utuh');
    // as an app before the record would have left it: parts, and no record
    check(older, 'kebun', false, [3, 6]);
    check(createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX }), 'kebun', true, [3, 6]);

    const bare = new sqlite3.oo1.DB(':memory:', 'c');
    importKbli(createEngine(sqlite3, bare));
    // a database without any index: the start builds the parts from the tables
    check(createEngine(sqlite3, bare, { searchIndex: SEARCH_INDEX }), 'kebun', true, [3, 6]);
  });
});

describe('the index between an import and the build of its part', () => {
  // the same rowids, other texts: a part left from the old rows would map its hits to the wrong entries
  const RELEASE: (string | number | null)[][] = [[3, 'A', '01', 2, 'Perikanan Laut', 'ikan tangkap'], [6, 'A', '011', 3, 'Kebun Karet', 'getah']];
  const replaced = () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const engine = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
    importKbli(engine);
    engine.replaceTable({ table: 'kbli', script: dump(RELEASE), keep: null, requiredColumns: [...CODE_BOOK_INFO.kbli.columns], key: '_id' });
    return { db, engine };
  };
  const titles = (engine: Engine, keyword: string) => engine.searchAll(keyword).hits.map((h) => h.entry.judul);

  it('scans for the keyword and leaves the book out of the search over all books, naming it, until the part is built', () => {
    const { engine } = replaced();
    // the old part holds "kebun" at rowid 3 (now "Perikanan Laut"): it must not answer
    check(engine, 'kebun', false, [6]);
    expect(engine.searchAll('kebun')).toMatchObject({ hits: [], total: 0, indexing: ['kbli'] });
    expect(engine.buildIndex(1)).toEqual({ built: ['kbli'], left: [] });
    check(engine, 'kebun', true, [6]);
    expect(titles(engine, 'kebun')).toEqual(['Kebun Karet']);
    expect(engine.searchAll('kebun').indexing).toBeUndefined();
    expect(engine.buildIndex()).toEqual({ built: [], left: [] });
  });

  it('builds the part at the next start when the build never came (the browser closed after the commit)', () => {
    const { db } = replaced();
    const restarted = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
    check(restarted, 'kebun', true, [6]);
    expect(titles(restarted, 'tangkap')).toEqual(['Perikanan Laut']);
    expect(restarted.searchAll('tangkap').indexing).toBeUndefined();
  });

  it('keeps the import when the part cannot be built, and tries again once the table is replaced', () => {
    const { engine } = replaced();
    // a table without rowids has nothing a part can be keyed by: the build fails, the import stands
    const withoutRowids = dump(RELEASE).replace(/\);\n/, ') WITHOUT ROWID;\n');
    expect(withoutRowids).toContain('WITHOUT ROWID');
    engine.replaceTable({ table: 'kbli', script: withoutRowids, keep: null, requiredColumns: [...CODE_BOOK_INFO.kbli.columns], key: '_id' });
    expect(engine.buildIndex()).toEqual({ built: [], left: [] });
    expect(engine.query('SELECT judul FROM kbli ORDER BY _id').map((r) => r.judul)).toEqual(['Perikanan Laut', 'Kebun Karet']);
    check(engine, 'kebun', false, [6]);
    expect(engine.searchAll('kebun')).toMatchObject({ hits: [], indexing: ['kbli'] });
    importKbli(engine, RELEASE);
    check(engine, 'kebun', true, [6]);
  });
});

describe('the index where it may not agree with its table', () => {
  it('leaves the keyword to the plain scan when a word of a title is longer than the index keeps of a term', () => {
    const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), { searchIndex: SEARCH_INDEX });
    // the index keeps 32 KiB of a term: "kopi" at the end of this one is in the title, not in the index
    importKbli(engine, [...ROWS, [30, 'A', '0127', 4, 'a'.repeat(40_000) + 'kopi', '']]);
    const result = both(engine, 'kopi');
    expect(result.rows.map((r) => r._id)).toEqual([3, 30]);
    expect(result.rows).toStrictEqual(result.plain);
  });

  it('maps every hit to its own row after the one full VACUUM renumbers a table without an INTEGER PRIMARY KEY', async () => {
    // a file from before incremental vacuum: it already holds a table, so its mode stays
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('PRAGMA auto_vacuum = NONE; CREATE TABLE lama (x)');
    const engine = createEngine(sqlite3, db, { searchIndex: SEARCH_INDEX });
    const connection = { replace: (script: string) => {
      engine.replaceTable({ table: 'kbli', script, keep: null, requiredColumns: [...CODE_BOOK_INFO.kbli.columns], key: '_id' });
      return engine.giveBackFreePages();
    } };
    // a large release first, whose pages the next one frees
    connection.replace(dump(Array.from({ length: 3000 }, (_, i) => [i + 1, 'A', `9${i}`, 5, `Baris ${i}`, 'isi '.repeat(100)])));
    // no INTEGER PRIMARY KEY, no index, and rowids with gaps
    const gapped = `CREATE TABLE kbli (${COLUMNS.replace(' PRIMARY KEY', '')});\n` +
      [[100, 3, '01', 'Perkebunan Kopi'], [200, 11, '0212', 'Padi'], [300, 7, '10', 'Industri Makanan']]
        .map(([rowid, id, kode, judul]) => `INSERT INTO kbli (rowid, _id, kategori, kode, digit, judul, deskripsi, bookmark, catatan, kbji) VALUES (${rowid}, ${id}, 'A', '${kode}', 2, '${judul}', '', 0, '', '');`)
        .join('\n');
    const pages = connection.replace(gapped);
    expect(pages.after).toBeLessThan(pages.before / 2);
    expect(Number(engine.query('PRAGMA auto_vacuum')[0].auto_vacuum)).toBe(2);
    expect(engine.query('SELECT rowid AS r FROM kbli ORDER BY rowid').map((r) => r.r)).not.toEqual([100, 200, 300]);

    const result = both(engine, 'kopi');
    expect(result.rows.map((r) => r._id)).toEqual([3]);
    expect(result.rows).toStrictEqual(result.plain);
    expect(engine.searchAll('kopi').hits.map((h) => [h.book, h.entry._id])).toEqual([['kbli', 3]]);
    expect(engine.searchAll('padi').hits.map((h) => [h.book, h.entry._id])).toEqual([['kbli', 11]]);
  });
});

describe('the provider', () => {
  it('sends the keyword search of KBLI and KBJI to the keyword query, and every other filter to the plain one', async () => {
    const connection = await createMemoryConnection({ searchIndex: SEARCH_INDEX });
    const asked: string[] = [];
    const recording: SqlConnection = {
      ...connection,
      queryKeyword: (request) => {
        asked.push(request.keyword);
        return connection.queryKeyword!(request);
      },
    };
    const db = new DatabaseProvider({ connection: recording, http: { getText: async () => '', getJson: async () => null }, infoUrl: '', log: () => {} });
    await db.dataExistsCheck('kbli');
    await db.replaceTable('kbli', dump(ROWS));
    const plain = await connection.query(`SELECT * FROM kbli WHERE ${compileFilter('kbli', kbliKeywordFilter('kebun')).sql}`, compileFilter('kbli', kbliKeywordFilter('kebun')).bind);
    expect(await db.retrieveAllRecordsWhere('kbli', kbliKeywordFilter('kebun'))).toStrictEqual(plain);
    expect((await db.retrieveAllRecordsWhere('kbli', like('judul', '%kebun%'))).map((r) => r._id)).toEqual([3]);
    expect(asked).toEqual(['kebun']);
  });

  // The result undefined means the filter is not the keyword search, even where it looks close:
  // the same three conditions in another order, or "%pad%" in one of them, already count as
  // different.
  it.each([
    ['its own filter', kbliKeywordFilter('padi'), 'padi'],
    ['a keyword of wildcards', kbliKeywordFilter('%'), '%'],
    ['the empty keyword', kbliKeywordFilter(''), ''],
    ['the columns in another order', { kind: 'anyOf', filters: [like('kode', '%padi%'), like('judul', '%padi%', { lower: true }), like('deskripsi', '%padi%', { lower: true })] }, undefined],
    ['another pattern in one column', { kind: 'anyOf', filters: [like('judul', '%padi%', { lower: true }), like('deskripsi', '%pad%', { lower: true }), like('kode', '%padi%')] }, undefined],
    ['a pattern without its wildcards', { kind: 'anyOf', filters: [like('judul', 'padi', { lower: true }), like('deskripsi', 'padi', { lower: true }), like('kode', 'padi')] }, undefined],
    ['one column alone', like('judul', '%padi%'), undefined],
  ] as const)('knows the keyword of %s', (_, filter, keyword) => {
    // toBe keeps '' and undefined apart: the empty keyword is still a recognised keyword search.
    expect(keywordOfFilter(filter as never)).toBe(keyword);
  });
});
