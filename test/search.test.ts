// Searching one code book by keyword as a field worker does, and acting on
// what was found: opening the browsing screens, bookmarking with a note.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { tapAlertButton } from './harness';
import { servedNothing } from './data-folders';
import { atRest, byId, rows, showScreen, sqlRun } from './app-driver';
import { BROWSE_ROWS, browseDumps } from './browse-fixture';
import {
  alertShown, categoryField, choose, chooserList, chosenCategory, dataChecks, keywordInput, notFoundShown, oke, onSearchTab,
  openSearch, outcome, resultRow, resultTexts, search, searchScreen, shownCards,
} from './search-driver';

/**
 * The tests share this holder: start() stores the session it opens in served.session, and helpers
 * such as toastsAfter() read it from there, so they work only after start() has resolved.
 */
const served = servedNothing();

// a country not bookmarked that still carries a note from before
const SEARCH_ROWS = { ...BROWSE_ROWS, negara: [...BROWSE_ROWS.negara, [3, '458', 'Malaysia', 0, 'catatan lama']] };

/**
 * Passing undefined for the dumps selects the default with the extra Malaysia row, which is how
 * tests set options alone. The options type is taken from openSearch's third parameter, so the two
 * cannot drift apart.
 */
async function start(dumps = browseDumps(SEARCH_ROWS), options?: Parameters<typeof openSearch>[2]): Promise<Page> {
  served.session = await openSearch(served.server.url, dumps, options);
  return served.session.page;
}

/**
 * Compared whole with what alertShown() reads, so a changed word, a missing button or a different
 * button order fails the test.
 */
const DATABASE_KOSONG = {
  header: 'Database kosong',
  message: 'Database masih kosong. Download dahulu dengan klik menu di kiri atas, lalu tekan icon download',
  buttons: ['Oke'],
};
/**
 * The answer when the countries hold rows but the category or the keyword is empty. Telling it
 * apart from the notice above is how the tests see which of the two conditions the screen found.
 */
const LENGKAPI_ISIAN = { header: 'Lengkapi Isian', message: 'Pilih kategori dan isi keyword terlebih dahulu', buttons: ['Oke'] };

/**
 * The order counts: the list is compared with the chooser's options as drawn, and the keyboard
 * cases rely on the neighbours, for example "Kode Pelatihan" standing just above "Kode Negara".
 */
const CATEGORY_LABELS = [
  'KBLI', 'KBJI', 'Kode Pekerjaan', 'Kode Pendidikan', 'Kode Pelatihan', 'Kode Negara', 'Kode Provinsi/Kabupaten/Kota', 'Kode Suku',
];

const title = (screen: Locator) => screen.locator('ion-title').innerText();
/**
 * The tests read the bookmark state from this attribute: "primary" for a row shown as bookmarked,
 * "secondary" for one that is not.
 */
const iconColour = (control: Locator) => control.locator('row-icon').getAttribute('color');
/**
 * Works like resultTexts(), but on whichever screen is passed in and without needing a result
 * card. Line breaks and runs of blanks become one blank, so "OTO01", a break and "Mekanik Mobil"
 * read as "OTO01 Mekanik Mobil".
 */
const rowTexts = (screen: Locator) =>
  screen.locator('.entry-row').evaluateAll((items) => items.map((i) => (i as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/** Taps a control and waits for the screen it pushes onto the "Cari" tab, at rest and checked. */
async function open(page: Page, control: Locator, tag: string): Promise<Locator> {
  // The locator below is looked up anew at each use, so it may be built before the pushed screen
  // exists; showScreen() then does the waiting.
  await control.click();
  const screen = onSearchTab(page, tag);
  await showScreen(page, screen, tag);
  return screen;
}

/**
 * Waits until the screen that was left is out of the page, not merely hidden. Otherwise a
 * following open() of the same tag could pick up the old screen.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  await from.waitFor({ state: 'detached' });
  await atRest(page);
}

/**
 * "before" is the number of toasts read ahead of the action. With before = 2 and count = 1 it
 * waits for a third toast and returns the list from index 2 on.
 */
async function toastsAfter(before: number, count = 1): Promise<string[]> {
  // Waits for "at least" the expected number and returns whatever came after "before", so a
  // surplus toast that is already there shows up in the caller's comparison.
  await expect.poll(async () => (await served.session!.toasts()).length).toBeGreaterThanOrEqual(before + count);
  return (await served.session!.toasts()).slice(before);
}

/** Opens a row's bookmark dialog; gives its form as shown. */
async function openDialog(page: Page, control: Locator) {
  // The textarea is what tells the bookmark dialog from a plain alert, so it is awaited first;
  // alertShown() then waits for the animation to end before reading the texts.
  await control.click();
  const input = page.locator('ion-alert:not(.overlay-hidden) textarea');
  await input.waitFor();
  const shown = await alertShown(page);
  // The subHeader entry is a count of elements, not a text: 0 means the dialog has no subtitle at
  // all. The note is the field's current value, which is what saving without typing would start
  // from.
  return { header: shown.header, buttons: shown.buttons, subHeader: await page.locator('ion-alert .alert-sub-title').count(), note: await input.inputValue(), placeholder: await input.getAttribute('placeholder') };
}

describe('the search screen and its checks', () => {
  it('"Cari" tapped the moment the screen is drawn, before it is told it is shown: one data check, not two', async () => {
    // Waiting for the check is switched off because openSearch() would then also close open
    // alerts, and with them the one this test has to read.
    const page = await start(undefined, {
      waitForCheck: false,
      // The hook runs after the import and before the reload. An init script takes effect from the
      // next document on, so the tap happens in the restarted app and not in the page used for
      // importing.
      before: async (p) => { await p.addInitScript(() => {
        // a tap as soon as the button exists, before Ionic has finished showing the screen
        new MutationObserver((_, observer) => {
          const button = document.querySelector<HTMLElement>('ion-tab[tab="tab1"] page-cari ion-button.search-run');
          if (!button) return;
          // Disconnected before the click, so the page changes that the click itself causes cannot
          // lead to a second tap.
          observer.disconnect();
          button.click();
        }).observe(document, { childList: true, subtree: true });
      }); },
    });
    // This text, and not "Database kosong", shows that the early tap was answered after the
    // countries had been counted.
    expect(await alertShown(page)).toEqual(LENGKAPI_ISIAN);
    // every check logs its start at once and its count after the delay: by the first count, all have started
    await expect.poll(() => dataChecks(served.session!)).toBeGreaterThanOrEqual(1);
    expect(served.session!.logs.filter((l) => l === 'inisiasi dijalankan')).toHaveLength(1);
  });


  it('"Cari" before the first data check waits for it; then an empty field gives "Lengkapi Isian", also after "Bersihkan"', async () => {
    const page = await start(undefined, { waitForCheck: false });
    const screen = searchScreen(page);
    // Read before the tap but asserted only afterwards, so that no assertion delays the tap.
    const checksBefore = dataChecks(served.session!);
    await screen.locator('ion-button.search-run').click();
    // the countries hold rows: the answer is the one of a database with data
    expect(await alertShown(page)).toEqual(LENGKAPI_ISIAN);
    // A zero proves that the tap really came before the first check had completed; with any other
    // value the test would not have exercised the waiting.
    expect(checksBefore).toBe(0);
    await oke(page);
    expect(await shownCards(page)).toEqual([]);

    // Three is the browse fixture's countries plus the Malaysia row added in SEARCH_ROWS.
    await expect.poll(() => served.session!.logs.filter((l) => l.startsWith('Jumlah data: '))).toEqual(['Jumlah data: 3']);
    expect(served.session!.logs.filter((l) => l === 'inisiasi dijalankan').length).toBeGreaterThanOrEqual(1);
    await showScreen(page, screen, 'the search screen');
    await screen.locator('ion-button.search-run').click();
    expect(await alertShown(page)).toEqual(LENGKAPI_ISIAN);
    await oke(page);

    // the chooser lists the eight code books in order; the space key opens it too
    await categoryField(page).focus();
    // The field needs the focus for this, since the key goes to whatever element has it. Escape
    // further down closes the list without choosing, so the category is still empty for the search
    // that follows.
    await page.keyboard.press('Space');
    const list = chooserList(page);
    await list.waitFor();
    await atRest(page);
    expect(await list.getByRole('option').allInnerTexts()).toEqual(CATEGORY_LABELS);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });

    await search(page, 'Kode Negara', 'indo');
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);

    // Clearing empties the keyword and removes the card but leaves the category. The alert that
    // follows is therefore caused by the empty keyword alone.
    await screen.locator('ion-button.search-clear').click();
    expect(await keywordInput(page).inputValue()).toBe('');
    expect(await shownCards(page)).toEqual([]);
    expect(await chosenCategory(page)).toBe('Kode Negara');
    await screen.locator('ion-button.search-run').click();
    expect(await alertShown(page)).toEqual(LENGKAPI_ISIAN);
    await oke(page);

    // A null label leaves the chooser untouched, so this searches "Kode Negara", the category that
    // survived the clearing.
    await search(page, null, 'Atlantis');
    await outcome(page, 'not found');
    expect(await screen.locator('.not-found').innerText()).toBe('Hasil pencarian tidak ditemukan');
    await showScreen(page, screen, 'the search screen, nothing found');
    // "Lengkapi Isian" hides the not-found line as well
    await keywordInput(page).fill('');
    // The not-found line from "Atlantis" is still showing at this point, which is what makes its
    // absence after the alert meaningful.
    await screen.locator('ion-button.search-run').click();
    await alertShown(page);
    await oke(page);
    expect(await notFoundShown(page)).toBe(false);
  });

  it('counts only the country codes, each time the screen is shown: without them every category is "Database kosong"', async () => {
    // The rows are deleted ahead of the reload, so the restarted screen's first check already
    // counts zero. The then() only turns the result into the Promise<void> that the hook's type
    // asks for.
    const page = await start(undefined, { before: (p) => sqlRun(p, 'DELETE FROM negara').then(() => undefined) });
    expect(served.session!.logs.filter((l) => l.startsWith('Jumlah data: ')).at(-1)).toBe('Jumlah data: 0');
    // Only the countries were deleted. Categories such as KBLI still have matching rows in their
    // own tables, so getting this alert for them shows that the country count alone decides.
    for (const label of CATEGORY_LABELS) {
      await search(page, label, 'a');
      expect(await alertShown(page)).toEqual(DATABASE_KOSONG);
      await oke(page);
    }
    expect(await shownCards(page)).toEqual([]);
    // typed keyword and category stay as they were
    expect(await keywordInput(page).inputValue()).toBe('a');

    // countries again, and the tab shown again: the check runs again and searching works
    await sqlRun(page, "INSERT INTO negara (id, kode, Negara, bookmark, catatan) VALUES (1, '360', 'Indonesia', 0, '')");
    // Counted before leaving the tab, because the check under test runs on the return. Exactly one
    // more is expected, so a second check that had completed by then would not match.
    const checks = dataChecks(served.session!);
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await expect.poll(() => dataChecks(served.session!)).toBe(checks + 1);
    expect(served.session!.logs.filter((l) => l.startsWith('Jumlah data: ')).at(-1)).toBe('Jumlah data: 1');

    // the chosen table empty: nothing found
    await sqlRun(page, 'DELETE FROM suku');
    // With one country back the empty-database alert no longer applies, so an empty table of its
    // own gives the ordinary not-found line.
    await search(page, 'Kode Suku', 'a');
    await outcome(page, 'not found');
    await expect.poll(() => served.session!.logs.includes('Ini suku: suku')).toBe(true);

    // a table that cannot be read: no alert, what was shown stays
    await search(page, 'Kode Provinsi/Kabupaten/Kota', 'aceh');
    // A card of another category has to be on screen before the table is dropped; only then can
    // the test see that a failed search leaves the earlier result in place.
    await outcome(page, 'kabupaten');
    await sqlRun(page, 'DROP TABLE pelatihan');
    const alerts = (await served.session!.alerts()).length;
    await search(page, 'Kode Pelatihan', 'oto');
    // The failed search changes nothing on the screen, so its log line is what tells the test that
    // it has ended. Checking the card earlier would prove nothing.
    await expect.poll(() => served.session!.logs.some((l) => l.startsWith('Gagal mencari pelatihan'))).toBe(true);
    expect(await shownCards(page)).toEqual(['kabupaten']);
    expect(await notFoundShown(page)).toBe(false);
    // Compared with the number taken just before the search, since the alerts of the earlier steps
    // are in this list too.
    expect((await served.session!.alerts()).length).toBe(alerts);
  });

  it('strips the blanks a phone keyboard puts around a keyword; blanks alone are an empty keyword', async () => {
    const page = await start();
    const screen = searchScreen(page);
    // Each entry gives the category, what is typed, what the field holds afterwards and the rows
    // found. "\tJagung\t" becomes "jagung" because KBLI also lower-cases its keyword, while "
    // Indo " for the countries loses its blanks but keeps its capital.
    for (const [label, typed, shownAfter, found] of [
      ['KBLI', 'jagung', 'jagung', ['A 0111 Pertanian Serealia', 'A 01111 Pertanian Jagung']],
      ['KBLI', 'jagung ', 'jagung', ['A 0111 Pertanian Serealia', 'A 01111 Pertanian Jagung']],
      ['KBLI', ' 01111', '01111', ['A 01111 Pertanian Jagung']],
      ['KBLI', '\tJagung\t', 'jagung', ['A 0111 Pertanian Serealia', 'A 01111 Pertanian Jagung']],
      ['Kode Negara', '  Indo ', 'Indo', ['360 Indonesia']],
    ] as const) {
      // each search from a hidden card, so the card shown is this search's
      await screen.locator('ion-button.search-clear').click();
      await search(page, label, typed);
      // The table uses two categories only, so everything other than KBLI is the country card.
      await outcome(page, label === 'KBLI' ? 'kbli' : 'negara');
      expect(await keywordInput(page).inputValue()).toBe(shownAfter);
      expect(await resultTexts(page)).toEqual(found);
    }
    // The card of the last "Indo" search is still showing when the first of these runs, so the
    // empty card list below also proves that the alert path removes an earlier result.
    for (const typed of ['   ', '\t ']) {
      await search(page, 'Kode Negara', typed);
      expect(await alertShown(page)).toEqual(LENGKAPI_ISIAN);
      await oke(page);
      expect(await keywordInput(page).inputValue()).toBe('');
      expect(await shownCards(page)).toEqual([]);
    }
  });

  it('searches a keyword as typed or lower-cased, binds it, and changes nothing in the database', async () => {
    const page = await start();
    // Taken before the keywords that contain SQL text, to be compared row for row once they have
    // been searched.
    const before = await rows(page, 'negara');
    // KBLI shows its keyword lower-cased, the others as typed; "RUMAH" stays in capitals and still
    // finds "Rumah", so matching ignores case. The quotes and the DROP text must be looked for
    // literally: "d'Ivoire" finds its country, the other two find nothing. "11" matches region
    // codes, as in 1171 and 1101, although the names lack it.
    for (const [label, typed, shownAfter, card, found] of [
      ['KBLI', 'PERTANIAN JAGUNG', 'pertanian jagung', 'kbli', ['A 01111 Pertanian Jagung']],
      ['Kode Pekerjaan', 'RUMAH', 'RUMAH', 'pekerjaan', ['02 Mengurus Rumah Tangga']],
      ['Kode Negara', "d'Ivoire", "d'Ivoire", 'negara', ["384 Pantai Gading (Côte d'Ivoire)"]],
      ['Kode Negara', '"); DROP TABLE negara; --', '"); DROP TABLE negara; --', 'not found', []],
      ['Kode Negara', "' OR 1=1 --", "' OR 1=1 --", 'not found', []],
      ['Kode Provinsi/Kabupaten/Kota', '11', '11', 'kabupaten', ['11 Aceh', '1171 Kota Banda Aceh', '1101 Kabupaten Simeulue']],
    ] as const) {
      await search(page, label, typed);
      await outcome(page, card);
      expect(await keywordInput(page).inputValue()).toBe(shownAfter);
      expect(await resultTexts(page)).toEqual(card === 'not found' ? [] : found);
    }
    // Reading the table at all shows that it still exists, and equality shows that none of the
    // searches changed a row.
    expect(await rows(page, 'negara')).toEqual(before);

    // the keyboard's search key runs the search as well
    await choose(page, 'Kode Negara');
    // The field is filled by hand here because search() would tap the button. The region card is
    // still up from the loop, so the country card can only come from pressing Enter.
    await keywordInput(page).fill('indo');
    await keywordInput(page).press('Enter');
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);
  });
});

describe('the category chooser', () => {
  /** The field and its list as a user meets them: open or not, the option in focus, the chosen category, where the focus is. */
  const chooserState = (page: Page) => page.evaluate(() => {
    // All parts are read in one call inside the page, so they describe the same moment. "open"
    // needs both the field's aria-expanded and exactly one list in the page. When the focus is on
    // neither the field nor an option, the element's tag name is returned, so that a failing
    // comparison tells where the focus went.
    const field = document.querySelector('page-cari .search-category')!;
    const active = document.activeElement;
    return {
      open: field.getAttribute('aria-expanded') === 'true' && document.querySelectorAll('.chooser-list').length === 1,
      focus: active === field ? 'field' : active?.getAttribute('role') === 'option' ? (active as HTMLElement).innerText : active?.localName,
      chosen: (field.querySelector('.chooser-text') as HTMLElement).innerText.replaceAll('\u200B', ''),
    };
  });

  // from the field with the focus, a category chosen before (or none), the keys pressed
  const KEYS: { name: string; from?: string; keys: string[]; then: { open: boolean; focus: string; chosen: string } }[] = [
    { name: 'Enter opens at the first option when none is chosen', keys: ['Enter'], then: { open: true, focus: 'KBLI', chosen: '' } },
    { name: 'Space opens at the chosen option', from: 'Kode Negara', keys: ['Space'], then: { open: true, focus: 'Kode Negara', chosen: 'Kode Negara' } },
    { name: 'arrows move and Enter chooses', keys: ['Enter', 'ArrowDown', 'ArrowDown', 'Enter'], then: { open: false, focus: 'field', chosen: 'Kode Pekerjaan' } },
    { name: 'up from the chosen option, Space chooses and does not open again', from: 'Kode Negara', keys: ['Space', 'ArrowUp', 'Space'], then: { open: false, focus: 'field', chosen: 'Kode Pelatihan' } },
    { name: 'End and Home, the arrows stop at the ends', keys: ['Enter', 'End', 'ArrowDown', 'Home', 'ArrowUp', 'ArrowDown', 'Enter'], then: { open: false, focus: 'field', chosen: 'KBJI' } },
    { name: 'Escape closes without a choice', from: 'Kode Negara', keys: ['Enter', 'ArrowDown', 'Escape'], then: { open: false, focus: 'field', chosen: 'Kode Negara' } },
    { name: 'Tab closes without a choice', keys: ['Enter', 'ArrowDown', 'Tab'], then: { open: false, focus: 'field', chosen: '' } },
  ];

  it('answers the keyboard: open, move, choose, close, and the focus back on the field', async () => {
    const page = await start();
    for (const { name, from, keys, then } of KEYS) {
      // Each case starts from a fresh page, because a category chosen in the case before would
      // decide where the list opens. The last case, for instance, expects no category although the
      // one before it chose "Kode Negara".
      await page.reload();
      await categoryField(page).waitFor();
      await atRest(page);
      if (from) await choose(page, from);
      // Set after choose(), which works with taps, so the first key reaches the field whichever
      // way the case began.
      await categoryField(page).focus();
      // Traced for "End and Home": End goes to the last option and ArrowDown stays there, Home
      // goes to the first and ArrowUp stays there, ArrowDown moves to the second and Enter takes
      // it, which gives "KBJI".
      for (const key of keys) {
        await page.keyboard.press(key);
        // the list is drawn within a frame of the key (its module may still be on its way)
        if (key === keys[0]) await chooserList(page).waitFor();
      }
      // A closed list remains in the page while it fades, so its removal is awaited before the
      // state is read.
      if (!then.open) await chooserList(page).waitFor({ state: 'detached' });
      await atRest(page);
      // The case's name is passed as the message, since all cases share this one assertion and a
      // failure would otherwise not say which keys were pressed.
      expect(await chooserState(page), name).toEqual(then);
    }
  });

  it('opened again while its last list fades out, offers a screen reader one list: the new one', async () => {
    const page = await start();
    await categoryField(page).waitFor();
    await atRest(page);
    await categoryField(page).focus();
    await page.keyboard.press('Enter');
    await chooserList(page).waitFor();
    await atRest(page);
    // Escape starts the fade; Enter on the field, which has the focus again, opens a new list within it
    await page.keyboard.press('Escape');
    // Nothing is awaited between the two keys: a wait for the old list to go would end the overlap
    // that this test is about.
    await page.keyboard.press('Enter');
    // Looked up by role, which passes over elements hidden from assistive technology. The fading
    // list may therefore still be in the page, as long as it is no longer offered to a screen
    // reader.
    const lists = page.getByRole('listbox');
    expect(await lists.count()).toBe(1);
    // Having one list is not enough: it must be the one the field points to, otherwise a screen
    // reader would be led to the list that is going away.
    expect(await lists.getAttribute('id')).toBe(await categoryField(page).getAttribute('aria-controls'));
    // The new list opened at "KBLI", so one step down and Enter gives "KBJI". This shows that the
    // keys reach the new list and not the old one.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Polls the count instead of using waitFor(), which throws when its locator matches more than
    // one element, as it could while two lists are in the page.
    await expect.poll(() => chooserList(page).count()).toBe(0);
    expect(await chooserState(page)).toEqual({ open: false, focus: 'field', chosen: 'KBJI' });
  });

  it('names itself to a screen reader, passes axe open and closed, and closes on the back button or a tap beside it without a choice', async () => {
    const page = await start();
    const field = categoryField(page);
    expect(await field.getAttribute('aria-haspopup')).toBe('listbox');
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    expect(await field.getAttribute('aria-label')).toBe('Kategori');
    await choose(page, 'Kode Provinsi/Kabupaten/Kota');
    // The label carries the chosen category without the zero-width spaces that the shown text may
    // contain; nothing is stripped before this comparison.
    expect(await field.getAttribute('aria-label')).toBe('Kategori, Kode Provinsi/Kabupaten/Kota');

    await field.click();
    const list = chooserList(page);
    await list.waitFor();
    await atRest(page);
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    expect(await field.getAttribute('aria-controls')).toBe(await list.getAttribute('id'));
    expect(await list.getAttribute('aria-label')).toBe('Kategori');
    expect(await list.getByRole('option', { selected: true }).allInnerTexts()).toEqual(['Kode Provinsi/Kabupaten/Kota']);
    await showScreen(page, searchScreen(page), 'the search screen, its category chooser open');

    // the back button closes the list, and nothing else: the screen stays, no exit hint
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    expect(await chooserState(page)).toEqual({ open: false, focus: 'field', chosen: 'Kode Provinsi/Kabupaten/Kota' });
    expect(await served.session!.toasts()).toEqual([]);
    expect(await served.session!.phoneCalls()).toEqual([]);

    // a tap beside the list (here on the tab bar's "Bookmark") closes it and reaches nothing under it
    const bookmarkTab = (await page.locator('ion-tab-button[tab="tab3"]').boundingBox())!;
    await field.click();
    await list.waitFor();
    await atRest(page);
    // Clicks at the middle of the tab button by coordinates. A click through its locator would
    // wait until the button itself can receive the click, and the open chooser lies over it.
    await page.mouse.click(bookmarkTab.x + bookmarkTab.width / 2, bookmarkTab.y + bookmarkTab.height / 2);
    await list.waitFor({ state: 'detached' });
    expect((await chooserState(page)).chosen).toBe('Kode Provinsi/Kabupaten/Kota');
    // The bookmark page would be in the document if the tap had reached the tab button, so a count
    // of zero shows that the tap was used up by closing the list.
    expect(await page.locator('page-bookmark').count()).toBe(0);
    await showScreen(page, searchScreen(page), 'the search screen, its category chooser closed');
  });
});

describe('result rows', () => {
  it('KBLI and KBJI rows show their badges and open the screen of their level, in the table they were found in', async () => {
    const page = await start();
    await search(page, 'KBLI', 'pertanian');
    await outcome(page, 'kbli');
    await showScreen(page, searchScreen(page), 'KBLI results');
    expect(await resultTexts(page)).toEqual([
      'A Pertanian, Kehutanan dan Perikanan', 'A 01 Pertanian Tanaman', 'A 011 Pertanian Tanaman Semusim',
      'A 0111 Pertanian Serealia', 'A 01111 Pertanian Jagung', 'A 01112 Pertanian Gandum',
    ]);
    // a section shows only its code
    expect(await resultRow(page, 'Perikanan').locator('.badge').count()).toBe(1);

    // the select turned to KBJI meanwhile: the rows still open in KBLI
    await choose(page, 'KBJI');
    // Read after choosing KBJI and before opening the row, so that the one additional check
    // counted below belongs to the return.
    const checks = dataChecks(served.session!);
    // A five-digit code opens page-kbli6. Its title must say KBLI although the chooser now says
    // KBJI, so the row has to keep the table it was found in.
    const kbli6 = await open(page, resultRow(page, 'Pertanian Jagung'), 'page-kbli6');
    expect(await title(kbli6)).toBe('KBLI');
    expect(await kbli6.locator('.entry-card .badge').innerText()).toBe('01111');
    expect(await kbli6.locator('.catatan').innerText()).toBe('sudah ada');
    await back(page, kbli6);
    // coming back runs the data check again, never the search
    await expect.poll(() => dataChecks(served.session!)).toBe(checks + 1);
    // The six KBLI rows are still there with KBJI chosen; a new search on returning would have
    // replaced them.
    expect(await resultTexts(page)).toHaveLength(6);

    await search(page, null, 'ANGGOTA');
    // KBJI results use the card named "kbli" too, so it is the rows below that tell the two code
    // books apart.
    await outcome(page, 'kbli');
    expect(await resultTexts(page)).toEqual(['111 Anggota Legislatif', '1111 Anggota Dewan', '11111 Anggota DPR']);
    // The three-digit code 111 opens page-kbli4, which lists the codes one level below it, here
    // 1111. The title confirms that they are read from KBJI.
    const kbli4 = await open(page, resultRow(page, 'Legislatif'), 'page-kbli4');
    expect(await title(kbli4)).toBe('KBJI');
    expect(await rowTexts(kbli4)).toEqual(['1111 Anggota Dewan']);
  });

  it('education rows open their level, group and major; an other major has no bookmark icon and opens its competences', async () => {
    const page = await start();
    await search(page, 'Kode Pendidikan', 'i');
    await outcome(page, 'pendidikan');
    await showScreen(page, searchScreen(page), 'education results');
    // Each row shows the path from its level downwards. Where nothing stands between two arrows,
    // as in "D'IV -> -> Profesi Insinyur", the row shows no group.
    expect(await resultTexts(page)).toEqual([
      "D'IV",
      "D'IV -> Teknik 'Sipil'", "D'IV -> Arsitektur", 'SMA -> Ilmu Alam',
      // the levels 2, 4, 5 and 6 in the order the table stores them, not level by level
      "D'IV -> Teknik 'Sipil' -> Sipil d'Air 501", "D'IV -> -> Profesi Insinyur 0501", "D'IV -> Teknik 'Sipil' -> Lainnya d'Sipil", 'SMA -> Ilmu Alam -> IPA 301',
      "D'IV -> Teknik 'Sipil' -> Sipil d'Air -> Hidrologi 501", "D'IV -> Teknik 'Sipil' -> Sipil d'Air -> Irigasi 501",
      "D'IV -> Teknik 'Sipil' -> Lainnya d'Sipil -> Geoteknik 702",
    ]);

    // Text filters match parts of a row, and "D'IV" occurs in most of these rows. The level itself
    // is listed first, so first() picks it; the group below is picked in the same way.
    const level = await open(page, resultRow(page, "D'IV").first(), 'page-pendidikan1');
    expect(await rowTexts(level)).toEqual(["Teknik 'Sipil'", 'Arsitektur']);
    await back(page, level);
    const group = await open(page, resultRow(page, 'SMA -> Ilmu Alam').first(), 'page-pendidikan2');
    expect(await rowTexts(group)).toEqual(['301 IPA']);
    await back(page, group);

    const other = resultRow(page, "Lainnya d'Sipil").first();
    expect(await other.locator('.bookmark-entry').count()).toBe(0);
    // Taps the part of the row that opens it, as rows can also hold a bookmark control with an
    // action of its own.
    const competences = await open(page, other.locator('.open-entry'), 'page-pendidikan3');
    expect(await competences.locator('.entry-card').count()).toBe(0);
    // Both competences are listed although the search for "i" found only "Geoteknik": the opened
    // screen shows what belongs to the major, not what matched.
    expect(await rowTexts(competences)).toEqual(['701 Struktur', '702 Geoteknik']);
    await back(page, competences);
    // The code is part of the filter because "Sipil d'Air" alone also matches its competences'
    // rows, and a click needs a locator that matches exactly one element.
    const major = await open(page, resultRow(page, "Sipil d'Air 501").locator('.open-entry'), 'page-pendidikan3');
    expect(await major.locator('.entry-card').innerText()).toContain("Sipil d'Air");
    expect(await rowTexts(major)).toEqual(['Hidrologi', 'Irigasi']);
    // One line for each of the two page-pendidikan3 screens, in the order they were opened: first
    // the other major, then the ordinary one. Opening the level and the group logged no such line.
    expect(served.session!.logs.filter((l) => l.startsWith('Kode pendidikan: '))).toEqual(['Kode pendidikan: 6', 'Kode pendidikan: 2']);
  });

  it('training rows: a field opens its entries; each list bookmarks under its own noun and colours only its own row', async () => {
    const page = await start();
    await search(page, 'Kode Pelatihan', 'oto');
    await outcome(page, 'pelatihan');
    await showScreen(page, searchScreen(page), 'training results');
    expect(await resultTexts(page)).toEqual(["Otomotif 'Ringan'", 'Mekanik Sepeda Motor OTO01', 'Mekanik Mobil OTO02']);
    const field = await open(page, resultRow(page, 'Otomotif').locator('.open-entry'), 'page-pelatihan2');
    expect(await rowTexts(field)).toEqual(['OTO01 Mekanik Sepeda Motor', 'OTO02 Mekanik Mobil']);
    await back(page, field);

    // The entry is bookmarked first and the field second, so each save is checked for the noun in
    // its toast while the other list is on screen as well.
    for (const [text, toast] of [
      ['Mekanik Mobil', 'Keterangan Pelatihan ini berhasil dibookmark'],
      ['Otomotif', 'Kejuruan ini berhasil dibookmark'],
    ] as const) {
      const icon = resultRow(page, text).locator('.bookmark-entry');
      expect(await iconColour(icon)).toBe('secondary');
      expect(await openDialog(page, icon)).toEqual({ header: 'Bookmark', subHeader: 0, note: '', placeholder: 'Tambah catatan', buttons: ['Simpan', 'Batal'] });
      // Counted after the dialog has opened and before saving, so the toast returned below is the
      // one of this save.
      const before = (await served.session!.toasts()).length;
      await tapAlertButton(page, 'Simpan');
      expect(await iconColour(icon)).toBe('primary');
      expect(await toastsAfter(before)).toEqual([toast]);
    }
    // the first row of each list has its own colour
    expect(await iconColour(resultRow(page, 'Sepeda Motor').locator('.bookmark-entry'))).toBe('secondary');
    // Fields and entries are rows of the same table, so both saves are looked up there by id. An
    // empty note does not prevent a bookmark: the flag is 1 and the note stays empty.
    expect((await rows(page, 'pelatihan', byId('id', 3)))[0]).toMatchObject({ bookmark: 1, catatan: '' });
    expect((await rows(page, 'pelatihan', byId('id', 1)))[0]).toMatchObject({ bookmark: 1, catatan: '' });
  });

  it('a bookmark set from a result shows on the browsing screen; one set elsewhere leaves the icon, the dialog reads what is stored', async () => {
    const page = await start();
    await search(page, 'Kode Negara', 'a');
    await outcome(page, 'negara');
    await showScreen(page, searchScreen(page), 'country results');
    expect(await resultTexts(page)).toEqual(['360 Indonesia', "384 Pantai Gading (Côte d'Ivoire)", '458 Malaysia']);

    // not bookmarked, a note kept from before: the search's first form starts with it
    const malaysia = resultRow(page, 'Malaysia').locator('.bookmark-entry');
    // The stored note appears although the row is not bookmarked, yet the buttons are those of a
    // first bookmark: the flag chooses the form, not the note.
    expect(await openDialog(page, malaysia)).toEqual({ header: 'Bookmark', subHeader: 0, note: 'catatan lama', placeholder: 'Tambah catatan', buttons: ['Simpan', 'Batal'] });
    // An apostrophe, double quotes and a line break in one note; the stored text is compared with
    // this same constant, so each of them has to survive saving unchanged.
    const note = 'Responden\'s "kerja" di Kuala Lumpur,\nbaris kedua';
    await page.locator('ion-alert textarea').fill(note);
    let before = (await served.session!.toasts()).length;
    await tapAlertButton(page, 'Simpan');
    expect(await iconColour(malaysia)).toBe('primary');
    expect(await toastsAfter(before)).toEqual(['Negara ini berhasil dibookmark']);
    expect((await rows(page, 'negara', byId('id', 3)))[0]).toMatchObject({ bookmark: 1, catatan: note });

    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await expect.poll(() => page.locator('page-baca .empty-database').count()).toBe(0);
    await page.locator('page-baca ion-item', { hasText: 'Kode Negara' }).click();
    // Found under the second tab on purpose: onSearchTab() looks in the first tab only, and this
    // screen is opened from the browsing side.
    const countries = page.locator('ion-tab[tab="tab2"] page-negara');
    await showScreen(page, countries, 'page-negara');
    await expect.poll(() => iconColour(countries.locator('.entry-row', { hasText: 'Malaysia' }).locator('.bookmark-entry'))).toBe('primary');

    // bookmarked on the browsing screen: the search's row keeps its colour, its dialog shows the second form
    const savesBefore = (await served.session!.toasts()).length;
    await countries.locator('.entry-row', { hasText: 'Indonesia' }).locator('.bookmark-entry').click();
    await page.locator('ion-alert textarea').waitFor();
    await tapAlertButton(page, 'Simpan');
    // Waits for the stored flag before changing tabs, so that the search's dialog has the new
    // state to read.
    await expect.poll(async () => (await rows(page, 'negara', byId('id', 2)))[0].bookmark).toBe(1);
    await page.locator('ion-tab-button[tab="tab1"]').click();
    await showScreen(page, searchScreen(page), 'the search screen again');
    const indonesia = resultRow(page, 'Indonesia').locator('.bookmark-entry');
    expect(await iconColour(indonesia)).toBe('secondary');
    // "Hapus Bookmark" is offered although the icon still has the colour of a row that is not
    // bookmarked: the dialog goes by the database, the icon by the result already on screen.
    expect((await openDialog(page, indonesia)).buttons).toEqual(['Simpan', 'Hapus Bookmark']);
    await tapAlertButton(page, 'Simpan');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await iconColour(indonesia)).toBe('secondary');
    // a toast waiting its turn shows later: both saves' have shown before the next one is counted
    expect(await toastsAfter(savesBefore, 2)).toEqual(['Negara ini berhasil dibookmark', 'Negara ini berhasil dibookmark']);

    await openDialog(page, malaysia);
    before = (await served.session!.toasts()).length;
    // Removing a bookmark also clears its note, as the row read below shows. A search for Malaysia
    // after this would no longer start its dialog with the old text.
    await tapAlertButton(page, 'Hapus Bookmark');
    expect(await iconColour(malaysia)).toBe('secondary');
    expect(await toastsAfter(before)).toEqual(['Negara ini berhasil dihapus bookmarknya']);
    expect((await rows(page, 'negara', byId('id', 3)))[0]).toMatchObject({ bookmark: 0, catatan: '' });

    // a province without a regency code shows its province code alone
    await search(page, 'Kode Provinsi/Kabupaten/Kota', 'aceh');
    await outcome(page, 'kabupaten');
    await showScreen(page, searchScreen(page), 'region results');
    expect(await resultTexts(page)).toEqual(['11 Aceh', '1171 Kota Banda Aceh']);
  });
});

describe('a long result list', () => {
  it('"%" finds every KBLI row: drawn near the viewport only, in order, every row reachable', async () => {
    // Builds ids 1 to 400 with codes 10000 to 10399, so a row's number and its code can be worked
    // out from each other: row 400 has code 10399.
    const kbli = Array.from({ length: 400 }, (_, i) => [i + 1, 'C', String(10000 + i), 5, `Industri Contoh ${i + 1}`, 'Uraian.', 0, '', '']);
    const page = await start(browseDumps({ ...SEARCH_ROWS, kbli }));
    // The percent sign reaches the query as a wildcard that matches any text, which makes it a
    // simple way to get a very long result.
    await search(page, 'KBLI', '%');
    await outcome(page, 'kbli');
    await showScreen(page, searchScreen(page), 'a long KBLI result');
    // The bounds are wide because the number of rows drawn depends on the viewport and row height:
    // more than 5 shows that the list has filled in, fewer than 100 of the 400 that it is not
    // drawn whole.
    const drawn = await searchScreen(page).locator('.entry-row').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(100);
    expect((await resultTexts(page)).slice(0, 2)).toEqual(['C 10000 Industri Contoh 1', 'C 10001 Industri Contoh 2']);

    // A duration of zero jumps to the end without an animation, so the list has to draw the last
    // rows without passing through the ones between.
    await searchScreen(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    const last = resultRow(page, 'Industri Contoh 400');
    await last.waitFor();
    // A row reads like "C 10399 Industri Contoh 400", so the second word is its code.
    const codes = (await resultTexts(page)).map((t) => Number(t.split(' ')[1]));
    expect(codes.at(-1)).toBe(10399);
    // Builds the run of codes that should follow the first one drawn and compares it with the real
    // one. If the first is 10380, the next must be 10381, 10382 and so on, with no gap, repeat or
    // swap.
    expect(codes).toEqual(codes.map((_, i) => codes[0] + i));
    const card = await open(page, last, 'page-kbli6');
    expect(await card.locator('.entry-card .badge').innerText()).toBe('10399');
  });

  it('fills in a long result drawn before the list code has come, once it is there', async () => {
    const kbli = Array.from({ length: 100 }, (_, i) => [i + 1, 'C', String(10000 + i), 5, `Industri Contoh ${i + 1}`, 'Uraian.', 0, '', '']);
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it; the
    // exclamation mark at its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => { release = resolve; });
    const page = await start(browseDumps({ ...SEARCH_ROWS, kbli }), {
      before: async (p) => {
        // Set up before the reload, so the restarted app's request for the list module is the one
        // held back. It goes on unchanged once release() is called.
        await p.route(/lit-virtualizer/, async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    await search(page, 'KBLI', '%');
    await outcome(page, 'kbli');
    // The card is up but has no rows, which proves that the result was drawn while the module was
    // still held. Only after this may it be released.
    expect(await resultTexts(page)).toEqual([]);
    release();
    // "Industri Contoh 1" is also part of the rows 10 to 19 and 100, so first() is needed to wait
    // on a single element.
    await resultRow(page, 'Industri Contoh 1').first().waitFor();
    expect((await resultTexts(page)).slice(0, 2)).toEqual(['C 10000 Industri Contoh 1', 'C 10001 Industri Contoh 2']);
  });
});

describe('overlapping searches', () => {
  /** Starts two searches at once, as two quick taps would; resolves once both have ended. */
  function twoSearches(page: Page, first: [string, string], second: [string, string]): Promise<void> {
    // Calls the screen's own search() inside the page, since taps made one by one from the test
    // would leave time between them. The categories are internal names such as "negara", not the
    // labels of the chooser.
    return searchScreen(page).evaluate(async (element, [a, b]) => {
      const screen = element as HTMLElement & { kategori: string; keyword: string; search(): Promise<void> };
      const runs: Promise<void>[] = [];
      for (const [kategori, keyword] of [a, b]) {
        screen.kategori = kategori;
        screen.keyword = keyword;
        // The promise is kept and not awaited, so the second search starts while the first is
        // running. The two fields are overwritten right after the first call returns.
        runs.push(screen.search());
      }
      // Once both have ended nothing can change the result any more, so the outcome() calls after
      // it judge the final state and not a passing one.
      await Promise.all(runs);
    }, [first, second] as const);
  }

  it('the search whose last query completes last decides what shows, whichever started first', async () => {
    const page = await start();
    // the education chain's fourth query completes after the country query started after it
    await twoSearches(page, ['pendidikan', 'sipil'], ['negara', 'indo']);
    await outcome(page, 'pendidikan');
    // The same country search, now started first, gives way to the training search. Together with
    // the pair above this shows that neither the first nor the second place wins by itself.
    await twoSearches(page, ['negara', 'indo'], ['pelatihan', 'oto']);
    await outcome(page, 'pelatihan');
    // two single queries: the later one completes last
    await twoSearches(page, ['pekerjaan', 'rumah'], ['negara', 'indo']);
    await outcome(page, 'negara');
    expect(await resultTexts(page)).toEqual(['360 Indonesia']);
    // Both searches use the same category, so only the keyword differs: the later "Atlantis" must
    // also take away the card that "indo" may have put up.
    await twoSearches(page, ['negara', 'indo'], ['negara', 'Atlantis']);
    await outcome(page, 'not found');
    expect(await shownCards(page)).toEqual([]);
  });
});
