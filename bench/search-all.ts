// The search over all eight code books, over full-size generated KBLI and
// KBJI and the sample's other books. (a) A two-word query in the app's own
// worker in headless Chromium against the same words searched with LIKE over
// the same columns of all eight tables in native SQLite (better-sqlite3).
// (b) On the screen: from Enter in the keyword field to the first frame
// showing the hits, against the query alone. (c) What the index costs: the
// import of the eight books in the app's worker with it and without it (the
// same dumps under other table names, which have no part in the index), and
// its size against the tables'.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { CODE_BOOKS, CODE_BOOK_INFO, type CodeBook } from '../src/providers/codebooks';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, isMain, openWithCodeBooks, type Browser, median, ms, kb, ratio, revision, serve, table } from './common';

const RUNS = 15;
const IMPORT_ROUNDS = 5;
/** Two words of the generated titles and descriptions: a common pair, a rarer one, one with a typo. */
const QUERIES = ['usaha pertanian', 'kelapa sawit', 'industri tembakau', 'pengolahn kayu'] as const;

/** The columns each book's screens show, searched by LIKE natively. */
const LIKE_COLUMNS: Record<CodeBook, string[]> = {
  kbli: ['kode', 'kategori', 'judul', 'deskripsi'],
  kbji: ['kode', 'kategori', 'judul', 'deskripsi'],
  pendidikan: ['kode', 'level', 'rumpun', 'jurusan', 'kompetensi'],
  pelatihan: ['kode', 'kejuruan', 'keterangan'],
  negara: ['kode', 'Negara'],
  kabupaten: ['id', 'nama'],
  pekerjaan: ['kode', 'nama'],
  suku: ['kode', 'nama'],
};

export interface SearchAllFigure {
  query: string;
  hits: number;
  nativeRows: number;
  worker: number;
  native: number;
}

export interface SearchAllSummary {
  queries: SearchAllFigure[];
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

/** Every word somewhere in the book's columns, ignoring case: one statement per book. */
function likeStatement(db: Database.Database, book: CodeBook, words: number): Database.Statement {
  const columns = LIKE_COLUMNS[book];
  const one = `(${columns.map((c) => `lower(${c}) LIKE ?`).join(' OR ')})`;
  return db.prepare(`SELECT * FROM "${book}" WHERE ${Array(words).fill(one).join(' AND ')}`);
}

/** From Enter in the keyword field to the first frame with the hits of that keyword laid out. */
const ENTER_UNTIL_SHOWN = `(keyword) => new Promise((resolve) => {
  const screen = document.querySelector('page-cari-semua');
  const input = screen.querySelector('ion-input.search-all-keyword input');
  const start = performance.now();
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
  const look = () => {
    const row = screen.dataset.shownKeyword === keyword && screen.querySelector('ion-item.search-hit');
    if (row && row.shadowRoot && row.getBoundingClientRect().height > 0) {
      resolve({ ms: performance.now() - start, rowElements: screen.querySelectorAll('ion-item.search-hit').length });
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
  let native: Database.Database | undefined;
  try {
    const dataDir = join(work, 'data');
    const built = await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    const dumps = Object.fromEntries(CODE_BOOKS.map((t) => [t, readFileSync(join(dataDir, `${t}.sql`), 'utf8')])) as Record<CodeBook, string>;
    server = await serve(app.dir, dataDir);

    native = new Database(join(work, 'native.db'));
    for (const book of CODE_BOOKS) native.exec(dumps[book]);

    browser = await openWithCodeBooks(server.url, dataDir);
    const { page } = browser;

    // (a) the query alone, in the worker and natively, alternating
    const queries: SearchAllFigure[] = [];
    for (const query of QUERIES) {
      const words = query.split(' ');
      const statements = new Map(CODE_BOOKS.map((book) => [book, likeStatement(native!, book, words.length)] as const));
      const bind = (book: CodeBook) => words.flatMap((w) => LIKE_COLUMNS[book].map(() => `%${w}%`));
      const times = { worker: [] as number[], native: [] as number[] };
      let hits = 0;
      let nativeRows = 0;
      for (let run = 0; run < RUNS; run++) {
        const w = await workerSearch(page, query);
        times.worker.push(w.ms);
        hits = w.total;
        const start = performance.now();
        nativeRows = 0;
        for (const [book, statement] of statements) nativeRows += statement.all(...bind(book)).length;
        times.native.push(performance.now() - start);
      }
      queries.push({ query, hits, nativeRows, worker: median(times.worker), native: median(times.native) });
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
      await page.waitForFunction(() => !(document.querySelector('page-cari-semua') as HTMLElement).querySelector('ion-item.search-hit'));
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
      ['two words, all eight books', 'hits', 'LIKE rows', 'app worker (FTS5)', 'native LIKE', 'worker/native'],
      queries.map((q) => [`"${q.query}"`, q.hits, q.nativeRows, ms(q.worker), ms(q.native), ratio(q.worker, q.native)]),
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
    native?.close();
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
