// Installed once, the app starts and reads its code books without a network.
import { afterEach, expect, it } from 'vitest';
import { openApp, serveApp, type AppSession, type RunningServer } from './harness';
import { DataFolder } from './data-folders';
import { byId, closeAlerts, count, downloadAll, openSync, rows, startChecksDone, waitForToasts } from './app-driver';

let folder: DataFolder | undefined;
let server: RunningServer | undefined;
let session: AppSession | undefined;

afterEach(async () => {
  await session?.close();
  await server?.close().catch(() => undefined);
  folder?.remove();
});

it('starts from its cache with the data service and the app server gone', async () => {
  folder = new DataFolder();
  await folder.publish();
  server = await serveApp(folder.outDir);
  session = await openApp(server.url, { serviceWorkers: true });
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
