// The HTTP app: the data service under /data/ and the built app's files.

import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { isCodeBook } from '../src/providers/codebooks';
import { contentTypeOf, FileCache, fileResponse } from './files';
import { checkRequestPath } from './paths';

export interface AppOptions {
  /** the built app (index.html at its root) */
  appDir: string;
  /** the data-service folder: info.json and <table>.sql */
  dataDir: string;
}

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
// the data is public; another origin may host the app
const DATA_HEADERS = { 'Access-Control-Allow-Origin': '*' };

type NodeEnv = { incoming?: { url?: string } };

/** The request target as the client sent it: the URL parser would already have resolved "..". */
function rawTarget(c: Context<{ Bindings: NodeEnv }>): string {
  const raw = c.env?.incoming?.url;
  if (typeof raw === 'string') return raw;
  const url = new URL(c.req.url);
  return url.pathname + url.search;
}

function isInside(root: string, file: string): boolean {
  const rel = path.relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The file itself, once links are followed, when it lies inside the folder
 * (itself maybe a link, as a published release is); undefined otherwise: a
 * link must not lead out of the folder it is served from.
 */
async function realFileInside(root: string, file: string): Promise<string | undefined> {
  try {
    const real = await realpath(file);
    return isInside(await realpath(root), real) ? real : undefined;
  } catch {
    return undefined;
  }
}

export function createApp({ appDir, dataDir }: AppOptions): Hono<{ Bindings: NodeEnv }> {
  const appRoot = path.resolve(appDir);
  const dataRoot = path.resolve(dataDir);
  const cache = new FileCache();
  const app = new Hono<{ Bindings: NodeEnv }>();

  const notFound = (c: Context) => c.text('Not found', 404, { 'Cache-Control': NO_CACHE });

  const serveData = async (c: Context, name: string) => {
    const real = await realFileInside(dataRoot, path.join(dataRoot, name));
    const file = real === undefined ? undefined : await cache.get(real);
    if (!file) return notFound(c);
    return fileResponse(c.req.raw, file, contentTypeOf(name), { cacheControl: NO_CACHE, extraHeaders: DATA_HEADERS });
  };

  const serveApp = async (c: Context, urlPath: string) => {
    const segments = urlPath.slice(1).split('/');
    if (segments[segments.length - 1] === '') segments[segments.length - 1] = 'index.html';
    // no empty segments ("//"), no hidden files
    if (segments.some((s) => s === '' || s.startsWith('.'))) return notFound(c);
    const file = path.join(appRoot, ...segments);
    if (!isInside(appRoot, file)) return notFound(c);
    // a symbolic link must not lead out of the app folder either
    const real = await realFileInside(appRoot, file);
    if (real === undefined) return notFound(c);
    const cached = await cache.get(real);
    if (!cached) return notFound(c);
    const name = segments[segments.length - 1];
    const cacheControl = segments[0] === 'assets' && segments.length > 1 ? IMMUTABLE : NO_CACHE;
    return fileResponse(c.req.raw, cached, contentTypeOf(name), { cacheControl });
  };

  // HEAD is answered by this handler too, without the body
  app.get('*', async (c) => {
    const checked = checkRequestPath(rawTarget(c));
    if (!checked.ok) return c.text('Bad request', 400);
    const p = checked.path;
    if (p === '/data') return c.redirect('/data/', 301);
    if (p === '/data/') return serveData(c, 'info.json');
    if (p.startsWith('/data/')) {
      const m = /^\/data\/([a-z]+)\.sql$/.exec(p);
      return m && isCodeBook(m[1]) ? serveData(c, `${m[1]}.sql`) : notFound(c);
    }
    return serveApp(c, p);
  });

  app.all('*', (c) => c.text('Method not allowed', 405, { Allow: 'GET, HEAD' }));

  app.onError((err, c) => {
    console.error(err);
    return c.text('Internal server error', 500);
  });

  return app;
}
