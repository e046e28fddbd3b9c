// A release that gives kept entries new codes: the match lists on the other
// side follow, so both directions of the matching tab show the same match
// under the new codes, and none says "Tidak ditemukan".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { byId, closeAlerts, restartApp, startChecksDone, syncAll, update } from './app-driver';
import { csvWith, servedFixture } from './data-folders';
import { groups, matchingHub, onMatchTab, openOnMatchTab, toggleAll } from './match-driver';

const fixture = servedFixture();

async function openedList(page: Page, direction: string) {
  const hub = await matchingHub(page);
  const list = await openOnMatchTab(page, hub.locator('ion-item', { hasText: direction }), 'page-listkblikbji');
  await expect.poll(() => list.locator('.match-group').count()).toBeGreaterThan(0);
  await toggleAll(page, list);
  const shown = await groups(list);
  await page.goBack();
  await onMatchTab(page, 'page-listkblikbji').waitFor({ state: 'detached' });
  return shown;
}

describe('matches across a release that re-codes the matched entries', () => {
  it('follow the new codes on both sides', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    expect((await syncAll(fixture.session!, 8)).filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
    // KBLI 01111 (_id 5) <-> KBJI 11111 (_id 5), written both ways as the matching tab does
    await update(page, 'kbli', { kbji: '11111' }, byId('_id', 5));
    await update(page, 'kbji', { kbli: '01111' }, byId('_id', 5));

    // one release re-codes the KBLI entry, the other the KBJI entry; ids stay
    await fixture.folder.publish({
      kbli: csvWith('kbli', (lines) => lines.map((l) => l.replace(/^5,A,01111,/, '5,A,01119,'))),
      kbji: csvWith('kbji', (lines) => lines.map((l) => l.replace(/^5,1,11111,/, '5,1,11119,'))),
    });
    await restartApp(fixture.session!);
    const before = (await fixture.session.toasts()).length;
    const toasts = (await syncAll(fixture.session!, before + 2)).slice(before);
    expect(toasts.sort()).toEqual(['Data kbji berhasil diimport', 'Data kbli berhasil diimport']);
    await restartApp(fixture.session!);

    expect(await openedList(page, 'Cocokkan KBJI ke KBLI')).toEqual([
      { header: ['A', '01119', 'Pertanian Jagung'], open: true, rows: [{ text: ['11119', 'Anggota DPR'], arrow: true }] },
    ]);
    expect(await openedList(page, 'Cocokkan KBLI ke KBJI')).toEqual([
      { header: ['11119', 'Anggota DPR'], open: true, rows: [{ text: ['A', '01119', 'Pertanian Jagung'], arrow: true }] },
    ]);
  }, 300_000);
});
