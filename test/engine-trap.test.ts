// A trap of the database engine in the middle of a write (an import, a batch
// of updates): the write fails, the engine is replaced, and every write after
// it is on the disk when it says so, with the next release imported as usual.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';
import { csvWith, servedFixture } from './data-folders';
import { byId, closeAlerts, downloadAll, openSync, restartApp, rows, startChecksDone, syncAll, update, waitForToasts } from './app-driver';

const fixture = servedFixture();

// deep enough to overflow the worker's stack, over a text it all matches
const TRAP_PATTERN = '%' + 'a%'.repeat(5000);
const MATCHED_TEXT = "replace(hex(zeroblob(6000)), '00', 'a')";

/** Runs an update through the provider as the restore does; the error's name, or the rows changed. */
function updateAllPast(page: Page, updates: unknown[]): Promise<string | number[]> {
  return page.evaluate(
    (u) => (window as unknown as { __tamvira: { db: { updateAll(u: unknown[]): Promise<number[]> } } }).__tamvira.db.updateAll(u).catch((e: Error) => e.name),
    updates,
  );
}

const trapping: [string, (session: AppSession) => Promise<void>][] = [
  ['an import', async (session) => {
    const dump = fixture.folder.dump('kbli') + `INSERT INTO kbli (_id, kode, judul) SELECT 9999, '99999', 'Jebakan' WHERE ${MATCHED_TEXT} LIKE '${TRAP_PATTERN}';\n`;
    fixture.folder.publishDump('kbli', 'versikbli', dump);
    await session.page.reload();
    await startChecksDone(session);
    await closeAlerts(session.page);
    await openSync(session.page);
    const before = (await session.toasts()).length;
    await downloadAll(session.page);
    await expect.poll(async () => (await session.toasts()).slice(before).join('\n')).toMatch(/^Data kbli gagal diimport/);
  }],
  ['a batch of writes', async (session) => {
    const filter = { kind: 'compare', column: 'deskripsi', op: 'like', value: TRAP_PATTERN };
    const result = await updateAllPast(session.page, [
      { table: 'kbli', assignments: { bookmark: 1 }, filter: byId('_id', 35) },
      { table: 'kbli', assignments: { catatan: 'tidak tersimpan' }, filter },
    ]);
    expect(result).toMatch(/^(RangeError|RuntimeError)$/);
  }],
];

describe('a trap of the database engine', () => {
  it.each(trapping)('in %s: a note saved after it outlives a reload, and the next release imports without a restart', async (_name, trap) => {
    fixture.session = await openApp(fixture.server.url);
    const session = fixture.session;
    const { page } = session;
    await startChecksDone(session);
    await closeAlerts(page);
    await syncAll(session, 8);
    // a description the trap's pattern matches all of
    await page.evaluate((t) => (window as unknown as { __tamvira: { connection: { run(s: string): Promise<number> } } }).__tamvira.connection.run(`UPDATE kbli SET deskripsi = ${t} WHERE _id = 20`), MATCHED_TEXT);

    await trap(session);

    await update(page, 'kbli', { bookmark: 1, catatan: 'setelah jebakan' }, byId('_id', 4));
    // the next good release, on the same page: no table stays locked
    await fixture.folder.publish({ kbli: csvWith('kbli', (l) => [...l, '10,B,052,3,Pertambangan Gambut,Gambut']) });
    await page.reload();
    await startChecksDone(session);
    await closeAlerts(page);
    await openSync(page);
    const before = (await session.toasts()).length;
    await downloadAll(page);
    await waitForToasts(session, before + 1);
    expect((await session.toasts()).slice(before)).toEqual(['Data kbli berhasil diimport']);

    await restartApp(session);
    expect((await rows(page, 'kbli', byId('_id', 4)))[0]).toMatchObject({ bookmark: 1, catatan: 'setelah jebakan' });
    expect((await rows(page, 'kbli', byId('_id', 35)))[0]).toMatchObject({ bookmark: 0 });
    expect(await rows(page, 'kbli', { kind: 'compare', column: 'kode', op: 'equals', value: '052' })).toHaveLength(1);
  });
});
