/*
 * Runs the HTTP server on a loopback port over a temporary folder tree and checks what comes back
 * for raw request paths. One setup writes a small built app, builds the data folder from fixture
 * sources and starts a server that most tests share; teardown closes it and deletes the tree. A
 * test that rebuilds the shared data folder must put it back, since later tests read the same
 * files. Tests that move a link or close a server start one of their own. The list of escaping
 * paths runs twice, once through the socket and once against the app object without a server.
 */
import { mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_BOOKS } from '../src/providers/codebooks';
import { buildDataFolder } from '../data/build';
import { FIXTURE_SOURCES, writeSources } from '../data/fixture';
import { createApp } from './app';
import { startServer, type RunningServer } from './serve';

/**
 * Planted in package.json beside the app and data folders and in the app's own .env, so a response
 * body containing it shows that a file outside the rules was served.
 */
const SECRET = 'SECRET-OUTSIDE-THE-SERVED-FOLDERS';

/**
 * The body stays a Buffer because the tests compare images, wasm and compressed answers byte for
 * byte. Header names are lower case, as Node delivers them.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with the path sent exactly as written (fetch would resolve dot segments first). */
function send(server: RunningServer, rawPath: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With agent false each request gets a connection of its own, so no pooled socket carries over
    // between tests. This client neither adds Accept-Encoding nor decompresses, so a test sees
    // exactly the encoding and bytes the server chose.
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path: rawPath, method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolving at the end event means the body is complete. A HEAD or 304 answer brings no
      // chunks, and the concatenation is then an empty Buffer of length 0.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Everything on disk lives under root, so removing it cleans up all the tests' folders. sourceDir
 * is kept because the rebuild test writes changed sources into it and later restores them.
 */
let root: string;
let appDir: string;
let dataDir: string;
let sourceDir: string;
let server: RunningServer;

/**
 * Keys are paths below appDir, and the route table looks up expected bytes by the same keys. Sizes
 * matter for compression, which starts at 1024 bytes: big.txt has 8 × 1000 = 8000 bytes and the
 * engine file 6000 in a pattern repeating every 13, while logo.png has just 8.
 */
const APP_FILES: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Tamvira</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
  'manifest.webmanifest': '{"name":"Tamvira"}',
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
  'img/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'img/ornel.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/index-4f2a9c.js': 'export const a = 1;',
  'assets/worker-77ab.mjs': 'export const b = 2;',
  'assets/index-9d1e.css': 'body{margin:0}',
  'assets/sqlite3-0c1d.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  'assets/index-4f2a9c.js.map': '{"version":3}',
  'robots.txt': 'User-agent: *',
  'config.json': '{"a":1}',
  'big.txt': 'Tamvira '.repeat(1000),
  'assets/engine-5e6f.wasm': Buffer.from(Array.from({ length: 6000 }, (_, i) => (i * 7) % 13)),
  '.env': SECRET,
};

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tamvira-server-'));
  appDir = path.join(root, 'app');
  dataDir = path.join(root, 'data');
  // what a path escaping either folder would reach
  await writeFile(path.join(root, 'package.json'), SECRET);
  for (const [name, contents] of Object.entries(APP_FILES)) {
    // Creates appDir itself with the first file and the img and assets folders when their first
    // file comes; recursive also makes an existing folder no error.
    await mkdir(path.dirname(path.join(appDir, name)), { recursive: true });
    await writeFile(path.join(appDir, name), contents);
  }
  // The link sits inside the app folder but its real path is root/package.json, so a name check
  // alone would let it through; only resolving the link reveals that it leads out.
  await symlink(path.join(root, 'package.json'), path.join(appDir, 'link-out.txt'));
  sourceDir = await writeSources({}, path.join(root, 'source'));
  await buildDataFolder({ sourceDir, outDir: dataDir });
  // Port 0 lets the system pick a free port, so parallel runs don't collide; the tests read the
  // actual one from server.port. The folders are filled before the start.
  server = await startServer({ port: 0, appDir, dataDir });
});

afterAll(async () => {
  // The server is undefined if setup failed before starting it; the optional call then lets the
  // folder removal below still run.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

describe('routes', () => {
  it('listens on 127.0.0.1 at a free port', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.port).toBeGreaterThan(0);
  });

  // Columns are URL, key in APP_FILES, content type and Cache-Control. Only paths below /assets/
  // are immutable for a year; the rest must be revalidated, sw.js and index.html among them. The
  // last row checks that an escaped dot inside an ordinary name still finds the file.
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/favicon.ico', 'favicon.ico', 'image/x-icon', 'no-cache'],
    ['/img/logo.png', 'img/logo.png', 'image/png', 'no-cache'],
    ['/img/ornel.svg', 'img/ornel.svg', 'image/svg+xml', 'no-cache'],
    ['/robots.txt', 'robots.txt', 'text/plain; charset=utf-8', 'no-cache'],
    ['/config.json', 'config.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/index-4f2a9c.js', 'assets/index-4f2a9c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/worker-77ab.mjs', 'assets/worker-77ab.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-9d1e.css', 'assets/index-9d1e.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-0c1d.wasm', 'assets/sqlite3-0c1d.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/index-4f2a9c.js.map', 'assets/index-4f2a9c.js.map', 'application/json; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/img/logo%2Epng', 'img/logo.png', 'image/png', 'no-cache'],
  ])('%s serves the app file %s', async (url, file, type, cacheControl) => {
    const answer = await send(server, url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.body).toEqual(Buffer.from(APP_FILES[file]));
  });

  it('/data/ is info.json and /data/<table>.sql each dump, never cached unchecked', async () => {
    const info = await send(server, '/data/');
    expect(info.status).toBe(200);
    expect(info.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(info.headers['cache-control']).toBe('no-cache');
    // The expected bytes come from the built folder rather than a literal, so the test holds
    // whatever the build writes.
    expect(info.body).toEqual(await readFile(path.join(dataDir, 'info.json')));
    expect(JSON.parse(info.body.toString())[0].versi).toBeTypeOf('string');
    for (const table of CODE_BOOKS) {
      const dump = await send(server, `/data/${table}.sql`);
      // The second argument is the message shown on failure; without it a failing loop would not
      // tell which table was at fault.
      expect(dump.status, table).toBe(200);
      expect(dump.headers['content-type']).toBe('application/sql; charset=utf-8');
      expect(dump.headers['cache-control']).toBe('no-cache');
      expect(dump.body).toEqual(await readFile(path.join(dataDir, `${table}.sql`)));
    }
  });

  // Without its own route, /data would be looked up as an app file of that name and give 404.
  it('/data redirects to /data/', async () => {
    const answer = await send(server, '/data');
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('/data/');
  });

  // The data route takes lower-case letters plus .sql and then requires a known code book, so
  // info.json, KBLI.sql, nested and .gz names fail the pattern while unknown.sql fails the lookup.
  // In the app folder, /assets/ asks for assets/index.html, which doesn't exist, /img is a
  // directory rather than a regular file, and //index.html has an empty segment.
  it.each([
    '/data/info.json',
    '/data/unknown.sql',
    '/data/KBLI.sql',
    '/data/kbli',
    '/data/kbli.sql/',
    '/data/sub/kbli.sql',
    '/data//kbli.sql',
    '/data/kbli.sql.gz',
    '/nothing.js',
    '/assets/',
    '/img',
    '/img/',
    '/.env',
    '/link-out.txt',
    '//index.html',
  ])('%s is 404', async (url) => {
    const answer = await send(server, url);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  it('HEAD answers the headers of GET without a body', async () => {
    for (const url of ['/', '/data/', '/data/kbli.sql']) {
      const get = await send(server, url);
      const head = await send(server, url, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      // Both requests go out without Accept-Encoding, so the headers describe the same
      // uncompressed answer and must agree exactly.
      for (const name of ['content-type', 'content-length', 'etag', 'last-modified', 'cache-control']) {
        expect(head.headers[name], `${url} ${name}`).toBe(get.headers[name]);
      }
      // HEAD announces the length GET would send, although its own body is empty.
      expect(Number(head.headers['content-length'])).toBe(get.body.length);
    }
  });

  // The GET route also answers HEAD; whatever it leaves falls to the catch-all, which must name
  // the permitted methods in Allow.
  it('other methods are refused', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const answer = await send(server, '/data/kbli.sql', { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    }
  });
});

describe('cache validators', () => {
  it.each(['/', '/data/', '/data/kbli.sql', '/assets/index-4f2a9c.js'])('%s: ETag and Last-Modified, and 304 for either validator', async (url) => {
    const first = await send(server, url);
    const etag = first.headers.etag as string;
    const lastModified = first.headers['last-modified'] as string;
    expect(etag).toMatch(/^"[^"]+"$/); // strong
    // Parsing and printing again gives the same text only if the header is already in the HTTP
    // date form, in whole seconds.
    expect(new Date(lastModified).toUTCString()).toBe(lastModified);

    // Tags are compared weakly, so a W/ prefix or a place in a list still matches. Dates are
    // compared in whole seconds: a file changed at 10:00:05.7 is announced as 10:00:05, and
    // sending that back gives 304, while 10:00:04 gives 200. An unreadable date counts as no
    // condition.
    const cases: [Record<string, string>, number][] = [
      [{ 'If-None-Match': etag }, 304],
      [{ 'If-None-Match': `"other", W/${etag}` }, 304],
      [{ 'If-None-Match': '*' }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': lastModified }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(lastModified) + 3600_000).toUTCString() }, 304],
      [{ 'If-Modified-Since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      [{ 'If-Modified-Since': 'not a date' }, 200],
      // If-None-Match decides when both are sent
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await send(server, url, { headers });
      expect(answer.status, JSON.stringify(headers)).toBe(status);
      if (status === 304) {
        // A 304 has no body but repeats the tag, caching rule and type, because a cache refreshes
        // its stored headers from it.
        expect(answer.body.length).toBe(0);
        expect(answer.headers.etag).toBe(etag);
        expect(answer.headers['cache-control']).toBe(first.headers['cache-control']);
        expect(answer.headers['content-type']).toBe(first.headers['content-type']);
      } else {
        expect(answer.body).toEqual(first.body);
      }
    }
  });

  it('serves a rebuilt data folder at once, with new validators', async () => {
    const before = await send(server, '/data/negara.sql');
    const infoBefore = await send(server, '/data/');
    // Rebuilds into the folder the running server is serving, with one source changed. replace
    // with a string pattern alters the first occurrence only.
    await buildDataFolder({ sourceDir: await writeSources({ negara: FIXTURE_SOURCES.negara.replace('Indonesia', 'Republik Indonesia') }, sourceDir), outDir: dataDir });
    try {
      // Sending the old tag makes this a real check: a server still holding the old bytes in
      // memory would answer 304 here.
      const after = await send(server, '/data/negara.sql', { headers: { 'If-None-Match': before.headers.etag as string } });
      expect(after.status).toBe(200);
      expect(after.body.toString()).toContain('Republik Indonesia');
      expect(after.headers.etag).not.toBe(before.headers.etag);
      const info = JSON.parse((await send(server, '/data/')).body.toString())[0];
      // ukuran is the dump's size in bytes, so it has to equal the length of the uncompressed body
      // just received.
      expect(info.berkas.negara.ukuran).toBe(after.body.length);
      expect(info.versinegara).not.toBe(JSON.parse(infoBefore.body.toString())[0].versinegara);
      // an unchanged dump keeps its validator
      const kbli = await send(server, '/data/kbli.sql');
      expect((await send(server, '/data/kbli.sql', { headers: { 'If-None-Match': kbli.headers.etag as string } })).status).toBe(304);
    } finally {
      // Restores the unchanged sources and rebuilds even when an assertion above fails, as the
      // later tests use this same folder.
      await buildDataFolder({ sourceDir: await writeSources({}, sourceDir), outDir: dataDir });
    }
  });

  it('follows a data folder published as a link that is moved to a new release', async () => {
    const releases = path.join(root, 'releases');
    const link = path.join(root, 'published');
    await buildDataFolder({ sourceDir: await writeSources({}, path.join(root, 'source-1')), outDir: path.join(releases, '1') });
    await buildDataFolder({ sourceDir: await writeSources({ negara: FIXTURE_SOURCES.negara.replace('Indonesia', 'Republik Indonesia') }, path.join(root, 'source-2')), outDir: path.join(releases, '2') });
    await symlink(path.join(releases, '1'), link);
    // A separate server is needed because its data folder is the link itself. The app resolves the
    // link on each request and caches by real path, so files of release 1 and release 2 are
    // separate cache entries.
    const linked = await startServer({ port: 0, appDir, dataDir: link });
    try {
      const before = await send(linked, '/data/negara.sql');
      expect(before.body).toEqual(await readFile(path.join(releases, '1', 'negara.sql')));
      // symlink fails on a name that exists, so the new link is made beside the old one and
      // renamed over it. The rename replaces it in one step, with no moment when the published
      // path is missing.
      await symlink(path.join(releases, '2'), `${link}.new`);
      await rename(`${link}.new`, link);
      const after = await send(linked, '/data/negara.sql', { headers: { 'If-None-Match': before.headers.etag as string } });
      expect(after.status).toBe(200);
      expect(after.body).toEqual(await readFile(path.join(releases, '2', 'negara.sql')));
      expect((await send(linked, '/data/')).body).toEqual(await readFile(path.join(releases, '2', 'info.json')));
    } finally {
      await linked.close();
    }
  });

  it('closes at once beside a connection the browser opened ahead of a request', async () => {
    // Has its own server, since closing the shared one would break the tests that follow.
    const own = await startServer({ port: 0, appDir, dataDir });
    const ahead = connect(own.port, '127.0.0.1');
    // Waits until the silent connection is really open; otherwise close() might run before the
    // server had it to deal with.
    await new Promise((resolve) => ahead.once('connect', resolve));
    await send(own, '/data/');
    // The listener is attached before close() because the event may fire while close() is still
    // being awaited, and would then be missed.
    const closed = new Promise((resolve) => ahead.once('close', resolve));
    // without closing the connection that never asked, close() waits for its header timeout, past this test's
    await own.close();
    await closed;
  });

  it('gzip when asked: the same bytes, its own ETag, Vary on Accept-Encoding', async () => {
    const plain = await send(server, '/big.txt');
    // Both encodings weigh the same, so brotli is tried first, but the first such request for a
    // file only starts that compression and gets gzip. An earlier request for big.txt accepting br
    // could turn this answer into brotli.
    const gz = await send(server, '/big.txt', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers.vary).toBe('Accept-Encoding');
    expect(Number(gz.headers['content-length'])).toBe(gz.body.length);
    expect(gz.body.length).toBeLessThan(plain.body.length);
    expect(gunzipSync(gz.body)).toEqual(plain.body);
    expect(gz.headers.etag).not.toBe(plain.headers.etag);
    // The tag is compared with that of the encoding chosen for this request, so the gzip tag gives
    // 304 only when gzip is accepted again.
    expect((await send(server, '/big.txt', { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': gz.headers.etag as string } })).status).toBe(304);
    expect((await send(server, '/big.txt', { headers: { 'Accept-Encoding': 'gzip;q=0' } })).headers['content-encoding']).toBeUndefined();
    // PNG isn't among the compressible types, so it goes out as it is even though gzip is
    // accepted.
    expect((await send(server, '/img/logo.png', { headers: { 'Accept-Encoding': 'gzip' } })).headers['content-encoding']).toBeUndefined();
  });

  it('brotli where the client takes it: gzip until it is compressed, then brotli with its own ETag', async () => {
    const file = '/assets/engine-5e6f.wasm';
    const plain = await send(server, file);
    // the first ask starts the compression and waits for nothing
    expect((await send(server, file, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } })).headers['content-encoding']).toBe('gzip');
    // Asks with br alone, so until compression finishes the answer has no encoding at all. Polling
    // avoids a fixed wait for background work; the checks below depend on brotli being ready.
    await expect.poll(async () => (await send(server, file, { headers: { 'Accept-Encoding': 'br' } })).headers['content-encoding']).toBe('br');
    const br = await send(server, file, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    expect(brotliDecompressSync(br.body)).toEqual(plain.body);
    const gz = await send(server, file, { headers: { 'Accept-Encoding': 'gzip' } });
    // Plain, gzip and brotli share one content hash but carry different suffixes, which keeps a
    // cache from mixing up their bytes.
    expect(new Set([plain.headers.etag, gz.headers.etag, br.headers.etag]).size).toBe(3);
    expect((await send(server, file, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag as string } })).status).toBe(304);
    // Brotli wins when its weight is above 0 and at least that of gzip. A star gives both weight
    // 1, so br is chosen; with gzip at 1 and br at 0.5, gzip is. A weight of 0 refuses an
    // encoding, and identity names neither, so the plain body is sent.
    const cases: [accept: string, encoding: string | undefined][] = [
      ['br', 'br'],
      ['*', 'br'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0', undefined],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      expect((await send(server, file, { headers: { 'Accept-Encoding': accept } })).headers['content-encoding'], accept).toBe(encoding);
    }
  });
});

/**
 * Covers plain and percent-encoded dots and slashes, NUL bytes, backslashes, double encoding
 * (%252e becomes %2e after one decoding), bytes that aren't valid UTF-8, links, hidden names and
 * an absolute URL as target. For example, /../package.json joined to the app folder would land on
 * root/package.json, which holds SECRET.
 */
const ESCAPES = [
    '/data/../package.json',
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/package.json',
    '/.%2e/package.json',
    '/data/%2e%2e%2fpackage.json',
    '/data/..%2f..%2fpackage.json',
    '/data%2f..%2f..%2fpackage.json',
    '/..%2fpackage.json',
    '/data/kbli.sql%00',
    '/data/kbli.sql%00.sql',
    '/index.html%00.png',
    '/..\\package.json',
    '/data\\..\\..\\package.json',
    '/%5c..%5cpackage.json',
    '/data/%5c..%5c..%5cpackage.json',
    '/%252e%252e/package.json',
    '/%252e%252e%252fpackage.json',
    '/data/%252e%252e%252fpackage.json',
    '/%c0%ae%c0%ae/package.json',
    '/%2e%2e%5cpackage.json',
    '/./index.html/../../package.json',
    '/link-out.txt',
    '/%2elink-out.txt',
    '/.env',
    '/%2eenv',
    'http://127.0.0.1/../package.json',
];

describe('paths that try to leave the folders', () => {
  it.each(ESCAPES)('%s gets no file', async (url) => {
    const answer = await send(server, url);
    // 400 means the path check refused the target; 404 means it passed but led to nothing that may
    // be served. Either will do, as long as no file comes back.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain(SECRET);
    // SECRET would not reveal a dump served by mistake, for instance if a name were cut at its
    // NUL, so the body is searched for SQL as well.
    expect(answer.body.toString()).not.toContain('CREATE TABLE');
  });

  // the Node adapter refuses some of these by itself; the app must not rely on it
  it.each(ESCAPES)('%s gets no file from the app alone', async (url) => {
    const app = createApp({ appDir, dataDir });
    // Request would resolve the dots in its URL, so the raw target travels in the bindings as
    // incoming.url, which the app prefers. The Request itself asks for /, which would give
    // index.html with 200, so a 400 or 404 also shows that the raw target was used.
    const response = await app.fetch(new Request('http://127.0.0.1/'), { incoming: { url } });
    expect([400, 404]).toContain(response.status);
    const body = await response.text();
    expect(body).not.toContain(SECRET);
    expect(body).not.toContain('CREATE TABLE');
  });
});
