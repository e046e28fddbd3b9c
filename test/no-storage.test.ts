// A browser that keeps nothing for the site (Chromium's "block sites from
// saving data"): the start says once, in plain words, that the code books
// cannot be kept here and what to do; the synchronisation downloads nothing,
// no database worker is started again and again, and the backup refuses with
// the reason instead of writing an empty file.
import { describe, expect, it } from 'vitest';
import { servedFixture } from './data-folders';
import { serveRecordedApp } from './served-recorder';
import { downloadedFiles, launchChromium } from './engines';
import { closeNotices, recorded, shown, started, tapMenuEntry } from './journeys';
import { atRest } from './app-driver';
import { expectAccessible } from './accessibility';
import { NO_STORAGE_MESSAGE, NO_STORAGE_REASON, NO_STORAGE_TITLE } from '../src/providers/no-storage';

const fixture = servedFixture();

const text = (selector: string) => (document.querySelector(selector) as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? null;

describe('a browser that keeps nothing for the app', () => {
  it('says so once at start, downloads no book, starts one database worker, and makes no empty backup', async () => {
    const server = await serveRecordedApp(fixture.folder.outDir);
    const page = await launchChromium({ noStorage: true });
    try {
      await page.open(server.url);
      await started(page);
      await page.until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
      let record = await recorded(page);
      expect(record.alerts).toEqual([{ header: NO_STORAGE_TITLE, subHeader: NO_STORAGE_MESSAGE, message: '' }]);
      expect(record.logs.filter((l) => l.startsWith('Gagal membuka database'))).toHaveLength(1);
      await closeNotices(page);

      // the search tab's "Cari" tells the reason, not to download
      await page.tap('page-cari ion-button.search-run');
      await page.until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
      expect((await recorded(page)).alerts.at(-1)?.header).toBe(NO_STORAGE_TITLE);
      expect(await page.run(() => [...document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-message')].at(-1)?.textContent?.trim())).toBe(NO_STORAGE_REASON);
      await closeNotices(page);

      await tapMenuEntry(page, 'Sinkronisasi Database');
      await shown(page, 'page-sinkronisasi');
      await page.until(() => document.querySelector('page-sinkronisasi .no-storage-note'));
      expect(await page.run(text, 'page-sinkronisasi .no-storage-note')).toBe(NO_STORAGE_REASON);
      expect(await page.run(() => document.querySelectorAll('page-sinkronisasi .download-all').length)).toBe(0);
      await atRest(page.playwrightPage);
      await expectAccessible(page.playwrightPage, 'the synchronisation screen without storage');

      await tapMenuEntry(page, 'Tentang Aplikasi');
      await page.until(() => document.querySelector('page-about .storage-kind'));
      expect(await page.run(text, 'page-about .storage-kind')).toBe('Browser ini tidak dapat menyimpan buku kode di ponsel ini');

      await page.tap('.ion-page:not(.ion-page-hidden) .menu-button');
      await page.tap('ion-menu .open-backup');
      await shown(page, 'page-cadangan');
      await page.tap('page-cadangan .backup-make');
      await page.until(() => document.querySelector('page-cadangan .backup-refused'));
      expect(await page.run(text, 'page-cadangan .backup-refused')).toBe(`Cadangan tidak dibuat: ${NO_STORAGE_REASON}`);
      // the tapped button's pressed look fades after the tap
      await page.until(() => !document.querySelector('page-cadangan .ion-activated'));
      await atRest(page.playwrightPage);
      await expectAccessible(page.playwrightPage, 'the backup screen without storage');
      record = await recorded(page);
      expect(record.phoneCalls.filter((c) => c.service === 'shareFile')).toEqual([]);
      expect(downloadedFiles(page)).toEqual([]);

      // nothing asked the data service for a dump, and the one worker that found no storage was the only one
      expect(await page.run(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.sql')).length)).toBe(0);
      expect(page.workersStarted).toBe(1);
      expect((await recorded(page)).alerts.filter((a) => a.header === NO_STORAGE_TITLE)).toHaveLength(2);
    } finally {
      await page.close();
      await server.close();
    }
  });
});
