// Where one push's time goes, on a phone four times slower (CDP's throttling
// of the page; the worker runs at full speed here): a screen opened by a tap,
// with phase marks taken in the page (the screen attached, "about to be
// shown", the transition's first visible frame, the first row in the DOM,
// the first row shown) and a Chromium trace of the same opening, summed by
// what the main thread ran (script, style, layout, paint) and listed task by
// task. Not part of `npm run bench`: a tool for looking at one screen.
//   [BENCH_APP=folder] npx tsx bench/push-profile.ts [countries|occupations|provinces|kbji-sections|bookmarks-kbli|match]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDataFolder } from '../data/build';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, openWithCodeBooks, serve } from './common';
import { DEFINE_EMPTY_PAGE } from './cheap-phone';

/**
 * `tab` is selected first and must hold an `ion-nav`, because the return trip pops that tab's
 * stack. `tap` is clicked inside the page, `screen` is matched as a selector for the pushed
 * element, and `row` is looked up within it. An entry needs `from` when its tap target sits on a
 * screen that has to be opened beforehand.
 */
const SCREENS: Record<string, { tab: string; tap: string; index?: number; screen: string; row: string; from?: string }> = {
  // a card: its section's list opened first, at full speed
  'kbli-level2': { tab: 'tab2', from: 'page-baca ion-item[data-book="kbli"]', tap: 'page-kbli0 .entry-row', screen: 'page-kbli2', row: '.entry-card' },
  regencies: { tab: 'tab2', from: 'page-baca ion-item[data-book="kabupaten"]', tap: 'page-provinsi .open-entry', screen: 'page-kab', row: '.entry-row' },
  'kbji-level2': { tab: 'tab2', from: 'page-baca ion-item[data-book="kbji"]', tap: 'page-kbli0 .entry-row', screen: 'page-kbli2', row: '.entry-card' },
  // the toolkit alone: bench/cheap-phone.ts's empty page, pushed by a tap on a button that pushes it
  empty: { tab: 'tab2', tap: '#profile-empty-push', screen: 'bench-empty-page', row: 'ion-item' },
  countries: { tab: 'tab2', tap: 'page-baca ion-item[data-book="negara"]', screen: 'page-negara', row: '.entry-row' },
  occupations: { tab: 'tab2', tap: 'page-baca ion-item[data-book="pekerjaan"]', screen: 'page-pekerjaan', row: '.entry-row' },
  provinces: { tab: 'tab2', tap: 'page-baca ion-item[data-book="kabupaten"]', screen: 'page-provinsi', row: '.entry-row' },
  'kbji-sections': { tab: 'tab2', tap: 'page-baca ion-item[data-book="kbji"]', screen: 'page-kbli0', row: '.entry-row' },
  'kbli-sections': { tab: 'tab2', tap: 'page-baca ion-item[data-book="kbli"]', screen: 'page-kbli0', row: '.entry-row' },
  'bookmarks-kbli': { tab: 'tab3', tap: 'page-bookmark ion-item[data-book="kbli"]', screen: 'page-bookmark-kbli', row: '.entry-row' },
  'bookmarks-education': { tab: 'tab3', tap: 'page-bookmark ion-item[data-book="pendidikan"]', screen: 'page-bookmark-pendidikan', row: '.entry-row' },
  match: { tab: 'tab4', tap: 'page-kblikbji ion-item.match-direction', screen: 'page-listkblikbji', row: '.match-group' },
};

/**
 * Source text evaluated in the page. The new screen is recognised as the last match of `screen`
 * that differs from the last match before the tap, so an older instance still in the DOM is not
 * mistaken for it. Each mark keeps its first time only, in ms since just before the click. The
 * observer catches DOM changes between frames, while `look` checks once per frame; the promise
 * resolves only when a row has height, starts above the bottom edge and its screen is no longer
 * invisible.
 */
const PHASES = `(() => {
  ${DEFINE_EMPTY_PAGE}
  const button = document.createElement('button');
  button.id = 'profile-empty-push';
  button.style.display = 'none';
  button.onclick = () => document.querySelector('ion-tab[tab="tab2"] ion-nav').push('bench-empty-page');
  document.body.append(button);
  window.__phases = (tap, index, screen, row) => new Promise((resolve) => {
    const t0 = performance.now();
    const marks = {};
    const mark = (name) => { if (!(name in marks)) marks[name] = performance.now() - t0; };
    const newest = () => { const all = document.querySelectorAll(screen); return all[all.length - 1]; };
    const before = newest();
    const mo = new MutationObserver(() => {
      const s = newest();
      if (s && s !== before) {
        mark('screen attached');
        if (!s.classList.contains('ion-page-invisible') && marks['screen attached'] !== undefined && s.isConnected && marks['invisible seen']) mark('visible class');
        if (s.classList.contains('ion-page-invisible')) mark('invisible seen');
        if (s.querySelector(row)) mark('row in DOM');
      }
    });
    mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const willEnter = (e) => { if (e.target === newest() && e.target !== before) mark('ionViewWillEnter'); };
    document.addEventListener('ionViewWillEnter', willEnter, true);
    const look = () => {
      const s = newest();
      const r = s && s !== before ? s.querySelector(row) : null;
      const box = r && r.getBoundingClientRect();
      if (s && s !== before && !s.classList.contains('ion-page-invisible')) mark('frame: visible');
      if (r && box.height > 0 && box.top < innerHeight && !s.classList.contains('ion-page-invisible')) {
        mark('frame: row shown');
        mo.disconnect();
        document.removeEventListener('ionViewWillEnter', willEnter, true);
        resolve(marks);
      } else requestAnimationFrame(look);
    };
    performance.mark('profile:tap');
    document.querySelectorAll(tap)[index].click();
    requestAnimationFrame(look);
  });
})()`;

/**
 * `ts` and `dur` are in microseconds. `ph` 'X' marks a complete event, one that carries its own
 * duration; thread names arrive as separate metadata events, with the name in `args.name`.
 */
interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: { url?: string; functionName?: string } } }

/** Self time by event name on the main thread, and the top-level tasks in order. */
function summarise(events: TraceEvent[], from: number, to: number): void {
  // More than one renderer process can have a thread of this name, so the one wanted is in the
  // process that also emitted the tap mark.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'profile:tap'));
  if (!main) { console.log('no main thread found'); return; }
  // Events are kept by their start, so one that runs past `to` still counts in full. On equal
  // starts the longer comes first: the stack below relies on a parent arriving before its
  // children.
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; child: number }[] = [];
  // Pops every event that has ended by `until` and books its duration less that of its direct
  // children. A 10 ms event with one 4 ms child gets 6 ms of self time.
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= until) {
      const top = stack.pop()!;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + top.e.dur! - top.child);
    }
  };
  const tasks: { ts: number; dur: number; names: Map<string, number> }[] = [];
  for (const e of own) {
    close(e.ts);
    // Only the direct parent is charged, since a grandchild's time is already inside the child's
    // duration. With nothing open, the event starts a new top-level task.
    if (stack.length) stack[stack.length - 1].child += e.dur!;
    else tasks.push({ ts: e.ts, dur: e.dur!, names: new Map() });
    const task = tasks[tasks.length - 1];
    // Nested events add their whole duration here, so a parent and its child both count and the
    // parts may sum to more than the task. The top-level event itself is not listed.
    if (stack.length) task.names.set(e.name, (task.names.get(e.name) ?? 0) + e.dur!);
    stack.push({ e, child: 0 });
  }
  // Flushes the events still open after the last one; without it their self time would be missing.
  close(Infinity);
  // Sums top-level tasks only, so nested time is not counted twice.
  const busy = tasks.reduce((s, t) => s + t.dur, 0);
  console.log(`main thread busy ${(busy / 1000).toFixed(1)} ms of ${((to - from) / 1000).toFixed(1)} ms; self time by event:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 18)) console.log(`  ${name.padEnd(34)} ${(us / 1000).toFixed(1)} ms`);
  console.log('tasks over 2 ms (start from the tap, duration, biggest parts):');
  for (const t of tasks.filter((t) => t.dur > 2000)) {
    const parts = [...t.names].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`).join(', ');
    console.log(`  +${((t.ts - from) / 1000).toFixed(1).padStart(6)}  ${(t.dur / 1000).toFixed(1).padStart(5)} ms  ${parts}`);
  }
}

/**
 * `samples` holds the id of the node on top of the stack at each sample, and `timeDeltas` the
 * microseconds between samples, the first counted from the profile's start.
 */
interface CpuProfile { nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] }

/** The script's self time by function, from the sampling profile of the traced opening. */
function scriptSelfTimes(profile: CpuProfile): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // A sample is taken to last until the next one, hence `i + 1`. With samples 4, 4, 7 and deltas
  // 50, 100, 120, node 4 gets 220 µs and node 7, the last, gets 0.
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // One function has a separate node for each call path; keying by name, file and position
    // merges them. Position tells apart anonymous functions in the same bundle.
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  console.log('script self time by function (sampled):');
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(us / 1000).toFixed(1).padStart(6)} ms  ${key}`);
  // inclusive time: each sample counted once for every distinct function on its stack
  const parent = new Map<number, number>();
  // Nodes list only their children, so the links are inverted to walk from a sample up to the
  // root, which has no parent and ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // The set keeps recursion from counting twice: a sample of 100 µs with the stack a, b, a adds
    // 100 to a, not 200.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      // Skips frames with no script behind them, such as the root and the profiler's idle and
      // program entries. The self-time list above does keep those.
      if (!f.url) continue;
      seen.add(`${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`);
    }
    for (const key of seen) total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  console.log('script time by function, callees included:');
  for (const [key, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${(us / 1000).toFixed(1).padStart(6)} ms  ${key}`);
}

async function main(): Promise<void> {
  const which = process.argv[2] ?? 'countries';
  const target = SCREENS[which];
  // Checked before the build and the browser start, so a mistyped name fails at once.
  if (!target) throw new Error(`unknown screen ${which}: one of ${Object.keys(SCREENS).join(', ')}`);
  ensureBuilt();
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-push-profile-'));
  const dataDir = join(work, 'data');
  await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
  const server = await serve(app.dir, dataDir);
  const browser = await openWithCodeBooks(server.url, dataDir);
  try {
    const { page } = browser;
    // Fixes `innerHeight`, which the page code uses to decide whether a row is in view.
    await page.setViewportSize({ width: 360, height: 740 });
    // Gives the bookmark and match screens rows to show. `rowid % 7 = 1` picks rowids 1, 8, 15 and
    // so on; the last statement gives every chosen five-digit row the same comma-joined list of up
    // to three codes.
    for (const s of ['UPDATE "kbli" SET bookmark = 1 WHERE rowid % 7 = 1', 'UPDATE "pendidikan" SET bookmark = 1 WHERE rowid % 7 = 1',
      `UPDATE kbli SET kbji = (SELECT group_concat(kode) FROM (SELECT kode FROM kbji WHERE digit = 5 LIMIT 3)) WHERE digit = 5 AND rowid % 20 = 0`]) {
      await page.evaluate((sql) => (window as unknown as { __tamvira: { connection: { run(s: string): Promise<number> } } }).__tamvira.connection.run(sql), s);
    }
    // Has to come after the app has loaded, as a navigation would drop both the button and
    // `__phases`.
    await page.evaluate(PHASES);
    await page.evaluate((t) => (document.querySelector('ion-tabs') as HTMLIonTabsElement).select(t), target.tab);
    await page.waitForTimeout(1500);
    if (target.from) {
      await page.locator(target.from).click();
      await page.waitForTimeout(1500);
    }
    const cdp = await page.context().newCDPSession(page);
    // Stays in force for the rest of the session, so the warm-up, the returns and the traced run
    // are all slowed, while the preparation above was not.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The selectors travel as an argument because the function runs in the page, where this
    // module's variables don't exist.
    const run = () => page.evaluate(([a, i, s, r]) => (window as unknown as { __phases(a: string, i: number, s: string, r: string): Promise<Record<string, number>> }).__phases(a as string, i as number, s as string, r as string), [target.tap, target.index ?? 0, target.screen, target.row] as const);
    // A run resolves at the first frame with a row, when the transition may still be moving, so
    // there is a wait before the pop. The second wait lets the return finish, leaving the tap
    // target in place for the next run.
    const back = async () => {
      await page.waitForTimeout(800);
      await page.evaluate((t) => (document.querySelector(`ion-tab[tab="${t}"] ion-nav`) as HTMLIonNavElement).pop(), target.tab);
      await page.waitForTimeout(800);
    };
    // warm: the screen's module loaded
    await run(); await back();
    // These three runs come before tracing and profiling start, so their times are free of that
    // overhead. Figures are rounded to a tenth, 12.345 to 12.3.
    for (let i = 0; i < 3; i++) { console.log(JSON.stringify(await run(), (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v))); await back(); }
    const events: TraceEvent[] = [];
    // In `ReportEvents` mode the trace arrives in batches through this event, so the listener is
    // in place before tracing starts.
    cdp.on('Tracing.dataCollected', (e) => { events.push(...(e.value as unknown as TraceEvent[])); });
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,blink', transferMode: 'ReportEvents' });
    await cdp.send('Profiler.enable');
    // In microseconds, and it must be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const marks = await run();
    // Stopped straight after the run, so the samples leave out the wait below; the trace runs on a
    // little and is cut to the window later.
    const { profile } = await cdp.send('Profiler.stop');
    await page.waitForTimeout(300);
    // Subscribed before `Tracing.end` is sent so that the completion event can't be missed; only
    // after it is `events` full.
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    console.log('traced run:', JSON.stringify(marks, (_k, v: unknown) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v)));
    const tap = events.find((e) => e.name === 'profile:tap');
    // Trace timestamps use another clock than the marks, so the tap's own event anchors the window
    // and ms become µs: a tap at 5,000,000 with the row shown at 412.5 ms ends it at 5,412,500.
    if (tap) summarise(events, tap.ts, tap.ts + marks['frame: row shown'] * 1000);
    scriptSelfTimes(profile as unknown as CpuProfile);
  } finally {
    // The browser goes before the server it talks to, and the folders last, once nothing is
    // serving from them.
    await browser.close();
    await server.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => { console.error(e); process.exitCode = 1; });
