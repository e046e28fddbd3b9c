// The database keeps each code book's version beside its table. A crash soon
// after a sync can lose the key-value records, which reach the disk later:
// the next start mends them from the database instead of taking the books
// for current (or, with older records, for outdated).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { csvWith, servedFixture } from './data-folders';
import { closeAlerts, downloadAll, openSync, startChecksDone, storedVersion, syncRows, waitForToasts } from './app-driver';

const fixture = servedFixture();

const NOTICE_TAIL = ' perlu diupdate. Lakukan update data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database';
const KEYS = ['versikbli', 'versikbji', 'versipendidikan', 'versipelatihan', 'versinegara', 'versiwilayah', 'versisuku', 'versipekerjaan'];

/** The key-value records as a crash left them: each key gone, or holding the given value. */
function setRecords(page: Page, value: unknown): Promise<void> {
  return page.evaluate(([keys, v]) => {
    for (const key of keys as string[]) {
      if (v === undefined) localStorage.removeItem('tamvira:' + key);
      else localStorage.setItem('tamvira:' + key, JSON.stringify(v));
    }
  }, [KEYS, value] as const);
}

describe('version records after a crash', () => {
  it.each([
    ['lost', undefined, true],
    ['older than the tables', 'versi lama', false],
  ])('key-value records %s: the start mends them from the database and names only what a newer release changed', async (_name, damaged, newerKbli) => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await openSync(page);
    await downloadAll(page);
    await waitForToasts(fixture.session, 8);
    const synced = fixture.folder.info();

    await setRecords(page, damaged);
    if (newerKbli) await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) });
    fixture.session.logs.length = 0;
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(fixture.session);

    expect(fixture.session.logs).not.toContain('Lewat null');
    expect(await fixture.session.alerts()).toEqual(newerKbli ? [{ header: 'Import data', subHeader: 'Data KBLI' + NOTICE_TAIL }] : []);
    for (const key of KEYS) expect(await storedVersion(page, key)).toEqual(synced[key]);

    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page)).map((r) => r.word)).toEqual(
      [newerKbli ? 'perlu update' : 'terisi', ...Array(7).fill('terisi')],
    );
  });
});
