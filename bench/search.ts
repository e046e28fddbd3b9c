// The search screen over full-size generated KBLI and KBJI in headless
// Chromium. (a) The KBLI keyword query through the app's own worker against
// the same statement, with the same bound pattern, in native SQLite
// (better-sqlite3) in the same run. (b) From the tap on "Cari" to the first
// frame showing the result card for a keyword that matches every KBLI row,
// against the query alone, and how many row elements the page then holds.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { compileFilter, type RowFilter } from '../src/providers/row-filter';
import { searchPlan } from '../src/pages/cari/queries';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, isMain, openWithCodeBooks, type Browser, median, ms, ratio, revision, serve, table, tapUntilRowsShown, type RowsShown } from './common';

const RUNS = 15;
/** A word of the generated titles and descriptions, and the keyword that matches every row. */
const KEYWORDS = ['pertanian', '%'] as const;

export interface QueryFigure {
  keyword: string;
  rows: number;
  worker: number;
  native: number;
}

export interface SearchSummary {
  queries: QueryFigure[];
  /** the "%" search on the screen */
  rows: number;
  shown: number;
  query: number;
  rowElements: number;
  allElements: number;
}

interface Handle {
  db: {
    retrieveAllRecordsWhere(table: string, filter: unknown): Promise<unknown[]>;
  };
}

function kbliFilter(keyword: string): RowFilter {
  return searchPlan('kbli', keyword).steps[0].filter;
}

/** The query through the app's provider and worker, timed in the page; gives the time and the row count. */
function workerQuery(page: Page, filter: RowFilter): Promise<{ ms: number; rows: number }> {
  return page.evaluate(async (f) => {
    const start = performance.now();
    const rows = await (window as unknown as { __tamvira: Handle }).__tamvira.db.retrieveAllRecordsWhere('kbli', f);
    return { ms: performance.now() - start, rows: rows.length };
  }, filter);
}

/** Taps "Cari"; resolves once the result card shows its rows. */
const TAP_CARI = tapUntilRowsShown('page-cari ion-button.search-run', 'page-cari', 'ion-card.result-card .entry-row');

async function chooseKbli(page: Page): Promise<void> {
  await page.locator('page-cari .search-category').click();
  const list = page.locator('.chooser-list');
  await list.getByRole('option', { name: 'KBLI', exact: true }).click();
  await list.waitFor({ state: 'detached' });
}

export async function runSearch(log: (line: string) => void = console.log): Promise<SearchSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-search-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;
  let native: Database.Database | undefined;
  try {
    const dataDir = join(work, 'data');
    const built = await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    server = await serve(app.dir, dataDir);

    native = new Database(join(work, 'native.db'));
    native.exec(readFileSync(join(dataDir, 'kbli.sql'), 'utf8'));

    browser = await openWithCodeBooks(server.url, dataDir);
    const { page } = browser;
    // the screen's data check has counted the countries: searching is allowed
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await page.waitForFunction(() => (document.querySelector('page-cari') as unknown as { hasData?: boolean }).hasData === true, null, { timeout: 10_000 });

    // (a) the query alone, through the worker and natively, alternating
    const queries: QueryFigure[] = [];
    for (const keyword of KEYWORDS) {
      const filter = kbliFilter(keyword);
      const where = compileFilter('kbli', filter);
      const statement = native.prepare(`SELECT * FROM "kbli" WHERE ${where.sql}`);
      const times = { worker: [] as number[], native: [] as number[] };
      let rows = 0;
      for (let run = 0; run < RUNS; run++) {
        const w = await workerQuery(page, filter);
        times.worker.push(w.ms);
        const start = performance.now();
        const found = statement.all(...where.bind);
        times.native.push(performance.now() - start);
        if (found.length !== w.rows) throw new Error(`"${keyword}": the worker found ${w.rows} rows, native SQLite ${found.length}`);
        rows = w.rows;
      }
      queries.push({ keyword, rows, worker: median(times.worker), native: median(times.native) });
    }
    if (queries[1].rows !== built.rows.kbli) throw new Error(`"%" found ${queries[1].rows} of ${built.rows.kbli} KBLI rows`);

    // (b) the screen: "%" in KBLI, from the tap to the card
    await chooseKbli(page);
    const shown: number[] = [];
    const query: number[] = [];
    let last = { rowElements: 0, allElements: 0 };
    for (let run = 0; run < RUNS; run++) {
      query.push((await workerQuery(page, kbliFilter('%'))).ms);
      await page.locator('page-cari ion-input.search-keyword input').fill('%');
      const opened = await page.evaluate(TAP_CARI) as RowsShown;
      shown.push(opened.ms);
      last = opened;
      await page.locator('page-cari ion-button.search-clear').click();
      await page.waitForFunction(() => !document.querySelector('page-cari ion-card.result-card'));
    }

    const summary: SearchSummary = {
      queries,
      rows: built.rows.kbli,
      shown: median(shown),
      query: median(query),
      ...last,
    };
    log(`Search over KBLI (${built.rows.kbli} rows), median of ${RUNS}; revision ${revision()}`);
    log(table(
      ['KBLI keyword query', 'rows', 'app worker', 'native', 'worker/native'],
      queries.map((q) => [`"${q.keyword}"`, q.rows, ms(q.worker), ms(q.native), ratio(q.worker, q.native)]),
    ));
    log('');
    log(table(
      ['"%" on the search screen', 'value', 'over the query'],
      [
        ['tap on "Cari" to the card shown', ms(summary.shown), ratio(summary.shown, summary.query)],
        ['the same query through the worker', ms(summary.query), ''],
        ['row elements in the page', summary.rowElements, ''],
        ['elements in the screen (shadow roots included)', summary.allElements, ''],
      ],
    ));
    return summary;
  } finally {
    native?.close();
    await browser?.close();
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runSearch().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
