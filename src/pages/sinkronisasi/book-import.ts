// One code book's part in a sync: download its dump, check it against the
// record, then replace its table in one transaction, keeping the user's data,
// and record its version. Its row shows each step; the toasts tell the outcome.
import { services } from '../../services';
import { dataServiceBaseUrl } from '../../config';
import { log } from '../../platform/log';
import { keepUserData } from '../../platform/storage-keeping';
import type { SqlScript } from '../../platform/sqlite/connection';
import { recordImported } from '../../providers/imported-books';
import { CODE_BOOK_INFO, SYNC_ORDER, type CodeBook } from '../../providers/codebooks';
import { announcedVersion } from '../../providers/versions';
import { checkedDumpBytes, publishedSize } from '../../providers/dump-check';
import { downloadDump } from '../../providers/dump-download';
import type { AppInfo } from '../../providers/app-info';
import { downloadFailure } from './sync-progress';
import { importFailedMessage } from './failure-notes';
import type { SyncRun } from './sync-run';
import type { StatusWords } from './sync-status';

export type ImportMode = 'kosong' | 'isi';

/** What the screen showing the sync hears of an import. */
export interface ImportWatcher {
  /** the database recorded an import: its last imports are read again */
  importsChanged(): void;
  /** the book's table was replaced */
  filled(table: CodeBook): void;
  /** the import and its version record are done */
  settled(): void;
}

/** Starts the import of every book that is empty or outdated and not under way already. */
export function startImports(run: SyncRun, words: StatusWords, info: AppInfo, watcher: ImportWatcher): Promise<void>[] {
  const started: Promise<void>[] = [];
  for (const table of SYNC_ORDER) {
    const word = words[table];
    if (word === 'terisi' || run.running.has(table)) continue;
    run.progress.set(table, { phase: 'mengunduh', received: 0, total: publishedSize(info, table) });
    started.push(importBook(run, dataServiceBaseUrl + table + '.sql', table, word === 'kosong' ? 'kosong' : 'isi', info, watcher));
  }
  return started;
}

async function importBook(run: SyncRun, address: string, table: CodeBook, mode: ImportMode, info: AppInfo, watcher: ImportWatcher): Promise<void> {
  run.running.add(table);
  try {
    const script = await downloadChecked(run, address, table, info);
    if (script !== undefined) await importScript(run, script, table, mode, info, watcher);
  } finally {
    run.running.delete(table);
    // ended without its outcome being told (the import failed): its row says so
    const phase = run.progress.get(table)?.phase;
    if (phase === 'mengunduh' || phase === 'mengimpor') run.update(table, { phase: 'gagal', failure: 'impor' });
  }
}

/** The dump's bytes once they passed the check; undefined when the download or the check failed (its row says why). */
async function downloadChecked(run: SyncRun, address: string, table: CodeBook, info: AppInfo): Promise<SqlScript | undefined> {
  try {
    // size and checksum are those of the file: check the bytes, then that
    // they are UTF-8; the database takes the bytes themselves
    const bytes = await downloadDump(services.http, address, table, info, (received) => run.update(table, { received }));
    return await checkedDumpBytes(table, bytes, info);
  } catch (error) {
    log(error);
    run.update(table, { phase: 'gagal', failure: downloadFailure(error) });
    void services.dialogs.presentToast('Data ' + table + ' gagal diimport');
    return undefined;
  }
}

async function importScript(run: SyncRun, script: SqlScript, table: CodeBook, mode: ImportMode, info: AppInfo, watcher: ImportWatcher): Promise<void> {
  // the import starts at once; its book's row shows it under way, until the outcome replaces it
  run.update(table, { phase: 'mengimpor' });
  try {
    // keeps the rows with user data, drops the old table, imports and restores:
    // all or nothing, so a failed import leaves every old row and bookmark
    const result = await services.db.replaceTable(table, script, { version: announcedVersion(info, table) ?? null });
    if (mode === 'isi') {
      log('Jumlah ' + table + ' yang di bookmark: ' + result.kept);
      // fewer than kept: entries whose ids left the new dump lost their bookmark
      log('Jumlah ' + table + ' yang dipulihkan: ' + result.restored);
      log('Jalan ' + table + ' normal');
    }
    log('Berhasil diimport');
    if (result.record) run.records.set(table, result.record);
    watcher.importsChanged();
    run.update(table, { phase: 'selesai' });
    void services.dialogs.presentToast('Data ' + table + ' berhasil diimport');
    watcher.filled(table);
    void keepUserData();
    void recordImported(services.storage, [table]);
  } catch (error) {
    log(error);
    void services.dialogs.presentToast(importFailedMessage(table, error));
    return;
  }
  // the import stands whatever becomes of its version record: a record that
  // cannot be written only makes the next start call the book outdated
  try {
    await services.storage.set(CODE_BOOK_INFO[table].versionKey, announcedVersion(info, table) ?? null);
  } catch (error) {
    log('Gagal menyimpan versi', table, error);
  }
  watcher.settled();
}
