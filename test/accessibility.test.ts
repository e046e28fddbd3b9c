// The accessibility check itself: it must fail on what a screen-reader user
// or a user with large text would meet, and name what it found.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './harness';
import { expectAccessible } from './accessibility';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // axe's frame handling wants a page of a context of its own
  page = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
});

afterAll(async () => {
  await browser?.close();
});

const shell = (body: string) =>
  `<!doctype html><html lang="id"><head><title>Uji</title></head><body><main>${body}</main></body></html>`;

describe('expectAccessible', () => {
  it('passes a labelled, wrapping screen', async () => {
    await page.setContent(shell('<h1>Kode Negara</h1><button aria-label="Bagikan"><svg aria-hidden="true" width="16" height="16"></svg></button>'));
    await expect(expectAccessible(page, 'uji')).resolves.toBeUndefined();
  });

  it.each([
    ['an icon-only button without a name', '<button><svg role="img" width="16" height="16"></svg></button>', /button-name[\s\S]*button/],
    ['an image without a text', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">', /image-alt[\s\S]*img/],
  ])('fails on %s, naming the rule and the element', async (_name, body, message) => {
    await page.setContent(shell(body));
    await expect(expectAccessible(page, 'uji')).rejects.toThrow(message);
  });

  it.each([
    ['a one-line text ending in an ellipsis', '<p style="width: 300px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 1rem">Kode Provinsi/Kabupaten/Kota</p>'],
    ['a word wider than its clipping box', '<p style="width: 150px; overflow: hidden; font-size: 1rem">Kode Provinsi/Kabupaten/Kota</p>'],
    ['a text shown through a slot of a clipping box', '<uji-kotak>Kode Provinsi/Kabupaten/Kota</uji-kotak>'],
  ])('fails on %s once the font size is doubled, naming the text, and puts the font size back', async (_name, body) => {
    await page.setContent(shell(body));
    await page.evaluate(() => {
      if (customElements.get('uji-kotak')) return;
      customElements.define('uji-kotak', class extends HTMLElement {
        constructor() {
          super();
          this.attachShadow({ mode: 'open' }).innerHTML = '<div style="width: 150px; overflow: hidden; font-size: 1rem"><slot></slot></div>';
        }
      });
    });
    await expect(expectAccessible(page, 'uji')).rejects.toThrow(/200%[\s\S]*Kode Provinsi\/Kabupaten\/Kota/);
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('');
  });
});
