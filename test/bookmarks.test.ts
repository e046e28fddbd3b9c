// The "Bookmark" tab: the hub of the eight code books, each code book's list
// of bookmarked entries, and the dialog that edits a note or removes a
// bookmark there. The lists must show exactly what is stored.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, tapAlertButton } from './harness';
import { servedNothing } from './data-folders';
import { atRest, byId, closeAlerts, rows, showScreen, sqlRun, startChecksDone } from './app-driver';
import { BROWSE_ROWS, browseDumps, importBrowseFixture } from './browse-fixture';
import {
  BOOKMARK_LISTS, back, bookmarkHub, dialog, emptyText, listOf, openFrom, openList, rowTexts, shared, tapDialog, title, toastsAfter,
  withBookmarks,
} from './bookmark-driver';
import type { CodeBook } from '../src/providers/codebooks';

/**
 * Drives the app's bookmark screens in a browser against small fixture tables, and compares what
 * is shown with what is stored. Most tests start from hubWith, which puts a session into the
 * shared `served` holder, imports the tables, reloads and ends on the hub. From there a test opens
 * a list, acts through a dialog, a badge or an entry's card, and checks rows, toasts and table
 * contents. listReads, copies and clipboard take the session from that holder, so they work only
 * once the app is open. Lists reload in their own time, so reread watches the log for the next
 * read and polls wait for the rows.
 */
const served = servedNothing();

/** The browsing fixture with bookmarks in every code book, at every KBLI level and at education levels 2, 3 and 7. */
const BOOKMARKED = withBookmarks(BROWSE_ROWS, {
  kbli: { 1: 'seksi A', 2: 'golongan pokok', 4: 'semusim', 5: 'serealia', 6: 'jagung' },
  kbji: { 1: 'manajer', 5: 'dpr' },
  pendidikan: { 7: 'jurusan sipil', 8: 'hidrologi', 13: 'geoteknik' },
  pelatihan: { 2: 'motor' },
  negara: { 2: "Catatan 'Indonesia'", 1: 'pantai' },
  kabupaten: { 1100: 'aceh', 1101: 'simeulue', 1200: 'sumut' },
  pekerjaan: { 1: 'belum' },
  suku: { 3: 'gayo' },
});

/** The app with these code books, started afresh on the "Bookmark" tab. */
async function hubWith(tables: Partial<Record<CodeBook, string>>): Promise<Page> {
  // The session goes into the shared holder before anything else happens, because listReads,
  // copies and clipboard look it up there and not through the page this function returns.
  served.session = await openApp(served.server.url);
  const { page } = served.session;
  await startChecksDone(served.session, false);
  // The cast lets a test hand over only some of the tables, as the footer test does with `suku`
  // alone.
  await importBrowseFixture(page, tables as Record<CodeBook, string>);
  // Emptied in place, since the session keeps using this same array. From here on the log holds
  // only what the reloaded app writes, so reads made before or during the import don't count in
  // listReads.
  served.session.logs.length = 0;
  await page.reload();
  await page.locator('page-cari').waitFor();
  await startChecksDone(served.session, false);
  await closeAlerts(page);
  await bookmarkHub(page);
  return page;
}

/** How many times the list of this table has been read so far, delivered or failed. */
function listReads(table: CodeBook): number {
  // A line counts if it reports a failed read or is the list's own SELECT, with or without quotes
  // around the names. The pattern is anchored at the start and demands the bookmark condition, so
  // a row count or an UPDATE on the same table is passed over. One read could add more than one
  // line, so use the number only to see that it has grown.
  return served.session!.logs.filter((line) =>
    line.startsWith(`Gagal membaca bookmark ${table} `) || new RegExp(`^SELECT \\* FROM "?${table}"? WHERE "?bookmark"? = `).test(line)).length;
}

/** Runs a step and waits until it has made the list of this table read once more. */
async function reread(table: CodeBook, step: () => Promise<unknown>): Promise<void> {
  // The count is taken before the step starts, because the step itself may cause the read. Taken
  // afterwards, it could already include that read and the poll would wait for one that never
  // comes. A logged read doesn't mean the rows are redrawn, so tests that expect different rows
  // poll for them as well.
  const before = listReads(table);
  await step();
  await expect.poll(() => listReads(table)).toBeGreaterThan(before);
}

/**
 * One colour for each bookmark icon, in row order. A row without such an icon adds nothing, so the
 * length of the result also tells how many icons there are.
 */
const iconColours = (screen: Locator) => screen.locator('.bookmark-entry row-icon').evaluateAll((icons) => icons.map((i) => i.getAttribute('color')));

describe('the bookmark hub', () => {
  it('with no data: the eight code books and the footer; every row opens its list, which shows only its empty text', async () => {
    served.session = await openApp(served.server.url);
    const { page } = served.session;
    await startChecksDone(served.session, false);
    await closeAlerts(page);
    const hub = await bookmarkHub(page);
    // Icon name and label are compared as pairs and in order, so a swapped icon, a missing row or
    // a changed order each fail here.
    expect(await hub.locator('ion-item').evaluateAll((items) =>
      items.map((i) => [i.querySelector('ion-icon')?.getAttribute('name'), (i as HTMLElement).innerText.trim()]))).toEqual([
      ['construct', 'Klasifikasi Baku Lapangan Usaha Indonesia (KBLI)'], ['person', 'Klasifikasi Baku Jabatan Indonesia (KBJI)'],
      ['briefcase', 'Kode Pekerjaan'], ['school', 'Kode Pendidikan'], ['hammer', 'Kode Pelatihan'], ['flag', 'Kode Negara'],
      ['locate', 'Kode Provinsi/Kabupaten/Kota'], ['people', 'Kode Suku'],
    ]);
    await expect.poll(() => hub.locator('.empty-database').textContent()).toBe('Database masih kosong');

    // no table exists yet: each list's read fails, and the list says it holds nothing
    for (const list of BOOKMARK_LISTS) {
      // Assigned inside the callback on the next line. The compiler can't see that reread has run
      // it by the time it returns, hence the `!`.
      let screen!: Locator;
      // Opening the list is the step that triggers the read. With no table there, it is the
      // failure line in the log that listReads counts, and only after it is the empty text looked
      // at.
      await reread(list.book, async () => { screen = await openList(page, list); });
      expect(await title(screen)).toBe(list.title);
      expect(await emptyText(screen)).toEqual([list.empty]);
      expect(await screen.locator('.entry-row').count()).toBe(0);
      // The list must be gone before the next one opens: KBLI and KBJI use the same page tag, so a
      // leftover KBLI list could be taken for the KBJI one.
      await back(page, screen);
    }
    // Eight visits to lists that could not be read must neither remove the footer nor add a second
    // one.
    expect(await hub.locator('.empty-database').count()).toBe(1);
  });

  it('hides the footer when one table holds rows, the last one counted; that table with nothing bookmarked shows only its empty text', async () => {
    const page = await hubWith({ suku: browseDumps().suku });
    const hub = page.locator('page-bookmark');
    // Polled because the hub can be on screen before its counting is done. `suku` is the last of
    // the eight books, so a hub that judged by the earlier tables alone would keep the footer.
    await expect.poll(() => hub.locator('.empty-database').count()).toBe(0);
    const list = listOf('suku');
    let screen!: Locator;
    await reread('suku', async () => { screen = await openList(page, list); });
    expect(await emptyText(screen)).toEqual([list.empty]);
    expect(await screen.locator('.entry-row').count()).toBe(0);
  });
});

describe('the bookmark lists', () => {
  it('show exactly the bookmarked entries in stored order, with their badges, texts and icons', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    // Each case gives a code book, its rows as read on screen, and its controls: whether every row
    // has a share icon, how many bookmark icons there are, and how many arrows. The countries show
    // stored order at work: Indonesia has id 2 and Pantai Gading id 1, yet Indonesia comes first,
    // so a list sorted by id would fail.
    const cases: [CodeBook, string[], { share: boolean; bookmarks: number; arrows: number }][] = [
      // each with its note under its text
      ['negara', ["360 Indonesia Catatan: Catatan 'Indonesia'", "384 Pantai Gading (Côte d'Ivoire) Catatan: pantai"], { share: true, bookmarks: 2, arrows: 0 }],
      // a province's badge is its idprov alone, whether its idkab is NULL or empty
      ['kabupaten', ['11 Aceh Catatan: aceh', '1101 Kabupaten Simeulue Catatan: simeulue', '12 Sumatera Utara Catatan: sumut'], { share: true, bookmarks: 3, arrows: 0 }],
      ['pekerjaan', ['01 Belum/Tidak Bekerja Catatan: belum'], { share: true, bookmarks: 1, arrows: 0 }],
      ['suku', ['0102 Gayo Catatan: gayo'], { share: true, bookmarks: 1, arrows: 0 }],
      ['pelatihan', ["OTO01 Kejuruan: Otomotif 'Ringan' Pelatihan: Mekanik Sepeda Motor Catatan: motor"], { share: false, bookmarks: 1, arrows: 0 }],
      // the major (level 2) has an arrow in place of the bookmark icon, and no competence line
      ['pendidikan', [
        "501 Level: D'IV Rumpun: Teknik 'Sipil' Jurusan: Sipil d'Air Catatan: jurusan sipil",
        "501 Level: D'IV Rumpun: Teknik 'Sipil' Jurusan: Sipil d'Air Kompetensi: Hidrologi Catatan: hidrologi",
        "702 Level: D'IV Rumpun: Teknik 'Sipil' Jurusan: Lainnya d'Sipil Kompetensi: Geoteknik Catatan: geoteknik",
      ], { share: false, bookmarks: 2, arrows: 1 }],
    ];
    for (const [book, expected, controls] of cases) {
      const screen = await openList(page, listOf(book));
      expect(await rowTexts(screen), book).toEqual(expected);
      expect(await emptyText(screen), book).toEqual([]);
      expect(await screen.locator('.share-entry').count(), book).toBe(controls.share ? expected.length : 0);
      // Checks number and state together. For education the three rows give two icons, both
      // 'primary', because the major's row has an arrow instead.
      expect(await iconColours(screen), book).toEqual(Array(controls.bookmarks).fill('primary'));
      expect(await screen.locator('.open-entry').count(), book).toBe(controls.arrows);
      await back(page, screen);
    }
    // Opened a second time to tie the single arrow to its row: the counts above would also pass if
    // the arrow sat on one of the two competence rows.
    const education = await openList(page, listOf('pendidikan'));
    const major = education.locator('.entry-row').first();
    expect(await major.getByRole('button', { name: "Buka jurusan Sipil d'Air" }).count()).toBe(1);
    expect(await major.locator('.bookmark-entry').count()).toBe(0);
  });

  it('share the texts of their entries; a province with no regency code shares its idprov alone', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    // The last value is the whole shared text, with its carriage returns, compared exactly. The
    // region cases cover both lengths of code: 11 for a province, 1101 for a regency.
    const cases: [CodeBook, string, string][] = [
      ['negara', 'Pantai', "Kode Negara: \r\n384. Pantai Gading (Côte d'Ivoire)"],
      ['pekerjaan', 'Belum', 'Kode Pekerjaan: \r\n01. Belum/Tidak Bekerja'],
      ['suku', 'Gayo', 'Kode Suku: \r\n0102. Gayo'],
      ['kabupaten', 'Aceh', 'Kode Wilayah: \r\n11. Aceh'],
      ['kabupaten', 'Sumatera Utara', 'Kode Wilayah: \r\n12. Sumatera Utara'],
      ['kabupaten', 'Simeulue', 'Kode Wilayah: \r\n1101. Kabupaten Simeulue'],
    ];
    for (const [book, row, expected] of cases) {
      const screen = await openList(page, listOf(book));
      // The row text has to match a single row, since Playwright refuses to click a locator that
      // finds several.
      expect(await shared(served.session!, screen.locator('.entry-row', { hasText: row }).locator('.share-entry'))).toBe(expected);
      await back(page, screen);
    }
  });

  it('"Hapus Bookmark" removes the entry at once, the next icon works on the reloaded list, and "Simpan" with an emptied input keeps an empty note', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    const countries = await openList(page, listOf('negara'));
    await countries.locator('.bookmark-entry').first().click();
    // The whole dialog is compared, not just a part, so an extra button or a changed heading fails
    // too. Later steps look only at the fields they are about.
    expect(await dialog(page)).toEqual({
      header: 'Bookmark', subHeader: 'Catatan:', buttons: ['Simpan', 'Hapus Bookmark'], note: "Catatan 'Indonesia'",
    });
    // Counted before the tap, so that the toast it causes is not missed however fast it appears.
    // Each later write in these tests does the same.
    let before = (await served.session!.toasts()).length;
    await tapDialog(page, 'Hapus Bookmark');
    await expect.poll(() => rowTexts(countries)).toEqual(["384 Pantai Gading (Côte d'Ivoire) Catatan: pantai"]);
    expect(await toastsAfter(served.session!, before)).toEqual(['Negara ini berhasil dihapus bookmarknya']);
    // Removing a bookmark clears its note in the table as well; otherwise the old note could
    // return when the country is bookmarked again.
    expect((await rows(page, 'negara', byId('id', 2)))[0]).toMatchObject({ bookmark: 0, catatan: '' });

    // the first icon now belongs to the country that was second
    await countries.locator('.bookmark-entry').first().click();
    // The note tells which entry the icon acts on. 'pantai' belongs to id 1; an icon still tied to
    // the removed row would bring up the note of id 2.
    expect((await dialog(page)).note).toBe('pantai');
    await page.locator('ion-alert textarea').fill('');
    before = (await served.session!.toasts()).length;
    await tapDialog(page, 'Simpan');
    expect(await toastsAfter(served.session!, before)).toEqual(['Negara ini berhasil dibookmark']);
    // An empty note is not a removal: the flag stays 1 and only the text goes. The row therefore
    // stays in the list without its "Catatan:" part, and its dialog still offers "Hapus Bookmark".
    expect((await rows(page, 'negara', byId('id', 1)))[0]).toMatchObject({ bookmark: 1, catatan: '' });
    expect(await rowTexts(countries)).toEqual(["384 Pantai Gading (Côte d'Ivoire)"]);
    await countries.locator('.bookmark-entry').first().click();
    expect(await dialog(page)).toMatchObject({ buttons: ['Simpan', 'Hapus Bookmark'], note: '' });
    await tapDialog(page, 'Hapus Bookmark');
    await expect.poll(() => countries.locator('.entry-row').count()).toBe(0);
    expect(await emptyText(countries)).toEqual(['Tidak ada negara yang di-bookmark']);
  });

  it.each([
    ['the country list, removing', 'negara', 'Hapus Bookmark', 'Negara ini gagal dihapus bookmarknya'],
    ['the region list, saving', 'kabupaten', 'Simpan', 'Kabupaten ini gagal dibookmark'],
    ['the training list, saving', 'pelatihan', 'Simpan', 'Pelatihan ini gagal dibookmark'],
    ['the education list, removing', 'pendidikan', 'Hapus Bookmark', 'Pendidikan ini gagal dihapus bookmarknya'],
  ] as const)('%s: a failed write keeps the entry, stored and listed, and shows the failure toast', async (_name, book, button, expected) => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    // The table and the drawn list are both recorded while writing still works, and compared in
    // full at the end. That also catches a failed write that changed some other row.
    const stored = await rows(page, book);
    const screen = await openList(page, listOf(book));
    const listed = await rowTexts(screen);
    // The first bookmark icon is not always in the first row: in the education list the first row
    // is the major, so this opens the dialog of Hidrologi.
    await screen.locator('.bookmark-entry').first().click();
    await dialog(page);
    // the write fails; reading still works, so a reload shows what is stored
    await sqlRun(page, `CREATE TRIGGER gagal BEFORE UPDATE ON ${book} BEGIN SELECT RAISE(ABORT, 'penyimpanan gagal'); END`);
    // A text found nowhere in the fixture, so if it got into the table or the list despite the
    // failure, the comparisons below would show it.
    await page.locator('ion-alert textarea').fill('tidak tersimpan');
    const before = (await served.session!.toasts()).length;
    // Kept as a function so that the removal can run inside reread, which has to count the reads
    // before the tap.
    const tap = () => tapDialog(page, button);
    // a removal reloads the list whatever becomes of the write
    if (button === 'Hapus Bookmark') await reread(book, tap);
    else await tap();
    expect(await toastsAfter(served.session!, before)).toEqual([expected]);
    // The trigger aborts each UPDATE on this table, and SQLite undoes the aborted statement, so
    // flag and note must both be as they were.
    expect(await rows(page, book)).toEqual(stored);
    expect(await rowTexts(screen)).toEqual(listed);
  });

  it.each([
    ['pelatihan', 'UPDATE pelatihan SET bookmark = 1 WHERE id = 3', 'Pelatihan ini berhasil dibookmark', 2],
    ['pendidikan', 'UPDATE pendidikan SET bookmark = 1 WHERE id = 12', 'Pendidikan ini berhasil dibookmark', 4],
  ] as const)('the %s list, which has no share icon, reads its list again after a successful "Simpan"', async (book, bookmarkElsewhere, toast, count) => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    // Opened before the extra entry is bookmarked, so the list can't know of it yet. That makes
    // the final row count proof of a second read.
    const screen = await openList(page, listOf(book));
    // bookmarked meanwhile in another way: the list learns of it with its next read
    await sqlRun(page, bookmarkElsewhere);
    await screen.locator('.bookmark-entry').first().click();
    await dialog(page);
    const before = (await served.session!.toasts()).length;
    await tapDialog(page, 'Simpan');
    expect(await toastsAfter(served.session!, before)).toEqual([toast]);
    // The fixture's bookmarks plus the one set by SQL: training has id 2 and gains id 3, which
    // makes 2; education has ids 7, 8 and 13 and gains id 12, which makes 4. A list that only
    // updated its own row would stay at 1 or 3.
    await expect.poll(() => screen.locator('.entry-row').count()).toBe(count);
  });

  it('a bookmarked major opens its card, where it is un-bookmarked; the list has dropped it on return', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    const list = await openList(page, listOf('pendidikan'));
    // The arrow is tapped and not the row, and the card opens within the "Bookmark" tab, so going
    // back leads to this list.
    const card = await openFrom(page, list.locator('.entry-row').first().locator('.open-entry'), 'tab3', 'page-pendidikan3');
    expect(await card.locator('.entry-card').innerText()).toContain("Sipil d'Air");
    // opened as an ordinary major: the card with its competences
    expect(await rowTexts(card)).toEqual(['Hidrologi', 'Irigasi']);
    const icon = card.locator('.entry-card .bookmark-entry');
    // 'primary' marks a bookmarked entry and 'secondary' one that is not. Waiting for the first
    // before the tap makes sure the later change comes from the removal.
    await expect.poll(() => icon.locator('row-icon').getAttribute('color')).toBe('primary');
    await icon.click();
    expect((await dialog(page)).note).toBe('jurusan sipil');
    await tapDialog(page, 'Hapus Bookmark');
    await expect.poll(() => icon.locator('row-icon').getAttribute('color')).toBe('secondary');
    await reread('pendidikan', () => back(page, card));
    // Only the major's own row goes. Hidrologi shares its code 501 but has a bookmark of its own,
    // so it stays.
    await expect.poll(() => rowTexts(list)).toEqual([
      "501 Level: D'IV Rumpun: Teknik 'Sipil' Jurusan: Sipil d'Air Kompetensi: Hidrologi Catatan: hidrologi",
      "702 Level: D'IV Rumpun: Teknik 'Sipil' Jurusan: Lainnya d'Sipil Kompetensi: Geoteknik Catatan: geoteknik",
    ]);
  });
});

describe('the KBLI and KBJI bookmark lists', () => {
  it('KBLI: section badges below the section level; every entry opens at its level under "KBLI"; un-bookmarked there, it is gone on return', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    const list = await openList(page, listOf('kbli'));
    expect(await title(list)).toBe('Daftar Bookmark KBLI');
    expect(await rowTexts(list)).toEqual([
      'A Pertanian, Kehutanan dan Perikanan Catatan: seksi A', 'A 01 Pertanian Tanaman Catatan: golongan pokok',
      'A 011 Pertanian Tanaman Semusim Catatan: semusim', 'A 0111 Pertanian Serealia Catatan: serealia', 'A 01111 Pertanian Jagung Catatan: jagung',
    ]);
    // Counts the badges themselves, which the row text can't do: "A 01" might be one badge or two.
    // The section has its own letter only, each deeper level the letter and its code.
    expect(await list.locator('.entry-row').evaluateAll((items) => items.map((i) => i.querySelectorAll('.badge').length))).toEqual([1, 2, 2, 2, 2]);
    expect(await list.locator('.share-entry, .bookmark-entry').count()).toBe(0);

    // Row index, the screen it opens and the badge on that screen's card. The card shows the
    // entry's own code without the section letter: the row reading "A 01" opens a card with 01.
    // Only the last entry is un-bookmarked, so the indexes hold throughout the loop.
    for (const [row, tag, badge] of [
      [0, 'page-kbli2', 'A'], [1, 'page-kbli3', '01'], [2, 'page-kbli4', '011'], [3, 'page-kbli5', '0111'], [4, 'page-kbli6', '01111'],
    ] as const) {
      const card = await openFrom(page, list.locator('.entry-row').nth(row), 'tab3', tag);
      expect(await title(card)).toBe('KBLI');
      expect(await card.locator('.entry-card .badge').innerText()).toBe(badge);
      if (tag !== 'page-kbli6') {
        await back(page, card);
        continue;
      }
      expect(await card.locator('.catatan').innerText()).toBe('jagung');
      await card.locator('.bookmark-entry').click();
      await dialog(page);
      // the back button at once, while the dialog is still closing: it goes back all the same
      await tapAlertButton(page, 'Hapus Bookmark');
      // tapAlertButton is used above because tapDialog would wait for the dialog to vanish, and
      // this step is about going back before it has. The list must then be read again on its own,
      // without another visit to the hub.
      await reread('kbli', () => back(page, card));
    }
    await expect.poll(() => rowTexts(list)).toEqual([
      'A Pertanian, Kehutanan dan Perikanan Catatan: seksi A', 'A 01 Pertanian Tanaman Catatan: golongan pokok',
      'A 011 Pertanian Tanaman Semusim Catatan: semusim', 'A 0111 Pertanian Serealia Catatan: serealia',
    ]);
    // shown again and again, the title is still the code book's
    expect(await title(list)).toBe('Daftar Bookmark KBLI');
  });

  it('KBJI: never a section badge, its own name in the title, on its cards and in its empty text', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    const list = await openList(page, listOf('kbji'));
    expect(await title(list)).toBe('Daftar Bookmark KBJI');
    expect(await rowTexts(list)).toEqual(['1 Manajer Catatan: manajer', '11111 Anggota DPR Catatan: dpr']);
    expect(await list.locator('.entry-row').evaluateAll((items) => items.map((i) => i.querySelectorAll('.badge').length))).toEqual([1, 1]);
    // KBJI entries open on the same page tag as KBLI ones, so the title is what tells that the
    // card knows which code book it belongs to.
    const card = await openFrom(page, list.locator('.entry-row', { hasText: 'DPR' }), 'tab3', 'page-kbli6');
    expect(await title(card)).toBe('KBJI');
    expect(await shared(served.session!, card.locator('.share-entry'))).toBe('KBJI: \r\n11111. Anggota DPR\r\n \r\nDPR.');
    await back(page, card);

    // un-bookmarked elsewhere: the list is read again when its tab is selected again
    await sqlRun(page, 'UPDATE kbji SET bookmark = 0');
    await page.locator('ion-tab-button[tab="tab1"]').click();
    // Leaving for another tab keeps the list open on this one. Coming back must show that list
    // again, not the hub, and with fresh rows.
    await reread('kbji', () => page.locator('ion-tab-button[tab="tab3"]').click());
    await showScreen(page, list, 'the KBJI bookmark list, empty');
    await expect.poll(() => list.locator('.entry-row').count()).toBe(0);
    expect(await emptyText(list)).toEqual(['Tidak ada KBJI yang di-bookmark']);
    expect(await title(list)).toBe('Daftar Bookmark KBJI');
  });
});

/** A note of three lines, with an apostrophe and text that looks like markup. */
const LONG_NOTE = "Baris satu catatan\nBaris 'dua' <b>tebal</b> & <i>miring</i>\nBaris tiga <img src=x onerror=\"window.__catatanDijalankan=1\">";

/** In every code book one bookmarked entry with that note and one with none. */
const NOTED = withBookmarks(BROWSE_ROWS, {
  kbli: { 6: LONG_NOTE, 7: '' },
  kbji: { 5: LONG_NOTE, 1: '' },
  pekerjaan: { 1: LONG_NOTE, 2: '' },
  pendidikan: { 8: LONG_NOTE, 13: '' },
  pelatihan: { 2: LONG_NOTE, 3: '' },
  negara: { 1: LONG_NOTE, 2: '' },
  kabupaten: { 1101: LONG_NOTE, 1100: '' },
  suku: { 3: LONG_NOTE, 2: '' },
});

/** The note line of the row holding this text, as drawn: its text, any elements in it, the lines shown, and whether more is hidden; null when there is none. */
function noteOf(screen: Locator, rowText: string) {
  // Evaluated on a single row, so the text passed in must match only one of the rows on screen.
  return screen.locator('.entry-row', { hasText: rowText }).evaluate((item) => {
    const note = item.querySelector<HTMLElement>('.entry-note-text');
    // The wrapper decides whether there is a note line at all. A wrapper without its text element
    // gives zeros instead of null, so an empty line left behind is not mistaken for no line.
    if (!item.querySelector('.entry-note')) return null;
    if (!note) return { text: '', elements: 0, lines: 0, more: false };
    // `text` is the full content even where it is cut off on screen, and `elements` stays 0 as
    // long as markup in a note is shown as characters. `lines` divides the visible height by the
    // line height, so 40 px at 20 px a line gives 2. `more` allows one pixel, since browsers round
    // these heights.
    return {
      text: note.textContent,
      elements: note.querySelectorAll('*').length,
      lines: Math.round(note.clientHeight / parseFloat(getComputedStyle(note).lineHeight)),
      more: note.scrollHeight > note.clientHeight + 1,
    };
  });
}

describe('notes in the bookmark lists', () => {
  it('every list shows a note as text under its entry, two lines of it, all of it to a screen reader; no note, no line', async () => {
    const page = await hubWith(browseDumps(NOTED));
    // For each book, the entry with the long note and then one bookmarked with an empty note. The
    // second shows that a bookmark alone draws no line.
    const cases: [CodeBook, string, string][] = [
      ['kbli', 'Pertanian Jagung', 'Pertanian Gandum'],
      ['kbji', 'Anggota DPR', 'Manajer'],
      ['pekerjaan', 'Belum', 'Mengurus'],
      ['pendidikan', 'Hidrologi', 'Geoteknik'],
      ['pelatihan', 'Sepeda Motor', 'Mobil'],
      ['negara', 'Pantai', 'Indonesia'],
      ['kabupaten', 'Simeulue', 'Aceh'],
      ['suku', 'Gayo', 'Alas'],
    ];
    for (const [book, noted, plain] of cases) {
      const screen = await openList(page, listOf(book));
      // The note has three lines, so two are drawn and more is hidden, while `text` still equals
      // all of it.
      expect(await noteOf(screen, noted), book).toEqual({ text: LONG_NOTE, elements: 0, lines: 2, more: true });
      expect(await noteOf(screen, plain), book).toBeNull();
      // The accessibility tree must hold the third line too, though it is cut off on screen:
      // clipping is for the eye only.
      const spoken = await screen.locator('.entry-row', { hasText: noted }).ariaSnapshot();
      expect(spoken, book).toContain('Catatan: Baris satu catatan');
      expect(spoken, book).toContain('Baris tiga <img');
      await back(page, screen);
    }
    // The note's third line would set this variable if it were ever inserted as HTML. The page is
    // not reloaded between the lists, so one look at the end covers all eight.
    expect(await page.evaluate(() => (window as unknown as { __catatanDijalankan?: number }).__catatanDijalankan)).toBeUndefined();
  });

  it('the dialog changes a note and the list shows it at once; an emptied note leaves no line; a failed write keeps the stored one', async () => {
    const page = await hubWith(browseDumps(NOTED));
    // One list with share icons and one without, each with an entry whose note is empty at the
    // start.
    const cases: [CodeBook, string][] = [['negara', 'Indonesia'], ['pelatihan', 'Mobil']];
    for (const [book, row] of cases) {
      const screen = await openList(page, listOf(book));
      // A locator is looked up anew at each use, so it still finds the row after a save has
      // redrawn the list.
      const entry = screen.locator('.entry-row', { hasText: row });
      await entry.locator('.bookmark-entry').click();
      await dialog(page);
      await page.locator('ion-alert textarea').fill("baru 'sekali'\nbaris dua");
      await tapDialog(page, 'Simpan');
      // Two lines just fit, so nothing is hidden here, unlike the three-line note.
      await expect.poll(() => noteOf(screen, row), { message: book }).toMatchObject({ text: "baru 'sekali'\nbaris dua", lines: 2, more: false });

      await entry.locator('.bookmark-entry').click();
      expect((await dialog(page)).note, book).toBe("baru 'sekali'\nbaris dua");
      await page.locator('ion-alert textarea').fill('');
      await tapDialog(page, 'Simpan');
      await expect.poll(() => noteOf(screen, row), { message: book }).toBeNull();
      await back(page, screen);
    }

    const regions = await openList(page, listOf('kabupaten'));
    await regions.locator('.entry-row', { hasText: 'Simeulue' }).locator('.bookmark-entry').click();
    await dialog(page);
    // Created with the dialog already open, so that only the save meets it. Reading the list is
    // not affected by an UPDATE trigger.
    await sqlRun(page, "CREATE TRIGGER gagal BEFORE UPDATE ON kabupaten BEGIN SELECT RAISE(ABORT, 'penyimpanan gagal'); END");
    await page.locator('ion-alert textarea').fill('tidak tersimpan');
    const before = (await served.session!.toasts()).length;
    await tapDialog(page, 'Simpan');
    expect(await toastsAfter(served.session!, before)).toEqual(['Kabupaten ini gagal dibookmark']);
    expect(await noteOf(regions, 'Simeulue')).toMatchObject({ text: LONG_NOTE });
  });

  it('a KBLI note changed on the entry\'s card shows in the list on return', async () => {
    const page = await hubWith(browseDumps(NOTED));
    const list = await openList(page, listOf('kbli'));
    const card = await openFrom(page, list.locator('.entry-row', { hasText: 'Pertanian Gandum' }), 'tab3', 'page-kbli6');
    await card.locator('.bookmark-entry').click();
    await dialog(page);
    await page.locator('ion-alert textarea').fill('gandum <em>impor</em>');
    await tapDialog(page, 'Simpan');
    // The list was not on screen while the note changed, so it has to read the table again when it
    // is shown.
    await reread('kbli', () => back(page, card));
    await expect.poll(() => noteOf(list, 'Pertanian Gandum')).toEqual({ text: 'gandum <em>impor</em>', elements: 0, lines: 1, more: false });
  });
});

/** The browser's clipboard, granted to the app; or refusing every write, as a browser does without the permission. */
async function clipboard(page: Page, refuse = false): Promise<void> {
  // The permission is given to an origin, so any path is stripped from the server's address.
  await served.session!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(served.server.url).origin });
  if (refuse) {
    // `clipboard` is a getter inherited by navigator and can't simply be assigned, so an own
    // property is put in front of it. It lasts only until the page is loaded again, which is why
    // this is called after hubWith. The replacement has no readText, so a test that refuses must
    // not read the clipboard back.
    await page.evaluate(() => Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
    }));
  }
}

/**
 * What the app handed over for copying, whether or not the browser then accepted it. The refused
 * case below still expects its code here.
 */
const copies = async () => (await served.session!.phoneCalls()).filter((call) => call.service === 'copy').map((call) => call.value);

describe('a tap on a code badge', () => {
  it('copies the code alone and says so, once for a double tap, on list rows and on a card; rows that open as a whole keep a plain badge', async () => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    await clipboard(page);
    const countries = await openList(page, listOf('negara'));
    const badge = countries.getByRole('button', { name: 'Salin kode 384', exact: true });
    expect(await badge.count()).toBe(1);

    let before = (await served.session!.toasts()).length;
    await badge.click();
    expect(await toastsAfter(served.session!, before)).toEqual(['Kode 384 disalin']);
    expect(await copies()).toEqual(['384']);
    // Reads the browser's real clipboard, which proves more than the recorded call: the code
    // arrived there, without the country's name.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('384');

    // a double tap, both taps in one frame, then one of a quick thumb
    const twice: ((control: Locator) => Promise<void>)[] = [
      (control) => control.evaluate((element) => { (element as HTMLElement).click(); (element as HTMLElement).click(); }),
      (control) => control.dblclick(),
    ];
    // Both ways of tapping twice must give one toast and one copy. The counts are taken anew in
    // each round, because the same code 360 is copied in both.
    for (const tap of twice) {
      before = (await served.session!.toasts()).length;
      const copiedBefore = (await copies()).length;
      await tap(countries.getByRole('button', { name: 'Salin kode 360', exact: true }));
      expect(await toastsAfter(served.session!, before)).toEqual(['Kode 360 disalin']);
      // Lets the screen settle before the copies are counted, so that a late second copy would be
      // seen.
      await atRest(page);
      expect((await copies()).slice(copiedBefore)).toEqual(['360']);
    }
    await back(page, countries);

    // a region's badge is its whole code, a card's badge copies too
    const regions = await openList(page, listOf('kabupaten'));
    before = (await served.session!.toasts()).length;
    await regions.getByRole('button', { name: 'Salin kode 1101', exact: true }).click();
    expect(await toastsAfter(served.session!, before)).toEqual(['Kode 1101 disalin']);
    expect((await copies()).at(-1)).toBe('1101');
    await back(page, regions);

    // the rows of the KBLI list open as a whole: a badge inside would be a control within a control
    const kbli = await openList(page, listOf('kbli'));
    expect(await kbli.locator('.copy-code').count()).toBe(0);
    const card = await openFrom(page, kbli.locator('.entry-row', { hasText: 'Pertanian Jagung' }), 'tab3', 'page-kbli6');
    before = (await served.session!.toasts()).length;
    // The card's badge holds 01111 without the section letter A, and that is what is copied,
    // leading zero included.
    await card.locator('.entry-card').getByRole('button', { name: 'Salin kode 01111', exact: true }).click();
    expect(await toastsAfter(served.session!, before)).toEqual(['Kode 01111 disalin']);
    expect((await copies()).at(-1)).toBe('01111');
  });

  it.each([
    ['granted', false, 'Kode 0102 disalin'],
    ['refused', true, 'Kode 0102 tidak dapat disalin'],
  ] as const)('the browser\'s clipboard %s: the toast says what became of the copy', async (_name, refuse, toast) => {
    const page = await hubWith(browseDumps(BOOKMARKED));
    await clipboard(page, refuse);
    const groups = await openList(page, listOf('suku'));
    const before = (await served.session!.toasts()).length;
    await groups.getByRole('button', { name: 'Salin kode 0102', exact: true }).click();
    expect(await toastsAfter(served.session!, before)).toEqual([toast]);
    // The code is handed over in both cases; only the toast differs. Reading it back is left to
    // the granted case.
    expect((await copies()).at(-1)).toBe('0102');
    if (!refuse) expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0102');
  });
});
