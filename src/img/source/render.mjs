// Renders the artwork's SVG sources to the PNGs the app ships (run by hand
// after changing a source: node src/img/source/render.mjs).
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = (name) => fileURLToPath(new URL(name, import.meta.url));
const jobs = [
  ['logo.svg', '../logo.png', 300, 80],
  ['ornel.svg', '../ornel.png', 160, 160],
  ['icon.svg', '../../../public/icon-512.png', 512, 512],
  ['icon.svg', '../../../public/icon-192.png', 192, 192],
  // for launchers that cut their own shape: no transparent corners, the mark inside the safe zone
  ['icon-maskable.svg', '../../../public/icon-maskable-512.png', 512, 512],
];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [source, target, width, height] of jobs) {
  await page.setViewportSize({ width, height });
  const svg = readFileSync(here(source), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`);
  await page.screenshot({ path: here(target), omitBackground: true });
}
await browser.close();
