// The accessibility check itself: it must fail on what a screen-reader user
// or a user with large text would meet, and name what it found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './harness';
import { expectAccessible } from './accessibility';

let browser: Browser;
/**
 * One page serves all the tests. setContent replaces the document, but settings such as the colour
 * scheme outlast it, so the check has to put back what it changes.
 */
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // axe's frame handling wants a page of a context of its own
  page = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed; the `?.` keeps that first error from
  // being followed by a second one.
  await browser?.close();
});

/**
 * Language, title and main landmark are in place, so a finding comes from the body under test and
 * not from the frame around it.
 */
const shell = (body: string) =>
  `<!doctype html><html lang="id"><head><title>Uji</title></head><body><main>${body}</main></body></html>`;

describe('expectAccessible', () => {
  it('passes a labelled, wrapping screen', async () => {
    await page.setContent(shell('<h1>Kode Negara</h1><button aria-label="Bagikan"><svg aria-hidden="true" width="16" height="16"></svg></button>'));
    await expect(expectAccessible(page, 'uji')).resolves.toBeUndefined();
  });

  it('passes long text that wraps between words, text below the fold of the page\'s scrolling content, and a long word that scrolls', async () => {
    // Each block overflows or wraps in a permitted way: lines break at spaces, thirty paragraphs
    // run past 500px in a box that scrolls down, and a long word sits in a box that scrolls
    // sideways. The tabindex lets the keyboard reach the scrolling boxes, which axe also asks for.
    await page.setContent(shell(`
      <p style="width: 150px; font-size: 1rem">Kode Provinsi/Kabupaten/Kota dan Negara</p>
      <div tabindex="0" role="region" aria-label="Daftar" style="height: 500px; overflow-y: auto; overflow-x: hidden; font-size: 1rem; line-height: 1.3">${'<p>Satu dua tiga</p>'.repeat(30)}</div>
      <div tabindex="0" role="region" aria-label="Kode" style="width: 100px; overflow-x: auto; font-size: 1rem; white-space: nowrap">Kode Provinsi/Kabupaten/Kota</div>`));
    await expect(expectAccessible(page, 'uji')).resolves.toBeUndefined();
  });

  // [\s\S]* also crosses line breaks, which a dot would not, so the rule and the element may stand
  // on different lines of the message, rule first.
  it.each([
    ['an icon-only button without a name', '<button><svg role="img" width="16" height="16"></svg></button>', /button-name[\s\S]*button/],
    ['an image without a text', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">', /image-alt[\s\S]*img/],
  ])('fails on %s, naming the rule and the element', async (_name, body, message) => {
    await page.setContent(shell(body));
    await expect(expectAccessible(page, 'uji')).rejects.toThrow(message);
  });

  it('fails on text that is readable in light mode only, naming dark mode and the rule, and puts the colour scheme back', async () => {
    // In dark mode #222 on #000 has a contrast of about 1.3 to 1, far below the 4.5 to 1 asked of
    // normal text. In light mode neither colour applies and the default black on white passes.
    await page.setContent(shell('<style>@media (prefers-color-scheme: dark) { body { background: #000 } p { color: #222 } }</style><p>Kode Negara</p>'));
    await expect(expectAccessible(page, 'uji')).rejects.toThrow(/dark mode[\s\S]*color-contrast/);
    // Checked after a rejection, the path on which a restore is easily skipped; a page left in
    // dark mode would affect the tests that follow.
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
  });

  // Most of these bodies turn bad only when the text grows. The label's line is 1.2 × 16 = 19.2px
  // high and fits its 24px box, but doubled it needs 38.4px. The small scrolling box holds two
  // lines of 20px in its 50px; doubled, a line takes 40px and the second is cut. The 12px text
  // fails the other way round: it ignores the root font size and stays small.
  it.each([
    ['a one-line text ending in an ellipsis', '<p style="width: 300px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 1rem">Kode Provinsi/Kabupaten/Kota</p>'],
    ['a word wider than its clipping box', '<p style="width: 150px; overflow: hidden; font-size: 1rem">Kode Provinsi/Kabupaten/Kota</p>'],
    ['a text shown through a slot of a clipping box', '<uji-kotak>Kode Provinsi/Kabupaten/Kota</uji-kotak>'],
    ['a label cut by the border of a field of fixed height', '<div style="height: 24px; overflow: hidden"><label style="font-size: 1rem; line-height: 1.2">Kode Provinsi/Kabupaten/Kota</label></div>'],
    ['the last words of a box of fixed height cut off', '<div style="width: 300px; height: 40px; overflow: hidden; font-size: 1rem">Pilih kategori dan isi keyword terlebih dahulu Kode Provinsi/Kabupaten/Kota</div>'],
    ['a line cut at the edge of a small box that scrolls', '<div tabindex="0" role="region" aria-label="Pesan" style="width: 300px; height: 50px; overflow-y: auto; font-size: 1rem; line-height: 1.25">Kode Provinsi/Kabupaten/Kota: download dahulu dengan klik menu di kanan atas</div>'],
    ['a word broken between two lines', '<p style="width: 150px; overflow-wrap: anywhere; font-size: 1rem">Kode Provinsi/Kabupaten/Kota</p>'],
    ['a word broken by word-break', '<p style="width: 150px; word-break: break-all; font-size: 1rem">Kode Provinsi/Kabupaten/Kota</p>'],
    ['a text sized in pixels, which does not grow', '<p style="font-size: 12px">Kode Provinsi/Kabupaten/Kota</p>'],
  ])('fails on %s once the font size is doubled, naming the text, and puts the font size back', async (_name, body) => {
    await page.setContent(shell(body));
    await page.evaluate(() => {
      // The registry belongs to the window, which can outlive setContent on this shared page, and
      // defining a name twice throws.
      if (customElements.get('uji-kotak')) return;
      customElements.define('uji-kotak', class extends HTMLElement {
        constructor() {
          super();
          // The text remains a child of the host element, while the box that clips it lies in the
          // shadow root. Walking up through plain parent nodes would miss that box; it is found
          // only by way of the slot. Defining the element upgrades the one already in the page.
          this.attachShadow({ mode: 'open' }).innerHTML = '<div style="width: 150px; overflow: hidden; font-size: 1rem"><slot></slot></div>';
        }
      });
    });
    await expect(expectAccessible(page, 'uji')).rejects.toThrow(/200%[\s\S]*Kode Provinsi\/Kabupaten\/Kota/);
    // An empty inline value means the root element is back to its own style, even though the check
    // ended in a rejection.
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('');
  });
});
