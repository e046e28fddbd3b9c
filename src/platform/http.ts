// Plain GET over fetch, the body read as a stream (download.ts). A network
// error, an error status or a download that stalls fails.
import { download, type DownloadOptions } from './download';

export { HttpError } from './download';

export interface Http {
  getText(url: string): Promise<string>;
  getJson(url: string): Promise<unknown>;
}

export interface HttpClient extends Http {
  /** the body exactly as it arrived, for checks of its size and checksum */
  getBytes(url: string, options?: DownloadOptions): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * The most a document may hold: a host that sends on and on is cut off. A
 * release record is a few kilobytes, but a service publishing tens of
 * megabytes of records beside it still answers with a usable first one.
 */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

export const http: HttpClient = {
  async getText(url) {
    return new TextDecoder().decode(await download(url, { maxBytes: MAX_DOCUMENT_BYTES }));
  },
  async getJson(url) {
    return JSON.parse(new TextDecoder().decode(await download(url, { maxBytes: MAX_DOCUMENT_BYTES }))) as unknown;
  },
  getBytes(url, options) {
    return download(url, options);
  },
};
