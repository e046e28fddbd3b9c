// Downloading the code books: a first start, updates that keep every
// bookmark, note and match list, and downloads that fail without losing any.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { csvWith, servedFixture } from './data-folders';
import {
  bookPhase, byId, closeAlerts, count, downloadAll, downloadIcon, openSync, rows, showScreen, sql, startChecksDone, storedVersion,
  syncRows, update, waitForToasts,
} from './app-driver';
import { dataChecks, outcome, resultTexts, search } from './search-driver';

/**
 * Starts with a space because it is joined straight onto a list of book names, as in 'Data KBLI,
 * Kode Wilayah, Kode Suku' + NOTICE_TAIL.
 */
const NOTICE_TAIL = ' perlu diupdate. Lakukan update data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database';
/**
 * Table names as they appear in the toasts and in the names of the dump files. The order is not
 * that of the screen's rows, and imports may end in another order again, so full lists of toasts
 * are sorted on both sides before they are compared.
 */
const TABLES = ['kbli', 'kbji', 'kabupaten', 'negara', 'pelatihan', 'pendidikan', 'pekerjaan', 'suku'];
/**
 * Quotes, a comma and a line break are the characters that go wrong first when a note is pasted
 * into SQL or CSV text. KEPT expects the note back character for character.
 */
const NOTE = "Catatan 'penting', dengan koma\nbaris kedua";

/**
 * Shared by all tests here: each puts its open app into fixture.session, and helpers such as
 * syncedApp and outdatedKbli leave it there for their callers.
 */
const fixture = servedFixture();

async function reload(s: AppSession): Promise<void> {
  // Emptied before the reload, so a line such as 'Lewat isi' found afterwards belongs to the new
  // start. Emptying it after the reload could throw away lines the new page had already logged.
  s.logs.length = 0;
  await s.page.reload();
  await s.page.locator('page-cari').waitFor();
}

/** A fresh install that has downloaded every code book. */
async function syncedApp(): Promise<AppSession> {
  fixture.session = await openApp(fixture.server.url);
  await startChecksDone(fixture.session);
  await closeAlerts(fixture.session.page);
  await openSync(fixture.session.page);
  await downloadAll(fixture.session.page);
  // A failed book shows a toast as well, so eight toasts only mean that all books have ended. The
  // filter on the next line is what proves that all eight succeeded.
  const toasts = await waitForToasts(fixture.session, TABLES.length);
  expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(TABLES.length);
  return fixture.session;
}

/** The user's data in the fixture: a bookmark with a note, and match lists. */
async function addUserData(page: Page): Promise<void> {
  // Four kinds of row to preserve: a bookmark with a note, a match list on a row without a
  // bookmark, a match list in the other direction, and a bookmark in negara, whose key column is
  // id instead of _id.
  await update(page, 'kbli', { bookmark: 1, catatan: NOTE }, byId('_id', 4));
  await update(page, 'kbli', { kbji: '1111,11111' }, byId('_id', 60));
  await update(page, 'kbji', { kbli: '01111' }, byId('_id', 5));
  await update(page, 'negara', { bookmark: 1, catatan: 'Pantai' }, byId('id', 1));
}

/**
 * Reads back only the columns the user fills, not the titles, so the result can be compared with
 * KEPT even after an update has changed a title. A row that has vanished makes the property access
 * throw, which fails the test too. The negara bookmark is not part of it.
 */
async function userData(page: Page) {
  const [bookmarked] = await rows(page, 'kbli', byId('_id', 4));
  const [matched] = await rows(page, 'kbli', byId('_id', 60));
  const [kbjiMatched] = await rows(page, 'kbji', byId('_id', 5));
  return {
    bookmark: [bookmarked.bookmark, bookmarked.catatan],
    kbjiList: [matched.bookmark, matched.kbji],
    kbliList: kbjiMatched.kbli,
  };
}

/**
 * The 0 belongs to row 60, which has a match list but no bookmark: an update has to keep the list
 * without turning the row into a bookmarked one.
 */
const KEPT = { bookmark: [1, NOTE], kbjiList: [0, '1111,11111'], kbliList: '01111' };

describe('first start', () => {
  it('records the versions, syncs all eight code books, and the notice is gone after a reload', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    // a small phone: the eight rows and the summary scroll
    await page.setViewportSize({ width: 360, height: 740 });
    await startChecksDone(fixture.session);
    // 'Lewat null' is logged at a start that finds no stored version, 'Lewat isi' at one that
    // does; the reload further down expects the second.
    expect(fixture.session.logs).toContain('Lewat null');
    expect((await fixture.session.alerts()).map((a) => a.header)).toEqual(['Import data']);
    const info = fixture.folder.info();
    // The version is stored at the first start, before any dump is downloaded. A stored version
    // equal to the published one therefore does not show that a book has rows; the screen below
    // still calls all eight 'kosong'.
    expect(await storedVersion(page, 'versiwilayah')).toBe(info.versiwilayah);
    await closeAlerts(page);

    await openSync(page);
    await showScreen(page, page.locator('page-sinkronisasi'), 'the synchronisation screen');
    expect(await syncRows(page)).toEqual(
      ['KBLI', 'KBJI', 'Kode Pekerjaan', 'Kode Pendidikan', 'Kode Pelatihan', 'Kode Negara', 'Kode Provinsi/Kabupaten/Kota', 'Kode Suku']
        .map((label) => ({ label, word: 'kosong', colour: 'secondary' })),
    );
    // Clicked by hand here instead of through downloadAll, so that the text of the confirmation
    // can be checked before it is answered.
    await downloadIcon(page).click();
    const confirm = page.locator('ion-alert', { hasText: 'Sinkronisasi' });
    await confirm.waitFor();
    // Takes the last entry because the list also keeps alerts that are already closed, here the
    // 'Import data' notice of the start.
    await expect.poll(async () => (await fixture.session!.alerts()).at(-1)).toEqual({
      header: 'Sinkronisasi',
      subHeader: 'Anda akan melakukan sinkronisasi semua data yang masih kosong/perlu diupdate',
    });
    await page.locator('ion-alert button.alert-button', { hasText: 'Oke' }).click();
    const toasts = await waitForToasts(fixture.session, 8);
    // Sorted copies are compared because the books may finish in any order. A toast shown twice or
    // a missing one still makes the lists differ.
    expect([...toasts].sort()).toEqual(TABLES.map((t) => `Data ${t} berhasil diimport`).sort());
    await expect.poll(() => downloadIcon(page).count()).toBe(0);
    expect((await syncRows(page)).map((r) => [r.word, r.colour])).toEqual(Array(8).fill(['terisi', 'primary']));
    await showScreen(page, page.locator('page-sinkronisasi'), 'the synchronisation screen, all synced');
    expect(await count(page, 'kabupaten')).toBe(4);

    await reload(fixture.session);
    await startChecksDone(fixture.session);
    expect(fixture.session.logs).toContain('Lewat isi');
    // The list begins afresh with the reloaded page, so empty means that this start raised no
    // notice at all.
    expect(await fixture.session.alerts()).toEqual([]);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page)).every((r) => r.word === 'terisi')).toBe(true);
    await expect.poll(() => downloadIcon(page).count()).toBe(0);
  });

  it('back on the "Cari" tab after the first sync, a search finds rows at once', async () => {
    const { page } = await syncedApp();
    await page.goBack();
    // Waits until the screen has left the page stack; while it is still there, the tab below has
    // not yet been shown again.
    await page.locator('ion-nav#main > page-sinkronisasi').waitFor({ state: 'detached' });
    // the screen shown again checks the data again
    await expect.poll(() => dataChecks(fixture.session!)).toBe(2);
    await search(page, 'Kode Negara', 'indonesia');
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);
    // Both entries are old ones, the notice of the first start and the confirmation of the sync. A
    // further notice from the second check of the data would make the list longer and fail here.
    expect(await fixture.session!.alerts()).toEqual([{ header: 'Import data', subHeader: expect.any(String) }, { header: 'Sinkronisasi', subHeader: expect.any(String) }]);
  });

  it('still shows the empty-database notice when only pekerjaan is empty', async () => {
    // Withdrawn before the app opens, so pekerjaan is the one book without rows. Its version is
    // not outdated, so the notice after the reload has to come from the empty table.
    fixture.folder.withdraw('pekerjaan.sql');
    fixture.session = await openApp(fixture.server.url);
    await startChecksDone(fixture.session);
    await closeAlerts(fixture.session.page);
    await openSync(fixture.session.page);
    await downloadAll(fixture.session.page);
    const toasts = await waitForToasts(fixture.session, 8);
    expect(toasts).toContain('Data pekerjaan gagal diimport');
    expect(toasts.filter((t) => t.endsWith('berhasil diimport'))).toHaveLength(7);
    await reload(fixture.session);
    await startChecksDone(fixture.session);
    expect(await fixture.session.alerts()).toEqual([
      { header: 'Import data', subHeader: 'Database anda masih ada yang kosong. Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database' },
    ]);
  });

  it('"Batal" downloads nothing', async () => {
    fixture.session = await openApp(fixture.server.url);
    await startChecksDone(fixture.session);
    await closeAlerts(fixture.session.page);
    await openSync(fixture.session.page);
    await downloadIcon(fixture.session.page).click();
    await fixture.session.page.locator('ion-alert button.alert-button', { hasText: 'Batal' }).click();
    // A fixed wait, because there is nothing to poll for: a check that no toast appears would pass
    // at once, before a wrongly started download had time to show one.
    await fixture.session.page.waitForTimeout(1000);
    expect(await fixture.session.toasts()).toEqual([]);
    expect(await count(fixture.session.page, 'kbli')).toBe(0);
  });
});

describe('the start-up version check', () => {
  it('at a first start without the data service, records nothing; the next start with it is a first start', async () => {
    // withdraw takes the file away and returns a function that puts it back. Without info.json the
    // start has no record to work with, hence the false passed to startChecksDone.
    const putInfoBack = fixture.folder.withdraw('info.json');
    fixture.session = await openApp(fixture.server.url);
    await startChecksDone(fixture.session, false);
    expect(await storedVersion(fixture.session.page, 'versikbli')).toBeUndefined();
    putInfoBack();
    await reload(fixture.session);
    await startChecksDone(fixture.session);
    // Had the failed start stored anything, this start would take the path of 'Lewat isi' and
    // compare versions instead of recording them.
    expect(fixture.session.logs).toContain('Lewat null');
    expect(await storedVersion(fixture.session.page, 'versikbli')).toBe(fixture.folder.info().versikbli);
  });

  it('offers the store page when the announced app version differs, and still checks the code books', async () => {
    const { page } = await syncedApp();
    // The second argument is the app version announced in the record. The changed KBLI makes a
    // code book outdated in the same release, so both notices have to appear at one start.
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) }, '1.3');
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    expect(fixture.session!.logs).toEqual(expect.arrayContaining(['Lewat isi', 'Versi web: 1.3', 'Lewat bandingin']));
    await expect.poll(async () => (await fixture.session!.alerts()).map((a) => a.header).sort()).toEqual(['Download Versi Terbaru', 'Import data']);
    expect((await fixture.session!.alerts()).find((a) => a.header === 'Download Versi Terbaru')?.subHeader).toBe(fixture.folder.info().catatan);
    // the notice of outdated code books came last and lies on top
    await page.locator('ion-alert', { hasText: 'perlu diupdate' }).locator('button', { hasText: 'Oke' }).click();
    await page.locator('ion-alert', { hasText: 'Download Versi Terbaru' }).locator('button', { hasText: 'Download' }).click();
    await expect.poll(() => fixture.session!.phoneCalls()).toEqual([{ service: 'openStore', value: 'market://details?id=com.lorvak.tamvira' }]);

    // The announced version still differs and KBLI was not synced, so the same two notices return
    // and the other answer can be tried.
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    await page.locator('ion-alert', { hasText: 'perlu diupdate' }).locator('button', { hasText: 'Oke' }).click();
    await page.locator('ion-alert', { hasText: 'Download Versi Terbaru' }).locator('button', { hasText: 'Nanti saja' }).click();
    // The log line shows that the handler of 'Nanti saja' has run. Only after that does an empty
    // list of phone calls say anything; the openStore call made before the reload is not in it.
    await expect.poll(() => fixture.session!.logs.includes('Confirm Cancel: blah')).toBe(true);
    expect(await fixture.session!.phoneCalls()).toEqual([]);
  });
});

describe('an update', () => {
  it('names exactly the outdated code books, in order, at start', async () => {
    const { page } = await syncedApp();
    // Published in the order suku, kabupaten, kbli, while the notice must name KBLI first: the
    // order has to come from the app, not from the release. The notice calls kabupaten 'Kode
    // Wilayah', the screen calls it 'Kode Provinsi/Kabupaten/Kota'.
    await fixture.folder.publish({
      suku: csvWith('suku', (l) => [...l, '4,5,001,00103,Tamiang']),
      kabupaten: csvWith('kabupaten', (l) => [...l, '1201,12,01,Kabupaten Tapanuli Tengah']),
      kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']),
    });
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    expect(await fixture.session!.alerts()).toEqual([
      { header: 'Import data', subHeader: 'Data KBLI, Kode Wilayah, Kode Suku' + NOTICE_TAIL },
    ]);
    await closeAlerts(page);
    await openSync(page);
    // The filter returns every outdated row, so the comparison also proves that the other five
    // books are not marked.
    await expect.poll(async () => (await syncRows(page)).filter((r) => r.word === 'perlu update').map((r) => [r.label, r.colour]))
      .toEqual([['KBLI', 'warning'], ['Kode Provinsi/Kabupaten/Kota', 'warning'], ['Kode Suku', 'warning']]);
    expect(await downloadIcon(page).count()).toBe(1);
  });

  it('keeps bookmarks, notes and match lists by id, and records the new version', async () => {
    const { page } = await syncedApp();
    await addUserData(page);
    // Only a title changes and the ids stay, so row 4 can be checked for both things at once: its
    // bookmark was carried over, and its title comes from the new dump.
    await fixture.folder.publish({
      kbli: csvWith('kbli', (l) => l.map((line) => line.replace('Pertanian Serealia', 'Pertanian Serealia (baru)'))),
    });
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page))[0].word).toBe('perlu update');
    // Toasts accumulate, so the count before the sync marks where its own begin. For example, with
    // 8 earlier toasts, slice(8) leaves just those of this sync.
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    // Exactly one toast: the seven books that are up to date are not downloaded again.
    await expect.poll(async () => (await fixture.session!.toasts()).slice(before)).toEqual(['Data kbli berhasil diimport']);
    // Two rows count: row 4 with its bookmark and note, and row 60, which has only a match list.
    // The log line speaks of bookmarks but covers both.
    expect(fixture.session!.logs).toContain('Jumlah kbli yang di bookmark: 2');
    expect(await userData(page)).toEqual(KEPT);
    expect((await rows(page, 'kbli', byId('_id', 4)))[0].judul).toBe('Pertanian Serealia (baru)');
    expect(await storedVersion(page, 'versikbli')).toBe(fixture.folder.info().versikbli);
    await expect.poll(() => downloadIcon(page).count()).toBe(0);
  });

  it('succeeds when a bookmarked entry left the code book', async () => {
    const { page } = await syncedApp();
    await addUserData(page);
    // Drops the entry with id 1, the one addUserData bookmarked. The comma in '1,' keeps ids that
    // merely begin with 1 from matching.
    await fixture.folder.publish({ negara: csvWith('negara', (l) => l.filter((line) => !line.startsWith('1,'))) });
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page)).find((r) => r.label === 'Kode Negara')?.word).toBe('perlu update');
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expect.poll(async () => (await fixture.session!.toasts()).slice(before)).toEqual(['Data negara berhasil diimport']);
    // The poll above stops at the first moment the list matches. The second look after half a
    // second catches a failure toast that follows the one of success.
    await page.waitForTimeout(500);
    expect((await fixture.session!.toasts()).slice(before)).toEqual(['Data negara berhasil diimport']);
    expect(await rows(page, 'negara')).toHaveLength(1);
    // the log tells the bookmark that could not be put back
    await expect.poll(() => fixture.session!.logs).toEqual(expect.arrayContaining(['Jumlah negara yang di bookmark: 1', 'Jumlah negara yang dipulihkan: 0']));
  });
});

describe('a failed update leaves every old row and bookmark in place', () => {
  // Brings the app to the point just before an update: all books synced, user data added, a newer
  // KBLI published and its row marked 'perlu update'. The old rows are read after the user data is
  // added, so they include it. Nothing is downloaded yet; each caller first spoils the dump or the
  // server and then starts the sync.
  async function outdatedKbli(): Promise<{ page: Page; oldRows: unknown[] }> {
    const { page } = await syncedApp();
    await addUserData(page);
    const oldRows = await rows(page, 'kbli');
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) });
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page))[0].word).toBe('perlu update');
    return { page, oldRows };
  }

  // The count passed as before must be taken ahead of the sync, otherwise the failure toast could
  // fall outside the slice. The stored version must still differ from the published one: were it
  // recorded after a failed import, the book would pass for up to date and the user would not be
  // offered another try.
  async function expectFailedAndIntact(page: Page, oldRows: unknown[], before: number): Promise<void> {
    await expect.poll(async () => (await fixture.session!.toasts()).slice(before)).toEqual(['Data kbli gagal diimport']);
    expect(await rows(page, 'kbli')).toEqual(oldRows);
    expect(await userData(page)).toEqual(KEPT);
    expect((await syncRows(page))[0]).toEqual({ label: 'KBLI', word: 'perlu update', colour: 'warning' });
    expect(await storedVersion(page, 'versikbli')).not.toBe(fixture.folder.info().versikbli);
  }

  it('when the data service is down', async () => {
    const { page, oldRows } = await outdatedKbli();
    // Closed only now, after the screen has learned that KBLI is outdated, so the failure falls on
    // the sync itself.
    await fixture.server.close();
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expectFailedAndIntact(page, oldRows, before);
  });

  // With 'as const' the string 'cut' keeps its literal type, so the comparison with it below
  // leaves only the objects, which can go to route.fulfill as they are.
  it.each([
    ['answers 500', { status: 500, body: 'Internal Server Error' }],
    ['is cut off in the middle', 'cut'],
    ['is an HTML page', { status: 200, contentType: 'text/html', body: '<!doctype html><html><body>Login Wi-Fi</body></html>' }],
  ] as const)('when the dump %s', async (_name, fault) => {
    const { page, oldRows } = await outdatedKbli();
    const fullDump = fixture.folder.dump('kbli');
    // The half dump is delivered as a finished response with status 200, so neither the status nor
    // the connection gives it away. A dump of 1001 characters, for example, is cut to its first
    // 500.
    await page.route('**/data/kbli.sql', (route) =>
      route.fulfill(fault === 'cut' ? { status: 200, contentType: 'application/sql', body: fullDump.slice(0, Math.floor(fullDump.length / 2)) } : fault),
    );
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expectFailedAndIntact(page, oldRows, before);
  });

  it('when the dump does not match its checksum', async () => {
    const { page, oldRows } = await outdatedKbli();
    // Only the first 'Gambut' becomes 'Gambit'. The length stays the same, so the published size
    // still fits and only the checksum can tell. Writing the file directly leaves info.json as it
    // was.
    writeFileSync(`${fixture.folder.outDir}/kbli.sql`, fixture.folder.dump('kbli').replace('Gambut', 'Gambit'));
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expectFailedAndIntact(page, oldRows, before);
  });

  it('when the dump does more than fill its own table', async () => {
    const { page, oldRows } = await outdatedKbli();
    const good = fixture.folder.dump('kbli');
    const kbjiBefore = await rows(page, 'kbji');
    // Each statement reaches beyond the book's own table in another way: it drops a table,
    // attaches a second database, changes a setting of the engine, or writes rows into another
    // book.
    for (const extra of [
      'DROP TABLE kbji;',
      "ATTACH DATABASE 'lain.db' AS lain;",
      'PRAGMA writable_schema = 1;',
      "INSERT INTO negara (id, kode, Negara, bookmark, catatan) VALUES (999, '999', 'Negeri Palsu', 0, '');",
      "UPDATE kbji SET catatan = 'diubah';",
    ]) {
      // Always built from the good dump, so each round tests one statement alone. The rounds share
      // one page: every failure must leave the book outdated and the sync ready to start again.
      fixture.folder.publishDump('kbli', 'versikbli', good + extra + '\n');
      const before = (await fixture.session!.toasts()).length;
      await downloadAll(page);
      await expectFailedAndIntact(page, oldRows, before);
      // Intact KBLI rows would not reveal damage elsewhere, so the tables the extra statements aim
      // at are checked as well.
      expect(await rows(page, 'kbji')).toEqual(kbjiBefore);
      expect(await rows(page, 'negara', byId('id', 999))).toEqual([]);
    }
  });

  it('when the dump would run for ever, and the app goes on working', async () => {
    const { page, oldRows } = await outdatedKbli();
    // Valid SQL, but the recursion has no limit: c yields 1, 2, 3 and so on, and count(*) waits
    // for an end that does not come. The import has to be stopped from outside the query.
    fixture.folder.publishDump('kbli', 'versikbli', fixture.folder.dump('kbli') + 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c;\n');
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expectFailedAndIntact(page, oldRows, before);
    await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    // the book's row no longer shows an import under way
    await expect.poll(() => bookPhase(page, 'kbli')).toBe('gagal');
    // A query to another table shows that the engine answers again and is not still busy with the
    // endless statement.
    expect(await count(page, 'kbji')).toBeGreaterThan(0);
  });

  it('when the dump lacks a column the app needs', async () => {
    const { page, oldRows } = await outdatedKbli();
    // Eight columns and eight values, so the SQL runs without an error. What is absent is the
    // column for the description, and the import has to notice that by looking at the table's
    // columns.
    const withoutDescription = "CREATE TABLE kbli (_id INTEGER PRIMARY KEY, kategori TEXT, kode TEXT, digit INTEGER, judul TEXT, bookmark INTEGER, catatan TEXT, kbji TEXT);\nINSERT INTO kbli VALUES (1, 'A', 'A', 0, 'Pertanian', 0, '', '');\n";
    fixture.folder.publishDump('kbli', 'versikbli', withoutDescription);
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expectFailedAndIntact(page, oldRows, before);
  });
});

describe('twice "Oke"', () => {
  it('starts nothing new while the imports run', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await openSync(page);
    // hold the dumps back until both taps are in
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. All held requests
    // await this one promise, and a single call lets them all go.
    const held = new Promise<void>((resolve) => { release = resolve; });
    let requests = 0;
    await page.route('**/data/*.sql', async (route) => {
      // Counted before the wait, so the poll below can reach 8 while every dump is still held.
      // That works only because the app requests all the books without waiting for the first to
      // arrive.
      requests++;
      await held;
      await route.continue();
    });
    await downloadAll(page);
    await expect.poll(() => requests).toBe(8);
    // the control stays in place, disabled, and says so to a screen reader: a tap opens nothing
    await expect.poll(() => downloadIcon(page).getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's own check that the control is enabled, which would otherwise wait
    // instead of tapping.
    await downloadIcon(page).click({ force: true });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    release();
    const toasts = await waitForToasts(fixture.session, 8);
    await page.waitForTimeout(1000);
    // Still 8 after the imports have ended: the second tap neither started downloads at once nor
    // left a sync waiting to run afterwards.
    expect(requests).toBe(8);
    expect((await fixture.session.toasts()).length).toBe(toasts.length);
    expect(toasts.filter((t) => t.endsWith('berhasil diimport'))).toHaveLength(8);
  });
});

describe('without the app-info record', () => {
  it('explains why the screen cannot sync, and syncs once the record can be had', async () => {
    const putInfoBack = fixture.folder.withdraw('info.json');
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session, false);
    await closeAlerts(page);
    await openSync(page);
    await page.locator('page-sinkronisasi .no-record-note').waitFor();
    expect(await downloadIcon(page).count()).toBe(0);

    putInfoBack();
    await page.goBack();
    // Opening the screen anew makes it ask for the record again; no reload of the app is needed
    // once the service has it.
    await openSync(page);
    await downloadIcon(page).waitFor();
    // The screen left a moment ago may still be in the document, so last() picks the one just
    // opened.
    expect(await page.locator('page-sinkronisasi').last().locator('.no-record-note').count()).toBe(0);
  });
});

describe('the page closed while a large import runs', () => {
  it('reopens with an intact database holding all old or all new rows', async () => {
    const { page } = await syncedApp();
    await addUserData(page);
    const oldCount = await count(page, 'kbli');
    // a large KBLI: thousands of five-digit entries under one four-digit code
    const extra: string[] = [];
    // Runs from id 1000 with code 011100000 to id 40999 with code 011139999, so no two entries
    // share an id or a code. Each description is 32 characters repeated 12 times, 384 in all,
    // which makes about 15 MB of text and an import long enough to interrupt.
    for (let i = 0; i < 40_000; i++) {
      extra.push(`${1000 + i},A,0111${String(i).padStart(5, '0')},5,Entri ${i},${'Uraian panjang untuk entri ini. '.repeat(12)}`);
    }
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l.slice(0, 5), ...extra, ...l.slice(5)]) });
    await reload(fixture.session!);
    await startChecksDone(fixture.session!);
    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page))[0].word).toBe('perlu update');
    await downloadAll(page);
    // close as soon as the dump has arrived and its import has begun
    await page.locator('page-sinkronisasi .sync-row[data-table="kbli"] .sync-progress-text[data-phase="mengimpor"]').waitFor({ timeout: 30_000 });
    // The exact moment does not matter, since the checks below accept either outcome; the short
    // wait only lets the import get further than its first step.
    await page.waitForTimeout(50);
    await page.close();

    const reopened = await fixture.session!.newTab();
    await reopened.locator('page-cari').waitFor();
    await expect.poll(() => count(reopened, 'kbli'), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await sql(reopened, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const kbliCount = await count(reopened, 'kbli');
    // The new release keeps every old row and adds 40,000, so only these two counts are whole
    // states. Any number between them would be a half-finished import.
    expect([oldCount, oldCount + extra.length]).toContain(kbliCount);
    expect(await userData(reopened)).toEqual(KEPT);
  });
});

describe('the record the screen checks against', () => {
  // The record is requested at the folder address, not as info.json. Comparing the whole pathname
  // leaves the dumps, such as /data/kbli.sql, out of the match and ignores a query string.
  const infoRequest = (url: URL) => url.pathname === '/data/';

  it('is fetched when the screen opens: a release published while the app is open is synced', async () => {
    const { page } = await syncedApp();
    await addUserData(page);
    await page.goBack();
    await expect.poll(() => page.locator('page-sinkronisasi').count()).toBe(0);
    // Published without a reload, so the record fetched at the start does not know this release.
    // Only a request made by the opening screen can turn the row to 'perlu update'.
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) });
    await openSync(page);
    await expect.poll(async () => (await syncRows(page))[0].word).toBe('perlu update');
    const before = (await fixture.session!.toasts()).length;
    await downloadAll(page);
    await expect.poll(async () => (await fixture.session!.toasts()).slice(before)).toEqual(['Data kbli berhasil diimport']);
    expect(await rows(page, 'kbli', byId('_id', 10))).toHaveLength(1);
    expect(await userData(page)).toEqual(KEPT);
    expect(await storedVersion(page, 'versikbli')).toBe(fixture.folder.info().versikbli);
  });

  it("is fetched again before a sync when the screen's own request failed", async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) });
    let asked = 0;
    // times: 1 aborts the first request only; the next one reaches the server. The comma
    // expression counts the request and returns the promise of the abort.
    await page.route(infoRequest, (route) => (asked++, route.abort()), { times: 1 });
    await openSync(page);
    // the record of the start is in hand, so the screen offers the download
    await downloadIcon(page).waitFor();
    expect(asked).toBe(1);
    await downloadAll(page);
    const toasts = await waitForToasts(fixture.session, TABLES.length);
    expect([...toasts].sort()).toEqual(TABLES.map((t) => `Data ${t} berhasil diimport`).sort());
    // The record from the start holds the older KBLI version, so finding the new one stored proves
    // that the sync fetched the record again.
    expect(await storedVersion(page, 'versikbli')).toBe(fixture.folder.info().versikbli);
  });

  it('is in hand before the download icon shows; without one nothing is downloaded', async () => {
    const putInfoBack = fixture.folder.withdraw('info.json');
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session, false);
    await closeAlerts(page);
    putInfoBack();

    // the screen's own request is held, then fails
    let release!: (ok: boolean) => void;
    // The value decides the fate of the held request: true lets it through, false aborts it.
    let held = new Promise<boolean>((resolve) => { release = resolve; });
    let asked = 0;
    await page.route(infoRequest, async (route) => {
      asked++;
      if (await held) await route.continue();
      else await route.abort();
    });
    await openSync(page);
    await expect.poll(() => asked).toBe(1);
    // The rows get their words from the database while the record is still held, so the missing
    // icon below is not just a screen that has yet to draw.
    await expect.poll(async () => (await syncRows(page)).map((r) => r.word)).toEqual(Array(8).fill('kosong'));
    expect(await downloadIcon(page).count()).toBe(0);
    release(false);
    await page.locator('page-sinkronisasi .no-record-note').waitFor();
    expect(await downloadIcon(page).count()).toBe(0);

    // the next opening: held, then answered
    await page.goBack();
    await expect.poll(() => page.locator('page-sinkronisasi').count()).toBe(0);
    // Replaced before the screen opens: the route reads held when a request arrives, and the old
    // promise, already settled as false, would abort this one at once. It later stays settled as
    // true, so further requests for the record pass straight through.
    held = new Promise<boolean>((resolve) => { release = resolve; });
    await openSync(page);
    await expect.poll(() => asked).toBe(2);
    await expect.poll(async () => (await syncRows(page)).length).toBe(8);
    expect(await downloadIcon(page).count()).toBe(0);
    release(true);
    await downloadAll(page);
    const toasts = await waitForToasts(fixture.session, TABLES.length);
    expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(TABLES.length);
    expect(await storedVersion(page, 'versikbli')).toBe(fixture.folder.info().versikbli);
  });
});

describe('a dump published with a byte-order mark', () => {
  it('passes the checks of the size and checksum of its file, and imports', async () => {
    // U+FEFF takes three bytes in UTF-8, and text decoders commonly drop it. A size or checksum
    // taken from the decoded text would then be off, so both have to be taken from the bytes as
    // received.
    fixture.folder.publishDump('negara', 'versinegara', '\uFEFF' + fixture.folder.dump('negara'));
    // Confirms that the mark really reached the file; without it the test would pass on an
    // ordinary dump.
    expect([...readFileSync(`${fixture.folder.outDir}/negara.sql`).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const { page } = await syncedApp();
    expect(await count(page, 'negara')).toBe(2);
    expect(await storedVersion(page, 'versinegara')).toBe(fixture.folder.info().versinegara);
  });
});

describe('when the versions cannot be recorded', () => {
  it('still reports each import as done and hides the download icon; only the log tells', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    // a phone whose web storage is full, and no version recorded yet: every write of one is refused
    await page.evaluate(() => {
      // Removed before the filling, so that the room they free is used up too. Replacing a stored
      // version by one of equal length needs no extra room and could succeed even in a full
      // storage.
      for (const key of Object.keys(localStorage)) if (key.includes('versi')) localStorage.removeItem(key);
      // Fills with pieces of 1,048,576 characters, then half that, down to 1, moving on whenever a
      // size is refused. In the end not even one more character with its short key fits. The inner
      // loop has no condition of its own and ends only when setItem throws.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        for (let i = 0; ; i++) {
          try {
            localStorage.setItem(`fill-${size}-${i}`, 'x'.repeat(size));
          } catch {
            break;
          }
        }
      }
    });
    await openSync(page);
    await downloadAll(page);
    const toasts = await waitForToasts(fixture.session, TABLES.length);
    expect([...toasts].sort()).toEqual(TABLES.map((t) => `Data ${t} berhasil diimport`).sort());
    // One line for each book shows that the writes really were refused, so the toasts of success
    // above were given in spite of that.
    await expect.poll(() => fixture.session!.logs.filter((l) => l.startsWith('Gagal menyimpan versi ')).length).toBe(TABLES.length);
    // The icon goes although no version was stored, so the screen cannot be relying on the stored
    // versions alone.
    await downloadIcon(page).waitFor({ state: 'hidden' });
    expect(await count(page, 'kbli')).toBeGreaterThan(0);
    expect((await fixture.session.toasts()).filter((t) => t.endsWith(' gagal diimport'))).toEqual([]);
  });
});
