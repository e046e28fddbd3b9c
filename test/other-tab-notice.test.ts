// The notice of a database held by another tab: only for another tab, and
// nothing under it can be reached while it shows.
import { expect, it } from 'vitest';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { startChecksDone } from './app-driver';

const fixture = servedFixture();

/** Runs in every page: notes whether the notice was ever put on the page. */
function watchNotice(): void {
  const seen = window as unknown as { __noticeSeen: boolean };
  seen.__noticeSeen = false;
  new MutationObserver(() => {
    if (document.getElementById('other-tab-notice')) seen.__noticeSeen = true;
  }).observe(document, { childList: true, subtree: true });
}

it('a tab whose database is still held for a moment by the page it replaces (a reload in the middle of a sync) does not call itself another tab', async () => {
  const session = (fixture.session = await openApp(fixture.server.url));
  const { page } = session;
  await startChecksDone(session);
  await session.context.addInitScript(watchNotice);
  // the page before the reload, still letting go of the database: it holds the lock until told
  const leaving = await session.context.newPage();
  await leaving.goto(fixture.server.url + 'privacy.html');
  await page.goto('about:blank');
  await leaving.evaluate(() => new Promise<void>((held) => {
    void navigator.locks.request('tamvira-kodarium', () => new Promise<void>((release) => {
      (window as unknown as { release: () => void }).release = release;
      held();
    }));
  }));
  await page.goto(fixture.server.url);
  await page.locator('page-cari').waitFor();
  // once the new page's database waits for the lock, the old one lets go of it
  await expect.poll(() => leaving.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0)).toBe(1);
  await leaving.evaluate(() => (window as unknown as { release: () => void }).release());
  await startChecksDone(session);
  expect(await page.evaluate(() => (window as unknown as { __noticeSeen: boolean }).__noticeSeen)).toBe(false);
});

it('while the notice shows, the keyboard reaches nothing under it', async () => {
  const session = (fixture.session = await openApp(fixture.server.url));
  await startChecksDone(session);
  const second = await session.newTab();
  const notice = second.locator('#other-tab-notice');
  await notice.waitFor();
  const focusUnder = () => second.evaluate(() => document.querySelector('app-root')?.contains(document.activeElement) ?? false);
  expect(await focusUnder()).toBe(false);
  for (let i = 0; i < 6; i++) {
    await second.keyboard.press('Tab');
    expect(await focusUnder()).toBe(false);
  }
  expect(await second.locator('app-root').getAttribute('inert')).toBe('');
  await session.page.close();
  await notice.waitFor({ state: 'detached' });
  expect(await second.locator('app-root').getAttribute('inert')).toBeNull();
});
