// Installed once, the app starts and reads its code books without a network.
import { expect, it } from 'vitest';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { byId, closeAlerts, count, downloadAll, openSync, rows, startChecksDone, waitForToasts } from './app-driver';

const fixture = servedFixture();

it('starts from its cache with the data service and the app server gone', async () => {
  const { server } = fixture;
  const session = (fixture.session = await openApp(server.url, { serviceWorkers: true }));
  const { page } = session;
  await startChecksDone(session);
  await closeAlerts(page);
  await openSync(page);
  await downloadAll(page);
  await waitForToasts(session, 8);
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
