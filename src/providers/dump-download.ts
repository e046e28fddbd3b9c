// The download of one code book's dump: read no further than the size the
// record publishes for it (or the bound for a folder that publishes none),
// reporting the bytes as they arrive. A longer dump is not the one announced.
import type { HttpClient } from '../platform/http';
import { DownloadTooLargeError } from '../platform/download';
import type { AppInfo } from './app-info';
import type { CodeBook } from './codebooks';
import { downloadBound, DumpCheckError, MAX_UNPUBLISHED_DUMP_BYTES, publishedSize } from './dump-check';

export async function downloadDump(
  http: HttpClient, address: string, table: CodeBook, info: AppInfo | undefined, onProgress?: (received: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  // the published size sets the buffer and the bound: one no code book has would exhaust the phone's memory
  const published = publishedSize(info, table);
  if (published !== undefined && !(Number.isSafeInteger(published) && published >= 0 && published <= MAX_UNPUBLISHED_DUMP_BYTES)) {
    throw new DumpCheckError(`${table}.sql is published with ${published} bytes, not a size a code book has (at most ${MAX_UNPUBLISHED_DUMP_BYTES})`);
  }
  const maxBytes = downloadBound(info, table);
  try {
    return await http.getBytes(address, { maxBytes, expectedBytes: publishedSize(info, table), onProgress });
  } catch (error) {
    throw error instanceof DownloadTooLargeError ? new DumpCheckError(`${table}.sql has more than ${maxBytes} bytes`) : error;
  }
}
