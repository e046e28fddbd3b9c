// Statements, scripts and table replacement over one open database. Runs
// synchronously inside the worker and, over an in-memory database, in Node.
// This module assembles the engine from its steps: the authorizer and its
// policies, the bounded run of a script, the reading of rows, the table
// replacement, the search index and the free pages.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { keepArchive } from './archive';
import { createAuthorizer } from './authorizer';
import {
  SqlError,
  rowsOf,
  type KeywordQuery,
  type ReplaceTableRequest,
  type ReplaceTableResult,
  type RowSet,
  type SearchAllResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './connection';
import { transactionFree, watching } from './dump-policy';
import type { EngineOps } from './engine-ops';
import { createTrapWatch } from './engine-trap';
import { giveBackFreePages, prepareFreePages } from './free-pages';
import { createRowReader } from './row-reader';
import { createScriptRunner } from './script-runner';
import { createSearchIndex } from './search-index';
import { partOf } from './search-part';
import { searchAll } from './search-query';
import type { SearchIndexSpec } from './search-spec';
import { booksChangedBy } from './search-trust';
import { quoteIdentifier, replaceTable } from './table-replacement';

export { affinityOf, quoteIdentifier } from './table-replacement';

export interface Engine {
  query(sql: string, bind?: SqlValue[]): SqlRow[];
  /** The rows of `query` in the form that is cheapest to hand to another thread. */
  queryRowSet(sql: string, bind?: SqlValue[]): RowSet;
  /** The rows of a keyword query, as a row set; through the search index where it can pick them. */
  keywordRowSet(request: KeywordQuery): RowSet;
  run(sql: string, bind?: SqlValue[]): number;
  runScript(script: string): number;
  replaceTable(request: ReplaceTableRequest): ReplaceTableResult;
  /** One search over every code book in the index; the books whose part is not built yet are left out and named. */
  searchAll(keyword: string, limit?: number): SearchAllResult;
  /**
   * After an import, outside its transaction: builds the parts of the search
   * index that are missing or out of step, in up to `limit` rounds, each a
   * transaction of its own holding a large book's part or several small
   * ones. A part that fails waits for the next start and keeps no other
   * from being built. Gives back the books built and those still to build.
   */
  buildIndex(limit?: number): { built: string[]; left: string[] };
  runAll(statements: SqlStatement[]): number[];
  /** After a replacement, outside its transaction: the free pages go back to the file system; the file's pages before and after. */
  giveBackFreePages(): { before: number; after: number };
}

export interface EngineOptions {
  /** keep a search index of these books (the app's database; tests ask for it) */
  searchIndex?: SearchIndexSpec;
}

type Statement = ReturnType<Database['prepare']>;

export function createEngine(sqlite3: Sqlite3Static, db: Database, options: EngineOptions = {}): Engine {
  const { capi } = sqlite3;
  const pointer = db.pointer;
  if (!pointer) throw new SqlError('The database is not open');

  const traps = createTrapWatch();
  const authorize = createAuthorizer(sqlite3, pointer);
  const readRows = createRowReader(sqlite3, traps);
  const inTransaction = () => capi.sqlite3_get_autocommit(pointer) === 0;

  /**
   * A write outside a transaction is committed when it returns. One that
   * returns inside a transaction nothing here opened (a statement a trap left
   * unfinished holds one) has committed nothing, and nothing after it would.
   */
  const committedOrFault = (what: string) => {
    if (inTransaction()) traps.fault(`${what} was not committed: the database engine holds a transaction it cannot end`);
  };

  function rollback(): void {
    // some errors (e.g. a full disk) already ended the transaction
    if (inTransaction()) db.exec('ROLLBACK');
  }

  /**
   * A statement from outside the engine. Whatever it may change of a book's
   * indexed texts (as the authorizer tells while it is prepared) makes the
   * index forget that the book's part agrees with its table, before it runs.
   */
  function prepare(sql: string, watched: boolean): Statement {
    if (!watched || !searchIndex) return db.prepare(sql);
    const touched = new Set<string>();
    const guard = authorize(watching(changedBy, touched));
    let stmt: Statement;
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
  const read = (sql: string, bind: SqlValue[], rawTexts: boolean, watched = false): RowSet => readRows(prepare(sql, watched), bind, rawTexts);

  const query = (sql: string, bind: SqlValue[] = []): SqlRow[] => rowsOf(read(sql, bind, false));

  function run(sql: string, bind: SqlValue[] = [], watched = false): number {
    const stmt = prepare(sql, watched);
    try {
      if (bind.length) stmt.bind(bind);
      // sqlite3_changes keeps the last INSERT/UPDATE/DELETE's count through a DROP
      const before = capi.sqlite3_total_changes(pointer!);
      stmt.step();
      return capi.sqlite3_total_changes(pointer!) - before;
    } catch (e) {
      traps.note(e);
      throw e;
    } finally {
      if (!traps.trap) stmt.finalize();
    }
  }

  // sqlite3_exec steps each statement to its end (oo1's exec steps once: an
  // incremental vacuum would free one page)
  const execAll = (sql: string) => {
    if (capi.sqlite3_exec(pointer, sql, 0, 0, 0) !== capi.SQLITE_OK) throw new SqlError(capi.sqlite3_errmsg(pointer));
  };
  const ops: EngineOps = { query, run, exec: execAll };
  prepareFreePages(ops);
  const runBounded = createScriptRunner({ sqlite3, pointer, query, exec: (sql) => void db.exec(sql), authorize, traps });

  function runScript(script: string): number {
    // One transaction for the whole script: all or nothing, and far faster
    // than a commit per statement. The script may not open or end its own.
    const own = !inTransaction();
    if (own) db.exec('BEGIN');
    const touched = new Set<string>();
    try {
      const changes = runBounded(script, searchIndex ? watching(changedBy, touched, transactionFree) : transactionFree, 'The script');
      searchIndex?.forget(touched);
      keepArchive(ops);
      if (own) {
        db.exec('COMMIT');
        committedOrFault('The script');
      }
      return changes;
    } catch (e) {
      // after a trap nothing more runs on this engine: the journal rolls it back when the file is next opened
      if (traps.note(e)) throw traps.trap;
      if (own) rollback();
      else searchIndex?.forget(touched);
      throw e;
    }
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
          if (traps.note(e)) throw traps.trap;
          throw new SqlError(`Statement ${i + 1} of ${statements.length} failed: ${messageOf(e)}`);
        }
      });
      db.exec('COMMIT');
      committedOrFault('The statements');
      return changes;
    } catch (e) {
      if (traps.note(e)) throw traps.trap;
      rollback();
      throw e;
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
    const book = request.table;
    if (searchIndex?.servesKeywords(book) && searchIndex.inSync(book)) {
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

  keepArchive(ops);
  const searchIndex = options.searchIndex ? createSearchIndex({ query, run, exec: (sql) => void db.exec(sql), inTransaction }, options.searchIndex) : undefined;
  const changedBy = (action: string, arg1: string | null, arg2: string | null) => booksChangedBy(searchIndex!.spec, action, arg1, arg2);
  searchIndex?.ensureBuilt();

  /** Every call from outside: refused once the engine trapped, and a trap inside it remembered. */
  function guarded<T>(fn: () => T): T {
    if (traps.trap) throw traps.trap;
    try {
      return wrap(fn);
    } catch (e) {
      if (traps.note(e)) throw traps.trap;
      throw e;
    }
  }

  return {
    searchAll: (keyword, limit) => guarded(() => {
      if (!searchIndex) throw new SqlError('This database keeps no search index');
      const result = searchAll(searchIndex, query, keyword, limit);
      const indexing = searchIndex.pending();
      return indexing.length ? { ...result, indexing } : result;
    }),
    buildIndex: (limit) => guarded(() => searchIndex?.buildPending(limit) ?? { built: [], left: [] }),
    query: (sql, bind) => guarded(() => rowsOf(read(sql, bind ?? [], false, true))),
    queryRowSet: (sql, bind) => guarded(() => read(sql, bind ?? [], true, true)),
    keywordRowSet: (request) => guarded(() => keywordRowSet(request)),
    run: (sql, bind) => guarded(() => {
      const changes = run(sql, bind, true);
      committedOrFault('The statement');
      return changes;
    }),
    runScript: (script) => guarded(() => runScript(script)),
    replaceTable: (request) => guarded(() => replaceTable({ ops, runScript: runBounded, authorize, inTransaction, traps, indexOutOfStep: searchIndex && ((table) => searchIndex.outOfStep(table)) }, request)),
    runAll: (statements) => guarded(() => runAll(statements)),
    giveBackFreePages: () => guarded(() => giveBackFreePages(ops, searchIndex && { before: () => searchIndex.dropRenumberable(), after: () => searchIndex.ensureBuilt() })),
  };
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
