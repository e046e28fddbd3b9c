// The shell as a user meets it: the start notice, the tabs, the side menu,
// the About screen, the share invitation and the back button.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, openAppAsFirstPage, ROOT, tapAlertButton, topAlert } from './harness';
import { servedNothing } from './data-folders';
import { atRest, openMenuEntry, openSideMenu, showScreen, sideMenuState } from './app-driver';
import { expectAccessible } from './accessibility';

/**
 * Read from package.json at load, so a version bump needs no edit here; the side menu test expects
 * this number after "Versi".
 */
const APP_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Compared whole with the alert's subHeader, so a change of a single character in the app's
 * wording fails the first-start test.
 */
const EMPTY_DATABASE_MESSAGE =
  'Database anda masih ada yang kosong. Lakukan sinkronisasi data dengan klik tombol Menu di kiri atas lalu pilih Sinkronisasi Database';

/**
 * Tests put their session into served.session, and later steps read the recorded phone calls,
 * toasts and logs back from there.
 */
const served = servedNothing();

/**
 * Opens the app and clears the start notice, so a test begins on the tabs with no alert in the
 * page. It relies on the notice coming up: without an ion-alert the first wait ends in a timeout.
 */
async function start(): Promise<Page> {
  served.session = await openApp(served.server.url);
  const { page } = served.session;
  await page.waitForFunction(() => document.querySelector('ion-alert'));
  await tapAlertButton(page, 'Oke');
  // Waits for the element to be gone, not just tapped. A back press while an alert is open closes
  // the alert, so a leftover notice would swallow the first press of a back button test.
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  return page;
}

/** Opens About from the menu and goes back, so its element is defined for pushes onto a tab's stack. */
async function loadAboutScreen(page: Page): Promise<void> {
  await openMenuEntry(page, 'Tentang Aplikasi');
  await page.locator('ion-nav#main > page-about').waitFor();
  await page.goBack();
  // Polled because the app closes the screen in its own time after the history event; goBack
  // returning does not mean the stack has been popped.
  await expect.poll(() => page.locator('ion-nav#main > page-about').count()).toBe(0);
  // A press that quickly follows a back is ignored, as the test of two quick presses shows. At
  // 2100 ms this helper's own goBack cannot swallow the caller's next press.
  await page.waitForTimeout(2100); // let the quick-press window pass
}

/** Pushes About onto a tab's own stack: a deeper screen in that tab. */
async function pushAboutOnTab(page: Page, tab: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the tab name is
  // handed over as an argument.
  await page.evaluate(async (name) => {
    const nav = document.querySelector(`ion-tab[tab="${name}"] ion-nav`) as HTMLIonNavElement;
    // Pushed by tag name onto the ion-nav inside the tab, not onto ion-nav#main, where the side
    // menu puts its screens. With no animation there is no slide to wait out.
    await nav.push('page-about', null, { animated: false });
  }, tab);
  await page.locator(`ion-tab[tab="${tab}"] page-about`).waitFor();
}

/**
 * getSelected returns a promise, which evaluate awaits, so callers get the tab's name, such as
 * 'tab1'.
 */
const selectedTab = (page: Page) => page.evaluate(() => document.querySelector('ion-tabs')!.getSelected());

describe('first start', () => {
  it('shows the empty-database notice once, then the tabs with "Cari" selected', async () => {
    served.session = await openApp(served.server.url);
    const { page } = served.session;
    await page.waitForFunction(() => document.querySelector('ion-alert'));
    expect(await topAlert(page)).toEqual({ header: 'Import data', subHeader: EMPTY_DATABASE_MESSAGE, buttons: ['Oke'] });
    // topAlert describes a single alert, so the count is what proves the notice was not put up
    // twice.
    expect(await page.locator('ion-alert').count()).toBe(1);
    await atRest(page);
    await expectAccessible(page, 'the first-start notice');
    await tapAlertButton(page, 'Oke');
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    expect(await selectedTab(page)).toBe('tab1');
    await showScreen(page, page.locator('page-cari'), 'the "Cari" tab');
    const labels = await page.locator('ion-tab-button ion-label').allInnerTexts();
    expect(labels).toEqual(['Cari', 'Baca', 'Bookmark', 'Cocokkan']);
    await expect.poll(() => page.locator('page-cari ion-header img.header-logo').count()).toBe(1);
    // "Jumlah baris" is Indonesian for number of rows: the log has to agree with the notice that
    // the database is empty.
    expect(served.session.logs).toContain('Jumlah baris: 0');
  });
});

describe('side menu', () => {
  it('has its three entries and the footer with the version and Share', async () => {
    const page = await start();
    await openSideMenu(page);
    await expectAccessible(page, 'the side menu');
    // Limited to the menu-entries list, because the menu also holds the items under "Data
    // pribadi", which the next test covers.
    expect((await page.locator('ion-menu ion-list.menu-entries ion-item ion-label').allInnerTexts()).map((t) => t.trim()))
      .toEqual(['Beranda', 'Sinkronisasi Database', 'Tentang Aplikasi']);
    expect(await page.locator('ion-menu ion-header ion-title').textContent()).toBe('Menu');
    await expect.poll(async () => (await page.locator('ion-menu .app-version').textContent())?.trim()).toBe(`Versi ${APP_VERSION}`);
    await page.locator('ion-menu .share-app').click();
    // The whole list is compared, so a second share call from one tap would fail as well.
    expect(await served.session!.phoneCalls()).toEqual([
      { service: 'share', value: 'Download aplikasi android Tamvira di https://play.google.com/store/apps/details?id=com.lorvak.tamvira' },
    ]);
  });

  it('"Cadangkan & Pulihkan" and "Catatan tersimpan" under "Data pribadi" line up with the three entries above, their icons whole, at normal and at 200% text', async () => {
    const page = await start();
    await page.setViewportSize({ width: 360, height: 740 });
    await openSideMenu(page);
    // Measures all five menu items in one evaluate, so the positions belong to the same layout. An
    // icon is whole when it has a width and does not start left of the menu's panel, which lies in
    // ion-menu's shadow root.
    const entries = () => page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect();
      return [...document.querySelectorAll('ion-menu ion-item')].map((item) => {
        const icon = item.querySelector('ion-icon')!.getBoundingClientRect();
        const label = item.querySelector('ion-label')!.getBoundingClientRect();
        return { text: item.textContent!.trim(), icon: Math.round(icon.left), label: Math.round(label.left), iconWhole: icon.left >= menu.left && icon.width > 0 };
      });
    });
    // Setting a style property to an empty string removes it, so the first round measures the
    // normal size.
    for (const size of ['', '200%']) {
      await page.evaluate((s) => document.documentElement.style.setProperty('font-size', s), size);
      await expect.poll(async () => {
        const found = await entries();
        // Positions are taken relative to the first entry, which makes 0 the expected value at
        // either text size. With the first icon at 16 and another at 20, the other gives 4 and
        // fails. An empty result maps to an empty list without touching found[0], and the poll
        // tries again.
        return found.map((e) => ({ ...e, icon: e.icon - found[0].icon, label: e.label - found[0].label }));
      }, { message: `at ${size || '100%'}` }).toEqual(
        ['Beranda', 'Sinkronisasi Database', 'Tentang Aplikasi', 'Cadangkan & Pulihkan', 'Catatan tersimpan'].map((text) => ({ text, icon: 0, label: 0, iconWhole: true })),
      );
    }
    // The accessibility check and the tap below run at normal text size again.
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    await expectAccessible(page, 'the side menu on a small phone');
    await page.locator('ion-menu ion-item', { hasText: 'Cadangkan & Pulihkan' }).click();
    await showScreen(page, page.locator('ion-nav#main > page-cadangan'), 'the backup screen');
    expect(await sideMenuState(page)).toBe('closed');
  });

  it('"Tentang Aplikasi" lies over the tabs; back returns to the tab as it was', async () => {
    const page = await start();
    // Leaves the default tab first: ending on tab2 shows that the tabs were kept, whereas rebuilt
    // tabs would stand on tab1.
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await showScreen(page, page.locator('page-baca'), 'the "Baca" tab');
    await openMenuEntry(page, 'Tentang Aplikasi');
    await showScreen(page, page.locator('page-about'), 'About');
    expect((await page.locator('page-about .privacy-line').textContent())?.replace(/\s+/g, ' ').trim())
      .toBe('Lihat Privacy Policy di link ini');
    await page.locator('page-about .privacy-link').click();
    const calls = await served.session!.phoneCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0].service).toBe('openExternal');
    // The port is left open, since only the host and the path are fixed for a local test server.
    expect(calls[0].value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy\.html$/);
    // Fetched by a separate request, which checks that the policy is really served while the page
    // stays on About for the back press below.
    const privacy = await page.request.get(calls[0].value!);
    expect(privacy.status()).toBe(200);
    expect(await privacy.text()).toContain('Kebijakan Privasi');

    await page.goBack();
    await expect.poll(() => page.locator('page-about').count()).toBe(0);
    expect(await selectedTab(page)).toBe('tab2');
    await expect(page.locator('page-baca').isVisible()).resolves.toBe(true);
  });

  it('an entry tapped while the menu is still sliding in closes the menu all the same', async () => {
    const page = await start();
    const stateDuringTap = await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu') as HTMLIonMenuElement & { isAnimating: boolean };
      // Listens before the click that opens the menu; added afterwards, the listener could miss
      // the event and the promise would never resolve.
      const opening = new Promise((resolve) => menu.addEventListener('ionWillOpen', resolve, { once: true }));
      // A DOM click acts at once. Playwright's own click waits until its target stops moving, by
      // which time the slide would be over.
      (document.querySelector('page-cari .menu-button') as HTMLElement).click();
      await opening;
      // Read just before the tap and returned, so the test can prove that the tap fell within the
      // animation. Without that proof it could pass on a menu already at rest.
      const moving = menu.isAnimating;
      (document.querySelector('ion-menu ion-item:nth-of-type(3)') as HTMLElement).click();
      return moving;
    });
    expect(stateDuringTap).toBe(true);
    await page.locator('ion-nav#main > page-about').waitFor();
    await expect.poll(() => sideMenuState(page)).toBe('closed');
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
  });

  it('"Beranda" rebuilds the tabs: "Cari" selected, every tab at its root', async () => {
    const page = await start();
    await loadAboutScreen(page);
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await showScreen(page, page.locator('page-bookmark'), 'the "Bookmark" tab');
    await pushAboutOnTab(page, 'tab3');
    // Keeps a handle on the element itself, because a rebuilt app-home has the same tag and only
    // identity tells the two apart.
    const firstHome = await page.evaluateHandle(() => document.querySelector('app-home'));
    await openMenuEntry(page, 'Beranda');
    // Also true in a moment when the old element is gone and no new one is there, since null
    // differs from it too. The steps below therefore wait for the tab and its screen.
    await expect.poll(() => page.evaluate((old) => document.querySelector('app-home') !== old, firstHome)).toBe(true);
    await expect.poll(() => selectedTab(page)).toBe('tab1');
    await page.locator('page-cari').waitFor();
    await page.locator('ion-tab-button[tab="tab3"]').click();
    await page.locator('ion-tab[tab="tab3"] page-bookmark').waitFor();
    // The About screen pushed on tab3 before must have gone with the old tabs.
    expect(await page.locator('ion-tab[tab="tab3"] page-about').count()).toBe(0);
  });

  it('"Cocokkan" opens the matching hub in the fourth tab', async () => {
    const page = await start();
    await page.locator('ion-tab-button[tab="tab4"]').click();
    await showScreen(page, page.locator('ion-tab[tab="tab4"] page-kblikbji'), 'the "Cocokkan" tab');
    expect(await selectedTab(page)).toBe('tab4');
  });
});

/** The tab bar as drawn: its tabs row by row, each tab's width, and whether each icon lies beside its label. */
function tabBar(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
    const tabs = [...document.querySelectorAll('ion-tab-button')].map((button) => {
      const box = button.getBoundingClientRect();
      const icon = button.querySelector('ion-icon')!.getBoundingClientRect();
      const label = button.querySelector('ion-label')!.getBoundingClientRect();
      // With the icon stacked over its label the two overlap horizontally, so the icon's right
      // edge lies past the label's left edge and this is false.
      return { name: button.textContent!.trim(), top: Math.round(box.top), width: Math.round(box.width), iconBeside: icon.right <= label.left };
    });
    // Each distinct top edge is one row: four tabs at 684 make one row, two at 628 and two at 684
    // make two. The compare function is needed because a plain sort orders numbers as text and
    // would put 1000 before 628.
    const tops = [...new Set(tabs.map((t) => t.top))].sort((a, b) => a - b);
    return {
      rows: tops.map((top) => tabs.filter((t) => t.top === top).map((t) => t.name)),
      widths: tabs.map((t) => t.width / bar.width),
      iconsBeside: tabs.map((t) => t.iconBeside),
    };
  });
}

describe('the tab bar', () => {
  it('lays its four tabs out evenly: four in a row, and with the font at 200% two rows of two, each icon beside its label to keep the bar low', async () => {
    const page = await start();
    await page.setViewportSize({ width: 360, height: 740 });
    await showScreen(page, page.locator('page-cari'), 'the "Cari" tab on a small phone');
    // closeTo with 2 digits allows a difference below 0.005, under 1.8 px on a bar 360 px wide. A
    // tab of 90 px gives exactly 0.25.
    const oneRow = {
      rows: [['Cari', 'Baca', 'Bookmark', 'Cocokkan']],
      widths: Array(4).fill(expect.closeTo(0.25, 2)),
      iconsBeside: Array(4).fill(false),
    };
    // the bar lays itself out again a frame or two after a change of the font size
    await expect.poll(() => tabBar(page)).toEqual(oneRow);
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await expect.poll(() => tabBar(page)).toEqual({
      rows: [['Cari', 'Baca'], ['Bookmark', 'Cocokkan']],
      widths: Array(4).fill(expect.closeTo(0.5, 2)),
      iconsBeside: Array(4).fill(true),
    });
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    // Going back to normal size must restore the single row, so the two-row layout cannot stick
    // once it has been used.
    await expect.poll(() => tabBar(page)).toEqual(oneRow);
  });

  it('the tab already shown, tapped again, goes back to its first screen; the other tabs keep theirs', async () => {
    const page = await start();
    await loadAboutScreen(page);
    // The order matters: tab2 comes last and stays selected, so the tap on it below is a tap on
    // the tab already shown, while tab3 waits in the background with its own pushed screen.
    for (const tab of ['tab3', 'tab2']) {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
      // The tab's own first screen must be in its stack before About is pushed on top of it.
      await page.locator(`ion-tab[tab="${tab}"] ion-nav > .ion-page`).first().waitFor();
      await pushAboutOnTab(page, tab);
    }
    await atRest(page);
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('ion-tab[tab="tab2"] page-about').waitFor({ state: 'detached' });
    await showScreen(page, page.locator('ion-tab[tab="tab2"] page-baca'), 'the "Baca" tab, back at its first screen');
    expect(await selectedTab(page)).toBe('tab2');
    // tab3 was not tapped again, so its About screen has to survive.
    expect(await page.locator('ion-tab[tab="tab3"] page-about').count()).toBe(1);
    // at its first screen already, a tap changes nothing
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await atRest(page);
    expect(await page.locator('ion-tab[tab="tab2"] ion-nav > .ion-page').count()).toBe(1);
    // "Gagal kembali" means "failed to go back": the tap at the first screen must not have tried a
    // step back that then failed.
    expect(served.session!.logs.filter((l) => l.startsWith('Gagal kembali'))).toEqual([]);
  });
});

describe('back button', () => {
  // Ionic marks an overlay that is not showing with overlay-hidden, so this finds only a visible
  // toast. A locator looks afresh at each use and can serve for several hints in a row.
  const exitHints = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

  // The second press has to come within 2000 ms of the first, so keep slow steps, such as an
  // accessibility check, out from between them.
  it('at a tab root: arms the exit, a second press within 2000 ms leaves the app', async () => {
    const page = await start();
    await page.goBack();
    await expect.poll(async () => (await served.session!.toasts()).filter((t) => t === 'Tekan lagi untuk keluar').length).toBe(1);
    expect(await exitHints(page).evaluate((toast) => (toast as HTMLIonToastElement).position)).toBe('bottom');
    await page.goBack();
    await expect.poll(() => served.session!.phoneCalls()).toEqual([{ service: 'exitApp' }]);
  });

  it('after the hint has closed, a press shows it again instead of leaving', async () => {
    const page = await start();
    await page.goBack();
    await exitHints(page).waitFor();
    // Waits for the hint to run out by itself; the 5000 ms is only an upper limit, well above the
    // time the hint stands.
    await exitHints(page).waitFor({ state: 'detached', timeout: 5000 });
    await page.goBack();
    // The toast record keeps growing through a session, so 2 means the first hint and a new one.
    await expect.poll(async () => (await served.session!.toasts()).filter((t) => t === 'Tekan lagi untuk keluar').length).toBe(2);
    expect(await served.session!.phoneCalls()).toEqual([]);
  });

  it('the hint stands on the tab bar, and closes as soon as the user moves to another tab or screen', async () => {
    const page = await start();
    const closedBy = () => page.evaluate(() => (window as unknown as { __hintClosedBy: string[] }).__hintClosedBy);
    // Set up before the first hint, so that each dismissal lands in the list in order. String()
    // turns a missing role into text that cannot match the role expected below.
    await page.evaluate(() => {
      const roles: string[] = [];
      (window as unknown as { __hintClosedBy: string[] }).__hintClosedBy = roles;
      document.addEventListener('ionToastDidDismiss', (event) => roles.push(String((event as CustomEvent).detail?.role)), true);
    });
    // Ends with the hint at rest, so its place is not measured while it is still moving.
    const hintShown = async () => {
      await page.goBack();
      await exitHints(page).waitFor();
      await atRest(page);
    };
    await hintShown();
    // on the bar, not over it: a tap reaches the tabs at once
    const place = await page.evaluate(() => {
      // Measures the wrapper in the shadow root, which is the visible box; the ion-toast element
      // around it says nothing about where that box is drawn.
      const hint = document.querySelector('ion-toast:not(.overlay-hidden)')!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      const bar = document.querySelector('ion-tab-bar')!.getBoundingClientRect();
      // Both conditions are needed: the first forbids any overlap, the second a gap above 16 px.
      // With the bar at 684, a hint ending at 676 passes both.
      return { aboveBar: hint.bottom <= bar.top, nearBar: bar.top - hint.bottom <= 16 };
    });
    expect(place).toEqual({ aboveBar: true, nearBar: true });
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await expect.poll(closedBy).toHaveLength(1);
    // a screen pushed on the tab
    await hintShown();
    await pushAboutOnTab(page, 'tab2');
    await expect.poll(closedBy).toHaveLength(2);
    // the role of a toast closed by a screen change ("timeout" or none when its time ran out)
    expect(await closedBy()).toEqual(['tamvira-screen-change', 'tamvira-screen-change']);
    // The second hint was called up by a back press soon after the first. That it left nothing
    // here shows that moving to another tab also disarms the exit.
    expect(await served.session!.phoneCalls()).toEqual([]);
  });

  it('with an alert open, closes the alert without running its handler, and nothing else', async () => {
    const page = await start();
    await loadAboutScreen(page);
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('ion-tab[tab="tab2"] page-baca').waitFor();
    // Gives a press that wrongly got past the alert something to close, which the count at the end
    // would reveal.
    await pushAboutOnTab(page, 'tab2');
    await page.evaluate(() => {
      const alert = document.createElement('ion-alert');
      alert.header = 'Uji';
      alert.buttons = [{ text: 'Oke', handler: () => { (window as unknown as { ran: boolean }).ran = true; } }];
      document.body.append(alert);
      return alert.present();
    });
    await page.goBack();
    // Counts visible alerts only, so one that Ionic has hidden but not yet removed does not hold
    // up the test.
    await page.waitForFunction(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 0);
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    // the pushed screen is still there
    expect(await page.locator('ion-tab[tab="tab2"] page-about').count()).toBe(1);
    expect(await served.session!.toasts()).toEqual([]);
  });

  it('on a pushed screen, two quick presses: back one screen, then nothing', async () => {
    const page = await start();
    await loadAboutScreen(page);
    await pushAboutOnTab(page, 'tab1');
    // Both presses are made inside the page, 150 ms apart, since a goBack from the test would wait
    // for the first one before sending the next.
    await page.evaluate(() => {
      history.back();
      setTimeout(() => history.back(), 150);
    });
    await expect.poll(() => page.locator('ion-tab[tab="tab1"] page-about').count()).toBe(0);
    // Nothing is expected to happen, so there is no event to wait for. 2500 ms outlasts the 2000
    // ms exit window; a second press that counted would have shown the hint at the tab's root by
    // then.
    await page.waitForTimeout(2500);
    expect(await served.session!.toasts()).toEqual([]);
    expect(await served.session!.phoneCalls()).toEqual([]);
    expect(await page.locator('page-cari').count()).toBe(1);
  });

  // Differs from the test above in the button's role: Ionic runs a cancel button's handler when an
  // alert is dismissed with the cancel role, so closing it that way would record "Nanti saja".
  it('with an alert open, does not run the handler of its cancel button', async () => {
    const page = await start();
    await page.evaluate(() => {
      const ran: string[] = [];
      (window as unknown as { ran: string[] }).ran = ran;
      const alert = document.createElement('ion-alert');
      alert.header = 'Download Versi Terbaru';
      alert.buttons = [
        { text: 'Nanti saja', role: 'cancel', handler: () => void ran.push('Nanti saja') },
        { text: 'Download', handler: () => void ran.push('Download') },
      ];
      document.body.append(alert);
      return alert.present();
    });
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll('ion-alert:not(.overlay-hidden)').length === 0);
    expect(await page.evaluate(() => (window as unknown as { ran: string[] }).ran)).toEqual([]);
    expect(await served.session!.toasts()).toEqual([]);
  });

  it('a press as the hint begins to close shows it again', async () => {
    const page = await start();
    await page.goBack();
    await exitHints(page).waitFor();
    // the second press comes the moment the hint starts to leave
    await page.evaluate(() => new Promise<void>((resolve) => {
      // The event fires before the closing animation, so the press falls while the toast is still
      // in the page. The listener has to be added while the hint stands: if it comes too late, the
      // promise never resolves.
      document.addEventListener('ionToastWillDismiss', () => { history.back(); resolve(); }, { once: true });
    }));
    await expect.poll(async () => (await served.session!.toasts()).filter((t) => t === 'Tekan lagi untuk keluar').length).toBe(2);
    expect(await served.session!.phoneCalls()).toEqual([]);
  });

  it('as the first page of its window: the second press is the browser\'s own, and the back button lives on', async () => {
    // Does not use start(), which opens the app by openApp; here the window must have no entry
    // before the app's own.
    served.session = await openAppAsFirstPage(served.server.url);
    const { page } = served.session;
    await page.waitForFunction(() => document.querySelector('ion-alert'));
    await tapAlertButton(page, 'Oke');
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    // nothing before the app's own two entries
    expect(await page.evaluate(() => history.length)).toBe(2);
    await loadAboutScreen(page);

    await page.goBack();
    await exitHints(page).waitFor();
    // the app's first entry is current: back from here leaves the window, which a phone closes
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ tamviraBase: true });
    // Playwright returns null when there is no earlier entry to go to. The empty list of phone
    // calls then shows that the app did not ask to exit itself.
    expect(await page.goBack()).toBeNull();
    expect(await served.session.phoneCalls()).toEqual([]);

    // once the hint has gone the app takes the presses again
    await exitHints(page).waitFor({ state: 'detached', timeout: 5000 });
    // The app's second entry must be current again before the next press; otherwise that press
    // would be the browser's and not close the About screen.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ tamviraBackTrap: true });
    await pushAboutOnTab(page, 'tab1');
    await page.goBack();
    await expect.poll(() => page.locator('ion-tab[tab="tab1"] page-about').count()).toBe(0);
    expect(await page.locator('page-cari').count()).toBe(1);
  });

  it('on a screen the side menu pushed, goes back to the tabs', async () => {
    const page = await start();
    await openMenuEntry(page, 'Tentang Aplikasi');
    await page.locator('ion-nav#main > page-about').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('ion-nav#main > page-about').count()).toBe(0);
    expect(await served.session!.toasts()).toEqual([]);
  });

  it('pressed while a screen of the side menu is still opening, goes back from it rather than arming the exit', async () => {
    const page = await start();
    await page.evaluate(() => {
      // the press the moment the screen is in the page, before its stack has taken it
      new MutationObserver((_, observer) => {
        // The observer is called for every change in the document, so it passes over those that
        // come before the About screen is there.
        if (!document.querySelector('ion-nav#main > page-about')) return;
        // Stops observing before the press, because the changes that going back makes to the page
        // would otherwise trigger further presses.
        observer.disconnect();
        // Calls the app's handler directly: history.back() delivers its event later, when the
        // stack might already have taken the screen and the moment under test would be past.
        void (document.querySelector('app-root') as unknown as { onBackButton(): Promise<void> }).onBackButton();
      }).observe(document, { childList: true, subtree: true });
    });
    await openMenuEntry(page, 'Tentang Aplikasi');
    await expect.poll(() => page.locator('ion-nav#main > page-about').count()).toBe(0);
    // The tabs must still be there: the early press may close the About screen and nothing beneath
    // it.
    expect(await page.locator('app-home').count()).toBe(1);
    expect(await served.session!.toasts()).toEqual([]);
  });
});
