/*
 * Runs the real SQLite WebAssembly module in-process over in-memory databases and checks what
 * callers rely on: values come back as stored, requests run in order, and a failed write leaves
 * nothing behind. Most tests go through a connection; those on row sets build an engine directly,
 * because the connection hands out finished rows only. Each test opens a database of its own, so
 * the groups share nothing but script texts and small helpers. The refusal tests follow one path:
 * mark a row as the user's, take a snapshot, attempt the write, and compare the table with the
 * snapshot.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { rowsOf, SqlError, transferOf, type ReplaceTableRequest, type RowSet, type SqlConnection } from './connection';
import { createEngine } from './engine';
import { isAscii } from './row-reader';
import { createMemoryConnection } from './memory-connection';

/**
 * Gives a connection to a new, empty database, already open. The optional script goes through
 * `runScript`, so it is bound by that method's rules: no transaction control, and a ";" after its
 * last statement.
 */
async function opened(script?: string): Promise<SqlConnection> {
  const connection = await createMemoryConnection();
  await connection.open();
  if (script) await connection.runScript(script);
  return connection;
}

/**
 * Serves both as the starting table and as the dump that replaces it. Both rows start with
 * bookmark 0 and an empty catatan, so any other value seen later was written by the test, and an
 * update without a WHERE counts 2.
 */
const TABLE = "CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO negara VALUES (1, 'ID', 'Indonesia', 0, ''), (2, 'MY', 'Malaysia', 0, '');";

describe('the memory connection', () => {
  it('refuses statements until it is opened, and opens once', async () => {
    const connection = await createMemoryConnection();
    await expect(connection.query('SELECT 1')).rejects.toThrow(/not open/);
    const description = await connection.open();
    expect(description).toMatch(/kodarium\.db/);
    await connection.runScript(TABLE);
    // The second open must return the database already there: a new one in memory would have no
    // table negara, and the count below would fail.
    expect(await connection.open()).toBe(description);
    expect(await connection.query('SELECT count(*) AS n FROM negara')).toEqual([{ n: 2 }]);
  });

  it('gives every kind of value back as stored, in plain records', async () => {
    const connection = await opened();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it is expected as a
    // BigInt while 7 and -3 stay numbers. The text with char(0) in its middle shows that a text is
    // read by its length and not up to the first NUL.
    const rows = await connection.query(
      "SELECT 7 AS i, -3 AS neg, 9007199254740993 AS big, 2.5 AS f, 'Bahasa Indonésia 🇮🇩' AS t, '' AS empty, 'a' || char(0) || 'b' AS nul, NULL AS n, x'0102' AS b, ? AS bound",
      ["it's"],
    );
    expect(rows).toStrictEqual([
      { i: 7, neg: -3, big: 9007199254740993n, f: 2.5, t: 'Bahasa Indonésia 🇮🇩', empty: '', nul: 'a\u0000b', n: null, b: new Uint8Array([1, 2]), bound: "it's" },
    ]);
  });

  it('runs requests issued without waiting in the order issued, past a failure', async () => {
    const connection = await opened(TABLE);
    // All six requests are issued before any is awaited, so only the connection itself can keep
    // them in order. Each outcome is turned into a value, ok or failed: otherwise the one expected
    // rejection would make `Promise.all` reject and hide the other five.
    const results = [
      connection.run("UPDATE negara SET catatan = 'satu' WHERE id = 1"),
      connection.query('SELECT catatan FROM negara WHERE id = 1'),
      connection.run('UPDATE nowhere SET x = 1'),
      connection.runScript("UPDATE negara SET catatan = catatan || ' dua' WHERE id = 1;"),
      connection.replaceTable({
        table: 'negara',
        script: "CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO negara VALUES (1, 'ID', 'Indonesia', 0, '');",
        keep: { where: 'catatan <> ?', bind: [''], key: 'id', columns: ['catatan'] },
        requiredColumns: [],
      }),
      connection.query('SELECT id, catatan FROM negara'),
    ].map((p) => p.then((v) => ({ ok: v }), (e: Error) => ({ failed: e.message })));
    // The order can be read from the values: the query sees 'satu' without ' dua', and the
    // replacement keeps 'satu dua', so it ran after the script. The dump holds one row, hence
    // changes 1, and Malaysia is gone at the end.
    expect(await Promise.all(results)).toEqual([
      { ok: 1 },
      { ok: [{ catatan: 'satu' }] },
      { failed: expect.stringMatching(/no such table: nowhere/) },
      { ok: 1 },
      { ok: { changes: 1, kept: 1, restored: 1 } },
      { ok: [{ id: 1, catatan: 'satu dua' }] },
    ]);
  });
});

describe('rows handed to the page', () => {
  it('tell ASCII texts from others wherever in a word their bytes begin and end', () => {
    // The byte and word views lie over the same 64 bytes, as the check may read whole words as
    // well as single bytes. Starts 0 to 7 with lengths 0 to 20 cover every alignment of both ends
    // within a 4-byte word; the last byte touched is 27.
    const memory = new ArrayBuffer(64);
    const heap = new Uint8Array(memory);
    const words = new Uint32Array(memory);
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= start + 20; end++) {
        heap.fill(0x61);
        expect(isAscii(heap, words, start, end)).toBe(true);
        for (let at = start; at < end; at++) {
          heap.fill(0x61);
          // 0x80 is the lowest byte that is not ASCII: only its top bit is set, so a check that
          // looks at anything but that bit would miss it.
          heap[at] = 0x80;
          expect(isAscii(heap, words, start, end)).toBe(false);
          // a byte outside the text does not count
          heap[at] = 0x61;
          // The neighbours on both sides are set to 0xff, which a check by whole words reads along
          // with the text and has to mask out. A text starting at 0 has no byte before it, so
          // there the byte at its end is set twice instead.
          heap[start - 1 < 0 ? end : start - 1] = 0xff;
          heap[end] = 0xff;
          expect(isAscii(heap, words, start, end)).toBe(true);
        }
      }
    }
  });

  // what the worker posts: the row set, its bytes moved rather than copied
  const handedOver = (set: RowSet) => rowsOf(structuredClone(set, { transfer: transferOf(set) }));

  it('rebuild the rows of the same query, every value and the column order alike', async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    // texts ASCII or not, around the length up to which one that is not ASCII is handed over as
    // text, in several columns of one row, with bytes far beyond the first buffers
    const long = (n: number, fill: string) => fill.repeat(Math.ceil(n / fill.length)).slice(0, n);
    const texts = [
      '', 'A', 'kode 0111', long(47, 'ab'), long(48, 'cd'), long(49, 'ef'), long(48, 'é'), 'Côte d’Ivoire',
      long(600, "Kelompok ini mencakup 'usaha' \"rumahan\" — "), long(70_000, 'padi '), '\ufeffberawal BOM ' + long(60, 'x'),
      '\ufeffBOM', 'emoji 🇮🇩 ' + long(50, 'y'), 'a\u0000b', long(49, 'z') + '\u0000',
    ];
    engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b TEXT, n, f REAL, big INTEGER)');
    // Column b takes the same list from its end, so one row mixes short and long, ASCII and other
    // texts. The last column starts at 2^53 + 1 and grows by i, which keeps every value in it
    // beyond what a number holds exactly.
    texts.forEach((text, i) => engine.run('INSERT INTO t VALUES (?, ?, ?, ?, ?, 9007199254740993 + ?)', [i + 1, text, texts[texts.length - 1 - i], i % 3 ? null : -i, i / 4, i]));
    engine.run("INSERT INTO t VALUES (99, NULL, NULL, x'00ff', 1e300, 0)");

    for (const sql of ['SELECT * FROM t ORDER BY id', 'SELECT b, a, b AS again, id FROM t WHERE a LIKE ? ORDER BY id DESC', 'SELECT * FROM t WHERE id < 0']) {
      const bind = sql.includes('?') ? ['%a%'] : [];
      // `query` gives the reference, and the row set has to lead to the same rows after the
      // transfer. The three statements cover all columns, a column given twice in another order,
      // and a result without rows.
      const expected = engine.query(sql, bind);
      const rows = handedOver(engine.queryRowSet(sql, bind));
      expect(rows).toStrictEqual(expected);
      // Equality of objects ignores the order of their keys, so the column order is compared on
      // its own.
      expect(rows.map((r) => Object.keys(r))).toEqual(expected.map((r) => Object.keys(r)));
    }
    // So far both sides came from the same engine and could be wrong alike. Here `query` is held
    // against the texts that went in, including the leading U+FEFF and the NULs; the closing null
    // is row 99.
    expect(engine.query('SELECT a FROM t ORDER BY id').map((r) => r.a)).toEqual([...texts, null]);
    expect(engine.query('SELECT big FROM t WHERE id = 1')[0].big).toBe(2n ** 53n + 1n);
  });

  it('rebuild thousands of rows, past the first list of cells', async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    // 3000 rows of five columns make 15,000 cells. v changes its kind with i % 4 (null, 'é' text,
    // ASCII text, real), and w is long and not ASCII in every 500th row only. In u the 'é' stands
    // after i % 41 letters, and the text has 41 characters for an even i and 61 for an odd one.
    const sql =
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) " +
      "SELECT i, 'kode ' || i AS k, CASE i % 4 WHEN 0 THEN NULL WHEN 1 THEN 'é' || i WHEN 2 THEN printf('%.*c', i % 90, 'x') ELSE i / 7.0 END AS v, " +
      "CASE WHEN i % 500 = 0 THEN printf('%.*c', 60, 'y') || '—' ELSE '' END AS w, " +
      // one letter that is not ASCII at every place of a text, short and long, wherever the text lies in memory
      "substr(printf('%.*c', 70, 'x'), 1, i % 41) || 'é' || substr(printf('%.*c', 70, 'x'), 1, 40 + 20 * (i % 2) - i % 41) AS u FROM n";
    const rows = handedOver(engine.queryRowSet(sql));
    expect(rows).toHaveLength(3000);
    expect(rows).toStrictEqual(engine.query(sql));
  });

  it('fail with the engine\'s message when a row cannot be made, and the engine serves the next query', async () => {
    const sqlite3 = await sqlite3InitModule();
    const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    // json() fails at value 3 only, when two rows have already been read. Whatever was gathered
    // for them must not show up in the next query, which is why the last line expects exactly one
    // row.
    const sql = "SELECT value, json(CASE WHEN value = 3 THEN '{' ELSE '[]' END) AS j FROM json_each('[1, 2, 3, 4]')";
    expect(() => engine.queryRowSet(sql)).toThrow(/malformed JSON/);
    expect(() => engine.query(sql)).toThrow(/malformed JSON/);
    expect(handedOver(engine.queryRowSet('SELECT 1 AS a'))).toStrictEqual([{ a: 1 }]);
  });
});

describe('runScript', () => {
  it('resolves with the rows the script changed', async () => {
    const connection = await opened();
    // The two inserted rows count, the CREATE TABLE adds nothing. The next script changes two rows
    // by its UPDATE and one by its DELETE, together 3.
    expect(await connection.runScript(TABLE)).toBe(2);
    expect(await connection.runScript("UPDATE negara SET bookmark = 1; DELETE FROM negara WHERE id = 2;")).toBe(3);
    expect(await connection.runScript('')).toBe(0);
  });

  it("fails with the engine's message and keeps nothing of a script that breaks midway", async () => {
    const connection = await opened(TABLE);
    // The first two statements are valid and have run by the time the third fails for its single
    // value. The rows read afterwards show both undone: no 'x' in catatan, and no row 3.
    const error = await connection
      .runScript("UPDATE negara SET catatan = 'x'; INSERT INTO negara VALUES (3, 'SG', 'Singapura', 0, ''); INSERT INTO negara VALUES (1);")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as Error).message).toMatch(/table negara has 5 columns but 1 values were supplied/);
    expect(await connection.query('SELECT id, catatan FROM negara')).toEqual([
      { id: 1, catatan: '' },
      { id: 2, catatan: '' },
    ]);
  });

  // The second script has no BEGIN: its COMMIT would end the transaction that `runScript` opened
  // and make the first UPDATE permanent, whatever failed later. The third tries the same kind of
  // control with a savepoint.
  it.each(['BEGIN; UPDATE negara SET bookmark = 1; COMMIT;', "UPDATE negara SET bookmark = 1; COMMIT; UPDATE negara SET catatan = 'x';", 'SAVEPOINT a; UPDATE negara SET bookmark = 1; RELEASE a;'])(
    'refuses a script that controls transactions: %s',
    async (script) => {
      const connection = await opened(TABLE);
      await expect(connection.runScript(script)).rejects.toThrow(/refused: it tried (TRANSACTION|SAVEPOINT)/);
      expect(await connection.query('SELECT bookmark FROM negara')).toEqual([{ bookmark: 0 }, { bookmark: 0 }]);
      // the connection is usable and unrestricted afterwards
      await expect(connection.runScript('BEGIN')).rejects.toThrow();
      // This also shows that no transaction was left open: a write that returns inside one fails
      // with an EngineFault, as the last test of these has it. A DROP TABLE counts no changed
      // rows, hence 0.
      expect(await connection.run('DROP TABLE negara')).toBe(0);
    },
  );
});

describe('runAll', () => {
  const SECOND = "CREATE TABLE pekerjaan (id INTEGER PRIMARY KEY, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO pekerjaan VALUES (1, '01', 'Petani', 0, '');";

  it('runs the statements in order, values bound, and gives the rows each changed', async () => {
    const connection = await opened(TABLE + SECOND);
    // The second statement appends to what the first one wrote, so "it's, dua" proves the order.
    // The fourth finds no row with id 9, which is a count of 0 and not a failure: the group is
    // still committed.
    expect(await connection.runAll([
      { sql: 'UPDATE negara SET catatan = ? WHERE id = ?', bind: ["it's", 1] },
      { sql: 'UPDATE negara SET catatan = catatan || ? WHERE id = ?', bind: [', dua', 1] },
      { sql: 'UPDATE pekerjaan SET catatan = ?', bind: ['x'] },
      { sql: 'UPDATE negara SET catatan = ? WHERE id = ?', bind: ['tidak ada', 9] },
    ])).toEqual([1, 1, 1, 0]);
    expect(await connection.query('SELECT catatan FROM negara WHERE id = 1')).toEqual([{ catatan: "it's, dua" }]);
    expect(await connection.runAll([])).toEqual([]);
  });

  it('keeps nothing when a statement in the middle fails, in either table, and names it', async () => {
    // Two tables, because the transaction has to cover the whole group: the first statement writes
    // negara, the second fails on pekerjaan, and the third never gets to matter.
    const connection = await opened(TABLE + SECOND);
    const before = [await connection.query('SELECT * FROM negara'), await connection.query('SELECT * FROM pekerjaan')];
    const error = await connection.runAll([
      { sql: 'UPDATE negara SET catatan = ? WHERE id = ?', bind: ['satu', 1] },
      { sql: 'UPDATE pekerjaan SET tidak_ada = ?', bind: ['dua'] },
      { sql: 'UPDATE negara SET catatan = ? WHERE id = ?', bind: ['tiga', 2] },
    ]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as Error).message).toMatch(/Statement 2 of 3 failed: .*no such column: tidak_ada/);
    expect([await connection.query('SELECT * FROM negara'), await connection.query('SELECT * FROM pekerjaan')]).toEqual(before);
    // no transaction is left open: the next group runs
    expect(await connection.runAll([{ sql: 'UPDATE negara SET bookmark = 1' }])).toEqual([2]);
  });
});

describe('replaceTable', () => {
  // `keepKey` and `keepColumns` are shortcuts into `keep`, so a case can spoil one name and leave
  // the rest valid. Of the request's own fields only `table` and `requiredColumns` are taken from
  // `change`; a test that wants another script spreads it over the result.
  const request = (change: Partial<ReplaceTableRequest> & { keepKey?: string; keepColumns?: string[] }): ReplaceTableRequest => ({
    table: change.table ?? 'negara',
    script: TABLE,
    keep: { where: 'bookmark = ?', bind: ['1'], key: change.keepKey ?? 'id', columns: change.keepColumns ?? ['bookmark', 'catatan'] },
    requiredColumns: change.requiredColumns ?? ['id', 'Negara'],
  });

  // Names of tables and columns cannot be bound as values and have to stand in the SQL text
  // itself, so each place that takes one gets a name that would end or extend the statement, or is
  // no plain identifier.
  it.each<[string, ReplaceTableRequest]>([
    ['a table name with SQL', request({ table: 'negara; DROP TABLE negara' })],
    ['a table name with a quote', request({ table: 'negara"' })],
    ['an empty table name', request({ table: '' })],
    ['a table name starting with a digit', request({ table: '1negara' })],
    ['a key with SQL', request({ keepKey: 'id = id OR 1' })],
    ['a restored column with a quote', request({ keepColumns: ['bookmark', 'catatan" = 1, "x'] })],
    ['a required column with a space', request({ requiredColumns: ['id', 'nama lengkap'] })],
  ])('refuses %s before touching the database', async (_name, req) => {
    const connection = await opened(TABLE);
    // Row 2 now carries user data that the script lacks, so a replacement that went ahead, even in
    // part, would show in the comparison.
    await connection.run("UPDATE negara SET bookmark = 1, catatan = 'catatan' WHERE id = 2");
    const before = await connection.query('SELECT * FROM negara');
    await expect(connection.replaceTable(req)).rejects.toThrow(/Invalid identifier/);
    expect(await connection.query('SELECT * FROM negara')).toEqual(before);
  });

  it('names what the dump tried, and renders the failure as JSON', async () => {
    const connection = await opened(TABLE);
    // The ATTACH comes last, after a complete and valid dump, so the refusal has to undo a table
    // already created and filled.
    const error = await connection
      .replaceTable({ ...request({}), script: `${TABLE} ATTACH DATABASE 'x.db' AS x;` })
      .catch((e: unknown) => e);
    // The message of an Error is not enumerable and JSON.stringify would leave it out; `toJSON` of
    // SqlError is what puts it there.
    expect(JSON.parse(JSON.stringify(error))).toEqual({ name: 'SqlError', message: 'The dump was refused: it tried ATTACH x.db' });
  });
});

// The sample KBLI as the builder publishes it: 212 rows in INSERTs of many rows each.
async function sampleKbliDump(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  const { readTable } = await import('../../../data/sources');
  const { renderDump } = await import('../../../data/dump');
  const file = new URL('../../../data/source/kbli.csv', import.meta.url);
  const data = readTable('kbli', file.pathname, await readFile(file));
  // A sample with problems stops here, rather than as a wrong row count in the tests that import
  // it.
  expect(data.problems).toEqual([]);
  return renderDump('kbli', data.rows);
}

/**
 * The bound '1' is a text while bookmark is declared INTEGER: SQLite converts it for the
 * comparison, so the row with bookmark 1 is found.
 */
const NEGARA_REQUEST = (script: string): ReplaceTableRequest => ({
  table: 'negara',
  script,
  keep: { where: 'bookmark = ?', bind: ['1'], key: 'id', columns: ['bookmark', 'catatan'] },
  requiredColumns: ['id', 'Negara'],
});

/**
 * The id column is `_id` here, and kbji is restored along with the bookmark and the note.
 */
const KBLI_REQUEST = (script: string): ReplaceTableRequest => ({
  table: 'kbli',
  script,
  keep: { where: 'bookmark = ?', bind: ['1'], key: '_id', columns: ['bookmark', 'catatan', 'kbji'] },
  requiredColumns: ['_id', 'judul'],
});

describe('a dump that reaches the engine only in part', () => {
  const NEGARA = 'CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);\n';
  const row = (id: number) => `INSERT INTO negara VALUES (${id}, 'K${id}', 'Negara ${id}', 0, '');\n`;
  const whole = NEGARA + row(1) + row(2) + row(3);

  // SQLite alone would let most of these pass. Handed over as a C string, a script ends at its
  // first NUL and the rest is lost without an error; a last statement without ";" runs as if
  // complete; an unclosed comment simply reaches to the end. Only the cut inside a text, after
  // "Nega", leaves an open quote that SQLite itself reports, hence "failed" instead of "cut off".
  it.each([
    ['a NUL in a comment before the last INSERT', NEGARA + row(1) + row(2) + '-- \0\n' + row(3), /refused: it holds a NUL character/],
    ['a NUL inside a text', NEGARA + row(1) + "INSERT INTO negara VALUES (2, 'K2', 'Nega\0ra', 0, '');\n", /refused: it holds a NUL character/],
    ['a cut right after a row', (NEGARA + "INSERT INTO negara VALUES (1, 'K1', 'Satu', 0, ''), (2, 'K2', 'Dua', 0, '');\n").replace(", (2, 'K2', 'Dua', 0, '');\n", ''), /cut off/],
    ['a last statement without its ";"', whole.trimEnd().slice(0, -1), /cut off/],
    ['an unclosed comment at the end', whole + '/* catatan', /cut off/],
    ['a cut inside a text', whole.slice(0, whole.lastIndexOf('Negara 3') + 4), /failed: unrecognized token/],
  ])('refuses %s and changes nothing', async (_name, script, message) => {
    const connection = await opened(TABLE);
    await connection.run("UPDATE negara SET bookmark = 1, catatan = 'tetap' WHERE id = 2");
    const before = await connection.query('SELECT * FROM negara');
    await expect(connection.replaceTable(NEGARA_REQUEST(script))).rejects.toThrow(message);
    expect(await connection.query('SELECT * FROM negara')).toEqual(before);
    // the same script as a plain import
    const fresh = await opened();
    await expect(fresh.runScript(script)).rejects.toThrow(message);
    // Not even the table remains, although its CREATE stands whole at the start of every one of
    // these scripts.
    expect(await fresh.query('SELECT name FROM sqlite_master')).toEqual([]);
  });

  // The counterpart of the cuts above: blanks and comments after the last ";" are no unfinished
  // statement. The block comment holds a ";" of its own, and the line comment runs to the end of
  // the text.
  it.each([
    ['blank lines', whole + '\n\n  \t\n'],
    ['a line comment without a line end', whole + '-- akhir berkas'],
    ['a block comment', whole + '/* akhir; berkas */\n'],
  ])('takes a dump that ends in %s after its last ";"', async (_name, script) => {
    const connection = await opened(TABLE);
    expect(await connection.replaceTable(NEGARA_REQUEST(script))).toMatchObject({ changes: 3 });
  });

  it('refuses every cut of the sample KBLI between its statements, keeping the old table', async () => {
    const dump = await sampleKbliDump();
    const connection = await opened();
    expect(await connection.replaceTable(KBLI_REQUEST(dump))).toMatchObject({ changes: 212 });
    await connection.run("UPDATE kbli SET bookmark = 1, catatan = 'jagung' WHERE kode = '01111'");
    const before = await connection.query('SELECT * FROM kbli');
    // after the closing parenthesis of every row, and at every 97th byte
    const cuts = new Set<number>();
    // A cut right after a row is the hard one: "VALUES (...), (...)" is valid SQL without the rows
    // that should follow, so SQLite would take it. The steps of 97 add cuts inside words, texts
    // and numbers.
    for (let i = dump.indexOf(')'); i >= 0; i = dump.indexOf(')', i + 1)) cuts.add(i + 1);
    for (let i = 1; i < dump.length; i += 97) cuts.add(i);
    let refused = 0;
    for (const cut of cuts) {
      const prefix = dump.slice(0, cut);
      // a cut that ends a statement leaves a shorter dump that no check can tell apart
      if (/;\s*$/.test(prefix)) continue;
      // Which of the three messages comes depends on where the cut falls, and any of them will do.
      // All cuts go to the same connection, so each refusal also has to leave it fit for the next.
      await expect(connection.replaceTable(KBLI_REQUEST(prefix)), `cut at ${cut}`).rejects.toThrow(/cut off|failed|did not create/);
      refused++;
    }
    // Guards the loop itself: if the skip above took nearly every cut, the test would otherwise
    // pass without having tried much.
    expect(refused).toBeGreaterThan(400);
    expect(await connection.query('SELECT * FROM kbli')).toEqual(before);
    // hundreds of imports: a budget for a machine the end-to-end tests keep busy, not a measure of speed
  }, 60_000);
});

describe('a dump that would run for ever', () => {
  const CREATE = 'CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);\n';
  // Has no end condition and ends in "FROM c)", so that a `replace` can put one in: with "WHERE x
  // < 10" it counts from 1 to 10 and stops.
  const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c)';
  const tenRows = CREATE + `${ENDLESS.replace('FROM c)', 'FROM c WHERE x < 10)')} INSERT INTO negara SELECT x, 'K' || x, 'Negara ' || x, 0, '' FROM c;\n`;
  // Twelve times the same table of ten rows gives 10^12 combinations: the statement would end some
  // day, unlike the endless ones, but has to be stopped by the same bound.
  const crossJoin = Array.from({ length: 12 }, (_, i) => `negara n${i}`).join(', ');

  // Three bounds are tried, each with a message of its own: the work done, the room taken and the
  // length of one value. The blobs would come to 5000 rows of 1,000,000 bytes, about 5 GB; hex
  // doubles its 500,000,000 bytes to a text of 10^9 characters.
  it.each([
    ['an endless recursive CTE', `${tenRows}${ENDLESS} SELECT count(*) FROM c;`, /more work/],
    ['a 12-way cross join', `${tenRows}SELECT count(*) FROM ${crossJoin};`, /more work/],
    ['an endless recursive INSERT', `${CREATE}${ENDLESS} INSERT INTO negara SELECT x, 'K' || x, 'Negara ' || x, 0, '' FROM c;`, /more work/],
    ['a table made from an endless CTE', `CREATE TABLE negara AS ${ENDLESS} SELECT x AS id, '' AS kode, '' AS Negara, 0 AS bookmark, '' AS catatan FROM c;`, /more work/],
    ['rows of big blobs', `${CREATE}${ENDLESS.replace('FROM c)', 'FROM c WHERE x < 5000)')} INSERT INTO negara SELECT x, zeroblob(1000000), '', 0, '' FROM c;`, /more room/],
    ['a gigabyte value', `${tenRows}UPDATE negara SET catatan = hex(randomblob(500000000)) WHERE id = 1;`, /longer value/],
  ])('stops %s, rolls back, and serves the next request', async (_name, script, message) => {
    const connection = await opened(TABLE);
    await connection.run("UPDATE negara SET bookmark = 1, catatan = 'tetap' WHERE id = 2");
    const before = await connection.query('SELECT * FROM negara');
    // Read before the import, because the setting belongs to the connection and outlives a
    // rollback: it has to be put back by hand.
    const maxPages = await connection.query('PRAGMA max_page_count');
    await expect(connection.replaceTable(NEGARA_REQUEST(script))).rejects.toThrow(message);
    expect(await connection.query('SELECT * FROM negara')).toEqual(before);
    // its bounds are lifted again: the app's own statements may do more than that dump could
    expect(await connection.query('PRAGMA max_page_count')).toEqual(maxPages);
    expect(await connection.query(`${ENDLESS.replace('FROM c)', 'FROM c WHERE x < 1000000)')} SELECT count(*) AS n, length(zeroblob(5000000)) AS blob FROM c`))
      .toEqual([{ n: 1000000, blob: 5000000 }]);
  });
});

describe('a trap of the engine', () => {
  // a LIKE pattern deep enough to overflow the stack of Node's WebAssembly, over a text that matches all of it
  const TRAP_PATTERN = '%' + 'a%'.repeat(24_000);
  // 30,000 zero bytes give 60,000 digits in hex, and each "00" becomes one "a": 30,000 letters,
  // enough for the 24,000 that the pattern asks for.
  const LONG_TEXT = "replace(hex(zeroblob(30000)), '00', 'a')";
  const NEGARA = 'CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT);';
  // One case for each way into the engine. In the batch the trap comes in the second statement,
  // with the first one's change made but not yet committed.
  const trapping: [string, (c: SqlConnection) => Promise<unknown>][] = [
    ['an import', (c) => c.replaceTable({
      table: 'negara',
      script: `${NEGARA} INSERT INTO negara SELECT 1, 'ID', 'Indonesia', 0, '' WHERE ${LONG_TEXT} LIKE '${TRAP_PATTERN}';`,
      keep: { where: 'catatan <> ?', bind: [''], key: 'id', columns: ['catatan'] },
      requiredColumns: [],
    })],
    ['a batch of writes (a restore)', (c) => c.runAll([
      { sql: 'UPDATE negara SET bookmark = 1 WHERE id = ?', bind: [1] },
      { sql: `UPDATE negara SET catatan = ? WHERE ${LONG_TEXT} LIKE ?`, bind: ['x', TRAP_PATTERN] },
    ])],
    ['a script', (c) => c.runScript(`UPDATE negara SET catatan = 'x' WHERE ${LONG_TEXT} LIKE '${TRAP_PATTERN}';`)],
    ['a query', (c) => c.query(`SELECT count(*) FROM negara WHERE ${LONG_TEXT} LIKE ?`, [TRAP_PATTERN])],
  ];

  it.each(trapping)('in %s leaves as the trap itself, and the engine takes no further statement', async (_name, trap) => {
    const connection = await opened(TABLE);
    await connection.run("UPDATE negara SET catatan = 'sebelum' WHERE id = 2");
    // A call that resolves leaves `error` undefined, and the next line then fails: a pattern that
    // no longer traps cannot pass unnoticed.
    const error = (await trap(connection).then(() => undefined, (e: unknown) => e)) as Error;
    // the worker replaces the engine on these names: an SqlError would keep it running on broken memory
    expect(error.name).toMatch(/^(RangeError|RuntimeError)$/);
    // Kept as functions, so that each call starts only after the one before has failed. All three
    // get the first trap again, the plain read included.
    for (const next of [
      () => connection.run("UPDATE negara SET catatan = 'sesudah' WHERE id = 1"),
      () => connection.query('SELECT catatan FROM negara'),
      () => connection.runAll([{ sql: 'UPDATE negara SET bookmark = 1' }]),
    ]) {
      await expect(next()).rejects.toMatchObject({ name: error.name });
    }
  });

  it('a write that returns inside a transaction nothing opened reports no success, nor does any after it', async () => {
    const connection = await opened(TABLE);
    // what a statement left unfinished by a trap does: it holds a transaction, and no write commits after it
    await expect(connection.run('BEGIN')).rejects.toMatchObject({ name: 'EngineFault', message: expect.stringMatching(/not committed/) });
    // The UPDATE itself is valid, and inside the open transaction it would seem to succeed and
    // then be lost. The fault recorded at the BEGIN is thrown again instead.
    await expect(connection.run("UPDATE negara SET catatan = 'hilang' WHERE id = 1")).rejects.toMatchObject({ name: 'EngineFault' });
  });
});
