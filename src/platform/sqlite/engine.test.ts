import { describe, expect, it } from 'vitest';
import { SqlError, type ReplaceTableRequest, type SqlConnection } from './connection';
import { createMemoryConnection } from './memory-connection';

async function opened(script?: string): Promise<SqlConnection> {
  const connection = await createMemoryConnection();
  await connection.open();
  if (script) await connection.runScript(script);
  return connection;
}

const TABLE = "CREATE TABLE negara (id INTEGER PRIMARY KEY, kode TEXT, Negara TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO negara VALUES (1, 'ID', 'Indonesia', 0, ''), (2, 'MY', 'Malaysia', 0, '');";

describe('the memory connection', () => {
  it('refuses statements until it is opened, and opens once', async () => {
    const connection = await createMemoryConnection();
    await expect(connection.query('SELECT 1')).rejects.toThrow(/not open/);
    const description = await connection.open();
    expect(description).toMatch(/kodarium\.db/);
    await connection.runScript(TABLE);
    expect(await connection.open()).toBe(description);
    expect(await connection.query('SELECT count(*) AS n FROM negara')).toEqual([{ n: 2 }]);
  });

  it('gives every kind of value back as stored, in plain records', async () => {
    const connection = await opened();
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

describe('runScript', () => {
  it('resolves with the rows the script changed', async () => {
    const connection = await opened();
    expect(await connection.runScript(TABLE)).toBe(2);
    expect(await connection.runScript("UPDATE negara SET bookmark = 1; DELETE FROM negara WHERE id = 2;")).toBe(3);
    expect(await connection.runScript('')).toBe(0);
  });

  it("fails with the engine's message and keeps nothing of a script that breaks midway", async () => {
    const connection = await opened(TABLE);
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

  it.each(['BEGIN; UPDATE negara SET bookmark = 1; COMMIT;', "UPDATE negara SET bookmark = 1; COMMIT; UPDATE negara SET catatan = 'x';", 'SAVEPOINT a; UPDATE negara SET bookmark = 1; RELEASE a;'])(
    'refuses a script that controls transactions: %s',
    async (script) => {
      const connection = await opened(TABLE);
      await expect(connection.runScript(script)).rejects.toThrow(/refused: it tried (TRANSACTION|SAVEPOINT)/);
      expect(await connection.query('SELECT bookmark FROM negara')).toEqual([{ bookmark: 0 }, { bookmark: 0 }]);
      // the connection is usable and unrestricted afterwards
      await expect(connection.runScript('BEGIN')).rejects.toThrow();
      expect(await connection.run('DROP TABLE negara')).toBe(0);
    },
  );
});

describe('runAll', () => {
  const SECOND = "CREATE TABLE pekerjaan (id INTEGER PRIMARY KEY, kode TEXT, nama TEXT, bookmark INTEGER, catatan TEXT); INSERT INTO pekerjaan VALUES (1, '01', 'Petani', 0, '');";

  it('runs the statements in order, values bound, and gives the rows each changed', async () => {
    const connection = await opened(TABLE + SECOND);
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
  const request = (change: Partial<ReplaceTableRequest> & { keepKey?: string; keepColumns?: string[] }): ReplaceTableRequest => ({
    table: change.table ?? 'negara',
    script: TABLE,
    keep: { where: 'bookmark = ?', bind: ['1'], key: change.keepKey ?? 'id', columns: change.keepColumns ?? ['bookmark', 'catatan'] },
    requiredColumns: change.requiredColumns ?? ['id', 'Negara'],
  });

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
    await connection.run("UPDATE negara SET bookmark = 1, catatan = 'catatan' WHERE id = 2");
    const before = await connection.query('SELECT * FROM negara');
    await expect(connection.replaceTable(req)).rejects.toThrow(/Invalid identifier/);
    expect(await connection.query('SELECT * FROM negara')).toEqual(before);
  });

  it('names what the dump tried, and renders the failure as JSON', async () => {
    const connection = await opened(TABLE);
    const error = await connection
      .replaceTable({ ...request({}), script: `${TABLE} ATTACH DATABASE 'x.db' AS x;` })
      .catch((e: unknown) => e);
    expect(JSON.parse(JSON.stringify(error))).toEqual({ name: 'SqlError', message: 'The dump was refused: it tried ATTACH x.db' });
  });
});
