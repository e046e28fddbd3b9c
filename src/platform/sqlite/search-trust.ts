// The record of the parts known to agree with their tables. A part is
// trusted only while nothing but its own rebuild has touched its table:
// the search tab takes a keyword's candidates from a trusted part, and a
// statement that may put a part out of step clears its book from the record
// before it runs.
import type { SearchIndexSpec } from './search-spec';
import { tableExists, type Book, type IndexContext } from './search-part';

/** Written with a part, cleared by any other change of it. */
const IN_SYNC_TABLE = '"cari_utuh"';
export const IN_SYNC_TABLE_NAME = 'cari_utuh';

const SCHEMA_TABLES: ReadonlySet<string> = new Set(['sqlite_master', 'sqlite_schema', 'sqlite_temp_master', 'sqlite_temp_schema']);
const NONE: readonly Book[] = [];

/**
 * The books whose part a statement may put out of step with its table, from
 * one authorizer call while it is prepared: a change of a book's rows other
 * than the user's columns names that book; anything that may change the
 * schema, the index or its record names every book.
 */
export function booksChangedBy(spec: SearchIndexSpec, action: string, arg1: string | null, arg2: string | null): readonly Book[] {
  const every = () => spec.books.map((b) => b.table);
  switch (action) {
    case 'READ':
    case 'SELECT':
    case 'FUNCTION':
    case 'RECURSIVE':
    case 'TRANSACTION':
    case 'SAVEPOINT':
      return NONE;
    case 'PRAGMA':
      // one that only reads has no value
      return arg2 === null ? NONE : every();
    case 'INSERT':
    case 'UPDATE':
    case 'DELETE': {
      const table = (arg1 ?? '').toLowerCase();
      const book = spec.books.find((b) => b.table.toLowerCase() === table);
      if (book) return action === 'UPDATE' && spec.userColumns.includes((arg2 ?? '').toLowerCase()) ? NONE : [book.table];
      return table.startsWith('cari_') || SCHEMA_TABLES.has(table) ? every() : NONE;
    }
    default:
      return every();
  }
}

/** Notes that a book's part, just built, agrees with its table. */
export function recordInSync(ctx: IndexContext, book: Book): void {
  ctx.exec(`CREATE TABLE IF NOT EXISTS ${IN_SYNC_TABLE} (tabel TEXT PRIMARY KEY) WITHOUT ROWID`);
  ctx.run(`INSERT OR IGNORE INTO ${IN_SYNC_TABLE} (tabel) VALUES (?)`, [book]);
}

/** Clears the books from the record, inside the caller's transaction (or its own statement). */
export function forgetInSync(ctx: IndexContext, books: readonly Book[]): void {
  if (books.length === 0 || !tableExists(ctx, IN_SYNC_TABLE_NAME)) return;
  ctx.run(`DELETE FROM ${IN_SYNC_TABLE} WHERE tabel IN (${books.map(() => '?').join(', ')})`, [...books]);
}

/** Whether the record holds the book (its part may still be missing). */
export function recordedInSync(ctx: IndexContext, book: Book): boolean {
  return tableExists(ctx, IN_SYNC_TABLE_NAME) && ctx.query(`SELECT 1 FROM ${IN_SYNC_TABLE} WHERE tabel = ?`, [book]).length > 0;
}
