// Chromium with its origin-private file system switched off, as in browsers
// without OPFS sync access handles (WebKitGTK, Safari's private windows, older
// iOS): the database lives in IndexedDB, and a write the app reported done
// outlives a browser killed the moment after.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { servedFixture } from './data-folders';
import { serveRecordedApp } from './served-recorder';
import { launchKillableChromium, type KillablePage } from './engines';
import { closeNotices, readRows, recorded, started, syncEverything, tapMenuEntry } from './journeys';

const fixture = servedFixture();

describe('the database where the browser has no OPFS', () => {
  it('keeps the code books in IndexedDB, says so in About, and loses no note to a browser killed right after the write', async () => {
    const server = await serveRecordedApp(fixture.folder.outDir);
    const profile = mkdtempSync(join(tmpdir(), 'tamvira-profile-'));
    let page: KillablePage | undefined;
    try {
      page = await launchKillableChromium(profile, { noOpfs: true });
      await page.open(server.url);
      await started(page);
      expect((await recorded(page)).logs).toContain('SQLiteObject 1: /kodarium.db (IndexedDB, SQLite 3.55.0)');
      await closeNotices(page);
      await syncEverything(page);

      await tapMenuEntry(page, 'Tentang Aplikasi');
      await page.until(() => document.querySelector('page-about .storage-kind'));
      expect(await page.run(() => (document.querySelector('page-about .storage-kind') as HTMLElement).innerText)).toMatch(/^Database disimpan di IndexedDB browser/);

      // a bookmark and note as the dialog writes them; the browser dies as soon as it was reported done
      const note = "Catatan 'lapangan' — jangan hilang";
      await page.run((n) => (window as unknown as { __tamvira: { db: { update(...a: unknown[]): Promise<unknown> } } }).__tamvira.db
        .update('negara', { bookmark: 1, catatan: n }, { kind: 'compare', column: 'id', op: 'equals', value: 1 }), note);
      await page.kill();
      await page.close();

      page = await launchKillableChromium(profile, { noOpfs: true });
      await page.open(server.url);
      await started(page);
      expect((await readRows(page, 'negara')).filter((r) => r.id === 1).map((r) => [r.bookmark, r.catatan])).toEqual([[1, note]]);
      for (const table of ['kbli', 'kbji', 'pendidikan', 'pelatihan', 'kabupaten', 'pekerjaan', 'suku']) expect((await readRows(page, table)).length).toBeGreaterThan(0);
    } finally {
      await page?.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
