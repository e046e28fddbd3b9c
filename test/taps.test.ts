// Every tap does one thing, and its outcome is what the user sees: a double
// tap opens one screen or one dialog, a bookmark's state is told without its
// colour, no toast lies over a dialog's question, and a match list shows what
// the editor's toast announces.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DataFolder, servedNothing } from './data-folders';
import { atRest, closeAlerts, showScreen, sideMenuState, sql, sqlRun, startChecksDone } from './app-driver';
import { openApp, serveApp } from './harness';
import { BROWSE_ROWS, browseDumps, readingMenuShown, startWithBrowseFixture } from './browse-fixture';
import { groups, matchingHub, onMatchTab, openOnMatchTab, searchFor, toolbarButton } from './match-driver';
import { onTop, openFrom, withBookmarks } from './bookmark-driver';
import { openSearch, outcome, resultRow, search, searchScreen } from './search-driver';

/**
 * One holder shared by the tests of the file: `served.server.url` is where the app is served, and
 * `served.session` is the app opened for the running test. A test that opens the app itself must
 * put its session here, because later steps read toasts and logs through `served.session!`.
 */
const served = servedNothing();

function appWithFixture(): Promise<Page> {
  return startWithBrowseFixture(served);
}

/**
 * Both kinds of double tap have this one shape, so a test can run its whole scenario with either
 * and need not know how the taps are made.
 */
type DoubleTap = (control: Locator) => Promise<void>;

/** Two taps as fast as input can come: both in one frame, before the page has run anything else. */
const inOneFrame: DoubleTap = (control) => control.evaluate((element) => {
  // Both calls run in one script, each handler finishing its synchronous part before the next
  // line. Promise callbacks wait until the script ends, so a guard that the app sets only after an
  // `await` would come too late for the second tap.
  (element as HTMLElement).click();
  (element as HTMLElement).click();
});
/** Two taps of a quick thumb (press, lift, press, lift, 50 ms apart) on a phone four times slower than this machine. */
const within100ms: DoubleTap = async (control) => {
  // A DevTools protocol session is needed because Playwright has no CPU throttling of its own;
  // this ties the tap to a Chromium browser.
  const cdp = await control.page().context().newCDPSession(control.page());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    // One `click` with `clickCount: 2` looks the control up once, so the second press goes to the
    // same point of the screen even when the first has already begun to move something else there.
    await control.click({ clickCount: 2, delay: 50 });
  } finally {
    // The full speed has to be set before the session is detached, as the command travels over
    // that session. Being in `finally`, it also runs when the click fails, so later steps are not
    // slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
};

/**
 * `it.each` spreads each pair over the test's arguments: the text fills the `%s` of the title and
 * the function arrives as `doubleTap`. Every scenario given this table therefore runs twice.
 */
const DOUBLE_TAPS = [['within one frame', inOneFrame], ['within 100 ms', within100ms]] as const;

/** Screens of this kind anywhere in the page, once nothing moves. */
async function screensOf(page: Page, tag: string): Promise<number> {
  // `count()` answers at once without waiting, so a second screen still on its way in would be
  // missed if the page were not at rest first. Hidden screens count too, since the locator asks
  // only for the tag.
  await atRest(page);
  return page.locator(tag).count();
}

/**
 * `from` is the screen being left, not the one returned to. Going back is taken as done only when
 * that screen has left the DOM, so a screen that was merely hidden would make the wait time out.
 */
async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  await from.waitFor({ state: 'detached' });
  await atRest(page);
}

/**
 * Counts at the moment of the call, hidden alerts included, so callers first wait for an alert to
 * be shown.
 */
const openAlerts = (page: Page) => page.locator('ion-alert').count();

/** The match list "KBJI ke KBLI", empty in this fixture. */
async function matchList(page: Page): Promise<Locator> {
  // The list is reached through the hub, whose first direction row is the one that leads to
  // `page-listkblikbji`; a change in the order of those rows would break this step.
  const hub = await matchingHub(page);
  return openOnMatchTab(page, hub.locator('ion-item.match-direction').first(), 'page-listkblikbji', 'the match list');
}

describe('a double tap does one thing', () => {
  it.each(DOUBLE_TAPS)('%s: a list row opens one screen, and one back press goes back to the list', async (_name, doubleTap) => {
    const page = await appWithFixture();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    const reading = onTop(page, 'tab2', 'page-baca');
    await showScreen(page, reading, 'the reading menu');
    const sections = await openFrom(page, reading.locator('ion-item').first(), 'tab2', 'page-kbli0');

    await doubleTap(sections.locator('.entry-row').first());
    const card = onTop(page, 'tab2', 'page-kbli2');
    await showScreen(page, card, 'the section card');
    // Two pushed copies would look like one, as the second covers the first. Hence the count over
    // the whole page, followed by one back press that must already uncover the list.
    expect(await screensOf(page, 'page-kbli2')).toBe(1);
    await back(page, card);
    expect(await sections.isVisible()).toBe(true);
  });

  it.each(DOUBLE_TAPS)('%s: a bookmark icon opens one dialog', async (_name, doubleTap) => {
    const page = await appWithFixture();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    const reading = onTop(page, 'tab2', 'page-baca');
    await showScreen(page, reading, 'the reading menu');
    const sections = await openFrom(page, reading.locator('ion-item').first(), 'tab2', 'page-kbli0');
    const card = await openFrom(page, sections.locator('.entry-row').first(), 'tab2', 'page-kbli2');

    await doubleTap(card.locator('.entry-card .bookmark-entry'));
    // An overlay can be in the DOM before it is presented, carrying `overlay-hidden` until then.
    // Waiting for one without that class makes sure the dialog has really opened before the copies
    // are counted.
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    expect(await screensOf(page, 'ion-alert')).toBe(1);
    await page.locator('ion-alert button.alert-button', { hasText: 'Batal' }).click();
    // The dialog is closed only when no `ion-alert` is left in the DOM at all, so a second copy
    // lying under the first would keep this wait from ending.
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
  });

  // Walks the whole matching flow with double taps, each stage starting from the screen the
  // previous one opened. The stages cannot be reordered: step 2 needs a KBLI picked in step 1, and
  // " Tambah " needs a KBJI ticked in step 2.
  it.each(DOUBLE_TAPS)('%s: the matching hub, " Tambah " and " Selanjutnya " each push one screen', async (_name, doubleTap) => {
    const page = await appWithFixture();
    const hub = await matchingHub(page);

    await doubleTap(hub.locator('ion-item.match-direction').first());
    const list = onMatchTab(page, 'page-listkblikbji');
    await showScreen(page, list, 'the match list');
    expect(await screensOf(page, 'page-listkblikbji')).toBe(1);

    await doubleTap(toolbarButton(list));
    const step = onMatchTab(page, 'page-kblitokbji');
    await showScreen(page, step, 'step 1 of the match editor');
    expect(await screensOf(page, 'page-kblitokbji')).toBe(1);

    // nothing ticked yet: one alert
    await doubleTap(toolbarButton(step));
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    expect(await openAlerts(page)).toBe(1);
    // The alert has to go before the search, as it lies over the step and would take the next
    // taps.
    await closeAlerts(page);

    await searchFor(page, step, 'jagung');
    await step.locator('ion-item.result-row', { hasText: 'Pertanian Jagung' }).locator('ion-label').click();
    await doubleTap(toolbarButton(step));
    const step2 = onMatchTab(page, 'page-kbjitokbli');
    await showScreen(page, step2, 'step 2 of the match editor');
    expect(await screensOf(page, 'page-kbjitokbli')).toBe(1);

    // " Tambah " stores once and goes back once, to the list
    await searchFor(page, step2, 'dewan');
    await step2.locator('ion-item.result-row').first().locator('ion-checkbox').click();
    // `toasts()` returns the messages seen so far, so the length taken before the tap marks where
    // the new ones begin. With 2 earlier toasts, `slice(2)` leaves just those that this tap
    // caused.
    const before = (await served.session!.toasts()).length;
    await doubleTap(toolbarButton(step2));
    await expect.poll(async () => (await served.session!.toasts()).slice(before)).toEqual(['1 KBJI berhasil dicocokkan ke KBLI 01111']);
    await step2.waitFor({ state: 'detached' });
    await showScreen(page, list, 'the match list after " Tambah "');
    // Reads the tag names of the screens in the fourth tab that are not hidden. A second pop would
    // have gone past the list, and `page-listkblikbji` would then be absent here.
    expect(await page.locator('ion-tab[tab="tab4"] .ion-page:not(.ion-page-hidden)').evaluateAll((s) => s.map((e) => e.localName)))
      .toContain('page-listkblikbji');
    // The database is asked too, since the toast tells only what the app announced: the row of
    // KBLI 01111 must hold the single ticked code.
    expect(await sql(page, "SELECT kbji FROM kbli WHERE kode = '01111'")).toEqual([{ kbji: '1111' }]);
  });
});

describe('a tap while the back button goes back', () => {
  it('on the screen coming back into view does nothing until it is in place', async () => {
    const page = await appWithFixture();
    await page.locator('ion-tab-button[tab="tab2"]').click();
    const reading = onTop(page, 'tab2', 'page-baca');
    await showScreen(page, reading, 'the reading menu');
    const sections = await openFrom(page, reading.locator('ion-item').first(), 'tab2', 'page-kbli0');
    // a row of the menu tapped the moment the pop begins, while the sections still slide away over it
    await page.evaluate(() => {
      // The listener must be in place before `goBack()` below, as the event marks the start of the
      // pop. `capture` lets the document hear it even if it does not bubble, and `once` keeps it
      // from tapping again at a later navigation.
      document.addEventListener('ionNavWillChange', () => {
        // The tap is put off to a microtask, so that it comes after this listener has returned but
        // still long before the slide has ended. It is a DOM click, which reaches the row although
        // another screen covers it; Playwright's own click would wait for the row to be free.
        queueMicrotask(() => document.querySelector<HTMLElement>('ion-tab[tab="tab2"] page-baca ion-item')!.click());
      }, { capture: true, once: true });
    });
    await page.goBack();
    await sections.waitFor({ state: 'detached' });
    await showScreen(page, reading, 'the reading menu, back');
    // Had the tap counted, the row would have pushed a fresh `page-kbli0`, so the number after
    // everything has settled must be zero and not one.
    expect(await screensOf(page, 'page-kbli0')).toBe(0);
  });
});

/** What a screen reader says of the bookmark buttons: name and pressed state, and which icon shows. */
function bookmarkStates(scope: Locator): Promise<{ name: string; pressed: string | null; icon: string | null }[]> {
  // Takes one snapshot in DOM order and waits for nothing, which is why callers mostly poll it. A
  // scope without bookmark buttons gives an empty array.
  return scope.locator('.bookmark-entry').evaluateAll((buttons) => buttons.map((button) => {
    // ion-button hands its aria attributes to the native button inside it
    const native = button.shadowRoot?.querySelector('button');
    // The native button's attributes are preferred and the host's are the fallback. A missing name
    // becomes an empty string, while a missing pressed state or icon stays null, so neither can
    // pass for a real value in the comparisons.
    return {
      name: native?.getAttribute('aria-label') ?? button.getAttribute('aria-label') ?? '',
      pressed: native?.getAttribute('aria-pressed') ?? button.getAttribute('aria-pressed'),
      icon: button.querySelector('row-icon')?.getAttribute('name') ?? null,
    };
  }));
}

/**
 * `pressed` is the text of an attribute, hence 'true' and not a boolean. The name is the same in
 * both constants, so the state must be carried by `aria-pressed` and by the shape of the icon.
 */
const BOOKMARKED = { name: 'Bookmark', pressed: 'true', icon: 'bookmark' };
const NOT_BOOKMARKED = { name: 'Bookmark', pressed: 'false', icon: 'bookmark-outline' };

describe('a bookmark\'s state is told without its colour', () => {
  it('on a card, in a list and in search results, in both states, and after a change in the dialog', async () => {
    // Indonesia is bookmarked, Pantai Gading is not
    served.session = await openSearch(served.server.url, browseDumps(withBookmarks(BROWSE_ROWS, { negara: { 2: 'catatan' } })));
    const { page } = served.session;

    // The keyword "a" occurs in both country names, so one search brings up a bookmarked and an
    // unbookmarked row side by side.
    await search(page, 'Kode Negara', 'a');
    await outcome(page, 'negara');
    await expect.poll(() => bookmarkStates(resultRow(page, 'Indonesia'))).toEqual([BOOKMARKED]);
    await expect.poll(() => bookmarkStates(resultRow(page, 'Pantai Gading'))).toEqual([NOT_BOOKMARKED]);
    // the role and state as the accessibility tree has them
    expect(await searchScreen(page).getByRole('button', { name: 'Bookmark', pressed: true }).count()).toBe(1);
    expect(await searchScreen(page).getByRole('button', { name: 'Bookmark', pressed: false }).count()).toBe(1);

    // a list: no occupation is bookmarked; one is after "Simpan"
    await page.locator('ion-tab-button[tab="tab2"]').click();
    const reading = onTop(page, 'tab2', 'page-baca');
    await showScreen(page, reading, 'the reading menu');
    const jobs = await openFrom(page, reading.locator('ion-item', { hasText: 'Kode Pekerjaan' }), 'tab2', 'page-pekerjaan');
    await expect.poll(() => bookmarkStates(jobs)).toEqual([NOT_BOOKMARKED, NOT_BOOKMARKED]);
    await jobs.locator('.bookmark-entry').first().click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    // The dialog's opening animation must be over before its button is tapped.
    await atRest(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'Simpan' }).click();
    // The whole list is compared, so the second row also proves that saving changed the tapped
    // entry alone.
    await expect.poll(() => bookmarkStates(jobs)).toEqual([BOOKMARKED, NOT_BOOKMARKED]);
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await back(page, jobs);

    // a card: bookmarked, then not once removed
    const sections = await openFrom(page, reading.locator('ion-item').first(), 'tab2', 'page-kbli0');
    const section = await openFrom(page, sections.locator('.entry-row').first(), 'tab2', 'page-kbli2');
    // A function and not a value, because `expect.poll` has to read the card afresh at each try
    // while the dialog's change reaches the icon.
    const cardState = () => bookmarkStates(section.locator('.entry-card'));
    await expect.poll(cardState).toEqual([NOT_BOOKMARKED]);
    await section.locator('.entry-card .bookmark-entry').click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await atRest(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'Simpan' }).click();
    await expect.poll(cardState).toEqual([BOOKMARKED]);
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    // This tap meets an entry that is bookmarked by now, and the dialog then offers "Hapus
    // Bookmark"; the removal can be tried only after the saving above.
    await section.locator('.entry-card .bookmark-entry').click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await atRest(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'Hapus Bookmark' }).click();
    await expect.poll(cardState).toEqual([NOT_BOOKMARKED]);
  });
});

/**
 * Watches every frame from now on: how many frames showed a toast and an
 * alert together, and how many of those drew a toast over the alert's box.
 */
function watchToastsOverAlerts(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The counters live on `window` so that a later `evaluate` can read them. They last as long as
    // the document does; a reload would lose both the record and the loop.
    const record = { together: 0, over: 0 };
    (window as unknown as { __toastOverAlert: typeof record }).__toastOverAlert = record;
    // The comparisons are strict, so boxes that merely touch do not overlap: a toast ending at 500
    // px above an alert starting at 500 px gives `500 < 500`, which is false.
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const look = () => {
      const alert = [...document.querySelectorAll('ion-alert')].find((a) => !a.classList.contains('overlay-hidden'));
      const toasts = [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
      if (alert && toasts.length) {
        record.together++;
        // The wrapper is the visible box of the dialog. The `ion-alert` element itself spans the
        // screen with its backdrop, and measuring that would make any toast count as lying over
        // it.
        const box = (alert.querySelector('.alert-wrapper') ?? alert).getBoundingClientRect();
        for (const toast of toasts) {
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper') ?? toast;
          // An overlap counts only when the toast is stacked higher. With equal values, or with
          // `auto`, which becomes NaN, the comparison is false.
          const above = Number(getComputedStyle(toast).zIndex) > Number(getComputedStyle(alert).zIndex);
          if (above && getComputedStyle(wrapper).visibility !== 'hidden' && overlaps(wrapper.getBoundingClientRect(), box)) {
            record.over++;
            // One toast is enough for a frame, so two toasts over the dialog still add 1 and
            // `over` can never exceed `together`.
            break;
          }
        }
      }
      // Each look books the next one, so the watch goes on frame after frame until the page is
      // left; there is no way to stop it.
      requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * Hands back a copy of the counters as they stand. `watchToastsOverAlerts` must have run on this
 * page before, otherwise there is no record to read.
 */
const toastOverAlert = (page: Page) => page.evaluate(() => (window as unknown as { __toastOverAlert: { together: number; over: number } }).__toastOverAlert);

/** Keeps the one database connection busy for a while, as a slow phone is: what the app asks next waits behind it. */
function keepDatabaseBusy(page: Page): Promise<unknown> {
  // The query goes through the app's own connection, for only there does it hold up the app's
  // writes. It counts from 1 up to 4,000,000 row by row. The caller keeps the promise and awaits
  // it later; awaiting it at once would leave nothing to wait behind.
  return page.evaluate(() => (window as unknown as { __tamvira: { connection: { query(s: string): Promise<unknown> } } }).__tamvira.connection
    .query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 4000000) SELECT count(*) AS n FROM c'));
}

/** From the match list, the editor's two steps: KBLI "Pertanian Jagung" picked, the first KBJI "dewan" ticked, not yet added. */
async function pickJagungWithDewan(page: Page, list: Locator): Promise<{ step: Locator; step2: Locator }> {
  const step = await openOnMatchTab(page, toolbarButton(list), 'page-kblitokbji', 'step 1');
  await searchFor(page, step, 'jagung');
  await step.locator('ion-item.result-row', { hasText: 'Pertanian Jagung' }).locator('ion-label').click();
  const step2 = await openOnMatchTab(page, toolbarButton(step), 'page-kbjitokbli', 'step 2');
  await searchFor(page, step2, 'dewan');
  await step2.locator('ion-item.result-row').first().locator('ion-checkbox').click();
  // Both screens are returned because the callers leave them one at a time, step 2 first and then
  // step 1, waiting for each to be gone.
  return { step, step2 };
}

describe('a toast and a dialog', () => {
  it('the " Tambah " toast that comes while the removal question is open is not drawn over it', async () => {
    const page = await appWithFixture();
    // one match to ask about: KBLI 01 with KBJI 11
    await sqlRun(page, "UPDATE kbli SET kbji = '11' WHERE kode = '01'");
    await sqlRun(page, "UPDATE kbji SET kbli = '01' WHERE kode = '11'");
    // Opened only after the two updates, so that the match to be asked about is in the list from
    // its first reading.
    const list = await matchList(page);
    const { step, step2 } = await pickJagungWithDewan(page, list);

    // The watch starts before " Tambah " is tapped, so no frame with the toast can slip by,
    // however early it comes.
    await watchToastsOverAlerts(page);
    const busy = keepDatabaseBusy(page);
    const before = (await served.session!.toasts()).length;
    await toolbarButton(step2).click();
    await back(page, step2);
    await back(page, step);
    // the question is open before the matches are stored, and so before their toast
    const group = list.locator('.match-group', { hasText: 'Pertanian Tanaman' }).first();
    // The group has to be unfolded first; its removal buttons are tapped after that.
    await group.locator('.toggle-group').click();
    await group.locator('.remove-match').first().click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    // Proves the order the scenario rests on: question open, toast not yet there. If the long
    // query had ended too soon, the test would fail here instead of passing without having tried
    // the case.
    expect((await served.session!.toasts()).length).toBe(before);
    await busy;
    await expect.poll(async () => (await served.session!.toasts()).slice(before)).toEqual(['1 KBJI berhasil dicocokkan ke KBLI 01111']);
    // At least one frame must have shown both, otherwise the zero expected of `over` below would
    // prove nothing.
    await expect.poll(async () => (await toastOverAlert(page)).together).toBeGreaterThan(0);
    await page.locator('ion-alert button.alert-button', { hasText: 'Batal' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    // Read after the dialog has gone, so the count covers the whole time the two were on screen
    // together.
    expect((await toastOverAlert(page)).over).toBe(0);
  });
});

describe('a toast on a tab\'s screen', () => {
  it('shows just above the tab bar, at the foot of the screen, not over the list in its middle', async () => {
    const page = await appWithFixture();
    // A fixed size makes the place of the toast comparable between runs; the limits below are
    // taken from this height.
    await page.setViewportSize({ width: 360, height: 740 });
    const reading = await readingMenuShown(page);
    const jobs = await openFrom(page, reading.locator('ion-item', { hasText: 'Kode Pekerjaan' }), 'tab2', 'page-pekerjaan');
    await jobs.locator('.bookmark-entry').first().click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await atRest(page);
    await page.locator('ion-alert button.alert-button', { hasText: 'Simpan' }).click();
    const toast = page.locator('ion-toast:not(.overlay-hidden)');
    await toast.waitFor();
    await atRest(page);
    // All boxes are measured in one `evaluate`, so they belong to the same layout and nothing can
    // move between two readings.
    const place = await page.evaluate(() => {
      const box = document.querySelector('ion-toast:not(.overlay-hidden)')!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
      // At a height of 740 the toast's top must be at 740 * 0.75 - 8 = 547 px or lower. If the tab
      // bar began at 684 px, the toast's bottom would have to lie between 668 and 684 px.
      return { aboveBar: box.bottom <= bar.top, nearBar: bar.top - box.bottom <= 16, inBottomQuarter: box.top >= innerHeight * 0.75 - 8 };
    });
    expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Pekerjaan ini berhasil dibookmark');
    expect(place).toEqual({ aboveBar: true, nearBar: true, inBottomQuarter: true });
  });
});

describe('the match list after " Tambah "', () => {
  it('shows the new match when the user went back while it was being stored, and the editor leaves without a failed pop', async () => {
    const page = await appWithFixture();
    const list = await matchList(page);
    const { step, step2 } = await pickJagungWithDewan(page, list);

    // the database is busy (as on a slow phone): the write waits behind a long query
    const busy = keepDatabaseBusy(page);
    // Taken before the tap, so that the check further down can tell that no toast has come yet
    // while the write is still waiting.
    const before = (await served.session!.toasts()).length;
    await toolbarButton(step2).click();
    // back to the list before the write has run: the list reads the lists as they were
    await back(page, step2);
    await back(page, step);
    // Confirms that the list was reached before the store was announced. Without this the test
    // could pass with a list that had simply been read after the write.
    expect((await served.session!.toasts()).length).toBe(before);
    await busy;
    await expect.poll(async () => (await served.session!.toasts()).slice(before)).toEqual(['1 KBJI berhasil dicocokkan ke KBLI 01111']);
    // by the time the toast shows, the list shows the match
    expect((await groups(list)).map((g) => g.header)).toContainEqual(['A', '01111', 'Pertanian Jagung']);
    await showScreen(page, list, 'the match list');
    // The user has already left both steps when the write finishes, so the editor has no screen of
    // its own left to go back from. A log line beginning with "Gagal kembali" would mean that it
    // tried all the same.
    expect(served.session!.logs.filter((l) => l.startsWith('Gagal kembali'))).toEqual([]);
  });
});

describe('every control is at least 48 by 48 px to the touch', () => {
  it('the search buttons, an alert button, the toolbar buttons, the side menu\'s Share, the About link and the editor\'s check boxes', async () => {
    const page = await appWithFixture();
    const sizes: Record<string, { width: number; height: number }> = {};
    const measure = async (name: string, control: Locator) => {
      // `boundingBox()` gives null for a control that is not visible, and the next line then
      // throws; the control must therefore be on screen before it is measured.
      const box = (await control.boundingBox())!;
      // Sizes are rounded to whole pixels before they are judged: 47.6 counts as 48 and passes,
      // 47.4 counts as 47 and does not. A name used twice would overwrite the earlier size.
      sizes[name] = { width: Math.round(box.width), height: Math.round(box.height) };
    };

    await measure('Cari', searchScreen(page).locator('ion-button.search-run'));
    await measure('Bersihkan', searchScreen(page).locator('ion-button.search-clear'));
    // Running the search with nothing entered brings up an alert, which supplies the alert button
    // to measure.
    await searchScreen(page).locator('ion-button.search-run').click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await atRest(page);
    await measure('Oke of an alert', page.locator('ion-alert button.alert-button').first());
    await closeAlerts(page);

    await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').filter({ visible: true }).last().click();
    await page.locator('ion-menu .share-app').waitFor({ state: 'visible' });
    await atRest(page);
    await measure('Share of the side menu', page.locator('ion-menu .share-app'));
    await page.locator('ion-menu ion-item', { hasText: 'Tentang Aplikasi' }).click();
    const about = page.locator('page-about');
    await showScreen(page, about, 'the About screen');
    await measure('the privacy link', about.locator('a.privacy-link'));
    await back(page, about);

    const list = await matchList(page);
    await measure('" Tambah " of the match list', toolbarButton(list));
    const step = await openOnMatchTab(page, toolbarButton(list), 'page-kblitokbji', 'step 1');
    await measure('" Selanjutnya "', toolbarButton(step));
    // The check boxes belong to result rows, so a search must have found something first.
    await searchFor(page, step, 'jagung');
    await measure('a check box of step 1', step.locator('ion-item.result-row ion-checkbox').first());

    const tooSmall = Object.entries(sizes).filter(([, s]) => s.width < 48 || s.height < 48);
    expect(tooSmall).toEqual([]);
    // Guards the check above against passing for want of measurements: eight names must have been
    // recorded.
    expect(Object.keys(sizes)).toHaveLength(8);
  });
});

/** The contrast between a header button's fill and its bar, as WCAG reckons it (1: the same colour). */
function fillAgainstBar(button: Locator): Promise<number> {
  return button.evaluate((element) => {
    // Expects the `rgb(...)` or `rgba(...)` text that computed styles give and keeps the first
    // three numbers: "rgb(255, 128, 0)" becomes [255, 128, 0]. Any alpha is left out of the
    // reckoning.
    const rgb = (colour: string) => colour.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      // Each channel is brought to 0..1 and then made linear, since the weights in the next line
      // hold for linear light and not for the stored values.
      const [r, g, b] = rgb(colour).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const fill = getComputedStyle(element.shadowRoot!.querySelector('.button-native')!).backgroundColor;
    const bar = getComputedStyle(element.closest('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
    // Sorted with the lighter first, so the ratio is 1 or more whichever of the two is lighter.
    // White against black gives (1 + 0.05) / (0 + 0.05) = 21.
    const [light, dark] = [luminance(fill), luminance(bar)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

describe('the header\'s worded buttons', () => {
  it('" Tambah " and " Selanjutnya ", alone in their row, look like buttons against the bar, in light and dark mode', async () => {
    const page = await appWithFixture();
    const looks = async (screen: Locator, text: string) => {
      // The same button is looked at twice without leaving the screen, only the colour scheme
      // changing. In both schemes its fill must reach a contrast of 3 to 1 with the bar.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        expect(await toolbarButton(screen).innerText()).toBe(text);
        // (the button's colours change over a short transition)
        await expect.poll(() => fillAgainstBar(toolbarButton(screen)), { message: `"${text}" in ${scheme} mode` }).toBeGreaterThanOrEqual(3);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    };
    const list = await matchList(page);
    await looks(list, 'Tambah');
    // Opening step 1 here taps the very " Tambah " button just examined, so the list must still be
    // the screen on top.
    await looks(await openOnMatchTab(page, toolbarButton(list), 'page-kblitokbji', 'step 1'), 'Selanjutnya');
  });
});

describe('every control is at least 48 by 48 px to the touch, on a fresh phone too', () => {
  it('"Unduh semua", "Buka Menu" and the clear button of the search over all books, "Cadangkan" and "Pilih berkas cadangan"', async () => {
    // Uses a data folder and a server of its own in place of the shared fixture, so the app starts
    // with no book on the device. That is the state in which the search over all books shows its
    // "Buka Menu" button.
    const folder = new DataFolder();
    await folder.publish();
    const server = await serveApp(folder.outDir);
    try {
      served.session = await openApp(server.url);
      const { page } = served.session;
      // The checks at start have to be over before the alerts are closed, or one of them could
      // still open an alert over the controls to be measured.
      await startChecksDone(served.session);
      await closeAlerts(page);
      const sizes: Record<string, { width: number; height: number }> = {};
      const measure = async (name: string, control: Locator) => {
        await control.waitFor({ state: 'visible' });
        const box = (await control.boundingBox())!;
        sizes[name] = { width: Math.round(box.width), height: Math.round(box.height) };
      };

      const search = searchScreen(page);
      await search.getByRole('button', { name: 'Cari di semua buku kode' }).click();
      const all = page.locator('ion-tab[tab="tab1"] page-cari-semua');
      await showScreen(page, all, 'the search over all books with no book');
      await measure('Buka Menu', all.locator('ion-button.open-menu'));
      // The clear button shows only while the field holds text, so a word is typed before it is
      // measured.
      await all.locator('ion-input.search-all-keyword input').fill('padi');
      await measure('the clear button of the search over all books', all.locator('ion-input.search-all-keyword .input-clear-icon'));

      // the hint's own way to the synchronisation
      await all.locator('ion-button.open-menu').click();
      await expect.poll(() => sideMenuState(page)).toBe('open');
      await page.locator('ion-menu ion-item', { hasText: 'Sinkronisasi Database' }).click();
      const sync = page.locator('page-sinkronisasi');
      await showScreen(page, sync, 'the synchronisation screen');
      await measure('Unduh semua', sync.locator('ion-button.download-all'));
      await page.goBack();
      await sync.waitFor({ state: 'detached' });

      await all.locator('ion-button.open-menu').click();
      await expect.poll(() => sideMenuState(page)).toBe('open');
      await page.locator('ion-menu ion-item', { hasText: 'Cadangkan & Pulihkan' }).click();
      const backup = page.locator('ion-nav#main > page-cadangan');
      await showScreen(page, backup, 'the backup screen');
      await measure('Cadangkan', backup.locator('ion-button.backup-make'));
      await measure('Pilih berkas cadangan', backup.locator('ion-button.restore-choose'));

      expect(Object.entries(sizes).filter(([, s]) => s.width < 48 || s.height < 48)).toEqual([]);
      expect(Object.keys(sizes)).toHaveLength(5);
    } finally {
      // Torn down in reverse order of use: the app, then the server it loads from, then the folder
      // that server reads. The `?.` covers a start that failed before there was a session, and
      // clearing the field leaves no closed session in the shared holder.
      await served.session?.close();
      served.session = undefined;
      await server.close();
      folder.remove();
    }
  });
});

describe("a list row's icon controls", () => {
  it('are targets of at least 48 px at normal and 200% text, reached by Tab in the row\'s order, with the focus drawn', async () => {
    const page = await appWithFixture();
    const menu = await readingMenuShown(page);
    const provinces = await openFrom(page, menu.locator('ion-item[data-book="kabupaten"]'), 'tab2', 'page-provinsi');
    const row = provinces.locator('.entry-row', { hasText: 'Aceh' });
    const controls = row.locator('.share-entry, .bookmark-entry, .open-entry');
    const names = ['Bagikan', 'Bookmark', 'Buka kabupaten/kota di Aceh'];
    expect(await controls.evaluateAll((all) => all.map((c) => c.getAttribute('aria-label')))).toEqual(names);

    // An empty string removes the inline size and so gives the normal text. At 200% the least size
    // doubles to 96 px, which means the targets must grow along with the text and not stay at a
    // fixed 48.
    for (const [size, least] of [['', 48], ['200%', 96]] as const) {
      await page.evaluate((s) => document.documentElement.style.setProperty('font-size', s), size);
      // The first callback runs before the next frame is drawn and the second one a frame later,
      // by which time the new font size has been laid out.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const boxes = await controls.evaluateAll((all) => all.map((c) => {
        const box = c.getBoundingClientRect();
        const icon = c.querySelector('row-icon')!.getBoundingClientRect();
        // The icon must lie wholly within its target. The width above zero rules out an icon that
        // takes no room, which would otherwise count as inside.
        const inside = icon.left >= box.left && icon.right <= box.right && icon.top >= box.top && icon.bottom <= box.bottom && icon.width > 0;
        return { width: Math.round(box.width), height: Math.round(box.height), inside, onScreen: box.left >= 0 && box.right <= innerWidth };
      }));
      for (const box of boxes) {
        expect(box.width, `at ${size || '100%'}`).toBeGreaterThanOrEqual(least);
        expect(box.height, `at ${size || '100%'}`).toBeGreaterThanOrEqual(least);
        expect(box, `at ${size || '100%'}`).toMatchObject({ inside: true, onScreen: true });
      }
    }
    // The text goes back to normal before the keyboard part, so the focus is checked in the usual
    // layout.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', ''));

    // The focus is placed on the control just before the three in question, so the first Tab must
    // land on "Bagikan" and the next two on the others in DOM order.
    await row.locator('.copy-code').focus();
    const focused: { label: string | null; outline: string }[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // The outline is read only if the browser regards the focus as one to be shown; otherwise
        // the text 'not shown' takes its place and fails the comparison with 'solid'.
        return { label: el.getAttribute('aria-label'), outline: el.matches(':focus-visible') ? getComputedStyle(el).outlineStyle : 'not shown' };
      }));
    }
    expect(focused).toEqual(names.map((label) => ({ label, outline: 'solid' })));
  });
});

describe('a list row that opens as a whole', () => {
  it('is a list item holding one button named by its text: Tab reaches it with the focus drawn, Enter and Space open it', async () => {
    const page = await appWithFixture();
    const menu = await readingMenuShown(page);
    const sections = await openFrom(page, menu.locator('ion-item[data-book="kbli"]'), 'tab2', 'page-kbli0');
    expect(await sections.getByRole('listitem').evaluateAll((items) => items.map((item) => item.querySelectorAll('button').length))).toEqual([1, 1]);
    // Anchored at both ends, the pattern accepts only the full text of a row as the button's name;
    // anything added to it would bring the count below 2.
    const buttons = sections.getByRole('button', { name: /^(A Pertanian, Kehutanan dan Perikanan|B Pertambangan dan Penggalian)$/ });
    expect(await buttons.count()).toBe(2);

    for (const key of ['Enter', ' ']) {
      // from the first row's button, Tab goes to the second's, drawn as focused
      await buttons.first().focus();
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // Runs of white space and line breaks between the row's parts are folded into single
        // blanks, so the text can be compared as one line.
        return { text: el.innerText.replace(/\s+/g, ' ').trim(), outline: el.matches(':focus-visible') ? getComputedStyle(el).outlineStyle : 'not shown' };
      })).toEqual({ text: 'B Pertambangan dan Penggalian', outline: 'solid' });
      await page.keyboard.press(key);
      const card = onTop(page, 'tab2', 'page-kbli2');
      await showScreen(page, card, `the section opened with ${key === ' ' ? 'Space' : key}`);
      // The badge tells which section was opened: 'B' is the focused second row, so a key that
      // opened the first row would be noticed. Going back afterwards restores the list for the
      // next key.
      expect(await card.locator('.entry-card .badge').innerText()).toBe('B');
      await back(page, card);
    }
  });
});
