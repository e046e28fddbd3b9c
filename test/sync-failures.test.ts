// Failures of the synchronisation that are not the network's: a data service
// that answers with something other than a release, and a full storage.
import { describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp } from './harness';
import { MAX_DOCUMENT_BYTES } from '../src/platform/http';
import { csvWith, servedFixture } from './data-folders';
import { byId, closeAlerts, downloadAll, openSync, rows, sql, sqlRun, startChecksDone, syncRows, update, waitForToasts } from './app-driver';

const fixture = servedFixture();

const NOT_A_RELEASE = 'Server data menjawab, tetapi jawabannya bukan info rilis data. Coba lagi nanti; bila tetap begini, beri tahu pengelola data.';

describe('the synchronisation screen', () => {
  it.each([
    ['a web page', '<!doctype html><title>Masuk ke Wi-Fi</title><p>Silakan masuk</p>'],
    ['JSON without a record', '{"pesan": "bukan daftar"}'],
    // a record in itself, but far longer than any release: read no further than its bound
    ['a record padded past the bound of a document', `[{"versi": "1.0.0"}${' '.repeat(MAX_DOCUMENT_BYTES)}]`],
  ])('says the data service answered something that is not a release when info.json is %s', async (_name, body) => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session, false);
    await closeAlerts(page);
    writeFileSync(join(fixture.folder.outDir, 'info.json'), body);
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(fixture.session, false);
    await closeAlerts(page);
    await openSync(page);
    const note = page.locator('page-sinkronisasi .no-record-note');
    await note.waitFor();
    expect(await note.innerText()).toBe(NOT_A_RELEASE);
  });

  it('adds a line saying the storage is full when the engine says so, and keeps the old code book', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await openSync(page);
    await downloadAll(page);
    await waitForToasts(fixture.session, 8);
    // a bookmark: the old table is then kept aside, not dropped, until the new one is in place
    await update(page, 'kbli', { bookmark: 1, catatan: 'tetap ada' }, byId('_id', 4));
    const oldRows = await rows(page, 'kbli');
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) });
    await page.reload();
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page))[0].word).toBe('perlu update');
    // the phone has no room left: the file, without free pages, may not grow by one
    await sqlRun(page, 'VACUUM');
    const [{ page_count: pages }] = await sql(page, 'PRAGMA page_count');
    await sqlRun(page, `PRAGMA max_page_count = ${Number(pages)}`);
    const before = (await fixture.session.toasts()).length;
    await downloadAll(page);
    await expect.poll(async () => (await fixture.session!.toasts()).slice(before)).toEqual([
      'Data kbli gagal diimport\nPenyimpanan HP penuh. Kosongkan sebagian ruang penyimpanan, lalu coba lagi.',
    ]);
    expect(await rows(page, 'kbli')).toEqual(oldRows);
    expect((await syncRows(page))[0].word).toBe('perlu update');
  });
});
