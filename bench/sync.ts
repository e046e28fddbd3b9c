// The synchronisation as a new user lives it: the built app on the project's
// server with full-size generated dumps, a fresh profile per run, the menu,
// the download icon, "Oke", and the eight toasts. The reference is native
// SQLite (better-sqlite3) importing the same eight dumps in one transaction,
// measured in the same run.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { CODE_BOOKS, SYNC_ORDER, type CodeBook } from '../src/providers/codebooks';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, freshBrowser, isMain, median, ms, ratio, revision, serve, table } from './common';
import { searchIndexSpec } from '../src/providers/search-books';
import { readWordList } from '../src/providers/search-words';
import { createSearchIndex } from '../src/platform/sqlite/search-index';

/**
 * An odd count, so the median is the middle run's own value and not a mean of two.
 */
const RUNS = 5;

export interface SyncSummary {
  /** "Oke" to the last "berhasil diimport" toast beginning to show */
  lastToast: number;
  /** "Oke" to the first import's log line */
  firstImport: number;
  /** "Oke" to the last import's log line */
  lastImport: number;
  /** the last import's log line to the last part of the search index built, in the background */
  indexBuild: number;
  /** native FTS5 building the same index over the same tables, in one transaction */
  nativeIndex: number;
  /** the native import of the same eight dumps */
  native: number;
  /**
   * Extremes of lastToast over the runs. firstImport has no range here.
   */
  min: number;
  max: number;
  nativeMin: number;
  nativeMax: number;
}

/**
 * Runs in the page before the app: the moment of the tap on the confirmation's
 * "Oke", every toast as it begins to show and as it is shown, and the log
 * lines of finished imports. Source text, like the other init scripts.
 */
export const WATCH_SYNC = `(() => {
  window.__tamviraTest = true;
  const seen = { oke: null, toasts: [], imports: [], indexed: [] };
  window.__syncSeen = seen;
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('ion-alert button.alert-button') : null;
    if (button && seen.oke === null && button.textContent.trim() === 'Oke' && button.closest('ion-alert').header === 'Sinkronisasi') {
      seen.oke = performance.now();
    }
  }, true);
  const toast = (phase) => (event) => seen.toasts.push({ phase, at: performance.now(), message: String(event.target.message) });
  document.addEventListener('ionToastWillPresent', toast('will'));
  document.addEventListener('ionToastDidPresent', toast('did'));
  const debug = console.debug;
  console.debug = (...parts) => {
    if (parts[0] === '[tamvira]' && parts[1] === 'Berhasil diimport') seen.imports.push(performance.now());
    debug.apply(console, parts);
  };
})();`;

export interface Seen {
  oke: number | null;
  toasts: { phase: 'will' | 'did'; at: number; message: string }[];
  imports: number[];
  /** when the provider told that parts were built, and how many */
  indexed: { at: number; books: number }[];
}

interface AppRun {
  lastToast: number;
  lastToastShown: number;
  firstImport: number;
  lastImport: number;
  /** the last import to the last part built */
  indexBuild: number;
  firstToast: number;
  /** per table, "Oke" to its toast beginning to show */
  toastOf: Record<string, number>;
}

/**
 * The probe is source text evaluated in the page until it is truthy. A timeout is rethrown with
 * the name of the step, because the bare Playwright error would not tell which of the many waits
 * failed.
 */
async function waitUntil(page: Page, what: string, probe: string, timeout = 60_000): Promise<void> {
  try {
    // Polling on animation frames notices a change within about one frame, where a fixed interval
    // could add its own delay to the run.
    await page.waitForFunction(probe, null, { timeout, polling: 'raf' });
  } catch (e) {
    throw new Error(`timed out waiting for ${what}: ${(e as Error).message}`);
  }
}

/**
 * True once no animation with a finite end is running. Endless ones, such as a spinner, have an
 * endTime of Infinity and are passed over, as waiting for them would run into the timeout. An
 * animation without an effect gives NaN and is passed over too.
 */
const AT_REST = `document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))`;

/**
 * Clicks the last match in document order, so an element added later wins over an earlier one that
 * fits the same selector and text.
 */
async function tap(page: Page, selector: string, text?: string): Promise<void> {
  const target = text ? page.locator(selector, { hasText: text }) : page.locator(selector);
  await target.last().click();
}

/**
 * A new user's synchronisation in a page just opened with WATCH_SYNC: the
 * empty-database notice closed, the menu, the synchronisation screen, the
 * download icon, "Oke", and eight toasts; throws when an import failed.
 */
export async function syncAsNewUser(page: Page): Promise<Seen> {
  await waitUntil(page, 'the start checks', `performance.getEntriesByName('tamvira:start-checks').length > 0`);
  // a new user: the empty-database notice, then the menu, then the synchronisation screen
  await waitUntil(page, 'the empty-database notice', `document.querySelector('ion-alert:not(.overlay-hidden)') !== null && ${AT_REST}`);
  await tap(page, 'ion-alert:not(.overlay-hidden) button.alert-button', 'Oke');
  await waitUntil(page, 'the notice to close', `document.querySelector('ion-alert:not(.overlay-hidden)') === null && ${AT_REST}`);
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').filter({ visible: true }).last().click();
  await waitUntil(page, 'the side menu', `document.querySelector('ion-menu.show-menu') !== null && ${AT_REST}`);
  await tap(page, 'ion-menu ion-item', 'Sinkronisasi Database');
  await page.locator('page-sinkronisasi .download-all').waitFor({ timeout: 30_000 });
  await waitUntil(page, 'the synchronisation screen at rest', AT_REST);
  // the parts of the search index, built once the imports have answered
  // (an app that builds them inside the imports tells nothing: it has no figure here)
  const tells = await page.evaluate(() => {
    const w = window as unknown as { __syncSeen: Seen; __tamvira: { db: { onSearchIndexed?(l: (books: string[]) => void): void } } };
    w.__tamvira.db.onSearchIndexed?.((books) => w.__syncSeen.indexed.push({ at: performance.now(), books: books.length }));
    return w.__tamvira.db.onSearchIndexed !== undefined;
  });
  await page.locator('page-sinkronisasi .download-all').click();
  await waitUntil(page, 'the confirmation', `document.querySelector('ion-alert:not(.overlay-hidden)')?.header === 'Sinkronisasi' && ${AT_REST}`);
  await tap(page, 'ion-alert:not(.overlay-hidden) button.alert-button', 'Oke');
  await waitUntil(
    page,
    'eight toasts shown',
    `window.__syncSeen.toasts.filter((t) => t.phase === 'did' && t.message.endsWith(' diimport')).length >= ${SYNC_ORDER.length}`,
  );
  if (tells) await waitUntil(page, 'every part of the search index built', `window.__syncSeen.indexed.reduce((n, i) => n + i.books, 0) >= ${SYNC_ORDER.length}`);
  const seen = await page.evaluate(() => (window as unknown as { __syncSeen: Seen }).__syncSeen);
  const failed = seen.toasts.filter((t) => t.phase === 'will' && t.message.endsWith(' gagal diimport'));
  if (failed.length) throw new Error(`the sync failed: ${failed.map((t) => t.message).join(', ')}`);
  return seen;
}

async function appRun(url: string, rows: Record<CodeBook, number>): Promise<AppRun> {
  const browser = await freshBrowser([WATCH_SYNC]);
  const { page } = browser;
  try {
    await page.goto(url);
    const seen = await syncAsNewUser(page);
    if (seen.oke === null) throw new Error('the tap on "Oke" was not seen');
    const oke = seen.oke;
    const will = seen.toasts.filter((t) => t.phase === 'will' && t.message.endsWith(' berhasil diimport'));
    const did = seen.toasts.filter((t) => t.phase === 'did' && t.message.endsWith(' berhasil diimport'));
    const toastOf = Object.fromEntries(will.map((t) => [t.message.split(' ')[1], t.at - oke]));
    // every book holds the rows the builder wrote
    const counts = await page.evaluate(
      (tables) => Promise.all(tables.map((t) => (window as unknown as { __tamvira: { db: { dataExistsCheck(t: string): Promise<number> } } }).__tamvira.db.dataExistsCheck(t))),
      [...SYNC_ORDER],
    );
    SYNC_ORDER.forEach((t, i) => {
      if (counts[i] !== rows[t]) throw new Error(`${t} holds ${counts[i]} rows after the sync, expected ${rows[t]}`);
    });
    return {
      lastToast: Math.max(...will.map((t) => t.at)) - oke,
      lastToastShown: Math.max(...did.map((t) => t.at)) - oke,
      firstImport: Math.min(...seen.imports) - oke,
      lastImport: Math.max(...seen.imports) - oke,
      indexBuild: seen.indexed.length > 0 ? Math.max(...seen.indexed.map((i) => i.at)) - Math.max(...seen.imports) : NaN,
      firstToast: Math.min(...will.map((t) => t.at)) - oke,
      toastOf,
    };
  } finally {
    await browser.close();
  }
}

const WORDS = readWordList(readFileSync(join(import.meta.dirname, '../src/providers/search-words/words.txt'), 'utf8'));

/** The eight dumps into a new file database, in one transaction; then the app's search index built over them by native FTS5, in another. */
function nativeRun(dir: string, dumps: Record<CodeBook, string>, run: number): { import: number; index: number } {
  const db = new Database(join(dir, `native-${run}.db`));
  try {
    const start = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (const t of SYNC_ORDER) db.exec(dumps[t]);
    db.exec('COMMIT');
    const imported = performance.now() - start;
    const index = createSearchIndex({
      query: (sql, bind = []) => db.prepare(sql).all(...bind) as Record<string, null | number | string>[],
      run: (sql, bind = []) => void db.prepare(sql).run(...bind),
      exec: (sql) => void db.exec(sql),
      inTransaction: () => (db as unknown as { inTransaction: boolean }).inTransaction,
    }, searchIndexSpec(WORDS));
    const indexStart = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (const book of CODE_BOOKS) index.refresh(book);
    db.exec('COMMIT');
    return { import: imported, index: performance.now() - indexStart };
  } finally {
    db.close();
  }
}

/**
 * Gives the median followed by the range, in the form "median (min to max)".
 */
const spread = (values: number[]) => `${ms(median(values))} (${ms(Math.min(...values))} to ${ms(Math.max(...values))})`;

export async function runSync(log: (line: string) => void = console.log): Promise<SyncSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-sync-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    const dataDir = join(work, 'data');
    const built = await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    const dumps = Object.fromEntries(SYNC_ORDER.map((t) => [t, readFileSync(join(dataDir, `${t}.sql`), 'utf8')])) as Record<CodeBook, string>;
    const bytes = SYNC_ORDER.reduce((sum, t) => sum + Buffer.byteLength(dumps[t]), 0);
    server = await serve(app.dir, dataDir);
    log(`Synchronisation of a new install, "Oke" to the last toast (${RUNS} runs, each in a fresh Chromium profile; revision ${revision()})`);
    log(`eight dumps, ${SYNC_ORDER.reduce((sum, t) => sum + built.rows[t], 0)} rows, ${bytes} bytes; served by server/serve.ts on 127.0.0.1`);
    log('');

    const apps: AppRun[] = [];
    const natives: number[] = [];
    const nativeIndexes: number[] = [];
    // interleaved, so a slow spell of the machine hits both alike
    for (let i = 0; i < RUNS; i++) {
      const native = nativeRun(work, dumps, i);
      natives.push(native.import);
      nativeIndexes.push(native.index);
      apps.push(await appRun(server.url, built.rows));
    }

    log(table(
      ['run', 'first import', 'last import', 'first toast', 'last toast', 'last toast shown', 'native', 'index after', 'native FTS5'],
      [
        ...apps.map((a, i) => [String(i + 1), ms(a.firstImport), ms(a.lastImport), ms(a.firstToast), ms(a.lastToast), ms(a.lastToastShown), ms(natives[i]), ms(a.indexBuild), ms(nativeIndexes[i])]),
        ['median', ...[apps.map((a) => a.firstImport), apps.map((a) => a.lastImport), apps.map((a) => a.firstToast), apps.map((a) => a.lastToast), apps.map((a) => a.lastToastShown), natives, apps.map((a) => a.indexBuild), nativeIndexes].map((v) => ms(median(v)))],
      ],
    ));
    log('(from the tap on "Oke"; a toast begins to show at ionToastWillPresent and is shown at ionToastDidPresent, after its 400 ms entry;');
    log(' "index after": the last import\'s log line to the last part of the search index built, in the background;');
    log(' "native FTS5": the same index built by the app\'s index code over the native tables, in one transaction)');
    log('');
    log('each book\'s toast, from "Oke" (median):');
    log(table(['table', 'rows', 'toast'], SYNC_ORDER.map((t) => [t, built.rows[t], ms(median(apps.map((a) => a.toastOf[t])))])));
    log('');
    const last = apps.map((a) => a.lastToast);
    log(`"Oke" to the last toast:  ${spread(last)}`);
    log(`native import, one transaction: ${spread(natives)}`);
    log(`ratio last toast / native: ${ratio(median(last), median(natives))}`);
    const lastImports = apps.map((a) => a.lastImport);
    log(`ratio last import / native: ${ratio(median(lastImports), median(natives))} (the toasts wait for room in their column: the last begins to show after the ones before it have gone)`);
    log(`ratio index built after / native FTS5: ${ratio(median(apps.map((a) => a.indexBuild)), median(nativeIndexes))}`);
    return {
      lastToast: median(last),
      firstImport: median(apps.map((a) => a.firstImport)),
      lastImport: median(lastImports),
      indexBuild: median(apps.map((a) => a.indexBuild)),
      nativeIndex: median(nativeIndexes),
      native: median(natives),
      min: Math.min(...last),
      max: Math.max(...last),
      nativeMin: Math.min(...natives),
      nativeMax: Math.max(...natives),
    };
  } finally {
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

// Importing runSync from another script must not start a run, so the call is tied to direct
// execution.
if (isMain(import.meta.url)) {
  runSync().catch((e: unknown) => {
    console.error(e);
    // Setting exitCode lets pending output drain, where process.exit() could cut it off.
    process.exitCode = 1;
  });
}
