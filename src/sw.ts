/// <reference lib="webworker" />
// The service worker: the app offline. The build lists every file of the app
// (each with its revision when its name carries no hash of its content) and
// marks those a start needs: the page, the shell's and the first tab's code,
// the styles, the database worker and the SQLite engine. Those are cached at
// install, all at once rather than one after another, so the app can start
// offline seconds after a first visit; the other screens' files follow once
// it has taken over. A file already cached by the last version is copied,
// not fetched again. Code books and their versions (/data/) always come from
// the network, and so does the privacy page.

interface ManifestEntry {
  url: string;
  revision: string | null;
  /** needed by a start (see offlineStartFiles in vite-plugins/first-visit.ts) */
  start?: boolean;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ManifestEntry[] };
// a module, so `self` above is this worker's, not the page's
export {};

const MANIFEST = self.__WB_MANIFEST;
const PREFIX = 'tamvira-app-';
/** The message the page sends once the worker has taken over: cache the rest now (src/platform/offline.ts). */
const CACHE_REST = 'tamvira:cache-rest';
const NOT_CACHED = [/^\/data(\/|$)/, /\/privacy\.html$/];

const scopePath = new URL(self.registration.scope).pathname;
const keyOf = (entry: ManifestEntry) => (entry.revision ? `${entry.url}?__rev=${entry.revision}` : entry.url);
const absolute = (url: string) => new URL(url, self.registration.scope).href;
/** pathname → cache key of the file as this version has it */
const keys = new Map<string, string>(MANIFEST.map((entry) => [new URL(entry.url, self.registration.scope).pathname, absolute(keyOf(entry))]));

function cacheName(): string {
  // a name per version of the list: an update never mixes two versions' files
  let hash = 0;
  for (const entry of MANIFEST) for (const ch of keyOf(entry)) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  return `${PREFIX}${(hash >>> 0).toString(36)}`;
}
const CACHE = cacheName();

/** The file from a cache of an earlier version, when one holds it under the same key. */
async function fromEarlierVersion(key: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (name === CACHE || !name.startsWith(PREFIX)) continue;
    const found = await (await caches.open(name)).match(key);
    if (found) return found;
  }
  return undefined;
}

/** Puts each entry in this version's cache: copied when an earlier version has it, else fetched (unless `copyOnly`). */
async function cacheEntries(entries: ManifestEntry[], copyOnly = false): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(entries.map(async (entry) => {
    const key = absolute(keyOf(entry));
    if (await cache.match(key)) return;
    const earlier = await fromEarlierVersion(key);
    if (earlier) {
      await cache.put(key, earlier);
      return;
    }
    if (copyOnly) return;
    // a file named by its content may come from the HTTP cache; one that is not must be fresh
    const response = await fetch(absolute(entry.url), { cache: entry.revision ? 'reload' : 'default', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${entry.url}: HTTP ${response.status}`);
    await cache.put(key, response);
  }));
}

let rest: Promise<void> | undefined;
/** The files no start needs, once; a failure is tried again at the next ask. */
function cacheRest(): Promise<void> {
  rest ??= cacheEntries(MANIFEST.filter((entry) => !entry.start)).catch((error: unknown) => {
    rest = undefined;
    throw error;
  });
  return rest;
}

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    // what a start needs, before this version may take over; the rest it can copy costs nothing
    await cacheEntries(MANIFEST.filter((entry) => entry.start));
    await cacheEntries(MANIFEST.filter((entry) => !entry.start), true);
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
    await self.clients.claim();
  })());
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if (event.data === CACHE_REST) event.waitUntil(cacheRest().catch(() => undefined));
});

async function cachedOrFetched(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(key);
  if (cached) return cached;
  const response = await fetch(request);
  // a file of the app asked for before the rest was cached: kept for the next start
  if (response.ok && response.type === 'basic') await cache.put(key, response.clone());
  return response;
}

self.addEventListener('fetch', (event: FetchEvent) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(scopePath)) return;
  if (NOT_CACHED.some((pattern) => pattern.test(url.pathname.slice(scopePath.length - 1)))) return;
  if (request.mode === 'navigate') {
    const page = keys.get(`${scopePath}index.html`);
    if (page) event.respondWith(cachedOrFetched(new Request(absolute('index.html')), page).catch(() => fetch(request)));
    return;
  }
  const key = keys.get(url.pathname);
  if (key) event.respondWith(cachedOrFetched(request, key));
});
