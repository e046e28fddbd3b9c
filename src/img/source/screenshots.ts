// The install prompt's pictures of the app (public/screenshot-*.png, named in
// the manifest): the built app with the sample code books, on a phone's
// 360 x 740 screen. Run by hand after the screens change, once the app is built:
// npx tsx src/img/source/screenshots.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildDataFolder } from '../../../data/build';
import { startServer } from '../../../server/serve';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tamvira-screenshots-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  await buildDataFolder({ outDir: join(work, 'data') });
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: here('../../../dist'), dataDir: join(work, 'data') });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, colorScheme: 'light' });
    await page.addInitScript(() => {
      const seen = window as unknown as { __toasts: number };
      seen.__toasts = 0;
      document.addEventListener('ionToastDidPresent', () => { seen.__toasts += 1; });
    });
    await page.goto(server.url);
    // the books downloaded, as a field worker has them
    await page.locator('ion-alert button.alert-button', { hasText: 'Oke' }).click();
    await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Sinkronisasi Database' }).click();
    await page.locator('page-sinkronisasi .download-all').click();
    await page.locator('ion-alert button.alert-button', { hasText: 'Oke' }).click();
    // one toast per book imported, then none left on the screen
    await page.waitForFunction(() => (window as unknown as { __toasts: number }).__toasts >= 8, null, { timeout: 120_000 });
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, null, { timeout: 30_000 });
    await page.locator('.ion-page:not(.ion-page-hidden) .menu-button').last().click();
    await page.locator('ion-menu ion-item', { hasText: 'Beranda' }).click();
    await page.locator('page-cari').waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: here('../../../public/screenshot-cari.png') });
    await page.locator('ion-tab-button[tab="tab2"]').click();
    await page.locator('page-baca').waitFor();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: here('../../../public/screenshot-baca.png') });
  } finally {
    await server.close();
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
