// What a table replacement does around the restore of the user's values:
// their text columns stay texts, and match lists in the other table follow
// an entry whose code changed.
import { SqlError, type Recode } from './connection';
import type { EngineOps } from './engine-ops';


function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** SQLite's rule: a declared type holding INT, REAL/FLOA/DOUB, or none of the text and blob words, converts texts that look like numbers. */
function convertsTexts(type: string): boolean {
  const t = type.toUpperCase();
  if (t.includes('INT')) return true;
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return false;
  if (t.includes('BLOB') || t === '') return false;
  return true;
}

/**
 * Re-declares as TEXT each of the columns that the dump declared with a
 * numeric type: such a column stores the note "007" as 7 and the match list
 * "01111" as 1111. The column is copied into a TEXT one of the same name (it
 * moves to the end of the row; rows are read by name). A column SQLite cannot
 * drop (indexed, part of a key or a constraint) refuses the dump.
 * `declared`: the table's column types, where the caller has just read them.
 */
export function keepTextColumns(ops: EngineOps, table: string, columns: readonly string[], declared?: ReadonlyMap<string, string>): void {
  const types = declared ?? new Map(ops.query('SELECT name, type FROM pragma_table_info(?)', [table]).map((r) => [String(r.name), String(r.type)]));
  for (const column of columns) {
    const type = types.get(column);
    if (type === undefined || !convertsTexts(type)) continue;
    const spare = `${column}_text`;
    try {
      ops.exec(`ALTER TABLE ${quote(table)} ADD COLUMN ${quote(spare)} TEXT`);
      ops.exec(`UPDATE ${quote(table)} SET ${quote(spare)} = ${quote(column)}`);
      ops.exec(`ALTER TABLE ${quote(table)} DROP COLUMN ${quote(column)}`);
      ops.exec(`ALTER TABLE ${quote(table)} RENAME COLUMN ${quote(spare)} TO ${quote(column)}`);
    } catch (e) {
      throw new SqlError(
        `The dump's table ${table} declares ${column} as ${type}, which turns texts such as "007" into numbers, and it cannot be declared TEXT: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
}

/**
 * An entry kept by id whose code changed: every piece of the other table's
 * match lists that names its old code now names the new one. All codes are
 * mapped at once, so two entries that swap codes swap in the lists too.
 * Returns the number of lists rewritten.
 */
export function followRecodedEntries(ops: EngineOps, table: string, previous: string, key: string, recode: Recode, separator = ','): number {
  const hasOther = ops.query('SELECT name FROM pragma_table_info(?)', [recode.otherTable]).some((r) => r.name === recode.otherColumn);
  if (!hasOther) return 0;
  const list = quote(recode.otherColumn);
  // no list to rewrite (most imports): the old and the new codes need not be compared
  if (ops.query(`SELECT 1 AS ada FROM ${quote(recode.otherTable)} WHERE ${list} <> '' LIMIT 1`).length === 0) return 0;
  const code = quote(recode.codeColumn);
  const pairs = ops.query(
    `SELECT CAST(old.${code} AS TEXT) AS was, CAST(new.${code} AS TEXT) AS now FROM ${quote(previous)} AS old ` +
      `JOIN ${quote(table)} AS new ON new.${quote(key)} = old.${quote(key)} ` +
      `WHERE old.${code} IS NOT NULL AND new.${code} IS NOT NULL AND CAST(old.${code} AS TEXT) IS NOT CAST(new.${code} AS TEXT)`,
  );
  if (pairs.length === 0) return 0;
  const renamed = new Map(pairs.map((p) => [String(p.was), String(p.now)]));

  let rewritten = 0;
  for (const row of ops.query(`SELECT rowid AS r, ${list} AS list FROM ${quote(recode.otherTable)} WHERE ${list} <> ''`)) {
    if (typeof row.list !== 'string') continue;
    const pieces = row.list.split(separator);
    if (!pieces.some((p) => renamed.has(p))) continue;
    const out: string[] = [];
    for (const piece of pieces.map((p) => renamed.get(p) ?? p)) if (!out.includes(piece)) out.push(piece);
    rewritten += ops.run(`UPDATE ${quote(recode.otherTable)} SET ${list} = ? WHERE rowid = ?`, [out.join(separator), row.r]);
  }
  return rewritten;
}
