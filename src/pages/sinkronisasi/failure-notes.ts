// What the synchronisation screen says when something other than the network
// failed: the data service answered with something that is not a release, or
// the phone's storage is full.
import type { CodeBook } from '../../providers/codebooks';
import { DownloadTooLargeError } from '../../platform/download';

export const NOT_A_RELEASE_NOTE =
  'Server data menjawab, tetapi jawabannya bukan info rilis data. Coba lagi nanti; bila tetap begini, beri tahu pengelola data.';

export const STORAGE_FULL_LINE = 'Penyimpanan HP penuh. Kosongkan sebagian ruang penyimpanan, lalu coba lagi.';

/** A body that arrived but is not JSON, or is far longer than a record: the service answered, with something else. */
export function isNotARelease(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof DownloadTooLargeError;
}

/** The engine's word for a full disk (SQLITE_FULL), or the browser's for a storage quota reached. */
export function isStorageFull(error: unknown): boolean {
  const { name, message } = error instanceof Error ? error : { name: '', message: String(error) };
  return name === 'QuotaExceededError' || /database or disk is full|SQLITE_FULL|quota/i.test(message);
}

/** The toast of a failed import, with a line on a full storage where that was the cause. */
export function importFailedMessage(table: CodeBook, error: unknown): string {
  const message = 'Data ' + table + ' gagal diimport';
  return isStorageFull(error) ? message + '\n' + STORAGE_FULL_LINE : message;
}
