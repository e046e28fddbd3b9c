// What the schema tells of a code book's table that the import relies on:
// whether its rows keep rowids, and whether an index already keeps its ids apart.
import type { EngineOps } from './engine-ops';

/** Whether the table keeps rowids (not WITHOUT ROWID) that no column of that name hides. */
export function hasRowids(ops: EngineOps, table: string, columns: readonly string[]): boolean {
  if (columns.some((c) => ['rowid', 'oid', '_rowid_'].includes(c.toLowerCase()))) return false;
  return Number(ops.query("SELECT wr FROM pragma_table_list(?) WHERE schema = 'main'", [table])[0]?.wr ?? 1) === 0;
}

/** Whether a unique index of the table, over all its rows, holds the key column alone: then no two rows share an id but NULL. */
export function keyIndexedUnique(ops: EngineOps, table: string, key: string): boolean {
  for (const index of ops.query('SELECT name FROM pragma_index_list(?) WHERE "unique" = 1 AND partial = 0', [table])) {
    const columns = ops.query('SELECT name FROM pragma_index_info(?)', [String(index.name)]);
    if (columns.length === 1 && columns[0].name === key) return true;
  }
  return false;
}
