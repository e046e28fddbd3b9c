// Files as HTTP responses: kept in memory, re-read when they change on disk,
// with strong ETags from their content, Last-Modified, 304 answers, and
// brotli or gzip as the client accepts.

import { createHash } from 'node:crypto';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.sql': 'application/sql; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// already compressed formats gain nothing from gzip
const COMPRESSIBLE = /^(text\/|application\/(json|sql|wasm|manifest\+json)|image\/(svg\+xml|x-icon))/;
const MIN_GZIP_BYTES = 1024;

export interface CachedFile {
  /** changes whenever the file is replaced or written */
  stamp: string;
  body: Buffer;
  hash: string;
  mtime: Date;
  /** the body gzipped: compressed once, on first demand, for every request */
  gzipped(): Promise<Buffer>;
  /**
   * The body in brotli once it has been compressed; the first call starts
   * that in the background and gives undefined: brotli at its best takes
   * seconds for the SQLite engine, and no request waits for it.
   */
  brotliIfReady(): Buffer | undefined;
}

interface Entry extends CachedFile {
  gzip?: Buffer;
  brotli?: Buffer;
}

const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP']);

/** What the cache may hold, bodies and their gzip together. */
export const MAX_CACHED_BYTES = 96 * 1024 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Up to this size brotli's best quality (about 2 s for the 0.9 MB engine); beyond, a quicker one. */
const BEST_BROTLI_BYTES = 2 * 1024 * 1024;

function brotliOf(body: Buffer): Promise<Buffer> {
  return brotliAsync(body, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: body.length <= BEST_BROTLI_BYTES ? 11 : 6,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Files as last read, least recently used first. A file that changed is read
 * once, however many requests ask for it meanwhile: they all wait for the
 * one read, and share its compression. Beyond the byte bound the least
 * recently used files go; a file larger than the bound is served, not kept.
 */
export class FileCache {
  private readonly files = new Map<string, Entry>();
  private readonly reading = new Map<string, { stamp: string; entry: Promise<Entry | undefined> }>();

  constructor(private readonly maxBytes = MAX_CACHED_BYTES) {}

  /** The regular file at `file`, fresh from disk when it changed; undefined when there is none. */
  async get(file: string): Promise<CachedFile | undefined> {
    let st;
    try {
      st = await stat(file);
    } catch (e) {
      if (NOT_FOUND_CODES.has((e as NodeJS.ErrnoException).code ?? '')) {
        this.forget(file);
        return undefined;
      }
      throw e;
    }
    if (!st.isFile()) return undefined;
    const stamp = stampOf(st);
    const cached = this.files.get(file);
    if (cached?.stamp === stamp) {
      // most recently used: to the end of the order
      this.files.delete(file);
      this.files.set(file, cached);
      return cached;
    }
    const under = this.reading.get(file);
    if (under?.stamp === stamp) return under.entry;
    const reading = { stamp, entry: this.read(file) };
    this.reading.set(file, reading);
    try {
      const entry = await reading.entry;
      if (entry) this.keep(file, entry);
      return entry;
    } finally {
      if (this.reading.get(file) === reading) this.reading.delete(file);
    }
  }

  /** Bytes the cache holds now. */
  get size(): number {
    let total = 0;
    for (const entry of this.files.values()) total += sizeOf(entry);
    return total;
  }

  private async read(file: string): Promise<Entry | undefined> {
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (e) {
      if (NOT_FOUND_CODES.has((e as NodeJS.ErrnoException).code ?? '')) return undefined;
      throw e;
    }
    try {
      // stamp and bytes from the same handle: they belong to one version of the file
      const st = await handle.stat();
      if (!st.isFile()) return undefined;
      const body = await handle.readFile();
      let compressing: Promise<Buffer> | undefined;
      let brotliStarted = false;
      const entry: Entry = {
        stamp: stampOf(st),
        body,
        hash: createHash('sha256').update(body).digest('base64url').slice(0, 32),
        mtime: st.mtime,
        gzipped: () => {
          compressing ??= gzipAsync(body).then((zipped) => {
            entry.gzip = zipped;
            this.trim();
            return zipped;
          });
          return compressing;
        },
        brotliIfReady: () => {
          if (!brotliStarted) {
            brotliStarted = true;
            brotliOf(body).then((compressed) => {
              entry.brotli = compressed;
              this.trim();
            }, () => {
              // left to gzip
            });
          }
          return entry.brotli;
        },
      };
      return entry;
    } finally {
      await handle.close();
    }
  }

  private keep(file: string, entry: Entry): void {
    this.files.delete(file);
    if (sizeOf(entry) > this.maxBytes) return;
    this.files.set(file, entry);
    this.trim();
  }

  private forget(file: string): void {
    this.files.delete(file);
  }

  /** Drops the least recently used files until the cache is within its bound. */
  private trim(): void {
    let total = this.size;
    for (const [file, entry] of this.files) {
      if (total <= this.maxBytes) break;
      this.files.delete(file);
      total -= sizeOf(entry);
    }
  }
}

function stampOf(st: { dev: number; ino: number; size: number; mtimeMs: number }): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
}

function sizeOf(entry: Entry): number {
  return entry.body.length + (entry.gzip?.length ?? 0) + (entry.brotli?.length ?? 0);
}

/** The weight (q) Accept-Encoding gives brotli and gzip; 0 for one it refuses or leaves out. */
export function acceptedEncodings(header: string | undefined): { br: number; gzip: number } {
  if (!header) return { br: 0, gzip: 0 };
  let gzip: number | undefined;
  let br: number | undefined;
  let star: number | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const parsed = qParam ? Number(qParam.slice(2)) : 1;
    const q = Number.isFinite(parsed) ? parsed : 0;
    if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === 'br') br = q;
    else if (name === '*') star = q;
  }
  return { br: br ?? star ?? 0, gzip: gzip ?? star ?? 0 };
}

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  // weak comparison, as If-None-Match asks
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === etag);
}

export interface ServeOptions {
  cacheControl: string;
  extraHeaders?: Record<string, string>;
}

/** A 200 or 304 response for `file` answering the request's headers. HEAD is GET without a body (the framework drops it). */
export async function fileResponse(req: Request, file: CachedFile, type: string, options: ServeOptions): Promise<Response> {
  const compressible = COMPRESSIBLE.test(type) && file.body.length >= MIN_GZIP_BYTES;
  const accepted = compressible ? acceptedEncodings(req.headers.get('accept-encoding') ?? undefined) : { br: 0, gzip: 0 };
  // brotli where it is taken at least as gladly as gzip, once it is ready; gzip meanwhile
  const brotli = accepted.br > 0 && accepted.br >= accepted.gzip ? file.brotliIfReady() : undefined;
  const gzip = brotli === undefined && accepted.gzip > 0;
  const etag = brotli ? `"${file.hash}-br"` : gzip ? `"${file.hash}-gz"` : `"${file.hash}"`;
  const lastModified = file.mtime.toUTCString();
  const headers: Record<string, string> = {
    // on 304 too: a cache refreshes its stored headers from it
    'Content-Type': type,
    ETag: etag,
    'Last-Modified': lastModified,
    'Cache-Control': options.cacheControl,
    ...options.extraHeaders,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';

  const ifNoneMatch = req.headers.get('if-none-match');
  const ifModifiedSince = req.headers.get('if-modified-since');
  let notModified = false;
  if (ifNoneMatch !== null) {
    notModified = etagMatches(ifNoneMatch, etag);
  } else if (ifModifiedSince !== null) {
    const since = Date.parse(ifModifiedSince);
    // Last-Modified has whole seconds
    notModified = !Number.isNaN(since) && Math.floor(file.mtime.getTime() / 1000) <= Math.floor(since / 1000);
  }
  if (notModified) return new Response(null, { status: 304, headers });

  let body = file.body;
  if (brotli) {
    body = brotli;
    headers['Content-Encoding'] = 'br';
  } else if (gzip) {
    body = await file.gzipped();
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = String(body.length);
  headers['X-Content-Type-Options'] = 'nosniff';
  return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { status: 200, headers });
}
