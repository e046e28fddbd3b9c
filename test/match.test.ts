// Matching KBLI with KBJI as a supervisor does: the two directions, the
// grouped match lists, the two steps of the editor, taking a match back.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openApp, tapAlertButton, topAlert } from './harness';
import { servedNothing } from './data-folders';
import { atRest, byId, closeAlerts, rows, showScreen, sqlRun, startChecksDone } from './app-driver';
import { BROWSE_ROWS, browseDumps, importBrowseFixture } from './browse-fixture';
import {
  groups, keywordShown, matchList, matchingHub, onMatchTab, openOnMatchTab, results, searchFor, toggleAll, toolbarButton,
} from './match-driver';
import type { SqlValue } from '../data/dump';

/** The browsing fixture with match lists; its column 8 is the match list. */
function withLists(kbli: Record<number, SqlValue>, kbji: Record<number, SqlValue>) {
  // Index 8 is the last cell kept, so a listed row becomes its first eight cells plus the new
  // list. The `in` test goes by key and not by value, which is how `7: null` really stores NULL
  // for _id 7. An _id that no row has is ignored without a word.
  const set = (table: SqlValue[][], lists: Record<number, SqlValue>) =>
    table.map((row) => (row[0] as number) in lists ? [...row.slice(0, 8), lists[row[0] as number]] : row);
  // The tables of BROWSE_ROWS are mapped into new arrays and never written to, so one test's match
  // lists can't reach another's. Tables other than these two pass through as they are.
  return { ...BROWSE_ROWS, kbli: set(BROWSE_ROWS.kbli, kbli), kbji: set(BROWSE_ROWS.kbji, kbji) };
}

// by _id: KBLI A (a section) has one KBJI piece, 011 has two, one of them naming
// no entry; 01112's list is NULL. KBJI 1 (a section) has a level-2 and a
// section KBLI piece.
const MATCHED = withLists({ 1: '11', 4: '1111,99999', 7: null }, { 1: '01,A', 2: 'A', 4: '011' });

/**
 * Shared by the whole suite: each test puts its session in `served.session`, and the toast helpers
 * read it from there. They work only once a test has opened the app.
 */
const served = servedNothing();

/** The app started afresh over these code books. */
async function appWith(codeBooks = MATCHED): Promise<Page> {
  served.session = await openApp(served.server.url);
  const { page } = served.session;
  await startChecksDone(served.session, false);
  // The import runs in an app that has already started, so the page is reloaded afterwards and the
  // app starts over the imported rows. The reload runs the start's checks again, which is why they
  // are awaited a second time before the page is handed out.
  await importBrowseFixture(page, browseDumps(codeBooks));
  await page.reload();
  await page.locator('page-cari').waitFor();
  await startChecksDone(served.session, false);
  return page;
}

/**
 * `from` is the screen being left. Going back can resolve while that screen is still sliding out,
 * so the helper waits until it has gone from the DOM and the page is still. Otherwise the next tap
 * or locator could hit the old screen.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  await from.waitFor({ state: 'detached' });
  await atRest(page);
}

const title = (screen: Locator) => screen.locator('ion-title').innerText();

/**
 * `before` must be counted ahead of the tap that causes the toast. With 3 toasts before and a
 * count of 1, this waits for at least 4 and returns those from index 3 on. An extra toast already
 * recorded by then is returned as well, so an exact comparison catches it.
 */
async function toastsAfter(before: number, count = 1): Promise<string[]> {
  await expect.poll(async () => (await served.session!.toasts()).length).toBeGreaterThanOrEqual(before + count);
  return (await served.session!.toasts()).slice(before);
}

async function alertShown(page: Page) {
  await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
  await atRest(page);
  return topAlert(page);
}

/**
 * Maps each _id to its stored list, read from the database and not from the screen: KBLI rows hold
 * KBJI codes in `kbji`, KBJI rows hold KBLI codes in `kbli`. The tables are read one after the
 * other, so a check made just after a write polls until both sides fit.
 */
const matchLists = async (page: Page) => ({
  kbli: Object.fromEntries((await rows(page, 'kbli')).map((r) => [r._id, r.kbji])),
  kbji: Object.fromEntries((await rows(page, 'kbji')).map((r) => [r._id, r.kbli])),
});

/** The match list, then step 1 with a search done. */
async function stepOne(page: Page, direction: Parameters<typeof matchList>[1], keyword: string): Promise<Locator> {
  // The direction decides which code book step 1 searches: "KBJI ke KBLI" picks a KBLI entry here
  // and its KBJI pieces in step 2, and the other direction swaps them. The list's toolbar button
  // is the way into the editor.
  const list = await matchList(page, direction);
  const step = await openOnMatchTab(page, toolbarButton(list), 'page-kblitokbji', 'step 1 of the match editor');
  await searchFor(page, step, keyword);
  return step;
}

describe('the matching hub', () => {
  it('offers both directions; with no data each list opens with its empty message, naming both code books', async () => {
    served.session = await openApp(served.server.url);
    const { page } = served.session;
    await startChecksDone(served.session, false);
    // With empty tables the start opens a notice, which would lie over the hub and take the taps
    // meant for it.
    await closeAlerts(page);
    const hub = await matchingHub(page);
    // The icon names are read in document order, so a row whose arrow runs the wrong way between
    // the two figures fails even when its label is right.
    expect(await hub.locator('ion-item').evaluateAll((items) => items.map((item) => ({
      icons: [...item.querySelectorAll('ion-icon')].map((i) => i.getAttribute('name')),
      label: (item as HTMLElement).innerText.trim(),
    })))).toEqual([
      { icons: ['person', 'arrow-forward', 'construct'], label: 'Cocokkan KBJI ke KBLI' },
      { icons: ['construct', 'arrow-forward', 'person'], label: 'Cocokkan KBLI ke KBJI' },
    ]);

    for (const [direction, heading, empty] of [
      ['Cocokkan KBJI ke KBLI', 'KBJI ke KBLI', 'Belum ada KBJI yang dicocokkan ke KBLI '],
      ['Cocokkan KBLI ke KBJI', 'KBLI ke KBJI', 'Belum ada KBLI yang dicocokkan ke KBJI '],
    ] as const) {
      const list = await openOnMatchTab(page, hub.locator('ion-item', { hasText: direction }), 'page-listkblikbji');
      expect(await title(list)).toBe(heading);
      // The raw textContent is compared because these messages end in a blank, which innerText
      // would drop from a rendered paragraph.
      await expect.poll(() => list.locator('.empty-data').evaluate((p) => p.textContent)).toBe(empty);
      expect(await list.locator('.match-group').count()).toBe(0);
      await back(page, list);
    }
  });
});

describe('the match list', () => {
  it('"KBJI ke KBLI" groups the KBLI entries with their KBJI pieces; a missing piece shows its code, marked, with no arrow', async () => {
    const page = await appWith();
    const list = await matchList(page, 'Cocokkan KBJI ke KBLI');
    expect(await list.locator('.empty-data').count()).toBe(0);
    // every group closed; the empty text and NULL select nothing; a section shows only its code
    expect(await groups(list)).toEqual([
      { header: ['A', 'Pertanian, Kehutanan dan Perikanan'], open: false, rows: [] },
      { header: ['A', '011', 'Pertanian Tanaman Semusim'], open: false, rows: [] },
    ]);
    await toggleAll(page, list);
    expect(await groups(list)).toEqual([
      // a list without a comma: one matched row; KBJI rows carry no kategori badge
      { header: ['A', 'Pertanian, Kehutanan dan Perikanan'], open: true, rows: [{ text: ['11', "Chief Executive's Office"], arrow: true }] },
      {
        header: ['A', '011', 'Pertanian Tanaman Semusim'],
        open: true,
        rows: [{ text: ['1111', 'Anggota Dewan'], arrow: true }, { text: ['99999', 'Tidak ditemukan di KBJI'], arrow: false }],
      },
    ]);
    // the drop-down twice: closed again
    await list.locator('.toggle-group').first().click();
    // `toggleAll` had opened both groups, so this one click closes the first and leaves the second
    // alone: each group keeps its own open state.
    expect((await groups(list)).map((g) => g.open)).toEqual([false, true]);

    // the arrow of the listed level-3 entry: its card, titled KBLI; back, every group is closed again
    const kbli4 = await openOnMatchTab(page, list.locator('.match-group').nth(1).locator('.match-header .open-entry'), 'page-kbli4');
    expect(await title(kbli4)).toBe('KBLI');
    expect(await kbli4.locator('.entry-card .badge').innerText()).toBe('011');
    await back(page, kbli4);
    // Coming back closes the groups, and a closed group has no rows in the DOM. The second group
    // therefore has to be opened again before the arrow of its matched row can be tapped.
    await expect.poll(async () => (await groups(list)).map((g) => g.open)).toEqual([false, false]);

    // the arrow of a matched level-4 KBJI entry: its card, titled KBJI
    await list.locator('.toggle-group').nth(1).click();
    // The screen's number is one above the entry's level: 011 opens page-kbli4, the level-4 code
    // 1111 opens page-kbli5. Both code books use these same screens, so only the title and the
    // badge prove that the entry came from the right book.
    const kbji5 = await openOnMatchTab(page, list.locator('ion-item.matched-row', { hasText: 'Anggota Dewan' }).locator('.open-entry'), 'page-kbli5');
    expect(await title(kbji5)).toBe('KBJI');
    expect(await kbji5.locator('.entry-card .badge').innerText()).toBe('1111');
  });

  it('"KBLI ke KBJI" groups the KBJI entries with their KBLI pieces: KBJI headers without kategori, KBLI rows with it below a section', async () => {
    const page = await appWith();
    const list = await matchList(page, 'Cocokkan KBLI ke KBJI');
    await toggleAll(page, list);
    // The rows follow the stored text and not the table: '01,A' gives 01 first, although section A
    // has _id 1. Section A shows a single badge because its kategori is its code, while 01 and 011
    // show the kategori and then the code.
    expect(await groups(list)).toEqual([
      {
        header: ['1', 'Manajer'],
        open: true,
        rows: [{ text: ['A', '01', 'Pertanian Tanaman'], arrow: true }, { text: ['A', 'Pertanian, Kehutanan dan Perikanan'], arrow: true }],
      },
      { header: ['11', "Chief Executive's Office"], open: true, rows: [{ text: ['A', 'Pertanian, Kehutanan dan Perikanan'], arrow: true }] },
      { header: ['1111', 'Anggota Dewan'], open: true, rows: [{ text: ['A', '011', 'Pertanian Tanaman Semusim'], arrow: true }] },
    ]);
    // hasText matches part of a text, so 'Pertanian Tanaman' also fits 'Pertanian Tanaman Semusim'
    // in the last group. `first()` takes the row of 01, which is drawn above it.
    const kbli3 = await openOnMatchTab(page, list.locator('ion-item.matched-row', { hasText: 'Pertanian Tanaman' }).first().locator('.open-entry'), 'page-kbli3');
    expect(await title(kbli3)).toBe('KBLI');
    expect(await kbli3.locator('.entry-card .badge').innerText()).toBe('01');
  });

  it('takes a match back on both sides after confirming; "Batal" keeps it; a missing piece can be removed too', async () => {
    const page = await appWith();
    const list = await matchList(page, 'Cocokkan KBJI ke KBLI');
    await list.locator('.toggle-group').nth(1).click();
    // A locator is looked up anew at each use, so the same one serves for the cancelled removal
    // and for the confirmed one after it.
    const dewan = list.locator('ion-item.matched-row', { hasText: 'Anggota Dewan' });
    await dewan.locator('.remove-match').click();
    expect(await alertShown(page)).toEqual({ header: 'Hapus kecocokan', subHeader: 'Hapus kecocokan KBJI 1111 dengan KBLI 011?', buttons: ['Batal', 'Hapus'] });
    await tapAlertButton(page, 'Batal');
    // The alert must have left the DOM before going on: the lists are then read after the
    // dismissal has run, and nothing covers the row for the next tap.
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    expect(await matchLists(page)).toMatchObject({ kbli: { 4: '1111,99999' }, kbji: { 4: '011' } });

    let before = (await served.session!.toasts()).length;
    await dewan.locator('.remove-match').click();
    await alertShown(page);
    await tapAlertButton(page, 'Hapus');
    expect(await toastsAfter(before)).toEqual(['Kecocokan berhasil dihapus']);
    // Taking 1111 out of '1111,99999' leaves '99999' without a stray comma, and taking the only
    // piece out of '011' leaves the empty text and not NULL.
    await expect.poll(() => matchLists(page)).toMatchObject({ kbli: { 4: '99999' }, kbji: { 4: '' } });
    // the group stays open, with what is left
    await expect.poll(() => groups(list)).toEqual([
      { header: ['A', 'Pertanian, Kehutanan dan Perikanan'], open: false, rows: [] },
      { header: ['A', '011', 'Pertanian Tanaman Semusim'], open: true, rows: [{ text: ['99999', 'Tidak ditemukan di KBJI'], arrow: false }] },
    ]);

    // Counted afresh because both removals give the same text: with the old count, the toast of
    // the first removal would satisfy the wait at once.
    before = (await served.session!.toasts()).length;
    await list.locator('ion-item.matched-row', { hasText: '99999' }).locator('.remove-match').click();
    await alertShown(page);
    await tapAlertButton(page, 'Hapus');
    expect(await toastsAfter(before)).toEqual(['Kecocokan berhasil dihapus']);
    // With its last piece gone, the list of 011 is empty text, which selects nothing, so the whole
    // group disappears. 99999 names no KBJI entry, so there is no reverse link to take out and
    // only the KBLI row is checked.
    await expect.poll(async () => (await groups(list)).map((g) => g.header)).toEqual([['A', 'Pertanian, Kehutanan dan Perikanan']]);
    expect((await rows(page, 'kbli', byId('_id', 4)))[0].kbji).toBe('');
  });
});

describe('step 1 of the editor', () => {
  it('ticks only the row tapped last; step 2 names it; going back shows step 1 as it was', async () => {
    const page = await appWith();
    const step = await stepOne(page, 'Cocokkan KBJI ke KBLI', 'PERTANIAN');
    expect(await title(step)).toBe('Pilih KBLI');
    expect(await step.locator('.keyword-label').innerText()).toBe('Masukkan Kata Kunci KBLI');
    // typed in capitals, searched and shown in lower case
    expect(await keywordShown(step)).toBe('pertanian');
    const found = await results(step);
    expect(found.map((r) => r.text)).toEqual([
      ['A', 'Pertanian, Kehutanan dan Perikanan'], ['A', '01', 'Pertanian Tanaman'], ['A', '011', 'Pertanian Tanaman Semusim'],
      ['A', '0111', 'Pertanian Serealia'], ['A', '01111', 'Pertanian Jagung'], ['A', '01112', 'Pertanian Gandum'],
    ]);
    // Rows are addressed by their place in the results just checked: 1 is 01 and 4 is 01111. Step
    // 1 takes a tap on the label as well as on the checkbox, so both are tried, each once more on
    // the row already ticked.
    const row = (i: number) => step.locator('ion-item.result-row').nth(i);
    await row(1).locator('ion-label').click();
    await row(4).locator('ion-checkbox').click();
    // tapping the ticked row again keeps it ticked
    await row(4).locator('ion-label').click();
    await row(4).locator('ion-checkbox').click();
    await expect.poll(async () => (await results(step)).map((r) => r.ticked)).toEqual([false, false, false, false, true, false]);
    expect(await step.locator('.not-found').count()).toBe(0);

    const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli', 'step 2 of the match editor');
    expect(await title(step2)).toBe('Pilih KBLI');
    expect(await step2.locator('.keyword-label').innerText()).toBe('Masukkan Kata Kunci KBJI yang sesuai dengan KBLI 01111. Pertanian Jagung');
    // Step 2 starts without a search of its own, so nothing is listed until a keyword is sent.
    expect(await step2.locator('ion-item.result-row').count()).toBe(0);
    await back(page, step2);
    expect(await keywordShown(step)).toBe('pertanian');
    expect((await results(step)).map((r) => r.ticked)).toEqual([false, false, false, false, true, false]);
  });

  it('a new search clears the tick; "Bersihkan" hides the results and keeps the tick; nothing found says so', async () => {
    const page = await appWith();
    const step = await stepOne(page, 'Cocokkan KBJI ke KBLI', 'jagung');
    await step.locator('ion-item.result-row', { hasText: 'Pertanian Jagung' }).locator('ion-label').click();
    await searchFor(page, step, 'serealia');
    expect(await results(step)).toEqual([{ text: ['A', '0111', 'Pertanian Serealia'], ticked: false }]);
    // The ticked Jagung row is no longer among the results, so an unticked Serealia row alone
    // would prove little. The alert shows that the choice itself was dropped and not just its
    // mark.
    await toolbarButton(step).click();
    expect(await alertShown(page)).toEqual({ header: 'Pilih KBLI', subHeader: 'Silahkan pilih KBLI terlebih dahulu', buttons: ['Oke'] });
    await closeAlerts(page);

    await step.locator('ion-item.result-row').first().locator('ion-checkbox').click();
    await step.locator('ion-button.bersihkan').click();
    await expect.poll(() => step.locator('ion-card.results').count()).toBe(0);
    expect(await keywordShown(step)).toBe('');
    // Results hidden by "Bersihkan" are not a search without hits, so the message must stay away.
    // The choice outlives the hidden list: step 2 still opens, for 0111.
    expect(await step.locator('.not-found').count()).toBe(0);
    const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli');
    expect(await step2.locator('.keyword-label').innerText()).toContain('KBLI 0111. Pertanian Serealia');
    await back(page, step2);

    await searchFor(page, step, 'tidak ada yang begini');
    await expect.poll(() => step.locator('.not-found').innerText()).toBe('Hasil pencarian tidak ditemukan');
    expect(await step.locator('ion-card.results').count()).toBe(0);
    await showScreen(page, step, 'step 1, nothing found');
  });

  it('"KBLI ke KBJI" searches KBJI, shows no kategori badge, searches an apostrophe as typed, and its alert still names KBLI', async () => {
    const page = await appWith();
    const step = await stepOne(page, 'Cocokkan KBLI ke KBJI', "Executive's");
    expect(await title(step)).toBe('Pilih KBJI');
    // The apostrophe is also the quote mark of SQL text, so the row is found only if the keyword
    // reaches the query as plain data. The keyword is lowered while the title keeps its capitals,
    // so the match ignores case.
    expect(await keywordShown(step)).toBe("executive's");
    expect(await results(step)).toEqual([{ text: ['11', "Chief Executive's Office"], ticked: false }]);
    // the empty keyword lists every entry
    await searchFor(page, step, '');
    expect((await results(step)).map((r) => r.text)).toEqual([
      ['1', 'Manajer'], ['11', "Chief Executive's Office"], ['111', 'Anggota Legislatif'], ['1111', 'Anggota Dewan'], ['11111', 'Anggota DPR'],
    ]);
    await toolbarButton(step).click();
    expect(await alertShown(page)).toEqual({ header: 'Pilih KBLI', subHeader: 'Silahkan pilih KBLI terlebih dahulu', buttons: ['Oke'] });
  });
});

describe('keywords in both steps', () => {
  it('lose the blanks around them; blanks alone list every entry, as the empty keyword does', async () => {
    const page = await appWith();
    const step = await stepOne(page, 'Cocokkan KBJI ke KBLI', 'jagung ');
    // The title is the last text of a row and the code the one before it, with or without a
    // kategori badge: ['A', '0111', title] gives '0111', ['A', title] gives 'A'.
    const codes = async (s: Locator) => (await results(s)).map((r) => r.text.at(-2));
    // 'jagung' also finds 0111, whose title is Pertanian Serealia, so the search covers more than
    // the code and title a row shows. In the full list 011 and 0111 come twice, once more after B:
    // a KBLI code alone doesn't identify an entry.
    for (const [typed, shown, found] of [
      ['jagung ', 'jagung', ['0111', '01111']],
      [' 01111', '01111', ['01111']],
      ['\tJAGUNG\t', 'jagung', ['0111', '01111']],
      ['   ', '', ['A', '01', '02', '011', '0111', '01111', '01112', 'B', '011', '0111']],
    ] as const) {
      await searchFor(page, step, typed);
      expect(await keywordShown(step)).toBe(shown);
      expect(await codes(step)).toEqual(found);
    }
    await searchFor(page, step, ' jagung');
    // Row 1 of this search is 01111, as the table above shows; row 0 is 0111.
    await step.locator('ion-item.result-row').nth(1).locator('ion-label').click();
    const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli', 'step 2 of the match editor');
    for (const [typed, shown, found] of [
      ['anggota ', 'anggota', ['111', '1111', '11111']],
      [' \t', '', ['1', '11', '111', '1111', '11111']],
    ] as const) {
      await searchFor(page, step2, typed);
      expect(await keywordShown(step2)).toBe(shown);
      expect((await results(step2)).map((r) => r.text.at(-2))).toEqual(found);
    }
  });
});

describe('step 2 and " Tambah "', () => {
  it('adds the ticked entries once each, writes the reverse links, and the list shows the new group with its own pieces', async () => {
    const page = await appWith();
    const step = await stepOne(page, 'Cocokkan KBJI ke KBLI', '0111');
    await step.locator('ion-item.result-row', { hasText: 'Pertanian Jagung' }).locator('ion-label').click();
    const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli');

    // nothing ticked: the alert names the other code book
    await toolbarButton(step2).click();
    expect(await alertShown(page)).toEqual({ header: 'Pilih KBJI', subHeader: 'Silahkan pilih KBJI terlebih dahulu', buttons: ['Oke'] });
    await closeAlerts(page);

    await searchFor(page, step2, 'anggota');
    expect((await results(step2)).map((r) => r.text)).toEqual([['111', 'Anggota Legislatif'], ['1111', 'Anggota Dewan'], ['11111', 'Anggota DPR']]);
    // Unlike step 1, only the checkbox itself ticks here, and several rows can be ticked together.
    // Legislatif is ticked and unticked, DPR and Dewan stay ticked, and the label tap changes
    // nothing, which gives false, true, true.
    const box = (text: string) => step2.locator('ion-item.result-row', { hasText: text }).locator('ion-checkbox');
    // each box toggles alone; a tap beside the boxes ticks nothing
    await box('Anggota Legislatif').click();
    await box('Anggota DPR').click();
    await box('Anggota Legislatif').click();
    await box('Anggota Dewan').click();
    await step2.locator('ion-item.result-row', { hasText: 'Anggota Legislatif' }).locator('ion-label').click();
    expect((await results(step2)).map((r) => r.ticked)).toEqual([false, true, true]);
    const before = (await served.session!.toasts()).length;
    await toolbarButton(step2).click();
    expect(await toastsAfter(before)).toEqual(['2 KBJI berhasil dicocokkan ke KBLI 01111']);
    const list = onMatchTab(page, 'page-listkblikbji');
    await showScreen(page, list, 'the match list after " Tambah "');
    // " Tambah " leaves both editor steps behind, and neither may remain in the tab, not even
    // hidden, under the match list.
    expect(await page.locator('ion-tab[tab="tab4"] page-kbjitokbli, ion-tab[tab="tab4"] page-kblitokbji').count()).toBe(0);
    await expect.poll(async () => (await groups(list)).map((g) => g.header)).toEqual([
      ['A', 'Pertanian, Kehutanan dan Perikanan'], ['A', '011', 'Pertanian Tanaman Semusim'], ['A', '01111', 'Pertanian Jagung'],
    ]);
    await list.locator('.match-group').nth(2).locator('.toggle-group').click();
    // DPR was ticked before Dewan, yet 1111 comes first: the pieces are written in the order of
    // the results and not of the taps.
    expect((await groups(list))[2].rows).toEqual([
      { text: ['1111', 'Anggota Dewan'], arrow: true }, { text: ['11111', 'Anggota DPR'], arrow: true },
    ]);

    // again, with one already matched: each piece once, the existing ones first
    const again = await openOnMatchTab(page, toolbarButton(list), 'page-kblitokbji');
    await searchFor(page, again, 'jagung');
    await again.locator('ion-item.result-row', { hasText: 'Pertanian Jagung' }).locator('ion-label').click();
    const again2 = await openOnMatchTab(page, toolbarButton(again), 'page-kbjitokbli');
    await searchFor(page, again2, 'anggota');
    await again2.locator('ion-item.result-row', { hasText: 'Anggota Dewan' }).locator('ion-checkbox').click();
    await again2.locator('ion-item.result-row', { hasText: 'Legislatif' }).locator('ion-checkbox').click();
    await toolbarButton(again2).click();
    await showScreen(page, onMatchTab(page, 'page-listkblikbji'), 'the match list');
    // 1111 was ticked a second time but appears once, and 111 goes to the end: '1111,11111'
    // becomes '1111,11111,111'. On the other side KBJI 4 keeps its '011' in front and holds 01111
    // only once, although it was added twice.
    await expect.poll(() => matchLists(page)).toMatchObject({
      kbli: { 6: '1111,11111,111' },
      // reverse links: after any pieces the entries had before
      kbji: { 3: '01111', 4: '011,01111', 5: '01111' },
    });
  });

  it('a write that fails in the middle leaves both tables as they were and stays on step 2', async () => {
    const page = await appWith();
    const step = await stepOne(page, 'Cocokkan KBLI ke KBJI', 'dewan');
    await step.locator('ion-item.result-row').first().locator('ion-label').click();
    const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli');
    await searchFor(page, step2, 'jagung');
    await step2.locator('ion-item.result-row').first().locator('ion-checkbox').click();
    // This snapshot is what the failed write is measured against. The first 'jagung' result is
    // 0111, so a first write left standing would turn the list of KBJI 4 from '011' into
    // '011,0111'.
    const lists = await matchLists(page);
    // the chosen KBJI entry's list is written first, the KBLI entry's then fails
    await sqlRun(page, 'ALTER TABLE kbli RENAME COLUMN kbji TO kbji_lama');
    const before = (await served.session!.toasts()).length;
    await toolbarButton(step2).click();
    expect(await toastsAfter(before)).toEqual(['KBLI gagal dicocokkan ke KBJI 1111']);
    // The column gets its name back before the lists are read, since `matchLists` takes `kbji`
    // from each KBLI row and would otherwise find undefined there.
    await sqlRun(page, 'ALTER TABLE kbli RENAME COLUMN kbji_lama TO kbji');
    expect(await matchLists(page)).toEqual(lists);
    expect(await onMatchTab(page, 'page-kbjitokbli').count()).toBe(1);
    // The tick survives the failure, so the same choice can be sent again without a new search.
    expect((await results(step2)).map((r) => r.ticked)).toEqual([true, false]);
  });

  it('in a long, virtualized result list, ticks stay with their rows while scrolling', async () => {
    // The _ids run from 100 to 249, clear of the fixture's own, and the codes from 9000 to 9149.
    // The last cell, the match list, starts as empty text.
    const extra = Array.from({ length: 150 }, (_, i): SqlValue[] => [100 + i, '9', `9${String(i).padStart(3, '0')}`, 5, `Jabatan Nomor ${i}`, 'Uraian.', 0, '', '']);
    const page = await appWith({ ...MATCHED, kbji: [...MATCHED.kbji, ...extra] });
    const step = await stepOne(page, 'Cocokkan KBJI ke KBLI', 'gandum');
    await step.locator('ion-item.result-row', { hasText: 'Pertanian Gandum' }).locator('ion-label').click();
    const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli');
    await searchFor(page, step2, 'jabatan nomor');
    const drawn = await step2.locator('ion-item.result-row').count();
    // Of 150 hits fewer than 100 are in the DOM, which shows that the list is virtualized; without
    // that, the scrolling below would test nothing.
    expect(drawn).toBeLessThan(100);
    // The text also fits numbers 10 to 19 and 100 to 149, so `first()` is needed to get number 1
    // itself.
    await step2.locator('ion-item.result-row', { hasText: 'Jabatan Nomor 1' }).first().locator('ion-checkbox').click();
    await step2.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    const last = step2.locator('ion-item.result-row', { hasText: 'Jabatan Nomor 149' });
    await last.waitFor();
    await atRest(page);
    // the rows drawn down here are others than the ticked one: none ticked
    expect((await results(step2)).filter((r) => r.ticked)).toEqual([]);
    await last.locator('ion-checkbox').click();
    await step2.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await step2.locator('ion-item.result-row', { hasText: 'Jabatan Nomor 0' }).waitFor();
    await atRest(page);
    // Number 149 is ticked too, but at the top it isn't drawn and so can't show up here. KBJI rows
    // have no kategori badge, so index 1 is the title.
    expect((await results(step2)).filter((r) => r.ticked).map((r) => r.text[1])).toEqual(['Jabatan Nomor 1']);
    await toolbarButton(step2).click();
    // Both ticks are saved although the row of 9149 was out of the DOM when the button was tapped.
    // The list of KBLI 7 was NULL before, and the new one starts without a leading comma.
    await expect.poll(async () => (await rows(page, 'kbli', byId('_id', 7)))[0].kbji).toBe('9001,9149');
  });
});
