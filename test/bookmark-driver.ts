// The "Bookmark" tab as a field worker uses it: the hub, a code book's list,
// the dialog of one of its rows. Shared by the bookmark tests.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tapAlertButton, topAlert, type AppSession } from './harness';
import { atRest, showScreen } from './app-driver';
import type { SqlValue } from '../data/dump';
import { CODE_BOOK_INFO, type CodeBook } from '../src/providers/codebooks';

/** The hub's rows: the label a test taps, and the list it opens. */
export const BOOKMARK_LISTS = [
  { book: 'kbli', label: 'KBLI', tag: 'page-bookmark-kbli', title: 'Daftar Bookmark KBLI', empty: 'Tidak ada KBLI yang di-bookmark' },
  { book: 'kbji', label: 'KBJI', tag: 'page-bookmark-kbli', title: 'Daftar Bookmark KBJI', empty: 'Tidak ada KBJI yang di-bookmark' },
  { book: 'pekerjaan', label: 'Kode Pekerjaan', tag: 'page-bookmark-pekerjaan', title: 'Daftar Bookmark Pekerjaan', empty: 'Tidak ada pekerjaan yang di-bookmark' },
  { book: 'pendidikan', label: 'Kode Pendidikan', tag: 'page-bookmark-pendidikan', title: 'Daftar Bookmark Pendidikan', empty: 'Tidak ada pendidikan yang di-bookmark' },
  { book: 'pelatihan', label: 'Kode Pelatihan', tag: 'page-bookmark-pelatihan', title: 'Daftar Bookmark Pelatihan', empty: 'Tidak ada pelatihan yang di-bookmark' },
  { book: 'negara', label: 'Kode Negara', tag: 'page-bookmark-negara', title: 'Daftar Bookmark Negara', empty: 'Tidak ada negara yang di-bookmark' },
  { book: 'kabupaten', label: 'Kode Provinsi', tag: 'page-bookmark-kabupaten', title: 'Daftar Bookmark Kabupaten', empty: 'Tidak ada kabupaten yang di-bookmark' },
  { book: 'suku', label: 'Kode Suku', tag: 'page-bookmark-suku', title: 'Daftar Bookmark Suku', empty: 'Tidak ada suku yang di-bookmark' },
] as const satisfies readonly { book: CodeBook; label: string; tag: string; title: string; empty: string }[];

export type BookmarkList = (typeof BOOKMARK_LISTS)[number];

export function listOf(book: CodeBook): BookmarkList {
  return BOOKMARK_LISTS.find((l) => l.book === book)!;
}

type Rows = SqlValue[][];

/** Fixture rows with the given ids bookmarked, each with its note. */
export function withBookmarks(rows: Record<CodeBook, Rows>, marks: Partial<Record<CodeBook, Record<number, string>>>): Record<CodeBook, Rows> {
  const out = structuredClone(rows);
  for (const [table, notes] of Object.entries(marks) as [CodeBook, Record<number, string>][]) {
    const { columns } = CODE_BOOK_INFO[table];
    const [flag, note] = [columns.indexOf('bookmark'), columns.indexOf('catatan')];
    for (const row of out[table]) {
      const id = row[0] as number;
      if (id in notes) [row[flag], row[note]] = [1, notes[id]];
    }
  }
  return out;
}

/** The screen of this kind on top of a tab. */
export const onTop = (page: Page, tab: 'tab2' | 'tab3', tag: string) => page.locator(`ion-tab[tab="${tab}"] ${tag}:not(.ion-page-hidden)`).last();

/** Selects the "Bookmark" tab and waits for the hub, checked. */
export async function bookmarkHub(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="tab3"]').click();
  const hub = page.locator('page-bookmark');
  await showScreen(page, hub, 'the bookmark hub');
  return hub;
}

/** Taps a control and waits for the screen it opens on the tab, at rest and checked. */
export async function openFrom(page: Page, control: Locator, tab: 'tab2' | 'tab3', tag: string): Promise<Locator> {
  await control.click();
  const screen = onTop(page, tab, tag);
  await showScreen(page, screen, tag);
  return screen;
}

/** From the hub, the list of a code book. */
export function openList(page: Page, list: BookmarkList): Promise<Locator> {
  return openFrom(page, page.locator('page-bookmark ion-item', { hasText: list.label }), 'tab3', list.tag);
}

export async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  await from.waitFor({ state: 'detached' });
  await atRest(page);
}

/** Each row's text as a user reads it, badges first. */
export function rowTexts(screen: Locator): Promise<string[]> {
  return screen.locator('.entry-row').evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

export const title = (screen: Locator) => screen.locator('ion-title').innerText();

/** The texts shown besides the rows: the empty text while it shows. */
export const emptyText = (screen: Locator) => screen.locator('.empty-data').allInnerTexts();

/** The open bookmark dialog, once it is at rest: its title, subtitle, buttons and the note in its input. */
export async function dialog(page: Page) {
  const input = page.locator('ion-alert:not(.overlay-hidden) textarea');
  await input.waitFor();
  await atRest(page);
  return { ...(await topAlert(page))!, note: await input.inputValue() };
}

/** Taps a button of the dialog and waits until it has gone, as a user does before the next tap. */
export async function tapDialog(page: Page, button: string): Promise<void> {
  await tapAlertButton(page, button);
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

/** The toasts shown after the first `before`, once `count` of them are there. */
export async function toastsAfter(session: AppSession, before: number, count = 1): Promise<string[]> {
  await expect.poll(async () => (await session.toasts()).length).toBeGreaterThanOrEqual(before + count);
  return (await session.toasts()).slice(before);
}

/** Taps a share icon and gives the text handed to the share sheet. */
export async function shared(session: AppSession, control: Locator): Promise<string> {
  const before = (await session.phoneCalls()).length;
  await control.click();
  await expect.poll(async () => (await session.phoneCalls()).length).toBe(before + 1);
  const call = (await session.phoneCalls()).at(-1)!;
  expect(call.service).toBe('share');
  return call.value!;
}
