import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// every open and every compression the cache asks for, by file
const opened: string[] = [];
let compressions = 0;
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return { ...fs, open: (file: string, ...rest: never[]) => (opened.push(path.basename(String(file))), fs.open(file, ...rest)) };
});
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>();
  const count = <F extends (...args: never[]) => unknown>(fn: F) => ((...args: Parameters<F>) => (compressions++, fn(...args))) as F;
  return { ...zlib, gzip: count(zlib.gzip), gzipSync: count(zlib.gzipSync) };
});

const { FileCache, fileResponse } = await import('./files');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tamvira-cache-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  opened.length = 0;
  compressions = 0;
});

const gzipRequest = () => new Request('http://127.0.0.1/data/kbli.sql', { headers: { 'Accept-Encoding': 'gzip' } });

describe('the file cache under a burst', () => {
  it('50 parallel requests for a file just changed read it once and compress it once, and all get the new bytes', async () => {
    const cache = new FileCache();
    const file = path.join(dir, 'kbli.sql');
    await writeFile(file, 'versi 1 '.repeat(20_000));
    await cache.get(file);
    await writeFile(file, 'versi 2 '.repeat(30_000));
    opened.length = 0;
    const responses = await Promise.all(
      Array.from({ length: 50 }, async () => fileResponse(gzipRequest(), (await cache.get(file))!, 'application/sql; charset=utf-8', { cacheControl: 'no-cache' })),
    );
    expect(opened).toEqual(['kbli.sql']);
    expect(compressions).toBe(1);
    const bodies = new Set(await Promise.all(responses.map(async (r) => gunzipSync(Buffer.from(await r.arrayBuffer())).toString())));
    expect([...bodies]).toEqual(['versi 2 '.repeat(30_000)]);
    expect(new Set(responses.map((r) => r.headers.get('etag'))).size).toBe(1);
  });

  it('holds no more than its bound: the least recently used file goes, and one larger than the bound is served but not kept', async () => {
    const cache = new FileCache(100);
    const files = ['a', 'b', 'c', 'besar'].map((name) => path.join(dir, name));
    await Promise.all(files.slice(0, 3).map((f) => writeFile(f, 'x'.repeat(40))));
    await writeFile(files[3], 'y'.repeat(150));
    const [a, b, c, big] = files;
    await cache.get(a);
    await cache.get(b);
    await cache.get(a); // b is now the least recently used
    await cache.get(c);
    expect(cache.size).toBe(80);
    expect((await cache.get(big))?.body.length).toBe(150);
    expect(cache.size).toBeLessThanOrEqual(100);
    opened.length = 0;
    await cache.get(a);
    await cache.get(b);
    await cache.get(big);
    expect(opened).toEqual(['b', 'besar']);
  });
});
