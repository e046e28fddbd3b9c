// The database worker: kodarium.db in OPFS through the opfs-sahpool VFS or,
// where the browser's file system cannot serve it, in memory and saved to
// IndexedDB after every request. Requests run one at a time, in arrival order.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { NO_STORAGE, SqlError, transferOf, type RowSet, type StorageKind } from './connection';
import { createEngine, serial, type Engine } from './engine';
import { rehearseImport } from './rehearsal';
import { isEngineTrap } from './engine-trap';
import { installMemoryVfs } from './memory-vfs';
import { installPoolWhenFree } from './pool-install';
import { hasSavedFile, NoSavedFileError, openSavedFile } from './saved-file';
import type { SearchIndexSpec } from './search-spec';

export type WorkerOp = 'open' | 'query' | 'queryKeyword' | 'run' | 'runScript' | 'replaceTable' | 'runAll' | 'rehearseImport' | 'searchAll' | 'buildIndex';

export interface WorkerRequest {
  id: number;
  op: WorkerOp;
  args: unknown[];
}

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string }; trapped?: true };

/** The answer to 'open': a description of the connection and where the file is kept. */
export interface Opened {
  description: string;
  storage: Exclude<StorageKind, 'none'>;
}

/** The pool serves one tab at a time: another tab holds it (blocked) or let it go (unblocked). */
export interface WorkerNotice {
  notice: 'blocked' | 'unblocked';
}

const LOCK_NAME = 'tamvira-kodarium';
const DB_FILE = '/kodarium.db';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: WorkerResponse | WorkerNotice, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

let lock: Promise<void> | undefined;
interface Database extends Opened {
  engine: Engine;
  rehearse: () => void;
  /** Makes what the requests so far wrote durable (nothing to do where SQLite writes the file itself). */
  save(): Promise<void>;
}

let database: Promise<Database> | undefined;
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
        // a site the browser keeps nothing for may not take a lock either
        failed((error as Error | undefined)?.name === 'SecurityError' ? new SqlError(`The browser keeps nothing for this site: ${(error as Error).message}`, NO_STORAGE) : error);
      });
  });
}

// The engine loads as soon as the worker runs: the page starts the worker at
// its own start, long before its first request. A failure is the open's.
const engineLoading = sqlite3InitModule();
engineLoading.catch(() => undefined);

/**
 * Whether this browser's file system can hold the pool: sync access handles
 * exist, and the site may use its directory (a browser that keeps nothing
 * for it, or a private window, refuses).
 */
async function poolUsable(): Promise<boolean> {
  if (typeof (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle === 'undefined') return false;
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** A pool that could not start for want of room goes to the saved file too (which then likely fails the same way). */
const outOfRoom = (error: unknown) => (error as Error | undefined)?.name === 'QuotaExceededError';

async function openPool(sqlite3: Sqlite3Static, searchIndex: SearchIndexSpec | undefined): Promise<Database> {
  const pool = await installPoolWhenFree(sqlite3, BLOCKED_AFTER_MS, (blocked) => post({ notice: blocked ? 'blocked' : 'unblocked' }));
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
    storage: 'opfs',
    rehearse: () => rehearseImport(sqlite3),
    save: async () => undefined,
  };
}

/**
 * The file in memory, as last saved to IndexedDB. After each request the
 * chunks it changed are saved in one IndexedDB transaction before the answer
 * goes back: a write reported done is on the disk, and one the tab did not
 * live to save was never reported. A transaction left open by a trap is
 * never saved: the new worker starts from the file as the last answered
 * request left it, so the journal can stay in memory.
 */
async function openSaved(sqlite3: Sqlite3Static, searchIndex: SearchIndexSpec | undefined): Promise<Database> {
  let saved;
  try {
    saved = await openSavedFile();
  } catch (error) {
    throw error instanceof NoSavedFileError ? new SqlError(error.message, NO_STORAGE) : error;
  }
  const vfs = installMemoryVfs(sqlite3, 'tamvira-indexeddb', DB_FILE, saved.image);
  const db = new sqlite3.oo1.DB(DB_FILE, 'c', vfs.name);
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY; PRAGMA temp_store = MEMORY');
  return {
    engine: createEngine(sqlite3, db, { searchIndex }),
    description: `${DB_FILE} (IndexedDB, SQLite ${sqlite3.version.libVersion})`,
    storage: 'indexeddb',
    rehearse: () => rehearseImport(sqlite3),
    async save() {
      // inside a transaction the file is not one a request left: it waits for the commit or the rollback
      if (!db.pointer || sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0) return;
      const changes = vfs.changes();
      if (!changes) return;
      await saved.save(changes);
      vfs.saved(changes);
    },
  };
}

async function start(searchIndex: SearchIndexSpec | undefined): Promise<Database> {
  // never install the pool, which opens and may clean its files, without the lock
  lock ??= holdLock();
  await lock;
  // a database once saved to IndexedDB stays there: the pool would start empty beside it
  const [sqlite3, savedBefore] = await Promise.all([engineLoading, hasSavedFile()]);
  if (!savedBefore && (await poolUsable())) {
    try {
      return await openPool(sqlite3, searchIndex);
    } catch (error) {
      if (!outOfRoom(error)) throw error;
    }
  }
  return openSaved(sqlite3, searchIndex);
}

/** The first open decides what the index holds: the page sends the same with every open. */
async function open(searchIndex: SearchIndexSpec | undefined): Promise<Opened> {
  database ??= start(searchIndex);
  const { description, storage } = await database;
  return { description, storage };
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
    case 'buildIndex': {
      const building = await engine();
      const done = building.buildIndex(args[0] as number | undefined);
      // the parts take the pages the imports freed; what is left free goes back once they are built
      if (done.built.length > 0 && done.left.length === 0) giveBackFreePagesSoon(building);
      return done;
    }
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
    enqueue(async () => {
      givingBack = false;
      if (trapped) return;
      replacing.giveBackFreePages();
      // the same rows in fewer pages: a save that fails now is made with the next request's
      await (await database)?.save().catch(() => undefined);
    }).catch(() => undefined);
  }, 0);
}

/**
 * What the request wrote, made durable before its answer. A save that fails
 * leaves this engine ahead of what is stored: it takes no further request,
 * and the page's new worker starts from the stored file.
 */
async function saveWrites(): Promise<void> {
  if (!database) return;
  const opened = await database;
  try {
    await opened.save();
  } catch (e) {
    const failure = new SqlError(`The change could not be saved in the browser's storage: ${(e as Error)?.name ?? String(e)}`, 'SaveFailed');
    trapped = true;
    trap = failure;
    throw failure;
  }
}

/** Set by a trap of the engine: nothing runs on it again, and the page replaces this worker. */
let trapped = false;
/** The failure that set it: its answer tells the page */
let trap: unknown;

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const { id, op, args } = event.data;
  enqueue(async () => {
    if (trapped) throw new SqlError('The database engine is being restarted', 'EngineRestart');
    try {
      const value = await handle(op, args ?? []);
      await saveWrites();
      return value;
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
