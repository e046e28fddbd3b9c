// What the check of a signed release costs: the app built with a release key,
// the sample data signed with it, Chromium at full speed and slowed 4x. A sync checks the record
// it fetches once (and once more at "Oke" only when that fetch failed); the
// reference is the fetch of the same record, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDataFolder } from '../data/build';
import { buildAppTrusting, testKey } from '../test/signed-app';
import { RELEASE_CHECK_MEASURE } from '../src/providers/release-gate';
import { freshBrowser, isMain, median, ms, ratio, revision, serve } from './common';

const FETCHES = 30;

export interface ReleaseCheckSummary {
  /** CPU slow-down */
  rate: number;
  /** the first check of a start: the keys imported, then the verification */
  first: number;
  /** each later check */
  later: number;
  /** the fetch of the record alone, without its check */
  fetch: number;
}

export async function runReleaseCheck(log: (line: string) => void = console.log): Promise<ReleaseCheckSummary[]> {
  log(`commit ${revision()}`);
  const key = await testKey();
  const app = await buildAppTrusting([key]);
  const dataDir = join(mkdtempSync(join(tmpdir(), 'tamvira-bench-signed-')), 'data');
  await buildDataFolder({ outDir: dataDir, signingKeys: [key.signer] });
  const server = await serve(app.appDir, dataDir);
  try {
    const summaries: ReleaseCheckSummary[] = [];
    for (const rate of [1, 4]) summaries.push(await measure(server.url, rate, log));
    return summaries;
  } finally {
    await server.close();
    app.remove();
    rmSync(join(dataDir, '..'), { recursive: true, force: true });
  }
}

async function measure(url: string, rate: number, log: (line: string) => void): Promise<ReleaseCheckSummary> {
  const browser = await freshBrowser(['window.__tamviraTest = true;']);
  try {
    const cdp = await browser.context.newCDPSession(browser.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await browser.page.goto(url);
    await browser.page.waitForFunction(() => performance.getEntriesByName('tamvira:start-checks').length > 0, null, { timeout: 60_000 });
    const figures = await browser.page.evaluate(async ([name, count]) => {
      const db = (window as unknown as { __tamvira: { db: { loadInfo(): Promise<unknown> } } }).__tamvira.db;
      const [first] = performance.getEntriesByName(name).map((e) => e.duration);
      const checks: number[] = [];
      const fetches: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await db.loadInfo();
        const total = performance.now() - start;
        const check = performance.getEntriesByName(name).at(-1)!.duration;
        checks.push(check);
        fetches.push(total - check);
      }
      return { first, checks, fetches };
    }, [RELEASE_CHECK_MEASURE, FETCHES] as const);
    const summary = { rate, first: figures.first, later: median(figures.checks), fetch: median(figures.fetches) };
    log(`CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}; ${FETCHES} fetches of the signed record after the start`);
    log(`check at start (keys imported)  ${ms(summary.first).padStart(9)}`);
    log(`check, median                   ${ms(summary.later).padStart(9)}  ${ratio(summary.later, summary.fetch).padStart(6)} the fetch of the record (${ms(summary.fetch)})`);
    return summary;
  } finally {
    await browser.close();
  }
}

if (isMain(import.meta.url)) await runReleaseCheck();
