// Which version of each code book the app holds. The database records it in
// the transaction that replaces the table, so that record is the truth; the
// key-value records are kept as well, and mended from it at start (they
// reach the disk later, and a crash can lose them or leave them older).
import { CODE_BOOK_INFO, CODE_BOOKS, type CodeBook } from './codebooks';
import type { DatabaseProvider } from './database';
import type { KeyValueStorage } from '../platform/storage';
import { log as defaultLog, type Logger } from '../platform/log';

type RecordedVersions = Partial<Record<CodeBook, unknown>>;

const sameRecord = (stored: unknown, recorded: unknown) => stored !== undefined && JSON.stringify(stored) === JSON.stringify(recorded ?? null);

/**
 * Writes the key-value record of every code book whose database record says
 * otherwise. Resolves with the database's records; with none when the
 * database cannot tell (the key-value records then stand as they are).
 */
export async function mendVersionRecords(db: DatabaseProvider, storage: KeyValueStorage, log: Logger = defaultLog): Promise<RecordedVersions> {
  let recorded: RecordedVersions;
  try {
    recorded = await db.bookVersions();
  } catch (error) {
    log('Gagal membaca versi dari database', error);
    return {};
  }
  for (const table of CODE_BOOKS) {
    if (!(table in recorded)) continue;
    const key = CODE_BOOK_INFO[table].versionKey;
    if (sameRecord(await storage.get(key), recorded[table])) continue;
    await storage.set(key, recorded[table] ?? null);
    log('Versi ' + table + ' diperbaiki dari database: ' + JSON.stringify(recorded[table] ?? null));
  }
  return recorded;
}

/** The version of a code book the app took over last: the database's record, else the key-value one. */
export async function recordedVersion(db: DatabaseProvider, storage: KeyValueStorage, table: CodeBook, log: Logger = defaultLog): Promise<unknown> {
  try {
    const recorded = await db.bookVersions();
    if (table in recorded) return recorded[table];
  } catch (error) {
    log('Gagal membaca versi dari database', table, error);
  }
  return storage.get(CODE_BOOK_INFO[table].versionKey);
}
