// A first visit as Lighthouse sees it, side by side with a bare Ionic app
// (bench/bare: the same @ionic/core, four tabs of ten items, built here), and
// how soon after the first tab the app could start again without a network.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, createServer, request as httpRequest, type ClientRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildDataFolder } from '../data/build';
import { CHROMIUM_ARGS, chromiumPath } from '../test/harness';
import { copyApp, ensureBuilt, isMain, kb, median, ms, ratio, revision, ROOT, serve, table } from './common';

const LIGHTHOUSE_RUNS = 3;
const OFFLINE_RUNS = 3;
/** round trips of the delaying proxy: a good and a poor mobile network */
const ROUND_TRIPS = [150, 562];

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  bytes: number;
  requests: number;
  /** the other categories' scores, 0 to 100 */
  others: Record<string, number>;
  longTasks: number;
  longestTask: number;
}

export interface FirstVisitSummary {
  app: LighthouseFigures;
  bare: LighthouseFigures;
  /** round trip to the median time from the first tab to offline-ready */
  offlineReady: { rtt: number; ms: number; files: number }[];
}

/** The bare Ionic app, built into a temp folder with the app's own Vite and @ionic/core. */
async function buildBare(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'bare'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'tamvira-bench-lh-'));
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { audits, categories } = result.lhr;
    const value = (id: string) => {
      const v = audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse has no figure for ${id}`);
      return v;
    };
    const items = (id: string) => ((audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? []);
    const tasks = items('long-tasks').map((t) => Number(t.duration));
    const others: Record<string, number> = {};
    for (const [id, category] of Object.entries(categories)) if (id !== 'performance') others[id] = Math.round((category.score ?? 0) * 100);
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      speedIndex: value('speed-index'),
      bytes: value('total-byte-weight'),
      requests: items('network-requests').length,
      others,
      longTasks: tasks.length,
      longestTask: tasks.length ? Math.max(...tasks) : 0,
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const m = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
  const others: Record<string, number> = {};
  for (const id of Object.keys(runs[0].others)) others[id] = m((f) => f.others[id] ?? 0);
  return {
    score: m((f) => f.score), fcp: m((f) => f.fcp), lcp: m((f) => f.lcp), tbt: m((f) => f.tbt), speedIndex: m((f) => f.speedIndex),
    bytes: m((f) => f.bytes), requests: m((f) => f.requests), others,
    longTasks: m((f) => f.longTasks), longestTask: m((f) => f.longestTask),
  };
}

/** A proxy on 127.0.0.1 that holds every request one round trip before passing it on. */
async function delayingProxy(upstream: string, rtt: number): Promise<{ url: string; close(): Promise<void> }> {
  const target = new URL(upstream);
  // its own connections, so that closing the proxy ends them: a response the
  // browser left half read would otherwise hold the server's close() open
  const agent = new Agent({ keepAlive: true });
  const server: Server = createServer((req, res) => {
    let forward: ClientRequest | undefined;
    const timer = setTimeout(() => {
      forward = httpRequest(
        { agent, host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.destroy());
      req.pipe(forward);
    }, rtt);
    // the browser went away (or closed): so does the request upstream
    res.on('close', () => {
      clearTimeout(timer);
      if (!res.writableFinished) forward?.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
      agent.destroy();
    }),
  };
}

interface StartFiles {
  /** every same-origin file the start fetched, the page itself included */
  urls: string[];
}

/**
 * The files a start fetches up to the end of its start checks (page and
 * database worker): what must be in the service worker's caches before the
 * app can start offline.
 */
async function startFiles(url: string): Promise<StartFiles> {
  const profile = mkdtempSync(join(tmpdir(), 'tamvira-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, serviceWorkers: 'block', viewport: { width: 390, height: 780 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('tamvira:start-checks').length > 0, null, { timeout: 60_000 });
    const names = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    for (const worker of page.workers()) names.push(worker.url(), ...(await worker.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))));
    const origin = new URL(url).origin;
    // the page itself: the service worker answers a navigation with its cached index.html
    const paths = new Set<string>(['/index.html']);
    for (const name of names) {
      const u = new URL(name);
      if (u.origin === origin && !u.pathname.startsWith('/data/')) paths.add(u.pathname === '/' ? '/index.html' : u.pathname);
    }
    return { urls: [...paths].sort() };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** First tab to offline-ready (service worker active, every start file cached), through the delaying proxy. */
async function offlineReadyRun(url: string, files: StartFiles): Promise<{ firstTab: number; ready: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'tamvira-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, serviceWorkers: 'allow', viewport: { width: 390, height: 780 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // polled in the page, on its clock, every 50 ms from the start
    await page.addInitScript({
      content: `(() => {
  const paths = ${JSON.stringify(files.urls)};
  const check = async () => {
    if (!('serviceWorker' in navigator)) return false;
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg || !reg.active || reg.active.state !== 'activated') return false;
    for (const p of paths) if (!(await caches.match(new URL('.' + p, location.href).href, { ignoreSearch: true }))) return false;
    return true;
  };
  const poll = async () => {
    if (await check()) performance.mark('bench:offline-ready');
    else setTimeout(poll, 50);
  };
  setTimeout(poll, 50);
})();`,
    });
    await page.goto(url, { timeout: 120_000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('tamvira:first-tab').length > 0 && performance.getEntriesByName('bench:offline-ready').length > 0,
      null,
      { timeout: 180_000, polling: 200 },
    );
    return await page.evaluate(() => ({
      firstTab: performance.getEntriesByName('tamvira:first-tab')[0].startTime,
      ready: performance.getEntriesByName('bench:offline-ready')[0].startTime,
    }));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Asks the server for every file of the app until it answers in brotli where
 * it can: the server compresses in the background on the first ask, and a
 * server that has been up a while has done so.
 */
async function warmCompression(url: string, dir: string): Promise<void> {
  const files: string[] = [];
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name;
      if (statSync(join(dir, rel)).isDirectory()) walk(rel);
      else if (!rel.endsWith('.map')) files.push(rel);
    }
  };
  walk('');
  const until = Date.now() + 60_000;
  let pending = files;
  while (pending.length > 0 && Date.now() < until) {
    const answers = await Promise.all(pending.map(async (file) => {
      const response = await fetch(new URL(file, url), { headers: { 'Accept-Encoding': 'br, gzip' } });
      await response.arrayBuffer();
      return { file, encoding: response.headers.get('content-encoding') };
    }));
    // gzip means brotli is still on its way
    pending = answers.filter((a) => a.encoding === 'gzip').map((a) => a.file);
    if (pending.length > 0) await new Promise((r) => setTimeout(r, 250));
  }
}

const s = (v: number) => `${(v / 1000).toFixed(2)} s`;

export async function runFirstVisit(log: (line: string) => void = console.log): Promise<FirstVisitSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-first-visit-'));
  const servers: { close(): Promise<void> }[] = [];
  try {
    const bareDir = join(work, 'bare');
    await buildBare(bareDir);
    await buildDataFolder({ outDir: join(work, 'data') });
    const appServer = await serve(app.dir, join(work, 'data'));
    const bareServer = await serve(bareDir, join(work, 'data'));
    servers.push(appServer, bareServer);
    await warmCompression(appServer.url, app.dir);
    await warmCompression(bareServer.url, bareDir);

    log(`First visit, Lighthouse mobile preset (simulated slow 4G, CPU 4x), ${LIGHTHOUSE_RUNS} runs each, taking turns; revision ${revision()}`);
    log('');
    const appRuns: LighthouseFigures[] = [];
    const bareRuns: LighthouseFigures[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      bareRuns.push(await lighthouseRun(bareServer.url));
      appRuns.push(await lighthouseRun(appServer.url));
    }
    const a = medianFigures(appRuns);
    const b = medianFigures(bareRuns);
    const row = (name: string, pick: (f: LighthouseFigures) => number, show: (v: number) => string, withRatio = true) => [
      name, ...appRuns.map((r) => show(pick(r))), show(pick(a)), ...bareRuns.map((r) => show(pick(r))), show(pick(b)),
      withRatio ? ratio(pick(a), pick(b)) : '',
    ];
    const runHead = (who: string) => [...Array.from({ length: LIGHTHOUSE_RUNS }, (_, i) => `${who} ${i + 1}`), `${who} median`];
    log(table(['', ...runHead('app'), ...runHead('bare'), 'app/bare'], [
      row('Performance score', (f) => f.score, String, false),
      row('First Contentful Paint', (f) => f.fcp, s),
      row('Largest Contentful Paint', (f) => f.lcp, s),
      row('Total Blocking Time', (f) => f.tbt, (v) => `${v.toFixed(0)} ms`, false),
      row('Speed Index', (f) => f.speedIndex, s),
      row('bytes, all requests', (f) => f.bytes, kb),
      row('requests', (f) => f.requests, String),
      row('long tasks (longest)', (f) => f.longTasks, String, false),
      row('longest task', (f) => f.longestTask, (v) => `${v.toFixed(0)} ms`, false),
      ...Object.keys(a.others).map((id) => row(id, (f) => f.others[id] ?? 0, String, false)),
    ]));
    log('');

    const files = await startFiles(appServer.url);
    log(`Offline-ready: first tab to the service worker active with all ${files.urls.length} files of a start cached`);
    log(`(a proxy on 127.0.0.1 holds every request one round trip, the service worker's too; ${OFFLINE_RUNS} runs each, fresh profiles)`);
    const offlineReady: FirstVisitSummary['offlineReady'] = [];
    const rows: string[][] = [];
    for (const rtt of ROUND_TRIPS) {
      const proxy = await delayingProxy(appServer.url, rtt);
      servers.push(proxy);
      const runs = [];
      for (let i = 0; i < OFFLINE_RUNS; i++) runs.push(await offlineReadyRun(proxy.url, files));
      const after = runs.map((r) => r.ready - r.firstTab);
      offlineReady.push({ rtt, ms: median(after), files: files.urls.length });
      rows.push([`${rtt} ms`, ...runs.map((r, i) => `${ms(after[i])} (tab ${ms(r.firstTab)})`), ms(median(after))]);
    }
    log(table(['round trip', ...Array.from({ length: OFFLINE_RUNS }, (_, i) => `run ${i + 1}`), 'median'], rows));
    return { app: a, bare: b, offlineReady };
  } finally {
    for (const server of servers.reverse()) await server.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runFirstVisit().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
