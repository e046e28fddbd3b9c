// The bookmark hub counts what each code book holds, and counts again when
// the user comes back to it.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openApp, tapAlertButton } from './harness';
import { servedNothing } from './data-folders';
import { atRest, closeAlerts, startChecksDone } from './app-driver';
import { BROWSE_ROWS, browseDumps, importBrowseFixture } from './browse-fixture';
import { back, bookmarkHub, listOf, openList, withBookmarks } from './bookmark-driver';

const served = servedNothing();

/** Each entry's count as shown: label start and the count's text, for the entries that show one. */
const counts = (hub: Locator) => hub.locator('ion-item').evaluateAll((items) => items
  .filter((item) => item.querySelector('.bookmark-count'))
  .map((item) => [item.getAttribute('data-book'), (item.querySelector('.bookmark-count') as HTMLElement).textContent!.trim()]));

describe('the bookmark hub\'s counts', () => {
  it('show how many bookmarks each code book holds, none where it holds none, and follow a removal', async () => {
    served.session = await openApp(served.server.url);
    const { page } = served.session;
    await startChecksDone(served.session, false);
    await importBrowseFixture(page, browseDumps(withBookmarks(BROWSE_ROWS, {
      kbli: { 4: 'semusim', 6: 'jagung' }, negara: { 1: 'a', 2: 'b' }, suku: { 3: 'gayo' },
    })));
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(served.session, false);
    await closeAlerts(page);

    const hub = await bookmarkHub(page);
    // the fixture's KBLI 01111 is bookmarked already, as the text "1"
    await expect.poll(() => counts(hub)).toEqual([['kbli', '2 bookmark'], ['negara', '2 bookmark'], ['suku', '1 bookmark']]);
    // a screen reader hears what the number counts
    expect(await hub.getByRole('button', { name: 'Kode Negara 2 bookmark', exact: true }).count()).toBe(1);

    const countries = await openList(page, listOf('negara'));
    await countries.locator('.bookmark-entry').first().click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor();
    await atRest(page);
    await tapAlertButton(page, 'Hapus Bookmark');
    await expect.poll(() => countries.locator('.entry-row').count()).toBe(1);
    await back(page, countries);
    await expect.poll(() => counts(hub)).toEqual([['kbli', '2 bookmark'], ['negara', '1 bookmark'], ['suku', '1 bookmark']]);
  });
});
