// Browsing the code books as a field worker does: from the reading menu down
// to every level, bookmarking with a note, sharing an entry's text.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, tapAlertButton, topAlert } from './harness';
import { servedNothing } from './data-folders';
import { atRest, byId, rows, showScreen, sqlRun, startChecksDone } from './app-driver';
import { BROWSE_ROWS, browseDumps, readingMenuShown, startWithBrowseFixture } from './browse-fixture';

/**
 * State shared by the whole suite: startWithBrowseFixture, or a test itself, puts the running app
 * in `served.session`, and the helpers below read its phone calls, toasts and logs from there.
 * Helpers that use `served.session!` therefore work only after the app has been opened.
 */
const served = servedNothing();

/** The app with the fixture's code books, started afresh on the "Baca" tab. */
async function readingMenu(dumps = browseDumps()): Promise<Page> {
  // The fixture is imported and the app restarted before the tab is opened, so the menu meets a
  // filled database from its first display.
  const page = await startWithBrowseFixture(served, dumps);
  await readingMenuShown(page);
  // While the menu still counts the database as empty its entries open nothing, as the first test
  // below shows. Waiting for the footer to go keeps a test's first tap from being lost.
  await expect.poll(() => page.locator('page-baca .empty-database').count()).toBe(0);
  return page;
}

/** The screen of this kind on top of the "Baca" tab. */
const onTop = (page: Page, tag: string) => page.locator(`ion-tab[tab="tab2"] ${tag}:not(.ion-page-hidden)`).last();

/** Taps a row and waits for the screen it opens, at rest and checked. */
async function open(page: Page, row: Locator, tag: string): Promise<Locator> {
  // The returned locator is evaluated afresh at each use. While another screen hides this one it
  // matches nothing, and after going back it finds the screen again, so tests can keep it across
  // several steps.
  await row.click();
  const screen = onTop(page, tag);
  await showScreen(page, screen, tag);
  return screen;
}

/**
 * Reads the rows drawn at this moment without waiting, and gives [] when there are none.
 * Whitespace is collapsed to single spaces, so a row's code and name come out as "01 Pertanian
 * Tanaman" however the layout separates them.
 */
function rowTexts(screen: Locator, selector = '.entry-row'): Promise<string[]> {
  return screen.locator(selector).evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

const title = (screen: Locator) => screen.locator('ion-title').innerText();
/**
 * Gives the colour as it is now. Poll it where the screen has still to read the bookmark from the
 * database; read it directly where the tap itself should already have set it.
 */
const iconColour = (control: Locator) => control.locator('row-icon').getAttribute('color');

/**
 * Pass the screen being left, not the one returned to. Waiting until it has gone from the page
 * keeps the next tap or row count from hitting a screen that is still sliding away.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  await from.waitFor({ state: 'detached' });
  await atRest(page);
}

async function shared(page: Page, control: Locator): Promise<string> {
  // Counted before the tap, so that calls from earlier shares in the same test are not mistaken
  // for this one.
  const before = (await served.session!.phoneCalls()).length;
  await control.click();
  // Exactly one call more is expected: a tap that has shared twice by the time of a reading does
  // not match.
  await expect.poll(async () => (await served.session!.phoneCalls()).length).toBe(before + 1);
  const call = (await served.session!.phoneCalls()).at(-1)!;
  expect(call.service).toBe('share');
  return call.value!;
}

/** Taps a button of the open dialog and waits until the dialog has gone, as a user sees it close. */
async function tapDialogButton(page: Page, text: string): Promise<void> {
  await tapAlertButton(page, text);
  // Counts every alert element, hidden ones included, so the next call of dialog() can rely on
  // finding a single alert in the page.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/**
 * `before` has to be read ahead of the tap that causes the toast. The wait ends at `count` new
 * toasts, but everything after `before` is returned, so a surplus toast shown by then makes the
 * caller's toEqual fail.
 */
async function toastsAfter(before: number, count = 1): Promise<string[]> {
  await expect.poll(async () => (await served.session!.toasts()).length).toBeGreaterThanOrEqual(before + count);
  return (await served.session!.toasts()).slice(before);
}

/** The bookmark dialog just opened: its title, subtitle, input, placeholder and buttons. */
async function dialog(page: Page) {
  await expect.poll(() => page.locator('ion-alert').count()).toBe(1);
  // The alert element may be in the page before its content; its textarea becoming visible is what
  // shows that the note can be read.
  await page.locator('ion-alert:not(.overlay-hidden) textarea').waitFor();
  await atRest(page);
  const alert = await topAlert(page);
  const input = page.locator('ion-alert:not(.overlay-hidden) textarea');
  // An absent placeholder and an empty one both become null, so a test need not tell them apart.
  return { ...alert, note: await input.inputValue(), placeholder: (await input.getAttribute('placeholder')) || null };
}

describe('the reading menu', () => {
  it('lists the eight code books; with no data its footer stays and no entry opens anything', async () => {
    // Opened without the fixture, and so not through readingMenu, because this test is about the
    // app before any code book has been imported.
    served.session = await openApp(served.server.url);
    const { page } = served.session;
    await startChecksDone(served.session, false);
    await page.locator('ion-alert button', { hasText: 'Oke' }).click();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    const menu = page.locator('page-baca');
    await showScreen(page, menu, 'the reading menu, empty');
    expect(await rowTexts(menu, 'ion-item')).toEqual([
      'Klasifikasi Baku Lapangan Usaha Indonesia (KBLI)', 'Klasifikasi Baku Jabatan Indonesia (KBJI)', 'Kode Pekerjaan',
      'Kode Pendidikan', 'Kode Pelatihan', 'Kode Negara', 'Kode Provinsi/Kabupaten/Kota', 'Kode Suku',
    ]);
    await expect.poll(() => served.session!.logs.includes('inisiasi dijalankan')).toBe(true);
    // Polled because the footer's text depends on a check of the database that can end after the
    // menu is already on screen.
    await expect.poll(() => menu.locator('.empty-database').textContent()).toBe('Database masih kosong');
    await menu.locator('ion-item', { hasText: 'KBLI' }).click();
    await menu.locator('ion-item', { hasText: 'Kode Negara' }).click();
    // Nothing is supposed to happen, so there is no event to wait for. The fixed pause gives a
    // wrongly opened screen time to appear before the count; the single page left is the menu.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-tab[tab="tab2"] .ion-page').count()).toBe(1);
  });

  it('with data, opens every code book at its first screen', async () => {
    const page = await readingMenu();
    const menu = page.locator('page-baca');
    await showScreen(page, menu, 'the reading menu');
    // Each label is matched as part of an entry's text, so "Kode Provinsi" finds the longer "Kode
    // Provinsi/Kabupaten/Kota". KBLI and KBJI share the tag page-kbli0, and only the heading shows
    // that the right book was opened.
    for (const [label, tag, heading] of [
      ['KBLI', 'page-kbli0', 'KBLI'], ['KBJI', 'page-kbli0', 'KBJI'], ['Kode Pekerjaan', 'page-pekerjaan', 'Kode Pekerjaan'],
      ['Kode Pendidikan', 'page-pendidikan0', 'Kode Pendidikan'], ['Kode Pelatihan', 'page-pelatihan1', 'Kode Pelatihan'],
      ['Kode Negara', 'page-negara', 'Kode Negara'], ['Kode Provinsi', 'page-provinsi', 'Kode Provinsi'], ['Kode Suku', 'page-suku', 'Kode Suku'],
    ]) {
      const screen = await open(page, menu.locator('ion-item', { hasText: label }), tag);
      expect(await title(screen)).toBe(heading);
      // The menu must be on top again before the next entry can be tapped.
      await back(page, screen);
    }
  });

  it('loads the code of the screens a list opens while the list is shown, before any tap', async () => {
    const page = await readingMenu();
    // Keeps the tags whose custom element is registered, in the order given, so a full match
    // equals the list passed in. A screen's tag is registered only once its code has run.
    const defined = (tags: string[]) => page.evaluate((t) => t.filter((tag) => customElements.get(tag) !== undefined), tags);
    const fromMenu = ['page-kbli0', 'page-pekerjaan', 'page-pendidikan0', 'page-pelatihan1', 'page-negara', 'page-provinsi', 'page-suku'];
    await expect.poll(() => defined(fromMenu)).toEqual(fromMenu);
    // a province's regencies: only the provinces open them
    expect(await defined(['page-kab'])).toEqual([]);
    await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Provinsi' }), 'page-provinsi');
    await expect.poll(() => defined(['page-kab'])).toEqual(['page-kab']);
  });
});

describe('KBLI and KBJI', () => {
  it('drills from a section to a five-digit code, listing exactly each entry\'s children in stored order', async () => {
    const page = await readingMenu();
    const kbli0 = await open(page, page.locator('page-baca ion-item', { hasText: 'KBLI' }), 'page-kbli0');
    // Only the two rows with digit 0 belong here. Their codes also come in stored order, which is
    // what the fixture's row order fixes.
    expect(await rowTexts(kbli0)).toEqual(['A Pertanian, Kehutanan dan Perikanan', 'B Pertambangan dan Penggalian']);
    expect(await kbli0.locator('.empty-data').count()).toBe(0);

    const kbli2 = await open(page, kbli0.locator('.entry-row', { hasText: 'Pertanian' }), 'page-kbli2');
    // The opened entry is repeated as a card above its children; `.entry-card` keeps these checks
    // from matching the rows of the list below it.
    expect(await kbli2.locator('.entry-card .badge').innerText()).toBe('A');
    expect(await kbli2.locator('.entry-card .row-label').innerText()).toBe('Pertanian, Kehutanan dan Perikanan');
    expect(await kbli2.locator('.entry-text').innerText()).toContain('Termasuk dalam kategori ini adalah:');
    // "02" carries its section code in lower case and is listed all the same
    expect(await rowTexts(kbli2)).toEqual(['01 Pertanian Tanaman', '02 Kehutanan']);
    // The screen logs each child with its index, counted from 0. Comparing the filtered list as a
    // whole catches a child logged twice as well as one left out.
    await expect.poll(() => served.session!.logs.filter((l) => l.startsWith('Kode KBLI 2 ke-'))).toEqual(['Kode KBLI 2 ke-0: 01', 'Kode KBLI 2 ke-1: 02']);

    // section B's 011 and 0111 begin with the same digits and are not listed under A
    const kbli3 = await open(page, kbli2.locator('.entry-row', { hasText: 'Pertanian Tanaman' }), 'page-kbli3');
    // The fixture has two rows with code 011, _id 4 in section A and _id 9 in section B. Selecting
    // by leading digits alone would list both.
    expect(await rowTexts(kbli3)).toEqual(['011 Pertanian Tanaman Semusim']);
    const kbli4 = await open(page, kbli3.locator('.entry-row').first(), 'page-kbli4');
    expect(await rowTexts(kbli4)).toEqual(['0111 Pertanian Serealia']);
    const kbli5 = await open(page, kbli4.locator('.entry-row').first(), 'page-kbli5');
    // Rows 6 and 7 are the five-digit codes under 0111. Row 7 has NULL for its description and
    // note, so opening it next also covers a card with neither.
    expect(await rowTexts(kbli5)).toEqual(['01111 Pertanian Jagung', '01112 Pertanian Gandum']);
    const kbli6 = await open(page, kbli5.locator('.entry-row', { hasText: 'Gandum' }), 'page-kbli6');
    expect(await title(kbli6)).toBe('KBLI');
    expect(await kbli6.locator('.entry-card .badge').innerText()).toBe('01112');
    // A five-digit code is the last level: its card has no "Termasuk" line and the screen has no
    // list element at all, not merely an empty one.
    expect(await kbli6.locator('.entry-text').innerText()).not.toContain('Termasuk dalam kategori ini adalah:');
    expect(await kbli6.locator('.entries').count()).toBe(0);
  });

  it('shows KBJI under its own name, and its empty message when the table is empty', async () => {
    const page = await readingMenu();
    const kbji0 = await open(page, page.locator('page-baca ion-item', { hasText: 'KBJI' }), 'page-kbli0');
    expect(await rowTexts(kbji0)).toEqual(['1 Manajer']);
    let screen = await open(page, kbji0.locator('.entry-row').first(), 'page-kbli2');
    // The fixture's KBJI has one entry per level, 1, 11, 111, 1111 and 11111, so the first row is
    // the only way down. The title is checked at each step because these tags serve KBLI too.
    for (const tag of ['page-kbli3', 'page-kbli4', 'page-kbli5', 'page-kbli6']) {
      screen = await open(page, screen.locator('.entry-row').first(), tag);
      expect(await title(screen)).toBe('KBJI');
    }
    // The shared text is the book's name, then code and title, a line holding one space, and the
    // description. Line ends are \r\n, and the comparison is exact to the space.
    expect(await shared(page, screen.locator('.share-entry'))).toBe('KBJI: \r\n11111. Anggota DPR\r\n \r\nDPR.');

    // Emptied while the section list lies under five other screens. The list was drawn with one
    // row, so the message can appear only if the table is read again on return.
    await sqlRun(page, 'DELETE FROM kbji');
    // From the deepest screen upwards, the order in which going back removes them. Each locator is
    // made when its screen is the one on top.
    for (const tag of ['page-kbli6', 'page-kbli5', 'page-kbli4', 'page-kbli3', 'page-kbli2']) await back(page, onTop(page, tag));
    // the section list is read again when shown: no section, so the empty-data message
    await expect.poll(() => onTop(page, 'page-kbli0').locator('.empty-data').count()).toBe(1);
    const message = onTop(page, 'page-kbli0').locator('.empty-data');
    expect(await message.textContent()).toBe(
      'Data KBJI masih kosong. Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database',
    );
    // textContent drops line breaks made by markup, so the one inside the message is checked
    // separately.
    expect(await message.locator('br').count()).toBe(1);
  });

  it('bookmarks with a note kept exactly, shows it on the card, and colours the icon on every return', async () => {
    const page = await readingMenu();
    let screen = await open(page, page.locator('page-baca ion-item', { hasText: 'KBLI' }), 'page-kbli0');
    // The first row at each level leads along A, 01, 011 and 0111, which leaves page-kbli5 showing
    // the card of 0111 with 01111 and 01112 under it.
    for (const tag of ['page-kbli2', 'page-kbli3', 'page-kbli4', 'page-kbli5']) screen = await open(page, screen.locator('.entry-row').first(), tag);
    const kbli5 = screen;
    // 01111 is stored with bookmark as the text "1"
    const kbli6 = await open(page, kbli5.locator('.entry-row', { hasText: 'Jagung' }), 'page-kbli6');
    // The stored value is the text "1", not a number, so a strict comparison with 1 would leave
    // the icon in its other colour.
    await expect.poll(() => iconColour(kbli6.locator('.bookmark-entry'))).toBe('primary');
    expect(await kbli6.locator('.catatan').innerText()).toBe('sudah ada');

    await kbli6.locator('.bookmark-entry').click();
    // An entry already bookmarked offers "Hapus Bookmark" as its second button and its note in the
    // input; one that is not offers "Batal", as checked further down.
    expect(await dialog(page)).toEqual({
      header: 'Bookmark', subHeader: 'Catatan:', buttons: ['Simpan', 'Hapus Bookmark'], note: 'sudah ada', placeholder: null,
    });
    // An apostrophe, double quotes, a percent sign and a line break: characters that quoting for
    // SQL, pattern matching or a single-line input could alter. The note must reach both the table
    // and the card unchanged.
    const note = 'Responden\'s "usaha" 100% jagung,\nbaris kedua';
    await page.locator('ion-alert textarea').fill(note);
    const before = (await served.session!.toasts()).length;
    await tapDialogButton(page, 'Simpan');
    expect(await toastsAfter(before)).toEqual(['Kategori ini berhasil dibookmark']);
    expect((await rows(page, 'kbli', byId('_id', 6)))[0]).toMatchObject({ bookmark: '1', catatan: note });
    // textContent gives the text as it is held, whereas innerText would depend on how the style
    // treats the line break.
    expect(await kbli6.locator('.catatan').evaluate((p) => p.textContent)).toBe(note);

    // back and forth: the icon is read again each time the screen is shown
    await back(page, kbli6);
    // This is the control of the card, so it bookmarks 0111 itself, _id 5, and not one of the
    // codes listed under it. The row check at the end of the test relies on that.
    await kbli5.locator('.bookmark-entry').click();
    expect((await dialog(page)).buttons).toEqual(['Simpan', 'Batal']);
    await tapDialogButton(page, 'Simpan');
    await expect.poll(() => iconColour(kbli5.locator('.bookmark-entry'))).toBe('primary');
    // The earlier page-kbli6 was removed on going back, so this is a new screen that has to get
    // its colour from the database.
    const again = await open(page, kbli5.locator('.entry-row', { hasText: 'Jagung' }), 'page-kbli6');
    await expect.poll(() => iconColour(again.locator('.bookmark-entry'))).toBe('primary');
    // Returning to page-kbli5 is the other case: that screen stayed alive underneath and must
    // still show its colour when it is on top again.
    await back(page, again);
    await expect.poll(() => iconColour(kbli5.locator('.bookmark-entry'))).toBe('primary');
    expect((await rows(page, 'kbli', byId('_id', 5)))[0]).toMatchObject({ bookmark: '1', catatan: '' });
  });

  it('"Hapus Bookmark" clears the note and the colour; "Batal" changes nothing', async () => {
    const page = await readingMenu();
    let screen = await open(page, page.locator('page-baca ion-item', { hasText: 'KBLI' }), 'page-kbli0');
    for (const tag of ['page-kbli2', 'page-kbli3', 'page-kbli4', 'page-kbli5']) screen = await open(page, screen.locator('.entry-row').first(), tag);
    const kbli6 = await open(page, screen.locator('.entry-row', { hasText: 'Jagung' }), 'page-kbli6');
    await expect.poll(() => iconColour(kbli6.locator('.bookmark-entry'))).toBe('primary');
    await kbli6.locator('.bookmark-entry').click();
    await dialog(page);
    // Read once the dialog is open and before the tap. The check after "Batal" counts from this
    // same number.
    const before = (await served.session!.toasts()).length;
    await tapDialogButton(page, 'Hapus Bookmark');
    // Not polled: the colour has to have changed by the time the dialog has closed.
    expect(await iconColour(kbli6.locator('.bookmark-entry'))).toBe('secondary');
    expect(await toastsAfter(before)).toEqual(['Kategori ini berhasil dihapus bookmarknya']);
    expect(await kbli6.locator('.catatan').evaluate((p) => p.textContent)).toBe('');
    // Removing keeps the row and resets its two user columns. The zero reads back as text for the
    // same reason as the 1: the fixture declares this column TEXT.
    expect((await rows(page, 'kbli', byId('_id', 6)))[0]).toMatchObject({ bookmark: '0', catatan: '' });

    await kbli6.locator('.bookmark-entry').click();
    expect(await dialog(page)).toMatchObject({ buttons: ['Simpan', 'Batal'], note: '', placeholder: 'Tambah catatan', subHeader: 'Catatan:' });
    // Text is typed first so that "Batal" has something to discard; with an untouched input, a
    // wrongly stored note would look the same as none.
    await page.locator('ion-alert textarea').fill('tidak disimpan');
    await tapDialogButton(page, 'Batal');
    // A cancelled dialog gives no signal to wait for, so a late toast or write gets half a second
    // to show itself. The one toast counted next is that of "Hapus Bookmark".
    await page.waitForTimeout(500);
    expect((await served.session!.toasts()).length).toBe(before + 1);
    expect(await iconColour(kbli6.locator('.bookmark-entry'))).toBe('secondary');
    expect((await rows(page, 'kbli', byId('_id', 6)))[0]).toMatchObject({ bookmark: '0', catatan: '' });
  });
});

/** The widest gap between two words on one line of the element, in spaces of its font, as the user sees it. */
function widestGap(paragraph: Locator): Promise<number> {
  // Runs in the page, where the layout is known. It measures from the right edge of each word to
  // the left edge of the next and keeps the largest distance found on one line.
  return paragraph.evaluate((element) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d')!;
    // The canvas needs the paragraph's own font, or the width of a space would belong to another
    // typeface or size.
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const space = context.measureText(' ').width;
    // Takes the first text node that is not blank, so words in later nodes or in nested elements
    // are not measured. An element without such a node makes the measurement throw.
    const node = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) as Text;
    const range = document.createRange();
    let widest = 0;
    let before: DOMRect | undefined;
    for (const word of node.data.matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      // A word broken over two lines has one rectangle per part. The first part is compared with
      // the word before it, and the last part is kept for the word after it.
      const parts = [...range.getClientRects()];
      // Tops less than one pixel apart count as the same line. The first word of a line is
      // skipped, since the distance to the end of the line above is no gap between words.
      if (before && Math.abs(parts[0].top - before.top) < 1) widest = Math.max(widest, parts[0].left - before.right);
      before = parts.at(-1);
    }
    // Dividing by the width of a space makes the limit independent of text size: a 16-pixel gap
    // with a 4-pixel space gives 4, and so does 32 with 8. A single word gives 0.
    return widest / space;
  });
}

describe('a justified description', () => {
  // The last column says whether the text must still be justified at normal size. Where it is
  // false the alignment is left open, and only the gaps are checked.
  it.each([
    ['of ordinary words', 'Kategori ini mencakup pemanfaatan sumber daya alam tumbuhan dan hewan, yaitu budidaya tanaman, peternakan, perburuan, kehutanan dan penebangan kayu, serta penangkapan dan budidaya ikan.', true],
    ['with long words', 'Kelompok ini mencakup pengembangbiakan, pembudidayaan dan pemeliharaan tanaman perkebunan semusim, kegiatan pascapanen dan pengusahaan persemaian tanaman hortikultura.', false],
  ])('%s shows no gap wider than a few spaces on a small phone, at normal and at 200% text', async (_name, description, justifiedAtNormalSize) => {
    // Rows are arrays in column order: 0 to 4 run from _id to judul, 5 is the description and the
    // rest follow. Only the row with _id 1, section A, is rebuilt; BROWSE_ROWS itself is not
    // changed, as other tests use it.
    const kbli = BROWSE_ROWS.kbli.map((row) => (row[0] === 1 ? [...row.slice(0, 5), description, ...row.slice(6)] : row));
    const page = await readingMenu(browseDumps({ ...BROWSE_ROWS, kbli }));
    // Set before the card is opened, so its text is laid out for the narrow screen from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    const kbli0 = await open(page, page.locator('page-baca ion-item', { hasText: 'KBLI' }), 'page-kbli0');
    const card = await open(page, kbli0.locator('.entry-row', { hasText: 'Pertanian' }), 'page-kbli2');
    const paragraph = card.locator('.entry-text p.deskripsi');
    expect(await paragraph.innerText()).toBe(description);
    // Browsers choose their rules for automatic hyphenation by the nearest `lang`, so Indonesian
    // text has to stand under "id".
    expect(await paragraph.evaluate((p) => p.closest('[lang]')!.getAttribute('lang'))).toBe('id');
    // an ordinary text stays justified where it can be (the card laid out again after the screen's check)
    if (justifiedAtNormalSize) await expect.poll(() => paragraph.evaluate((p) => getComputedStyle(p).textAlign)).toBe('justify');
    expect(await widestGap(paragraph)).toBeLessThanOrEqual(4);
    // Enlarging the root font affects the sizes that derive from it, and fewer words then fit on a
    // line, which is the harder case for justified text. The check is polled because the layout
    // may settle a little later.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await expect.poll(() => widestGap(paragraph)).toBeLessThanOrEqual(4);
  });

  it('a note edited on the card to words too long to justify is aligned at its start, in a paragraph of the same size', async () => {
    const [ordinary, long] = [
      'Kategori ini mencakup pemanfaatan sumber daya alam tumbuhan dan hewan, yaitu budidaya tanaman, peternakan, perburuan, kehutanan dan penebangan kayu, serta penangkapan dan budidaya ikan.',
      'Kelompok ini mencakup pengembangbiakan, pembudidayaan dan pemeliharaan tanaman perkebunan semusim, kegiatan pascapanen dan pengusahaan persemaian tanaman hortikultura.',
    ];
    // Here the description stays and columns 6 and 7, bookmark and note, are replaced. Section A
    // therefore starts out bookmarked, with the ordinary text as its note.
    const kbli = BROWSE_ROWS.kbli.map((row) => (row[0] === 1 ? [...row.slice(0, 6), 1, ordinary, ...row.slice(8)] : row));
    const page = await readingMenu(browseDumps({ ...BROWSE_ROWS, kbli }));
    await page.setViewportSize({ width: 360, height: 740 });
    const kbli0 = await open(page, page.locator('page-baca ion-item', { hasText: 'KBLI' }), 'page-kbli0');
    const card = await open(page, kbli0.locator('.entry-row', { hasText: 'Pertanian' }), 'page-kbli2');
    const note = card.locator('.entry-text p.catatan');
    expect(await note.innerText()).toBe(ordinary);
    // Establishes that the note is justified before the edit; otherwise the test could pass
    // without the alignment ever having to change.
    await expect.poll(() => note.evaluate((p) => getComputedStyle(p).textAlign)).toBe('justify');
    // Compared exactly after the edit, so both sample notes must fill the same height at this
    // width. Changing either text can fail the comparison through its line count alone.
    const height = await note.evaluate((p) => p.getBoundingClientRect().height);

    await card.locator('.bookmark-entry').click();
    await dialog(page);
    await page.locator('ion-alert textarea').fill(long);
    await tapDialogButton(page, 'Simpan');
    // The card must take over the new note without being reopened; the height and the gaps are
    // meaningful only once it has.
    await expect.poll(() => note.innerText()).toBe(long);
    expect(await note.evaluate((p) => p.getBoundingClientRect().height)).toBe(height);
    await expect.poll(() => widestGap(note)).toBeLessThanOrEqual(4);
  });
});

describe('education codes', () => {
  it('drills from a level to its majors and competences; names with apostrophes select their children', async () => {
    const page = await readingMenu();
    const levels = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Pendidikan' }), 'page-pendidikan0');
    // Levels are the rows with digit 0, ids 1 and 2. Other rows repeat the same level names and
    // must not add entries here.
    expect(await rowTexts(levels)).toEqual(['SMA', "D'IV"]);

    const sma = await open(page, levels.locator('.entry-row', { hasText: 'SMA' }), 'page-pendidikan1');
    // "Ilmu Alam" is row 5, which has no code and so shows its name alone. "Paket C" is row 6,
    // listed beside it although its digit is 4, with its code in front.
    expect(await rowTexts(sma)).toEqual(['Ilmu Alam', '0401 Paket C']);
    await back(page, sma);
    const div = await open(page, levels.locator('.entry-row', { hasText: "D'IV" }), 'page-pendidikan1');
    expect(await rowTexts(div)).toEqual(["Teknik 'Sipil'", 'Arsitektur']);

    const groups = await open(page, div.locator('.entry-row', { hasText: 'Teknik' }), 'page-pendidikan2');
    // These are rows 7, 10 and 11, with digits 2, 5 and 6, in stored order. The competences in
    // rows 8, 9, 12 and 13 repeat the same names but belong one level further down.
    expect(await rowTexts(groups)).toEqual(["501 Sipil d'Air", '0501 Profesi Insinyur', "Lainnya d'Sipil"]);
    await back(page, groups);
    // the coded major-level entries belong to the whole education level
    const other = await open(page, div.locator('.entry-row', { hasText: 'Arsitektur' }), 'page-pendidikan2');
    expect(await rowTexts(other)).toEqual(['0501 Profesi Insinyur']);
    await back(page, other);

    // Going back removed the earlier page-pendidikan2, so the group is opened anew to reach its
    // two kinds of entry.
    const again = await open(page, div.locator('.entry-row', { hasText: 'Teknik' }), 'page-pendidikan2');
    const major = await open(page, again.locator('.entry-row', { hasText: "Sipil d'Air" }), 'page-pendidikan3');
    expect(await major.locator('.entry-card').innerText()).toContain("Sipil d'Air");
    // Rows 8 and 9 both carry 501, the code of the major itself. It stands on the card, and the
    // competences are listed without it.
    expect(await rowTexts(major)).toEqual(['Hidrologi', 'Irigasi']);
    expect(await shared(page, major.locator('.share-entry'))).toBe(
      "Kode Pendidikan: \r\n501. Sipil d'Air\r\n \r\n Termasuk dalam jurusan ini adalah: \r\nHidrologi\r\nIrigasi\r\n",
    );
    await back(page, major);

    const lainnya = await open(page, again.locator('.entry-row', { hasText: "Lainnya d'Sipil" }), 'page-pendidikan3');
    // Under "Lainnya d'Sipil" the relation is reversed: the group has no code, so there is no card
    // to share or bookmark, and each competence has its own code and its own controls.
    expect(await rowTexts(lainnya)).toEqual(['701 Struktur', '702 Geoteknik']);
    expect(await lainnya.locator('.entry-card').count()).toBe(0);
    expect(await shared(page, lainnya.locator('.entry-row', { hasText: 'Geoteknik' }).locator('.share-entry'))).toBe('Kode Pendidikan: \r\n702. Geoteknik');
    const geoteknik = lainnya.locator('.entry-row', { hasText: 'Geoteknik' }).locator('.bookmark-entry');
    // Waits for the stored state to be shown before the tap, so that the later change to "primary"
    // can only come from saving.
    await expect.poll(() => iconColour(geoteknik)).toBe('secondary');
    await geoteknik.click();
    await dialog(page);
    const before = (await served.session!.toasts()).length;
    await tapDialogButton(page, 'Simpan');
    expect(await toastsAfter(before)).toEqual(['Jurusan ini berhasil dibookmark']);
    expect(await iconColour(geoteknik)).toBe('primary');
    // A number this time: browseDumps declares `bookmark` as TEXT in kbli alone, and the other
    // tables keep their integer column.
    expect((await rows(page, 'pendidikan', byId('id', 13)))[0]).toMatchObject({ bookmark: 1 });
  });

  it('a major without competences shows its own competence and shares it', async () => {
    const page = await readingMenu();
    const levels = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Pendidikan' }), 'page-pendidikan0');
    const sma = await open(page, levels.locator('.entry-row', { hasText: 'SMA' }), 'page-pendidikan1');
    const alam = await open(page, sma.locator('.entry-row', { hasText: 'Ilmu Alam' }), 'page-pendidikan2');
    const ipa = await open(page, alam.locator('.entry-row', { hasText: 'IPA' }), 'page-pendidikan3');
    // Row 14 is a digit 2 entry with a competence of its own, and no digit 3 row exists under it.
    // The list is therefore filled from the entry itself, and the shared text includes it in the
    // same way.
    await expect.poll(() => rowTexts(ipa)).toEqual(['IPA Umum']);
    expect(await ipa.locator('.entry-heading').innerText()).toBe('Termasuk dalam jurusan ini adalah:');
    expect(await shared(page, ipa.locator('.share-entry'))).toBe('Kode Pendidikan: \r\n301. IPA\r\n \r\n Termasuk dalam jurusan ini adalah: \r\nIPA Umum\r\n');
  });
});

describe('training, region, country, occupation and ethnic-group codes', () => {
  it('lists training entries of a field named with an apostrophe, and an empty field', async () => {
    const page = await readingMenu();
    const fields = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Pelatihan' }), 'page-pelatihan1');
    expect(await rowTexts(fields)).toEqual(["Otomotif 'Ringan'", 'Tata Boga']);
    const oto = await open(page, fields.locator('.entry-row', { hasText: 'Otomotif' }), 'page-pelatihan2');
    expect(await rowTexts(oto)).toEqual(['OTO01 Mekanik Sepeda Motor', 'OTO02 Mekanik Mobil']);
    expect(await shared(page, oto.locator('.entry-row', { hasText: 'Mobil' }).locator('.share-entry'))).toBe('Kode Pelatihan: \r\nOTO02. Mekanik Mobil');
    await back(page, oto);
    const boga = await open(page, fields.locator('.entry-row', { hasText: 'Tata Boga' }), 'page-pelatihan2');
    // "Tata Boga" has only its digit 1 row. The count does not wait, which is sound because open()
    // returns with the screen at rest.
    expect(await boga.locator('.entry-row').count()).toBe(0);
  });

  it('lists provinces and, behind each arrow, its regencies: never the province row, whatever its regency code', async () => {
    const page = await readingMenu();
    const provinces = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Provinsi' }), 'page-provinsi');
    // The province rows are 1100, 1200, 1300 and 1400, whose regency codes are NULL, empty, "0"
    // and NULL. All three forms must be recognised here and kept out of the regency lists below.
    expect(await rowTexts(provinces)).toEqual(['11 Aceh', '12 Sumatera Utara', '13 Sumatera Barat', '14 Riau']);
    expect(await shared(page, provinces.locator('.entry-row', { hasText: 'Aceh' }).locator('.share-entry'))).toBe('Kode Provinsi: \r\n11. Aceh');
    // the name is no control: only the arrow opens the province
    await provinces.locator('.entry-row', { hasText: 'Aceh' }).locator('.row-label').click();
    // The tap should do nothing, so a short fixed wait stands in for an event before the absence
    // of page-kab is checked.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-tab[tab="tab2"] page-kab').count()).toBe(0);

    // Aceh's regencies are stored with 1171 ahead of 1101, so sorting by code would fail here.
    // Riau has only its province row and must give an empty list.
    for (const [province, regencies] of [
      ['Aceh', ['1171 Kota Banda Aceh', '1101 Kabupaten Simeulue']],
      ['Sumatera Utara', ['1201 Kabupaten Nias']],
      ['Sumatera Barat', ['1301 Kabupaten Kepulauan Mentawai']],
      ['Riau', []],
    ] as const) {
      const kab = await open(page, provinces.locator('.entry-row', { hasText: province }).locator('.open-entry'), 'page-kab');
      expect(await title(kab)).toBe(`Kode Kabupaten di Provinsi ${province}`);
      expect(await rowTexts(kab)).toEqual(regencies);
      await back(page, kab);
    }
    const aceh = await open(page, provinces.locator('.entry-row', { hasText: 'Aceh' }).locator('.open-entry'), 'page-kab');
    // A regency is shared together with its province, unlike an entry of the province list, which
    // is shared alone.
    expect(await shared(page, aceh.locator('.entry-row', { hasText: 'Simeulue' }).locator('.share-entry'))).toBe(
      'Kode Provinsi: \r\n11. Aceh\r\n \r\n Kode Kabupaten: \r\n1101. Kabupaten Simeulue',
    );
  });

  it('lists countries and occupations, reloading their colours when shown again', async () => {
    const page = await readingMenu();
    const countries = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Negara' }), 'page-negara');
    // Indonesia has id 2 but is stored first, so this order rules out sorting by id. It would
    // still agree with sorting by code; the occupations below rule that out too.
    expect(await rowTexts(countries)).toEqual(['360 Indonesia', "384 Pantai Gading (Côte d'Ivoire)"]);
    expect(await shared(page, countries.locator('.entry-row', { hasText: 'Pantai' }).locator('.share-entry'))).toBe(
      "Kode Negara: \r\n384. Pantai Gading (Côte d'Ivoire)",
    );
    const indonesia = countries.locator('.entry-row', { hasText: 'Indonesia' }).locator('.bookmark-entry');
    await indonesia.click();
    await dialog(page);
    let before = (await served.session!.toasts()).length;
    await tapDialogButton(page, 'Simpan');
    // Read without polling: on a list, too, the icon must have its colour by the time the dialog
    // has gone.
    expect(await iconColour(indonesia)).toBe('primary');
    expect(await toastsAfter(before)).toEqual(['Negara ini berhasil dibookmark']);
    // Form B's "Simpan" on a list leaves the colour
    await indonesia.click();
    expect((await dialog(page)).buttons).toEqual(['Simpan', 'Hapus Bookmark']);
    await tapDialogButton(page, 'Simpan');
    expect(await iconColour(indonesia)).toBe('primary');

    // bookmarked elsewhere: shown when the screen comes back
    await sqlRun(page, 'UPDATE negara SET bookmark = 1 WHERE id = 1');
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await expect.poll(() => iconColour(countries.locator('.entry-row', { hasText: 'Pantai' }).locator('.bookmark-entry'))).toBe('primary');
    await back(page, countries);

    const jobs = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Pekerjaan' }), 'page-pekerjaan');
    // Stored as 02 with id 2, then 01 with id 1: neither code nor id order would give this list.
    expect(await rowTexts(jobs)).toEqual(['02 Mengurus Rumah Tangga', '01 Belum/Tidak Bekerja']);
    expect(await shared(page, jobs.locator('.entry-row', { hasText: 'Belum' }).locator('.share-entry'))).toBe('Kode Pekerjaan: \r\n01. Belum/Tidak Bekerja');
    before = (await served.session!.toasts()).length;
    await jobs.locator('.entry-row', { hasText: 'Belum' }).locator('.bookmark-entry').click();
    await dialog(page);
    await tapDialogButton(page, 'Simpan');
    expect(await toastsAfter(before)).toEqual(['Pekerjaan ini berhasil dibookmark']);
  });

  it('lists the ethnic groups without controls, and a group\'s entries with theirs', async () => {
    const page = await readingMenu();
    const groups = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Suku' }), 'page-suku');
    expect(await rowTexts(groups)).toEqual(['01 Aceh', '02 Batak']);
    // Groups serve only as a way to their entries; sharing and bookmarking begin one level down.
    expect(await groups.locator('.share-entry, .bookmark-entry').count()).toBe(0);
    const aceh = await open(page, groups.locator('.entry-row', { hasText: 'Aceh' }), 'page-suku1');
    expect(await title(aceh)).toBe('Kode Suku');
    // Rows 2 and 3 belong to row 1 through the shared kodeutama "0'1", which differs from the
    // displayed code 01. The apostrophe must survive the selection, or the list would come out
    // empty.
    expect(await rowTexts(aceh)).toEqual(['0101 Alas', '0102 Gayo']);
    expect(await shared(page, aceh.locator('.entry-row', { hasText: 'Gayo' }).locator('.share-entry'))).toBe('Kode Suku: \r\n0102. Gayo');
    await back(page, aceh);
    const batak = await open(page, groups.locator('.entry-row', { hasText: 'Batak' }), 'page-suku1');
    expect(await batak.locator('.entry-row').count()).toBe(0);
  });
});

describe('a list longer than a screenful', () => {
  it('draws a screenful while its push runs, then every row in order, all reachable', async () => {
    // Columns are id, kode, Negara, bookmark and catatan. Codes are padded to three digits, so the
    // last row reads "045 Negeri 45".
    const countries = Array.from({ length: 45 }, (_, i) => [i + 1, String(i + 1).padStart(3, '0'), `Negeri ${i + 1}`, 0, '']);
    const page = await readingMenu(browseDumps({ ...BROWSE_ROWS, negara: countries }));
    // the most rows the screen held before its push said it had ended
    await page.evaluate(() => {
      // The limit follows the height of the window: 740 pixels, for instance, give 16 after
      // rounding up and 17 with the extra one.
      const seen = { most: 0, ended: false, screenful: Math.ceil(innerHeight / 48) + 1 };
      // The same object is kept on `window`, so a later evaluate can read what the observer and
      // the listener have recorded in it.
      (window as unknown as { __duringPush: typeof seen }).__duringPush = seen;
      // Keeps the highest count, not the latest, so rows drawn and then removed during the push
      // still count. Once the push has ended, further rows are allowed and ignored.
      const count = () => {
        const screen = document.querySelector('page-negara');
        if (screen && !seen.ended) seen.most = Math.max(seen.most, screen.querySelectorAll('.entry-row').length);
      };
      new MutationObserver(count).observe(document.body, { subtree: true, childList: true });
      // Listening in the capture phase lets the document see the event even if it does not bubble
      // up from the screen.
      document.addEventListener('ionViewDidEnter', (event) => {
        if ((event.target as Element).localName !== 'page-negara') return;
        // Counted once more before `ended` is set, since changes may not have reached the observer
        // yet and count() ignores everything after that point.
        count();
        seen.ended = true;
      }, true);
    });
    const list = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Negara' }), 'page-negara');
    const during = await page.evaluate(() => (window as unknown as { __duringPush: { most: number; ended: boolean; screenful: number } }).__duringPush);
    // Shows that the listener really ran; without it, the limit below would also be measured
    // against rows drawn after the push.
    expect(during.ended).toBe(true);
    expect(during.most).toBeLessThanOrEqual(during.screenful);
    // After the push all 45 rows are in the page at once, unlike the list of 300 further down, so
    // the complete order can be compared.
    expect(await rowTexts(list)).toEqual(countries.map(([, kode, name]) => `${kode} ${name}`));
    const last = list.locator('.entry-row', { hasText: 'Negeri 45' });
    await last.scrollIntoViewIfNeeded();
    await last.locator('.bookmark-entry').click();
    await dialog(page);
    await tapDialogButton(page, 'Simpan');
    expect(await iconColour(last.locator('.bookmark-entry'))).toBe('primary');
  });
});

describe('a long list', () => {
  it('draws only the rows near the viewport, keeps every row in order to scroll to, and colours the row it bookmarks', async () => {
    // Same form as the list of 45, but long enough that only part of it is kept in the page.
    const countries = Array.from({ length: 300 }, (_, i) => [i + 1, String(i + 1).padStart(3, '0'), `Negeri ${i + 1}`, 0, '']);
    const page = await readingMenu(browseDumps({ ...BROWSE_ROWS, negara: countries }));
    const list = await open(page, page.locator('page-baca ion-item', { hasText: 'Kode Negara' }), 'page-negara');
    const drawn = await list.locator('.entry-row').count();
    // Wide bounds: the exact number depends on the window, and the test asks only that the list is
    // neither nearly blank nor drawn in full.
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    expect((await rowTexts(list)).slice(0, 3)).toEqual(['001 Negeri 1', '002 Negeri 2', '003 Negeri 3']);

    // A duration of 0 jumps to the end without an animation. Reaching row 300 this way needs the
    // undrawn rows to take up their space in the scroll height.
    await list.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    const last = list.locator('.entry-row', { hasText: 'Negeri 300' });
    await last.waitFor();
    const texts = await rowTexts(list);
    expect(texts.at(-1)).toBe('300 Negeri 300');
    // the drawn rows are a run of the list in its order
    const numbers = texts.map((t) => Number(t.split(' ')[0]));
    // If the first drawn row is 285, for example, the numbers have to continue 286, 287 and so on,
    // with none skipped, repeated or out of place.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));

    await last.locator('.bookmark-entry').click();
    await dialog(page);
    await tapDialogButton(page, 'Simpan');
    expect(await iconColour(last.locator('.bookmark-entry'))).toBe('primary');
    // The write may finish after the dialog has closed, hence the poll.
    await expect.poll(async () => (await rows(page, 'negara', byId('id', 300)))[0].bookmark).toBe(1);
    // Exactly one bookmarked row in the whole table: the tap must reach the entry shown, not one
    // at the same position among the drawn rows.
    expect(await rows(page, 'negara', { kind: 'compare', column: 'bookmark', op: 'equals', value: '1' })).toHaveLength(1);
  });
});

describe('a write that fails', () => {
  /** Opens the dialog, takes the table away, taps the button, puts the table back; gives the toasts. */
  async function failWrite(page: Page, table: string, control: Locator, button: string): Promise<string[]> {
    // The dialog is opened while the table still exists, so that only the write behind the button
    // fails and not a read before it.
    await control.click();
    await dialog(page);
    await sqlRun(page, `ALTER TABLE ${table} RENAME TO ${table}_pergi`);
    const before = (await served.session!.toasts()).length;
    await tapDialogButton(page, button);
    // The toast is awaited before the table gets its name back; restoring it earlier could let a
    // slow write succeed.
    const toasts = await toastsAfter(before);
    await sqlRun(page, `ALTER TABLE ${table}_pergi RENAME TO ${table}`);
    // the colour set at the tap stays
    expect(await iconColour(control)).toBe(button === 'Simpan' ? 'primary' : 'secondary');
    return toasts;
  }

  // `path` holds the texts tapped on the way, menu entry first, and `tag` the screen that is
  // reached. The wording differs between screens: removing fails with "gagal dibookmark" for KBLI
  // and countries, but with "gagal dihapus bookmarknya" for regencies.
  it.each([
    ['a KBLI card, removing', 'kbli', ['KBLI', 'Pertanian'], 'page-kbli2', 'Hapus Bookmark', 'Kategori ini gagal dibookmark'],
    ['the country list, removing', 'negara', ['Kode Negara'], 'page-negara', 'Hapus Bookmark', 'Negara ini gagal dibookmark'],
    ['the regency list, removing', 'kabupaten', ['Kode Provinsi', 'Aceh'], 'page-kab', 'Hapus Bookmark', 'Kabupaten ini gagal dihapus bookmarknya'],
    ['an ethnic group, saving', 'suku', ['Kode Suku', 'Aceh'], 'page-suku1', 'Simpan', 'Suku ini gagal dibookmark'],
  ])('%s: the screen\'s failure toast, nothing stored', async (_name, table, path, tag, button, expected) => {
    const page = await readingMenu();
    // Removal is offered only for a bookmarked entry, so every row is marked first, with a note
    // that a partial write would lose. It happens before the screen is opened, so the screen reads
    // these values.
    if (button === 'Hapus Bookmark') await sqlRun(page, `UPDATE ${table} SET bookmark = 1, catatan = 'lama'`);
    const before = await rows(page, table);
    // Gives the first screen behind the menu entry for each table. A new table in the cases above
    // needs an entry here as well, or the tag becomes "page-undefined".
    let screen = await open(page, page.locator('page-baca ion-item', { hasText: path[0] }), 'page-' + ({ kbli: 'kbli0', negara: 'negara', kabupaten: 'provinsi', suku: 'suku' } as Record<string, string>)[table]);
    if (path[1]) {
      const row = screen.locator('.entry-row', { hasText: path[1] });
      // Regencies open only through the arrow of a province row; in the other cases the row itself
      // is tapped.
      screen = await open(page, tag === 'page-kab' ? row.locator('.open-entry') : row, tag);
    }
    const control = screen.locator('.bookmark-entry').first();
    // Waiting for the stored state matters because failWrite expects the opposite colour after the
    // tap, and that would prove nothing if the icon had it already.
    await expect.poll(() => iconColour(control)).toBe(button === 'Simpan' ? 'secondary' : 'primary');
    expect(await failWrite(page, table, control, button)).toEqual([expected]);
    // The whole table is compared with the copy taken beforehand, so a changed note, a change to
    // another row or a failure to restore the table's name would all show.
    expect(await rows(page, table)).toEqual(before);
  });
});
