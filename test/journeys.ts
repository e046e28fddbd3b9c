// The main journeys of a field worker, written once over the engine-neutral
// page of engines.ts and run in Chromium, Firefox and WebKit: what each step
// taps, types and waits for is what a user does and sees.
import { expect } from 'vitest';
import type { EnginePage } from './engines';

export interface Recorded {
  phoneCalls: { service: string; value?: string }[];
  toasts: string[];
  alerts: { header: string; subHeader: string; message: string }[];
  logs: string[];
  failedLoads: string[];
  errors: string[];
}

type Row = Record<string, string | number | null>;
type Tamvira = { __tamvira: { db: { retrieveAllRecords(t: string): Promise<Row[]> } } };

export const recorded = (page: EnginePage) => page.run(() => (window as unknown as { __record: Recorded }).__record);

/** Waits until the start's eight counts are done and its notices shown. */
export async function started(page: EnginePage): Promise<void> {
  await page.until(() => document.querySelector('page-cari'), undefined, 'the search tab');
  await page.until(() => performance.getEntriesByName('tamvira:start-checks').length > 0, undefined, 'the start checks');
}

/** Taps "Oke" on every open alert, topmost first. */
export async function closeNotices(page: EnginePage): Promise<void> {
  const open = () => page.run(() => [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).length);
  for (let left = await open(); left > 0; left = await open()) {
    await page.tap('ion-alert:not(.overlay-hidden) button.alert-button', 'Oke');
    await page.until((n) => [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden')).length < n, left, 'the alert to close');
  }
}

/** Every row of a table, through the app's own provider. */
export function readRows(page: EnginePage, table: string): Promise<Row[]> {
  return page.run((t) => (window as unknown as Tamvira).__tamvira.db.retrieveAllRecords(t), table);
}

const toastCount = (page: EnginePage) => page.run(() => (window as unknown as { __record: Recorded }).__record.toasts.length);

/** Waits for the toasts after the first `before`, `count` of them. */
export async function toastsAfter(page: EnginePage, before: number, count = 1): Promise<string[]> {
  await page.until((n) => (window as unknown as { __record: Recorded }).__record.toasts.length >= n, before + count, `${count} toast(s)`);
  return (await recorded(page)).toasts.slice(before);
}

/** The screen of this tag that shows now (not hidden under another). */
export function shown(page: EnginePage, tag: string): Promise<void> {
  return page.until(
    (t) => [...document.querySelectorAll(t)].some((e) => e.getClientRects().length > 0 && !e.classList.contains('ion-page-invisible')),
    tag,
    `${tag} to show`,
  );
}

export async function tapMenuEntry(page: EnginePage, text: string): Promise<void> {
  await page.tap('.ion-page:not(.ion-page-hidden) .menu-button');
  await page.until(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.classList.contains('show-menu'), undefined, 'the menu to open');
  await page.tap('ion-menu ion-item', text);
  await page.until(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, 'the menu to close');
}

/** The synchronisation screen, all eight books downloaded and imported. */
export async function syncEverything(page: EnginePage): Promise<string[]> {
  await tapMenuEntry(page, 'Sinkronisasi Database');
  await shown(page, 'page-sinkronisasi');
  const before = await toastCount(page);
  await page.tap('page-sinkronisasi .download-all');
  await page.tap('ion-alert:not(.overlay-hidden) button.alert-button', 'Oke');
  const toasts = await toastsAfter(page, before, 8);
  await tapMenuEntry(page, 'Beranda');
  await shown(page, 'page-cari');
  return toasts;
}

export const NOTE = "Tanam 'jagung' — musim hujan";

/** Baca, KBLI, down to the five-digit card of 01111; bookmarks it with a note. */
export async function bookmarkFiveDigitCard(page: EnginePage): Promise<string[]> {
  await page.tap('ion-tab-button[tab="tab2"]');
  await shown(page, 'page-baca');
  await page.tap('page-baca ion-item', 'KBLI');
  for (const [tag, text] of [['page-kbli0', 'Pertanian, Kehutanan'], ['page-kbli2', 'Pertanian Tanaman'], ['page-kbli3', 'Semusim'], ['page-kbli4', 'Serealia'], ['page-kbli5', 'Pertanian Jagung']]) {
    await shown(page, tag);
    await page.tap(`${tag}:not(.ion-page-hidden) .entry-row`, text);
  }
  await shown(page, 'page-kbli6');
  const before = await toastCount(page);
  await page.tap('page-kbli6 .bookmark-entry');
  await page.tap('ion-alert:not(.overlay-hidden) textarea');
  await page.type(NOTE);
  await page.tap('ion-alert:not(.overlay-hidden) button.alert-button', 'Simpan');
  const toasts = await toastsAfter(page, before);
  await page.until((note) => (document.querySelector('page-kbli6 .catatan') as HTMLElement | null)?.innerText === note, NOTE, 'the note on the card');
  return toasts;
}

/** The search tab: KBLI, "jagung", "Cari": the result rows as read. */
export async function searchKbli(page: EnginePage): Promise<string[]> {
  await page.tap('ion-tab-button[tab="tab1"]');
  await shown(page, 'page-cari');
  await page.tap('page-cari .search-category');
  await page.tap('.chooser-list [role="option"]', 'KBLI');
  await page.until(() => !document.querySelector('.chooser-list'), undefined, 'the chooser to close');
  await page.tap('page-cari ion-input.search-keyword input');
  await page.type('jagung');
  await page.tap('page-cari ion-button.search-run');
  await page.until(() => document.querySelector('page-cari ion-card.result-card .entry-row'), undefined, 'the results');
  return page.run(() => [...document.querySelectorAll('page-cari ion-card.result-card .entry-row')].map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** The search over all books from the search tab's header, a typo in each word: the hits as read. */
export async function searchAllBooks(page: EnginePage): Promise<string[]> {
  await page.tap('page-cari ion-button.search-all');
  await shown(page, 'page-cari-semua');
  await page.tap('page-cari-semua ion-input.search-all-keyword input');
  await page.type('pertanain jagng');
  await page.until(() => document.querySelector('page-cari-semua')?.getAttribute('data-shown-keyword') === 'pertanain jagng', undefined, 'the hits');
  return page.run(() => [...document.querySelectorAll('page-cari-semua .search-hit')].map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

/** The matching tab: KBLI 01111 matched to KBJI 11111 in the two-step editor; the toast. */
export async function matchJagungToDpr(page: EnginePage): Promise<string[]> {
  await page.tap('ion-tab-button[tab="tab4"]');
  await shown(page, 'page-kblikbji');
  await page.tap('page-kblikbji ion-item', 'Cocokkan KBJI ke KBLI');
  await shown(page, 'page-listkblikbji');
  await page.tap('page-listkblikbji ion-toolbar ion-button.tambah');
  await shown(page, 'page-kblitokbji');
  await page.tap('page-kblitokbji ion-input.keyword input');
  await page.type('0111');
  await page.tap('page-kblitokbji ion-button.cari');
  await page.tap('page-kblitokbji ion-item.result-row ion-label', 'Pertanian Jagung');
  await page.tap('page-kblitokbji ion-toolbar ion-button.tambah');
  await shown(page, 'page-kbjitokbli');
  await page.tap('page-kbjitokbli ion-input.keyword input');
  await page.type('anggota');
  await page.tap('page-kbjitokbli ion-button.cari');
  await page.until(() => document.querySelectorAll('page-kbjitokbli ion-item.result-row').length === 3, undefined, 'three KBJI rows');
  const before = await toastCount(page);
  await page.tap('page-kbjitokbli ion-item.result-row', 'Anggota DPR', 'ion-checkbox');
  await page.until(() => [...document.querySelectorAll('page-kbjitokbli ion-item.result-row')].some((r) => (r.querySelector('ion-checkbox') as HTMLIonCheckboxElement).checked), undefined, 'the tick');
  await page.tap('page-kbjitokbli ion-toolbar ion-button.tambah');
  const toasts = await toastsAfter(page, before);
  await shown(page, 'page-listkblikbji');
  return toasts;
}

/** The backup screen from the side menu: "Cadangkan"; what it then says. */
export async function makeBackup(page: EnginePage): Promise<string> {
  // the bookmark tab is still at its first screen, which has the menu button
  await page.tap('ion-tab-button[tab="tab3"]');
  await shown(page, 'page-bookmark');
  await page.tap('.ion-page:not(.ion-page-hidden) .menu-button');
  await page.tap('ion-menu .open-backup');
  await shown(page, 'page-cadangan');
  await page.tap('page-cadangan .backup-make');
  await page.until(() => document.querySelector('page-cadangan .backup-made, page-cadangan .backup-refused'), undefined, 'the backup');
  return page.run(() => (document.querySelector('page-cadangan .backup-made, page-cadangan .backup-refused') as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}

/** Chooses the backup file and confirms the restore; the outcome as read. */
export async function restoreBackup(page: EnginePage, file: string): Promise<string> {
  await page.tap('.ion-page:not(.ion-page-hidden) .menu-button');
  await page.tap('ion-menu .open-backup');
  await shown(page, 'page-cadangan');
  await page.chooseFile('page-cadangan input.backup-file', file);
  await page.tap('page-cadangan .restore-confirm');
  await page.until(() => document.querySelector('page-cadangan .restore-done'), undefined, 'the restore');
  return page.run(() => (document.querySelector('page-cadangan .restore-done') as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
}

/** Once the service worker holds the app: it can start without the server. */
export async function cachedForOffline(page: EnginePage): Promise<void> {
  await page.until(() => navigator.serviceWorker?.controller !== null || false, undefined, 'the service worker');
  await page.until(async () => (await caches.keys()).length > 0, undefined, 'the cache');
}

export function expectCleanStart(record: Recorded): void {
  expect(record.failedLoads, 'nothing fails to load').toEqual([]);
  expect(record.errors, 'no error').toEqual([]);
}
