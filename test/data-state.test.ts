// A new user's first minutes: the screens that say whether the database
// holds data know it as soon as a sync has filled it, without a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { closeAlerts, downloadAll, openSync, showScreen, startChecksDone, waitForToasts } from './app-driver';
import { alertShown, choose, dataChecks, oke, outcome, resultTexts, search, searchScreen } from './search-driver';

const fixture = servedFixture();

const tab = (page: Page, name: 'tab1' | 'tab2' | 'tab3') => page.locator(`ion-tab-button[tab="${name}"]`);
const footer = (page: Page, tag: string) => page.locator(`${tag} .empty-database`);

describe('after the first sync', () => {
  it('the reading menu, the bookmark hub and the search screen all know the data is there', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);

    // a look around before syncing: every screen says the database is empty
    await tab(page, 'tab2').click();
    await expect.poll(() => footer(page, 'page-baca').count()).toBe(1);
    await tab(page, 'tab3').click();
    await expect.poll(() => footer(page, 'page-bookmark').count()).toBe(1);
    await tab(page, 'tab1').click();
    await expect.poll(() => dataChecks(fixture.session!)).toBeGreaterThanOrEqual(1);
    await search(page, 'Kode Negara', 'indonesia');
    expect(await alertShown(page)).toEqual({
      header: 'Database kosong',
      message: 'Database masih kosong. Download dahulu dengan klik menu di kiri atas, lalu tekan icon download',
      buttons: ['Oke'],
    });
    await oke(page);

    await openSync(page);
    await downloadAll(page);
    await waitForToasts(fixture.session, 8);
    await page.goBack();
    await page.locator('ion-nav#main > page-sinkronisasi').waitFor({ state: 'detached' });

    // at once, no restart: a search finds rows
    await search(page, 'Kode Negara', 'indonesia');
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);

    // the reading menu lost its footer and opens KBLI
    await tab(page, 'tab2').click();
    const menu = page.locator('page-baca');
    await expect.poll(() => footer(page, 'page-baca').count()).toBe(0);
    await menu.locator('ion-item', { hasText: 'KBLI' }).first().click();
    const kbli0 = page.locator('ion-tab[tab="tab2"] page-kbli0');
    await showScreen(page, kbli0, 'KBLI after the first sync');
    await expect.poll(() => kbli0.locator('.entry-row').count()).toBeGreaterThan(0);

    // the bookmark hub lost its footer as well
    await tab(page, 'tab3').click();
    await expect.poll(() => footer(page, 'page-bookmark').count()).toBe(0);
  });
});

describe('"Cari" during the first data check', () => {
  it('waits for the check of a filled database, then finds rows', async () => {
    // the check waits longer than the 1.5 s users get, so that "Cari" comes before it on a loaded machine too
    fixture.session = await openApp(fixture.server.url, { settings: { dataCheckDelayMs: 6000 } });
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await openSync(page);
    await downloadAll(page);
    await waitForToasts(fixture.session, 8);

    fixture.session.logs.length = 0;
    await page.reload();
    await searchScreen(page).waitFor();
    // chosen and typed at once, well within the check's delay
    await choose(page, 'Kode Negara');
    await searchScreen(page).locator('ion-input.search-keyword input').fill('indonesia');
    await searchScreen(page).locator('ion-button.search-run').click();
    expect(dataChecks(fixture.session)).toBe(0);
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);
    expect(fixture.session.logs).toContain('Jumlah data: 2');
    expect((await fixture.session.alerts()).filter((a) => a.header === 'Database kosong')).toEqual([]);
  });
});
