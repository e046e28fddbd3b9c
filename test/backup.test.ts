// A user's own data outliving the browser's storage: a backup file made on
// one phone restores every bookmark, note and match on a new one; a file
// that is not a good backup is refused and changes nothing; a database the
// browser cleared is named at start; storage is asked to persist when there
// is something to keep, not before.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, tapAlertButton, type AppSession } from './harness';
import { servedFixture } from './data-folders';
import { byId, closeAlerts, downloadAll, openSideMenu, openSync, rows, showScreen, startChecksDone, syncRows, waitForToasts } from './app-driver';
import { back, dialog, openFrom, tapDialog, toastsAfter } from './bookmark-driver';
import { CODE_BOOKS, CODE_BOOK_INFO, type CodeBook } from '../src/providers/codebooks';
import { NOTE_MAX_CHARS } from '../src/providers/note-length';

/**
 * Each test puts its session in `fixture.session` as soon as the app is up, and takes the address
 * of the app from `fixture.server`.
 */
const fixture = servedFixture();

type Row = Record<string, string | number | null>;

/**
 * The texts hold what breaks careless quoting or encoding: both kinds of quote, a percent sign, a
 * comma, bare and carriage-return line ends, and emoji that take two UTF-16 units each. A restore
 * must give them back unchanged, since the tests compare whole strings.
 */
const NOTES = [
  "Usaha 'padi' milik \"Pak Budi\"",
  '100% ekspor, cek lagi\nbaris kedua\r\nbaris ketiga',
  'Kebun 🌾🐄 — ✓',
];

// counts how often the app asked for persistent storage
function countPersist(): void {
  // The function is sent to the browser as source text, so it can use only what it declares itself
  // and the page's globals. It runs again in each new document, which sets the count back to 0 on
  // a reload.
  const calls = { n: 0 };
  (window as unknown as { __persistCalls: typeof calls }).__persistCalls = calls;
  const storage = navigator.storage as StorageManager & { persist: () => Promise<boolean> };
  // A browser method called without its own object throws, so the original is bound before the
  // property is replaced. The wrapper still passes the call on, and the app gets the browser's
  // real answer.
  const persist = storage.persist.bind(storage);
  storage.persist = () => {
    calls.n++;
    return persist();
  };
}
/**
 * Reads the counter of the document now loaded. It works only in a session from `startApp`, as the
 * counter does not exist without the init script.
 */
const persistCalls = (page: Page) => page.evaluate(() => (window as unknown as { __persistCalls: { n: number } }).__persistCalls.n);

/**
 * Starts the app with the storage counter in place and the start's alerts closed, the state from
 * which the tests here begin.
 */
async function startApp(): Promise<AppSession> {
  const session = await openApp(fixture.server.url);
  // An init script reaches only documents loaded after it was added. The reload on the next line
  // is what puts the counter there before the app's own code runs.
  await session.context.addInitScript(countPersist);
  await session.page.reload();
  await session.page.locator('page-cari').waitFor();
  await startChecksDone(session);
  await closeAlerts(session.page);
  return session;
}

/**
 * Downloads the books through the screen, as a user would, and returns to the home screen. It
 * needs a phone with no books yet: the first check waits for eight rows that say "kosong", so a
 * second call in the same session would fail.
 */
async function syncAll(session: AppSession): Promise<void> {
  const { page } = session;
  await openSync(page);
  await expect.poll(async () => (await syncRows(page)).map((r) => r.word)).toEqual(Array(8).fill('kosong'));
  // The session's toast list keeps growing, so the wait is for a total and the older ones are cut
  // off after it. With 2 toasts already there it waits for 10 and looks from index 2 on.
  const before = (await session.toasts()).length;
  await downloadAll(page);
  const toasts = (await waitForToasts(session, before + 8)).slice(before);
  expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
  await page.locator('page-sinkronisasi .menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Beranda' }).click();
  // The sync screen must be gone from the navigation stack before a test goes on, or later
  // locators could still find its elements.
  await page.locator('ion-nav#main > page-sinkronisasi').waitFor({ state: 'detached' });
}

/**
 * Writes columns of one row through the app's provider, with no dialog involved. The caller names
 * the key column because it differs between books: `_id` in KBLI and KBJI, `id` in Negara.
 */
function providerUpdate(page: Page, table: CodeBook, values: Row, key: string, id: number | string): Promise<unknown> {
  return page.evaluate(
    ([t, v, k, i]) => (window as unknown as { __tamvira: { db: { update(t: string, v: unknown, f: unknown): Promise<unknown> } } })
      .__tamvira.db.update(t, v, { kind: 'compare', column: k, op: 'equals', value: i }),
    [table, values, key, id] as const,
  );
}

/** Every row with user data of every book, by book: what a backup must carry. */
async function userData(page: Page): Promise<Record<string, Row[]>> {
  // Collects the rows in the order the provider returns them. Two results are compared with
  // `toEqual`, so order counts too. A book without user data still gets an empty list, which keeps
  // the keys the same on both phones.
  const out: Record<string, Row[]> = {};
  for (const table of CODE_BOOKS) {
    const info = CODE_BOOK_INFO[table];
    const all = await rows(page, table);
    // A row is taken for its bookmark or its match: with bookmark 0 and a filled match column it
    // is in, with only a note it is not. A null match counts as empty. `cocok` is added only for
    // books that have a match column.
    out[table] = all
      .filter((r) => Number(r.bookmark) === 1 || (info.matchColumn && (r[info.matchColumn] ?? '') !== ''))
      .map((r) => ({ id: r[info.key], bookmark: Number(r.bookmark), catatan: r.catatan, ...(info.matchColumn ? { cocok: r[info.matchColumn] } : {}) }));
  }
  return out;
}

/** Two bookmarked entries with notes in every book, and KBLI-KBJI matches written on both sides. */
async function markEverything(page: Page): Promise<void> {
  // The first and the last row of each book are marked, so `i` is 0 or 1 and the loop uses only
  // the first two notes. The table name at the end makes a note restored into the wrong book show
  // up as a difference.
  for (const table of CODE_BOOKS) {
    const info = CODE_BOOK_INFO[table];
    const all = await rows(page, table);
    for (const [i, row] of [all[0], all[all.length - 1]].entries()) {
      await providerUpdate(page, table, { bookmark: 1, catatan: `${NOTES[i % NOTES.length]} (${table})` }, info.key, row[info.key] as number);
    }
  }
  // Matches link five-digit KBLI codes with KBJI codes of four or five digits. The fixture must
  // hold two rows of each kind, or the indexing below fails on undefined.
  const kbli = (await rows(page, 'kbli')).filter((r) => Number(r.digit) === 5).slice(0, 2);
  const kbji = (await rows(page, 'kbji')).filter((r) => Number(r.digit) === 4 || Number(r.digit) === 5).slice(0, 2);
  // kbli[0] <-> kbji[0], kbji[1]; kbli[1] <-> kbji[1]
  await providerUpdate(page, 'kbli', { kbji: `${kbji[0].kode},${kbji[1].kode}` }, '_id', kbli[0]._id as number);
  await providerUpdate(page, 'kbli', { kbji: String(kbji[1].kode) }, '_id', kbli[1]._id as number);
  // The provider call changes one row of one table, so the other side of each link has to be
  // written here as well. That gives four rows with a match, though they hold six codes between
  // them.
  await providerUpdate(page, 'kbji', { kbli: String(kbli[0].kode) }, '_id', kbji[0]._id as number);
  await providerUpdate(page, 'kbji', { kbli: `${kbli[0].kode},${kbli[1].kode}` }, '_id', kbji[1]._id as number);
  // a third note, in KBLI, through every awkward character
  await providerUpdate(page, 'kbli', { bookmark: 1, catatan: NOTES[2] }, '_id', kbli[1]._id as number);
}

/**
 * The locator has no `last()`, so it expects a single backup screen in the stack. `showScreen`
 * also runs the accessibility check on it.
 */
async function openBackupScreen(page: Page) {
  await openSideMenu(page);
  await page.locator('ion-menu .open-backup').click();
  const screen = page.locator('ion-nav#main > page-cadangan');
  await showScreen(page, screen, 'the backup screen');
  return screen;
}

/**
 * Sets the file on the input directly, without the system's file chooser. A string goes in as
 * UTF-8, while a Buffer keeps its exact bytes, which the UTF-16 and the oversized file depend on.
 */
async function chooseFile(page: Page, name: string, content: string | Buffer): Promise<void> {
  const screen = page.locator('page-cadangan');
  await screen.locator('input.backup-file').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8') });
}

/**
 * Gives the refusal or the preview, whichever is on the screen, with runs of white space made one
 * space so that the patterns can be written on one line. After a new file it may still read the
 * previous text, so callers poll it.
 */
const outcome = (page: Page) =>
  page.locator('page-cadangan').locator('.restore-refused, .restore-preview').first().innerText().then((t) => t.replace(/\s+/g, ' ').trim());

/**
 * Makes a backup on the screen and returns the content handed to the phone's share call. It takes
 * the first `shareFile` call of the session, so a second backup in the same session would return
 * the first one's content.
 */
async function makeBackup(session: AppSession): Promise<string> {
  const { page } = session;
  const screen = await openBackupScreen(page);
  await screen.locator('.backup-make').click();
  await screen.locator('.backup-made').waitFor();
  await showScreen(page, screen, 'the backup screen after a backup');
  const call = (await session.phoneCalls()).find((c) => c.service === 'shareFile') as { value: string; content: string } | undefined;
  expect(call?.value).toMatch(/^tamvira-cadangan-\d{4}-\d{2}-\d{2}\.json$/);
  return call!.content;
}

describe('backup and restore', () => {
  it('carries every bookmark, note and match of the eight books to a new phone, both sides of each match', async () => {
    const first = (fixture.session = await startApp());
    expect(await persistCalls(first.page)).toBe(0);
    await syncAll(first);
    // The sync has brought nothing personal yet, but the books are now there to keep, and the app
    // has asked exactly once.
    await expect.poll(() => persistCalls(first.page)).toBe(1);
    await markEverything(first.page);
    const before = await userData(first.page);
    // Guards the comparison at the end: if the marking had written nothing, two empty results
    // would be equal and the test would prove nothing.
    expect(Object.values(before).every((r) => r.length >= 2)).toBe(true);
    const file = await makeBackup(first);
    const held = JSON.parse(file) as { format: string; versi: number; buku: Record<string, { entri: unknown[] }> };
    expect(held).toMatchObject({ format: 'tamvira-backup', versi: 2 });
    expect(Object.keys(held.buku).sort()).toEqual([...CODE_BOOKS].sort());
    await first.close();

    // a new phone: a fresh profile, the code books synchronised again
    const second = (fixture.session = await startApp());
    await syncAll(second);
    const empty = await userData(second.page);
    // The downloaded books carry no bookmarks or matches of their own, so whatever is found after
    // the restore came from the file.
    expect(Object.values(empty).every((r) => r.length === 0)).toBe(true);
    const screen = await openBackupScreen(second.page);
    await chooseFile(second.page, 'cadangan.json', file);
    await screen.locator('.restore-preview').waitFor();
    await showScreen(second.page, screen, 'the restore preview');
    // The preview counts entries, not codes: a row matched with two codes adds 1. With the links
    // written by `markEverything`, the number of matches is 4.
    const bookmarks = Object.values(before).flat().filter((r) => r.bookmark === 1).length;
    const notes = Object.values(before).flat().filter((r) => r.catatan !== '').length;
    const matches = Object.values(before).flat().filter((r) => (r.cocok ?? '') !== '').length;
    expect(await screen.locator('.backup-holds').innerText()).toBe(`Isi berkas: ${bookmarks} bookmark, ${notes} catatan, ${matches} kecocokan`);
    expect(await screen.locator('.note-policy').innerText()).toContain('tidak ditimpa');
    // nothing is written before the confirmation
    expect(await userData(second.page)).toEqual(empty);

    const toasts = (await second.toasts()).length;
    await screen.locator('.restore-confirm').click();
    expect(await toastsAfter(second, toasts)).toEqual(['Data pribadi berhasil dipulihkan']);
    // Compares ids, bookmarks, notes and both match columns, in order, with what the first phone
    // held.
    expect(await userData(second.page)).toEqual(before);
    await expect.poll(() => screen.locator('.restore-done').innerText()).toMatch(/^Dipulihkan: /);
  }, 300_000);

  describe('a file that is not a good backup', () => {
    it('is refused with its message, and changes nothing', async () => {
      const session = (fixture.session = await startApp());
      const { page } = session;
      await syncAll(session);
      await markEverything(page);
      const file = await makeBackup(session);
      const backup = JSON.parse(file) as { versi: number; buku: Record<string, { entri: { id: number; kode: string | null }[] }> };
      const before = await userData(page);

      // The clone keeps `backup` whole for the newer-format case. The changed copy holds one book
      // with one entry, whose id exists on the phone but whose code no longer agrees with it.
      const recoded = structuredClone(backup);
      recoded.buku = { negara: { ...backup.buku.negara, entri: [{ ...backup.buku.negara.entri[0], kode: 'XX' }] } };
      // Each case is a name, the file's content and the text the screen must show. The newer
      // format is 3 because the app writes 2. The huge file is 11 MB of spaces, which is not JSON
      // either, yet the message must be about its size.
      const cases: [string, string | Buffer, RegExp][] = [
        ['not JSON', 'kode,judul\n01111,Jagung\n', /^Berkas ditolak \(.*\): Berkas ini bukan cadangan Tamvira: isinya bukan JSON\. Tidak ada yang diubah\.$/],
        ['JSON of another shape', JSON.stringify([{ versi: '1.0.0', kbli: 'v1' }]), /Berkas ini bukan cadangan Tamvira\. Tidak ada yang diubah\.$/],
        ['a newer format version', JSON.stringify({ ...backup, versi: 3 }), /dibuat oleh versi aplikasi yang lebih baru \(format 3\)\. Perbarui aplikasi/],
        ['cut off', file.slice(0, Math.floor(file.length / 2)), /Berkas cadangan ini terpotong/],
        ['a huge file', Buffer.alloc(11 * 1024 * 1024, 0x20), /Berkas terlalu besar untuk sebuah cadangan\. Berkas paling besar 10 MB\./],
        ['an id whose code differs', JSON.stringify(recoded), /1 entri kodenya berbeda, tidak dipulihkan: Kode Negara id \d+ \(kode XX\), sekarang kode \d+/],
      ];
      const screen = page.locator('page-cadangan');
      // The cases share one screen and run in order, so each file also shows that the one before
      // it left nothing behind.
      for (const [name, content, message] of cases) {
        await chooseFile(page, `${name}.json`, content);
        await expect.poll(() => outcome(page), { message: name }).toMatch(message);
        // This file is well formed and gets a preview, not a refusal. Its only entry is skipped,
        // which leaves nothing to restore, so the confirm button is disabled and the preview has
        // to be cancelled.
        if (name === 'an id whose code differs') {
          expect(await screen.locator('.restore-confirm').getAttribute('disabled'), name).not.toBeNull();
          await screen.locator('.restore-cancel').click();
        }
        if (name === 'not JSON') await showScreen(page, screen, 'the backup screen with a refused file');
        expect(await userData(page), name).toEqual(before);
      }
    }, 300_000);
  });
});

describe('what a file holds that this phone cannot take', () => {
  // a release whose kode column has no declared type: Indonesia's code is the number 360
  const NEGARA_UNTYPED = [
    'CREATE TABLE negara (id INTEGER PRIMARY KEY, kode, Negara TEXT, bookmark INTEGER, catatan TEXT);',
    "INSERT INTO negara VALUES (2, 360, 'Indonesia', 0, ''), (1, '384', 'Pantai Gading', 0, '');",
  ].join('\n');

  it('is said on the screen: a UTF-16 file read, match pieces left out, an entry not written', async () => {
    const session = (fixture.session = await startApp());
    const { page } = session;
    await syncAll(session);
    // The table is swapped after the sync, as the sync would otherwise put the normal one back. In
    // an untyped column SQLite keeps 360 as a number and '384' as text.
    await page.evaluate(
      (dump) => (window as unknown as { __tamvira: { db: { replaceTable(t: string, d: string): Promise<unknown> } } }).__tamvira.db.replaceTable('negara', dump),
      NEGARA_UNTYPED,
    );
    // Format 1 is older than the one the app writes and must still be read. For Indonesia the file
    // has the text "360" where the phone has the number.
    const file = JSON.stringify({
      format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1.0.0',
      buku: {
        // markup, an empty piece and a KBLI code beside the one KBJI code
        kbli: { versi: null, entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: 'jagung', cocok: '<img src=x onerror=alert(1)>,,01112,11111' }] },
        negara: { versi: null, entri: [{ id: 2, kode: '360', bookmark: 1, catatan: 'tanah air' }, { id: 1, kode: '384', bookmark: 1, catatan: '' }] },
      },
    }, null, 1);
    const screen = await openBackupScreen(page);
    // as a desktop editor saves it again: UTF-16 with its byte order mark
    await chooseFile(page, 'cadangan.json', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(file, 'utf16le')]));
    await screen.locator('.restore-preview').waitFor();
    expect(await screen.locator('.backup-holds').innerText()).toBe('Isi berkas: 3 bookmark, 2 catatan, 1 kecocokan');
    // The match value splits at its commas into four pieces: the markup, an empty one, 01112 and
    // 11111. Only 11111 is a KBJI code on this phone, so three are left out. The same sentence
    // must appear in the preview and in the summary.
    const dropped = 'Dilewati: 3 kode kecocokan KBLI yang bukan kode KBJI di ponsel ini.';
    expect(await screen.locator('.restore-matches-dropped').allInnerTexts()).toEqual([dropped]);
    await showScreen(page, screen, 'the restore preview with match pieces left out');

    const before = (await session.toasts()).length;
    await screen.locator('.restore-confirm').click();
    expect(await toastsAfter(session, before)).toEqual(['Data pribadi dipulihkan sebagian: 1 entri tidak tertulis']);
    const done = screen.locator('.restore-done');
    // The preview promised 3 bookmarks and 2 notes, and Indonesia's entry takes one of each away.
    // The matches rise from 1 to 2 because the KBJI side is written too. The three entries are
    // KBLI 5, KBJI 5 and Negara 1.
    await expect.poll(() => done.innerText().then((t) => t.replace(/\s+/g, ' ').trim())).toBe(
      `Dipulihkan: 2 bookmark, 1 catatan, 2 kecocokan, pada 3 entri. ${dropped} 1 entri tidak tertulis, tidak dipulihkan: Kode Negara id 2 (kode 360)`,
    );
    await showScreen(page, screen, 'the restore summary with an entry not written');
    expect(await rows(page, 'kbli', byId('_id', 5))).toMatchObject([{ bookmark: 1, catatan: 'jagung', kbji: '11111' }]);
    expect(await rows(page, 'kbji', byId('_id', 5))).toMatchObject([{ kbli: '01111' }]);
    expect((await rows(page, 'negara')).map((r) => [r.id, r.bookmark, r.catatan])).toEqual([[1, 1, ''], [2, 0, '']]);
  }, 300_000);
});

describe('the length of a note', () => {
  it('is bounded where it is typed, and no backup is made that the restore could not read', async () => {
    const session = (fixture.session = await startApp());
    const { page } = session;
    await syncAll(session);
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await expect.poll(() => page.locator('page-baca .empty-database').count()).toBe(0);
    const list = await openFrom(page, page.locator('page-baca ion-item', { hasText: 'Kode Negara' }), 'tab2', 'page-negara');
    await list.locator('.entry-row').first().locator('.bookmark-entry').click();
    await dialog(page);
    const input = page.locator('ion-alert:not(.overlay-hidden) textarea');
    // one character over, the last outside the BMP
    const tooLong = 'a'.repeat(NOTE_MAX_CHARS) + '🌾';
    await input.fill(tooLong);
    let before = (await session.toasts()).length;
    await tapAlertButton(page, 'Simpan');
    // The emoji counts as one character here, though JavaScript's `length` gives 2 for it. A count
    // by `length` would report one more than this message does.
    expect(await toastsAfter(session, before)).toEqual([`Catatan terlalu panjang: paling banyak ${NOTE_MAX_CHARS} karakter, sekarang ${NOTE_MAX_CHARS + 1}.`]);
    // the dialog stays, with the text as typed, and nothing is written
    expect(await input.inputValue()).toBe(tooLong);
    expect((await rows(page, 'negara')).filter((r) => Number(r.bookmark) === 1)).toEqual([]);
    // Dropping one "a" leaves exactly the maximum, with the emoji still last. A limit counted in
    // UTF-16 units would refuse this text, or cut the emoji in half.
    const fits = tooLong.slice(1);
    await input.fill(fits);
    before = (await session.toasts()).length;
    await tapDialog(page, 'Simpan');
    expect(await toastsAfter(session, before)).toEqual(['Negara ini berhasil dibookmark']);
    expect((await rows(page, 'negara')).filter((r) => Number(r.bookmark) === 1).map((r) => r.catatan)).toEqual([fits]);
    await back(page, list);

    // notes stored before they were bounded, too long together for a file the restore reads
    for (const id of [1, 2]) await providerUpdate(page, 'negara', { bookmark: 1, catatan: String(id).repeat(5.5 * 1024 * 1024) }, 'id', id);
    const screen = await openBackupScreen(page);
    // Each of the two stored notes is 5.5 MB, so either alone would fit and only their sum, 11 MB,
    // passes the limit of 10. The number of phone calls is kept to show below that no file was
    // handed over.
    const calls = (await session.phoneCalls()).length;
    before = (await session.toasts()).length;
    await screen.locator('.backup-make').click();
    expect(await toastsAfter(session, before)).toEqual(['Cadangan data pribadi gagal dibuat']);
    expect(await screen.locator('.backup-refused').innerText()).toBe(
      'Cadangan tidak dibuat: berkasnya 11 MB, lebih dari 10 MB yang dapat dipulihkan. Perpendek catatan yang sangat panjang, lalu coba lagi.',
    );
    expect((await session.phoneCalls()).length).toBe(calls);
    await showScreen(page, screen, 'the backup screen with a backup refused');
  }, 300_000);
});

describe('a database the browser cleared', () => {
  it('is named at start, beside the "Import data" notice, pointing to the sync and the restore', async () => {
    const session = (fixture.session = await startApp());
    const { page } = session;
    await syncAll(session);
    // the origin's files go (as when the browser evicts OPFS) while the key-value storage stays
    await page.goto(new URL('privacy.html', fixture.server.url).href);
    // OPFS belongs to the origin, so another page of the same origin can empty it after the app's
    // page has been left.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      // The names are gathered first, so that the directory is not changed while it is being
      // iterated. Without `recursive`, removing a directory that still has content would fail.
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) await root.removeEntry(name, { recursive: true });
    });
    await page.goto(fixture.server.url);
    await page.locator('page-cari').waitFor();
    await startChecksDone(session);
    // The session's list holds the alerts of the current page load, including ones already closed,
    // so the notice from the first start is not counted here. Their order is left open, hence the
    // lookup by header.
    await expect.poll(async () => (await session.alerts()).length).toBe(2);
    const shown = await session.alerts();
    expect(shown.map((a) => a.header)).toContain('Import data');
    const lost = shown.find((a) => a.header === 'Data di ponsel ini terhapus');
    expect(lost?.subHeader).toBe(
      'Buku kode yang sudah pernah disinkronkan (KBJI, KBLI, Kode Pendidikan, Kode Pelatihan, Kode Negara, Kode Wilayah, Kode Suku, Kode Pekerjaan) tidak ada lagi di ponsel ini: ' +
        'penyimpanan browser telah dihapus, bersama bookmark, catatan dan kecocokannya. Buka "Sinkronisasi Database" di menu untuk mengunduh buku kode lagi, ' +
        'lalu "Cadangkan & Pulihkan" untuk memulihkan data pribadi dari berkas cadangan.',
    );
    await closeAlerts(page);
  }, 300_000);

  it('is not named when the database could not be opened at all: its books may be whole', async () => {
    const session = (fixture.session = await startApp());
    await syncAll(session);
    // the engine cannot be loaded: the database never opens, and every count comes back 0
    await session.context.route('**/*.wasm', (route) => route.abort());
    await session.page.reload();
    await session.page.locator('page-cari').waitFor();
    // Waits for the mark alone. `startChecksDone` would also wait for count and version lines in
    // the log, which are not what this start is about.
    await session.page.waitForFunction(() => performance.getEntriesByName('tamvira:start-checks').length > 0);
    // The failure must have been logged before the next check, or the missing alert would prove
    // nothing about a database that did not open.
    await expect.poll(() => session.logs.some((l) => l.startsWith('Gagal membuka database'))).toBe(true);
    expect((await session.alerts()).map((a) => a.header)).not.toContain('Data di ponsel ini terhapus');
  }, 300_000);

  it('is not named on a fresh phone, nor after a start that found its books', async () => {
    const session = (fixture.session = await startApp());
    // `startApp` has already closed this alert, but the session still lists it.
    expect((await session.alerts()).map((a) => a.header)).toEqual(['Import data']);
    await syncAll(session);
    await session.page.reload();
    await session.page.locator('page-cari').waitFor();
    await startChecksDone(session);
    // With the books found, the start shows no alert at all, neither the import notice nor the one
    // about lost data.
    expect(await session.alerts()).toEqual([]);
  }, 300_000);
});

describe('persistent storage', () => {
  it('is asked for at the first bookmark, not at start, and the About screen tells its state', async () => {
    const session = (fixture.session = await startApp());
    const { page } = session;
    await syncAll(session);
    // The sync has already made the app ask once. The reload starts the counter again from 0, so
    // that a request at start and one at the bookmark can be told apart.
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(session);
    await closeAlerts(page);
    expect(await persistCalls(page)).toBe(0);

    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    // The reading tab must have noticed the synchronised books and dropped its notice of an empty
    // database before a book is opened from it.
    await expect.poll(() => page.locator('page-baca .empty-database').count()).toBe(0);
    const list = await openFrom(page, page.locator('page-baca ion-item', { hasText: 'Kode Negara' }), 'tab2', 'page-negara');
    await list.locator('.entry-row').first().locator('.bookmark-entry').click();
    await dialog(page);
    const before = (await session.toasts()).length;
    await tapDialog(page, 'Simpan');
    expect((await toastsAfter(session, before))[0]).toMatch(/ berhasil dibookmark$/);
    // The bookmark is saved through the dialog, and the request may follow its toast a moment
    // later, so the count is polled.
    await expect.poll(() => persistCalls(page)).toBe(1);
    await back(page, list);

    await openSideMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Tentang Aplikasi' }).click();
    const about = page.locator('page-about');
    await showScreen(page, about, 'About');
    await expect.poll(() => about.locator('.storage-persisted').count()).toBe(1);
    // Whether storage is made persistent is the browser's decision, so either wording passes. What
    // is checked is that the screen states one of them.
    expect(await about.locator('.storage-persisted').innerText()).toMatch(/^(Penyimpanan tetap|Penyimpanan belum tetap)/);
    expect(await about.locator('.storage-usage').innerText()).toMatch(/^Dipakai [\d,.]+ (byte|KB|MB|GB) dari [\d,.]+ (KB|MB|GB)$/);
  }, 300_000);
});
