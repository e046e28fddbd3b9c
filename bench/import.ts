// Importing the eight code books: the app's own worker (SQLite wasm on OPFS)
// in headless Chromium against native SQLite (better-sqlite3) on a file, on
// the same dumps the data service would publish. Then the restore of the
// user's bookmarks, notes and match lists across a KBLI replacement.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { CODE_BOOKS, type CodeBook } from '../src/providers/codebooks';
import type { ReplaceTableRequest, ReplaceTableResult } from '../src/platform/sqlite/connection';
import { replaceRequest } from '../src/providers/database';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, freshBrowser, isMain, median, ms, ratio, revision, serve, table } from './common';

const ROUNDS = 5;
const RESTORE_RUNS = 5;
const KEPT_ROWS = 2000;
/** Of the kept rows, those the release of the archive's figure drops. */
const DROPPED_ROWS = 200;
const RECORD_RUNS = 5;

export interface ImportSummary {
  rows: number;
  bytes: number;
  browser: number;
  native: number;
  restoreRows: number;
  restoreBrowser: number;
  restoreNative: number;
  plainBrowser: number;
  plainNative: number;
  /** the release that drops DROPPED_ROWS of the kept rows, with the archive and the change record and without */
  recordWith: number;
  recordWithout: number;
  droppedRows: number;
}

type Row = Record<string, string | number | null>;

/**
 * The expected user data of one row. The same objects are turned into JSON for MARK_SQL and later
 * compared with what the tables hold, so the property names must match the keys that statement
 * extracts.
 */
interface Marked {
  id: number;
  note: string;
  match: string;
}

/** What the app exposes to tests and benchmarks (src/main.ts). */
interface Handle {
  db: {
    dataExistsCheck(table: string): Promise<number>;
    replaceTable(table: string, script: string | Uint8Array): Promise<ReplaceTableResult>;
    whileImporting(task: () => Promise<void>): Promise<void>;
  };
  connection: {
    query(sql: string, bind?: unknown[]): Promise<Row[]>;
    run(sql: string, bind?: unknown[]): Promise<number>;
    replaceTable(request: ReplaceTableRequest): Promise<ReplaceTableResult>;
  };
}

/**
 * Read on both sides and logged before the timings, because differing settings here can account
 * for part of the ratio between browser and native.
 */
const PRAGMAS = ['journal_mode', 'synchronous', 'page_size', 'cache_size', 'locking_mode'];

// one statement sets all the user data, the same in the browser and natively
const MARK_SQL =
  "UPDATE kbli SET bookmark = 1, catatan = m.value ->> 'note', kbji = m.value ->> 'match' " +
  "FROM json_each(?) AS m WHERE kbli._id = m.value ->> 'id'";
/**
 * Selects by bookmark or match list, not by note, so a row holding only a note would not appear.
 * Each row from markings gets a bookmark, so all of them are found.
 */
const USER_DATA_SQL = "SELECT _id, bookmark, catatan, kbji FROM kbli WHERE bookmark = 1 OR kbji <> '' ORDER BY _id";

/** Notes and match lists for KEPT_ROWS rows spread over the table, with the characters that break careless copying. */
function markings(kbliIds: number[], kbjiCodes: string[]): Marked[] {
  // Leaving out indexes 3, 7, 11 and so on puts unmarked rows between the marked ones, so a
  // restore that touches the wrong rows can be noticed.
  const picked = kbliIds.filter((_, i) => i % 4 !== 3).slice(0, KEPT_ROWS);
  if (picked.length < KEPT_ROWS) throw new Error(`KBLI has too few rows to keep ${KEPT_ROWS}`);
  // Everything derives from the index, so each run marks the same way. For i = 5 the note ends in
  // two check marks and the match list has three codes, taken at positions 35, 166 and 297,
  // wrapped by the number of codes. A second line is added to the note at i = 0, 50, 100 and so
  // on.
  return picked.map((id, i) => ({
    id,
    note: `Catatan ${i}: responden bilang "usaha rumahan" di Jl. Merpati No. ${i % 97}, isn't clear — cek lagi ${'✓'.repeat(i % 3)}${i % 50 === 0 ? '\nbaris kedua' : ''}`,
    match: Array.from({ length: 1 + (i % 3) }, (_, k) => kbjiCodes[(i * 7 + k * 131) % kbjiCodes.length]).join(','),
  }));
}

/**
 * Collects all differences before throwing, so one error describes the whole state. The result
 * argument is left out where no replaceTable report exists: for the checks before the replacements
 * and for the native side.
 */
function checkRestored(side: string, rows: Row[], marked: Marked[], result?: ReplaceTableResult): void {
  const problems: string[] = [];
  if (result && (result.kept !== marked.length || result.restored !== marked.length)) {
    problems.push(`replaceTable reported kept ${result.kept}, restored ${result.restored}`);
  }
  // The loop below looks up only marked ids, so this count is what reveals user data on rows that
  // should have none.
  if (rows.length !== marked.length) problems.push(`${rows.length} rows carry user data`);
  // Ids are turned into numbers on both sides of the lookup, since a Map would not match the
  // string '12' with the number 12.
  const byId = new Map(rows.map((r) => [Number(r._id), r]));
  let wrong = 0;
  for (const m of marked) {
    const r = byId.get(m.id);
    if (!r || Number(r.bookmark) !== 1 || r.catatan !== m.note || r.kbji !== m.match) {
      // Only the first three wrong rows are printed in full; the counter still runs on for the
      // total reported after the loop.
      if (wrong++ < 3) problems.push(`row ${m.id}: ${JSON.stringify(r ?? null)}`);
    }
  }
  if (wrong) problems.push(`${wrong} of ${marked.length} rows lost their bookmark, note or match list`);
  if (problems.length) throw new Error(`restore check FAILED (${side}):\n  ${problems.join('\n  ')}`);
}

async function browserReplace(page: Page, name: CodeBook): Promise<{ ms: number; result: ReplaceTableResult }> {
  // The callback runs inside the page and cannot see variables of this module, so the table name
  // is handed over as t.
  return page.evaluate(async (t) => {
    const app = (window as unknown as { __tamvira: Handle }).__tamvira;
    // fetched first: the time is the worker's, not the download's; the bytes
    // as they came, as the synchronisation screen hands them over
    const response = await fetch(`data/${t}.sql`, { cache: 'no-store' });
    if (!response.ok) throw new Error(`data/${t}.sql: HTTP ${response.status}`);
    const script = new Uint8Array(await response.arrayBuffer());
    const start = performance.now();
    // The timed span includes the message to the worker and its answer, but not the transfer of
    // the result from the page back to Node.
    const result = await app.db.replaceTable(t, script);
    return { ms: performance.now() - start, result };
  }, name);
}

function browserQuery(page: Page, sql: string, bind: unknown[] = []): Promise<Row[]> {
  // The statement and its values travel as one serialised argument, so bind may hold only values
  // that survive that copy.
  return page.evaluate(([s, b]) => (window as unknown as { __tamvira: Handle }).__tamvira.connection.query(s, b), [sql, bind] as const);
}

function browserRun(page: Page, sql: string, bind: unknown[] = []): Promise<number> {
  return page.evaluate(([s, b]) => (window as unknown as { __tamvira: Handle }).__tamvira.connection.run(s, b), [sql, bind] as const);
}

/**
 * One replacement of KBLI through the app's connection, with the request
 * given: the release's dump as its bytes (from `text`, or fetched as served).
 */
async function browserReplaceWith(page: Page, request: Omit<ReplaceTableRequest, 'script'>, text?: string): Promise<{ ms: number; result: ReplaceTableResult }> {
  return page.evaluate(async ([r, t]) => {
    const app = (window as unknown as { __tamvira: Handle }).__tamvira;
    let script: Uint8Array;
    if (t === null) {
      const response = await fetch('data/kbli.sql', { cache: 'no-store' });
      if (!response.ok) throw new Error(`data/kbli.sql: HTTP ${response.status}`);
      script = new Uint8Array(await response.arrayBuffer());
    } else {
      script = new TextEncoder().encode(t);
    }
    const start = performance.now();
    const result = await app.connection.replaceTable({ ...r, script });
    return { ms: performance.now() - start, result };
  }, [request, text ?? null] as const);
}

/** The request of an import without the archive and the change record: what the import did before them. */
function withoutRecord(request: ReplaceTableRequest): Omit<ReplaceTableRequest, 'script'> {
  const { script: _script, archive: _archive, changeRecord: _record, ...rest } = request;
  return rest;
}

/** The bench's KBLI without the given rows, built by the real builder as the data service would publish it. */
async function releaseWithout(work: string, dropped: ReadonlySet<number>): Promise<string> {
  const sourceDir = writeBenchSources(join(work, 'release-source'));
  const csv = readFileSync(join(sourceDir, 'kbli.csv'), 'utf8').split('\n');
  // a line is one row (no description holds a line break): its first field is the id
  writeFileSync(join(sourceDir, 'kbli.csv'), csv.filter((line, i) => i === 0 || !dropped.has(Number(line.split(',')[0]))).join('\n'));
  const outDir = join(work, 'release');
  await buildDataFolder({ sourceDir, outDir });
  return readFileSync(join(outDir, 'kbli.sql'), 'utf8');
}

/** The native counterpart of the app's replaceTable: read kept rows, drop, import, restore, in one transaction. */
function nativeReplace(db: Database.Database, name: CodeBook, script: string, keep: boolean): { ms: number; kept: number } {
  // The clock starts before BEGIN and is read after COMMIT, so the cost of making the transaction
  // durable counts as part of the import.
  const start = performance.now();
  db.exec('BEGIN IMMEDIATE');
  let kept: Row[] = [];
  // The statements for kept rows name kbli directly, whatever table is passed, so keep may be true
  // only when name is 'kbli'.
  if (keep) {
    // A missing table would make the SELECT below fail when it is prepared, so its existence is
    // looked up first; without it nothing is kept.
    const exists = db.prepare('SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ?').get('table', name);
    if (exists) kept = db.prepare("SELECT _id, bookmark, catatan, kbji FROM kbli WHERE bookmark = '1' OR kbji <> ''").all() as Row[];
  }
  db.exec(`DROP TABLE IF EXISTS ${name}`);
  db.exec(script);
  // Must follow the import, as the dump creates the table that this statement is prepared against.
  // An _id missing from the new dump updates no row and raises no error, and the returned kept
  // counts rows read, not rows restored; callers therefore verify the table with checkRestored.
  if (kept.length) {
    const update = db.prepare('UPDATE kbli SET bookmark = ?, catatan = ?, kbji = ? WHERE _id = ?');
    for (const r of kept) update.run(r.bookmark, r.catatan, r.kbji, r._id);
  }
  db.exec('COMMIT');
  return { ms: performance.now() - start, kept: kept.length };
}

export async function runImport(log: (line: string) => void = console.log): Promise<ImportSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-import-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Awaited<ReturnType<typeof freshBrowser>> | undefined;
  let native: Database.Database | undefined;
  try {
    const dataDir = join(work, 'data');
    const built = await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    const dumps = Object.fromEntries(CODE_BOOKS.map((t) => [t, readFileSync(join(dataDir, `${t}.sql`), 'utf8')])) as Record<CodeBook, string>;
    server = await serve(app.dir, dataDir);

    browser = await freshBrowser(['window.__tamviraTest = true;']);
    const { page } = browser;
    await page.goto(server.url);
    await page.waitForFunction(() => performance.getEntriesByName('tamvira:first-tab').length > 0, null, { timeout: 60_000 });
    const opened = await page.evaluate(() => (window as unknown as { __tamvira: Handle }).__tamvira.db.dataExistsCheck('kbli'));
    if (opened !== 0) throw new Error(`a fresh profile already holds ${opened} KBLI rows`);
    // as a sync does: the search index's parts wait until the imports are done (this run's end), so no import waits for a part
    await page.evaluate(() => {
      void (window as unknown as { __tamvira: Handle }).__tamvira.db.whileImporting(() => new Promise<void>(() => {}));
    });
    // the app's own start checks (counts, versions) go first in the worker's queue
    await page.waitForTimeout(500);

    native = new Database(join(work, 'native.db'));
    const pragmas = async (get: (p: string) => Promise<unknown> | unknown) => {
      const out: string[] = [];
      for (const p of PRAGMAS) out.push(`${p}=${String(await get(p))}`);
      return out.join(' ');
    };
    const db = native;
    log(`Import of the eight code books (median of ${ROUNDS} rounds; revision ${revision()})`);
    log(`browser: the app's worker, SQLite wasm, opfs-sahpool; ${await pragmas(async (p) => Object.values((await browserQuery(page, `PRAGMA ${p}`))[0] ?? {})[0])}`);
    log(`native:  better-sqlite3, file in ${tmpdir()}; ${await pragmas((p) => db.prepare(`PRAGMA ${p}`).pluck().get())}`);
    log('');

    // a round imports all eight; round 1 into an empty database, later rounds replace
    const times = Object.fromEntries(CODE_BOOKS.map((t) => [t, { browser: [] as number[], native: [] as number[] }])) as Record<CodeBook, { browser: number[]; native: number[] }>;
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of CODE_BOOKS) {
        const b = await browserReplace(page, t);
        if (b.result.changes !== built.rows[t]) throw new Error(`browser import of ${t}: ${b.result.changes} rows, expected ${built.rows[t]}`);
        times[t].browser.push(b.ms);
        times[t].native.push(nativeReplace(db, t, dumps[t], false).ms);
        const n = Number(db.prepare(`SELECT count(*) FROM ${t}`).pluck().get());
        if (n !== built.rows[t]) throw new Error(`native import of ${t}: ${n} rows, expected ${built.rows[t]}`);
      }
    }
    const rows: (string | number)[][] = [];
    const total = { rows: 0, bytes: 0, browser: 0, native: 0 };
    for (const t of CODE_BOOKS) {
      const bytes = Buffer.byteLength(dumps[t]);
      const b = median(times[t].browser);
      const n = median(times[t].native);
      rows.push([t, built.rows[t], bytes, ms(b), ms(n), ratio(b, n)]);
      total.rows += built.rows[t];
      total.bytes += bytes;
      total.browser += b;
      total.native += n;
    }
    rows.push(['total', total.rows, total.bytes, ms(total.browser), ms(total.native), ratio(total.browser, total.native)]);
    log(table(['table', 'rows', 'bytes', 'browser', 'native', 'browser/native'], rows));
    log('');

    // restore: the same KBLI dump, first over a table without user data, then with KEPT_ROWS kept rows
    const kbliIds = (await browserQuery(page, 'SELECT _id FROM kbli ORDER BY rowid')).map((r) => Number(r._id));
    const kbjiCodes = (await browserQuery(page, 'SELECT kode FROM kbji WHERE digit = 5 ORDER BY rowid')).map((r) => String(r.kode));
    const marked = markings(kbliIds, kbjiCodes);
    const plain = { browser: [] as number[], native: [] as number[] };
    for (let i = 0; i < RESTORE_RUNS; i++) {
      const b = await browserReplace(page, 'kbli');
      if (b.result.kept !== 0) throw new Error(`the plain replacement kept ${b.result.kept} rows`);
      plain.browser.push(b.ms);
      plain.native.push(nativeReplace(db, 'kbli', dumps.kbli, true).ms);
    }
    const markJson = JSON.stringify(marked);
    const changedBrowser = await browserRun(page, MARK_SQL, [markJson]);
    const changedNative = db.prepare(MARK_SQL).run(markJson).changes;
    if (changedBrowser !== KEPT_ROWS || changedNative !== KEPT_ROWS) {
      throw new Error(`marking set ${changedBrowser} rows in the browser, ${changedNative} natively; expected ${KEPT_ROWS}`);
    }
    checkRestored('browser, before', await browserQuery(page, USER_DATA_SQL), marked);
    checkRestored('native, before', db.prepare(USER_DATA_SQL).all() as Row[], marked);
    const kept = { browser: [] as number[], native: [] as number[] };
    for (let i = 0; i < RESTORE_RUNS; i++) {
      const b = await browserReplace(page, 'kbli');
      checkRestored('browser', await browserQuery(page, USER_DATA_SQL), marked, b.result);
      kept.browser.push(b.ms);
      const n = nativeReplace(db, 'kbli', dumps.kbli, true);
      if (n.kept !== KEPT_ROWS) throw new Error(`restore check FAILED (native): read ${n.kept} kept rows`);
      checkRestored('native', db.prepare(USER_DATA_SQL).all() as Row[], marked);
      kept.native.push(n.ms);
    }
    const med = {
      plainBrowser: median(plain.browser),
      plainNative: median(plain.native),
      keptBrowser: median(kept.browser),
      keptNative: median(kept.native),
    };
    log(`Restore: replacing kbli (${built.rows.kbli} rows) with and without ${KEPT_ROWS} rows of user data (median of ${RESTORE_RUNS})`);
    log(table(
      ['kbli replaced', 'browser', 'native', 'browser/native'],
      [
        ['no kept rows', ms(med.plainBrowser), ms(med.plainNative), ratio(med.plainBrowser, med.plainNative)],
        [`${KEPT_ROWS} kept rows`, ms(med.keptBrowser), ms(med.keptNative), ratio(med.keptBrowser, med.keptNative)],
        ['kept / none', ratio(med.keptBrowser, med.plainBrowser), ratio(med.keptNative, med.plainNative), ''],
      ],
    ));
    log(`restore check: ok (${KEPT_ROWS} rows kept bookmark, note and match list, ${RESTORE_RUNS} times in the browser and natively)`);
    log('');

    // the archive and the change record: a release that drops DROPPED_ROWS of the kept rows (entries of the
    // lowest level, so that no entry loses its parent), imported with them and without, alternating
    const digits = new Map((await browserQuery(page, 'SELECT _id, digit FROM kbli')).map((r) => [Number(r._id), Number(r.digit)]));
    const leaves = marked.filter((m) => digits.get(m.id) === 5);
    const dropped = new Set(leaves.filter((_, i) => i % Math.floor(leaves.length / DROPPED_ROWS) === 0).slice(0, DROPPED_ROWS).map((m) => m.id));
    if (dropped.size !== DROPPED_ROWS) throw new Error(`only ${dropped.size} kept leaves to drop`);
    const release = await releaseWithout(work, dropped);
    const full = withoutRecord(replaceRequest('kbli', '', { version: 'v1' }));
    const variants = { with: replaceRequest('kbli', '', { version: 'v2' }), without: withoutRecord(replaceRequest('kbli', '', { version: 'v2' })) };
    const recorded = { with: [] as number[], without: [] as number[] };
    for (let i = 0; i < RECORD_RUNS; i++) {
      for (const name of (i % 2 === 0 ? ['with', 'without'] : ['without', 'with']) as ('with' | 'without')[]) {
        // the table as before the release: every entry, the same rows marked, the archive empty
        await browserReplaceWith(page, full);
        if ((await browserRun(page, MARK_SQL, [markJson])) !== KEPT_ROWS) throw new Error('record check FAILED: the marks were not set again');
        await browserRun(page, 'DELETE FROM catatan_tersimpan');
        const { script: _script, ...request } = variants[name] as ReplaceTableRequest;
        const b = await browserReplaceWith(page, request, release);
        const archived = Number((await browserQuery(page, 'SELECT count(*) AS n FROM catatan_tersimpan'))[0].n);
        const expected = name === 'with' ? DROPPED_ROWS : 0;
        if (b.result.kept !== KEPT_ROWS || b.result.restored !== KEPT_ROWS - DROPPED_ROWS || archived !== expected) {
          throw new Error(`record check FAILED (${name}): kept ${b.result.kept}, restored ${b.result.restored}, archived ${archived}`);
        }
        if (name === 'with' && (b.result.record?.dihapus !== DROPPED_ROWS || b.result.record.milikDihapus !== DROPPED_ROWS)) {
          throw new Error(`record check FAILED: the record holds ${JSON.stringify(b.result.record && { dihapus: b.result.record.dihapus, milik: b.result.record.milikDihapus })}`);
        }
        recorded[name].push(b.ms);
      }
    }
    const rec = { with: median(recorded.with), without: median(recorded.without) };
    log(`Archive and change record: a release of kbli that drops ${DROPPED_ROWS} of ${KEPT_ROWS} kept rows (median of ${RECORD_RUNS}, alternating)`);
    log(table(
      ['kbli replaced', 'browser'],
      [
        ['without archive and record', ms(rec.without)],
        ['with archive and record', ms(rec.with)],
        ['with / without', ratio(rec.with, rec.without)],
      ],
    ));
    log(`record check: ok (${DROPPED_ROWS} entries archived and recorded as dropped, ${KEPT_ROWS - DROPPED_ROWS} restored, each run)`);
    return {
      recordWith: rec.with,
      recordWithout: rec.without,
      droppedRows: DROPPED_ROWS,
      rows: total.rows,
      bytes: total.bytes,
      browser: total.browser,
      native: total.native,
      restoreRows: KEPT_ROWS,
      restoreBrowser: med.keptBrowser,
      restoreNative: med.keptNative,
      plainBrowser: med.plainBrowser,
      plainNative: med.plainNative,
    };
  } finally {
    native?.close();
    await browser?.close();
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runImport().catch((e: unknown) => {
    console.error(e);
    // Setting the exit code instead of exiting lets pending output finish while still marking the
    // run as failed.
    process.exitCode = 1;
  });
}
