// A warm start: the app installed (its service worker active, every file a
// start needs in its caches) and the code books synchronised from the data
// service, then opened again in a new browser on the same profile, as a field
// worker opens it from the home screen. The reference is the floor page of
// bench/startup.ts in a fresh profile, taking turns with the app's runs.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDataFolder } from '../data/build';
import { CHROMIUM_ARGS, chromiumPath } from '../test/harness';
import { SYNC_ORDER } from '../src/providers/codebooks';
import { copyApp, ensureBuilt, isMain, median, ms, ratio, revision, serve, table } from './common';
import { FLOOR_FILES, floorRun, WATCH_FIRST_FRAME, type FloorRun } from './startup';
import { syncAsNewUser, WATCH_SYNC } from './sync';

const RUNS = 5;

export interface WarmStartSummary {
  firstTab: number;
  tabBar: number;
  startChecks: number;
  floorScript: number;
  floorShown: number;
}

interface AppRun {
  firstTab: number;
  tabBar: number;
  startChecks: number;
  /** files the page fetched past the service worker (the data service's record aside) */
  network: number;
}

/** The profile kept between the runs: the installed app. */
async function openProfile(profile: string, initScripts: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, serviceWorkers: 'allow', viewport: { width: 390, height: 780 },
  });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

const marked = (name: string) => `performance.getEntriesByName(${JSON.stringify(name)}).length > 0`;

/** Waits until the service worker controls the page and its caches stop growing (the later screens come after a start's files). */
async function cachesSettled(page: Page): Promise<void> {
  const count = () => page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return 0;
    let n = 0;
    for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length;
    return n;
  });
  const until = Date.now() + 120_000;
  let before = -1;
  for (;;) {
    const now = await count();
    if (now > 0 && now === before) return;
    if (Date.now() > until) throw new Error('the service worker\'s caches did not settle');
    before = now;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/** First visit, the service worker's install, the synchronisation of every book, and one start after it. */
async function install(profile: string, url: string, rows: Record<string, number>): Promise<void> {
  {
    const { context, page } = await openProfile(profile, [WATCH_SYNC]);
    try {
      await page.goto(url);
      await syncAsNewUser(page);
      const counts = await page.evaluate(
        (tables) => Promise.all(tables.map((t) => (window as unknown as { __tamvira: { db: { dataExistsCheck(t: string): Promise<number> } } }).__tamvira.db.dataExistsCheck(t))),
        [...SYNC_ORDER],
      );
      SYNC_ORDER.forEach((t, i) => {
        if (counts[i] !== rows[t]) throw new Error(`${t} holds ${counts[i]} rows after the sync, expected ${rows[t]}`);
      });
      // the service worker active with a start's files, and the rest of the screens cached too
      await page.waitForFunction(marked('tamvira:offline-ready'), null, { timeout: 120_000 });
      await cachesSettled(page);
    } finally {
      await context.close();
    }
  }
  // the first start after the sync records what it found; the measured ones find it done
  const run = await appRun(profile, url);
  if (run.network > 0) throw new Error(`a start after the install still fetched ${run.network} files past the service worker`);
}

async function appRun(profile: string, url: string): Promise<AppRun> {
  const { context, page } = await openProfile(profile, [WATCH_FIRST_FRAME, 'window.__alerts = []; document.addEventListener("ionAlertDidPresent", (e) => window.__alerts.push(e.target.header));']);
  try {
    await page.goto(url);
    await page.waitForFunction(`${marked('tamvira:first-tab')} && ${marked('tamvira:start-checks')} && ${marked('bench:shown')}`, null, { timeout: 60_000 });
    const seen = await page.evaluate(() => ({
      firstTab: performance.getEntriesByName('tamvira:first-tab')[0].startTime,
      tabBar: performance.getEntriesByName('bench:shown')[0].startTime,
      startChecks: performance.getEntriesByName('tamvira:start-checks')[0].startTime,
      controlled: navigator.serviceWorker.controller !== null,
      alerts: (window as unknown as { __alerts: string[] }).__alerts,
      // a response the service worker gave has workerStart set; the data service's record goes to the network on purpose
      network: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.workerStart === 0 && !new URL(e.name).pathname.startsWith('/data/')).map((e) => new URL(e.name).pathname),
    }));
    if (!seen.controlled) throw new Error('the warm start was not served by the service worker');
    // synchronised books of the release the service announces: a start with nothing to say
    if (seen.alerts.length > 0) throw new Error(`a warm start showed ${seen.alerts.join(', ')}`);
    return { firstTab: seen.firstTab, tabBar: seen.tabBar, startChecks: seen.startChecks, network: seen.network.length };
  } finally {
    await context.close();
  }
}

export async function runWarmStart(log: (line: string) => void = console.log): Promise<WarmStartSummary> {
  ensureBuilt(log);
  const app = copyApp(FLOOR_FILES);
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-warm-'));
  const profile = join(work, 'profile');
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    const built = await buildDataFolder({ outDir: join(work, 'data') });
    server = await serve(app.dir, join(work, 'data'));
    log(`Warm start: installed (service worker active), every code book synchronised; ${RUNS} starts, each in a new browser on that profile; revision ${revision()}`);
    log('');
    await install(profile, server.url, built.rows);
    const apps: AppRun[] = [];
    const floors: FloorRun[] = [];
    // interleaved, so a slow spell of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorRun(server.url));
      apps.push(await appRun(profile, server.url));
    }
    const med = {
      firstTab: median(apps.map((a) => a.firstTab)),
      tabBar: median(apps.map((a) => a.tabBar)),
      startChecks: median(apps.map((a) => a.startChecks)),
      floorScript: median(floors.map((f) => f.script)),
      floorShown: median(floors.map((f) => f.shown)),
    };
    log(table(
      ['run', 'first tab', 'tab bar shown', 'start checks done', 'past the service worker', 'floor script', 'floor shown'],
      [
        ...apps.map((a, i) => [String(i + 1), ms(a.firstTab), ms(a.tabBar), ms(a.startChecks), a.network, ms(floors[i].script), ms(floors[i].shown)]),
        ['median', ms(med.firstTab), ms(med.tabBar), ms(med.startChecks), '', ms(med.floorScript), ms(med.floorShown)],
      ],
    ));
    log('(times from navigation start; the floor page in a fresh profile, as in bench/startup.ts)');
    log('');
    log(`ratio first tab / floor script:         ${ratio(med.firstTab, med.floorScript)}`);
    log(`ratio tab bar shown / floor frame:      ${ratio(med.tabBar, med.floorShown)}`);
    log(`ratio start checks done / floor script: ${ratio(med.startChecks, med.floorScript)}`);
    return med;
  } finally {
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runWarmStart().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
