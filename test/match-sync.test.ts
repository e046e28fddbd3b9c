// Matches a supervisor made on the phone outlive a data update: made in both
// directions, then new versions of KBLI and KBJI downloaded from the data
// service, and every match found again under the new titles.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp } from './harness';
import { closeAlerts, restartApp, startChecksDone, syncAll } from './app-driver';
import { csvWith, servedFixture } from './data-folders';
import { groups, matchingHub, onMatchTab, openOnMatchTab, searchFor, toggleAll, toolbarButton } from './match-driver';

const fixture = servedFixture();

/** The result row whose code badge reads exactly `kode`. */
const resultWithCode = (step: Locator, kode: string) =>
  step.locator('ion-item.result-row').filter({ has: step.page().locator('.badge.code', { hasText: new RegExp(`^${kode}$`) }) });

/** Matches, through the editor, the entry found by a keyword to the entries of the other code book found by another. */
async function match(page: Page, direction: string, first: [keyword: string, kode: string], others: [keyword: string, kodes: string[]]): Promise<void> {
  const hub = await matchingHub(page);
  // Opened without matchList, which waits for at least one group: before the first match is made
  // the list may have none.
  const list = await openOnMatchTab(page, hub.locator('ion-item', { hasText: direction }), 'page-listkblikbji');
  const step1 = await openOnMatchTab(page, toolbarButton(list), 'page-kblitokbji');
  await searchFor(page, step1, first[0]);
  // Step one takes a single entry by tapping its label; step two ticks a checkbox for each code,
  // so one entry can be matched to several.
  await resultWithCode(step1, first[1]).locator('ion-label').click();
  const step2 = await openOnMatchTab(page, toolbarButton(step1), 'page-kbjitokbli');
  await searchFor(page, step2, others[0]);
  // The badge must equal the code, so '05' does not also pick the row of '051', which the same
  // keyword finds.
  for (const kode of others[1]) await resultWithCode(step2, kode).locator('ion-checkbox').click();
  await toolbarButton(step2).click();
  // The editor has to be gone before the list beneath it is read and left.
  await step2.waitFor({ state: 'detached' });
  await expect.poll(() => groups(list).then((g) => g.length)).toBeGreaterThan(0);
  // Going back ends the helper on the hub, where the next call looks for its direction; the list
  // must be detached first, since both directions use the same screen tag.
  await page.goBack();
  await list.waitFor({ state: 'detached' });
}

/**
 * Leaves the list open, so a caller must go back before opening the other direction. toggleAll
 * clicks each toggle once, which opens the groups only if they start closed.
 */
async function openedList(page: Page, direction: string) {
  const hub = await matchingHub(page);
  const list = await openOnMatchTab(page, hub.locator('ion-item', { hasText: direction }), 'page-listkblikbji');
  await expect.poll(() => list.locator('.match-group').count()).toBeGreaterThan(0);
  await toggleAll(page, list);
  return groups(list);
}

describe('matches across a data update', () => {
  it('made in each direction, are found again once both code books are updated', async () => {
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    expect((await syncAll(fixture.session!, 8)).filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
    await restartApp(fixture.session!);

    await match(page, 'Cocokkan KBJI ke KBLI', ['jagung', '01111'], ['dewan', ['1111']]);
    // One KBJI entry, 0, matched to two KBLI entries: this gives two groups in one direction and a
    // single group with two rows in the other.
    await match(page, 'Cocokkan KBLI ke KBJI', ['tentara', '0'], ['batu bara', ['05', '051']]);

    // Each pair is applied once to every whole line, so one pair renames all entries sharing a
    // title: 'Pertambangan Batu Bara' changes both 05 and 051. The codes stay as they were.
    const renamed = (table: 'kbli' | 'kbji', names: [string, string][]) =>
      csvWith(table, (lines) => lines.map((line) => names.reduce((l, [from, to]) => l.replaceAll(from, to), line)));
    await fixture.folder.publish({
      kbli: renamed('kbli', [['Pertanian Jagung', 'Pertanian Jagung Hibrida'], ['Pertambangan Batu Bara', 'Pertambangan Batu Bara Muda']]),
      kbji: renamed('kbji', [['Anggota Dewan', 'Anggota Dewan Perwakilan'], ['Tentara Nasional Indonesia', 'Tentara Nasional']]),
    });
    await restartApp(fixture.session!);
    // syncAll is given a running total of toasts, not a number of new ones: with 3 already
    // recorded it is asked for 5, and slice(3) keeps the two of this update.
    const before = (await fixture.session.toasts()).length;
    const toasts = (await syncAll(fixture.session!, before + 2)).slice(before);
    // Sorted, so the test does not depend on which of the two books is imported first.
    expect(toasts.sort()).toEqual(['Data kbji berhasil diimport', 'Data kbli berhasil diimport']);
    await restartApp(fixture.session!);

    // Both lists show the matches of both directions: 05 and 051 appear here although they were
    // matched from the KBJI side.
    expect(await openedList(page, 'Cocokkan KBJI ke KBLI')).toEqual([
      { header: ['A', '01111', 'Pertanian Jagung Hibrida'], open: true, rows: [{ text: ['1111', 'Anggota Dewan Perwakilan'], arrow: true }] },
      { header: ['B', '05', 'Pertambangan Batu Bara Muda'], open: true, rows: [{ text: ['0', 'Tentara Nasional'], arrow: true }] },
      { header: ['B', '051', 'Pertambangan Batu Bara Muda'], open: true, rows: [{ text: ['0', 'Tentara Nasional'], arrow: true }] },
    ]);
    // Without this wait the next lookup by tag could find the list being left instead of the one
    // just opened.
    await page.goBack();
    await onMatchTab(page, 'page-listkblikbji').waitFor({ state: 'detached' });
    // The same three pairs grouped by KBJI entry: 05 and 051 now share the group of 0.
    expect(await openedList(page, 'Cocokkan KBLI ke KBJI')).toEqual([
      { header: ['1111', 'Anggota Dewan Perwakilan'], open: true, rows: [{ text: ['A', '01111', 'Pertanian Jagung Hibrida'], arrow: true }] },
      {
        header: ['0', 'Tentara Nasional'],
        open: true,
        rows: [{ text: ['B', '05', 'Pertambangan Batu Bara Muda'], arrow: true }, { text: ['B', '051', 'Pertambangan Batu Bara Muda'], arrow: true }],
      },
    ]);
  });
});
