// A code longer than the screen is wide: its badge wraps, the row's controls
// stay on the screen, and the badge still reads the whole code.
import { describe, expect, it } from 'vitest';
import { servedNothing } from './data-folders';
import { showScreen } from './app-driver';
import { BROWSE_ROWS, browseDumps } from './browse-fixture';
import { openSearch, outcome, resultRow, search, searchScreen } from './search-driver';

const served = servedNothing();

/**
 * 300 digits without a space, so the badge fits a narrow screen only by breaking inside the code.
 */
const LONG_CODE = '0123456789'.repeat(30);

describe('a very long code', () => {
  it('wraps in its badge; the bookmark icon stays on the screen at normal and 200% text, and the badge reads the whole code', async () => {
    // Cloned because the next line writes into a row, and BROWSE_ROWS is a module object that
    // other code imports too.
    const rows = structuredClone(BROWSE_ROWS);
    rows.pekerjaan[0][1] = LONG_CODE;
    served.session = await openSearch(served.server.url, browseDumps(rows));
    const { page } = served.session;
    await page.setViewportSize({ width: 360, height: 740 });
    await search(page, 'Kode Pekerjaan', 'rumah');
    await outcome(page, 'pekerjaan');
    await showScreen(page, searchScreen(page), 'search results with a very long code');
    const row = resultRow(page, 'Mengurus Rumah Tangga');
    expect(await row.locator('.badge.code').innerText()).toBe(LONG_CODE);
    // An empty value removes the inline font size, so the normal size is measured before the
    // doubled one.
    for (const size of ['', '200%']) {
      await page.evaluate((s) => document.documentElement.style.setProperty('font-size', s), size);
      // The second callback runs one frame after the first, so a frame with the new text size has
      // passed before the icon is measured.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const box = await row.locator('.bookmark-entry').boundingBox();
      expect(box, `the bookmark icon at ${size || '100%'}`).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // 360 is the viewport width set above: an icon at x 330 and 40 wide would end at 370 and
      // fail.
      expect(box!.x + box!.width, `the bookmark icon at ${size || '100%'}`).toBeLessThanOrEqual(360);
    }
  });
});
