// The archive of the user's data in the database: its rows read, "Hapus
// Bookmark" that archives the note it clears, an archived note moved back to
// an entry or forgotten, and the insert with which a restore adds an entry.
import { isCodeBook, type CodeBook } from './codebooks';
import { allOf, compileFilter, notEquals, type RowFilter } from './row-filter';
import type { SqlRow, SqlStatement } from '../platform/sqlite/connection';
import { ARCHIVE_EXISTS_SQL, ARCHIVE_TABLE, archiveRowsSql, INSERT_ARCHIVED_SQL, READ_ARCHIVE_SQL, type ArchiveCause } from '../platform/sqlite/archive';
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

/** The insert of one archived entry a restore puts back, unless the archive holds it already. */
export function archiveInsert(row: ArchiveRow): SqlStatement {
  if (!isCodeBook(row.tabel)) throw new DatabaseError(`Unknown table ${JSON.stringify(row.tabel)}`);
  return {
    sql: INSERT_ARCHIVED_SQL,
    bind: [row.tabel, row.entri, row.kode, row.judul, row.catatan, row.bookmark === 1 ? 1 : 0, row.cocok, row.versi, row.sebab, row.tanggal],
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
