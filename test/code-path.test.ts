// Where am I: a KBLI or KBJI card reached by drilling down shows the codes
// it was reached through, each a tap back to its level.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { servedNothing } from './data-folders';
import { atRest, showScreen } from './app-driver';
import { readingMenuShown, startWithBrowseFixture } from './browse-fixture';
import { bookmarkHub, listOf, openFrom, openList } from './bookmark-driver';
import { onSearchTab, openSearch, searchScreen } from './search-driver';

const served = servedNothing();

/** The path as a screen reader reads it: each step's text, and whether it is the current one. */
const path = (card: Locator) => card.locator('nav.code-path li').evaluateAll((items) => items.map((item) => {
  const current = item.querySelector('[aria-current="page"]');
  return current ? `[${current.textContent!.trim()}]` : item.querySelector('button')!.textContent!.trim();
}));

describe('the path of codes', () => {
  it('shows the codes drilled through, and a step goes back to its level, past the screens between', async () => {
    const page = await startWithBrowseFixture(served);

    const menu = await readingMenuShown(page);
    const sections = await openFrom(page, menu.locator('ion-item').first(), 'tab2', 'page-kbli0');
    const section = await openFrom(page, sections.locator('.entry-row').first(), 'tab2', 'page-kbli2');
    // the first card has nothing above it
    expect(await section.locator('nav.code-path').count()).toBe(0);
    const division = await openFrom(page, section.locator('.entry-row', { hasText: 'Pertanian Tanaman' }), 'tab2', 'page-kbli3');
    const group = await openFrom(page, division.locator('.entry-row').first(), 'tab2', 'page-kbli4');
    const klass = await openFrom(page, group.locator('.entry-row').first(), 'tab2', 'page-kbli5');
    await expect.poll(() => path(klass)).toEqual(['A', '01', '011', '[0111]']);
    expect(await klass.getByRole('navigation', { name: 'Jalur kode KBLI' }).count()).toBe(1);

    await klass.getByRole('button', { name: 'Kembali ke KBLI 01', exact: true }).click();
    await klass.waitFor({ state: 'detached' });
    await group.waitFor({ state: 'detached' });
    await showScreen(page, division, 'the division card, back by its code');
    await expect.poll(() => path(division)).toEqual(['A', '[01]']);
    // one back press from there: the section
    await page.goBack();
    await division.waitFor({ state: 'detached' });
    await atRest(page);
    expect(await section.isVisible()).toBe(true);
  });

  it('shows the path on a card opened from the search or a bookmark list; a step opens the card above, back returns', async () => {
    served.session = await openSearch(served.server.url);
    const { page } = served.session;
    await searchScreen(page).getByRole('button', { name: 'Cari di semua buku kode' }).click();
    const search = onSearchTab(page, 'page-cari-semua');
    await showScreen(page, search, 'the search over all code books');
    const input = search.locator('ion-input.search-all-keyword input');
    await input.pressSequentially('jagung pipil');
    await expect.poll(() => search.getAttribute('data-shown-keyword')).toBe('jagung pipil');
    await search.locator('.search-hit', { hasText: 'Pertanian Jagung' }).first().getByRole('button', { name: 'Buka' }).click();
    const card = onSearchTab(page, 'page-kbli6');
    await showScreen(page, card, 'a five-digit card opened from the search, with its path');
    await expect.poll(() => path(card)).toEqual(['A', '01', '011', '0111', '[01111]']);

    // up to the group: the codes beside the entry, then back to the entry
    await card.getByRole('button', { name: 'Kembali ke KBLI 011', exact: true }).click();
    const group = onSearchTab(page, 'page-kbli4');
    await showScreen(page, group, 'the group above, opened from the path');
    await expect.poll(() => path(group)).toEqual(['A', '01', '[011]']);
    expect(await group.locator('.entry-row').allInnerTexts()).toEqual([expect.stringContaining('Pertanian Serealia')]);
    await page.goBack();
    await group.waitFor({ state: 'detached' });
    await atRest(page);
    expect(await card.isVisible()).toBe(true);

    // a bookmarked entry opened from its list (01111 is bookmarked in the fixture)
    await bookmarkHub(page);
    const list = await openList(page, listOf('kbli'));
    const bookmarked = await openFrom(page, list.locator('.entry-row', { hasText: 'Pertanian Jagung' }), 'tab3', 'page-kbli6');
    await expect.poll(() => path(bookmarked)).toEqual(['A', '01', '011', '0111', '[01111]']);
  });
});
