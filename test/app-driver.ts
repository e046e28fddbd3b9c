// What a user does with the app, as steps the end-to-end tests share.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './harness';
import { expectAccessible } from './accessibility';

type Filter = { kind: 'compare'; column: string; op: 'equals' | 'notEquals' | 'like'; value: string | number };
type Row = Record<string, string | number | null>;

export const byId = (column: '_id' | 'id', value: number): Filter => ({ kind: 'compare', column, op: 'equals', value });

export const CODE_BOOK_COUNT = 8;

/** Waits until no screen, menu or overlay is moving (spinners, which never end, aside). */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
  );
}

/**
 * Waits for a screen as a user does (its push or tab switch finished, the
 * screens it covers hidden, nothing moving), then checks it with a screen
 * reader's eyes and with large text. Every screen a test opens goes through
 * here, so every new screen is checked by default.
 */
export async function showScreen(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.waitFor({ state: 'visible' });
  await screen.evaluate((element) => new Promise<void>((resolve) => {
    const settled = () =>
      !element.classList.contains('ion-page-invisible') &&
      [...(element.parentElement?.children ?? [])].every((sibling) =>
        sibling === element || !sibling.classList.contains('ion-page') || sibling.classList.contains('ion-page-hidden'));
    const look = () => (settled() ? resolve() : requestAnimationFrame(look));
    look();
  }));
  await atRest(page);
  await expectAccessible(page, name);
}

/** Runs one statement that changes rows or tables, past the app's provider: for setting up what a test needs. */
export function sqlRun(page: Page, statement: string): Promise<number> {
  return page.evaluate(
    (s) => (window as unknown as { __tamvira: { connection: { run(s: string): Promise<number> } } }).__tamvira.connection.run(s),
    statement,
  );
}

/** Taps "Oke" on every open alert, topmost first, each time waiting until it has gone. */
export async function closeAlerts(page: Page): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  for (let left = await open.count(); left > 0; left = await open.count()) {
    await open.last().locator('button.alert-button', { hasText: 'Oke' }).click();
    await expect.poll(() => open.count()).toBeLessThan(left);
  }
}

/** Whether the side menu is open and at rest (not sliding in or out). */
export function sideMenuState(page: Page): Promise<'open' | 'closed' | 'moving'> {
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as (HTMLIonMenuElement & { isAnimating?: boolean }) | null;
    if (!menu || menu.isAnimating) return menu ? 'moving' : 'closed';
    return (await menu.isOpen()) ? 'open' : 'closed';
  });
}

/** Opens the side menu from the visible screen's menu button, as a user does: tap, and wait until it has slid in. */
export async function openSideMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').filter({ visible: true }).last().click();
  await expect.poll(() => sideMenuState(page)).toBe('open');
}

/** Taps a side-menu entry; the menu then closes by itself. */
export async function openMenuEntry(page: Page, text: string): Promise<void> {
  await openSideMenu(page);
  await page.locator('ion-menu ion-item', { hasText: text }).click();
  await expect.poll(() => sideMenuState(page)).toBe('closed');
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

/** How far a book of the running or last sync has come ("mengunduh", "mengimpor", "selesai", "gagal"), or null. */
export function bookPhase(page: Page, table: string): Promise<string | null> {
  return page.locator('page-sinkronisasi').last().locator(`.sync-row[data-table="${table}"] .sync-progress-text`).evaluateAll(
    (texts) => texts[0]?.getAttribute('data-phase') ?? null,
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

/** Opens the synchronisation screen, downloads every code book and waits for `count` toasts in all. */
export async function syncAll(session: AppSession, count: number): Promise<string[]> {
  await openSync(session.page);
  await downloadAll(session.page);
  return waitForToasts(session, count);
}

/** Reloads the app as a restart does, and closes the start's alerts once its checks are done. */
export async function restartApp(session: AppSession): Promise<void> {
  await session.page.reload();
  await session.page.locator('page-cari').waitFor();
  await startChecksDone(session);
  await closeAlerts(session.page);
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

/** Waits until the start checks have finished and shown their alerts. */
export async function startChecksDone(session: AppSession, expectVersionCheck = true): Promise<void> {
  await session.page.waitForFunction(() => performance.getEntriesByName('tamvira:start-checks').length > 0, null, { timeout: 20_000 });
  // console lines reach the test a moment after the page wrote them
  try {
    await expect.poll(() => session.logs.filter((l) => l.startsWith('Jumlah baris:')).length).toBeGreaterThanOrEqual(8);
  } catch (error) {
    // what the app said instead is what tells why
    throw new Error(`the start's counts never came; the app's log:\n${session.logs.join('\n')}`, { cause: error });
  }
  if (expectVersionCheck) {
    await expect.poll(() => session.logs.some((l) => l === 'Lewat null' || l.startsWith('Versi web: '))).toBe(true);
  }
}

/**
 * How far a field's floated label reaches into its typed text, in px (0 or
 * less: clear of it): the label as drawn, floated and scaled, against the em
 * box of the text, which the field centres in its input.
 */
export function labelOverText(field: Locator): Promise<number> {
  return field.evaluate((element) => {
    const label = element.querySelector('.label-text')!.getBoundingClientRect();
    const input = element.querySelector('input')!;
    const box = input.getBoundingClientRect();
    const textTop = box.top + box.height / 2 - parseFloat(getComputedStyle(input).fontSize) / 2;
    return label.bottom - textTop;
  });
}
