/*
 * Runs row filters in two ways: through a DatabaseProvider on an in-memory SQLite connection, to
 * see which rows they select, and through compileFilter alone, to see the SQL text and bound
 * values they become or the error they raise. The database half imports two small tables once,
 * then reads ids back and compares them with lists worked out by hand from the inserted rows. All
 * its tests share that one database, and a single test writes to it. The compileFilter half needs
 * no database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CodeBook } from './codebooks';
import { DatabaseProvider } from './database';
import { allOf, anyOf, compileFilter, equals, like, notEquals, oneOf, type RowFilter } from './row-filter';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

// Column types as dumps declare them: `digit` and `bookmark` INTEGER in kbli,
// TEXT in pelatihan, so that "2" and 2 must select the same rows in both.
const DUMPS = [
  `CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);
   INSERT INTO kbli VALUES
     (1, 'A', 'A', 0, 'PERTANIAN, Kehutanan dan Perikanan', '', 0, '', ''),
     (2, 'A', '01', 2, 'Pertanian Tanaman', '', 1, 'x', ''),
     (3, 'A', '011', 3, 'Pertanian Tanaman Semusim', '', '1', '', '6111'),
     (4, 'A', '0111', 4, 'Pertanian Serealia', '', NULL, '', NULL),
     (5, 'B', 'B', 0, 'Pertambangan dan Penggalian', '', 0, '', ''),
     (6, 'B', '05', 2, 'Pertambangan Batu Bara', '', 0, '', ''),
     (7, 'B', '051', 3, 'Penambangan Batu Bara', '', 0, '', '8111,8112'),
     (8, 'B', '06', 2, 'É minyak', '', 0, '', ''),
     (9, 'C', '10', 2, 'Tanya'';; DROP TABLE kbli; --', '', 0, '', ''),
     (10, 'C', '11', 2, 'Kata "kutip" dan 50%_an', '', 0, '', '');`,
  `CREATE TABLE pelatihan (id TEXT, digit TEXT, kejuruan TEXT, keterangan TEXT, kode TEXT, bookmark TEXT, catatan TEXT);
   INSERT INTO pelatihan VALUES
     ('1', '1', 'Otomotif', '', '', '', ''),
     ('2', '2', 'Otomotif', 'Servis sepeda motor', 'OTO.01', '1', ''),
     ('3', '2', 'Otomotif', 'Servis mobil', 'OTO.02', '', ''),
     ('4', '1', 'Tata Boga', '', '', '', '');`,
];

/**
 * Filled once and never reset between tests. The one test that writes sets only catatan of kbli
 * row 3, a column no filter here selects by, so the other expectations hold in whatever order the
 * tests run.
 */
let db: DatabaseProvider;
/**
 * The key is _id in kbli and id, a text column, in pelatihan. Number() brings both to one form, so
 * '4' is expected as 4.
 */
const ids = async (table: CodeBook, filter: RowFilter) =>
  (await db.retrieveAllRecordsWhere(table, filter)).map((row) => Number(row._id ?? row.id));

beforeAll(async () => {
  // Both http methods answer with fixed empty results, so no network is needed and the rows under
  // test are those of DUMPS.
  db = new DatabaseProvider({
    connection: await createMemoryConnection(),
    http: { getText: async () => '', getJson: async () => null },
    infoUrl: '',
    log: () => {},
  });
  await db.dataExistsCheck('kbli');
  for (const dump of DUMPS) await db.importSQL(dump);
});

describe('row filters against the engine', () => {
  // Expected ids can be traced in DUMPS. Not equals: of kategori A, rows 2 and 3 have bookmark 1,
  // and row 4 has NULL, for which <> yields NULL rather than true, so only row 1 is left. Suffix
  // '%1': the codes 01, 011, 0111, 051 and 11 give 2, 3, 4, 7 and 10.
  it.each<[string, CodeBook, RowFilter, number[]]>([
    ['equals an integer column by text', 'kbli', equals('digit', '2'), [2, 6, 8, 9, 10]],
    ['equals an integer column by number', 'kbli', equals('digit', 2), [2, 6, 8, 9, 10]],
    ['equals a text column by text', 'pelatihan', equals('digit', '2'), [2, 3]],
    ['equals a text column by number', 'pelatihan', equals('digit', 2), [2, 3]],
    ['an integer key by text', 'kbli', equals('_id', '7'), [7]],
    ['a text key by number', 'pelatihan', equals('id', 4), [4]],
    ['bookmark written as 1 or "1", selected by "1"', 'kbli', equals('bookmark', '1'), [2, 3]],
    ['bookmark in a text column selected by "1"', 'pelatihan', equals('bookmark', '1'), [2]],
    ['not equals leaves out NULL', 'kbli', allOf(equals('kategori', 'A'), notEquals('bookmark', 1)), [1]],
    ['a non-empty match list', 'kbli', notEquals('kbji', ''), [3, 7]],
    ['like: a code prefix', 'kbli', allOf(equals('kategori', 'A'), like('kode', '01%'), equals('digit', 3)), [3]],
    ['like: a suffix', 'kbli', like('kode', '%1'), [2, 3, 4, 7, 10]],
    ['like: one character', 'kbli', like('kode', '0_'), [2, 6, 8]],
    ['like folds A-Z', 'kbli', like('judul', '%pertanian%'), [1, 2, 3, 4]],
    ['like folds A-Z in the pattern too', 'kbli', like('judul', 'PERTAMBANGAN%'), [5, 6]],
    ['like does not fold other letters', 'kbli', like('judul', 'é%'), []],
    ['lower-cased column', 'kbli', allOf(equals('kategori', 'b', { lower: true }), equals('digit', '0')), [5]],
    ['without lower, case counts', 'kbli', equals('kategori', 'b'), []],
    ['like on a lower-cased column finds what lower() gives', 'kbli', like('judul', '%pertanian%', { lower: true }), [1, 2, 3, 4]],
    ['lower-casing leaves other letters, under like as well', 'kbli', like('judul', 'É%', { lower: true }), [8]],
    ['any of, nested in all of', 'kbli', allOf(equals('kategori', 'B'), anyOf(equals('digit', 0), notEquals('kbji', ''))), [5, 7]],
    ['all of nothing is every row', 'pelatihan', allOf(), [1, 2, 3, 4]],
    ['any of nothing is no row', 'pelatihan', anyOf(), []],
    ['all of, holding any of nothing', 'pelatihan', allOf(equals('digit', 1), anyOf()), []],
    ['any of, holding all of nothing', 'pelatihan', anyOf(equals('digit', 9), allOf()), [1, 2, 3, 4]],
    // one of many values compares each as equals does
    ['one of: an integer key by texts and numbers', 'kbli', oneOf('_id', ['7', 2, 99]), [2, 7]],
    ['one of: a text key by numbers', 'pelatihan', oneOf('id', [4, 1]), [1, 4]],
    ['one of: texts holding quotes and SQL', 'kbli', oneOf('judul', ["Tanya';; DROP TABLE kbli; --", 'Kata "kutip" dan 50%_an']), [9, 10]],
    ['one of nothing is no row', 'kbli', oneOf('_id', []), []],
  ])('%s', async (_name, table, filter, expected) => {
    // toEqual compares order too, so ids are listed as the table returns them, not as the filter
    // names them: oneOf('id', [4, 1]) expects [1, 4].
    expect(await ids(table, filter)).toEqual(expected);
  });

  // The second pattern finds nothing because row 9 has two semicolons after the apostrophe and the
  // pattern has one before the blank; the third, with both, finds it.
  it.each<[string, RowFilter, number[]]>([
    ['an apostrophe and SQL in an equals value', equals('judul', "Tanya';; DROP TABLE kbli; --"), [9]],
    ['the same text in a like pattern', like('judul', "%'; DROP TABLE kbli; --%"), []],
    ['an apostrophe in a like pattern', like('judul', "%a';;%"), [9]],
    ['double quotes', equals('judul', 'Kata "kutip" dan 50%_an'), [10]],
    ['a quote that would close an identifier', equals('kode', '" OR 1=1 --'), []],
    ["a classic ' OR '1'='1", equals('kode', "' OR '1'='1"), []],
  ])('binds %s as literal text', async (_name, filter, expected) => {
    expect(await ids('kbli', filter)).toEqual(expected);
    // The right ids alone would not show that no second statement ran, so the table must also
    // still hold its ten rows.
    expect(await db.dataExistsCheck('kbli')).toBe(10);
  });

  it('writes a value holding SQL as plain text and changes nothing else', async () => {
    const before = await db.retrieveAllRecords('kbli');
    const note = "x'); DROP TABLE kbli; UPDATE kbli SET catatan = ('";
    // No kode equals this whole text, so nothing may change. Spliced into the statement, its OR
    // would be true for every row and overwrite all the notes.
    await db.update('kbli', { catatan: note }, equals('kode', "011' OR '1'='1"));
    expect(await db.retrieveAllRecords('kbli')).toEqual(before);
    await db.update('kbli', { catatan: note }, equals('kode', '011'));
    const after = await db.retrieveAllRecords('kbli');
    // Rows are paired by position, so both reads must list them in the same order. `before` still
    // serves here because the first update changed nothing.
    expect(after.filter((row, i) => row.catatan !== before[i].catatan)).toEqual([expect.objectContaining({ _id: 3, catatan: note })]);
  });
});

describe('compileFilter', () => {
  it('binds every value, in order, and writes no value into the statement', () => {
    const { sql, bind } = compileFilter(
      'kbli',
      allOf(equals('kategori', "a'b", { lower: true }), anyOf(like('kode', '01%'), notEquals('digit', 3))),
    );
    // The inner parentheses matter: AND binds tighter than OR in SQL, so without them any row with
    // digit <> 3 would pass, whatever its kategori. The values must follow the order of the
    // question marks, as these are filled by position.
    expect(sql).toBe('(lower("kategori") = ? AND ("kode" LIKE ? OR "digit" <> ?))');
    expect(bind).toEqual(["a'b", '01%', 3]);
  });

  // Names cannot be bound as values can, so tables, columns and operators have to be checked
  // before they enter the SQL. The casts get past the type checker what only a runtime check can
  // stop. 'toString' would be found by a plain property lookup on an object, and the empty allOf()
  // shows that the table is checked even when no column is named. In [1, 2.5] the bad value comes
  // second, so checking the first is not enough.
  it.each<[string, CodeBook, RowFilter, RegExp]>([
    ['a column of another table', 'pelatihan', equals('judul', 'x'), /no column "judul"/],
    ['a column deep in a group', 'kbli', allOf(anyOf(equals('kode', '1'), allOf(like('nama', 'x')))), /no column "nama"/],
    ['a column holding SQL', 'kbli', equals('kode" OR 1=1 --', 'x'), /no column/],
    ['an unknown table', 'users' as CodeBook, allOf(), /Unknown table/],
    ['an inherited property as table', 'toString' as CodeBook, allOf(), /Unknown table/],
    ['a fractional value', 'kbli', equals('digit', 2.5), /text or an integer/],
    ['an empty value', 'kbli', equals('digit', null as never), /text or an integer/],
    ['an unknown operator', 'kbli', { kind: 'compare', column: 'kode', op: 'glob' as never, value: '1*' }, /Unknown operator/],
    ['something else', 'kbli', { kind: 'not', filters: [] } as never, /Not a row filter/],
    ['one of a fractional value', 'kbli', oneOf('digit', [1, 2.5]), /text or an integer/],
    ['one of a column of another table', 'pelatihan', oneOf('judul', ['x']), /no column "judul"/],
  ])('refuses %s', (_name, table, filter, message) => {
    // The call is wrapped in a function so that expect can catch the throw, which comes at compile
    // time, before there is a statement to run.
    expect(() => compileFilter(table, filter)).toThrow(message);
  });
});
