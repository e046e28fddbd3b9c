// What the imports recorded in the database: each book's version, written
// with its table, and the record of what each import changed (the entries
// added, dropped, re-coded, retitled), read and marked seen.
import { isCodeBook, type CodeBook } from './codebooks';
import type { SqlRow } from '../platform/sqlite/connection';
import { BOOK_VERSIONS_TABLE, READ_BOOK_VERSIONS_SQL } from '../platform/sqlite/book-versions';
import {
  CHANGE_RECORD_EXISTS_SQL, COUNT_OTHER_ENTRIES_SQL, MARK_SEEN_SQL, READ_IMPORTS_SQL, READ_LAST_IMPORTS_SQL, READ_OTHER_ENTRIES_SQL, READ_USER_ENTRIES_SQL, UNSEEN_CHANGES_SQL,
} from '../platform/sqlite/change-record';
import { DatabaseError, tableName, type DatabaseAccess } from './database-access';

/** Whether imports have been recorded; no record is there before the first import that made one. */
async function changeRecordExists(access: DatabaseAccess): Promise<boolean> {
  access.requireConnection();
  return (await access.connection.query(CHANGE_RECORD_EXISTS_SQL)).length > 0;
}

/** Every import recorded (the last few of each book), newest first. */
export async function importRows(access: DatabaseAccess): Promise<SqlRow[]> {
  return (await changeRecordExists(access)) ? access.connection.query(READ_IMPORTS_SQL) : [];
}

/** The last import recorded of each book. Waits for an opening under way, as `bookVersions` does. */
export async function lastImportRows(access: DatabaseAccess): Promise<SqlRow[]> {
  await access.openingSettled();
  return (await changeRecordExists(access)) ? access.connection.query(READ_LAST_IMPORTS_SQL) : [];
}

/** The entries one import changed: all of the user's, the first `others` of the rest, and how many the rest are. */
export async function importEntryRows(access: DatabaseAccess, id: number, others: number): Promise<{ user: SqlRow[]; others: SqlRow[]; othersTotal: number }> {
  if (!Number.isSafeInteger(id) || !Number.isSafeInteger(others)) throw new DatabaseError('Not a recorded import');
  if (!(await changeRecordExists(access))) return { user: [], others: [], othersTotal: 0 };
  return {
    user: await access.connection.query(READ_USER_ENTRIES_SQL, [id]),
    others: await access.connection.query(READ_OTHER_ENTRIES_SQL, [id, others]),
    othersTotal: Number((await access.connection.query(COUNT_OTHER_ENTRIES_SQL, [id]))[0]?.n ?? 0),
  };
}

/** The user's entries of the book that an import re-coded or retitled and that have not been opened since. */
export async function unseenChangeRows(access: DatabaseAccess, table: CodeBook): Promise<SqlRow[]> {
  tableName(table);
  return (await changeRecordExists(access)) ? access.connection.query(UNSEEN_CHANGES_SQL, [table]) : [];
}

/** The user opened the entry: its changes are no longer new to them. Resolves with the changes so marked. */
export async function markChangesSeen(access: DatabaseAccess, table: CodeBook, id: number | string): Promise<number> {
  tableName(table);
  if (typeof id !== 'number' && typeof id !== 'string') throw new DatabaseError(`Not an entry id: ${JSON.stringify(id)}`);
  if (!(await changeRecordExists(access))) return 0;
  return access.gated(() => access.connection.run(MARK_SEEN_SQL, [table, id]));
}

/**
 * The version recorded with each code book's table when it was last
 * replaced; a book without one is left out. Waits for an opening already
 * under way; fails, like the other reads, when none was started.
 */
export async function bookVersions(access: DatabaseAccess): Promise<Partial<Record<CodeBook, unknown>>> {
  await access.openingSettled();
  access.requireConnection();
  const exists = await access.connection.query("SELECT 1 AS ada FROM sqlite_schema WHERE type = 'table' AND name = ?", [BOOK_VERSIONS_TABLE]);
  if (exists.length === 0) return {};
  const versions: Partial<Record<CodeBook, unknown>> = {};
  for (const { tabel, versi } of await access.connection.query(READ_BOOK_VERSIONS_SQL)) {
    if (!isCodeBook(tabel) || typeof versi !== 'string') continue;
    try {
      versions[tabel] = JSON.parse(versi);
    } catch {
      access.log('Versi tercatat tidak terbaca', tabel);
    }
  }
  return versions;
}
