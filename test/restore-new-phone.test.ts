// A restore chosen on a phone whose code books are not synchronised yet:
// the preview says plainly that nothing can be restored before the sync and
// offers it, rather than that everything is already here; an empty file is
// refused as empty.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { closeAlerts, openSideMenu, showScreen, startChecksDone, syncRows } from './app-driver';

/**
 * Drives a restore in an app that has just been opened and has imported no code book. Each test
 * opens its own session, lets the start checks finish and closes the alerts before it goes through
 * the side menu to the backup screen. A file is then handed to the screen's file input, and the
 * text of whichever verdict appears, preview or refusal, is what the test checks.
 */
const fixture = servedFixture();

/**
 * One bookmarked and noted entry in each of two books, so the preview has to name both KBLI and
 * Kode Negara as missing.
 */
const BACKUP = JSON.stringify({
  format: 'tamvira-backup', versi: 1, dibuat: '2026-12-25T10:00:00.000Z', aplikasi: '1.0.0',
  buku: {
    kbli: { versi: 'v1', entri: [{ id: 5, kode: '01111', bookmark: 1, catatan: 'jagung pipilan', cocok: '' }] },
    negara: { versi: 'v1', entri: [{ id: 2, kode: '360', bookmark: 1, catatan: 'eksportir' }] },
  },
});

async function backupScreen(page: Page) {
  await openSideMenu(page);
  await page.locator('ion-menu .open-backup').click();
  const screen = page.locator('ion-nav#main > page-cadangan');
  await showScreen(page, screen, 'the backup screen');
  return screen;
}

async function choose(page: Page, name: string, content: string): Promise<string> {
  const screen = page.locator('page-cadangan');
  await screen.locator('input.backup-file').setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(content, 'utf8') });
  // A file ends in a refusal or a preview; waiting for either lets one helper serve both tests,
  // and a wrong verdict shows up as wrong text instead of a timeout.
  const verdict = screen.locator('.restore-refused, .restore-preview').first();
  await verdict.waitFor();
  // Line breaks from the layout become single spaces, so a whole message can be compared with
  // toBe.
  return (await verdict.innerText()).replace(/\s+/g, ' ').trim();
}

describe('a restore on a phone without code books', () => {
  it('says nothing can be restored before the sync, and opens the sync', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    const screen = await backupScreen(page);

    const preview = await choose(page, 'cadangan.json', BACKUP);
    expect(preview).toContain('Belum ada yang dapat dipulihkan sebelum buku kode disinkronkan.');
    expect(preview).toContain('Belum ada data KBLI, Kode Negara di ponsel ini: sinkronisasi database dulu');
    expect(preview).not.toContain('Tidak ada yang akan berubah');
    // A bare disabled attribute reads as an empty string and a missing one as null, so "not null"
    // means disabled.
    expect(await screen.locator('.restore-confirm').getAttribute('disabled')).not.toBeNull();
    await showScreen(page, screen, 'the backup screen with a file for books not synchronised yet');

    await screen.locator('.restore-sync').click();
    const sync = page.locator('ion-nav#main > page-sinkronisasi');
    await showScreen(page, sync, 'the synchronisation screen opened from the restore');
    // All eight books still read "kosong": opening the screen from the restore has not imported
    // anything by itself.
    await expect.poll(async () => (await syncRows(page)).map((r) => r.word)).toEqual(Array(8).fill('kosong'));
  });

  it('refuses an empty file as empty', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await backupScreen(page);
    expect(await choose(page, 'kosong.json', '')).toBe('Berkas ditolak (kosong.json): Berkas ini kosong: tidak ada isinya sama sekali. Tidak ada yang diubah.');
  });
});
