// kodarium.db saved to IndexedDB, for browsers whose file system cannot serve
// SQLite: the file's chunks under their index, and its size. A save is one
// IndexedDB transaction, so the saved file is always the database as some
// request left it, never half of a request; it is asked to reach the disk
// before it completes, and a write is answered only after it has.
import { CHUNK_BYTES, type FileChanges, type FileImage } from './memory-vfs';

export const SAVED_DB_NAME = 'tamvira-kodarium';
const CHUNKS = 'potongan';
const FILE = 'berkas';
const SIZE_KEY = 'ukuran';

/** IndexedDB cannot be used: the browser keeps nothing for this site. */
export class NoSavedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoSavedFileError';
  }
}

export interface SavedFile {
  image: FileImage;
  save(changes: FileChanges): Promise<void>;
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined') throw new NoSavedFileError('IndexedDB is not available');
      request = indexedDB.open(SAVED_DB_NAME, 1);
    } catch (error) {
      reject(error instanceof NoSavedFileError ? error : new NoSavedFileError(`IndexedDB refused: ${String(error)}`));
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(CHUNKS);
      request.result.createObjectStore(FILE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new NoSavedFileError(`IndexedDB refused: ${request.error?.name ?? 'unknown'} ${request.error?.message ?? ''}`));
    request.onblocked = () => reject(new NoSavedFileError('IndexedDB is held by an older version'));
  });
}

const strict = { durability: 'strict' } as IDBTransactionOptions;

/** Whether a database was saved here before (an empty one is none): then it is used again. */
export async function hasSavedFile(): Promise<boolean> {
  try {
    if (typeof indexedDB === 'undefined') return false;
    // without opening (which would create it) where the browser can tell
    if (typeof indexedDB.databases === 'function') {
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes(SAVED_DB_NAME)) return false;
    }
    const db = await openDatabase();
    try {
      const size = await done(db.transaction(FILE, 'readonly').objectStore(FILE).get(SIZE_KEY));
      return typeof size === 'number' && size > 0;
    } finally {
      db.close();
    }
  } catch {
    return false;
  }
}

/**
 * Opens the saved file, made empty when there is none. Fails with
 * NoSavedFileError when IndexedDB cannot be opened or cannot store the
 * smallest record (storage switched off, no quota).
 */
export async function openSavedFile(): Promise<SavedFile> {
  const db = await openDatabase();
  const reading = db.transaction([FILE, CHUNKS], 'readonly');
  const [size, keys, values] = await Promise.all([
    done(reading.objectStore(FILE).get(SIZE_KEY)),
    done(reading.objectStore(CHUNKS).getAllKeys()),
    done(reading.objectStore(CHUNKS).getAll()),
  ]);
  if (typeof size !== 'number') {
    // a new file: the size is written before anything else can be
    try {
      const writing = db.transaction(FILE, 'readwrite', strict);
      writing.objectStore(FILE).put(0, SIZE_KEY);
      await finished(writing);
    } catch (error) {
      db.close();
      throw new NoSavedFileError(`IndexedDB cannot store the database: ${(error as Error)?.name ?? String(error)}`);
    }
  }
  const chunks = new Map<number, Uint8Array>();
  (keys as IDBValidKey[]).forEach((key, i) => {
    const value = (values as unknown[])[i];
    if (typeof key === 'number' && value instanceof Uint8Array) chunks.set(key, value);
    else if (typeof key === 'number' && value instanceof ArrayBuffer) chunks.set(key, new Uint8Array(value));
  });
  let savedSize = typeof size === 'number' ? size : 0;
  return {
    image: { size: savedSize, chunks },
    async save(changes) {
      const writing = db.transaction([FILE, CHUNKS], 'readwrite', strict);
      const store = writing.objectStore(CHUNKS);
      if (changes.dropFrom !== undefined) store.delete(IDBKeyRange.lowerBound(changes.dropFrom));
      for (const [index, bytes] of changes.chunks) {
        // the last chunk holds only what lies before the end of the file
        const end = Math.min(CHUNK_BYTES, changes.size - index * CHUNK_BYTES);
        if (end > 0) store.put(end < CHUNK_BYTES ? bytes.slice(0, end) : bytes, index);
      }
      if (changes.size !== savedSize) writing.objectStore(FILE).put(changes.size, SIZE_KEY);
      await finished(writing);
      savedSize = changes.size;
    },
  };
}
