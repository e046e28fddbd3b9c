// The synchronisation screen has the engine rehearse an import while the user
// reads it: in a database of its own, so the user's file never sees it.
import { describe, expect, it } from 'vitest';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { closeAlerts, downloadAll, openSync, sql, startChecksDone, syncRows, waitForToasts } from './app-driver';

const fixture = servedFixture();

const schema = (page: Parameters<typeof sql>[0]) => sql(page, 'SELECT type, name, sql FROM sqlite_master ORDER BY name');

describe('opening the synchronisation screen', () => {
  it('leaves the database as it was, empty or filled', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page)).length).toBe(8);
    // the rehearsal runs behind the counts, in the worker's queue: a query after it sees what it left
    await expect.poll(() => fixture.session!.logs.filter((l) => l.startsWith('Jumlah baris:')).length).toBeGreaterThanOrEqual(16);
    expect(await schema(page)).toEqual([]);

    await downloadAll(page);
    await waitForToasts(fixture.session, 8);
    const synced = await schema(page);
    await page.goBack();
    await openSync(page);
    await expect.poll(async () => (await syncRows(page)).every((r) => r.word === 'terisi')).toBe(true);
    expect(await schema(page)).toEqual(synced);
    expect(synced.map((r) => r.name)).not.toContain('latihan');
  });
});
