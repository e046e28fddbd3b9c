/*
 * Compares the packed read of rows with the ordinary one over an in-memory `kbli` table, and
 * checks which route served it. `phone` imports the rows and records the text of each query, so
 * the number of statements tells whether the single JSON text was enough or the rows were read a
 * second time.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseProvider } from './database';
import { oneOf } from './row-filter';
import type { SqlValue } from '../platform/sqlite/connection';
import { createMemoryConnection } from '../platform/sqlite/memory-connection';

// kode without a type: a dump may store a code as a number, a text or anything else
const KBLI = 'CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode, digit INTEGER, judul TEXT, deskripsi TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);';

/** The provider over a KBLI of these rows, and the statements its reads sent since. */
async function phone(rows: string): Promise<{ db: DatabaseProvider; sent: string[] }> {
  const inner = await createMemoryConnection();
  await inner.open();
  await inner.runScript(`${KBLI}\n${rows}`);
  const sent: string[] = [];
  const connection = { ...inner, query: (sql: string, bind?: SqlValue[]) => (sent.push(sql), inner.query(sql, bind)) };
  const db = new DatabaseProvider({ connection, http: { getText: async () => '', getJson: async () => null }, infoUrl: '', log: () => {} });
  await db.dataExistsCheck('kbli');
  // The opening check sends queries of its own; emptying the same array keeps them out of the
  // count.
  sent.length = 0;
  return { db, sent };
}

const COLUMNS = ['_id', 'kode', 'bookmark', 'catatan', 'kbji'];
/**
 * `kode` and `catatan` are pasted in as SQL literals, quotes included: `'01111'` stores a text,
 * `360` an integer.
 */
const row = (id: number, kode: string, catatan = "''") => `INSERT INTO kbli VALUES (${id}, 'A', ${kode}, 5, 'Judul', 'Uraian', 1, ${catatan}, '1111');`;

describe('the rows a restore plan reads, handed over as one text', () => {
  // packed: whether the one text served, or the rows were read again the ordinary way
  it.each([
    ['texts with quotes, a line break, a tab, non-ASCII and a leading U+FEFF', true, [row(3, "'01111'", `'ia''s "x"' || char(10) || char(9) || 'é ✓ 😀'`), row(1, "'A'", "char(65279) || 'awal'")]],
    ['NULL and an empty text', true, [row(2, 'NULL', 'NULL'), row(4, "''")]],
    ['a code stored as an integer', true, [row(5, '360'), row(6, '-12')]],
    ['a code stored as a real', false, [row(7, '1.5'), row(9, "'ok'")]],
    ['an integer beyond 2^53', false, [row(8, '9007199254740993'), row(9, "'ok'")]],
    ['a blob', false, [row(10, "X'0102'"), row(11, "'ok'")]],
  ])('gives what the ordinary read gives: %s', async (_, packed, inserts) => {
    const { db, sent } = await phone(inserts.join('\n'));
    // Descending, with 99 matching nothing, so the rows cannot simply follow the list.
    const ids = [11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 99];
    const ordinary = await db.retrieveColumnsWhere('kbli', COLUMNS, oneOf('_id', ids));
    // Without this check, two empty results would pass as equal.
    expect(ordinary.length).toBe(inserts.length);
    sent.length = 0;
    expect(await db.retrievePackedColumnsWhere('kbli', COLUMNS, oneOf('_id', ids))).toStrictEqual(ordinary);
    // A blob makes the packed query fail, while 1.5 shows up only after parsing; either way the
    // plain query follows as the second statement.
    expect(sent.length).toBe(packed ? 1 : 2);
  });

  it('gives no rows where none is selected, and refuses a column the book lacks', async () => {
    const { db } = await phone(row(1, "'A'"));
    expect(await db.retrievePackedColumnsWhere('kbli', COLUMNS, oneOf('_id', [2]))).toEqual([]);
    await expect(db.retrievePackedColumnsWhere('kbli', ['_id', 'kbli'], oneOf('_id', [1]))).rejects.toThrow(/kbli/);
  });
});
