// A GET whose body is read as a stream: progress is reported as bytes
// arrive, a body that grows past its bound is cut off as soon as it does,
// and a download that goes without a byte for too long fails.
import { downloadStallMs } from '../config';

export class HttpError extends Error {
  constructor(readonly url: string, readonly status: number, statusText: string) {
    super(`HTTP ${status} ${statusText} for ${url}`);
    this.name = 'HttpError';
  }
}

/** No byte came for the stall bound: a network failure like any other. */
export class DownloadStalledError extends Error {
  constructor(readonly url: string, readonly ms: number) {
    super(`no data for ${ms} ms from ${url}`);
    this.name = 'DownloadStalledError';
  }
}

/** The body is longer than it may be: it was cut off, not read whole. */
export class DownloadTooLargeError extends Error {
  constructor(readonly url: string, readonly maxBytes: number) {
    super(`${url} is longer than ${maxBytes} bytes`);
    this.name = 'DownloadTooLargeError';
  }
}

export interface DownloadOptions {
  /** the most bytes the body may hold; one more fails the download */
  maxBytes?: number;
  /** the size the body should have, when it is known */
  expectedBytes?: number;
  /** called with the bytes received so far, each time more have arrived */
  onProgress?: (received: number) => void;
  /** ms without a byte before the download fails; the app's setting unless given */
  stallMs?: number;
}

/** The body's bytes exactly as they arrived. Fails on a network error, an error status, a stall or a body past its bound. */
export async function download(url: string, options: DownloadOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  const stallMs = options.stallMs ?? downloadStallMs();
  const abort = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // waiting for the answer counts like waiting for a byte
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };
  watch();
  try {
    // no-cache: revalidate with the server's validators, so a new code book is never missed
    const response = await fetch(url, { cache: 'no-cache', signal: abort.signal });
    if (!response.ok) throw new HttpError(url, response.status, response.statusText);
    return await readBody(url, response, options, watch);
  } catch (error) {
    if (stalled) throw new DownloadStalledError(url, stallMs);
    throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

async function readBody(
  url: string, response: Response, { maxBytes, expectedBytes, onProgress }: DownloadOptions, watch: () => void,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  // the size is known: the bytes go straight to their place, with no copy at the end
  let whole = expectedBytes !== undefined && expectedBytes > 0 ? new Uint8Array(expectedBytes) : undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch();
    if (maxBytes !== undefined && received + value.length > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new DownloadTooLargeError(url, maxBytes);
    }
    if (whole && received + value.length <= whole.length) {
      whole.set(value, received);
    } else {
      // longer than expected: on in pieces
      if (whole) chunks.push(whole.subarray(0, received));
      whole = undefined;
      chunks.push(value);
    }
    received += value.length;
    onProgress?.(received);
  }
  if (whole) return received === whole.length ? whole : whole.slice(0, received);
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
