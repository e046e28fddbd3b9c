// The replacement of a code book's table by a downloaded dump, in one
// transaction whose steps run in this order: the old table set aside, the
// dump, the check of what it made, the text columns, the book's part of the
// search index put out of step (it is built after the commit), the kept values, the re-coded match lists, the archive of dropped entries and
// the record of what changed, the old table dropped, the version recorded,
// the commit. Any failure rolls all of it back.
import { archiveDropped } from './archive';
import { recordChanges } from './change-record';
import type { Authorize } from './authorizer';
import { recordBookVersion } from './book-versions';
import { SqlError, type ReplaceTableRequest, type ReplaceTableResult } from './connection';
import { dumpPolicy, readOnly, restoreOnly } from './dump-policy';
import type { EngineOps } from './engine-ops';
import type { TrapWatch } from './engine-trap';
import { followRecodedEntries, keepTextColumns } from './kept-rows';
import { hasRowids, keyIndexedUnique } from './table-facts';
import type { RunScript } from './script-runner';

// Dumps from this size on replace a table set aside rather than dropped first.
const SET_ASIDE_BYTES = 512 * 1024;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Double-quoted identifier; refuses anything but plain names. */
export function quoteIdentifier(name: unknown): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new SqlError(`Invalid identifier: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

/** Any name read from the schema, double-quoted with its quotes doubled. */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** SQLite's rules for the affinity a declared column type gives. */
export function affinityOf(type: string): 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC' {
  const t = type.toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'TEXT';
  if (t.includes('BLOB') || t === '') return 'BLOB';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/** Affinities under which a compared 1 and '1' find the same rows, and store a written 1 as the app reads it back. */
const COMPARING_AFFINITIES = new Set(['INTEGER', 'NUMERIC', 'TEXT']);

export interface ReplaceContext {
  ops: EngineOps;
  runScript: RunScript;
  authorize: Authorize;
  inTransaction(): boolean;
  traps: TrapWatch;
  /** the table's part of the search index no longer agrees with it, inside the transaction */
  indexOutOfStep?(table: string): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Every name of the request, checked and quoted, before anything runs. */
function namesOf(request: ReplaceTableRequest) {
  const table = quoteIdentifier(request.table);
  request.requiredColumns.forEach(quoteIdentifier);
  (request.typedColumns ?? []).forEach(quoteIdentifier);
  const id = request.key === undefined ? null : quoteIdentifier(request.key);
  (request.textColumns ?? []).forEach(quoteIdentifier);
  const recode = request.recode && id !== null ? request.recode : undefined;
  if (recode) [recode.codeColumn, recode.otherTable, recode.otherColumn].forEach(quoteIdentifier);
  const keep = request.keep;
  const key = keep ? quoteIdentifier(keep.key) : '';
  const restored = keep ? keep.columns.map(quoteIdentifier) : [];
  if (keep && restored.length === 0) throw new SqlError('Nothing to restore: no columns given');
  if (typeof request.script !== 'string' && !(request.script instanceof Uint8Array)) throw new SqlError('The dump is not a text');
  return { table, id, recode, key, restored };
}

type Names = ReturnType<typeof namesOf>;

/** How many rows of the old table carry the user's data; 0 where there is no such table (or one no valid dump made). */
function countKept(ctx: ReplaceContext, request: ReplaceTableRequest, names: Names, oldColumns: readonly string[]): number {
  const keep = request.keep;
  if (!keep || ![keep.key, ...keep.columns].every((c) => oldColumns.includes(c))) return -1;
  const reading = ctx.authorize(readOnly);
  try {
    return Number(ctx.ops.query(`SELECT count(*) AS n FROM ${names.table} WHERE ${keep.where}`, keep.bind)[0].n);
  } catch (e) {
    throw new SqlError(`Reading the kept rows failed: ${messageOf(e)}`);
  } finally {
    reading.remove();
  }
}

/**
 * A large old table steps aside until the new one is in place, rather than
 * being dropped first: the dump then fills pages that were free when the
 * transaction began, or new ones, and SQLite copies neither to the rollback
 * journal, where pages freed and refilled in one transaction are copied
 * whole. So does one with rows to keep, which are restored from it, and one
 * whose codes the other table's match lists may name. A small one is
 * dropped: setting aside takes a few changes of the schema more. Its indexes
 * go first, as the dump names its own alike. Gives back the set-aside name.
 */
function clearOldTable(ctx: ReplaceContext, request: ReplaceTableRequest, names: Names, setAside: boolean, oldColumns: readonly string[]): string | null {
  const { ops } = ctx;
  if (!setAside) {
    ops.exec(`DROP TABLE IF EXISTS ${names.table}`);
    return null;
  }
  const previous = `${request.table}_previous`;
  ops.exec(`DROP TABLE IF EXISTS ${quoteIdentifier(previous)}`);
  if (request.script.length < SET_ASIDE_BYTES && hasRowids(ops, request.table, oldColumns)) {
    // A small one is copied, in its stored order, and dropped with its
    // indexes: a rename rewrites every entry of the schema (the search
    // index's tables among them) and reads it all again, which costs more
    // than copying a few hundred rows.
    ops.exec(`CREATE TABLE ${quoteIdentifier(previous)} AS SELECT * FROM ${names.table} ORDER BY rowid`);
    ops.exec(`DROP TABLE ${names.table}`);
    return previous;
  }
  for (const index of ops.query("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? COLLATE NOCASE AND sql IS NOT NULL", [request.table])) {
    ops.exec(`DROP INDEX ${quoteName(String(index.name))}`);
  }
  // no views or triggers to rewrite (no dump may create one): the legacy rename skips looking for them
  ops.exec('PRAGMA legacy_alter_table = ON');
  try {
    ops.exec(`ALTER TABLE ${names.table} RENAME TO ${quoteIdentifier(previous)}`);
  } finally {
    ops.exec('PRAGMA legacy_alter_table = OFF');
  }
  return previous;
}

/** What the dump made must be the table the app reads; gives back its number of rows. */
function checkImported(ctx: ReplaceContext, request: ReplaceTableRequest, names: Names): number {
  const { ops } = ctx;
  const types = new Map(ops.query('SELECT name, type FROM pragma_table_info(?)', [request.table]).map((row) => [String(row.name), String(row.type)]));
  if (types.size === 0) throw new SqlError(`The dump did not create the table ${request.table}`);
  const missing = request.requiredColumns.filter((c) => !types.has(c));
  if (missing.length) throw new SqlError(`The dump's table ${request.table} lacks the columns ${missing.join(', ')}`);
  for (const column of request.typedColumns ?? []) {
    const type = types.get(column);
    // a column without one compares 1 and '1' as different values
    if (type !== undefined && !COMPARING_AFFINITIES.has(affinityOf(type))) {
      throw new SqlError(`The dump's table ${request.table} declares ${column} ${type ? `as ${type}` : 'without a type'}, not INTEGER, NUMERIC or TEXT`);
    }
  }
  keepTextColumns(ops, request.table, request.textColumns ?? [], types);
  const { table, id } = names;
  // a unique index over the id alone keeps the ids apart already (NULLs, which it lets in, are odd below)
  const distinct = id !== null && !keyIndexedUnique(ops, request.table, request.key!) ? `count(DISTINCT ${id})` : 'count(*)';
  // counted, not taken from the changes: CREATE TABLE … AS SELECT fills a table without any
  const [facts] = ops.query(
    id === null
      ? `SELECT count(*) AS n FROM ${table}`
      : `SELECT count(*) AS n, ${distinct} AS ids, coalesce(sum(${id} IS NULL OR typeof(${id}) NOT IN ('integer', 'text') OR CAST(CAST(${id} AS INTEGER) AS TEXT) IS NOT CAST(${id} AS TEXT) COLLATE BINARY), 0) AS odd FROM ${table}`,
  );
  const rows = Number(facts.n);
  if (rows <= 0) throw new SqlError(`The dump imported no rows into ${request.table}`);
  // an id must find its row again whether it is bound as 1 or as '1'
  if (Number(facts.odd) > 0) throw new SqlError(`The dump's table ${request.table} has ${facts.odd} ids in ${request.key} that are not whole numbers`);
  if (Number(facts.ids) < rows) throw new SqlError(`The dump's table ${request.table} has ids in ${request.key} that are not unique`);
  return rows;
}

/**
 * One statement for all kept rows, straight from the old table: the values
 * keep their exact types and never leave the engine. Gives back the rows
 * whose id the new table holds.
 */
function restoreKept(ctx: ReplaceContext, request: ReplaceTableRequest, names: Names, previous: string): number {
  const keep = request.keep!;
  const { table, key, restored } = names;
  const writing = ctx.authorize(restoreOnly(request.table));
  try {
    return ctx.ops.run(
      `UPDATE ${table} SET ${restored.map((c) => `${c} = kept.${c}`).join(', ')} ` +
        `FROM (SELECT ${key}, ${restored.join(', ')} FROM ${quoteIdentifier(previous)} WHERE ${keep.where}) AS kept ` +
        `WHERE ${table}.${key} = kept.${key}`,
      keep.bind,
    );
  } finally {
    writing.remove();
  }
}

/** Drop, import and restore in one transaction; on any failure nothing changes. */
export function replaceTable(ctx: ReplaceContext, request: ReplaceTableRequest): ReplaceTableResult {
  const names = namesOf(request);
  if (ctx.inTransaction()) throw new SqlError('A transaction is already open');
  const { ops } = ctx;

  ops.exec('BEGIN IMMEDIATE');
  try {
    const oldColumns = ops.query('SELECT name FROM pragma_table_info(?)', [request.table]).map((row) => String(row.name));
    const counted = countKept(ctx, request, names, oldColumns);
    const kept = Math.max(0, counted);
    // the record of changes compares the new table with the old one
    const setAside = oldColumns.length > 0 && (kept > 0 || names.recode !== undefined || request.changeRecord !== undefined || request.script.length >= SET_ASIDE_BYTES);
    const previous = clearOldTable(ctx, request, names, setAside, oldColumns);

    ctx.runScript(request.script, dumpPolicy(request.table), 'The dump');
    const changes = checkImported(ctx, request, names);
    // built in a transaction of its own once this one has committed: the import never waits or fails for it
    ctx.indexOutOfStep?.(request.table);

    const restored = kept > 0 && previous ? restoreKept(ctx, request, names, previous) : 0;
    if (previous && names.recode) followRecodedEntries(ops, request.table, previous, request.key!, names.recode);
    archiveDropped(ops, request, kept > 0 ? previous : null);
    // the old table set aside keeps its columns' names
    const record = recordChanges(ops, request, previous, changes, oldColumns);
    if (previous) ops.exec(`DROP TABLE ${quoteIdentifier(previous)}`);
    recordBookVersion(ops, request.table, request.version);

    ops.exec('COMMIT');
    if (ctx.inTransaction()) ctx.traps.fault('The import was not committed: the database engine holds a transaction it cannot end');
    return record ? { changes, kept, restored, record } : { changes, kept, restored };
  } catch (e) {
    // after a trap nothing more runs on this engine: the journal rolls it back when the file is next opened
    if (ctx.traps.note(e)) throw ctx.traps.trap;
    // some errors (e.g. a full disk) already ended the transaction
    if (ctx.inTransaction()) ops.exec('ROLLBACK');
    throw e instanceof SqlError ? e : new SqlError(messageOf(e));
  }
}
