// The version of each code book's table, kept in the database beside the
// table itself and written in the transaction that replaces it: the table
// and its version reach the disk together, or neither does. The key-value
// storage's records reach the disk later, so after a crash these are the truth.
import type { EngineOps } from './engine-ops';

export const BOOK_VERSIONS_TABLE = 'book_versions';

/** Every recorded version: the table's name and its version as JSON text. */
export const READ_BOOK_VERSIONS_SQL = `SELECT tabel, versi FROM ${BOOK_VERSIONS_TABLE}`;

/**
 * Inside the replacing transaction: records the new table's version (JSON
 * text), or, without one, forgets what was recorded for the old table.
 */
export function recordBookVersion(ops: EngineOps, table: string, version: string | null | undefined): void {
  if (typeof version === 'string') {
    ops.exec(`CREATE TABLE IF NOT EXISTS ${BOOK_VERSIONS_TABLE} (tabel TEXT PRIMARY KEY, versi TEXT NOT NULL) WITHOUT ROWID`);
    ops.run(`INSERT OR REPLACE INTO ${BOOK_VERSIONS_TABLE} (tabel, versi) VALUES (?, ?)`, [table, version]);
  } else if (ops.query("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?", [BOOK_VERSIONS_TABLE]).length > 0) {
    ops.run(`DELETE FROM ${BOOK_VERSIONS_TABLE} WHERE tabel = ?`, [table]);
  }
}
