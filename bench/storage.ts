// What the database kept in memory and saved to IndexedDB costs against the
// OPFS pool, in the same Chromium: the fallback is what a browser without OPFS
// sync access handles gets (Chromium with its origin-private file system
// switched off stands in for it). Measured: the import of the eight
// full-size code books, and a bookmark write, each from the call until the
// answer, which in the fallback comes once the change is saved.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { CODE_BOOKS } from '../src/providers/codebooks';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, freshBrowser, isMain, median, ms, ratio, revision, serve, table } from './common';

const ROUNDS = 4;
const WRITES = 40;
const NO_OPFS = '--disable-blink-features=FileSystemAccessOriginPrivate';

export interface StorageSummary {
  pool: { importAll: number; write: number; description: string };
  fallback: { importAll: number; write: number; description: string };
}

/** The eight dumps fetched first, then replaced one after another: the time of the replacements alone. */
function importAll(page: Page): Promise<number> {
  return page.evaluate(async (tables) => {
    const app = (window as unknown as { __tamvira: { db: { replaceTable(t: string, s: Uint8Array): Promise<unknown> } } }).__tamvira;
    const dumps = await Promise.all(tables.map(async (t) => new Uint8Array(await (await fetch(`data/${t}.sql`)).arrayBuffer())));
    const start = performance.now();
    for (let i = 0; i < tables.length; i++) await app.db.replaceTable(tables[i], dumps[i]);
    return performance.now() - start;
  }, [...CODE_BOOKS]);
}

/** One bookmark with its note, as the dialog writes it: the provider's update of one row by id. */
function bookmarkWrite(page: Page, n: number, id: number): Promise<number> {
  return page.evaluate(async ([i, key]) => {
    const app = (window as unknown as { __tamvira: { db: { update(t: string, v: unknown, f: unknown): Promise<number> } } }).__tamvira;
    const start = performance.now();
    const changed = await app.db.update('kbli', { bookmark: i % 2, catatan: `Catatan ${i}: cek lagi di lapangan` }, { kind: 'compare', column: '_id', op: 'equals', value: key });
    if (changed !== 1) throw new Error(`the write changed ${changed} rows`);
    return performance.now() - start;
  }, [n, id] as const);
}

interface Measured {
  importAll: number[];
  write: number[];
  description: string;
}

/** One fresh profile: the eight books imported into the empty database, then the bookmark writes. */
async function round(url: string, args: string[], first: number, into: Measured): Promise<void> {
  const browser = await freshBrowser(['window.__tamviraTest = true;'], args);
  try {
    const { page } = browser;
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('tamvira:start-checks').length > 0, null, { timeout: 60_000 });
    into.description = await page.evaluate(() => (window as unknown as { __tamvira: { connection: { open(): Promise<string> } } }).__tamvira.connection.open());
    into.importAll.push(await importAll(page));
    // the free pages are given back after the imports: the writes come after that has run
    const ids = await page.evaluate(() => (window as unknown as { __tamvira: { connection: { query(s: string): Promise<{ _id: number }[]> } } }).__tamvira.connection
      .query('SELECT _id FROM kbli WHERE digit = 5 ORDER BY random() LIMIT 50'));
    for (let i = 0; i < WRITES; i++) into.write.push(await bookmarkWrite(page, first + i, ids[i % ids.length]._id));
  } finally {
    await browser.close();
  }
}

export async function runStorage(log: (line: string) => void = console.log): Promise<StorageSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-storage-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  try {
    const dataDir = join(work, 'data');
    await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    server = await serve(app.dir, dataDir);
    log(`The fallback storage against the OPFS pool in Chromium (revision ${revision()}; medians: import of ${ROUNDS} fresh profiles, ${WRITES * ROUNDS} bookmark writes)`);
    const pooled: Measured = { importAll: [], write: [], description: '' };
    const saved: Measured = { importAll: [], write: [], description: '' };
    // taken in turns, so that a busy moment of the machine falls on both
    for (let r = 0; r < ROUNDS; r++) {
      await round(server.url, [], r * WRITES, pooled);
      await round(server.url, [NO_OPFS], r * WRITES, saved);
    }
    for (const m of [pooled, saved]) log(`  ${m.description}: import ${m.importAll.map((v) => ms(v)).join(', ')}`);
    const pool = { importAll: median(pooled.importAll), write: median(pooled.write), description: pooled.description };
    const fallback = { importAll: median(saved.importAll), write: median(saved.write), description: saved.description };
    if (!pool.description.includes('opfs-sahpool') || !fallback.description.includes('IndexedDB')) {
      throw new Error(`the storage measured is not the one named: ${pool.description} / ${fallback.description}`);
    }
    log('');
    log(table(
      ['', 'OPFS pool', 'IndexedDB fallback', 'fallback/pool'],
      [
        ['import of the 8 books', ms(pool.importAll), ms(fallback.importAll), ratio(fallback.importAll, pool.importAll)],
        ['one bookmark write', ms(pool.write), ms(fallback.write), ratio(fallback.write, pool.write)],
      ],
    ));
    return { pool, fallback };
  } finally {
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runStorage().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
