// The database serves one tab at a time: a second tab waits and says why,
// and never touches the first tab's database.
import { expect, it } from 'vitest';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { byId, closeAlerts, count, downloadAll, openSync, rows, sql, startChecksDone, update, waitForToasts } from './app-driver';

const fixture = servedFixture();

it('a second tab waits with a notice while the first keeps a working, intact database', async () => {
  const session = (fixture.session = await openApp(fixture.server.url));
  const first = session.page;
  await startChecksDone(session);
  await closeAlerts(first);
  await openSync(first);
  await downloadAll(first);
  await waitForToasts(session, 8);
  await update(first, 'kbli', { bookmark: 1, catatan: 'dari tab pertama' }, byId('_id', 4));

  const second = await session.newTab();
  const notice = second.locator('#other-tab-notice');
  await notice.waitFor();
  expect(await notice.innerText()).toContain('Tamvira sudah terbuka di tab lain');

  // the first tab goes on reading and writing as before
  await update(first, 'kbli', { bookmark: 1, catatan: 'masih jalan' }, byId('_id', 60));
  expect((await rows(first, 'kbli', byId('_id', 60)))[0].catatan).toBe('masih jalan');
  expect(await count(first, 'kbli')).toBe(9);
  expect(await sql(first, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await notice.isVisible()).toBe(true);

  // once the first tab is gone, the second takes over the same database
  await first.close();
  await notice.waitFor({ state: 'detached' });
  await second.locator('page-cari').waitFor();
  expect(await count(second, 'kbli')).toBe(9);
  expect((await rows(second, 'kbli', byId('_id', 4)))[0].catatan).toBe('dari tab pertama');
  expect((await rows(second, 'kbli', byId('_id', 60)))[0].catatan).toBe('masih jalan');
  expect(await sql(second, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
