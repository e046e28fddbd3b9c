// The page's side of the database worker: one request id per call, one
// promise per request. The worker answers in the order it was asked.
import { NO_STORAGE, rowsOf, SqlError, type ReplaceTableResult, type RowSet, type SearchAllResult, type SqlConnection, type StorageKind } from './connection';
import type { SearchIndexSpec } from './search-spec';
import type { Opened, WorkerNotice, WorkerOp, WorkerRequest, WorkerResponse } from './sqlite.worker';

export interface WorkerConnection extends SqlConnection {
  /** Hears true while another tab holds the database, false once this tab has it. */
  onBlocked(listener: (blocked: boolean) => void): void;
  /** Starts the worker now, before the first request, so its script comes beside the page's own. */
  warmUp(): void;
}

interface Pending {
  worker: Worker;
  op: WorkerOp;
  args: unknown[];
  /** what moved to the worker with the request: gone here once sent */
  transfer: Transferable[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface WorkerConnectionOptions {
  /** the search index the database keeps */
  searchIndex?: SearchIndexSpec;
}

export function createWorkerConnection(options: WorkerConnectionOptions = {}): WorkerConnection {
  const openArgs = options.searchIndex ? [options.searchIndex] : [];
  let worker: Worker | undefined;
  let nextId = 1;
  let blocked = false;
  let opened = false;
  let storage: StorageKind | undefined;
  /** set once an open found no storage at all: nothing starts a worker again */
  let unavailable: SqlError | undefined;
  const pending = new Map<number, Pending>();
  const listeners = new Set<(blocked: boolean) => void>();

  const setBlocked = (value: boolean) => {
    if (blocked === value) return;
    blocked = value;
    for (const listener of listeners) listener(value);
  };

  /** Gives up a worker: its open requests fail, the next request starts a new one. */
  const discard = (from: Worker, error: Error) => {
    if (worker === from) worker = undefined;
    from.terminate();
    for (const [id, request] of pending) {
      if (request.worker !== from) continue;
      pending.delete(id);
      request.reject(error);
    }
    setBlocked(false);
  };

  const start = (): Worker => {
    const created = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<WorkerResponse | WorkerNotice>) => {
      const message = event.data;
      if ('notice' in message) {
        if (worker === created) setBlocked(message.notice === 'blocked');
        return;
      }
      const request = pending.get(message.id);
      if (!request) return;
      pending.delete(message.id);
      if (message.ok) {
        request.resolve(message.value);
        return;
      }
      const error = new SqlError(message.error.message, message.error.name);
      if (request.op === 'open' && error.name === NO_STORAGE) {
        unavailable = error;
        storage = 'none';
      }
      request.reject(error);
      // a worker whose open failed cannot retry it (the pool keeps its failure)
      if (request.op === 'open') discard(created, error);
      else if (message.trapped) replace(created);
    };
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      discard(created, new SqlError(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    };
    created.onmessageerror = () => {
      discard(created, new SqlError('The database worker sent an unreadable message'));
    };
    // a worker that replaces a lost one opens the database again before anything else
    if (opened) created.postMessage({ id: 0, op: 'open', args: openArgs } satisfies WorkerRequest);
    return created;
  };

  /** Sends a request to the current worker (started when there is none). */
  const send = (id: number, entry: Omit<Pending, 'worker'>): void => {
    if (unavailable) {
      entry.reject(unavailable);
      return;
    }
    try {
      worker ??= start();
      pending.set(id, { ...entry, worker });
      worker.postMessage({ id, op: entry.op, args: entry.args } satisfies WorkerRequest, entry.transfer);
    } catch (e) {
      pending.delete(id);
      entry.reject(e instanceof Error ? new SqlError(e.message, e.name) : new SqlError(String(e)));
    }
  };

  /**
   * After a trap of the engine: a new worker opens the database again (an
   * interrupted transaction rolls back from its journal), and takes the
   * requests the old one refused unrun, in their order. One whose data moved
   * to the old worker cannot be sent again, and fails.
   */
  const replace = (from: Worker): void => {
    if (worker === from) worker = undefined;
    from.terminate();
    const waiting = [...pending].filter(([, r]) => r.worker === from).sort(([a], [b]) => a - b);
    for (const [id, request] of waiting) {
      pending.delete(id);
      if (request.transfer.length > 0) request.reject(new SqlError('The database engine was restarted before this could run', 'EngineRestart'));
      else send(id, request);
    }
  };

  const request = <T>(op: WorkerOp, args: unknown[], transfer: Transferable[] = []): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      send(nextId++, { op, args, transfer, resolve: resolve as (value: unknown) => void, reject });
    });

  return {
    open: async () => {
      const answer = await request<Opened>('open', openArgs);
      opened = true;
      storage = answer.storage;
      return answer.description;
    },
    storage: () => storage,
    query: async (sql, bind = []) => rowsOf(await request<RowSet>('query', [sql, bind])),
    queryKeyword: async (keywordQuery) => rowsOf(await request<RowSet>('queryKeyword', [keywordQuery])),
    run: (sql, bind = []) => request<number>('run', [sql, bind]),
    runScript: (script) => request<number>('runScript', [script]),
    // downloaded bytes move to the worker instead of being copied: several megabytes
    replaceTable: (req) => request<ReplaceTableResult>('replaceTable', [req], req.script instanceof Uint8Array && req.script.buffer instanceof ArrayBuffer ? [req.script.buffer] : []),
    rehearseImport: () => request<void>('rehearseImport', []),
    runAll: (statements) => request<number[]>('runAll', [statements]),
    searchAll: (keyword, limit) => request<SearchAllResult>('searchAll', [keyword, limit]),
    buildIndex: (limit) => request<{ built: string[]; left: string[] }>('buildIndex', [limit]),
    warmUp() {
      try {
        worker ??= start();
      } catch {
        // the first request starts it, or says why it cannot
      }
    },
    onBlocked(listener) {
      listeners.add(listener);
      if (blocked) listener(true);
    },
  };
}
