// The last backup made on this phone: when, and what it held, so that the
// bookmark hub can tell, now and then, that bookmarks or notes written since
// are in no backup yet. Kept in the key-value storage; what it held is one
// short digest per entry, never the notes themselves.
import { CODE_BOOKS, CODE_BOOK_INFO, type CodeBook } from './codebooks';
import { keptRowsFilter, type DatabaseProvider } from './database';
import type { Backup } from './backup';
import type { KeyValueStorage } from '../platform/storage';

export const LAST_BACKUP_KEY = 'cadanganTerakhir';
export const BACKUP_REMINDER_KEY = 'pengingatCadangan';
/** The hub says it at most this often. */
export const REMINDER_EVERY_MS = 7 * 24 * 60 * 60 * 1000;

export interface LastBackup {
  /** when it was made, ISO 8601 */
  tanggal: string;
  /** a digest of each entry it held */
  isi: string[];
}

/** 32-bit FNV-1a of the text, in base 36: enough to tell one entry's values from another's. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(36);
}

const entryDigest = (table: CodeBook, id: unknown, kode: unknown, bookmark: unknown, catatan: unknown, cocok: unknown) =>
  digest(JSON.stringify([table, String(id), String(kode ?? ''), Number(bookmark) === 1 ? 1 : 0, String(catatan ?? ''), String(cocok ?? '')]));

/** Records a backup that was shared or downloaded; never fails (the record only serves the reminder). */
export async function recordBackup(storage: KeyValueStorage, backup: Backup): Promise<void> {
  const isi: string[] = [];
  for (const table of CODE_BOOKS) {
    for (const e of backup.buku[table]?.entri ?? []) isi.push(entryDigest(table, e.id, e.kode ?? '', e.bookmark, e.catatan, e.cocok ?? ''));
  }
  try {
    await storage.set(LAST_BACKUP_KEY, { tanggal: backup.dibuat, isi } satisfies LastBackup);
  } catch {
    // the next backup records it again
  }
}

export async function lastBackup(storage: KeyValueStorage): Promise<LastBackup | undefined> {
  const value = (await storage.get(LAST_BACKUP_KEY)) as Partial<LastBackup> | undefined;
  if (!value || typeof value.tanggal !== 'string' || !Array.isArray(value.isi)) return undefined;
  return { tanggal: value.tanggal, isi: value.isi.filter((d): d is string => typeof d === 'string') };
}

/** How many entries with a bookmark, a note or a match list are not in the last backup as they are now. */
export async function entriesSinceBackup(db: DatabaseProvider, last: LastBackup | undefined): Promise<number> {
  const held = new Set(last?.isi ?? []);
  let newer = 0;
  for (const table of CODE_BOOKS) {
    if ((await db.dataExistsCheck(table)) === 0) continue;
    const { key, matchColumn } = CODE_BOOK_INFO[table];
    const kode = CODE_BOOK_INFO[table].columns.includes('kode');
    for (const row of await db.retrieveAllRecordsWhere(table, keptRowsFilter(table))) {
      const d = entryDigest(table, row[key], kode ? row.kode ?? '' : '', row.bookmark, row.catatan, matchColumn ? row[matchColumn] : '');
      if (!held.has(d)) newer++;
    }
  }
  return newer;
}

/** Whether the reminder may show now: not within a week of the last time it did. */
export async function reminderDue(storage: KeyValueStorage, now = Date.now()): Promise<boolean> {
  const shown = await storage.get(BACKUP_REMINDER_KEY);
  const at = typeof shown === 'string' ? Date.parse(shown) : NaN;
  // a time ahead of the clock (the clock was set back) does not silence it for good
  return Number.isNaN(at) || now - at >= REMINDER_EVERY_MS || at > now;
}

export async function reminderShown(storage: KeyValueStorage, now = new Date()): Promise<void> {
  try {
    await storage.set(BACKUP_REMINDER_KEY, now.toISOString());
  } catch {
    // it shows again at the next look
  }
}
