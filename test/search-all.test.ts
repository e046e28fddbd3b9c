// The search over all code books as a field worker uses it: from the search
// tab's header, typing what the respondent said, acting on what comes first.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tapAlertButton } from './harness';
import { servedNothing } from './data-folders';
import { atRest, byId, labelOverText, rows, showScreen } from './app-driver';
import { BROWSE_ROWS, browseDumps, importBrowseFixture } from './browse-fixture';
import { shared } from './bookmark-driver';
import { keywordInput, onSearchTab, openSearch, searchScreen } from './search-driver';

/**
 * Checks the search over all code books in a real page, from typed keyword to shown hits and what
 * can be done with them. Each test fills the database from prepared rows, or leaves it without
 * books, and opens the screen from the search tab's header. Keywords go in through type(), which
 * returns only when the page shows the hits of that very keyword; the helpers that read hits and
 * the status line do not wait for a search, so they come after it.
 */
const served = servedNothing();

/**
 * If the title were ever parsed as HTML, the image would fail to load and its handler would set a
 * flag on the window, which the markup test looks for.
 */
const MARKUP_TITLE = '<b>Kopi</b> <img src=x onerror="window.__markupRan = true">';
/** Many entries of one word, for a long list. */
const MANY = Array.from({ length: 150 }, (_, i) => [1000 + i, 'C', `10${String(i).padStart(3, '0')}`, 5, `Industri Roti Nomor ${i}`, 'Roti dan kue.', 0, '', '']);
/**
 * The added rows have codes of their own: the 150 bread entries run from 10000 to 10149, clear of
 * 10791, the entry with markup.
 */
const ROWS = {
  ...BROWSE_ROWS,
  kbli: [...BROWSE_ROWS.kbli, [11, 'C', '10791', 5, MARKUP_TITLE, 'Judul dengan markup.', 0, '', ''], ...MANY],
};

/**
 * The session is kept on served as well, because sharing and toasts are read from it and not from
 * the page.
 */
async function start(dumps = browseDumps(ROWS)): Promise<Page> {
  served.session = await openSearch(served.server.url, dumps);
  return served.session.page;
}

/** Opens the screen from the search tab's header, at rest and checked. */
async function openSearchAll(page: Page): Promise<Locator> {
  await searchScreen(page).getByRole('button', { name: 'Cari di semua buku kode' }).click();
  const screen = onSearchTab(page, 'page-cari-semua');
  await showScreen(page, screen, 'the search over all code books');
  return screen;
}

/** Types a keyword as a user does, key by key, and waits until its hits are in the page: no Enter. */
async function type(page: Page, screen: Locator, keyword: string): Promise<void> {
  const input = screen.locator('ion-input.search-all-keyword input');
  // Emptied first, since pressSequentially adds to what is already in the field.
  await input.fill('');
  await input.pressSequentially(keyword);
  // The screen notes which keyword its shown hits belong to. While typing "padi", hits for "pad"
  // may appear, but the attribute then reads "pad" and the wait goes on.
  await expect.poll(() => screen.getAttribute('data-shown-keyword')).toBe(keyword);
  await atRest(page);
}

/**
 * Reads only the rows that are in the page at this moment; in a long list that is a part of the
 * hits.
 */
const hitTexts = (screen: Locator) =>
  screen.locator('.search-hit').evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
const status = (screen: Locator) => screen.locator('.search-status').innerText();
/**
 * The text may stand anywhere in the row and in any case; of several such rows the first is taken.
 */
const hit = (screen: Locator, text: string) => screen.locator('.search-hit', { hasText: text }).first();

describe('searching all code books at once', () => {
  it('is reached from the search tab, searches as the user types, forgives a typo and marks what matched', async () => {
    const page = await start();
    const screen = await openSearchAll(page);
    // Both words are mistyped: two letters swapped in the first, one left out of the second.
    await type(page, screen, 'pertanain jagng');
    // the title holding both words first, then the entry whose description holds them
    await expect.poll(() => hitTexts(screen)).toEqual(['KBLI 01111 Pertanian Jagung', 'KBLI 0111 Pertanian Serealia Jagung dan gandum.']);
    expect(await status(screen)).toContain('2 hasil');
    expect(await status(screen)).toContain('Dicari juga: pertanian, jagung');
    // The marks fall on the words as the title spells them, not on what was typed.
    expect(await hit(screen, 'Pertanian Jagung').locator('mark').allInnerTexts()).toEqual(['Pertanian', 'Jagung']);
    await showScreen(page, screen, 'the search over all code books, with a hit');

    // a code, and words found in several books, with a count per book
    await type(page, screen, '0111');
    // Only the first two places are checked; what follows them is left open.
    expect((await hitTexts(screen)).slice(0, 2)).toEqual(['KBLI 0111 Pertanian Serealia', 'KBLI 0111 Kode Lain Berawalan 011']);
    await type(page, screen, 'aceh');
    // a regency is found by its province's name, an ethnic group by its group's
    expect(await status(screen)).toMatch(/6 hasil\s*\(Wilayah 3 · Suku 3\)/);
    // The count line and the rows need not arrive together, so the six rows are waited for before
    // they are read.
    await expect.poll(async () => (await hitTexts(screen)).length).toBe(6);
    const found = await hitTexts(screen);
    // Titles that are just the keyword come first, then a title that holds it among other words.
    expect(found.slice(0, 3)).toEqual(['Wilayah 11 Aceh', 'Suku 01 Aceh', 'Wilayah 1171 Kota Banda Aceh']);
    // These three match only through the name of their province or group. Their order among
    // themselves is not fixed, so they are sorted before comparing.
    expect(found.slice(3).sort()).toEqual(['Suku 0101 Alas Aceh', 'Suku 0102 Gayo Aceh', 'Wilayah 1101 Kabupaten Simeulue Aceh']);
    await type(page, screen, 'qwzx vbnm');
    expect(await status(screen)).toBe('Hasil pencarian tidak ditemukan');
  });

  it('shows a title with markup as the text it is', async () => {
    const page = await start();
    const screen = await openSearchAll(page);
    await type(page, screen, 'kopi');
    const row = hit(screen, 'Kopi');
    // The tags are part of the visible text, which can only be so if they were not parsed.
    expect(await row.locator('.hit-title').innerText()).toBe(MARKUP_TITLE);
    // Highlighting uses mark elements, so an img or b in the row could only come from the title.
    expect(await row.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __markupRan?: boolean }).__markupRan)).toBeUndefined();
  });

  it('opens a hit where its book shows it, shares it with its book\'s text and bookmarks it with its book\'s noun', async () => {
    const page = await start();
    const screen = await openSearchAll(page);
    await type(page, screen, 'jagung');
    // where only the description holds the word, an excerpt shows it
    expect(await hit(screen, 'Pertanian Serealia').locator('.hit-excerpt mark').allInnerTexts()).toEqual(['Jagung']);

    await hit(screen, 'Pertanian Jagung').getByRole('button', { name: 'Buka' }).click();
    const card = onSearchTab(page, 'page-kbli6');
    await showScreen(page, card, 'a KBLI entry opened from the search over all code books');
    expect(await card.locator('ion-title').innerText()).toBe('KBLI');
    // Going back returns to the same search screen, so the screen locator stays usable; the card
    // must be gone before typing goes on.
    await page.goBack();
    await card.waitFor({ state: 'detached' });
    await atRest(page);

    await type(page, screen, 'indonesia');
    const country = hit(screen, 'Indonesia');
    // The share text has the same form as the book's own: its name, then code and title on the
    // next line.
    expect(await shared(served.session!, country.getByRole('button', { name: 'Bagikan' }))).toBe('Kode Negara: \r\n360. Indonesia');
    await country.getByRole('button', { name: 'Bookmark' }).click();
    // Ionic marks an overlay that is not showing with overlay-hidden; leaving those out makes sure
    // the note goes into the open dialog.
    await page.locator('ion-alert:not(.overlay-hidden) textarea').fill('responden lahir di sini');
    await tapAlertButton(page, 'Simpan');
    await expect.poll(() => served.session!.toasts()).toContain('Negara ini berhasil dibookmark');
    // The icon in the hit changes colour at once, without a new search.
    expect(await country.locator('.bookmark-entry row-icon').getAttribute('color')).toBe('primary');
    // The row in the database is checked too, since a coloured icon alone would not prove that the
    // bookmark was stored.
    expect(await rows(page, 'negara', byId('id', 2))).toEqual([expect.objectContaining({ bookmark: 1, catatan: 'responden lahir di sini' })]);

    // a training field opens its trainings
    await type(page, screen, 'otomotif');
    await hit(screen, "Otomotif 'Ringan'").first().getByRole('button', { name: 'Buka' }).click();
    await showScreen(page, onSearchTab(page, 'page-pelatihan2'), 'a training field opened from the search over all code books');
  });

  it('where no entry holds every word, says so in the count\'s line, so that the first hit stays in view on a small phone at 200% text', async () => {
    const page = await start();
    await page.setViewportSize({ width: 360, height: 740 });
    const screen = await openSearchAll(page);
    await type(page, screen, 'gandum pipil');
    // Anchored at both ends: nothing else, such as a count per book, may stand in this line and
    // make it longer.
    expect(await status(screen)).toMatch(/^\d+ hasil memuat sebagian kata kunci$/);
    // the lines its text takes
    const lines = () => screen.locator('.search-status').evaluate((element) => {
      // Counts lines by the distinct tops of the text's boxes. Two pieces of text side by side,
      // both at top 100, give one line; a wrapped one at 100 and 118 gives two. Rounding keeps
      // fractions of a pixel from counting as a line.
      const range = document.createRange();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const tops = new Set<number>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        range.selectNodeContents(node);
        // Boxes without width, as blank text can leave, take no line and are skipped.
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return tops.size;
    });
    expect(await lines()).toBe(1);
    const firstHitInView = () => page.evaluate(() => {
      const content = document.querySelector('page-cari-semua ion-content')!.getBoundingClientRect();
      const hit = document.querySelector('page-cari-semua .search-hit')!.getBoundingClientRect();
      // The whole row has to fit between the edges of the content area; a row cut off at the
      // bottom does not count as in view.
      return hit.top >= content.top && hit.bottom <= content.bottom;
    });
    expect(await firstHitInView()).toBe(true);
    await showScreen(page, screen, 'the search over all code books on a small phone, no entry holding every word');
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    // Polled, because the layout needs a moment to settle after the text size doubles.
    await expect.poll(firstHitInView).toBe(true);
  });

  it('keeps a long list light: only the rows near the screen are in the page', async () => {
    const page = await start();
    const screen = await openSearchAll(page);
    await type(page, screen, 'roti');
    expect(await status(screen)).toContain('150 hasil');
    expect(await screen.locator('lit-virtualizer').count()).toBe(1);
    // A loose upper bound: how many rows are drawn depends on the screen's height, but it must
    // stay far below 150.
    expect(await screen.locator('.search-hit').count()).toBeLessThan(60);
  });

  it('says why a pasted keyword too long or holding a control character is not searched, as the search tab does', async () => {
    const page = await start();
    const screen = await openSearchAll(page);
    const input = screen.locator('ion-input.search-all-keyword input');
    // The first text is 7 times 40, so 280 characters long; the second is short but holds a null
    // character.
    for (const [pasted, header] of [['jagung '.repeat(40), 'Kata kunci terlalu panjang.'], ['jag\u0000ung', 'Kata kunci tidak dapat dicari.']]) {
      // fill() puts the whole text in at once, as a paste does, where type() would go key by key.
      await input.fill(pasted);
      await input.press('Enter');
      await expect.poll(() => status(screen)).toContain(header);
      expect(await screen.locator('.search-hit').count()).toBe(0);
    }
    // A good keyword afterwards must clear the message and search again, so the refusal does not
    // stick.
    await type(page, screen, 'jagung');
    expect(await status(screen)).not.toContain('Kata kunci');
    expect(await hitTexts(screen)).toContain('KBLI 01111 Pertanian Jagung');
  });

  it('keeps the floated label of its keyword field, and of the search tab\'s, clear of the typed text at normal and 200% text', async () => {
    const page = await start();
    const clearAtBothSizes = async (field: Locator, name: string) => {
      // Setting an empty value removes the property, so the first round measures the normal size.
      for (const size of ['', '200%']) {
        await page.evaluate((s) => document.documentElement.style.setProperty('font-size', s), size);
        // The helper measures how far the label reaches over the text: zero or less means they do
        // not overlap.
        await expect.poll(() => labelOverText(field), { message: `${name} at ${size || '100%'}` }).toBeLessThanOrEqual(0);
      }
      // Back to the normal size, or the next screen would be opened and checked at 200%.
      await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    };
    // The label is measured with text in the field, since that is the state in which the two could
    // collide.
    await keywordInput(page).fill('pertanian padi');
    await showScreen(page, searchScreen(page), 'the search tab with a keyword typed');
    await clearAtBothSizes(searchScreen(page).locator('ion-input.search-keyword'), 'the search tab');
    const screen = await openSearchAll(page);
    await type(page, screen, 'padi');
    await clearAtBothSizes(screen.locator('ion-input.search-all-keyword'), 'the search over all code books');
  });

  it('with no code book in the database, says so and points to the synchronisation', async () => {
    // An empty set of dumps, so no book is imported; the cast is there only for the type.
    served.session = await openSearch(served.server.url, {} as ReturnType<typeof browseDumps>);
    const { page } = served.session;
    const screen = await openSearchAll(page);
    await expect.poll(() => screen.locator('.search-all-empty').innerText()).toContain('Sinkronisasi Database');
    // typing adds nothing to the hint: no "not found" under it
    await type(page, screen, 'padi');
    // type() has already waited for this keyword to be handled, so an empty status is the final
    // one and not one read too early.
    expect(await status(screen)).toBe('');
    expect(await screen.locator('.not-found').count()).toBe(0);
    await showScreen(page, screen, 'the search over all code books with no book, a keyword typed');
    await screen.getByRole('button', { name: 'Buka Menu' }).click();
    // The hint's button opens the side menu, and the entry it speaks of must be visible there.
    await page.locator('ion-menu ion-item', { hasText: 'Sinkronisasi Database' }).waitFor({ state: 'visible' });
  });

  it('no longer says the database is empty once an import fills a book while it shows (a sync left running)', async () => {
    served.session = await openSearch(served.server.url, {} as ReturnType<typeof browseDumps>);
    const { page } = served.session;
    const screen = await openSearchAll(page);
    // The hint has to be seen first: a count of 0 taken before it appeared would prove nothing.
    await screen.locator('.search-all-empty').waitFor();
    // One book is enough to end the empty state, and the search screen stays open during the
    // import.
    await importBrowseFixture(page, { negara: browseDumps().negara } as ReturnType<typeof browseDumps>);
    await expect.poll(() => screen.locator('.search-all-empty').count()).toBe(0);
    // The new rows must be searchable too, without leaving the screen and coming back.
    await type(page, screen, 'indonesia');
    expect(await status(screen)).toContain('1 hasil');
  });
});
