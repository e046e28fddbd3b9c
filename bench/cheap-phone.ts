// The app as a cheap phone runs it: the page and the database worker slowed
// four times (`slow-cpu.ts`: CDP's throttling where a worker's target takes
// it, else the renderer processes stopped and let run) at 360x740. The reference is the toolkit
// itself in the same run: an empty one-row Ionic page pushed onto a tab's
// stack, from the push to its first frame. Every browse screen, the search
// screen's category pick, the bookmark lists and the match lists are timed
// from the tap to the first frame showing their rows, as a ratio to that.
// A cold start under the same slowdown says whether a frame without content
// shows between the splash and the first tab.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildDataFolder } from '../data/build';
import { writeBenchSources } from './codebooks';
import { copyApp, ensureBuilt, freshBrowser, isMain, median, ms, openWithCodeBooks, ratio, revision, serve, table, type Browser } from './common';
import { slowPageAndWorkers, spinTimes, type PageSlowdown } from './slow-cpu';

export const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 740 };
/** Openings per screen: the first loads the screen's module, the others find it loaded. */
const RUNS = 4;
const START_RUNS = 3;
/** The empty push is timed this many times before each group of screens. */
const REFERENCE_RUNS = 3;

/** One screen opened by a tap on a screen below it. */
interface Step {
  name: string;
  /** the element tapped, its index among the matches */
  tap: string;
  index?: number;
  /** the screen opened (its tag) and the row that shows it has drawn its content */
  screen: string;
  row: string;
  /** how the screen is left again: back on the stack (default) or, for an overlay, dismissed */
  leave?: 'pop' | 'overlay';
}

/** Screens reached one from the other, from a tab's root; each is timed, then the next opens from it. */
interface Walk {
  tab: 'tab1' | 'tab2' | 'tab3' | 'tab4';
  /** each opened from the one before; the walk ends back at the tab's root */
  steps: Step[];
}

const ROW = '.entry-row';
const menu = (root: string, book: string) => `${root} ion-item[data-book="${book}"]`;

function kbliWalk(book: 'kbli' | 'kbji', label: string): Walk {
  const card = (n: number, row = ROW) => ({ name: `${label} level ${n}`, tap: `page-kbli${n === 2 ? 0 : n - 1} ${ROW}`, screen: `page-kbli${n}`, row });
  return {
    tab: 'tab2',
    steps: [
      { name: `${label} sections`, tap: menu('page-baca', book), screen: 'page-kbli0', row: ROW },
      card(2), card(3), card(4), card(5),
      card(6, '.entry-card'),
    ],
  };
}

const BOOKMARK_LISTS: [book: string, screen: string, label: string][] = [
  ['kbli', 'page-bookmark-kbli', 'bookmarks: KBLI'],
  ['kbji', 'page-bookmark-kbli', 'bookmarks: KBJI'],
  ['pekerjaan', 'page-bookmark-pekerjaan', 'bookmarks: occupations'],
  ['pendidikan', 'page-bookmark-pendidikan', 'bookmarks: education'],
  ['pelatihan', 'page-bookmark-pelatihan', 'bookmarks: training'],
  ['negara', 'page-bookmark-negara', 'bookmarks: countries'],
  ['kabupaten', 'page-bookmark-kabupaten', 'bookmarks: regions'],
  ['suku', 'page-bookmark-suku', 'bookmarks: ethnic groups'],
];

const WALKS: Walk[] = [
  {
    tab: 'tab1',
    steps: [{
      name: 'search: category pick', tap: 'page-cari .search-category', screen: '.chooser-list',
      row: '.chooser-option', leave: 'overlay',
    }],
  },
  kbliWalk('kbli', 'KBLI'),
  kbliWalk('kbji', 'KBJI'),
  {
    tab: 'tab2',
    steps: [
      { name: 'education levels', tap: menu('page-baca', 'pendidikan'), screen: 'page-pendidikan0', row: ROW },
      // SMK: a level with field groups
      { name: 'education: field groups', tap: `page-pendidikan0 ${ROW}`, index: 3, screen: 'page-pendidikan1', row: `${ROW}.opens` },
      { name: 'education: majors', tap: `page-pendidikan1 ${ROW}.opens`, screen: 'page-pendidikan2', row: ROW },
      { name: 'education: competences', tap: `page-pendidikan2 ${ROW}.opens`, screen: 'page-pendidikan3', row: ROW },
    ],
  },
  {
    tab: 'tab2',
    steps: [
      { name: 'training fields', tap: menu('page-baca', 'pelatihan'), screen: 'page-pelatihan1', row: ROW },
      { name: 'training: entries', tap: `page-pelatihan1 ${ROW}`, screen: 'page-pelatihan2', row: ROW },
    ],
  },
  {
    tab: 'tab2',
    steps: [
      { name: 'provinces', tap: menu('page-baca', 'kabupaten'), screen: 'page-provinsi', row: ROW },
      { name: "a province's regencies", tap: 'page-provinsi .open-entry', screen: 'page-kab', row: ROW },
    ],
  },
  { tab: 'tab2', steps: [{ name: 'countries', tap: menu('page-baca', 'negara'), screen: 'page-negara', row: ROW }] },
  { tab: 'tab2', steps: [{ name: 'occupations', tap: menu('page-baca', 'pekerjaan'), screen: 'page-pekerjaan', row: ROW }] },
  {
    tab: 'tab2',
    steps: [
      { name: 'ethnic groups', tap: menu('page-baca', 'suku'), screen: 'page-suku', row: ROW },
      { name: 'ethnic groups: entries', tap: `page-suku ${ROW}`, screen: 'page-suku1', row: ROW },
    ],
  },
  ...BOOKMARK_LISTS.map(([book, screen, name]): Walk => ({ tab: 'tab3', steps: [{ name, tap: menu('page-bookmark', book), screen, row: ROW }] })),
  {
    tab: 'tab4',
    steps: [{ name: 'match list: KBJI to KBLI', tap: 'page-kblikbji ion-item.match-direction', index: 0, screen: 'page-listkblikbji', row: '.match-group' }],
  },
  {
    tab: 'tab4',
    steps: [{ name: 'match list: KBLI to KBJI', tap: 'page-kblikbji ion-item.match-direction', index: 1, screen: 'page-listkblikbji', row: '.match-group' }],
  },
];

/**
 * Page source text (tsx wraps named inner functions of a serialised function
 * in a helper the page lacks). `window.__benchShown(screen, row)` resolves at
 * the first animation frame in which the newest `screen` is no longer
 * invisible and its first `row` is hydrated (when an Ionic element), laid out
 * and inside the viewport.
 */
/** In-page source: the reference screen, an empty Ionic page with one row and no app code, as `bench-empty-page`. */
export const DEFINE_EMPTY_PAGE = `if (!customElements.get('bench-empty-page')) {
    customElements.define('bench-empty-page', class extends HTMLElement {
      connectedCallback() {
        if (this.firstChild) return;
        this.classList.add('ion-page');
        this.innerHTML = '<ion-header><ion-toolbar color="primary"><ion-title>Kosong</ion-title></ion-toolbar></ion-header>'
          + '<ion-content><ion-list><ion-item class="bench-row" lines="full"><ion-label>Satu</ion-label></ion-item></ion-list></ion-content>';
      }
    });
  }`;

const PAGE_HELPERS = `(() => {
  const drawn = (el) => {
    if (!el || !el.isConnected) return false;
    if (el.localName.startsWith('ion-') && !el.classList.contains('hydrated')) return false;
    const content = el.closest('ion-content');
    if (content && !content.classList.contains('hydrated')) return false;
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.width > 0 && r.top < innerHeight && r.bottom > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const newest = (selector) => { const all = document.querySelectorAll(selector); return all[all.length - 1]; };
  window.__benchShown = (screen, row, start) => new Promise((resolve) => {
    const look = () => {
      const s = newest(screen);
      const ok = s && !s.classList.contains('ion-page-invisible') && !s.classList.contains('overlay-hidden') && drawn(s.querySelector(row));
      if (ok) resolve(performance.now() - start); else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  window.__benchTap = (selector, index, screen, row) => {
    const target = document.querySelectorAll(selector)[index];
    if (!target) throw new Error('nothing to tap: ' + selector + ' #' + index);
    const start = performance.now();
    target.click();
    return window.__benchShown(screen, row, start);
  };
  // the reference: an empty Ionic page with one row, no app code
  ${DEFINE_EMPTY_PAGE}
  window.__benchEmptyPush = (tab) => {
    const nav = document.querySelector('ion-tab[tab="' + tab + '"] ion-nav');
    const start = performance.now();
    const done = nav.push('bench-empty-page').then(() => performance.now() - start);
    return Promise.all([window.__benchShown('bench-empty-page', 'ion-item.bench-row', start), done]);
  };
})()`;

async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  null, { timeout: 30_000 });
}

/** Back one screen on the tab's stack, once the push has ended; waits until the screen is gone. */
async function popTab(page: Page, tab: string, screen: string): Promise<void> {
  await atRest(page);
  const before = await page.evaluate((s) => document.querySelectorAll(s).length, screen);
  await page.evaluate((t) => (document.querySelector(`ion-tab[tab="${t}"] ion-nav`) as HTMLIonNavElement).pop(), tab);
  await page.waitForFunction(([s, n]) => document.querySelectorAll(s as string).length < (n as number), [screen, before] as const);
  await atRest(page);
}

async function leave(page: Page, tab: string, step: Step): Promise<void> {
  if (step.leave === 'overlay') {
    await atRest(page);
    // the chooser's list closes on Escape, as a user closes it
    await page.keyboard.press('Escape');
    await page.waitForFunction((s) => !document.querySelector(s), step.screen);
    await atRest(page);
  } else {
    await popTab(page, tab, step.screen);
  }
}

async function selectTab(page: Page, tab: string): Promise<void> {
  await page.evaluate((t) => (document.querySelector('ion-tabs') as HTMLIonTabsElement).select(t), tab);
  await page.waitForFunction((t) => document.querySelector(`ion-tab[tab="${t}"] ion-nav .ion-page:not(.ion-page-invisible)`), tab);
  await atRest(page);
}

async function emptyPushes(page: Page, tab: string, shown: number[], ended: number[]): Promise<void> {
  for (let i = 0; i < REFERENCE_RUNS; i++) {
    const [first, end] = await page.evaluate((t) => (window as unknown as { __benchEmptyPush(t: string): Promise<[number, number]> }).__benchEmptyPush(t), tab);
    shown.push(first);
    ended.push(end);
    await popTab(page, tab, 'bench-empty-page');
  }
}

export interface ScreenFigure {
  name: string;
  first: number;
  warm: number;
}

export interface StartFigure {
  splashGone: number;
  contentDrawn: number;
  /** frames drawn between the splash going and the first tab's content */
  blankFrames: number;
}

export interface CheapPhoneSummary {
  /** the empty push: to its first frame (the reference), and to the end of its transition */
  emptyPush: number;
  emptyPushEnd: number;
  /** a fixed piece of script in the database worker, slowed over full speed */
  workerSlowdown: number;
  /** a fixed piece of script in the page, slowed over full speed */
  slowdown: number;
  screens: ScreenFigure[];
  start: StartFigure;
}

/** Marks, per animation frame, when the splash is gone and when the search form is drawn; counts the frames between. */
const WATCH_START = `(() => {
  const w = { splashSeen: false, splashGone: -1, contentDrawn: -1, blankFrames: 0 };
  window.__benchStart = w;
  const formDrawn = () => {
    const field = document.querySelector('page-cari ion-item.hydrated > .search-category');
    if (!field) return false;
    const r = field.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight;
  };
  const look = () => {
    const now = performance.now();
    const splash = document.getElementById('splash');
    const drawn = formDrawn();
    // frames before the page's body is parsed hold no splash yet: they count from the splash's first frame
    if (splash) w.splashSeen = true;
    if (!w.splashSeen) { requestAnimationFrame(look); return; }
    if (!splash && w.splashGone < 0) w.splashGone = now;
    if (!splash && !drawn && w.splashGone >= 0) w.blankFrames++;
    if (drawn && !splash && w.contentDrawn < 0) w.contentDrawn = now;
    if (w.contentDrawn < 0) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function coldStart(url: string): Promise<StartFigure> {
  const browser = await freshBrowser([WATCH_START]);
  let slow: PageSlowdown | undefined;
  try {
    await browser.page.setViewportSize(VIEWPORT);
    slow = await slowPageAndWorkers(browser.page, browser.profile, CPU_SLOWDOWN);
    await browser.page.goto(url);
    await browser.page.waitForFunction(() => (window as unknown as { __benchStart: StartFigure }).__benchStart.contentDrawn >= 0, null, { timeout: 60_000 });
    return await browser.page.evaluate(() => (window as unknown as { __benchStart: StartFigure }).__benchStart);
  } finally {
    await slow?.stop();
    await browser.close();
  }
}

/** Bookmarks in every code book, and match lists both ways, so the bookmark and match lists have rows. */
async function seedUserData(page: Page): Promise<void> {
  const statements = [
    ...BOOKMARK_LISTS.map(([book]) => `UPDATE "${book}" SET bookmark = 1 WHERE rowid % 7 = 1`),
    `UPDATE kbli SET kbji = (SELECT group_concat(kode) FROM (SELECT kode FROM kbji WHERE digit = 5 LIMIT 3)) WHERE digit = 5 AND rowid % 20 = 0`,
    `UPDATE kbji SET kbli = (SELECT group_concat(kode) FROM (SELECT kode FROM kbli WHERE digit = 5 LIMIT 3)) WHERE digit = 5 AND rowid % 20 = 0`,
  ];
  for (const s of statements) {
    await page.evaluate((sql) => (window as unknown as { __tamvira: { connection: { run(s: string): Promise<number> } } }).__tamvira.connection.run(sql), s);
  }
}

export async function runCheapPhone(log: (line: string) => void = console.log): Promise<CheapPhoneSummary> {
  ensureBuilt(log);
  const app = copyApp();
  const work = mkdtempSync(join(tmpdir(), 'tamvira-bench-cheap-'));
  let server: Awaited<ReturnType<typeof serve>> | undefined;
  let browser: Browser | undefined;
  let slow: PageSlowdown | undefined;
  try {
    const dataDir = join(work, 'data');
    await buildDataFolder({ sourceDir: writeBenchSources(join(work, 'source')), outDir: dataDir });
    server = await serve(app.dir, dataDir);

    const starts: StartFigure[] = [];
    for (let i = 0; i < (process.env.CHEAP_ONLY ? 1 : START_RUNS); i++) starts.push(await coldStart(server.url));

    browser = await openWithCodeBooks(server.url, dataDir);
    const { page } = browser;
    await page.setViewportSize(VIEWPORT);
    await seedUserData(page);
    await page.evaluate(PAGE_HELPERS);
    // every tab's root in place and the search screen's data check done, at full speed
    for (const tab of ['tab2', 'tab3', 'tab4', 'tab1']) await selectTab(page, tab);
    await page.waitForFunction(() => (document.querySelector('page-cari') as unknown as { hasData?: boolean }).hasData === true, null, { timeout: 10_000 });
    const spins = async () => {
      const runs = [await spinTimes(page), await spinTimes(page), await spinTimes(page)];
      return { page: median(runs.map((r) => r.page)), worker: median(runs.map((r) => r.worker)) };
    };
    const fullSpeed = await spins();
    slow = await slowPageAndWorkers(page, browser.profile, CPU_SLOWDOWN);
    const slowed = await spins();

    const reference: number[] = [];
    const referenceEnd: number[] = [];
    const screens: ScreenFigure[] = [];
    // CHEAP_ONLY=countries,provinces: the walks holding a screen of those names
    const only = process.env.CHEAP_ONLY?.split(',').map((w) => w.trim()).filter(Boolean);
    const walks = only ? WALKS.filter((w) => w.steps.some((s) => only.some((o) => s.name.includes(o)))) : WALKS;
    for (const walk of walks) {
      await selectTab(page, walk.tab);
      await emptyPushes(page, walk.tab, reference, referenceEnd);
      for (const step of walk.steps) {
        const times: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          times.push(await page.evaluate(
            ([tap, index, screen, row]) =>
              (window as unknown as { __benchTap(a: string, i: number, s: string, r: string): Promise<number> }).__benchTap(tap as string, index as number, screen as string, row as string),
            [step.tap, step.index ?? 0, step.screen, step.row] as const,
          ));
          // the last opening stays: the walk's next screen opens from it
          if (run < RUNS - 1 || step.leave === 'overlay') await leave(page, walk.tab, step);
          else await atRest(page);
        }
        screens.push({ name: step.name, first: times[0], warm: median(times.slice(1)) });
      }
      for (const step of [...walk.steps].reverse()) if (step.leave !== 'overlay') await popTab(page, walk.tab, step.screen);
    }
    const summary: CheapPhoneSummary = {
      emptyPush: median(reference),
      emptyPushEnd: median(referenceEnd),
      slowdown: slowed.page / fullSpeed.page,
      workerSlowdown: slowed.worker / fullSpeed.worker,
      screens,
      start: {
        splashGone: median(starts.map((s) => s.splashGone)),
        contentDrawn: median(starts.map((s) => s.contentDrawn)),
        blankFrames: median(starts.map((s) => s.blankFrames)),
      },
    };
    log(`Cheap phone: CPU slowed ${CPU_SLOWDOWN}x, page and database worker (a fixed loop: page ${ms(fullSpeed.page)} to ${ms(slowed.page)}, ${ratio(slowed.page, fullSpeed.page)}; worker ${ms(fullSpeed.worker)} to ${ms(slowed.worker)}, ${ratio(slowed.worker, fullSpeed.worker)}), ${VIEWPORT.width}x${VIEWPORT.height}; revision ${revision()}`);
    log(slow.how === 'cdp'
      ? 'slowed by CDP: the page\'s target and each worker\'s'
      : `slowed by stopping the renderer processes three quarters of every 20 ms: CDP throttles the page only, and its worker's target answered "${slow.refusal}"`);
    log(`reference: an empty one-row Ionic page pushed onto a tab's stack, median of ${reference.length}: push to first frame ${ms(summary.emptyPush)} (${ms(Math.min(...reference))} to ${ms(Math.max(...reference))}); to the end of its transition ${ms(summary.emptyPushEnd)}`);
    log('');
    log(table(
      ['tap to rows shown', 'first opening', 'over the push', `again (median of ${RUNS - 1})`, 'over the push', 'over its transition'],
      screens.map((s) => [s.name, ms(s.first), ratio(s.first, summary.emptyPush), ms(s.warm), ratio(s.warm, summary.emptyPush), ratio(s.warm, summary.emptyPushEnd)]),
    ));
    const within = screens.filter((s) => s.warm <= 1.5 * summary.emptyPush).length;
    log(`("first opening" loads the screen's module; "again" finds it loaded. Aim: at most 1.5x the push's first frame; ${within} of ${screens.length} screens are)`);
    log('');
    log(table(
      ['cold start, slowed', ...starts.map((_, i) => `run ${i + 1}`), 'median'],
      [
        ['splash gone', ...starts.map((s) => ms(s.splashGone)), ms(summary.start.splashGone)],
        ['search form drawn', ...starts.map((s) => ms(s.contentDrawn)), ms(summary.start.contentDrawn)],
        ['frames without content between', ...starts.map((s) => s.blankFrames), summary.start.blankFrames],
      ],
    ));
    log('(times from navigation start; aim: no frame without content between the splash and the first tab)');
    return summary;
  } finally {
    await slow?.stop();
    await browser?.close();
    await server?.close();
    app.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) {
  runCheapPhone().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
