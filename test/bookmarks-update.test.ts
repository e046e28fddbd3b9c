// A field worker's bookmarks across an update of every code book: set from
// the browsing screens, seen in the "Bookmark" tab with their notes, and all
// there again after the data service published new versions.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { csvWith, servedFixture } from './data-folders';
import { closeAlerts, count, downloadAll, openSync, startChecksDone, syncRows, waitForToasts } from './app-driver';
import { back, bookmarkHub, dialog, listOf, openFrom, openList, rowTexts, tapDialog, toastsAfter } from './bookmark-driver';
import type { CodeBook } from '../src/providers/codebooks';

const fixture = servedFixture();

/** A step down a browsing screen: the row (and within it the control) that opens the next screen. */
interface Step {
  row: string;
  control?: string;
  tag: string;
}

interface Bookmarked {
  book: CodeBook;
  /** the reading menu's label, the first screen, then the way down to the screen showing the entry */
  menu: string;
  first: string;
  path: Step[];
  /** the entry's row on that screen; none when the entry is the screen's card */
  row?: string;
  note: string;
  /** the entry's row in its bookmark list */
  listed: string;
  /** where the list opens the entry to show its dialog: KBLI/KBJI cards and education majors */
  opensAt?: string;
}

const BOOKMARKS: Bookmarked[] = [
  {
    book: 'kbli', menu: 'KBLI', first: 'page-kbli0',
    path: [{ row: 'Pertanian, Kehutanan', tag: 'page-kbli2' }, { row: 'Pertanian Tanaman', tag: 'page-kbli3' }],
    note: "Usaha tani 'padi',\nbaris kedua", listed: 'A 01 Pertanian Tanaman', opensAt: 'page-kbli3',
  },
  {
    book: 'kbji', menu: 'KBJI', first: 'page-kbli0', path: [{ row: 'Manajer', tag: 'page-kbli2' }],
    note: 'Kepala desa', listed: '1 Manajer', opensAt: 'page-kbli2',
  },
  { book: 'pekerjaan', menu: 'Kode Pekerjaan', first: 'page-pekerjaan', path: [], row: 'Belum', note: '100% "belum"', listed: '01 Belum/Tidak Bekerja' },
  {
    book: 'pendidikan', menu: 'Kode Pendidikan', first: 'page-pendidikan0',
    path: [{ row: 'SMA', tag: 'page-pendidikan1' }, { row: 'Ilmu Alam', tag: 'page-pendidikan2' }, { row: 'IPA', tag: 'page-pendidikan3' }],
    note: 'Lulusan IPA', listed: '301 Level: SMA Rumpun: Ilmu Alam Jurusan: IPA', opensAt: 'page-pendidikan3',
  },
  {
    book: 'pelatihan', menu: 'Kode Pelatihan', first: 'page-pelatihan1', path: [{ row: 'Otomotif', tag: 'page-pelatihan2' }], row: 'Mobil',
    note: 'Bengkel', listed: 'OTO02 Kejuruan: Otomotif Pelatihan: Mekanik Mobil',
  },
  { book: 'negara', menu: 'Kode Negara', first: 'page-negara', path: [], row: 'Pantai', note: "Côte d'Ivoire", listed: "384 Pantai Gading (Côte d'Ivoire)" },
  {
    book: 'kabupaten', menu: 'Kode Provinsi', first: 'page-provinsi', path: [{ row: 'Aceh', control: '.open-entry', tag: 'page-kab' }],
    row: 'Simeulue', note: 'Pulau', listed: '1101 Kabupaten Simeulue',
  },
  { book: 'suku', menu: 'Kode Suku', first: 'page-suku', path: [{ row: 'Aceh', tag: 'page-suku1' }], row: 'Gayo', note: 'Dataran tinggi', listed: '00102 Gayo' },
];

/** A new version of every code book: one entry more in each. */
const NEW_VERSIONS = {
  kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']),
  // within its section, ahead of the next one
  kbji: csvWith('kbji', (l) => [...l.slice(0, 6), '7,1,12,2,Manajer Administrasi,Administrasi', ...l.slice(6)]),
  pendidikan: csvWith('pendidikan', (l) => [...l, '12,3,SMA,Ilmu Alam,IPA,Biologi,301']),
  pelatihan: csvWith('pelatihan', (l) => [...l, '4,2,Otomotif,Mekanik Alat Berat,OTO03']),
  negara: csvWith('negara', (l) => [...l, '3,458,Malaysia']),
  kabupaten: csvWith('kabupaten', (l) => [...l, '1201,12,01,Kabupaten Nias']),
  pekerjaan: csvWith('pekerjaan', (l) => [...l, '3,03,Sekolah']),
  suku: csvWith('suku', (l) => [...l, '4,5,001,00103,Tamiang']),
};

/** Downloads all eight code books from the synchronisation screen, each found `word` there, and goes back. */
async function syncAll(session: AppSession, word: 'kosong' | 'perlu update'): Promise<void> {
  const { page } = session;
  await openSync(page);
  await expect.poll(async () => (await syncRows(page)).map((r) => r.word)).toEqual(Array(8).fill(word));
  const before = (await session.toasts()).length;
  await downloadAll(page);
  const toasts = (await waitForToasts(session, before + 8)).slice(before);
  expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
  await back(page, page.locator('page-sinkronisasi'));
}

const onRow = (screen: Locator, row: string) => screen.locator('.entry-row', { hasText: row }).first();

/** Bookmarks the entry from its browsing screen with its note, then goes back to the reading menu. */
async function bookmarkFromBrowsing(session: AppSession, b: Bookmarked): Promise<void> {
  const { page } = session;
  const opened = [await openFrom(page, page.locator('page-baca ion-item', { hasText: b.menu }), 'tab2', b.first)];
  for (const step of b.path) {
    const row = onRow(opened.at(-1)!, step.row);
    opened.push(await openFrom(page, step.control ? row.locator(step.control) : row, 'tab2', step.tag));
  }
  const screen = opened.at(-1)!;
  await (b.row ? onRow(screen, b.row) : screen.locator('.entry-card')).locator('.bookmark-entry').click();
  expect((await dialog(page)).buttons).toEqual(['Simpan', 'Batal']);
  await page.locator('ion-alert textarea').fill(b.note);
  const before = (await session.toasts()).length;
  await tapDialog(page, 'Simpan');
  expect((await toastsAfter(session, before))[0]).toMatch(/ ini berhasil dibookmark$/);
  // read, as a user does, before going on: a toast fading out over the next screen is no part of it
  await page.waitForFunction(() => !document.querySelector('ion-toast'));
  for (const s of opened.reverse()) await back(page, s);
}

/** Each code book's list holds its one bookmark, whose dialog holds its note; the dialog is closed with the back button. */
async function expectBookmarks(page: Page): Promise<void> {
  await bookmarkHub(page);
  for (const b of BOOKMARKS) {
    const list = await openList(page, listOf(b.book));
    // the note under the entry, its line breaks read as spaces
    expect(await rowTexts(list), b.book).toEqual([`${b.listed} Catatan: ${b.note.replace(/\s+/g, ' ')}`]);
    const row = list.locator('.entry-row').first();
    const card = b.opensAt
      ? await openFrom(page, b.book === 'pendidikan' ? row.locator('.open-entry') : row, 'tab3', b.opensAt)
      : undefined;
    await (card ? card.locator('.entry-card') : row).locator('.bookmark-entry').click();
    expect(await dialog(page), b.book).toMatchObject({ buttons: ['Simpan', 'Hapus Bookmark'], note: b.note });
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    if (card) await back(page, card);
    await back(page, list);
  }
}

describe('bookmarks across an update of every code book', () => {
  it('bookmarked from the browsing screens, listed with their notes, and all kept when every code book is updated', async () => {
    fixture.session = await openApp(fixture.server.url);
    const session = fixture.session;
    const { page } = session;
    await startChecksDone(session);
    await closeAlerts(page);
    await syncAll(session, 'kosong');

    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await expect.poll(() => page.locator('page-baca .empty-database').count()).toBe(0);
    for (const b of BOOKMARKS) await bookmarkFromBrowsing(session, b);
    await expectBookmarks(page);

    const counts = await Promise.all(BOOKMARKS.map((b) => count(page, b.book)));
    await fixture.folder.publish(NEW_VERSIONS);
    session.logs.length = 0;
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(session);
    await closeAlerts(page);
    await syncAll(session, 'perlu update');
    // every code book holds its new entry
    expect(await Promise.all(BOOKMARKS.map((b) => count(page, b.book)))).toEqual(counts.map((c) => c + 1));
    await expectBookmarks(page);
  }, 300_000);
});
