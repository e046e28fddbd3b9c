// The user's own data (bookmarks, notes, match lists of the eight code books)
// as one file, and its way back into the tables. The format is described in
// docs/backup.md; a file is read whole and checked before anything is shown,
// and a restore is one transaction that writes only rows found by id whose
// code is the one the file names.
//
// This module makes the file from the tables; the format, the reading of a
// file, the restore plan and its writing are the modules it re-exports.
import { CODE_BOOKS, CODE_BOOK_INFO, type CodeBook } from './codebooks';
import { keptRowsFilter, type DatabaseProvider } from './database';
import type { KeyValueStorage } from '../platform/storage';
import { recordedVersion } from './version-records';
import { refuseWithoutStorage } from './no-storage';
import { BACKUP_FORMAT, BACKUP_VERSION, ID_COLUMN_CHECKED, text, type Backup, type BackupBook, type BackupEntry } from './backup-format';
import { savedNotesOf } from './backup-archive';

export { mergedNote } from './note-merge';
export {
  BACKUP_FORMAT, BACKUP_MAX_BYTES, BACKUP_MAX_FILE_BYTES, BACKUP_MAX_TEXT, BACKUP_VERSION, BackupError, backupFileName, backupTally, serializeBackup, tallyText,
  type Backup, type BackupBook, type BackupEntry, type BackupSavedNote, type Tally,
} from './backup-format';
export { parseBackup } from './backup-read';
export { planRestore, type PlannedWrite, type RestorePlan, type Skipped } from './restore-plan';
export { applyRestore, restoreBackup, type RestoreOutcome } from './restore-apply';

/** Every entry of the eight books that carries user data, with the books' versions, and the archive of the user's data. */
export async function createBackup(db: DatabaseProvider, storage: KeyValueStorage, appVersion: string, now = new Date()): Promise<Backup> {
  // a database that cannot open holds nothing to back up: no empty file
  await refuseWithoutStorage(db);
  const buku: Partial<Record<CodeBook, BackupBook>> = {};
  for (const table of CODE_BOOKS) {
    const info = CODE_BOOK_INFO[table];
    if ((await db.dataExistsCheck(table)) === 0) continue;
    const rows = await db.retrieveAllRecordsWhere(table, keptRowsFilter(table));
    buku[table] = {
      // the database's record first: the key-value one may be older after a crash
      versi: (await recordedVersion(db, storage, table)) ?? null,
      entri: rows.map((row) => {
        const entry: BackupEntry = {
          id: Number(row[info.key]),
          kode: ID_COLUMN_CHECKED(table) ? text(row.kode) : null,
          bookmark: Number(row.bookmark) === 1 ? 1 : 0,
          catatan: text(row.catatan),
        };
        if (info.matchColumn) entry.cocok = text(row[info.matchColumn]);
        return entry;
      }),
    };
  }
  const tersimpan = await savedNotesOf(db);
  return { format: BACKUP_FORMAT, versi: BACKUP_VERSION, dibuat: now.toISOString(), aplikasi: appVersion, buku, tersimpan };
}
