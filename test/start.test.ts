// What the first tab waits for: the shell's own code, and nothing of the
// database (asked for beside it) or the overlays, which come once the tab is
// in place.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { atRest, closeAlerts, sideMenuState, startChecksDone } from './app-driver';

const fixture = servedFixture();

/** Holds back the database worker's script until the returned function is called: no start notice comes meanwhile. */
async function holdDatabaseWorker(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  await page.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
const EMPTY_DATABASE_MESSAGE =
  'Database anda masih ada yang kosong. Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database';

describe('a cold start', () => {
  it('asks for the database worker beside its own code, draws the first tab without it, and counts the tables once it is in', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page, context } = fixture.session;
    // held back until the first tab is in place: a start that waited for the worker (or the engine it loads) would never show it
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const asked: string[] = [];
    await context.route(/\/assets\/sqlite\.worker-[^/]+\.js$/, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.reload();
    await page.locator('page-cari ion-item.hydrated > .search-category').waitFor();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('tamvira:first-tab').length)).toBe(1);
    // asked for once, and the tab drawn while it is held back (how early it is asked for is the benchmark's to measure)
    expect(asked).toHaveLength(1);
    expect(await page.evaluate(() => performance.getEntriesByName('tamvira:start-checks').length)).toBe(0);

    release();
    await startChecksDone(fixture.session);
    // the counts ran on the real engine: the empty database's notice
    expect(await fixture.session.alerts()).toEqual([{ header: 'Import data', subHeader: EMPTY_DATABASE_MESSAGE }]);

    // the rest comes when the page is idle, which a loaded machine may put after the start checks
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/ionic-deferred-(?!notices)[\w-]{8}\.js$/.test(e.name))))
      .toBe(true);
    const loaded = await page.evaluate(() => ({
      firstTab: performance.getEntriesByName('tamvira:first-tab')[0].startTime,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    }));
    const named = (pattern: RegExp) => loaded.resources.filter((r) => pattern.test(r.path));
    // the data service is asked once the tab is in place
    for (const r of named(/^\/data\/$/)) expect(r.start).toBeGreaterThan(loaded.firstTab);
    // alerts and the side menu, then toasts, loading indicators and the pushed screens' parts: after the tab
    const deferred = named(/ionic-deferred/);
    // (each may come as a small module in front of its chunk)
    expect([...new Set(deferred.map((r) => r.path.replace(/-[\w-]{8}\.js$/, '')))].sort()).toEqual(['/assets/ionic-deferred', '/assets/ionic-deferred-notices']);
    for (const r of deferred) expect(r.start).toBeGreaterThan(loaded.firstTab);
  });

  it('keeps the splash until the first tab has drawn its search form: no frame in between shows only the tab bar', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page, context } = fixture.session;
    // every frame of the next start, on a phone four times slower than this machine
    await context.addInitScript(() => {
      const frames: string[] = [];
      (window as unknown as { __frames: string[] }).__frames = frames;
      const look = () => {
        const field = document.querySelector('page-cari ion-item.hydrated > .search-category');
        const drawn = !!field && field.getBoundingClientRect().height > 0;
        const frame = document.getElementById('splash') ? 'splash' : drawn ? 'form' : 'without content';
        // until the body is parsed no frame holds the splash yet: frames count from its first
        if (frame === 'splash' || frames.length > 0) frames.push(frame);
        if (frame !== 'form') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __frames: string[] }).__frames.at(-1) === 'form');
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(frames.at(-1)).toBe('form');
    expect(frames).not.toContain('without content');
  });

  it('takes a tap on the menu button at once, as the first tab appears, and opens a screen from the menu', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    // the database waits, so that the start's notice cannot come over the button before the tap
    const releaseDatabase = await holdDatabaseWorker(page);
    await page.reload();
    // no wait for anything but the tab: the side menu is still on its way
    await page.locator('page-cari .menu-button').click();
    await expect.poll(() => sideMenuState(page)).toBe('open');
    releaseDatabase();
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await page.locator('ion-menu ion-item', { hasText: 'Sinkronisasi Database' }).click();
    // its card is one of the components that came after the tab
    await page.locator('ion-nav#main > page-sinkronisasi ion-card.hydrated').waitFor();
    expect(await page.locator('page-sinkronisasi ion-item.sync-row').count()).toBe(8);
  });

  it('opens the category chooser for a tap made before its list has come: the tap waits for it and is not lost', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let asked = 0;
    await page.route(/\/assets\/chooser-list-[^/]+\.js$/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    // and the database, so that no start notice comes over the chooser, before it or after it
    const releaseDatabase = await holdDatabaseWorker(page);
    await page.reload();
    const field = page.locator('page-cari ion-item.hydrated > .search-category');
    await field.waitFor();
    await expect.poll(() => asked).toBeGreaterThan(0);
    await field.click();
    // a second tap while the list is on its way opens nothing more
    await field.click();
    expect(await page.locator('.chooser-list').count()).toBe(0);
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    release();
    const list = page.locator('.chooser-list');
    await list.waitFor();
    await atRest(page);
    expect(await page.locator('.chooser-list').count()).toBe(1);
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    expect(await list.getByRole('option').allInnerTexts()).toEqual([
      'KBLI', 'KBJI', 'Kode Pekerjaan', 'Kode Pendidikan', 'Kode Pelatihan', 'Kode Negara', 'Kode Provinsi/Kabupaten/Kota', 'Kode Suku',
    ]);
    await list.getByRole('option', { name: 'Kode Negara', exact: true }).click();
    await list.waitFor({ state: 'detached' });
    expect(await field.locator('.chooser-text').innerText()).toBe('Kode Negara');
    expect(await field.getAttribute('aria-label')).toBe('Kategori, Kode Negara');
    // one tap, one chooser: nothing opens after it has closed
    await atRest(page);
    expect(await page.locator('.chooser-list').count()).toBe(0);
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    releaseDatabase();
    await startChecksDone(fixture.session);
    await closeAlerts(page);
  });

  it('loads what came after the first tab again when its first load failed: the menu and the dialogs still work', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    // Every fetch of those chunks fails until the app has said so: a modulepreload
    // link fails silently, and which fetch comes first is the browser's choice.
    // The database waits meanwhile, so that the start's notice comes only after.
    let refusing = true;
    let refused = 0;
    // routing also turns the HTTP cache off: the reload asks for the chunks again
    await page.route(/ionic-deferred/, async (route) => {
      if (refusing) {
        refused++;
        await route.abort('connectionreset');
      } else await route.continue();
    });
    const releaseDatabase = await holdDatabaseWorker(page);
    await page.reload();
    await page.locator('page-cari').waitFor();
    await expect.poll(() => fixture.session!.logs.some((l) => l.startsWith('Gagal memuat'))).toBe(true);
    refusing = false;
    releaseDatabase();
    // the start's notice of the empty database is a dialog: it waits on that chunk too
    await startChecksDone(fixture.session);
    expect((await fixture.session.alerts()).map((a) => a.header)).toContain('Import data');
    await closeAlerts(page);
    await page.locator('page-cari .menu-button').click();
    await expect.poll(() => sideMenuState(page)).toBe('open');
    expect(refused).toBeGreaterThanOrEqual(1);
  });
});

