// The database serves one tab at a time: a second tab waits and says why,
// and never touches the first tab's database.
import { expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';
import { servedFixture } from './data-folders';
import { byId, closeAlerts, count, rows, sql, startChecksDone, syncAll, update } from './app-driver';
import type { Page } from 'playwright-core';

const fixture = servedFixture();

/** The app with every book synced, and a note on KBLI entry 4. */
async function syncedWithNote(note: string): Promise<{ session: AppSession; first: Page }> {
  const session = (fixture.session = await openApp(fixture.server.url));
  const first = session.page;
  await startChecksDone(session);
  await closeAlerts(first);
  await syncAll(session, 8);
  await update(first, 'kbli', { bookmark: 1, catatan: note }, byId('_id', 4));
  return { session, first };
}

it('a second tab waits with a notice while the first keeps a working, intact database', async () => {
  const { session, first } = await syncedWithNote('dari tab pertama');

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

it('a page whose file handles outlive its lock: the next start waits for them, says why, and opens the same database', async () => {
  const { session, first } = await syncedWithNote('sebelum dimuat ulang');

  // another page of the site takes every file of the pool once the first has let go, without the lock,
  // as the handles of a page being reloaded can still be open after its lock is free
  const holder = await session.context.newPage();
  await holder.goto(new URL('privacy.html', fixture.server.url).href);
  await first.close();
  await holder.evaluate(async () => {
    const source = `
      const handles = [];
      async function take(directory) {
        for await (const entry of directory.values()) {
          if (entry.kind === 'directory') await take(entry);
          else for (;;) {
            try { handles.push(await entry.createSyncAccessHandle()); break; }
            catch { await new Promise((r) => setTimeout(r, 20)); }
          }
        }
      }
      onmessage = async ({ data }) => {
        if (data === 'take') { await take(await navigator.storage.getDirectory()); postMessage(handles.length); }
        else { for (const h of handles) h.close(); postMessage('released'); }
      };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    (window as unknown as { __holder: Worker }).__holder = worker;
    const taken = await new Promise<number>((resolve) => { worker.onmessage = ({ data }) => resolve(data as number); worker.postMessage('take'); });
    if (taken === 0) throw new Error('the pool has no files to hold');
  });

  const next = await session.newTab();
  const notice = next.locator('#other-tab-notice');
  await notice.waitFor();
  await holder.evaluate(() => new Promise<void>((resolve) => {
    const worker = (window as unknown as { __holder: Worker }).__holder;
    worker.onmessage = () => resolve();
    worker.postMessage('release');
  }));
  await notice.waitFor({ state: 'detached' });
  expect(await count(next, 'kbli')).toBe(9);
  expect((await rows(next, 'kbli', byId('_id', 4)))[0].catatan).toBe('sebelum dimuat ulang');
  expect(await sql(next, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
});
