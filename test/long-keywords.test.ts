// Keywords pasted rather than typed: a page of text, or text with control
// characters. The search says why it will not run them; and should the
// engine trap all the same, the database comes back by itself.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { servedNothing } from './data-folders';
import { byId, rows, update } from './app-driver';
import { BROWSE_ROWS, browseDumps } from './browse-fixture';
import { alertShown, oke, openSearch, outcome, resultTexts, search } from './search-driver';

const served = servedNothing();

// a KBLI entry with a description of 5,000 characters
const LONG_ROWS = structuredClone(BROWSE_ROWS);
LONG_ROWS.kbli[0][5] = 'a'.repeat(5000);

async function start(): Promise<Page> {
  served.session = await openSearch(served.server.url, browseDumps(LONG_ROWS));
  return served.session.page;
}

/** A KBLI search through the provider, past the screen and its checks: the error's name, or the number of rows. */
function searchPast(page: Page, pattern: string): Promise<string | number> {
  return page.evaluate(async (p) => {
    const { db } = (window as unknown as { __tamvira: { db: { retrieveAllRecordsWhere(t: string, f: unknown): Promise<unknown[]> } } }).__tamvira;
    const filter = { kind: 'anyOf', filters: ['judul', 'deskripsi', 'kode'].map((column) => ({ kind: 'compare', column, op: 'like', value: p })) };
    return db.retrieveAllRecordsWhere('kbli', filter).then((found) => found.length, (e: Error) => e.name);
  }, pattern);
}

describe('a pasted keyword', () => {
  it('of more than 200 characters, or with a control character, is refused with a message; 200 characters are searched', async () => {
    const page = await start();
    const cases: [string, string, string, RegExp][] = [
      ['KBLI', 'pertanian '.repeat(999) + 'pertanian0', 'Kata kunci terlalu panjang', /paling banyak 200 karakter, yang diisi 10\.000 karakter/],
      ['Kode Negara', 'indo\u0000nesia', 'Kata kunci tidak dapat dicari', /karakter kontrol/],
      ['Kode Negara', 'indo\tnesia', 'Kata kunci tidak dapat dicari', /karakter kontrol/],
    ];
    for (const [label, keyword, header, message] of cases) {
      await search(page, label, keyword);
      const shown = await alertShown(page);
      expect(shown.header).toBe(header);
      expect(shown.message).toMatch(message);
      await oke(page);
      // nothing was cut: the input holds what was pasted
      expect(await page.locator('ion-tab[tab="tab1"] ion-input.search-keyword input').inputValue()).toBe(keyword);
    }
    await search(page, 'Kode Negara', 'i'.repeat(200));
    await outcome(page, 'not found');
    await search(page, 'Kode Negara', 'indo');
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);
  });
});

describe('a trap of the database engine', () => {
  it('after ten searches that overflow its stack, the next statements, a search and a bookmark, work', async () => {
    const page = await start();
    const trap = '%' + 'a%'.repeat(5000);
    for (let i = 0; i < 10; i++) expect(await searchPast(page, trap)).toMatch(/^(RangeError|RuntimeError)$/);
    // a statement issued behind a trap, before the page heard of it, runs on the new engine
    const [trapped, behind] = await Promise.all([searchPast(page, trap), searchPast(page, '%Jagung%')]);
    expect(trapped).toMatch(/^(RangeError|RuntimeError)$/);
    expect(behind).toBe(2);

    await search(page, 'Kode Negara', 'indo');
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);
    await update(page, 'negara', { bookmark: 1, catatan: 'setelah pulih' }, byId('id', 2));
    expect((await rows(page, 'negara', byId('id', 2)))[0]).toMatchObject({ bookmark: 1, catatan: 'setelah pulih' });
    // this tab's own replaced worker is not "another tab"
    expect(await page.locator('#other-tab-notice').count()).toBe(0);
  });
});
