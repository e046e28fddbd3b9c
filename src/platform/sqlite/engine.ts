// Statements, scripts and table replacement over one open database. Runs
// synchronously inside the worker and, over an in-memory database, in Node.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { booksChangedBy, createSearchIndex, KEYWORD_BOOKS, partOf } from './search-index';
import type { CodeBook } from '../../providers/codebooks';
import { searchAll, type SearchAllResult } from './search-query';
import {
  SqlError,
  type ReplaceTableRequest,
  type ReplaceTableResult,
  rowsOf,
  type KeywordQuery,
  type RowSet,
  type SqlRow,
  type SqlStatement,
  type SqlScript,
  type SqlValue,
} from './connection';
import { recordBookVersion } from './book-versions';
import { followRecodedEntries, giveBackFreePages, keepTextColumns, prepareFreePages, type EngineOps } from './kept-rows';
import { archiveDropped, keepArchive } from './archive';

export interface Engine {
  query(sql: string, bind?: SqlValue[]): SqlRow[];
  /** The rows of `query` in the form that is cheapest to hand to another thread. */
  queryRowSet(sql: string, bind?: SqlValue[]): RowSet;
  /** The rows of a keyword query, as a row set; through the search index where it can pick them. */
  keywordRowSet(request: KeywordQuery): RowSet;
  run(sql: string, bind?: SqlValue[]): number;
  runScript(script: string): number;
  replaceTable(request: ReplaceTableRequest): ReplaceTableResult;
  /** One search over every code book in the index. */
  searchAll(keyword: string, limit?: number): SearchAllResult;
  runAll(statements: SqlStatement[]): number[];
  /** After a replacement, outside its transaction: the free pages go back to the file system; the file's pages before and after. */
  giveBackFreePages(): { before: number; after: number };
}

/** Texts up to this many bytes are made without TextDecoder when ASCII, and always handed over as text. */
const SHORT_TEXT = 48;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Bounds of a script's work, per byte of its text (with a floor for small
// scripts). Inserts and index builds of the code books take about one VM
// operation and grow the database by at most a few bytes per byte of SQL.
const OPS_PER_BYTE = 32;
const MIN_OPS = 4_000_000;
const OPS_PER_CHECK = 10_000;
const GROWTH_PER_BYTE = 8;
const MIN_GROWTH = 4 * 1024 * 1024;
const MIN_VALUE_LENGTH = 1024 * 1024;

// Dumps from this size on replace a table set aside rather than dropped first.
const SET_ASIDE_BYTES = 512 * 1024;

const utf8Encoder = new TextEncoder();
const COMPLETE_PREFIX = utf8Encoder.encode('SELECT 0;');

/**
 * A script as the UTF-8 bytes sqlite3_exec reads. sqlite3_exec reads a C
 * string, so a NUL would silently end the script there: such a script is
 * refused. Bytes are taken as they are: checking that they are UTF-8 is the
 * caller's (a download is checked where it arrives).
 */
function scriptBytes(script: unknown, what: string): Uint8Array {
  let bytes: Uint8Array;
  if (typeof script === 'string') {
    if (script.includes('\0')) throw new SqlError(`${what} was refused: it holds a NUL character`);
    bytes = utf8Encoder.encode(script);
  } else if (script instanceof Uint8Array) {
    bytes = script;
    if (bytes.indexOf(0) >= 0) throw new SqlError(`${what} was refused: it holds a NUL character`);
  } else {
    throw new SqlError(`${what} is not a text`);
  }
  return bytes;
}

/** Bytes of a script, or a close estimate for a text (its length in UTF-16 units). */
function scriptSize(script: SqlScript): number {
  return script.length;
}

/** Any name read from the schema, double-quoted with its quotes doubled. */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Double-quoted identifier; refuses anything but plain names. */
export function quoteIdentifier(name: unknown): string {
  if (typeof name !== 'string' || !IDENTIFIER.test(name)) {
    throw new SqlError(`Invalid identifier: ${JSON.stringify(name)}`);
  }
  return `"${name}"`;
}

// Authorizer action codes by name; the labels make refusals readable.
const ACTIONS = [
  'CREATE_INDEX', 'CREATE_TABLE', 'CREATE_TEMP_INDEX', 'CREATE_TEMP_TABLE', 'CREATE_TEMP_TRIGGER',
  'CREATE_TEMP_VIEW', 'CREATE_TRIGGER', 'CREATE_VIEW', 'DELETE', 'DROP_INDEX', 'DROP_TABLE',
  'DROP_TEMP_INDEX', 'DROP_TEMP_TABLE', 'DROP_TEMP_TRIGGER', 'DROP_TEMP_VIEW', 'DROP_TRIGGER',
  'DROP_VIEW', 'INSERT', 'PRAGMA', 'READ', 'SELECT', 'TRANSACTION', 'UPDATE', 'ATTACH', 'DETACH',
  'ALTER_TABLE', 'REINDEX', 'ANALYZE', 'CREATE_VTABLE', 'DROP_VTABLE', 'FUNCTION', 'SAVEPOINT',
  'RECURSIVE',
] as const;
type Action = (typeof ACTIONS)[number];

/** Decides one authorizer call: null allows it, a text says what was refused. */
type Policy = (action: Action, arg1: string | null, arg2: string | null, db: string | null) => string | null;

const SCHEMA_TABLES = new Set(['sqlite_master', 'sqlite_schema', 'sqlite_temp_master', 'sqlite_temp_schema']);

const transactionFree: Policy = (action, arg1) =>
  action === 'TRANSACTION' || action === 'SAVEPOINT' ? `${label(action)} ${arg1 ?? ''}`.trim() : null;

/** Allows what `inner` allows (everything without one), and notes the books each call may change in what the index holds. */
const watching = (touched: Set<CodeBook>, inner?: Policy): Policy => (action, arg1, arg2, db) => {
  for (const book of booksChangedBy(action, arg1, arg2)) touched.add(book);
  return inner ? inner(action, arg1, arg2, db) : null;
};

const readOnly: Policy = (action, arg1) =>
  action === 'READ' || action === 'SELECT' || action === 'FUNCTION' ? null : `${label(action)} ${arg1 ?? ''}`.trim();

/**
 * Reads, and the update of the kept values into the new table. SQLite names
 * the table as the dump spelled it, in whatever capitals: names compare
 * without case, as SQLite's own do.
 */
const restoreOnly = (table: string): Policy => (action, arg1, arg2, db) =>
  action === 'UPDATE' && arg1?.toLowerCase() === table.toLowerCase() && db === 'main' ? null : readOnly(action, arg1, arg2, db);

/**
 * What a downloaded dump may do: create its own table and indexes on it,
 * fill and update that table, and read. Everything else is refused, in
 * particular transaction control: a COMMIT inside the dump would make half
 * an import permanent.
 */
function dumpPolicy(table: string): Policy {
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

function label(action: Action): string {
  return action.replace(/_/g, ' ');
}

export interface EngineOptions {
  /** keep the search index over the code books (the app's database; tests ask for it) */
  searchIndex?: boolean;
}

export function createEngine(sqlite3: Sqlite3Static, db: Database, options: EngineOptions = {}): Engine {
  const { capi } = sqlite3;
  const pointer = db.pointer;
  if (!pointer) throw new SqlError('The database is not open');

  const actionByCode = new Map<number, Action>();
  for (const name of ACTIONS) {
    const code = (capi as unknown as Record<string, unknown>)[`SQLITE_${name}`];
    if (typeof code === 'number') actionByCode.set(code, name);
  }

  /** Installs a policy; returns a reader of the first refusal, and removal. */
  function authorize(policy: Policy): { refused(): string | null; remove(): void } {
    let refused: string | null = null;
    capi.sqlite3_set_authorizer(
      pointer!,
      (_ctx, code, arg1, arg2, dbName) => {
        const action = actionByCode.get(code);
        const verdict = action
          ? policy(action, arg1 || null, arg2 || null, dbName || null)
          : `unknown action ${code}`;
        if (verdict === null) return capi.SQLITE_OK;
        refused ??= verdict;
        return capi.SQLITE_DENY;
      },
      0,
    );
    return {
      refused: () => refused,
      // the typings know only a callback; 0 (NULL) is how the C API removes it
      remove: () => void capi.sqlite3_set_authorizer(pointer!, 0 as never, 0),
    };
  }

  // sqlite3_exec steps each statement to its end (oo1's exec steps once: an
  // incremental vacuum would free one page)
  const execAll = (sql: string) => {
    if (capi.sqlite3_exec(pointer, sql, 0, 0, 0) !== capi.SQLITE_OK) throw new SqlError(capi.sqlite3_errmsg(pointer));
  };
  const ops: EngineOps = { query, run, exec: execAll };
  prepareFreePages(ops);

  function inTransaction(): boolean {
    return capi.sqlite3_get_autocommit(pointer!) === 0;
  }

  function rollback(): void {
    // some errors (e.g. a full disk) already ended the transaction
    if (inTransaction()) db.exec('ROLLBACK');
  }

  /**
   * Bounds the work of a script in proportion to its size: a runaway
   * statement (an endless recursive CTE, a huge cross join, a blob of a
   * gigabyte) is stopped instead of holding the one connection for ever.
   * The bounds lie far above what inserts and index builds of that size need.
   */
  function bound(bytes: number): { stoppedFor(rc: number): string | null; lift(): void } {
    const pageSize = Number(query('PRAGMA page_size')[0].page_size);
    const pages = Number(query('PRAGMA page_count')[0].page_count);
    const maxPages = Number(query('PRAGMA max_page_count')[0].max_page_count);
    const pagesAllowed = pages + Math.ceil((MIN_GROWTH + GROWTH_PER_BYTE * bytes) / pageSize);
    const capped = pagesAllowed < maxPages;
    if (capped) db.exec(`PRAGMA max_page_count = ${pagesAllowed}`);
    // nothing below can fail: the caller lifts what is set from here on
    const length = capi.sqlite3_limit(pointer!, capi.SQLITE_LIMIT_LENGTH, Math.max(MIN_VALUE_LENGTH, bytes));
    const opsAllowed = MIN_OPS + OPS_PER_BYTE * bytes;
    let ops = 0;
    capi.sqlite3_progress_handler(
      pointer!,
      OPS_PER_CHECK,
      () => {
        ops += OPS_PER_CHECK;
        return ops > opsAllowed ? 1 : 0;
      },
      0,
    );
    return {
      stoppedFor(rc) {
        const primary = rc & 0xff;
        if (primary === capi.SQLITE_INTERRUPT && ops > opsAllowed) return `more work than ${bytes} bytes of SQL need`;
        if (primary === capi.SQLITE_FULL && capped) return `more room than ${bytes} bytes of SQL fill`;
        if (primary === capi.SQLITE_TOOBIG) return `a longer value than ${bytes} bytes of SQL hold`;
        return null;
      },
      lift() {
        capi.sqlite3_progress_handler(pointer!, 0, 0, 0);
        capi.sqlite3_limit(pointer!, capi.SQLITE_LIMIT_LENGTH, length);
        if (capped) db.exec(`PRAGMA max_page_count = ${maxPages}`);
      },
    };
  }

  /**
   * Runs a whole script through sqlite3_exec, within the bounds of its size;
   * returns the rows it changed. A script whose end is not the end of a
   * statement is refused (a cut-off download may end right after a
   * complete row).
   */
  function exec(script: SqlScript, policy: Policy, what: string): number {
    const bytes = scriptBytes(script, what);
    // "SELECT 0;" before it, so that a script of only blanks and comments
    // counts as complete, and a line end after it, which ends a last "--" comment
    const buffer = sqlite3.wasm.alloc(COMPLETE_PREFIX.length + bytes.length + 2);
    try {
      const heap = sqlite3.wasm.heap8u();
      heap.set(COMPLETE_PREFIX, buffer);
      heap.set(bytes, buffer + COMPLETE_PREFIX.length);
      heap[buffer + COMPLETE_PREFIX.length + bytes.length] = 0x0a;
      heap[buffer + COMPLETE_PREFIX.length + bytes.length + 1] = 0;
      const limits = bound(bytes.length);
      const guard = authorize(policy);
      const before = capi.sqlite3_total_changes(pointer!);
      let rc: number;
      let message: string;
      try {
        rc = c.sqlite3_exec(pointer!, buffer + COMPLETE_PREFIX.length, 0, 0, 0);
        message = rc === capi.SQLITE_OK ? '' : capi.sqlite3_errmsg(pointer!);
      } finally {
        guard.remove();
        limits.lift();
      }
      if (rc !== capi.SQLITE_OK) {
        const refused = guard.refused();
        if (refused) throw new SqlError(`${what} was refused: it tried ${refused}`);
        const stopped = limits.stoppedFor(rc);
        if (stopped) throw new SqlError(`${what} was stopped: it needed ${stopped} (${message})`);
        throw new SqlError(`${what} failed: ${message}`);
      }
      if (!c.sqlite3_complete(buffer)) throw new SqlError(`${what} failed: it is cut off, its last statement has no end`);
      return capi.sqlite3_total_changes(pointer!) - before;
    } finally {
      sqlite3.wasm.dealloc(buffer);
    }
  }

  function columnsOf(table: string): string[] {
    return query('SELECT name FROM pragma_table_info(?)', [table]).map((row) => String(row.name));
  }

  /** Declared type of each column, as the table's definition spells it. */
  function typesOf(table: string): Map<string, string> {
    return new Map(query('SELECT name, type FROM pragma_table_info(?)', [table]).map((row) => [String(row.name), String(row.type)]));
  }

  // Columns are read straight from the C exports: the wrapped getters cost
  // about four times as much, which shows on lists of thousands of rows.
  // Scripts go in as C strings already in wasm memory, without a copy.
  const c = sqlite3.wasm.exports as unknown as RawExports;
  // a text beginning with U+FEFF keeps it: a value is read back as stored
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

  // A TextDecoder call costs far more than its bytes on a short text (a code,
  // a title): one of plain ASCII is made from its bytes directly.
  function textOf(start: number, length: number): string {
    const heap = sqlite3.wasm.heap8u();
    if (length <= SHORT_TEXT) {
      const end = start + length;
      let i = start;
      while (i < end && heap[i] < 0x80) i++;
      if (i === end) return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
    }
    return utf8.decode(heap.subarray(start, start + length));
  }

  /**
   * A statement from outside the engine. Whatever it may change of a book's
   * indexed texts (as the authorizer tells while it is prepared) makes the
   * index forget that the book's part agrees with its table, before it runs.
   */
  function prepareWatched(sql: string): ReturnType<Database['prepare']> {
    if (!searchIndex) return db.prepare(sql);
    const touched = new Set<CodeBook>();
    const guard = authorize(watching(touched));
    let stmt: ReturnType<Database['prepare']>;
    try {
      stmt = db.prepare(sql);
    } finally {
      guard.remove();
    }
    try {
      searchIndex.forget(touched);
    } catch (e) {
      stmt.finalize();
      throw e;
    }
    return stmt;
  }

  /** The rows of a statement column by column; with `rawTexts`, long texts are left as their bytes (see RowSet). */
  function read(sql: string, bind: SqlValue[], rawTexts: boolean, watched = false): RowSet {
    const stmt = watched ? prepareWatched(sql) : db.prepare(sql);
    try {
      if (bind.length) stmt.bind(bind);
      const names = stmt.getColumnNames();
      const width = names.length;
      const columns: SqlValue[][] = names.map(() => []);
      let texts = new Uint8Array(rawTexts ? 64 * 1024 : 0);
      let used = 0;
      const spans: number[] = [];
      const p = stmt.pointer!;
      for (let row = 0; stmt.step(); row++) {
        for (let i = 0; i < width; i++) {
          let value: SqlValue;
          switch (c.sqlite3_column_type(p, i)) {
            case capi.SQLITE_INTEGER:
              value = c.sqlite3_column_double(p, i);
              // beyond 2^53 only the wrapped getter is exact (it gives a BigInt)
              if (!Number.isSafeInteger(value)) value = stmt.get(i) as SqlValue;
              break;
            case capi.SQLITE_FLOAT:
              value = c.sqlite3_column_double(p, i);
              break;
            case capi.SQLITE_TEXT: {
              const start = c.sqlite3_column_text(p, i);
              const length = c.sqlite3_column_bytes(p, i);
              if (rawTexts && length > SHORT_TEXT) {
                if (used + length > texts.length) {
                  const grown = new Uint8Array(Math.max(2 * texts.length, used + length));
                  grown.set(texts.subarray(0, used));
                  texts = grown;
                }
                texts.set(sqlite3.wasm.heap8u().subarray(start, start + length), used);
                spans.push(i, row, used, used + length);
                used += length;
                value = null;
              } else {
                value = textOf(start, length);
              }
              break;
            }
            case capi.SQLITE_NULL:
              value = null;
              break;
            default:
              value = stmt.get(i) as SqlValue;
          }
          columns[i].push(value);
        }
      }
      return { names, columns, texts: texts.subarray(0, used), spans: Int32Array.from(spans) };
    } finally {
      stmt.finalize();
    }
  }

  function query(sql: string, bind: SqlValue[] = []): SqlRow[] {
    return rowsOf(read(sql, bind, false));
  }

  function run(sql: string, bind: SqlValue[] = [], watched = false): number {
    const stmt = watched ? prepareWatched(sql) : db.prepare(sql);
    try {
      if (bind.length) stmt.bind(bind);
      // sqlite3_changes keeps the last INSERT/UPDATE/DELETE's count through a DROP
      const before = capi.sqlite3_total_changes(pointer!);
      stmt.step();
      return capi.sqlite3_total_changes(pointer!) - before;
    } finally {
      stmt.finalize();
    }
  }

  function runScript(script: string): number {
    // One transaction for the whole script: all or nothing, and far faster
    // than a commit per statement. The script may not open or end its own.
    const own = !inTransaction();
    if (own) db.exec('BEGIN');
    const touched = new Set<CodeBook>();
    try {
      const changes = exec(script, searchIndex ? watching(touched, transactionFree) : transactionFree, 'The script');
      searchIndex?.forget(touched);
      keepArchive(ops);
      if (own) db.exec('COMMIT');
      return changes;
    } catch (e) {
      if (own) rollback();
      else searchIndex?.forget(touched);
      throw e;
    }
  }

  function replaceTable(request: ReplaceTableRequest): ReplaceTableResult {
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
    if (inTransaction()) throw new SqlError('A transaction is already open');

    db.exec('BEGIN IMMEDIATE');
    try {
      const old = columnsOf(request.table);
      // an absent table, or one no valid dump made (without the key or a
      // restored column), has nothing to put back
      const keeping = keep !== null && [keep.key, ...keep.columns].every((c) => old.includes(c));
      let kept = 0;
      if (keeping) {
        const reading = authorize(readOnly);
        try {
          kept = Number(query(`SELECT count(*) AS n FROM ${table} WHERE ${keep.where}`, keep.bind)[0].n);
        } catch (e) {
          throw new SqlError(`Reading the kept rows failed: ${messageOf(e)}`);
        } finally {
          reading.remove();
        }
      }

      // A large old table steps aside until the new one is in place, rather
      // than being dropped first: the dump then fills pages that were free
      // when the transaction began, or new ones, and SQLite copies neither to
      // the rollback journal, where pages freed and refilled in one
      // transaction are copied whole. So does one with rows to keep, which
      // are restored from it. A small one is dropped: setting aside takes a
      // few changes of the schema more. Its indexes go first, as the dump
      // names its own alike.
      // so does one whose codes the other table's match lists may name
      const setAside = old.length > 0 && (kept > 0 || recode !== undefined || scriptSize(request.script) >= SET_ASIDE_BYTES);
      const previous = setAside ? quoteIdentifier(`${request.table}_previous`) : null;
      if (previous) {
        for (const index of query("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = ? COLLATE NOCASE AND sql IS NOT NULL", [request.table])) {
          db.exec(`DROP INDEX ${quoteName(String(index.name))}`);
        }
        db.exec(`DROP TABLE IF EXISTS ${previous}`);
        // no views or triggers to rewrite (no dump may create one): the legacy rename skips looking for them
        db.exec('PRAGMA legacy_alter_table = ON');
        try {
          db.exec(`ALTER TABLE ${table} RENAME TO ${previous}`);
        } finally {
          db.exec('PRAGMA legacy_alter_table = OFF');
        }
      } else {
        db.exec(`DROP TABLE IF EXISTS ${table}`);
      }
      exec(request.script, dumpPolicy(request.table), 'The dump');

      const types = typesOf(request.table);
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
      keepTextColumns(ops, request.table, request.textColumns ?? []);
      // counted, not taken from the changes: CREATE TABLE … AS SELECT fills a table without any
      const [facts] = query(
        id === null
          ? `SELECT count(*) AS n FROM ${table}`
          : `SELECT count(*) AS n, count(DISTINCT ${id}) AS ids, coalesce(sum(${id} IS NULL OR typeof(${id}) NOT IN ('integer', 'text') OR CAST(CAST(${id} AS INTEGER) AS TEXT) IS NOT CAST(${id} AS TEXT) COLLATE BINARY), 0) AS odd FROM ${table}`,
      );
      const changes = Number(facts.n);
      if (changes <= 0) throw new SqlError(`The dump imported no rows into ${request.table}`);
      // an id must find its row again whether it is bound as 1 or as '1'
      if (Number(facts.odd) > 0) throw new SqlError(`The dump's table ${request.table} has ${facts.odd} ids in ${request.key} that are not whole numbers`);
      if (Number(facts.ids) < changes) throw new SqlError(`The dump's table ${request.table} has ids in ${request.key} that are not unique`);
      // before the old table is dropped: the index's pages are then none of those it frees
      searchIndex?.refresh(request.table);

      let restoredCount = 0;
      if (keeping && kept > 0 && previous) {
        // one statement for all kept rows, straight from the old table: the
        // values keep their exact types and never leave the engine
        const writing = authorize(restoreOnly(request.table));
        try {
          restoredCount = run(
            `UPDATE ${table} SET ${restored.map((c) => `${c} = kept.${c}`).join(', ')} ` +
              `FROM (SELECT ${key}, ${restored.join(', ')} FROM ${previous} WHERE ${keep.where}) AS kept ` +
              `WHERE ${table}.${key} = kept.${key}`,
            keep.bind,
          );
        } finally {
          writing.remove();
        }
      }
      if (previous && recode) followRecodedEntries(ops, request.table, `${request.table}_previous`, request.key!, recode);
      archiveDropped(ops, request, keeping && kept > 0 ? `${request.table}_previous` : null);
      if (previous) db.exec(`DROP TABLE ${previous}`);
      recordBookVersion(db, request.table, request.version);

      db.exec('COMMIT');
      return { changes, kept, restored: restoredCount };
    } catch (e) {
      rollback();
      throw e instanceof SqlError ? e : new SqlError(messageOf(e));
    }
  }

  /**
   * The rows of `SELECT * FROM table WHERE where`, in stored order, where the
   * condition holds only for rows whose `kode`, `judul` or `deskripsi` contains
   * `keyword` (whatever else it asks). A part of the search index known to
   * agree with the table picks the candidates: every row with a term that
   * holds the keyword; the condition then decides. Else the plain scan.
   */
  function keywordRowSet(request: KeywordQuery): RowSet {
    const table = quoteIdentifier(request.table);
    const bind = request.bind ?? [];
    const book = request.table as CodeBook;
    if (searchIndex && KEYWORD_BOOKS.includes(book) && searchIndex.inSync(book)) {
      const match = searchIndex.keywordCandidates(book, request.keyword);
      if (match !== undefined) {
        const part = partOf(book);
        const candidates = match === '' ? '0' : `rowid IN (SELECT rowid FROM ${part} WHERE ${part} MATCH ?)`;
        const set = read(`SELECT * FROM ${table} WHERE ${candidates} AND (${request.where}) ORDER BY rowid`, match === '' ? bind : [match, ...bind], true, true);
        return { ...set, indexed: true };
      }
    }
    return read(`SELECT * FROM ${table} WHERE ${request.where}`, bind, true, true);
  }

  function runAll(statements: SqlStatement[]): number[] {
    if (!Array.isArray(statements)) throw new SqlError('The statements are not a list');
    if (inTransaction()) throw new SqlError('A transaction is already open');
    db.exec('BEGIN IMMEDIATE');
    try {
      const changes = statements.map((s, i) => {
        try {
          return run(s.sql, s.bind ?? [], true);
        } catch (e) {
          throw new SqlError(`Statement ${i + 1} of ${statements.length} failed: ${messageOf(e)}`);
        }
      });
      db.exec('COMMIT');
      return changes;
    } catch (e) {
      rollback();
      throw e;
    }
  }

  keepArchive(ops);
  const searchIndex = options.searchIndex ? createSearchIndex({ query, run, exec: (sql) => void db.exec(sql), inTransaction }) : undefined;
  searchIndex?.ensureBuilt();

  return {
    searchAll: (keyword, limit) => wrap(() => {
      if (!searchIndex) throw new SqlError('This database keeps no search index');
      return searchAll(searchIndex, query, keyword, limit);
    }),
    query: (sql, bind) => wrap(() => rowsOf(read(sql, bind ?? [], false, true))),
    queryRowSet: (sql, bind) => wrap(() => read(sql, bind ?? [], true, true)),
    keywordRowSet: (request) => wrap(() => keywordRowSet(request)),
    run: (sql, bind) => wrap(() => run(sql, bind, true)),
    runScript: (script) => wrap(() => runScript(script)),
    replaceTable: (request) => wrap(() => replaceTable(request)),
    runAll: (statements) => wrap(() => runAll(statements)),
    giveBackFreePages: () => wrap(() => giveBackFreePages(ops)),
  };
}

interface RawExports {
  sqlite3_exec(db: number, sql: number, callback: 0, arg: 0, errmsg: 0): number;
  sqlite3_complete(sql: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Engine failures leave as SqlError, with the engine's own name and message. */
function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof SqlError) throw e;
    throw new SqlError(messageOf(e), e instanceof Error ? e.name : undefined);
  }
}

/** Runs tasks one at a time in the order they were handed in; a failure does not stop the queue. */
export function serial(): <T>(task: () => T | Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => T | Promise<T>) => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}
