// The last backup made on this phone: its date on the backup screen, and the
// bookmark hub's gentle word, at most once a week and never in the way, when
// bookmarks or notes were written since.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { byId, closeAlerts, openSideMenu, restartApp, showScreen, sideMenuState, startChecksDone, syncAll, update } from './app-driver';
import { servedFixture } from './data-folders';
import { bookmarkHub } from './bookmark-driver';

const fixture = servedFixture();

/** The hub as shown again: another tab, then the "Bookmark" tab. */
async function hubAgain(page: Page) {
  const checks = () => page.evaluate(() => performance.getEntriesByName('tamvira:backup-checked').length);
  const before = await checks();
  await page.locator('ion-tab-button[tab="tab1"]').click();
  await page.locator('ion-tab[tab="tab3"]').waitFor({ state: 'hidden' });
  const hub = await bookmarkHub(page);
  // the hub has looked at the data and the last backup
  await expect.poll(checks).toBeGreaterThan(before);
  return hub;
}

const reminder = (page: Page) => page.locator('page-bookmark .backup-reminder p').allInnerTexts();

/** As if the reminder was last shown eight days ago. */
const aWeekPassed = (page: Page) => page.evaluate(() =>
  (window as unknown as { __tamvira: { storage: { set(k: string, v: unknown): Promise<void> } } }).__tamvira.storage.set(
    'pengingatCadangan', new Date(Date.now() - 8 * 24 * 3600_000).toISOString()));

async function backupScreen(page: Page) {
  await openSideMenu(page);
  await page.locator('ion-menu .open-backup').click();
  await expect.poll(() => sideMenuState(page)).toBe('closed');
  const screen = page.locator('ion-nav#main > page-cadangan').last();
  await showScreen(page, screen, 'the backup screen');
  return screen;
}

describe('the last backup', () => {
  it('is dated on the backup screen, and the hub says once a week when bookmarks or notes are newer', async () => {
    fixture.session = await openApp(fixture.server.url);
    const session = fixture.session;
    const { page } = session;
    await startChecksDone(session);
    await closeAlerts(page);
    expect((await syncAll(session, 8)).filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
    await restartApp(session);
    await hubAgain(page);
    // nothing to keep: nothing said
    expect(await reminder(page)).toEqual([]);

    await update(page, 'negara', { bookmark: 1, catatan: 'eksportir kakao' }, byId('id', 2));
    let hub = await hubAgain(page);
    await expect.poll(() => reminder(page)).toEqual(['1 entri dengan bookmark atau catatan belum pernah dicadangkan. Simpan cadangannya, agar tidak hilang bila data browser terhapus.']);
    await showScreen(page, hub, 'the bookmark hub with the word on the backup');
    // the code books stay where they were, every one of them tappable
    expect(await hub.locator('ion-item').count()).toBe(8);
    await hub.locator('.backup-reminder-later').click();
    expect(await reminder(page)).toEqual([]);
    // not again within the week
    await hubAgain(page);
    expect(await reminder(page)).toEqual([]);

    const screen = await backupScreen(page);
    expect(await screen.locator('.backup-last').innerText()).toBe('Belum ada cadangan yang dibuat di ponsel ini.');
    await screen.locator('.backup-make').click();
    await screen.locator('.backup-made').waitFor();
    const made = await page.evaluate(() => new Date().toLocaleString('id-ID', { dateStyle: 'long', timeStyle: 'short' }));
    await expect.poll(() => screen.locator('.backup-last').innerText()).toBe(`Cadangan terakhir di ponsel ini: ${made}.`);
    await restartApp(session);
    expect(await (await backupScreen(page)).locator('.backup-last').innerText()).toBe(`Cadangan terakhir di ponsel ini: ${made}.`);
    await page.goBack();
    await page.locator('ion-nav#main > page-cadangan').waitFor({ state: 'detached' });

    // a week later, with nothing newer than the backup: nothing said
    await aWeekPassed(page);
    await hubAgain(page);
    expect(await reminder(page)).toEqual([]);

    // a note written since
    await update(page, 'kbli', { catatan: 'cek lagi' }, byId('_id', 5));
    await aWeekPassed(page);
    hub = await hubAgain(page);
    const day = await page.evaluate(() => new Date().toLocaleDateString('id-ID', { dateStyle: 'long' }));
    await expect.poll(() => reminder(page)).toEqual([`1 entri dengan bookmark atau catatan lebih baru dari cadangan terakhir (${day}). Buat cadangan baru bila perlu.`]);
    await hub.locator('.backup-reminder-make').click();
    await showScreen(page, page.locator('ion-nav#main > page-cadangan').last(), 'the backup screen opened from the hub');
  }, 300_000);
});
