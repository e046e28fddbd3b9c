// Downloads against a real HTTP server that answers the way bad networks and
// faulty hosts do: slowly, never, too much.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { download, DownloadStalledError, DownloadTooLargeError, HttpError } from './download';
import { http, MAX_DOCUMENT_BYTES } from './http';

/**
 * 26 bytes repeated 40 times, 1040 in all; the bounds and expected sizes below are set relative to
 * this length.
 */
const BODY = Buffer.from('INSERT INTO t VALUES (1);\n'.repeat(40));

/** How the server answers each path. */
const ANSWERS: Record<string, (res: ServerResponse) => void> = {
  '/whole': (res) => res.end(BODY),
  '/trickle': (res) => {
    // Sends ten pieces of 100 bytes and a last one of 40, since `subarray` stops at the end of the
    // body. At 20 ms apart, no gap comes near the 1000 ms stall bound the tests give.
    let at = 0;
    const timer = setInterval(() => {
      res.write(BODY.subarray(at, at + 100));
      at += 100;
      if (at >= BODY.length) {
        clearInterval(timer);
        res.end();
      }
    }, 20);
  },
  '/no-answer': () => undefined,
  '/then-silence': (res) => res.write(BODY.subarray(0, 50)),
  '/for-ever': (res) => {
    const timer = setInterval(() => res.write(BODY), 5);
    res.on('close', () => clearInterval(timer));
  },
  '/missing': (res) => res.writeHead(404).end('Not Found'),
  // as fast as the connection takes it, for ever
  '/flood': (res) => {
    // `write` returns false once the response's buffer is full, which ends the loop until `drain`
    // starts it again. Checking `destroyed` stops it when the client has gone.
    const chunk = Buffer.alloc(64 * 1024, ' ');
    const more = () => { while (!res.destroyed && res.write(chunk)); };
    res.on('drain', more);
    more();
  },
};

let server: Server;
let base: string;
/**
 * Paths whose connection closed before the server had ended its answer, the sign that the client
 * cut it off.
 */
const closedEarly = new Set<string>();

beforeAll(async () => {
  server = createServer((req, res) => {
    res.on('close', () => { if (!res.writableEnded) closedEarly.add(req.url ?? ''); });
    ANSWERS[req.url ?? '']?.(res);
  });
  // Port 0 lets the system pick a free one, so the address is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and some answers here never end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('download', () => {
  it.each([
    ['a whole body', '/whole'],
    ['a body in many small pieces', '/trickle'],
  ])('gives %s byte for byte, reporting the bytes as they arrive', async (_name, path) => {
    const seen: number[] = [];
    const bytes = await download(base + path, { maxBytes: BODY.length, stallMs: 1000, onProgress: (n) => seen.push(n) });
    expect(Buffer.from(bytes).equals(BODY)).toBe(true);
    expect(seen.at(-1)).toBe(BODY.length);
    // Sorting a copy by number leaves it unchanged only if the counts never went down.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    if (path === '/trickle') expect(seen.length).toBeGreaterThan(3);
  });

  it.each([
    ['exactly as long as expected', BODY.length, BODY.length],
    ['shorter than expected', BODY.length + 100, BODY.length],
    ['longer than expected, within its bound', BODY.length - 100, BODY.length * 2],
  ])('gives a body %s as it came', async (_name, expectedBytes, maxBytes) => {
    // With 940 expected, pieces arriving as sent fit up to 900 bytes; the next would reach 1000,
    // so `download` goes on in pieces.
    const bytes = await download(base + '/trickle', { expectedBytes, maxBytes, stallMs: 1000 });
    expect(Buffer.from(bytes).equals(BODY)).toBe(true);
    // A view of 1040 bytes on the 1140 allocated would pass the comparison above but fail here.
    expect(bytes.buffer.byteLength).toBe(BODY.length);
  });

  it.each([
    ['no answer at all', '/no-answer', DownloadStalledError],
    ['a body that stops coming', '/then-silence', DownloadStalledError],
    ['a body that grows past its bound', '/for-ever', DownloadTooLargeError],
    ['an error status', '/missing', HttpError],
  ])('fails on %s', async (_name, path, kind) => {
    await expect(download(base + path, { maxBytes: BODY.length, stallMs: 300 })).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['JSON', () => http.getJson(base + '/flood')],
    ['text', () => http.getText(base + '/flood')],
  ])('reads a document as %s no further than its bound: a host that sends on and on is cut off', async (_name, read) => {
    // The set is shared between cases: without this, the text case would pass on the entry left by
    // the JSON case.
    closedEarly.delete('/flood');
    const error = await read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadTooLargeError);
    expect((error as DownloadTooLargeError).maxBytes).toBe(MAX_DOCUMENT_BYTES);
    // The server may notice the close only after the client's promise has rejected, hence the
    // polling.
    await expect.poll(() => closedEarly.has('/flood')).toBe(true);
  });

  it('stops reading a body past its bound at once, and closes the connection', async () => {
    await expect(download(base + '/for-ever', { maxBytes: 10 })).rejects.toBeInstanceOf(DownloadTooLargeError);
    await expect.poll(() => closedEarly.has('/for-ever')).toBe(true);
  });
});
