// Long lists can be narrowed: the countries, the occupations and a
// province's regencies, by name or code, case and diacritics ignored; what
// begins with the text first; a code typed with its dot; nothing left said so.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { servedNothing } from './data-folders';
import { atRest, showScreen } from './app-driver';
import { readingMenuShown, startWithBrowseFixture } from './browse-fixture';
import { openFrom } from './bookmark-driver';

/**
 * One scenario takes a single page through three lists in turn: countries, occupations, and the
 * regencies of Aceh. The menu locator is reused for each, so a list has to be left before the next
 * one is opened.
 */
const served = servedNothing();

const rowTexts = (screen: Locator) => screen.locator('.entry-row').evaluateAll((items) =>
  items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/**
 * `fill` replaces the whole input, so each call filters the full list and not the rows left by the
 * call before.
 */
async function narrow(page: Page, screen: Locator, text: string): Promise<string[]> {
  await screen.locator('ion-input.list-filter-input input').fill(text);
  await atRest(page);
  return rowTexts(screen);
}

describe('the filter above a long list', () => {
  it('narrows countries, occupations and regencies by name or code, ignoring case and diacritics, in stored order', async () => {
    const page = await startWithBrowseFixture(served);

    const menu = await readingMenuShown(page);
    const countries = await openFrom(page, menu.locator('ion-item', { hasText: 'Kode Negara' }), 'tab2', 'page-negara');
    const all = ['360 Indonesia', "384 Pantai Gading (Côte d'Ivoire)"];
    expect(await rowTexts(countries)).toEqual(all);
    const cases: [string, string[]][] = [
      ['cote', ["384 Pantai Gading (Côte d'Ivoire)"]],
      ["D'IV", ["384 Pantai Gading (Côte d'Ivoire)"]],
      ['360', ['360 Indonesia']],
      ['a', all],
      ['x', []],
      ['  ', all],
    ];
    for (const [typed, expected] of cases) expect(await narrow(page, countries, typed), typed).toEqual(expected);
    // a word that begins with the text before a word that merely holds it: "d'Ivoire" before "Indonesia"
    expect(await narrow(page, countries, 'd')).toEqual(["384 Pantai Gading (Côte d'Ivoire)", '360 Indonesia']);
    // nothing left: said so, and one tap empties the field
    await narrow(page, countries, 'gadjah');
    expect(await countries.locator('.list-filter-empty').innerText()).toBe('“gadjah” tidak ditemukan');
    await countries.getByRole('button', { name: 'Hapus saringan' }).click();
    await atRest(page);
    expect(await rowTexts(countries)).toEqual(all);
    expect(await countries.locator('ion-input.list-filter-input input').inputValue()).toBe('');
    expect(await countries.locator('.list-filter-empty').count()).toBe(0);
    expect(await countries.getByRole('button', { name: 'Hapus saringan' }).count()).toBe(0);
    await narrow(page, countries, 'gading');
    await showScreen(page, countries, 'the narrowed country list');
    // the bookmark icon of a narrowed row works on its own row
    await countries.locator('.bookmark-entry').click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await atRest(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'Simpan' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await narrow(page, countries, '');
    await expect.poll(() => countries.locator('.bookmark-entry row-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('color'))))
      .toEqual(['secondary', 'primary']);
    await page.goBack();
    await countries.waitFor({ state: 'detached' });

    const jobs = await openFrom(page, menu.locator('ion-item', { hasText: 'Kode Pekerjaan' }), 'tab2', 'page-pekerjaan');
    expect(await narrow(page, jobs, 'BELUM')).toEqual(['01 Belum/Tidak Bekerja']);
    expect(await narrow(page, jobs, '0')).toEqual(['02 Mengurus Rumah Tangga', '01 Belum/Tidak Bekerja']);
    await page.goBack();
    await jobs.waitFor({ state: 'detached' });

    const provinces = await openFrom(page, menu.locator('ion-item', { hasText: 'Kode Provinsi' }), 'tab2', 'page-provinsi');
    const aceh = await openFrom(page, provinces.locator('.entry-row', { hasText: 'Aceh' }).first().locator('.open-entry'), 'tab2', 'page-kab');
    expect(await narrow(page, aceh, 'kota')).toEqual(['1171 Kota Banda Aceh']);
    expect(await narrow(page, aceh, '1101')).toEqual(['1101 Kabupaten Simeulue']);
    // a code as it is written, with a dot
    expect(await narrow(page, aceh, '11.01')).toEqual(['1101 Kabupaten Simeulue']);
    expect(await narrow(page, aceh, '11.7')).toEqual(['1171 Kota Banda Aceh']);
  });
});
