// A restore's reads and writes in the database: the rows its plan reads,
// handed over as one JSON text, and its writes, one statement per book with
// the values bound as one JSON text.
import { CODE_BOOK_INFO, userDataColumns, type CodeBook, type Entry } from './codebooks';
import { columnOf, compileFilter, type RowFilter } from './row-filter';
import { SqlError, type SqlStatement } from '../platform/sqlite/connection';
import { CREATE_ARCHIVE_SQL } from '../platform/sqlite/archive';
import { DatabaseError, heldTable, tableName, type DatabaseAccess } from './database-access';
import { archiveInsert, type ArchiveRow } from './database-archive';

/** A restore's write of one entry: the values set, while the entry still has the id and (where given) the code the plan read. */
export interface EntryWrite {
  table: CodeBook;
  id: number;
  /** null: the book's entries are found by their id alone */
  kode: string | null;
  values: Record<string, string | number>;
}

/**
 * The named columns (checked) of the rows the filter selects, in the order
 * `retrieveColumnsWhere` gives them, with the same values. Thousands of
 * short rows cost far less as one text than value by value. A value JSON
 * would not carry as the row reader gives it (a blob, which json_array
 * refuses, or a number other than an integer within 2^53, which JSON may
 * round) sends the read the ordinary way.
 */
export async function packedRows(access: DatabaseAccess, table: CodeBook, columns: readonly string[], filter: RowFilter): Promise<Entry[]> {
  const from = heldTable(access, table);
  if (columns.length === 0) throw new DatabaseError('No columns to read');
  const list = columns.map((c) => columnOf(table, c)).join(', ');
  const where = compileFilter(table, filter);
  const plain = () => access.connection.query(`SELECT ${list} FROM ${from} WHERE ${where.sql}`, where.bind);
  let packed: unknown;
  try {
    // a list of values per column: far fewer objects to parse than a list per row
    [{ columns: packed }] = await access.connection.query(
      `SELECT json_array(${columns.map((c) => `json_group_array(${columnOf(table, c)})`).join(', ')}) AS columns FROM ${from} WHERE ${where.sql}`,
      where.bind,
    );
  } catch (e) {
    if (e instanceof SqlError && /JSON cannot hold BLOB values/.test(e.message)) return plain();
    throw e;
  }
  const lists = JSON.parse(String(packed)) as Entry[keyof Entry][][];
  const count = lists[0].length;
  const rows: Entry[] = new Array(count);
  for (let r = 0; r < count; r++) rows[r] = {};
  for (let i = 0; i < columns.length; i++) {
    const name = columns[i];
    const values = lists[i];
    for (let r = 0; r < count; r++) {
      const value = values[r];
      if (typeof value === 'number' && !Number.isSafeInteger(value)) return plain();
      rows[r][name] = value;
    }
  }
  return rows;
}

/**
 * One statement per book for all its entries: the values travel as one JSON
 * text, bound, and the book's own columns (checked) are the only names. A
 * value left out keeps the column's own.
 */
function bookWrite(table: CodeBook, writes: readonly EntryWrite[]): { statement: SqlStatement; matched: SqlStatement } {
  const target = tableName(table);
  const key = columnOf(table, CODE_BOOK_INFO[table].key);
  const userColumns = userDataColumns(table);
  const used = new Set<string>();
  let byCode = false;
  for (const w of writes) {
    for (const column of Object.keys(w.values)) {
      if (!userColumns.includes(column)) throw new DatabaseError(`A restore writes only the user's columns, not ${JSON.stringify(column)}`);
      const value = w.values[column];
      if (!(typeof value === 'string' || Number.isSafeInteger(value))) throw new DatabaseError(`A value must be a text or an integer, not ${JSON.stringify(value)}`);
      used.add(column);
    }
    if (!Number.isSafeInteger(w.id)) throw new DatabaseError(`Not an entry's id: ${JSON.stringify(w.id)}`);
    if (w.kode !== null) byCode = true;
  }
  const columns = userColumns.filter((c) => used.has(c));
  const rows: unknown[][] = new Array(writes.length);
  for (let r = 0; r < writes.length; r++) {
    const { id, kode, values } = writes[r];
    const row: unknown[] = [id, kode];
    for (const c of columns) row.push(c in values ? values[c] : null);
    rows[r] = row;
  }
  const bind = [JSON.stringify(rows)];
  // jsonb_each hands each row over in the binary form, which ->> reads without parsing it again
  const source = `(SELECT value ->> 0 AS id, value ->> 1 AS kode${columns.map((_, i) => `, value ->> ${i + 2} AS v${i}`).join('')} FROM jsonb_each(?))`;
  const matches = `${target}.${key} = v.id${byCode ? ` AND ${target}."kode" = v.kode` : ''}`;
  const set = columns.map((c, i) => `${columnOf(table, c)} = coalesce(v.v${i}, ${target}.${columnOf(table, c)})`).join(', ');
  return {
    statement: { sql: `UPDATE ${target} SET ${set} FROM ${source} AS v WHERE ${matches}`, bind },
    matched: { sql: `SELECT v.id AS id FROM ${source} AS v JOIN ${target} ON ${matches}`, bind },
  };
}

/**
 * The entries' writes, one statement per book, and the archived entries not
 * in the archive yet, in one transaction (a restore, within a section of
 * `exclusive`). Gives back, per write, whether it found its entry, and the
 * entries added to the archive.
 */
export async function restoreEntries(access: DatabaseAccess, writes: readonly EntryWrite[], archived: readonly ArchiveRow[]): Promise<{ written: boolean[]; archived: number }> {
  access.requireConnection();
  const byBook = new Map<CodeBook, EntryWrite[]>();
  for (const w of writes) {
    const list = byBook.get(w.table);
    if (list) list.push(w);
    else byBook.set(w.table, [w]);
  }
  for (const table of byBook.keys()) heldTable(access, table);
  const parts = [...byBook].map(([table, own]) => ({ table, writes: own, ...bookWrite(table, own) }));
  const inserts = archived.length === 0 ? [] : [{ sql: CREATE_ARCHIVE_SQL }, ...archived.map(archiveInsert)];
  if (parts.length + inserts.length === 0) return { written: [], archived: 0 };
  const changes = await access.connection.runAll([...parts.map((p) => p.statement), ...inserts]);
  /** the ids found in a book where the statement changed fewer rows than planned */
  const partly = new Map<CodeBook, Set<string>>();
  for (const [i, part] of parts.entries()) {
    if (changes[i] === part.writes.length) continue;
    // fewer than planned: an entry's id or code changed since the plan; the section lets no write in between, so those found now are those written
    const found = new Set<string>();
    for (const row of await access.connection.query(part.matched.sql, part.matched.bind)) found.add(String(row.id));
    partly.set(part.table, found);
  }
  return {
    written: writes.map((w) => partly.get(w.table)?.has(String(w.id)) ?? true),
    archived: changes.slice(parts.length + 1).reduce((a, b) => a + b, 0),
  };
}
