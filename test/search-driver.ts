// What a user does on the search screen, as steps the search tests share.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { atRest, closeAlerts, startChecksDone } from './app-driver';
import { browseDumps, importBrowseFixture } from './browse-fixture';

/** The search screen at the root of the first tab. */
export const searchScreen = (page: Page) => page.locator('ion-tab[tab="tab1"] page-cari');

/** The screen of this kind on top of the "Cari" tab. */
export const onSearchTab = (page: Page, tag: string) => page.locator(`ion-tab[tab="tab1"] ${tag}:not(.ion-page-hidden)`).last();

/** How many data checks have completed so far. */
export const dataChecks = (session: AppSession) => session.logs.filter((l) => l.startsWith('Jumlah data: ')).length;

/**
 * The app with these code books, restarted on the search screen. Unless told
 * otherwise, waits until the screen's first data check has completed.
 */
export async function openSearch(url: string, dumps = browseDumps(), options: { before?: (page: Page) => Promise<void>; waitForCheck?: boolean } = {}): Promise<AppSession> {
  const session = await openApp(url);
  const { page } = session;
  await startChecksDone(session, false);
  // the first page's own data check ends before the import: its line cannot land among the next start's
  await expect.poll(() => dataChecks(session)).toBeGreaterThanOrEqual(1);
  await importBrowseFixture(page, dumps);
  await options.before?.(page);
  // from here on the log holds this start's lines only
  session.logs.length = 0;
  await page.reload();
  await searchScreen(page).waitFor();
  if (options.waitForCheck !== false) {
    await startChecksDone(session, false);
    // the start's own notice of empty code books, where the test left some empty
    await closeAlerts(page);
    await expect.poll(() => dataChecks(session)).toBe(1);
  }
  return session;
}

/** The category field of the search form, a button that opens the chooser's list. */
export const categoryField = (page: Page) => searchScreen(page).locator('.search-category');

/** The chooser's list while it is open. */
export const chooserList = (page: Page) => page.locator('.chooser-list');

/** The category the field shows, as read (empty when none is chosen). */
export async function chosenCategory(page: Page): Promise<string> {
  // the shown text may break after a slash (a zero-width space)
  return (await categoryField(page).locator('.chooser-text').innerText()).replaceAll('\u200B', '');
}

/** Picks a code book in the category chooser's list, as a user taps it. */
export async function choose(page: Page, label: string): Promise<void> {
  await categoryField(page).click();
  const list = chooserList(page);
  await list.waitFor();
  await atRest(page);
  await list.getByRole('option', { name: label, exact: true }).click();
  await list.waitFor({ state: 'detached' });
  await atRest(page);
}

export function keywordInput(page: Page): Locator {
  return searchScreen(page).locator('ion-input.search-keyword input');
}

/** Chooses the code book (when given), types the keyword and taps "Cari". */
export async function search(page: Page, label: string | null, keyword: string): Promise<void> {
  if (label) await choose(page, label);
  await keywordInput(page).fill(keyword);
  await searchScreen(page).locator('ion-button.search-run').click();
}

/** The result cards showing, by code book. */
export function shownCards(page: Page): Promise<string[]> {
  return searchScreen(page).locator('ion-card.result-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card') ?? ''));
}

export function notFoundShown(page: Page): Promise<boolean> {
  return searchScreen(page).locator('.not-found').isVisible();
}

/** Waits for the result card of a code book, or for the not-found line. */
export async function outcome(page: Page, card: string | 'not found'): Promise<void> {
  if (card === 'not found') await expect.poll(() => notFoundShown(page)).toBe(true);
  else await expect.poll(() => shownCards(page)).toEqual([card]);
  await atRest(page);
}

/** The rows of the result card, as read: badges and texts in order. */
export function resultTexts(page: Page): Promise<string[]> {
  return searchScreen(page).locator('ion-card.result-card .entry-row').evaluateAll((items) =>
    items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** A result row by its text. */
export const resultRow = (page: Page, text: string) => searchScreen(page).locator('ion-card.result-card .entry-row', { hasText: text });

/** The topmost open alert: its title, message and buttons. */
export async function alertShown(page: Page): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor();
  await atRest(page);
  return alert.evaluate((a) => {
    const root = a.shadowRoot ?? a;
    const text = (s: string) => root.querySelector(s)?.textContent?.trim() ?? '';
    return { header: text('.alert-title'), message: text('.alert-message'), buttons: [...root.querySelectorAll('.alert-button')].map((b) => b.textContent?.trim() ?? '') };
  });
}

/** Taps "Oke" on the alert and waits until it has gone. */
export async function oke(page: Page): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.locator('button.alert-button', { hasText: 'Oke' }).click();
  await alert.waitFor({ state: 'detached' });
  await atRest(page);
}
