// Cold start of the built app in headless Chromium: a fresh profile per run,
// so nothing comes from a cache, a service worker or an existing database.
// The floor is a blank page with one tiny script from the same server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDataFolder } from '../data/build';
import { copyApp, ensureBuilt, freshBrowser, gzipSize, isMain, kb, median, ms, ratio, revision, serve, table } from './common';

/**
 * An odd number, so each median is the middle measured value and not a mean of two; it is also the
 * denominator of the "runs" column.
 */
const RUNS = 5;
export const FLOOR_PAGE = 'bench-floor.html';
/**
 * The id `bench-floor` is what WATCH_FIRST_FRAME looks for, and floorRun reads
 * `bench:script-done`. That mark is set after the append, so the script time includes building the
 * paragraph.
 */
export const FLOOR_FILES = {
  [FLOOR_PAGE]: '<!doctype html><html><head><meta charset="utf-8"><title>floor</title><script type="module" src="./bench-floor.js"></script></head><body></body></html>\n',
  'bench-floor.js': "const p = document.createElement('p');\np.id = 'bench-floor';\np.textContent = 'floor';\ndocument.body.append(p);\nperformance.mark('bench:script-done');\n",
};

/**
 * Marks `bench:shown` in the first animation frame that paints the tab bar
 * (hydrated, laid out, not under the splash) or the floor page's text.
 */
export const WATCH_FIRST_FRAME = `(() => {
  const shown = () => {
    const floor = document.getElementById('bench-floor');
    if (floor) return floor.getBoundingClientRect().height > 0;
    const bar = document.querySelector('ion-tab-bar.hydrated');
    if (!bar || document.getElementById('splash')) return false;
    const rect = bar.getBoundingClientRect();
    return bar.querySelectorAll('ion-tab-button.hydrated').length > 0 && rect.width > 0 && rect.height > 0;
  };
  const look = () => {
    if (shown()) performance.mark('bench:shown');
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * `path` is a URL pathname with its leading slash, still percent-encoded; `end` is the response
 * end in ms on the page's clock.
 */
interface Script {
  path: string;
  initiator: string;
  end: number;
}

/**
 * One cold start. Its times are in ms from the page's time origin; `wasmEnd` is measured in the
 * worker and converted to that clock by appRun.
 */
interface AppRun {
  firstTab: number;
  tabBar: number;
  /** scripts finished loading before the first tab was in place */
  scripts: Script[];
  worker: string;
  /** when the worker had the wasm file, from navigation start */
  wasmEnd: number;
  wasmPath: string;
}

export interface FloorRun {
  script: number;
  shown: number;
}

/**
 * Times in ms and sizes in bytes. Each median is taken on its own, so the fields need not describe
 * one and the same run.
 */
export interface StartupSummary {
  firstTab: number;
  tabBar: number;
  floorScript: number;
  floorShown: number;
  jsCount: number;
  jsRaw: number;
  jsGzip: number;
  wasmRaw: number;
  wasmGzip: number;
}

/**
 * Waiting for `bench:shown` alone is enough: the floor script appends its paragraph and sets
 * `bench:script-done` in one go, and no animation frame can run in between, so both marks exist
 * when they are read.
 */
export async function floorRun(url: string): Promise<FloorRun> {
  const browser = await freshBrowser([WATCH_FIRST_FRAME]);
  try {
    await browser.page.goto(new URL(FLOOR_PAGE, url).href);
    await browser.page.waitForFunction(() => performance.getEntriesByName('bench:shown').length > 0, null, { timeout: 30_000 });
    return await browser.page.evaluate(() => ({
      script: performance.getEntriesByName('bench:script-done')[0].startTime,
      shown: performance.getEntriesByName('bench:shown')[0].startTime,
    }));
  } finally {
    await browser.close();
  }
}

async function appRun(url: string): Promise<AppRun> {
  const browser = await freshBrowser([WATCH_FIRST_FRAME]);
  const { page } = browser;
  try {
    await page.goto(url);
    // Either mark may come first, and the `[0]` reads below would throw on a missing one, so both
    // are awaited.
    await page.waitForFunction(
      () => performance.getEntriesByName('tamvira:first-tab').length > 0 && performance.getEntriesByName('bench:shown').length > 0,
      null,
      { timeout: 60_000 },
    );
    // The resources are read some time after the marks, so the list can hold files that arrived
    // later; `timeOrigin` comes along to align the worker's clock with the page's.
    const seen = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      firstTab: performance.getEntriesByName('tamvira:first-tab')[0].startTime,
      tabBar: performance.getEntriesByName('bench:shown')[0].startTime,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        path: new URL(e.name).pathname,
        initiator: e.initiatorType,
        end: e.responseEnd,
      })),
    }));
    // Only what had fully arrived counts: with the first tab at 400 ms, a script ending at 420 ms
    // is left out. The initiator check drops .js files requested in other ways, such as by
    // fetch().
    const scripts = seen.resources.filter(
      (r) => r.path.endsWith('.js') && ['script', 'link', 'other'].includes(r.initiator) && r.end <= seen.firstTab,
    );

    // the wasm file is the worker's own fetch: it is in the worker's timeline
    const worker = await waitFor(() => page.workers().find((w) => w.url().includes('sqlite.worker')), 'the database worker');
    // The worker may still be loading the file when the page is ready, even after the first tab.
    // Until the timeline has an entry the callback gives undefined, which makes waitFor ask again.
    const wasm = await waitFor(
      () =>
        worker.evaluate(() => {
          const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('.wasm'));
          return entry ? { origin: performance.timeOrigin, path: new URL(entry.name).pathname, end: (entry as PerformanceResourceTiming).responseEnd } : undefined;
        }),
      'the SQLite wasm file',
    );
    // A worker's clock starts when the worker does, so its times are shifted by the difference of
    // the origins: worker origin 1300, response end 250 and page origin 1000 give 1300 + 250 -
    // 1000 = 550 ms from navigation start.
    return {
      firstTab: seen.firstTab,
      tabBar: seen.tabBar,
      scripts,
      worker: new URL(worker.url()).pathname,
      wasmEnd: wasm.origin + wasm.end - seen.origin,
      wasmPath: wasm.path,
    };
  } finally {
    await browser.close();
  }
}

/** How a file came in: named by index.html (entry, preload, script), the worker, or imported by code. */
function pageKinds(indexHtml: string, worker: string): (path: string) => string {
  const named = new Map<string, string>();
  for (const m of indexHtml.matchAll(/<(script|link)\b([^>]*)>/g)) {
    const attrs = m[2];
    // Drops a leading "./" or "/", so that "./assets/a.js" is stored as "/assets/a.js", the form
    // of the pathnames in Script. This matches only while the app is served from the root.
    const ref = /(?:src|href)="\.?\/?([^"]+)"/.exec(attrs)?.[1];
    if (!ref) continue;
    // Links that are not module preloads, such as stylesheets, are not recorded.
    if (m[1] === 'script') named.set(`/${ref}`, /type="module"/.test(attrs) ? 'entry' : 'script');
    else if (/rel="modulepreload"/.test(attrs)) named.set(`/${ref}`, 'preload');
  }
  // The worker is tested first; a path index.html does not name counts as imported by code.
  return (path) => (path === worker ? 'worker' : named.get(path) ?? 'import');
}

/**
 * Polls every 50 ms until the probe gives something other than undefined; null, false and 0 count
 * as results. The probe runs at least once, its errors pass straight through, and the timeout is
 * checked only between probes.
 */
async function waitFor<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, timeout = 30_000): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function runStartup(log: (line: string) => void = console.log): Promise<StartupSummary> {
  ensureBuilt(log);
  const app = copyApp(FLOOR_FILES);
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-startup-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    await buildDataFolder({ outDir: join(work, 'data') });
    server = await serve(app.dir, join(work, 'data'));
    log(`Cold start (${RUNS} runs, each in a fresh Chromium profile; revision ${revision()})`);
    log('');
    const apps: AppRun[] = [];
    const floors: FloorRun[] = [];
    // interleaved, so a slow spell of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      // Awaited one after the other, so the two browsers never compete for the CPU.
      floors.push(await floorRun(server.url));
      apps.push(await appRun(server.url));
    }

    // Shared by all runs and tables, so each file is read and compressed only once.
    const sizes = new Map<string, { raw: number; gzip: number }>();
    const sizeOf = (path: string) => {
      let s = sizes.get(path);
      if (!s) {
        // URL paths are percent-encoded while file names are not, hence the decoding. The size is
        // that of the file on disk, not of what was transferred.
        const bytes = readFileSync(join(app.dir, decodeURIComponent(path)));
        s = { raw: bytes.length, gzip: gzipSize(bytes) };
        sizes.set(path, s);
      }
      return s;
    };
    // Each file is compressed by itself, as it would be sent, so `gzip` is a sum of separate
    // results and not the size of one archive.
    const totals = (run: AppRun) => {
      let raw = 0;
      let gzip = 0;
      for (const s of run.scripts) {
        raw += sizeOf(s.path).raw;
        gzip += sizeOf(s.path).gzip;
      }
      return { count: run.scripts.length, raw, gzip };
    };

    const med = {
      firstTab: median(apps.map((a) => a.firstTab)),
      tabBar: median(apps.map((a) => a.tabBar)),
      wasmEnd: median(apps.map((a) => a.wasmEnd)),
      floorScript: median(floors.map((f) => f.script)),
      floorShown: median(floors.map((f) => f.shown)),
      count: median(apps.map((a) => totals(a).count)),
      raw: median(apps.map((a) => totals(a).raw)),
      gzip: median(apps.map((a) => totals(a).gzip)),
    };
    log(table(
      ['run', 'first tab', 'tab bar shown', 'JS files', 'JS raw', 'JS gzip -9', 'wasm loaded', 'floor script', 'floor shown'],
      [
        ...apps.map((a, i) => {
          // `floors[i]` was measured just before `apps[i]`, so a row shows neighbouring
          // measurements.
          const t = totals(a);
          return [
            String(i + 1), ms(a.firstTab), ms(a.tabBar), t.count, kb(t.raw), kb(t.gzip),
            `${ms(a.wasmEnd)}${a.wasmEnd <= a.firstTab ? '' : ' (after)'}`, ms(floors[i].script), ms(floors[i].shown),
          ];
        }),
        ['median', ms(med.firstTab), ms(med.tabBar), med.count, kb(med.raw), kb(med.gzip), ms(med.wasmEnd), ms(med.floorScript), ms(med.floorShown)],
      ],
    ));
    log('(times from navigation start; "(after)": the wasm arrived after the first tab was in place)');
    log('');

    // every script that came before the first tab in some run
    const byPath = new Map<string, number>();
    // A script that finished before the first tab in three of the five runs shows "3/5"; such a
    // file lies close to the cut-off in appRun.
    for (const run of apps) for (const s of run.scripts) byPath.set(s.path, (byPath.get(s.path) ?? 0) + 1);
    const kind = pageKinds(readFileSync(join(app.dir, 'index.html'), 'utf8'), apps[0].worker);
    log('JavaScript loaded before the first tab (sizes of the built files; gzip level 9):');
    log(table(
      ['file', 'kind', 'raw', 'gzip -9', 'runs'],
      [...byPath].map(([path, runs]) => [path.replace(/^\//, ''), kind(path), sizeOf(path).raw, sizeOf(path).gzip, `${runs}/${RUNS}`]),
    ));
    // All runs load the same copied build, so the first run's path stands for the others.
    const wasmSize = sizeOf(apps[0].wasmPath);
    log('');
    log(`SQLite wasm (fetched by the worker): 1 file ${apps[0].wasmPath.replace(/^\//, '')}, raw ${wasmSize.raw} B (${kb(wasmSize.raw)}), gzip -9 ${wasmSize.gzip} B (${kb(wasmSize.gzip)}); loaded at ${ms(med.wasmEnd)} (median)`);
    log('');
    log(`floor (blank page, one tiny module script, same server): script ran at ${ms(med.floorScript)}, first frame at ${ms(med.floorShown)} (median)`);
    log(`ratio first tab / floor script:    ${ratio(med.firstTab, med.floorScript)}`);
    log(`ratio tab bar shown / floor frame: ${ratio(med.tabBar, med.floorShown)}`);
    return {
      firstTab: med.firstTab,
      tabBar: med.tabBar,
      floorScript: med.floorScript,
      floorShown: med.floorShown,
      jsCount: med.count,
      jsRaw: med.raw,
      jsGzip: med.gzip,
      wasmRaw: wasmSize.raw,
      wasmGzip: wasmSize.gzip,
    };
  } finally {
    // The server is closed before the folders it serves are removed; it is still undefined if
    // building the data failed.
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

// Importing the module starts no measurement. A failure sets the exit code without ending the
// process at once, so pending output can still be written.
if (isMain(import.meta.url)) {
  runStartup().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
