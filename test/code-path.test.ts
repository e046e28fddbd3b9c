// Where am I: a KBLI or KBJI card reached by drilling down shows the codes
// it was reached through, each a tap back to its level.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { servedNothing } from './data-folders';
import { atRest, showScreen } from './app-driver';
import { readingMenuShown, startWithBrowseFixture } from './browse-fixture';
import { openFrom } from './bookmark-driver';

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
    const section = await openFrom(page, sections.locator('ion-item.entry-row').first(), 'tab2', 'page-kbli2');
    // the first card has nothing above it
    expect(await section.locator('nav.code-path').count()).toBe(0);
    const division = await openFrom(page, section.locator('ion-item.entry-row', { hasText: 'Pertanian Tanaman' }), 'tab2', 'page-kbli3');
    const group = await openFrom(page, division.locator('ion-item.entry-row').first(), 'tab2', 'page-kbli4');
    const klass = await openFrom(page, group.locator('ion-item.entry-row').first(), 'tab2', 'page-kbli5');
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
});
