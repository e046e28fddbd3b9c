// The archive of the user's data in the database: its rows read, "Hapus
// Bookmark" that archives the note it clears, an archived note moved back to
// an entry or forgotten, and the inserts with which a restore adds entries.
import { CODE_BOOK_INFO, isCodeBook, userDataColumns, type CodeBook } from './codebooks';
import { allOf, columnOf, compileFilter, notEquals, type RowFilter } from './row-filter';
import type { SqlRow, SqlStatement } from '../platform/sqlite/connection';
import { ARCHIVE_EXISTS_SQL, ARCHIVE_TABLE, archiveRowsSql, CREATE_ARCHIVE_SQL, INSERT_ARCHIVED_SQL, READ_ARCHIVE_SQL, type ArchiveCause } from '../platform/sqlite/archive';
import { compileUpdate, DatabaseError, heldTable, tableName, type DatabaseAccess } from './database-access';
import { archiveSpec } from './database-replace';

/** One entry of the archive of the user's data, as a restore puts it back. */
export interface ArchiveRow {
  tabel: CodeBook;
  entri: number | null;
  kode: string;
  judul: string;
  catatan: string;
  bookmark: 0 | 1;
  cocok: string;
  /** the version that dropped it, as JSON text; null for a removal by the user */
  versi: string | null;
  sebab: ArchiveCause;
  tanggal: string;
}

function archiveInsert(row: ArchiveRow): SqlStatement {
  if (!isCodeBook(row.tabel)) throw new DatabaseError(`Unknown table ${JSON.stringify(row.tabel)}`);
  return {
    sql: INSERT_ARCHIVED_SQL,
    bind: [row.tabel, row.entri, row.kode, row.judul, row.catatan, row.bookmark === 1 ? 1 : 0, row.cocok, row.versi, row.sebab, row.tanggal],
  };
}

/** A restore's write of one entry: the values set, while the entry still has the id and (where given) the code the plan read. */
export interface EntryWrite {
  table: CodeBook;
  id: number;
  /** null: the book's entries are found by their id alone */
  kode: string | null;
  values: Record<string, string | number>;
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
  const columns = userColumns.filter((c) => writes.some((w) => c in w.values));
  for (const w of writes) {
    for (const [column, value] of Object.entries(w.values)) {
      if (!userColumns.includes(column)) throw new DatabaseError(`A restore writes only the user's columns, not ${JSON.stringify(column)}`);
      if (!(typeof value === 'string' || Number.isSafeInteger(value))) throw new DatabaseError(`A value must be a text or an integer, not ${JSON.stringify(value)}`);
    }
    if (!Number.isSafeInteger(w.id)) throw new DatabaseError(`Not an entry's id: ${JSON.stringify(w.id)}`);
  }
  const byCode = writes.some((w) => w.kode !== null);
  const rows = JSON.stringify(writes.map((w) => [w.id, w.kode, ...columns.map((c) => (c in w.values ? w.values[c] : null))]));
  const values = `(SELECT value ->> 0 AS id, value ->> 1 AS kode${columns.map((_, i) => `, value ->> ${i + 2} AS v${i}`).join('')} FROM json_each(?))`;
  const matches = `${target}.${key} = v.id${byCode ? ` AND ${target}."kode" = v.kode` : ''}`;
  const set = columns.map((c, i) => `${columnOf(table, c)} = CASE WHEN v.v${i} IS NULL THEN ${target}.${columnOf(table, c)} ELSE v.v${i} END`).join(', ');
  return {
    statement: { sql: `UPDATE ${target} SET ${set} FROM ${values} AS v WHERE ${matches}`, bind: [rows] },
    matched: { sql: `SELECT v.id AS id FROM ${values} AS v JOIN ${target} ON ${matches}`, bind: [rows] },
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
  const books = [...new Set(writes.map((w) => w.table))];
  for (const table of books) heldTable(access, table);
  const parts = books.map((table) => ({ table, writes: writes.filter((w) => w.table === table), ...bookWrite(table, writes.filter((w) => w.table === table)) }));
  const inserts = archived.length === 0 ? [] : [{ sql: CREATE_ARCHIVE_SQL }, ...archived.map(archiveInsert)];
  if (parts.length + inserts.length === 0) return { written: [], archived: 0 };
  const changes = await access.connection.runAll([...parts.map((p) => p.statement), ...inserts]);
  const found = new Set<string>();
  for (const [i, part] of parts.entries()) {
    if (changes[i] === part.writes.length) {
      for (const w of part.writes) found.add(`${part.table}:${w.id}`);
      continue;
    }
    // fewer than planned: an entry's id or code changed since the plan; the section lets no write in between, so those found now are those written
    for (const row of await access.connection.query(part.matched.sql, part.matched.bind)) found.add(`${part.table}:${String(row.id)}`);
  }
  return {
    written: writes.map((w) => found.has(`${w.table}:${w.id}`)),
    archived: changes.slice(parts.length + 1).reduce((a, b) => a + b, 0),
  };
}

/** Every entry in the archive of the user's data, in the order archived; none while there is no archive. */
export async function savedNoteRows(access: DatabaseAccess): Promise<SqlRow[]> {
  access.requireConnection();
  if ((await access.connection.query(ARCHIVE_EXISTS_SQL)).length === 0) return [];
  return access.connection.query(READ_ARCHIVE_SQL);
}

/**
 * "Hapus Bookmark": the bookmark and the note of the rows the filter
 * selects are cleared, and a note that was there goes to the archive, in
 * one transaction. Resolves with the rows cleared.
 */
export async function removeBookmark(access: DatabaseAccess, table: CodeBook, filter: RowFilter): Promise<number> {
  const clear = compileUpdate(access, { table, assignments: { bookmark: 0, catatan: '' }, filter });
  const where = compileFilter(table, allOf(filter, notEquals('catatan', '')));
  const cause: ArchiveCause = 'hapus-bookmark';
  const archive: SqlStatement = { sql: archiveRowsSql(archiveSpec(table), tableName(table), where.sql), bind: [table, null, cause, ...where.bind] };
  // issued before this returns, as `update` is: a bookmark list's reload issued next sees the removal
  const [, cleared] = await access.connection.runAll([archive, clear]);
  return cleared;
}

/**
 * Moves an archived note to the entry `filter` selects (one row): the
 * entry is bookmarked, its note becomes `note`, and the archived entry is
 * deleted, in one transaction. The entry is written only while its note is
 * still `before`, and the archived entry deleted only once the entry holds
 * `note`: a change in between writes nothing and loses nothing. Resolves
 * whether it moved.
 */
export async function moveSavedNote(
  access: DatabaseAccess, id: number, table: CodeBook, filter: RowFilter, before: string, note: string,
): Promise<boolean> {
  const target = heldTable(access, table);
  if (!Number.isSafeInteger(id)) throw new DatabaseError(`Not an archived entry: ${JSON.stringify(id)}`);
  const where = compileFilter(table, filter);
  // a NULL note counts as an empty one
  const [written, deleted] = await access.connection.runAll([
    { sql: `UPDATE ${target} SET "bookmark" = 1, "catatan" = ? WHERE ${where.sql} AND coalesce("catatan", '') = ?`, bind: [note, ...where.bind, before] },
    { sql: `DELETE FROM ${ARCHIVE_TABLE} WHERE id = ? AND EXISTS (SELECT 1 FROM ${target} WHERE ${where.sql} AND "catatan" = ?)`, bind: [id, ...where.bind, note] },
  ]);
  return written > 0 && deleted > 0;
}

/** Deletes an archived entry for good; resolves with the rows deleted. */
export async function forgetSavedNote(access: DatabaseAccess, id: number): Promise<number> {
  access.requireConnection();
  if (!Number.isSafeInteger(id)) throw new DatabaseError(`Not an archived entry: ${JSON.stringify(id)}`);
  return access.connection.run(`DELETE FROM ${ARCHIVE_TABLE} WHERE id = ?`, [id]);
}
