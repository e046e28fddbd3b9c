// What a data update changed, told to the user over the real data service: a
// release that re-codes one bookmarked entry and retitles others, and one
// that drops a bookmarked entry and brings its code back under a new id. The
// sync's summary names the user's entries first, "Perubahan data" lists each
// update with old and new code and title, a bookmark list marks a changed
// entry until it is opened, and About tells each book's last import. A page
// closed while such an import runs leaves all of it old or all of it new.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './harness';
import {
  byId, closeAlerts, count, downloadAll, openMenuEntry, openSync, restartApp, rows, showScreen, sql, startChecksDone, syncAll, syncRows, update,
} from './app-driver';
import { csvWith, servedFixture } from './data-folders';
import { back, bookmarkHub, dialog, listOf, openList, tapDialog } from './bookmark-driver';

const fixture = servedFixture();

const today = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('id-ID', { dateStyle: 'long' }));

async function synced(): Promise<Page> {
  fixture.session = await openApp(fixture.server.url);
  const { page } = fixture.session;
  await startChecksDone(fixture.session);
  await closeAlerts(page);
  expect((await syncAll(fixture.session, 8)).filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
  return page;
}

/** Publishes the release, restarts the app, syncs it and waits for one toast per book it changes. */
async function syncRelease(page: Page, changes: Partial<Record<'kbli' | 'negara', string>>): Promise<Locator> {
  const session = fixture.session!;
  await fixture.folder.publish(changes);
  await restartApp(session);
  const before = (await session.toasts()).length;
  const toasts = (await syncAll(session, before + Object.keys(changes).length)).slice(before);
  expect(toasts.every((t) => t.endsWith(' berhasil diimport'))).toBe(true);
  const screen = page.locator('ion-nav#main > page-sinkronisasi').last();
  await screen.locator('.sync-changes').waitFor();
  return screen;
}

/** The summary of the sync as a user reads it: the user's entries, then all changes. */
const summary = (screen: Locator) => screen.locator('.sync-changes p').evaluateAll((ps) => ps.map((p) => (p as HTMLElement).innerText.trim()));

/** "Perubahan data", opened from the summary, at rest and checked. */
async function changesScreen(page: Page, from: Locator, name: string): Promise<Locator> {
  await from.click();
  const screen = page.locator('ion-nav#main > page-perubahan-data').last();
  await showScreen(page, screen, name);
  await screen.locator('.changes-book, .empty-data').first().waitFor();
  return screen;
}

/** Each update of a book, newest first, as listed: its heading, version, counts and entries by group. */
function updatesOf(screen: Locator, table: string) {
  return screen.locator(`.changes-book[data-table="${table}"] .change-import`).evaluateAll((items) => items.map((item) => {
    const line = (selector: string) => (item.querySelector(selector) as HTMLElement | null)?.innerText.trim() ?? null;
    const list = (selector: string) => [...item.querySelectorAll(`${selector} li`)].map((li) => (li as HTMLElement).innerText.trim());
    return { date: line('.change-date'), version: line('.change-version'), counts: line('.change-counts'), mine: list('.change-mine'), others: list('.change-others') };
  }));
}

const marks = (screen: Locator) => screen.locator('.change-mark').evaluateAll((ms) => ms.map((m) => m.getAttribute('aria-label')));

describe('a release that re-codes a bookmarked entry and retitles others', () => {
  it('is summed up with the user\'s entries first, listed in "Perubahan data", and marked in the bookmark lists until opened', async () => {
    const page = await synced();
    const session = fixture.session!;
    const versions = { kbli: String(fixture.folder.info().versikbli), negara: String(fixture.folder.info().versinegara) };
    await update(page, 'kbli', { bookmark: 1, catatan: 'toko jagung pipilan' }, byId('_id', 5));
    await update(page, 'kbli', { bookmark: 1 }, byId('_id', 60));
    await update(page, 'negara', { bookmark: 1, catatan: 'eksportir kakao' }, byId('id', 1));

    const sync = await syncRelease(page, {
      // 01111 re-coded; 01112 (bookmarked) and 051 (no user data) retitled; a country retitled
      kbli: csvWith('kbli', (lines) => lines.map((l) => l
        .replace(/^5,A,01111,/, '5,A,01119,')
        .replace(/^60,A,01112,5,Pertanian Gandum,/, '60,A,01112,5,Pertanian Gandum Durum,')
        .replace(/^9,B,051,3,Pertambangan Batu Bara,/, '9,B,051,3,Pertambangan Batu Bara Muda,'))),
      negara: csvWith('negara', (lines) => lines.map((l) => l.replace(/^1,384,.*$/, '1,384,Pantai Gading'))),
    });
    const info = fixture.folder.info();
    expect(await summary(sync)).toEqual([
      // in the order of the book
      'KBLI: 2 entri ber-bookmark berubah: 01112 berganti judul menjadi "Pertanian Gandum Durum", 01111 menjadi 01119.',
      'Kode Negara: 1 entri ber-bookmark berubah: 384 berganti judul menjadi "Pantai Gading".',
      'Semua perubahan. KBLI: 1 kode berubah, 2 judul berubah; Kode Negara: 1 judul berubah.',
    ]);
    const date = await today(page);
    expect(await sync.locator('.sync-row[data-table="kbli"] .sync-last-import').innerText()).toBe(`Terakhir diimpor ${date}, versi ${String(info.versikbli).slice(0, 8)}`);
    await showScreen(page, sync, 'the synchronisation screen with the summary of what changed');

    const changes = await changesScreen(page, sync.locator('.open-changes-summary'), '"Perubahan data" after a release that re-codes and retitles');
    const kbli = await updatesOf(changes, 'kbli');
    expect(kbli).toEqual([
      {
        date: `Pembaruan ${date}`, version: `versi ${String(info.versikbli)} (sebelumnya ${versions.kbli})`, counts: '1 kode berubah, 2 judul berubah',
        mine: ['Judul berubah: 01112 "Pertanian Gandum" menjadi "Pertanian Gandum Durum"', 'Kode berubah: 01111 menjadi 01119, Pertanian Jagung'],
        others: ['Judul berubah: 051 "Pertambangan Batu Bara" menjadi "Pertambangan Batu Bara Muda"'],
      },
      { date: `Pembaruan ${date}`, version: `versi ${versions.kbli}`, counts: expect.stringMatching(/^Impor pertama: \d+ entri$/), mine: [], others: [] },
    ]);
    expect((await updatesOf(changes, 'negara'))[0]).toMatchObject({ counts: '1 judul berubah', mine: ['Judul berubah: 384 "Pantai Gading (Côte d\'Ivoire)" menjadi "Pantai Gading"'], others: [] });
    // every book's first import is there too, in the order of the synchronisation screen
    expect(await changes.locator('.changes-book-title').allInnerTexts()).toEqual([
      'KBLI', 'KBJI', 'Kode Pekerjaan', 'Kode Pendidikan', 'Kode Pelatihan', 'Kode Negara', 'Kode Provinsi/Kabupaten/Kota', 'Kode Suku',
    ]);
    await back(page, changes);

    // the bookmark lists mark the two KBLI entries and the country until each is opened
    await openMenuEntry(page, 'Beranda');
    await bookmarkHub(page);
    const list = await openList(page, listOf('kbli'));
    expect(await marks(list)).toEqual(['Berubah pada pembaruan data, sebelumnya 01112 Pertanian Gandum', 'Berubah pada pembaruan data, sebelumnya 01111 Pertanian Jagung']);
    await list.locator('.entry-row', { hasText: '01119' }).click();
    await page.locator('ion-tab[tab="tab3"] page-kbli6:not(.ion-page-hidden), ion-tab[tab="tab3"] page-kbli5:not(.ion-page-hidden)').last().waitFor();
    await page.goBack();
    await expect.poll(() => marks(list)).toEqual(['Berubah pada pembaruan data, sebelumnya 01112 Pertanian Gandum']);
    await back(page, list);
    const countries = await openList(page, listOf('negara'));
    expect(await marks(countries)).toEqual(['Berubah pada pembaruan data, sebelumnya 384 Pantai Gading (Côte d\'Ivoire)']);
    await countries.locator('.bookmark-entry').first().click();
    expect((await dialog(page)).note).toBe('eksportir kakao');
    await tapDialog(page, 'Simpan');
    await expect.poll(() => marks(countries)).toEqual([]);
    await back(page, countries);

    // what was opened stays seen after a restart; what was not keeps its mark
    await restartApp(session);
    await bookmarkHub(page);
    const reopened = await openList(page, listOf('kbli'));
    expect(await marks(reopened)).toEqual(['Berubah pada pembaruan data, sebelumnya 01112 Pertanian Gandum']);
    await back(page, reopened);

    // About: each book's last import, and the way to the same screen
    await openMenuEntry(page, 'Tentang Aplikasi');
    const about = page.locator('ion-nav#main > page-about').last();
    await showScreen(page, about, 'About with the last import of each book');
    expect(await about.locator('.about-book[data-table="kbli"]').innerText()).toBe(`KBLI: diimpor ${date}, versi ${String(info.versikbli)}`);
    expect(await about.locator('.about-book[data-table="kbji"]').innerText()).toBe(`KBJI: diimpor ${date}, versi ${String(info.versikbji)}`);
    const again = await changesScreen(page, about.locator('.open-changes'), '"Perubahan data" from About');
    expect(await updatesOf(again, 'kbli')).toEqual(kbli);
  }, 300_000);
});

describe('a release that drops a bookmarked entry and brings its code back under a new id', () => {
  it('is summed up as one entry dropped with its note kept and one new entry', async () => {
    const page = await synced();
    await update(page, 'kbli', { bookmark: 1, catatan: 'toko jagung pipilan' }, byId('_id', 5));
    const sync = await syncRelease(page, {
      kbli: csvWith('kbli', (lines) => lines.map((l) => l.replace(/^5,A,01111,5,Pertanian Jagung,/, '61,A,01111,5,Pertanian Jagung Pipilan,'))),
    });
    expect(await summary(sync)).toEqual([
      'KBLI: 1 entri ber-bookmark dihapus: catatannya tersimpan.',
      'Semua perubahan. KBLI: 1 entri baru, 1 dihapus.',
    ]);
    const changes = await changesScreen(page, sync.locator('.open-changes-summary'), '"Perubahan data" after a release that drops an entry');
    expect((await updatesOf(changes, 'kbli'))[0]).toMatchObject({
      counts: '1 entri baru, 1 dihapus',
      mine: ['Dihapus: 01111 Pertanian Jagung. Catatannya ada di Catatan tersimpan'],
      others: ['Baru: 01111 Pertanian Jagung Pipilan'],
    });
    // the entry of the new id is another entry: nothing of the old one is written to it
    expect((await rows(page, 'kbli', byId('_id', 61)))[0]).toMatchObject({ bookmark: 0, catatan: '' });
    expect(await sql(page, 'SELECT entri, kode, catatan, sebab FROM catatan_tersimpan')).toEqual([{ entri: 5, kode: '01111', catatan: 'toko jagung pipilan', sebab: 'rilis' }]);
  }, 300_000);
});

describe('the page closed while an import that drops a bookmarked entry runs', () => {
  it('reopens with all of it old or all of it new: the table, the archive and the record', async () => {
    const page = await synced();
    const session = fixture.session!;
    await update(page, 'kbli', { bookmark: 1, catatan: 'toko jagung pipilan' }, byId('_id', 5));
    const oldCount = await count(page, 'kbli');
    // a large KBLI without 01111: thousands of five-digit entries under one four-digit code
    const extra: string[] = [];
    for (let i = 0; i < 40_000; i++) extra.push(`${1000 + i},A,0111${String(i).padStart(5, '0')},5,Entri ${i},${'Uraian panjang untuk entri ini. '.repeat(12)}`);
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l.slice(0, 5), ...extra, ...l.slice(5)].filter((x) => !x.startsWith('5,A,01111,'))) });
    await restartApp(session);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page))[0].word).toBe('perlu update');
    await downloadAll(page);
    await page.locator('page-sinkronisasi .sync-row[data-table="kbli"] .sync-progress-text[data-phase="mengimpor"]').waitFor({ timeout: 30_000 });
    await page.close();

    const reopened = await session.newTab();
    await reopened.locator('page-cari').waitFor();
    await expect.poll(() => count(reopened, 'kbli'), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await sql(reopened, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const state = {
      rows: await count(reopened, 'kbli'),
      entry: (await rows(reopened, 'kbli', byId('_id', 5))).map((r) => [r.bookmark, r.catatan]),
      archive: await sql(reopened, 'SELECT entri, catatan FROM catatan_tersimpan'),
      imports: await sql(reopened, "SELECT ditambah, dihapus FROM pembaruan_data WHERE tabel = 'kbli' ORDER BY id"),
      entries: await sql(reopened, "SELECT jenis, count(*) AS n, sum(milik) AS milik FROM perubahan_entri WHERE tabel = 'kbli' GROUP BY jenis ORDER BY jenis"),
    };
    const old = { rows: oldCount, entry: [[1, 'toko jagung pipilan']], archive: [], imports: [{ ditambah: oldCount, dihapus: 0 }], entries: [] };
    const all = {
      rows: oldCount - 1 + extra.length,
      entry: [],
      archive: [{ entri: 5, catatan: 'toko jagung pipilan' }],
      imports: [{ ditambah: oldCount, dihapus: 0 }, { ditambah: extra.length, dihapus: 1 }],
      entries: [{ jenis: 'hapus', n: 1, milik: 1 }, { jenis: 'tambah', n: extra.length, milik: 0 }],
    };
    expect([old, all]).toContainEqual(state);
  }, 300_000);
});
