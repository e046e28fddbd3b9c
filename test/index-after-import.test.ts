// The search index is built after the imports have answered: while a book's
// part is not built, the search over all books names it and the keyword
// search scans; a browser closed between the import's commit and the build
// leaves an app that works, and builds the parts at its next start.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { closeAlerts, rows, showScreen, sql, startChecksDone, syncAll } from './app-driver';
import { onSearchTab, searchScreen } from './search-driver';
import { kbliKeywordFilter } from '../src/providers/kbli-search';
import { like } from '../src/providers/row-filter';

const fixture = servedFixture();

const ALL_BOOKS = 'KBLI, KBJI, Pendidikan, Pelatihan, Negara, Wilayah, Pekerjaan, Suku';
const KEYWORD = 'aceh';

/** Holds the builds of the index's parts, as a sync holds them until its last import, and never lets go. */
function holdIndexBuilds(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { db } = (window as unknown as { __tamvira: { db: { whileImporting(task: () => Promise<void>): Promise<void> } } }).__tamvira;
    void db.whileImporting(() => new Promise<void>((release) => {
      (window as unknown as { __releaseIndex: () => void }).__releaseIndex = release;
    }));
  });
}

async function openSearchAll(page: Page): Promise<Locator> {
  await searchScreen(page).getByRole('button', { name: 'Cari di semua buku kode' }).click();
  const screen = onSearchTab(page, 'page-cari-semua');
  await showScreen(page, screen, 'the search over all code books');
  const input = screen.locator('ion-input.search-all-keyword input');
  await input.fill(KEYWORD);
  await expect.poll(() => screen.getAttribute('data-shown-keyword')).toBe(KEYWORD);
  return screen;
}

const status = (screen: Locator) => screen.locator('.search-status').innerText();
const hitCount = (screen: Locator) => screen.locator('.search-hit').count();

/** The KBLI keyword search as the search tab asks for it, against the plain scan of the same columns. */
async function keywordSearchAgrees(page: Page, keyword: string): Promise<number> {
  const pattern = `%${keyword}%`;
  const plain = await rows(page, 'kbli', { kind: 'anyOf', filters: [like('deskripsi', pattern, { lower: true }), like('judul', pattern, { lower: true }), like('kode', pattern)] } as never);
  expect(await rows(page, 'kbli', kbliKeywordFilter(keyword) as never)).toEqual(plain);
  return plain.length;
}

describe('the search index after the imports', () => {
  it('names the books still being indexed, and fills them in once their parts are built', async () => {
    fixture.session = await openApp(fixture.server.url);
    const session = fixture.session;
    const { page } = session;
    await startChecksDone(session);
    await closeAlerts(page);
    await holdIndexBuilds(page);
    const toasts = await syncAll(session, 8);
    expect(toasts.every((t) => /^Data \w+ berhasil diimport$/.test(t))).toBe(true);
    await page.goBack();
    await page.locator('ion-nav#main > page-sinkronisasi').waitFor({ state: 'detached' });

    // imported, and no part built yet: the keyword search scans, the search over all books waits
    expect(await keywordSearchAgrees(page, 'pertanian')).toBeGreaterThan(0);
    const screen = await openSearchAll(page);
    expect((await status(screen)).split(/\n+/)).toEqual(['Hasil pencarian tidak ditemukan', `Sedang menyiapkan pencarian di ${ALL_BOOKS}. Hasilnya menyusul.`]);

    await page.evaluate(() => (window as unknown as { __releaseIndex: () => void }).__releaseIndex());
    await expect.poll(() => status(screen)).not.toContain('Sedang menyiapkan');
    expect(await status(screen)).toMatch(/^\d+ hasil/);
    expect(await hitCount(screen)).toBeGreaterThan(0);
    expect(await keywordSearchAgrees(page, 'pertanian')).toBeGreaterThan(0);
  });

  it('leaves a working app when the browser is closed between the import and the build, and builds the parts at the next start', async () => {
    const first = await openApp(fixture.server.url);
    await startChecksDone(first);
    await closeAlerts(first.page);
    await holdIndexBuilds(first.page);
    await syncAll(first, 8);
    const imported = await sql(first.page, 'SELECT count(*) AS n FROM kbli');
    // every import committed, none of the parts built: the browser goes
    expect(await sql(first.page, "SELECT count(*) AS n FROM sqlite_schema WHERE name = 'cari_utuh'").then(async (r) =>
      r[0].n === 0 ? 0 : (await sql(first.page, 'SELECT count(*) AS n FROM cari_utuh'))[0].n)).toBe(0);
    await first.context.close();

    fixture.session = await openApp(fixture.server.url, { profile: first.profile });
    const session = fixture.session;
    const { page } = session;
    await startChecksDone(session);
    await closeAlerts(page);
    expect(await sql(page, 'SELECT count(*) AS n FROM kbli')).toEqual(imported);
    expect((await sql(page, 'SELECT tabel FROM cari_utuh ORDER BY tabel')).map((r) => r.tabel)).toEqual(
      ['kabupaten', 'kbji', 'kbli', 'negara', 'pekerjaan', 'pelatihan', 'pendidikan', 'suku']);
    expect(await keywordSearchAgrees(page, 'pertanian')).toBeGreaterThan(0);
    const screen = await openSearchAll(page);
    expect(await status(screen)).toMatch(/^\d+ hasil/);
    expect(await status(screen)).not.toContain('Sedang menyiapkan');
    expect(await hitCount(screen)).toBeGreaterThan(0);
  });
});
