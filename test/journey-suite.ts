// The main journeys, in order, in one engine: each step goes on from where the
// last left the app, as one field worker's day does. Real storage in each
// engine: OPFS where the browser has its sync access handles, IndexedDB where not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DataFolder } from './data-folders';
import { serveRecordedApp } from './served-recorder';
import { downloaded, downloadedFiles, VIEWPORT, type EngineName, type EnginePage, type LaunchOptions } from './engines';
import type { RunningServer } from './harness';
import {
  bookmarkFiveDigitCard, cachedForOffline, closeNotices, expectCleanStart, makeBackup, matchJagungToDpr, NOTE, readRows,
  recorded, restoreBackup, searchAllBooks, searchKbli, started, syncEverything,
} from './journeys';
import type { StorageKind } from '../src/platform/sqlite/connection';

export interface SuiteOptions {
  engine: EngineName;
  /** where the engine keeps the database */
  storage: Exclude<StorageKind, 'none'>;
  /**
   * Called without options, once before the first step and again for the restore, which relies on
   * the second call giving an empty profile.
   */
  launch(options?: LaunchOptions): Promise<EnginePage>;
}

/**
 * Registers the steps for one engine. They share the folder, server, page and backup file declared
 * here, and each step needs what earlier ones left: the restore, for example, reads the file the
 * backup step wrote. A step run alone, or moved, fails for want of that state.
 */
export function mainJourneys({ engine, storage, launch }: SuiteOptions): void {
  describe.sequential(`the main journeys in ${engine}`, () => {
    const folder = new DataFolder();
    let server: RunningServer | undefined;
    let page: EnginePage | undefined;
    let backupFile: string | undefined;

    // The folder is published before the server is started on its output directory.
    beforeAll(async () => {
      await folder.publish();
      server = await serveRecordedApp(folder.outDir);
      page = await launch();
    });

    // Setup may have failed before the server or page existed, hence the optional calls. Errors on
    // closing are swallowed so that the folder is still removed, also when the offline step has
    // already closed the server.
    afterAll(async () => {
      await page?.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      folder.remove();
    });

    it('first start: the notice of empty books once, nothing fails to load, no error', async () => {
      await page!.open(server!.url);
      await started(page!);
      // a phone's width, in every engine
      expect(await page!.run(() => innerWidth)).toBe(VIEWPORT.width);
      const record = await recorded(page!);
      // Comparing the whole list, not just looking for the header, makes a second notice fail the
      // step.
      expect(record.alerts.map((a) => a.header)).toEqual(['Import data']);
      expect(record.logs.filter((l) => l.startsWith('SQLiteObject 1: '))[0]).toContain(storage === 'opfs' ? '(opfs-sahpool,' : '(IndexedDB,');
      expectCleanStart(record);
      await closeNotices(page!);
    });

    it('synchronises the eight books, and a reload keeps them', async () => {
      const toasts = await syncEverything(page!);
      expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
      await page!.reload();
      await started(page!);
      const record = await recorded(page!);
      // The first start did raise an alert, so an empty list here counts on the record beginning
      // anew with each page load.
      expect(record.alerts).toEqual([]);
      expectCleanStart(record);
      expect((await readRows(page!, 'kabupaten')).map((r) => r.nama)).toContain('Aceh');
    });

    it('drills down to a five-digit card and bookmarks it with a note', async () => {
      expect(await bookmarkFiveDigitCard(page!)).toEqual(['Kategori ini berhasil dibookmark']);
      const row = (await readRows(page!, 'kbli')).find((r) => r.kode === '01111')!;
      expect([row.bookmark, row.catatan]).toEqual([1, NOTE]);
    });

    it('searches one book from the search tab', async () => {
      expect(await searchKbli(page!)).toEqual(expect.arrayContaining([expect.stringContaining('Pertanian Jagung')]));
    });

    it('searches all books at once, forgiving the typos', async () => {
      const hits = await searchAllBooks(page!);
      expect(hits[0]).toBe('KBLI 01111 Pertanian Jagung');
      expect(hits).toContain('KBLI 0111 Pertanian Serealia Jagung dan gandum');
    });

    it('matches a KBLI entry to a KBJI entry in the two-step editor', async () => {
      expect(await matchJagungToDpr(page!)).toEqual(['1 KBJI berhasil dicocokkan ke KBLI 01111']);
      // One match is written on both sides: KBLI 01111 holds 11111 and KBJI 11111 holds 01111.
      // That is why the backup in the next step counts 2 kecocokan for a single match.
      expect((await readRows(page!, 'kbli')).find((r) => r.kode === '01111')!.kbji).toBe('11111');
      expect((await readRows(page!, 'kbji')).find((r) => r.kode === '11111')!.kbli).toBe('01111');
    });

    it('downloads a backup of the bookmark, the note and the match', async () => {
      const made = await makeBackup(page!);
      expect(made).toMatch(/^Cadangan dibuat \(tamvira-cadangan-\d{4}-\d{2}-\d{2}\.json\): 1 bookmark, 1 catatan, 2 kecocokan\./);
      const call = (await recorded(page!)).phoneCalls.find((c) => c.service === 'shareFile') as unknown as { value: string; content: string };
      // kept beside the data folder: the profile and its downloads go with the browser
      backupFile = join(folder.dir, call.value);
      // WebKit takes the recorded content only if no download turned up; in every other case the
      // file the browser really saved is copied, so the download itself is tested too.
      if (engine === 'webkit' && downloadedFiles(page!).length === 0) {
        // MiniBrowser in automation keeps no download: the file as the app handed it to the browser
        writeFileSync(backupFile, call.content);
      } else {
        copyFileSync(await downloaded(page!, /^tamvira-cadangan-.*\.json$/), backupFile);
      }
    });

    it('starts offline from its cache, with its data', async () => {
      // The wait must come before the server closes, or the reload could find an incomplete cache
      // and nothing to fetch the rest from.
      await cachedForOffline(page!);
      await server!.close();
      await page!.reload();
      await started(page!);
      const record = await recorded(page!);
      // This failure is expected: it shows that the app really started without its server and was
      // not answered by one still running.
      expect(record.logs.some((l) => l.startsWith('Gagal memuat info aplikasi'))).toBe(true);
      expect(record.alerts).toEqual([]);
      expect((await readRows(page!, 'kbli')).find((r) => r.kode === '01111')!.catatan).toBe(NOTE);
    });

    it('restores the backup into a fresh profile', async () => {
      // The old page goes first, then a new server replaces the one closed in the offline step.
      // Both go into the shared variables, so afterAll closes the new ones.
      await page!.close();
      server = await serveRecordedApp(folder.outDir);
      page = await launch();
      await page.open(server.url);
      await started(page);
      await closeNotices(page);
      // A fresh profile holds no books, so they are synchronised first to give the restored
      // bookmark, note and matches rows to land on.
      await syncEverything(page);
      expect(await restoreBackup(page, backupFile!)).toMatch(/^Dipulihkan: 1 bookmark, 1 catatan, 2 kecocokan/);
      const kbli = (await readRows(page, 'kbli')).find((r) => r.kode === '01111')!;
      // Checks the stored row as well as the message: the bookmark as the number 1, the note's
      // text, and the KBJI code of the match.
      expect([kbli.bookmark, kbli.catatan, kbli.kbji]).toEqual([1, NOTE, '11111']);
    });
  });
}
