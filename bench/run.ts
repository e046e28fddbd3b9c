// Every benchmark in turn, then the figures worth comparing between runs.
import { runBackup } from './backup';
import { runFileSize } from './file-size';
import { runFirstVisit } from './first-visit';
import { ensureBuilt, kb, median, ms, ratio } from './common';
import { runCheapPhone } from './cheap-phone';
import { runImport } from './import';
import { runLists } from './lists';
import { runSearchAll } from './search-all';
import { runSearch } from './search';
import { mib, runServer } from './server';
import { runStartup } from './startup';
import { runWarmStart } from './warm-start';
import { runSync } from './sync';
import { runStorage } from './storage';
import { runEngines } from './engines';
import { LEFT, type Aim } from './aims-left';

/**
 * Pads the heading with "=" to 77 characters in all: "import" has 6 letters, so 66 signs follow
 * it. A title longer than 72 characters would make the count negative, and repeat() throws on
 * that, hence the floor of 0.
 */
const rule = (title: string) => console.log(`\n=== ${title} ${'='.repeat(Math.max(0, 72 - title.length))}\n`);

// One try spans the benchmarks and the summary, because the summary reads the result of every one
// of them. The first benchmark to throw ends the run: the later ones don't start and no summary is
// printed, though whatever was already logged stays on the console.
try {
  ensureBuilt();
  rule('start-up');
  // Each benchmark is awaited before the next begins. Run side by side they would compete for the
  // same processor and distort one another's times. The results stay in scope down to the summary
  // and the aims.
  const s = await runStartup();
  rule('warm start (installed, code books synchronised)');
  const w = await runWarmStart();
  rule('first visit (Lighthouse, beside a bare Ionic app)');
  const v = await runFirstVisit();
  rule('import');
  const i = await runImport();
  rule('file size');
  const f = await runFileSize();
  rule('backup and restore');
  const b = await runBackup();
  rule('synchronisation');
  const y = await runSync();
  rule('long list');
  const l = await runLists();
  rule('search over all code books');
  // Takes the CPU slow-down off again and kills its native process in its own finally blocks, so
  // the benchmarks after it run at normal speed even when a measurement inside it throws.
  const a = await runSearchAll();
  rule('search');
  const q = await runSearch();
  rule('data service');
  const d = await runServer();
  rule('cheap phone (CPU slowed 4x)');
  const c = await runCheapPhone();
  rule('storage without OPFS (IndexedDB) against the pool');
  const o = await runStorage();
  rule('the main journeys in each engine');
  const e = await runEngines();
  rule('summary (compare the ratios; the times depend on the machine)');
  // The lines below share one layout: the figure padded to a column, then its ratio to a
  // reference. The first argument of ratio() is the figure and the second the reference, so
  // swapping them would turn the reading upside down.
  console.log(`start-up  first tab        ${ms(s.firstTab).padStart(9)}  ${ratio(s.firstTab, s.floorScript).padStart(6)} the floor page's script (${ms(s.floorScript)})`);
  console.log(`start-up  tab bar shown    ${ms(s.tabBar).padStart(9)}  ${ratio(s.tabBar, s.floorShown).padStart(6)} the floor page's first frame (${ms(s.floorShown)})`);
  console.log(`start-up  JS before tab    ${s.jsCount} files, ${kb(s.jsRaw)} raw, ${kb(s.jsGzip)} gzip -9; SQLite wasm ${kb(s.wasmRaw)} raw, ${kb(s.wasmGzip)} gzip -9`);
  console.log(`warm      first tab        ${ms(w.firstTab).padStart(9)}  ${ratio(w.firstTab, w.floorScript).padStart(6)} the floor page's script (${ms(w.floorScript)})`);
  console.log(`warm      start checks     ${ms(w.startChecks).padStart(9)}  ${ratio(w.startChecks, w.floorScript).padStart(6)} the floor page's script`);
  // For figures that run to seconds, where ms() would be hard to read: 2340 becomes "2.34 s".
  const sec = (x: number) => `${(x / 1000).toFixed(2)} s`;
  console.log(`first     Performance      app ${v.app.score}, bare ${v.bare.score}; TBT app ${v.app.tbt.toFixed(0)} ms, bare ${v.bare.tbt.toFixed(0)} ms (Lighthouse mobile, medians of 3)`);
  // Each pair holds a label and the function that reads that metric, applied to the app's result
  // and the bare app's alike. Without "as const" the pairs would be typed as plain arrays, and
  // pick, then a string or a function, could not be called.
  for (const [name, pick] of [['FCP', (f: typeof v.app) => f.fcp], ['LCP', (f: typeof v.app) => f.lcp], ['Speed Index', (f: typeof v.app) => f.speedIndex]] as const) {
    console.log(`first     ${name.padEnd(15)}${sec(pick(v.app)).padStart(9)}  ${ratio(pick(v.app), pick(v.bare)).padStart(6)} the bare Ionic app (${sec(pick(v.bare))})`);
  }
  console.log(`first     bytes, requests  ${kb(v.app.bytes)} in ${v.app.requests}  ${ratio(v.app.bytes, v.bare.bytes).padStart(6)} the bare Ionic app (${kb(v.bare.bytes)} in ${v.bare.requests})`);
  // One entry for each round-trip time that was measured. The o here is the arrow function's own
  // parameter, not the storage result declared above.
  console.log(`offline   ready            ${v.offlineReady.map((o) => `${sec(o.ms)} after the first tab at ${o.rtt} ms round trips`).join(', ')}`);
  console.log(`import    8 code books     ${ms(i.browser).padStart(9)}  ${ratio(i.browser, i.native).padStart(6)} native SQLite (${ms(i.native)}), ${i.rows} rows, ${kb(i.bytes)}`);
  console.log(`sync      "Oke" to 8 toasts ${ms(y.lastToast).padStart(9)}  ${ratio(y.lastToast, y.native).padStart(6)} native SQLite, one transaction (${ms(y.native)}); min ${ms(y.min)}, max ${ms(y.max)}`);
  console.log(`sync      "Oke" to 1st import ${ms(y.firstImport).padStart(8)}`);
  console.log(`sync      "Oke" to last import ${ms(y.lastImport).padStart(7)}  ${ratio(y.lastImport, y.native).padStart(6)} native SQLite (the toasts then wait for room in their column)`);
  // The aim in this text is written by hand; the limit that is compared stands in the aims table
  // below, so the two have to be changed together.
  console.log(`sync      index after imports ${ms(y.indexBuild).padStart(7)}  ${ratio(y.indexBuild, y.nativeIndex).padStart(6)} native FTS5 building the same index (${ms(y.nativeIndex)}); aim 1.5x`);
  console.log(`restore   kbli, ${i.restoreRows} kept  ${ms(i.restoreBrowser).padStart(9)}  ${ratio(i.restoreBrowser, i.restoreNative).padStart(6)} native SQLite (${ms(i.restoreNative)})`);
  // Both ratios stay within one engine: the restore that keeps rows over the one that keeps none.
  // That shows what keeping rows costs, apart from how much slower the browser is than native
  // SQLite.
  console.log(`restore   kept / none      browser ${ratio(i.restoreBrowser, i.plainBrowser)}, native ${ratio(i.restoreNative, i.plainNative)}`);
  console.log(`archive   kbli, ${i.droppedRows} of ${i.restoreRows} kept dropped ${ms(i.recordWith).padStart(9)}  ${ratio(i.recordWith, i.recordWithout).padStart(6)} the same import without the archive and the change record (${ms(i.recordWithout)})`);
  // Growth is the size after the last update over the size after the first import, so the list of
  // updates must not be empty. Sizes here are in decimal megabytes, while the backup line below
  // counts in KiB.
  console.log(`file      kbli ${(f.dumpBytes / 1e6).toFixed(1)} MB dump   ${(f.firstImport / 1e6).toFixed(1)} MB imported, ${(f.afterUpdates[f.afterUpdates.length - 1] / 1e6).toFixed(1)} MB after ${f.afterUpdates.length} updates  ${ratio(f.afterUpdates[f.afterUpdates.length - 1], f.firstImport)}`);
  console.log(`backup    ${b.entries} entries     ${ms(b.backup).padStart(9)}  ${ratio(b.backup, b.read).padStart(6)} a plain read of those rows (${ms(b.read)}), file ${(b.bytes / 1024).toFixed(0)} KiB`);
  console.log(`restore   ${b.entries} entries     ${ms(b.restore).padStart(9)}  ${ratio(b.restore, b.read).padStart(6)} a plain read of those rows`);
  console.log(`list      ${l.rows} rows shown ${ms(l.shown).padStart(9)}  ${ratio(l.shown, l.query).padStart(6)} the query of its rows (${ms(l.query)}); ${l.rowElements} row elements in the page`);
  for (const f of a.queries) {
    console.log(`all books "${f.query}"`.padEnd(27) + `${ms(f.worker).padStart(9)}  ${ratio(f.worker, f.like).padStart(6)} native LIKE over the same columns (${ms(f.like)}), ${ratio(f.worker, f.fts)} native FTS5 (${ms(f.fts)}), ${f.hits} hits`);
    // The factor is the slow-down measured on a fixed piece of script, not the one asked for: 90
    // ms at full speed and 351 ms slowed print as 3.9x. The native process was slowed as well, so
    // these ratios compare with those of the line above.
    console.log(`  CPU slowed ${a.slowdown.worker.toFixed(1)}x`.padEnd(27) + `${ms(f.slow.worker).padStart(9)}  ${ratio(f.slow.worker, f.slow.like).padStart(6)} native LIKE (${ms(f.slow.like)}), ${ratio(f.slow.worker, f.slow.fts)} native FTS5 (${ms(f.slow.fts)})`);
  }
  // Queries without a wanted entry are counted apart: of 12 cases with 2 such, r.queries is 10 and
  // r.noAnswer 2. The first three include the first, and jobs are a subset of r.queries.
  for (const r of a.rates) {
    console.log(`all books ${r.name}`.padEnd(27) + `${`${r.topThree} of ${r.queries}`.padStart(9)}  in the first three (${r.first} first), jobs ${r.jobsTopThree} of ${r.jobs}, no answer shown as every word ${r.noAnswerComplete} of ${r.noAnswer}`);
  }
  // The query is subtracted before dividing: 80 ms shown with a 50 ms query gives 30 / 50 = 0.6.
  // The list and "%" card lines divide the whole time instead, so their ratios don't compare with
  // this one.
  console.log(`all books Enter to hits    ${ms(a.shown).padStart(9)}  ${ratio(a.shown - a.query, a.query).padStart(6)} rendering over the query (${ms(a.query)}); ${a.rowElements} hit rows in the page`);
  console.log(`all books import, index    ${ms(a.importWith).padStart(9)}  ${ratio(a.importWith, a.importWithout).padStart(6)} the import without it (${ms(a.importWithout)}); index ${kb(a.indexBytes)}, ${ratio(a.indexBytes, a.tableBytes)} the tables`);
  for (const f of q.queries) {
    console.log(`search    KBLI "${f.keyword}"`.padEnd(27) + `${ms(f.worker).padStart(9)}  ${ratio(f.worker, f.native).padStart(6)} native SQLite (${ms(f.native)}), ${f.rows} rows`);
  }
  console.log(`search    "%" card shown   ${ms(q.shown).padStart(9)}  ${ratio(q.shown, q.query).padStart(6)} the query of its rows (${ms(q.query)}); ${q.rowElements} row elements in the page`);
  // When d.stopped is set, the peak is printed as a lower bound ("over").
  console.log(`server    ${d.requests} on a changed dump ${d.changedRate.toFixed(0).padStart(5)} req/s  ${ratio(d.changedMs, d.cachedMs).padStart(6)} the same burst on the cached dump (${d.cachedRate.toFixed(0)} req/s); peak ${d.stopped ? 'over ' : ''}${mib(d.peakRss)}, ${mib(d.baseRss)} before`);
  // Without a starting value, reduce() throws on an empty list, so at least one screen is needed.
  // On a tie the earlier screen is kept.
  const worst = c.screens.reduce((a, b) => (b.warm > a.warm ? b : a));
  // The bound is inclusive: with an empty push of 100 ms, a screen at 150 ms counts as within and
  // one at 151 ms does not. The aims table takes the remainder, the screens over it, against a
  // limit of 0.
  const within = c.screens.filter((x) => x.warm <= 1.5 * c.emptyPush).length;
  console.log(`cheap     empty push       ${ms(c.emptyPush).padStart(9)}  push to first frame, the reference (to its transition's end ${ms(c.emptyPushEnd)}); script slowed ${c.slowdown.toFixed(2)}x in the page, ${c.workerSlowdown.toFixed(2)}x in the worker`);
  console.log(`cheap     screens shown    ${within} of ${c.screens.length} within 1.5x the push; median ${ratio(median(c.screens.map((x) => x.warm)), c.emptyPush)}, worst ${ratio(worst.warm, c.emptyPush)} (${worst.name})`);
  console.log(`storage   import, IndexedDB ${ms(o.fallback.importAll).padStart(8)}  ${ratio(o.fallback.importAll, o.pool.importAll).padStart(6)} the OPFS pool (${ms(o.pool.importAll)}), 8 full-size books`);
  console.log(`storage   write, IndexedDB  ${ms(o.fallback.write).padStart(8)}  ${ratio(o.fallback.write, o.pool.write).padStart(6)} the OPFS pool (${ms(o.pool.write)}), one bookmark with its note`);
  // An engine without a total counts as 0, so a zero here means an absent figure, not a fast run.
  console.log(`journeys  all steps        chromium ${ms(e.total.chromium ?? 0)}, firefox ${ms(e.total.firefox ?? 0)} (${ratio(e.total.firefox ?? 0, e.total.chromium ?? 0)}), webkit ${ms(e.total.webkit ?? 0)} (${ratio(e.total.webkit ?? 0, e.total.chromium ?? 0)})`);
  console.log(`cheap     cold start       splash gone ${ms(c.start.splashGone)}, search form drawn ${ms(c.start.contentDrawn)}, ${c.start.blankFrames} frames without content between`);
  // The values in the table are divided out directly because they are compared as numbers, while
  // ratio() gives text for printing.
  rule('aims (each ratio against its reference in this run)');
  // what the profiles of the last runs showed is left, printed beside an aim this run missed
  const aims: Aim[] = [
    ['first visit: TBT, ms', v.app.tbt, 50, LEFT.tbt],
    ['first visit: LCP / the bare app', v.app.lcp / v.bare.lcp, 1.2, LEFT.lcp],
    ['first visit: the bare app\'s Performance - the app\'s', v.bare.score - v.app.score, 0, LEFT.lcp],
    ...v.offlineReady.map((o): Aim => [`offline-ready at ${o.rtt} ms round trips, s`, o.ms / 1000, o.rtt <= 150 ? 3 : 8, LEFT.offline]),
    ['first tab / the floor page\'s script', s.firstTab / s.floorScript, 4, LEFT.firstTab],
    ['cheap phone: screens over 1.5x the empty push', c.screens.length - within, 0, LEFT.cheapPhone],
    ['sync: "Oke" to the last toast / native', y.lastToast / y.native, 3, LEFT.lastToast],
    ['sync: "Oke" to the last import (its toast asked for) / native', y.lastImport / y.native, 3, LEFT.lastImport],
    ['import of the eight books / native', i.browser / i.native, 1.3, LEFT.import],
    ['index built after the imports / native FTS5', y.indexBuild / y.nativeIndex, 1.5, LEFT.index],
    ...q.queries.map((f): Aim => [`KBLI "${f.keyword}" / native`, f.worker / f.native, 1.5, LEFT.query]),
    ['"%" card / its query', q.shown / q.query, 2, LEFT.card],
    [`${l.rows}-row list / its query`, l.shown / l.query, 5, LEFT.list],
    [`restore of ${b.entries} entries / a plain read`, b.restore / b.read, 3, LEFT.restore],
  ];
  // Each value is put so that smaller is better and one comparison serves them all. The
  // Performance score, where higher is better, is therefore turned round: bare 95 and app 97 give
  // -2, which meets the limit of 0.
  for (const [name, value, limit, left] of aims) {
    // Reaching the limit exactly counts as met, and a NaN counts as missed. The unrounded value is
    // compared, so 1.504 against 1.5 is missed although it prints as 1.50.
    const met = value <= limit;
    console.log(`${met ? 'met   ' : 'missed'}  ${name.padEnd(62)} ${value.toFixed(2).padStart(8)}  (aim ${limit})`);
    // A missed aim is only reported; it leaves the exit code alone.
    if (!met) console.log(`        left: ${left}`);
  }
} catch (e) {
  console.error(e);
  // Setting the code instead of calling process.exit() lets pending output be written before the
  // process ends by itself.
  process.exitCode = 1;
}
