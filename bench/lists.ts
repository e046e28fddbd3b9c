// A long list screen: the countries' screen over a made-up `negara` of 2,000
// rows, opened from the reading menu in headless Chromium. Measures the time
// from the tap to the first frame showing its rows, and how many row
// elements the page then holds, against the query of the same rows through
// the app's own worker in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, isMain, openWithCodeBooks, type Browser, median, ms, ratio, revision, serve, table, tapUntilRowsShown, type RowsShown } from './common';

const RUNS = 5;
export const LONG_LIST_ROWS = 2000;

export interface ListSummary {
  rows: number;
  shown: number;
  query: number;
  rowElements: number;
  allElements: number;
}

/** Countries enough for a long list: codes and names with the characters real names have. */
function longNegaraCsv(): string {
  const lines = ['id,kode,Negara'];
  for (let i = 1; i <= LONG_LIST_ROWS; i++) {
    const name = i % 7 === 0 ? `"Negeri Contoh ${i}, Kepulauan ""Selatan"""` : `Negeri Contoh ${i} d'Utara`;
    lines.push(`${i},${String(i).padStart(4, '0')},${name}`);
  }
  return lines.join('\n') + '\n';
}

interface Handle {
  db: {
    dataExistsCheck(table: string): Promise<number>;
    retrieveAllRecords(table: string): Promise<unknown[]>;
  };
}

/** Taps "Kode Negara" in the reading menu; resolves once the countries' screen shows its rows. */
const OPEN_COUNTRIES = tapUntilRowsShown('page-baca ion-item[data-book="negara"]', 'page-negara', '.entry-row');

function openCountries(page: Page): Promise<RowsShown> {
  return page.evaluate(OPEN_COUNTRIES);
}

export async function runLists(log: (line: string) => void = console.log): Promise<ListSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-lists-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;
  try {
    const sources = writeBenchSources(join(work, 'source'));
    writeFileSync(join(sources, 'negara.csv'), longNegaraCsv());
    const dataDir = join(work, 'data');
    await buildDataFolder({ sourceDir: sources, outDir: dataDir });
    server = await serve(app.dir, dataDir);

    browser = await openWithCodeBooks(server.url, dataDir);
    const { page } = browser;
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await page.waitForFunction(() => !document.querySelector('page-baca .empty-database'));

    const shown: number[] = [];
    const query: number[] = [];
    let last = { rowElements: 0, allElements: 0 };
    for (let run = 0; run < RUNS; run++) {
      query.push(await page.evaluate(async () => {
        const start = performance.now();
        const rows = await (window as unknown as { __tamvira: Handle }).__tamvira.db.retrieveAllRecords('negara');
        if (rows.length === 0) throw new Error('no rows');
        return performance.now() - start;
      }));
      const opened = await openCountries(page);
      shown.push(opened.ms);
      last = opened;
      await page.goBack();
      await page.waitForFunction(() => !document.querySelector('page-negara'));
    }
    const summary = { rows: LONG_LIST_ROWS, shown: median(shown), query: median(query), ...last };
    log(`A list screen of ${LONG_LIST_ROWS} rows (NegaraPage), median of ${RUNS}; revision ${revision()}`);
    log(table(
      ['figure', 'value', 'over the query'],
      [
        ['tap to rows shown', ms(summary.shown), ratio(summary.shown, summary.query)],
        ['the same rows queried through the worker', ms(summary.query), ''],
        ['row elements in the page', summary.rowElements, ''],
        ['elements in the screen (shadow roots included)', summary.allElements, ''],
      ],
    ));
    return summary;
  } finally {
    await browser?.close();
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runLists().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
