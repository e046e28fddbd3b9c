// The database worker: kodarium.db in OPFS through the opfs-sahpool VFS.
// Requests run one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlError, type RowSet } from './connection';
import { createEngine, serial, type Engine } from './engine';
import { rehearseImport } from './rehearsal';
import { isEngineTrap } from './engine-trap';
import type { SearchIndexSpec } from './search-spec';

export type WorkerOp = 'open' | 'query' | 'queryKeyword' | 'run' | 'runScript' | 'replaceTable' | 'runAll' | 'rehearseImport' | 'searchAll';

export interface WorkerRequest {
  id: number;
  op: WorkerOp;
  args: unknown[];
}

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string }; trapped?: true };

/** The pool serves one tab at a time: another tab holds it (blocked) or let it go (unblocked). */
export interface WorkerNotice {
  notice: 'blocked' | 'unblocked';
}

const LOCK_NAME = 'tamvira-kodarium';
const DB_FILE = '/kodarium.db';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerResponse | WorkerNotice, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

let lock: Promise<void> | undefined;
let database: Promise<{ engine: Engine; description: string; rehearse: () => void }> | undefined;
let rehearsed = false;

/**
 * A lock still held this long is another tab's. One that frees sooner was this
 * tab's own: the page before a reload, or a worker just replaced, whose
 * engine may take a moment to stop.
 */
const BLOCKED_AFTER_MS = 2000;

/**
 * Takes the lock for the rest of the worker's life. While another tab holds
 * it, the page hears "blocked" and the open waits; it goes on once granted.
 */
function holdLock(): Promise<void> {
  return new Promise((granted, failed) => {
    if (!navigator.locks) {
      failed(new SqlError('Web Locks are not available: the database cannot be shared safely'));
      return;
    }
    let told = false;
    const waiting = setTimeout(() => {
      told = true;
      post({ notice: 'blocked' });
    }, BLOCKED_AFTER_MS);
    navigator.locks
      .request(LOCK_NAME, () => {
        clearTimeout(waiting);
        if (told) post({ notice: 'unblocked' });
        granted();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(waiting);
        failed(error);
      });
  });
}

// The engine loads as soon as the worker runs: the page starts the worker at
// its own start, long before its first request. A failure is the open's.
const engineLoading = sqlite3InitModule();
engineLoading.catch(() => undefined);

async function start(searchIndex: SearchIndexSpec | undefined): Promise<{ engine: Engine; description: string; rehearse: () => void }> {
  // never install the pool, which opens and may clean its files, without the lock
  lock ??= holdLock();
  await lock;
  const sqlite3 = await engineLoading;
  // a failed start must not delete the pool's files (the user's bookmarks)
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(DB_FILE);
  // This tab alone uses the file (the lock above), so the connection keeps
  // its lock and its rollback journal between transactions: a commit then
  // skips creating and deleting the journal, each with its own flush to
  // storage, and a read skips looking for a journal left by a crash. Both
  // are as safe as SQLite's defaults; an interrupted transaction is rolled
  // back from the journal when the file is next opened.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST');
  return {
    engine: createEngine(sqlite3, db, { searchIndex }),
    description: `${DB_FILE} (${pool.vfsName}, SQLite ${sqlite3.version.libVersion})`,
    rehearse: () => rehearseImport(sqlite3),
  };
}

/** The first open decides what the index holds: the page sends the same with every open. */
async function open(searchIndex: SearchIndexSpec | undefined): Promise<string> {
  database ??= start(searchIndex);
  return (await database).description;
}

async function engine(): Promise<Engine> {
  if (!database) throw new SqlError('The database is not open');
  return (await database).engine;
}

async function handle(op: WorkerOp, args: unknown[]): Promise<unknown> {
  switch (op) {
    case 'open':
      return open(args[0] as SearchIndexSpec | undefined);
    case 'query':
      return (await engine()).queryRowSet(args[0] as string, args[1] as never);
    case 'queryKeyword':
      return (await engine()).keywordRowSet(args[0] as never);
    case 'run':
      return (await engine()).run(args[0] as string, args[1] as never);
    case 'runScript':
      return (await engine()).runScript(args[0] as string);
    case 'replaceTable': {
      const replacing = await engine();
      const result = replacing.replaceTable(args[0] as never);
      // after the answer: the import's toast does not wait for the file to shrink
      giveBackFreePagesSoon(replacing);
      return result;
    }
    case 'runAll':
      return (await engine()).runAll(args[0] as never);
    case 'searchAll':
      return (await engine()).searchAll(args[0] as string, args[1] as number | undefined);
    case 'rehearseImport':
      // once per worker, and only once the database is open: it never opens it
      if (database && !rehearsed) {
        rehearsed = true;
        (await database).rehearse();
      }
      return undefined;
    default:
      throw new SqlError(`Unknown request ${JSON.stringify(op)}`);
  }
}

const enqueue = serial();

let givingBack = false;

/**
 * Once the requests that came during an import have been taken up: the
 * imports of a sync, asked for together, then run back to back and the free
 * pages are given back once after them, not once per book (pages one import
 * frees are reused by the next).
 */
function giveBackFreePagesSoon(replacing: Engine): void {
  if (givingBack) return;
  givingBack = true;
  setTimeout(() => {
    enqueue(() => {
      givingBack = false;
      return replacing.giveBackFreePages();
    }).catch(() => undefined);
  }, 0);
}

const transferOf = (set: RowSet): Transferable[] => [set.texts.buffer, set.spans.buffer];

/** Set by a trap of the engine: nothing runs on it again, and the page replaces this worker. */
let trapped = false;
/** The failure that set it: its answer tells the page */
let trap: unknown;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  enqueue(async () => {
    if (trapped) throw new SqlError('The database engine is being restarted', 'EngineRestart');
    try {
      return await handle(op, args ?? []);
    } catch (e) {
      // set before the next request of the queue can start
      if (isEngineTrap(e)) {
        trapped = true;
        trap = e;
      }
      throw e;
    }
  }).then(
    // a query's bytes move to the page rather than being copied
    (value) => post({ id, ok: true, value }, op === 'query' || op === 'queryKeyword' ? transferOf(value as RowSet) : []),
    (e: unknown) =>
      post({
        id,
        ok: false,
        error: e instanceof Error ? { name: e.name, message: e.message } : { name: 'Error', message: String(e) },
        ...(e === trap ? { trapped: true as const } : {}),
      }),
  );
};
