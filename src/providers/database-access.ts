// What the database provider's parts share: its refusals, the connection
// they may use once it has opened, the write gate every write goes through,
// and updates compiled with names from codebooks.ts and every value bound.
import { isCodeBook, type CodeBook } from './codebooks';
import { columnOf, compileFilter, type RowFilter } from './row-filter';
import type { Logger } from '../platform/log';
import { SqlError, type SqlConnection, type SqlStatement, type SqlValue } from '../platform/sqlite/connection';

/** A refusal of the provider itself (nothing reached the database). */
export class DatabaseError extends SqlError {
  constructor(message: string) {
    super(message, 'DatabaseError');
  }
}

/** Name and message of any failure, for log lines that render it as JSON. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error ?? null);
}

/** One update of `updateAll`: what `update` takes. */
export interface Update {
  table: CodeBook;
  assignments: Record<string, SqlValue>;
  filter: RowFilter;
}

/** What the provider hands its parts: none of them holds state of its own. */
export interface DatabaseAccess {
  readonly connection: SqlConnection;
  readonly log: Logger;
  /** throws unless the database has opened */
  requireConnection(): void;
  /** a write, issued at once unless a section of `exclusive` runs or waits */
  gated<T>(write: () => Promise<T>): Promise<T>;
  /** settles once an opening under way has (at once when none is) */
  openingSettled(): Promise<void>;
}

/** The quoted name of a code book's table. */
export function tableName(table: unknown): string {
  if (!isCodeBook(table)) throw new DatabaseError(`Unknown table ${JSON.stringify(table)}`);
  return `"${table}"`;
}

/** The quoted table name, once a connection is held. */
export function heldTable(access: DatabaseAccess, table: unknown): string {
  access.requireConnection();
  return tableName(table);
}

export function compileUpdate(access: DatabaseAccess, { table, assignments, filter }: Update): SqlStatement {
  const target = heldTable(access, table);
  const columns = Object.keys(assignments ?? {});
  if (columns.length === 0) throw new DatabaseError('Nothing to update');
  const set = columns.map((c) => `${columnOf(table, c)} = ?`).join(', ');
  const values = columns.map((c) => assignments[c]);
  for (const value of values) {
    if (!(value === null || typeof value === 'string' || Number.isSafeInteger(value))) {
      throw new DatabaseError(`A value must be a text, an integer or empty, not ${JSON.stringify(value)}`);
    }
  }
  const where = compileFilter(table, filter);
  return { sql: `UPDATE ${target} SET ${set} WHERE ${where.sql}`, bind: [...values, ...where.bind] };
}

export function compileUpdates(access: DatabaseAccess, updates: readonly Update[]): SqlStatement[] {
  access.requireConnection();
  if (!Array.isArray(updates)) throw new DatabaseError('The updates are not a list');
  return updates.map((u) => compileUpdate(access, u));
}
