// Which code books this phone has held. Version keys alone cannot tell: the
// first start records every version before anything is imported. A book that
// was held and is now empty means the browser's storage was cleared, and
// with it the user's bookmarks and notes: the start says so.
import { CODE_BOOKS, type CodeBook } from './codebooks';
import type { KeyValueStorage } from '../platform/storage';

export const IMPORTED_BOOKS_KEY = 'bukuTerisi';

async function imported(storage: KeyValueStorage): Promise<CodeBook[]> {
  const value = await storage.get(IMPORTED_BOOKS_KEY);
  return Array.isArray(value) ? CODE_BOOKS.filter((t) => value.includes(t)) : [];
}

/** Records books as held; never fails (the record only serves the notice). */
export async function recordImported(storage: KeyValueStorage, tables: readonly CodeBook[]): Promise<void> {
  try {
    const known = await imported(storage);
    if (tables.every((t) => known.includes(t))) return;
    await storage.set(IMPORTED_BOOKS_KEY, CODE_BOOKS.filter((t) => known.includes(t) || tables.includes(t)));
  } catch {
    // the next import or start records it again
  }
}

/** Of the books found empty, those this phone held before; records the filled ones. */
export async function lostBooks(storage: KeyValueStorage, filled: readonly CodeBook[], empty: readonly CodeBook[]): Promise<CodeBook[]> {
  try {
    const known = await imported(storage);
    await recordImported(storage, filled);
    return empty.filter((t) => known.includes(t));
  } catch {
    return [];
  }
}
