// The search over all eight code books, over full-size generated KBLI and
// KBJI and the sample's other books. (a) Queries typed as field staff type
// them, in the app's own worker in headless Chromium, against native SQLite
// (better-sqlite3, in a process of its own: bench/search-native.ts) searching
// the same columns with LIKE and the same FTS5 index with its plain query;
// at full speed, then with the CPU slowed four times for the browser (page
// and worker) and the native process alike. (b) On the screen: from Enter in
// the keyword field to the first frame showing the hits, against the query
// alone. (c) What the index costs: the import of the eight books in the
// app's worker with it and without it (the same dumps under other table
// names, which have no part in the index), and its size against the tables'.
// (d) How often the wanted entry comes first and in the first three, over
// the query tables of data/search-queries.ts on the sample books.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { CODE_BOOKS, CODE_BOOK_INFO, type CodeBook } from '../src/providers/codebooks';
import { HELD_OUT_QUERIES, TUNING_QUERIES, type QueryCase } from '../data/search-queries';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, isMain, openWithCodeBooks, type Browser, median, ms, kb, ratio, revision, serve, table } from './common';
import type { NativeReply, NativeRequest } from './search-native';
import { rendererPids, slowProcesses } from './slow-cpu';

const RUNS = 15;
const SLOW_RUNS = 7;
const CPU_SLOWDOWN = 4;
const IMPORT_ROUNDS = 5;
/**
 * Words of the generated titles and descriptions (a common pair, a rarer
 * one, one with a typo), then what a respondent says, whose words the
 * sample's other books hold and the generated ones mostly do not.
 */
const QUERIES = [
  'usaha pertanian', 'kelapa sawit', 'industri tembakau', 'pengolahn kayu',
  'jualan gorengan di pinggir jalan', 'supir angkot', 'petani sawit', 'buruh bangunan', 'kos-kosan',
] as const;

export interface SearchAllFigure {
  query: string;
  hits: number;
  likeRows: number;
  ftsRows: number;
  worker: number;
  like: number;
  fts: number;
  /** with the CPU slowed */
  slow: { worker: number; like: number; fts: number };
}

export interface TableRates {
  name: string;
  queries: number;
  first: number;
  topThree: number;
  jobs: number;
  jobsTopThree: number;
  noAnswer: number;
  /** queries no entry answers that were shown as holding every word */
  noAnswerComplete: number;
}

export interface SearchAllSummary {
  queries: SearchAllFigure[];
  /** how much slower a fixed piece of script ran in the page, the worker and the native process */
  slowdown: { page: number; worker: number; native: number };
  rates: TableRates[];
  shownQuery: string;
  shown: number;
  query: number;
  rowElements: number;
  importWith: number;
  importWithout: number;
  indexBytes: number;
  tableBytes: number;
}

interface Handle {
  db: { searchAll(keyword: string): Promise<{ total: number; hits: unknown[] }> };
}

function workerSearch(page: Page, keyword: string): Promise<{ ms: number; total: number }> {
  return page.evaluate(async (k) => {
    const start = performance.now();
    const result = await (window as unknown as { __tamvira: Handle }).__tamvira.db.searchAll(k);
    return { ms: performance.now() - start, total: result.total };
  }, keyword);
}

/** The native references in a process of their own: one request at a time. */
function startNative(): { child: ChildProcess; ask(request: NativeRequest): Promise<NativeReply> } {
  const child = fork(join(import.meta.dirname, 'search-native.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let queue = Promise.resolve<unknown>(undefined);
  let failed: Error | undefined;
  child.on('error', (e) => { failed = e; });
  const ask = (request: NativeRequest) => {
    const reply = queue.then(() => new Promise<NativeReply>((resolve, reject) => {
      if (failed) reject(failed);
      child.once('message', (m) => resolve(m as NativeReply));
      child.send(request);
    }));
    queue = reply.catch(() => undefined);
    return reply;
  };
  return { child, ask };
}

/** A fixed piece of script, timed in the page and in the app's database worker. */
async function spinIn(page: Page): Promise<{ page: number; worker: number }> {
  const spin = () => {
    const start = performance.now();
    let x = 0;
    for (let i = 0; i < 3e7; i++) x += i % 7;
    return performance.now() - start + (x < 0 ? 1 : 0);
  };
  const [worker] = page.workers();
  return { page: await page.evaluate(spin), worker: worker ? await worker.evaluate(spin) : 0 };
}

/** The place of each query's first wanted entry, through the app's worker. */
async function rateTable(page: Page, name: string, cases: readonly QueryCase[]): Promise<TableRates> {
  const rates: TableRates = { name, queries: 0, first: 0, topThree: 0, jobs: 0, jobsTopThree: 0, noAnswer: 0, noAnswerComplete: 0 };
  for (const { query, wanted, job } of cases) {
    const result = await page.evaluate(async (k) => {
      const r = await (window as unknown as { __tamvira: { db: { searchAll(k: string): Promise<{ total: number; partial: boolean; hits: { book: string; entry: Record<string, unknown> }[] }> } } }).__tamvira.db.searchAll(k);
      return { total: r.total, partial: r.partial, labels: r.hits.map((h) => `${h.book} ${String(h.book === 'kabupaten' ? h.entry.id : h.entry.kode)}`) };
    }, query);
    if (wanted.length === 0) {
      rates.noAnswer++;
      if (result.total > 0 && !result.partial) rates.noAnswerComplete++;
      continue;
    }
    const place = result.labels.findIndex((l) => wanted.includes(l)) + 1;
    rates.queries++;
    if (place === 1) rates.first++;
    if (place >= 1 && place <= 3) rates.topThree++;
    if (job) {
      rates.jobs++;
      if (place >= 1 && place <= 3) rates.jobsTopThree++;
    }
  }
  return rates;
}

/** From Enter in the keyword field to the first frame with the hits of that keyword laid out. */
const ENTER_UNTIL_SHOWN = `(keyword) => new Promise((resolve) => {
  const screen = document.querySelector('page-cari-semua');
  const input = screen.querySelector('ion-input.search-all-keyword input');
  const start = performance.now();
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
  const look = () => {
    const row = screen.dataset.shownKeyword === keyword && screen.querySelector('.search-hit');
    // a row of Ionic's is drawn once it has its shadow root; a plain one at once
    if (row && (row.shadowRoot || !row.localName.startsWith('ion-')) && row.getBoundingClientRect().height > 0) {
      resolve({ ms: performance.now() - start, rowElements: screen.querySelectorAll('.search-hit').length });
    } else {
      requestAnimationFrame(look);
    }
  };
  requestAnimationFrame(look);
})`;

/** The same dump for a table of another name, which the search index leaves alone. */
function renamed(book: CodeBook, dump: string): string {
  return dump.replace(new RegExp(`\\b${book}(?=[ _(])`, 'g'), `tanpa_${book}`);
}

/**
 * Replaces the eight tables in the app's worker, as the synchronisation
 * does (nothing to keep, the same checks), through the provider (with the
 * index) or under other names (without); gives the time of the eight.
 */
function importInWorker(page: Page, dumps: Record<string, string>, withIndex: boolean): Promise<number> {
  const requests = CODE_BOOKS.map((book) => {
    const info = CODE_BOOK_INFO[book];
    const table = withIndex ? book : `tanpa_${book}`;
    return { book, request: { table, script: withIndex ? dumps[book] : renamed(book, dumps[book]), keep: null, requiredColumns: [...info.columns], key: info.key } };
  });
  return page.evaluate(async ([list, index]) => {
    const app = (window as unknown as { __tamvira: { db: { replaceTable(t: string, s: string): Promise<unknown> }; connection: { replaceTable(r: unknown): Promise<unknown> } } }).__tamvira;
    const start = performance.now();
    for (const { book, request } of list) {
      if (index) await app.db.replaceTable(book, request.script);
      else await app.connection.replaceTable(request);
    }
    return performance.now() - start;
  }, [requests, withIndex] as const);
}

/** Drops the tables whose names are like the pattern (the FTS5 tables take their shadow tables with them). */
async function dropTables(page: Page, pattern: string): Promise<void> {
  await page.evaluate(async (like) => {
    const { connection } = (window as unknown as { __tamvira: { connection: { query(s: string, b: unknown[]): Promise<{ name: string }[]>; run(s: string): Promise<number> } } }).__tamvira;
    for (;;) {
      const [table] = await connection.query("SELECT name FROM sqlite_schema WHERE type = 'table' AND name LIKE ? ESCAPE '\\' ORDER BY sql LIKE 'CREATE VIRTUAL%' DESC", [like]);
      if (!table) return;
      await connection.run(`DROP TABLE "${table.name}"`);
    }
  }, pattern);
}

async function databaseBytes(page: Page): Promise<number> {
  const rows = await page.evaluate(() =>
    (window as unknown as { __tamvira: { connection: { query(s: string): Promise<{ bytes: number }[]> } } }).__tamvira.connection.query(
      'SELECT (page_count - freelist_count) * page_size AS bytes FROM pragma_page_count, pragma_freelist_count, pragma_page_size'));
  return Number(rows[0].bytes);
}

export async function runSearchAll(log: (line: string) => void = console.log): Promise<SearchAllSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-search-all-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;
  let native: ReturnType<typeof startNative> | undefined;
  try {
    const dataDir = join(work, 'data');
    const built = await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    const dumps = Object.fromEntries(CODE_BOOKS.map((t) => [t, readFileSync(join(dataDir, `${t}.sql`), 'utf8')])) as Record<CodeBook, string>;
    server = await serve(app.dir, dataDir);

    native = startNative();
    await native.ask({ kind: 'open', dataDir, dbPath: join(work, 'native.db') });

    // (d) the query tables, on the sample books
    const sampleDir = join(work, 'sample');
    await buildDataFolder({ outDir: sampleDir });
    const sampleServer = await serve(app.dir, sampleDir);
    const sample = await openWithCodeBooks(sampleServer.url, sampleDir);
    let rates: TableRates[];
    try {
      rates = [await rateTable(sample.page, 'tuning table', TUNING_QUERIES), await rateTable(sample.page, 'held-out table', HELD_OUT_QUERIES)];
    } finally {
      await sample.close();
      await sampleServer.close();
    }

    browser = await openWithCodeBooks(server.url, dataDir);
    const { page } = browser;

    // (a) the query alone, in the worker and natively, alternating; then all of it on a CPU slowed down
    const queries: SearchAllFigure[] = [];
    const timeAll = async (query: string, runs: number) => {
      const times = { worker: [] as number[], like: [] as number[], fts: [] as number[] };
      let hits = 0;
      let likeRows = 0;
      let ftsRows = 0;
      for (let run = 0; run < runs; run++) {
        const w = await workerSearch(page, query);
        times.worker.push(w.ms);
        hits = w.total;
        const l = await native!.ask({ kind: 'like', query });
        times.like.push(l.ms);
        likeRows = l.rows;
        const f = await native!.ask({ kind: 'fts', query });
        times.fts.push(f.ms);
        ftsRows = f.rows;
      }
      return { hits, likeRows, ftsRows, worker: median(times.worker), like: median(times.like), fts: median(times.fts) };
    };
    for (const query of QUERIES) queries.push({ query, ...(await timeAll(query, RUNS)), slow: { worker: 0, like: 0, fts: 0 } });
    const fullSpeed = { ...(await spinIn(page)), native: (await native.ask({ kind: 'spin' })).ms };
    const slowdown = slowProcesses([...rendererPids(browser.profile), native.child.pid!], CPU_SLOWDOWN);
    let slowed: { page: number; worker: number; native: number };
    try {
      slowed = { ...(await spinIn(page)), native: (await native.ask({ kind: 'spin' })).ms };
      for (const figure of queries) {
        const t = await timeAll(figure.query, SLOW_RUNS);
        figure.slow = { worker: t.worker, like: t.like, fts: t.fts };
      }
    } finally {
      await slowdown.stop();
    }

    // (b) the screen: Enter to the hits shown, against the query alone
    await page.locator('page-cari ion-button.search-all').click();
    await page.locator('page-cari-semua').waitFor();
    const shownQuery = QUERIES[0];
    const input = page.locator('page-cari-semua ion-input.search-all-keyword input');
    const shown: number[] = [];
    const alone: number[] = [];
    let rowElements = 0;
    for (let run = 0; run < RUNS; run++) {
      alone.push((await workerSearch(page, shownQuery)).ms);
      await input.fill('');
      await page.waitForFunction(() => !(document.querySelector('page-cari-semua') as HTMLElement).querySelector('.search-hit'));
      // typed without the pause that searches by itself: the value is set, the search waits for Enter
      await input.evaluate((element, value) => {
        (element as HTMLInputElement).value = value;
      }, shownQuery);
      await page.evaluate((value) => {
        (document.querySelector('page-cari-semua') as unknown as { keyword: string }).keyword = value;
      }, shownQuery);
      const result = await page.evaluate(`(${ENTER_UNTIL_SHOWN})(${JSON.stringify(shownQuery)})`) as { ms: number; rowElements: number };
      shown.push(result.ms);
      rowElements = result.rowElements;
    }

    // (c) the index's cost, in the app's worker: the import with and without it, alternating
    const withIndex: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < IMPORT_ROUNDS; round++) {
      without.push(await importInWorker(page, dumps, false));
      withIndex.push(await importInWorker(page, dumps, true));
    }
    // the size: the pages in use with the index, and once its parts are dropped (the copies without it first)
    await dropTables(page, 'tanpa\\_%');
    const withBytes = await databaseBytes(page);
    await dropTables(page, 'cari\\_%');
    const tableBytes = await databaseBytes(page);

    const summary: SearchAllSummary = {
      queries,
      slowdown: { page: slowed.page / fullSpeed.page, worker: slowed.worker / fullSpeed.worker, native: slowed.native / fullSpeed.native },
      rates,
      shownQuery,
      shown: median(shown),
      query: median(alone),
      rowElements,
      importWith: median(withIndex),
      importWithout: median(without),
      indexBytes: withBytes - tableBytes,
      tableBytes,
    };
    log(`Search over all eight code books (KBLI ${built.rows.kbli}, KBJI ${built.rows.kbji} rows), median of ${RUNS}; revision ${revision()}`);
    log(table(
      ['full speed, all eight books', 'hits', 'LIKE rows', 'FTS5 rows', 'app worker', 'native LIKE', 'native FTS5', 'worker/LIKE', 'worker/FTS5'],
      queries.map((q) => [`"${q.query}"`, q.hits, q.likeRows, q.ftsRows, ms(q.worker), ms(q.like), ms(q.fts), ratio(q.worker, q.like), ratio(q.worker, q.fts)]),
    ));
    log('');
    const { slowdown: x } = summary;
    log(`CPU slowed ${CPU_SLOWDOWN}x (a fixed piece of script took ${x.page.toFixed(2)}x in the page, ${x.worker.toFixed(2)}x in the worker, ${x.native.toFixed(2)}x natively), median of ${SLOW_RUNS}`);
    log(table(
      ['slowed, all eight books', 'app worker', 'native LIKE', 'native FTS5', 'worker/LIKE', 'worker/FTS5'],
      queries.map((q) => [`"${q.query}"`, ms(q.slow.worker), ms(q.slow.like), ms(q.slow.fts), ratio(q.slow.worker, q.slow.like), ratio(q.slow.worker, q.slow.fts)]),
    ));
    log('');
    log(table(
      ['query tables, sample books', 'answerable', 'first', 'first three', 'jobs in first three', 'no answer shown as every word'],
      rates.map((r) => [r.name, r.queries, r.first, r.topThree, `${r.jobsTopThree} of ${r.jobs}`, `${r.noAnswerComplete} of ${r.noAnswer}`]),
    ));
    log('');
    log(table(
      [`"${shownQuery}" on the screen`, 'value', 'over the query'],
      [
        ['Enter to the hits shown', ms(summary.shown), ratio(summary.shown, summary.query)],
        ['the same query through the worker', ms(summary.query), ''],
        ['rendering alone (shown - query)', ms(summary.shown - summary.query), ratio(summary.shown - summary.query, summary.query)],
        ['hit rows in the page', rowElements, ''],
      ],
    ));
    log('');
    log(table(
      [`import of the 8 books, median of ${IMPORT_ROUNDS}`, 'value', 'ratio'],
      [
        ['with the search index', ms(summary.importWith), ratio(summary.importWith, summary.importWithout)],
        ['without it', ms(summary.importWithout), ''],
        ['the index\'s size', kb(summary.indexBytes), ratio(summary.indexBytes, summary.tableBytes)],
        ['the tables\' size', kb(summary.tableBytes), ''],
      ],
    ));
    return summary;
  } finally {
    native?.child.kill();
    await browser?.close();
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runSearchAll().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
