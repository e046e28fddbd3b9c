// "Catatan tersimpan" over the real data service: a release that drops a
// bookmarked, noted, matched entry leaves its note there and its piece in the
// other book's match list, the note moves to another entry, and a note
// cleared by "Hapus Bookmark" lands there too and can be deleted for good;
// a backup carries the archive to a new phone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tapAlertButton, topAlert } from './harness';
import { atRest, byId, closeAlerts, openSideMenu, restartApp, rows, showScreen, sideMenuState, startChecksDone, syncAll, update } from './app-driver';
import { csvWith, servedFixture } from './data-folders';
import { back, bookmarkHub, dialog, listOf, openList, tapDialog, toastsAfter } from './bookmark-driver';
import { groups, matchList, toggleAll } from './match-driver';

/**
 * Follows a personal note through its whole life in a real page: written to an entry's row,
 * archived when a release drops the entry or its bookmark is cleared, then moved, backed up and
 * restored, or deleted. Each test starts from synced(), which imports all eight books and leaves
 * the app on its tabs. Rows are prepared directly in the database, while the steps under test go
 * through the screens. Toasts and phone calls pile up over a session, so a test counts them before
 * an action and looks only at what came after.
 */
const fixture = servedFixture();

/**
 * The line break, quotes, percent sign and tag have to come through the database, the screen, the
 * share text and the backup file character for character.
 */
const NOTE = "responden toko jagung pipilan, cek lagi minggu depan\n'100%' <b>pipil</b>";

/** The side menu's "Catatan tersimpan", at rest and checked. */
async function savedNotes(page: Page, name = 'Catatan tersimpan') {
  await openSideMenu(page);
  await page.locator('ion-menu .open-saved-notes').click();
  // The menu has to be fully closed first, since the screen behind it is what gets checked.
  await expect.poll(() => sideMenuState(page)).toBe('closed');
  // Should the nav hold an older copy of the page, the last one is the one opened just now.
  const screen = page.locator('ion-nav#main > page-catatan-tersimpan').last();
  await showScreen(page, screen, name);
  return screen;
}

/** Each archived entry as a user reads it: its book, entry, note, matches and origin. */
function shownNotes(screen: ReturnType<Page['locator']>) {
  // evaluateAll reads the list in one go and does not wait: with no notes it gives an empty array
  // at once. The screen must therefore be at rest before this is called.
  return screen.locator('.saved-note').evaluateAll((notes) => notes.map((n) => {
    // Gives null where the element is missing, so an entry without matches reads as matches: null
    // and not as an empty text.
    const line = (selector: string) => (n.querySelector(selector) as HTMLElement | null)?.innerText.trim() ?? null;
    return {
      book: (n.closest('.saved-book')!.querySelector('h2') as HTMLElement).innerText,
      entry: line('.saved-entry')!.replace(/\s+/g, ' '),
      note: line('.saved-text'),
      matches: line('.saved-matches'),
      origin: line('.saved-origin'),
      actions: [...n.querySelectorAll('.saved-actions ion-button')].map((b) => (b as HTMLElement).innerText.trim()),
    };
  }));
}

/** From the synchronisation screen back to the tabs, by the side menu's "Beranda". */
async function home(page: Page): Promise<void> {
  await page.locator('page-sinkronisasi .menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Beranda' }).click();
  // Until the synchronisation screen has left the nav, a click meant for the tabs could still meet
  // it.
  await page.locator('ion-nav#main > page-sinkronisasi').waitFor({ state: 'detached' });
}

async function backupScreen(page: Page) {
  await openSideMenu(page);
  await page.locator('ion-menu .open-backup').click();
  await expect.poll(() => sideMenuState(page)).toBe('closed');
  const screen = page.locator('ion-nav#main > page-cadangan').last();
  await showScreen(page, screen, 'the backup screen');
  return screen;
}

/** Chooses a file for a restore; gives the preview's text (or the refusal's). */
async function chooseFile(page: Page, content: string): Promise<string> {
  // Works on the backup screen already open, so backupScreen() has to come first.
  const screen = page.locator('page-cadangan').last();
  await screen.locator('input.backup-file').setInputFiles({ name: 'cadangan.json', mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
  const verdict = screen.locator('.restore-refused, .restore-preview').first();
  await verdict.waitFor();
  return (await verdict.innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * The date is formatted inside the page, so the browser's own clock, time zone and Indonesian
 * month names apply, as in "25 Desember 2026".
 */
const today = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('id-ID', { dateStyle: 'long' }));

/**
 * Returns only the page; the session stays in fixture.session, where the tests pick it up for
 * toasts, phone calls and restarts.
 */
async function synced() {
  fixture.session = await openApp(fixture.server.url);
  const { page } = fixture.session;
  await startChecksDone(fixture.session);
  await closeAlerts(page);
  // Filtering by the success ending before counting makes a failure among the eight toasts break
  // the test here, not later in a confusing place.
  expect((await syncAll(fixture.session, 8)).filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
  await home(page);
  return page;
}

describe('"Catatan tersimpan"', () => {
  it('keeps the note of an entry a release drops, shows its piece as no longer in KBLI, and moves the note to another entry', async () => {
    const page = await synced();
    const session = fixture.session!;
    // KBLI 01111 bookmarked with a note and matched to KBJI 11111 both ways; KBLI 01112 with its own note
    await update(page, 'kbli', { bookmark: 1, catatan: NOTE, kbji: '11111' }, byId('_id', 5));
    // This half of the match lives in the KBJI row, which the release does not touch; it is the
    // piece the match list must still show after 01111 is gone.
    await update(page, 'kbji', { kbli: '01111' }, byId('_id', 5));
    // The entry that will receive the moved note has one of its own, so the move must join the two
    // and not overwrite.
    await update(page, 'kbli', { bookmark: 1, catatan: 'gandum lokal' }, byId('_id', 60));

    // Only the row with _id 5 and code 01111 is left out; 01112 stays as the target for the move.
    await fixture.folder.publish({ kbli: csvWith('kbli', (lines) => lines.filter((l) => !l.startsWith('5,A,01111,'))) });
    // Read after publishing, because the origin line of the archived note names the version that
    // dropped the entry.
    const version = String(fixture.folder.info().versikbli);
    await restartApp(session);
    const before = (await session.toasts()).length;
    // The toasts of the first sync are still in the list. With 8 there, the sync is awaited up to
    // the 9th and slice(8) leaves the one new toast: only KBLI was published again.
    expect((await syncAll(session, before + 1)).slice(before)).toEqual(['Data kbli berhasil diimport']);
    await home(page);

    // the other side keeps the piece, named as an entry KBLI no longer has
    const list = await matchList(page, 'Cocokkan KBLI ke KBJI');
    await toggleAll(page, list);
    const date = await today(page);
    expect(await groups(list)).toEqual([
      { header: ['11111', 'Anggota DPR'], open: true, rows: [{ text: ['01111', `Pertanian Jagung\n\nTidak ada lagi di KBLI sejak pembaruan data pada ${date}`], arrow: false }] },
    ]);
    await back(page, list);

    const screen = await savedNotes(page);
    // Exactly one note: 01112 has a note too, but its entry is still in KBLI and so it is not
    // archived.
    expect(await shownNotes(screen)).toEqual([{
      book: 'KBLI', entry: '01111 Pertanian Jagung', note: NOTE, matches: 'Dicocokkan dengan KBJI 11111',
      origin: `Entri ini tidak ada lagi di KBLI sejak pembaruan data versi ${version} pada ${date}`,
      actions: ['Pindahkan', 'Salin', 'Bagikan', 'Hapus'],
    }]);
    const calls = (await session.phoneCalls()).length;
    await screen.locator('.saved-share').click();
    await screen.locator('.saved-copy').click();
    // Sharing adds the book and the entry above the note, while copying takes the bare note. The
    // calls are compared in the order of the two clicks.
    await expect.poll(async () => (await session.phoneCalls()).slice(calls)).toEqual([
      { service: 'share', value: `Catatan KBLI: \r\n01111. Pertanian Jagung\r\n \r\n${NOTE}` },
      { service: 'copy', value: NOTE },
    ]);

    // the search under the row starts with the old code, which KBLI no longer has
    await screen.locator('.saved-move').click();
    await expect.poll(() => screen.locator('.saved-picker-none').innerText()).toBe('Tidak ada entri KBLI yang cocok');
    await screen.locator('.saved-picker-keyword input').fill('Pertanian Gandum');
    await screen.locator('.saved-picker-search').click();
    // The text of a target is its code and title on two lines, hence the line break.
    await expect.poll(() => screen.locator('.saved-target').allInnerTexts()).toEqual(['01112\nPertanian Gandum']);
    await atRest(page);
    await showScreen(page, screen, 'Catatan tersimpan with its search for the entry to move the note to');
    await screen.locator('.saved-target').click();
    // topAlert() is asked only once this alert is on the page.
    await page.locator('ion-alert', { hasText: 'Pindahkan catatan' }).waitFor();
    expect(await topAlert(page)).toMatchObject({ header: 'Pindahkan catatan', subHeader: 'Pindahkan ke KBLI 01112 Pertanian Gandum?', buttons: ['Batal', 'Pindahkan'] });
    // Counted before the tap, so that a toast that comes at once is not missed.
    const toasts = (await session.toasts()).length;
    await tapAlertButton(page, 'Pindahkan');
    expect(await toastsAfter(session, toasts)).toEqual(['Catatan dipindahkan ke KBLI 01112']);
    await expect.poll(() => screen.locator('.empty-data').innerText()).toBe('Belum ada catatan tersimpan.');
    // The target keeps its bookmark and its own note comes first, then a blank line, then the
    // moved note.
    expect((await rows(page, 'kbli', byId('_id', 60)))[0]).toMatchObject({ bookmark: 1, catatan: `gandum lokal\n\n${NOTE}` });
  }, 300_000);

  it('goes into the backup file, and a restore on a new phone without code books brings it back, once', async () => {
    const page = await synced();
    // Not a constant: the second phone's session takes its place further down.
    let session = fixture.session!;
    // Only the KBLI side of the match is written here. It is enough for the archive's "Dicocokkan
    // dengan", and it leaves no match in the books once the entry is dropped.
    await update(page, 'kbli', { bookmark: 1, catatan: NOTE, kbji: '11111' }, byId('_id', 5));
    await update(page, 'kbli', { bookmark: 1, catatan: 'gandum lokal' }, byId('_id', 60));
    await fixture.folder.publish({ kbli: csvWith('kbli', (lines) => lines.filter((l) => !l.startsWith('5,A,01111,'))) });
    const version = String(fixture.folder.info().versikbli);
    await restartApp(session);
    const before = (await session.toasts()).length;
    expect((await syncAll(session, before + 1)).slice(before)).toEqual(['Data kbli berhasil diimport']);
    await home(page);
    const date = await today(page);
    // Compared twice, on the old phone and on the new one, so the version and date of the origin
    // have to travel in the file.
    const archived = [{
      book: 'KBLI', entry: '01111 Pertanian Jagung', note: NOTE, matches: 'Dicocokkan dengan KBJI 11111',
      origin: `Entri ini tidak ada lagi di KBLI sejak pembaruan data versi ${version} pada ${date}`,
      actions: ['Pindahkan', 'Salin', 'Bagikan', 'Hapus'],
    }];
    expect(await shownNotes(await savedNotes(page))).toEqual(archived);

    const backup = await backupScreen(page);
    await backup.locator('.backup-make').click();
    // The one bookmark and one note are those of 01112. The dropped entry counts only as a saved
    // note, and its match went with it, hence 0 kecocokan.
    await expect.poll(() => backup.locator('.backup-made').innerText()).toMatch(/: 1 bookmark, 1 catatan, 0 kecocokan, 1 catatan tersimpan\.$/);
    // The file's text is taken from the recorded share call, so the restore below reads exactly
    // what the app handed to the phone.
    const file = ((await session.phoneCalls()).find((c) => c.service === 'shareFile') as unknown as { content: string }).content;
    // toMatchObject looks only at the fields named here; entri holds the _id, and sebab tells a
    // release from a cleared bookmark.
    expect(JSON.parse(file)).toMatchObject({ versi: 2, tersimpan: [{ buku: 'kbli', entri: 5, kode: '01111', catatan: NOTE, cocok: '11111', sebab: 'rilis' }] });
    await session.close();

    // a new phone: nothing synchronised yet
    session = fixture.session = await openApp(fixture.server.url);
    // The page of the closed session can no longer be used; everything from here on goes through
    // this one.
    const phone = session.page;
    await startChecksDone(session);
    await closeAlerts(phone);
    const screen = await backupScreen(phone);
    const preview = await chooseFile(phone, file);
    // The file has two parts with different needs: bookmarks and notes of entries wait for their
    // books, while the archive can be restored without them.
    expect(preview).toContain('Bookmark dan catatan entri belum dapat dipulihkan sebelum buku kode disinkronkan.');
    expect(preview).toContain('Kembali ke Catatan tersimpan: 1 catatan.');
    await showScreen(phone, screen, 'the restore preview of a file with saved notes, on a phone without code books');
    const toasts = (await session.toasts()).length;
    await screen.locator('.restore-confirm').click();
    expect(await toastsAfter(session, toasts)).toEqual(['Data pribadi berhasil dipulihkan']);
    expect(await screen.locator('.restore-done').innerText()).toBe('1 catatan kembali ke Catatan tersimpan.');

    // the same file again adds nothing
    const again = await chooseFile(phone, file);
    expect(again).toContain('Catatan tersimpan di berkas ini sudah ada di ponsel ini.');
    expect(await screen.locator('.restore-confirm').getAttribute('disabled')).not.toBeNull();
    // One note, not two: the second choice of the file has not doubled it.
    expect(await shownNotes(await savedNotes(phone, 'Catatan tersimpan, restored on a new phone'))).toEqual(archived);
  }, 300_000);

  it('receives the note "Hapus Bookmark" clears, which is then deleted for good only once confirmed', async () => {
    const page = await synced();
    const session = fixture.session!;
    // Kode Negara rows are looked up by id, where the KBLI and KBJI rows above use _id.
    await update(page, 'negara', { bookmark: 1, catatan: 'eksportir kopi, cek NPWP' }, byId('id', 2));
    await bookmarkHub(page);
    const countries = await openList(page, listOf('negara'));
    await countries.locator('.bookmark-entry').first().click();
    expect((await dialog(page)).note).toBe('eksportir kopi, cek NPWP');
    let toasts = (await session.toasts()).length;
    await tapDialog(page, 'Hapus Bookmark');
    // the list behaves as before: the entry leaves it, with the same toast
    expect(await toastsAfter(session, toasts)).toEqual(['Negara ini berhasil dihapus bookmarknya']);
    await expect.poll(() => countries.locator('.entry-row').count()).toBe(0);
    // The country stays in its book; only its bookmark and note are emptied.
    expect((await rows(page, 'negara', byId('id', 2)))[0]).toMatchObject({ bookmark: 0, catatan: '' });
    await back(page, countries);

    const screen = await savedNotes(page);
    // No match was written for this entry, so its line is absent, and the origin names the button
    // instead of a release.
    expect(await shownNotes(screen)).toEqual([{
      book: 'Kode Negara', entry: '360 Indonesia', note: 'eksportir kopi, cek NPWP', matches: null,
      origin: `Dihapus lewat "Hapus Bookmark" pada ${await today(page)}`, actions: ['Pindahkan', 'Salin', 'Bagikan', 'Hapus'],
    }]);
    await screen.locator('.saved-delete').click();
    await page.locator('ion-alert', { hasText: 'Hapus catatan' }).waitFor();
    expect(await topAlert(page)).toMatchObject({ subHeader: 'Hapus untuk selamanya catatan Kode Negara 360?', buttons: ['Batal', 'Hapus'] });
    await tapAlertButton(page, 'Batal');
    // The first alert must be gone before the next is opened, or the wait for "Hapus catatan"
    // below could find the old one still closing.
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    // Cancelling keeps the note.
    expect(await shownNotes(screen)).toHaveLength(1);
    await screen.locator('.saved-delete').click();
    await page.locator('ion-alert', { hasText: 'Hapus catatan' }).waitFor();
    toasts = (await session.toasts()).length;
    await tapAlertButton(page, 'Hapus');
    expect(await toastsAfter(session, toasts)).toEqual(['Catatan dihapus']);
    await expect.poll(() => screen.locator('.empty-data').innerText()).toBe('Belum ada catatan tersimpan.');
    // A reload drops everything held in the page, so the empty list afterwards comes from the
    // database.
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(session);
    await closeAlerts(page);
    expect(await shownNotes(await savedNotes(page, 'Catatan tersimpan, empty'))).toEqual([]);
  }, 300_000);
});
