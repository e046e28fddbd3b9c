// What a user does with the app, as steps the end-to-end tests share.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness';

type Filter = { kind: 'compare'; column: string; op: 'equals' | 'notEquals' | 'like'; value: string | number };
type Row = Record<string, string | number | null>;

export const byId = (column: '_id' | 'id', value: number): Filter => ({ kind: 'compare', column, op: 'equals', value });

export const CODE_BOOK_COUNT = 8;

/** Taps "Oke" on every open alert, topmost first. */
export async function closeAlerts(page: Page): Promise<void> {
  while ((await page.locator('ion-alert:not(.overlay-hidden)').count()) > 0) {
    await page.locator('ion-alert:not(.overlay-hidden) button.alert-button', { hasText: 'Oke' }).last().click();
    await page.waitForTimeout(350);
  }
}

export async function openMenuEntry(page: Page, text: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu ion-item', { hasText: text }).click();
}

export async function openSync(page: Page): Promise<Page> {
  await openMenuEntry(page, 'Sinkronisasi Database');
  await page.locator('page-sinkronisasi').last().waitFor();
  return page;
}

export interface SyncRow {
  label: string;
  word: string;
  colour: string | null;
}

export async function syncRows(page: Page): Promise<SyncRow[]> {
  return page.locator('page-sinkronisasi').last().locator('ion-item.sync-row').evaluateAll((items) =>
    items.map((item) => {
      const badge = item.querySelector('ion-badge')!;
      return {
        label: (item.querySelector('ion-label') as HTMLElement).innerText.trim(),
        word: (badge as HTMLElement).innerText.trim(),
        colour: badge.getAttribute('color'),
      };
    }),
  );
}

export function downloadIcon(page: Page) {
  return page.locator('page-sinkronisasi').last().locator('.download-all');
}

/** Taps the download icon and confirms with "Oke". */
export async function downloadAll(page: Page): Promise<void> {
  await downloadIcon(page).click();
  await page.locator('ion-alert', { hasText: 'Sinkronisasi' }).waitFor();
  await page.locator('ion-alert button.alert-button', { hasText: 'Oke' }).click();
}

export async function waitForToasts(session: AppSession, count: number, timeout = 30_000): Promise<string[]> {
  await expect.poll(async () => (await session.toasts()).length, { timeout }).toBeGreaterThanOrEqual(count);
  return session.toasts();
}

/** Rows read through the app's own database provider. */
export function rows(page: Page, table: string, filter?: Filter): Promise<Row[]> {
  return page.evaluate(
    ([t, f]) => {
      const { db } = (window as unknown as { __tamvira: { db: { retrieveAllRecords(t: string): Promise<Row[]>; retrieveAllRecordsWhere(t: string, f: unknown): Promise<Row[]> } } }).__tamvira;
      return f ? db.retrieveAllRecordsWhere(t, f) : db.retrieveAllRecords(t);
    },
    [table, filter] as const,
  );
}

export function count(page: Page, table: string): Promise<number> {
  return page.evaluate((t) => (window as unknown as { __tamvira: { db: { dataExistsCheck(t: string): Promise<number> } } }).__tamvira.db.dataExistsCheck(t), table);
}

export function update(page: Page, table: string, values: Row, filter: Filter): Promise<unknown> {
  return page.evaluate(
    ([t, v, f]) => (window as unknown as { __tamvira: { db: { update(t: string, v: unknown, f: unknown): Promise<unknown> } } }).__tamvira.db.update(t, v, f),
    [table, values, filter] as const,
  );
}

export function sql(page: Page, statement: string): Promise<Row[]> {
  return page.evaluate(
    (s) => (window as unknown as { __tamvira: { connection: { query(s: string): Promise<Row[]> } } }).__tamvira.connection.query(s),
    statement,
  );
}

export function storedVersion(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as { __tamvira: { storage: { get(k: string): Promise<unknown> } } }).__tamvira.storage.get(k), key);
}

/** Waits until the start checks have finished, as their log lines tell. */
export async function startChecksDone(session: AppSession, expectVersionCheck = true): Promise<void> {
  await expect.poll(() => session.logs.filter((l) => l.startsWith('Jumlah baris:')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  if (expectVersionCheck) {
    await expect.poll(() => session.logs.some((l) => l === 'Lewat null' || l.startsWith('Versi web: ')), { timeout: 20_000 }).toBe(true);
  }
  await session.page.waitForTimeout(500);
}
