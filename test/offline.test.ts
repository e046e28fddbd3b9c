// Installed once, the app starts and reads its code books without a network.
import { expect, it } from 'vitest';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { byId, closeAlerts, count, downloadAll, openSync, rows, startChecksDone } from './app-driver';
import { OFFLINE_READY_MARK, OFFLINE_READY_TEXT } from '../src/platform/offline';

const fixture = servedFixture();

it('starts from its cache with the data service and the app server gone', async () => {
  const { server } = fixture;
  const session = (fixture.session = await openApp(server.url, { serviceWorkers: true }));
  const { page } = session;
  await startChecksDone(session);
  await closeAlerts(page);
  await openSync(page);
  await downloadAll(page);
  // the synchronisation's eight toasts (the one saying the app works offline is not one of them)
  await expect.poll(async () => (await session.toasts()).filter((t) => t !== OFFLINE_READY_TEXT).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(8);
  // every screen's code is cached once the service worker has installed
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);

  await server.close();
  session.logs.length = 0;
  await page.reload();
  await page.locator('page-cari').waitFor();
  await startChecksDone(session, false);
  expect(session.logs.some((l) => l.startsWith('Gagal memuat info aplikasi'))).toBe(true);
  expect(await session.alerts()).toEqual([]);
  expect(await count(page, 'kabupaten')).toBe(4);
  expect((await rows(page, 'kabupaten', byId('id', 1100)))[0].nama).toBe('Aceh');
  // a screen never opened before comes from the cache too
  await page.locator('ion-tab-button[tab="tab3"]').click();
  await page.locator('page-bookmark').waitFor();
});

it('can start offline before the other screens are cached: what a start needs is cached first', async () => {
  const { server } = fixture;
  // a page of the app that starts nothing, so the holding below is in place before the first visit
  const session = (fixture.session = await openApp(new URL('privacy.html', server.url).href, { serviceWorkers: true, waitForTabs: false }));
  const { page, context } = session;
  // the files of two screens no start opens, held back: a worker that cached everything before
  // taking over would never take over
  const held: string[] = [];
  await context.route(/\/assets\/(bookmark|about)\.page-[^/]+\.js$/, (route) => {
    held.push(new URL(route.request().url()).pathname);
    void route.abort('internetdisconnected').catch(() => undefined);
  });
  await page.goto(server.url);
  await page.locator('page-cari').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const cachedScreens = await page.evaluate(async () => {
    const names: string[] = [];
    for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname);
    return names.filter((p) => /\/(bookmark|about)\.page-/.test(p));
  });
  expect(cachedScreens).toEqual([]);

  await server.close();
  session.logs.length = 0;
  await page.reload();
  await page.locator('page-cari ion-item.hydrated > .search-category').waitFor();
  await startChecksDone(session, false);
  expect(session.logs.some((l) => l.startsWith('Gagal memuat info aplikasi'))).toBe(true);
  // the engine came from the cache: it counted the empty tables
  expect((await session.alerts()).map((a) => a.header)).toEqual(['Import data']);
});

it('says once, after the start\'s notice and never over it, that it can start offline', async () => {
  const { server } = fixture;
  const session = (fixture.session = await openApp(server.url, { serviceWorkers: true }));
  const { page } = session;
  const told = async () => (await session.toasts()).filter((t) => t === OFFLINE_READY_TEXT).length;
  const offlineReady = () => page.evaluate((mark) => performance.getEntriesByName(mark).length > 0, OFFLINE_READY_MARK);
  await startChecksDone(session);
  // every file a start needs is cached, and the empty books' notice is open: the line waits for it
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Import data' }).waitFor();
  expect(await told()).toBe(0);
  expect(await offlineReady()).toBe(false);

  await closeAlerts(page);
  await expect.poll(offlineReady).toBe(true);
  expect(await told()).toBe(1);
  expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

  // a later start, online or not, says nothing more
  for (const offline of [false, true]) {
    if (offline) await server.close();
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(session, !offline);
    await closeAlerts(page);
    await expect.poll(offlineReady).toBe(true);
    expect(await told()).toBe(0);
  }
});
