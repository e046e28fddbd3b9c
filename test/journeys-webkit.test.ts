// The main journeys in Debian's WebKitGTK (MiniBrowser under Xvfb), driven by
// WebKitWebDriver. It has no OPFS sync access handles: the database is in
// IndexedDB. With IndexedDB and localStorage switched off as well, the start
// says once that nothing can be kept here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebKitDriverService } from './engines';
import { mainJourneys } from './journey-suite';
import { DataFolder } from './data-folders';
import { serveRecordedApp } from './served-recorder';
import { closeNotices, recorded, shown, started, tapMenuEntry } from './journeys';
import { NO_STORAGE_REASON, NO_STORAGE_TITLE } from '../src/providers/no-storage';

const service = new WebKitDriverService();
beforeAll(() => service.start());
afterAll(() => service.stop());

mainJourneys({ engine: 'webkit', storage: 'indexeddb', launch: (options) => service.launch(options) });

describe('WebKit with no storage at all', () => {
  it('says so once at start, offers no download, makes no backup, and starts the database worker once', async () => {
    const folder = new DataFolder();
    await folder.publish();
    const server = await serveRecordedApp(folder.outDir);
    const page = await service.launch({ noStorage: true });
    try {
      await page.open(server.url);
      await started(page);
      await page.until(() => document.querySelector('ion-alert:not(.overlay-hidden)'));
      expect((await recorded(page)).alerts.map((a) => a.header)).toEqual([NO_STORAGE_TITLE]);
      await closeNotices(page);
      await tapMenuEntry(page, 'Sinkronisasi Database');
      await shown(page, 'page-sinkronisasi');
      await page.until(() => document.querySelector('page-sinkronisasi .no-storage-note'));
      expect(await page.run(() => document.querySelectorAll('page-sinkronisasi .download-all').length)).toBe(0);
      await page.tap('.ion-page:not(.ion-page-hidden) .menu-button');
      await page.tap('ion-menu .open-backup');
      await shown(page, 'page-cadangan');
      await page.tap('page-cadangan .backup-make');
      await page.until(() => document.querySelector('page-cadangan .backup-refused'));
      expect(await page.run(() => (document.querySelector('page-cadangan .backup-refused') as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
        .toBe(`Cadangan tidak dibuat: ${NO_STORAGE_REASON}`);
      const record = await recorded(page);
      expect(record.phoneCalls.filter((c) => c.service === 'shareFile')).toEqual([]);
      expect(record.alerts.map((a) => a.header)).toEqual([NO_STORAGE_TITLE]);
      // the worker's script was fetched once: no worker was started again for each count
      expect(await page.run(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('sqlite.worker')).length)).toBe(1);
      expect(await page.run(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.sql')).length)).toBe(0);
    } finally {
      await page.close();
      await server.close();
      folder.remove();
    }
  });
});
