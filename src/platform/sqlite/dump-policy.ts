// What the statements of each kind may do: a downloaded dump, a script of
// the app's own, the reading of kept rows and the restore of their values.
import { label, type Policy } from './authorizer';

const SCHEMA_TABLES = new Set(['sqlite_master', 'sqlite_schema', 'sqlite_temp_master', 'sqlite_temp_schema']);

/** Everything but transaction control: a script runs inside the transaction its caller opened. */
export const transactionFree: Policy = (action, arg1) =>
  action === 'TRANSACTION' || action === 'SAVEPOINT' ? `${label(action)} ${arg1 ?? ''}`.trim() : null;

/** Allows what `inner` allows (everything without one), and notes the books each call may change, as `changedBy` names them. */
export const watching = (
  changedBy: (action: string, arg1: string | null, arg2: string | null) => readonly string[],
  touched: Set<string>,
  inner?: Policy,
): Policy => (action, arg1, arg2, db) => {
  for (const book of changedBy(action, arg1, arg2)) touched.add(book);
  return inner ? inner(action, arg1, arg2, db) : null;
};

export const readOnly: Policy = (action, arg1) =>
  action === 'READ' || action === 'SELECT' || action === 'FUNCTION' ? null : `${label(action)} ${arg1 ?? ''}`.trim();

/**
 * Reads, and the update of the kept values into the new table. SQLite names
 * the table as the dump spelled it, in whatever capitals: names compare
 * without case, as SQLite's own do.
 */
export const restoreOnly = (table: string): Policy => (action, arg1, arg2, db) =>
  action === 'UPDATE' && arg1?.toLowerCase() === table.toLowerCase() && db === 'main' ? null : readOnly(action, arg1, arg2, db);

/**
 * What a downloaded dump may do: create its own table and indexes on it,
 * fill and update that table, and read. Everything else is refused, in
 * particular transaction control: a COMMIT inside the dump would make half
 * an import permanent.
 */
export function dumpPolicy(table: string): Policy {
  const own = table.toLowerCase();
  const ownIndexes = new Set<string>();
  const isOwn = (name: string | null) => name !== null && name.toLowerCase() === own;
  return (action, arg1, arg2, db) => {
    const main = db === 'main';
    switch (action) {
      case 'READ':
      case 'SELECT':
      case 'RECURSIVE':
        return null;
      case 'FUNCTION':
        return arg2 === 'load_extension' ? `function ${arg2}` : null;
      case 'CREATE_TABLE':
        // sqlite_sequence comes with an AUTOINCREMENT key of the own table
        if (main && (isOwn(arg1) || arg1 === 'sqlite_sequence')) return null;
        return `CREATE TABLE ${arg1}`;
      case 'CREATE_INDEX':
        if (main && isOwn(arg2) && arg1) {
          ownIndexes.add(arg1.toLowerCase());
          return null;
        }
        return `CREATE INDEX ${arg1} ON ${arg2}`;
      case 'REINDEX':
        // CREATE INDEX on a filled table asks for REINDEX of the new index
        return arg1 && ownIndexes.has(arg1.toLowerCase()) ? null : `REINDEX ${arg1}`;
      case 'INSERT':
      case 'UPDATE':
      case 'DELETE':
        // CREATE and DROP first ask to write the schema table; allowing that
        // lets the CREATE/DROP code itself decide (and name the refusal).
        // SQLite refuses direct writes to it while writable_schema is off,
        // and PRAGMA is refused.
        if (arg1 !== null && SCHEMA_TABLES.has(arg1.toLowerCase())) return null;
        if (action !== 'DELETE' && main && isOwn(arg1)) return null;
        return action === 'INSERT' ? `INSERT into ${arg1}` : action === 'UPDATE' ? `UPDATE of ${arg1}` : `DELETE from ${arg1}`;
      default:
        return `${label(action)} ${arg1 ?? ''}`.trim();
    }
  };
}
