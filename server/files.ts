// Files as HTTP responses: kept in memory, re-read when they change on disk,
// with strong ETags from their content, Last-Modified, 304 answers and gzip.

import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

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

interface CachedFile {
  /** changes whenever the file is replaced or written */
  stamp: string;
  body: Buffer;
  hash: string;
  mtime: Date;
  gzip?: Buffer;
}

const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG', 'ELOOP']);

export class FileCache {
  private files = new Map<string, CachedFile>();

  /** The regular file at `file`, fresh from disk when it changed; undefined when there is none. */
  async get(file: string): Promise<CachedFile | undefined> {
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (e) {
      if (NOT_FOUND_CODES.has((e as NodeJS.ErrnoException).code ?? '')) {
        this.files.delete(file);
        return undefined;
      }
      throw e;
    }
    try {
      const st = await handle.stat();
      if (!st.isFile()) return undefined;
      const stamp = `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
      const cached = this.files.get(file);
      if (cached?.stamp === stamp) return cached;
      // read through the same handle: the bytes belong to the file that was stat'ed
      const body = await handle.readFile();
      const entry: CachedFile = { stamp, body, hash: createHash('sha256').update(body).digest('base64url').slice(0, 32), mtime: st.mtime };
      this.files.set(file, entry);
      return entry;
    } finally {
      await handle.close();
    }
  }
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let gzip: number | undefined;
  let star: number | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') star = q;
  }
  return (gzip ?? star ?? 0) > 0;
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
export function fileResponse(req: Request, file: CachedFile, type: string, options: ServeOptions): Response {
  const compressible = COMPRESSIBLE.test(type) && file.body.length >= MIN_GZIP_BYTES;
  const gzip = compressible && acceptsGzip(req.headers.get('accept-encoding') ?? undefined);
  const etag = gzip ? `"${file.hash}-gz"` : `"${file.hash}"`;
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
  if (gzip) {
    file.gzip ??= gzipSync(file.body);
    body = file.gzip;
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = String(body.length);
  headers['X-Content-Type-Options'] = 'nosniff';
  return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { status: 200, headers });
}
