// The same engine over an in-memory database, in-process: for Node tests and
// benchmarks. In Node the package's default export is its in-memory build.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { rowsOf, SqlError, type SqlConnection } from './connection';
import { createEngine, serial, type Engine, type EngineOptions } from './engine';

let module: Promise<Sqlite3Static> | undefined;

/** One wasm instance per process; every connection gets its own database. */
function loadModule(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

/** `searchIndex`: keep a search index of these books, as the app's database does. */
export async function createMemoryConnection(options: EngineOptions = {}): Promise<SqlConnection> {
  const sqlite3 = await loadModule();
  const enqueue = serial();
  let engine: Engine | undefined;
  let description = '';

  const opened = (): Engine => {
    if (!engine) throw new SqlError('The database is not open');
    return engine;
  };

  return {
    open: () =>
      enqueue(() => {
        if (!engine) {
          const db = new sqlite3.oo1.DB(':memory:', 'c');
          engine = createEngine(sqlite3, db, options);
          description = `kodarium.db (in memory, SQLite ${sqlite3.version.libVersion})`;
        }
        return description;
      }),
    query: (sql, bind) => enqueue(() => opened().query(sql, bind)),
    queryKeyword: (request) => enqueue(() => rowsOf(opened().keywordRowSet(request))),
    run: (sql, bind) => enqueue(() => opened().run(sql, bind)),
    runScript: (script) => enqueue(() => opened().runScript(script)),
    replaceTable: (request) =>
      enqueue(() => {
        const result = opened().replaceTable(request);
        // in-process, the tests and benchmarks search right after: the parts are built before the answer
        opened().buildIndex();
        opened().giveBackFreePages();
        return result;
      }),
    runAll: (statements) => enqueue(() => opened().runAll(statements)),
    buildIndex: (limit) => enqueue(() => opened().buildIndex(limit)),
    searchAll: (keyword, limit) => enqueue(() => opened().searchAll(keyword, limit)),
  };
}
