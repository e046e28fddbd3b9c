// The offer of a newer app version with a long release note: the note
// scrolls, and both buttons stay on the screen, at normal and at large text.
import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { atRest, closeAlerts, startChecksDone } from './app-driver';
import { expectAccessible } from './accessibility';

const fixture = servedFixture();

/**
 * The 24 sentences are 55 or 56 characters each, so with the 23 joining spaces the note comes to
 * 1,358 characters, above the 1,200 the test asks for.
 */
const NOTE = Array.from({ length: 24 }, (_, i) => `Perbaikan ${i + 1}: tampilan daftar dan pencarian lebih cepat.`).join(' ');

/** Where the offer's buttons and note lie, against the window. */
function layout(page: Page) {
  // The callback runs inside the browser, so it can't use variables of this module and hands back
  // plain numbers and strings rather than elements.
  return page.evaluate(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find((a) => a.textContent?.includes('Download Versi Terbaru'))!;
    const buttons = [...alert.querySelectorAll<HTMLElement>('.alert-button')].map((b) => {
      const r = b.getBoundingClientRect();
      return { text: b.textContent?.trim(), top: r.top, bottom: r.bottom };
    });
    const head = alert.querySelector<HTMLElement>('.alert-head')!;
    // Both heights are rounded to whole pixels, so a difference of one doesn't count: content of
    // 201 in a head of 200 is not scrolling, 202 is.
    return { height: window.innerHeight, buttons, scrolls: head.scrollHeight > head.clientHeight + 1 };
  });
}

describe('the update offer', () => {
  it('with a note of 1,200 characters keeps both buttons on the screen, the note scrolling, at normal and 200% text', async () => {
    expect(NOTE.length).toBeGreaterThan(1200);
    fixture.session = await openApp(fixture.server.url);
    const { page } = fixture.session;
    await page.setViewportSize({ width: 360, height: 740 });
    await startChecksDone(fixture.session);
    await closeAlerts(page);
    const infoFile = join(fixture.folder.outDir, 'info.json');
    const [info] = JSON.parse(readFileSync(infoFile, 'utf8')) as Record<string, unknown>[];
    // Only the version and the note change; the spread keeps the first record's other fields. The
    // page has already loaded once, so the reload below is what meets the new record.
    writeFileSync(infoFile, JSON.stringify([{ ...info, versi: '9.9', catatan: NOTE }]));

    await page.reload();
    await startChecksDone(fixture.session);
    const offer = page.locator('ion-alert', { hasText: 'Download Versi Terbaru' });
    await offer.waitFor();
    // the notice of the empty code books lies over it
    const notices = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Import data' });
    // Each pass waits for the count to drop before looking again, otherwise the next click could
    // land on a notice that is still closing.
    for (let left = await notices.count(); left > 0; left = await notices.count()) {
      await notices.last().locator('button', { hasText: 'Oke' }).click();
      await expect.poll(() => notices.count()).toBeLessThan(left);
    }
    await atRest(page);
    expect((await fixture.session.alerts()).find((a) => a.header === 'Download Versi Terbaru')?.subHeader).toBe(NOTE);
    for (const size of ['', '200%']) {
      await page.evaluate((s) => document.documentElement.style.setProperty('font-size', s), size);
      // The second callback runs one frame after the first, which gives the page a full frame at
      // the new font size before it is measured.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const shown = await layout(page);
      expect(shown.buttons.map((b) => b.text)).toEqual(['Nanti saja', 'Download']);
      for (const button of shown.buttons) {
        expect(button.top, `${button.text} at ${size || '100%'}`).toBeGreaterThanOrEqual(0);
        expect(button.bottom, `${button.text} at ${size || '100%'}`).toBeLessThanOrEqual(shown.height);
      }
      // Without this, a note short enough to fit would pass the button checks and prove nothing
      // about long ones.
      expect(shown.scrolls).toBe(true);
    }
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
    await expectAccessible(page, 'the update offer with a long note');
    await offer.locator('button', { hasText: 'Download' }).click();
    // The whole list is compared, so a second call to the phone would fail the test too.
    await expect.poll(() => fixture.session!.phoneCalls()).toEqual([{ service: 'openStore', value: 'market://details?id=com.lorvak.tamvira' }]);
  });
});
