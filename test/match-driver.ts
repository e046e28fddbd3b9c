// What a supervisor does on the matching tab, as steps the end-to-end tests
// share: the hub, the match list's groups, the two steps of the editor.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, showScreen } from './app-driver';
import { expectAccessible } from './accessibility';

/** The screen of this kind on top of the matching tab. */
export const onMatchTab = (page: Page, tag: string) => page.locator(`ion-tab[tab="tab4"] ${tag}:not(.ion-page-hidden)`).last();

/** Selects the matching tab and waits for its hub. */
export async function matchingHub(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="tab4"]').click();
  const hub = onMatchTab(page, 'page-kblikbji');
  await showScreen(page, hub, 'the matching hub');
  return hub;
}

/** Taps a control and waits for the screen it opens on the matching tab, at rest and checked. */
export async function openOnMatchTab(page: Page, control: Locator, tag: string, name = tag): Promise<Locator> {
  await control.click();
  const screen = onMatchTab(page, tag);
  await showScreen(page, screen, name);
  return screen;
}

/** The match list of a direction, opened from the hub, once its groups are shown. */
export async function matchList(page: Page, direction: 'Cocokkan KBJI ke KBLI' | 'Cocokkan KBLI ke KBJI'): Promise<Locator> {
  const hub = await matchingHub(page);
  const list = await openOnMatchTab(page, hub.locator('ion-item', { hasText: direction }), 'page-listkblikbji', `the match list ${direction}`);
  await expect.poll(() => list.locator('.match-group').count()).toBeGreaterThan(0);
  await atRest(page);
  return list;
}

export interface Group {
  /** the header's badges and title */
  header: string[];
  open: boolean;
  /** the matched rows shown: badges and text, and whether the row has an arrow */
  rows: { text: string[]; arrow: boolean }[];
}

/** The groups of a match list as a user reads them. */
export function groups(list: Locator): Promise<Group[]> {
  return list.locator('.match-group').evaluateAll((groupElements) => groupElements.map((group) => {
    const texts = (item: Element) => [...item.querySelectorAll('.badge, ion-label, .match-header-label')].map((e) => (e as HTMLElement).innerText.trim());
    const header = group.querySelector('.match-header')!;
    return {
      header: texts(header),
      open: header.querySelector('.toggle-group')?.getAttribute('aria-expanded') === 'true',
      rows: [...group.querySelectorAll('ion-item.matched-row')].map((row) => ({ text: texts(row), arrow: row.querySelector('.open-entry') !== null })),
    };
  }));
}

/** Opens (or closes) every group, in order, and checks the list as it then stands. */
export async function toggleAll(page: Page, list: Locator): Promise<void> {
  const toggles = list.locator('.toggle-group');
  for (let i = 0; i < (await toggles.count()); i++) await toggles.nth(i).click();
  await atRest(page);
  await expectAccessible(page, 'the match list with its groups open');
}

/** The search step's result rows: badges and title, and the tick. */
export function results(step: Locator): Promise<{ text: string[]; ticked: boolean }[]> {
  return step.locator('ion-item.result-row').evaluateAll((rows) => rows.map((row) => ({
    text: [...row.querySelectorAll('.badge, ion-label')].map((e) => (e as HTMLElement).innerText.trim()),
    ticked: row.querySelector('ion-checkbox')!.checked,
  })));
}

/** Types a keyword, taps "Cari" and waits for the results or the not-found line. */
export async function searchFor(page: Page, step: Locator, keyword: string): Promise<void> {
  await step.locator('ion-input.keyword input').fill(keyword);
  type Step = { data?: unknown; searchedBefore?: unknown };
  await step.evaluate((element) => { (element as unknown as Step).searchedBefore = (element as unknown as Step).data ?? null; });
  await step.locator('ion-button.cari').click();
  // every search that completes gives the step a new list of rows
  await expect.poll(() => step.evaluate((element) => (element as unknown as Step).data !== (element as unknown as Step).searchedBefore)).toBe(true);
  await atRest(page);
}

/** The text of the keyword input. */
export function keywordShown(step: Locator): Promise<string> {
  return step.locator('ion-input.keyword input').inputValue();
}

/** Taps the toolbar button of a screen on the matching tab (" Tambah ", " Selanjutnya "). */
export function toolbarButton(screen: Locator): Locator {
  return screen.locator('ion-toolbar ion-button.tambah');
}
