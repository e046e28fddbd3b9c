// The synchronisation as a user follows it on a bad network: each book's
// download and import, how many are done, the summary at the end; toasts
// that never lie over each other; downloads that stall or run long fail
// with the usual texts instead of hanging.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp } from './harness';
import { servedFixture } from './data-folders';
import { atRest, bookPhase, closeAlerts, count, downloadAll, downloadIcon, openSync, showScreen, startChecksDone, syncRows, waitForToasts } from './app-driver';
import { slowServer, type SlowServer, type Trickle } from './slow-data';
import { NO_RECORD_NOTE } from '../src/pages/sinkronisasi/sync-record';
import { MAX_UNPUBLISHED_DUMP_BYTES } from '../src/providers/dump-check';

const fixture = servedFixture();
let slow: SlowServer | undefined;

afterEach(async () => {
  await fixture.session?.close();
  fixture.session = undefined;
  await slow?.close();
  slow = undefined;
});

/** The books in the order of the screen's rows, as the summary names them. */
const LABELS = ['KBLI', 'KBJI', 'Kode Pekerjaan', 'Kode Pendidikan', 'Kode Pelatihan', 'Kode Negara', 'Kode Provinsi/Kabupaten/Kota', 'Kode Suku'];

const screen = (page: Page) => page.locator('page-sinkronisasi').last();
const rowText = (page: Page, table: string) => screen(page).locator(`.sync-row[data-table="${table}"] .sync-progress-text`).innerText();
const statusText = (page: Page) => screen(page).locator('.sync-status').evaluate((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

/** The app on a fresh install, served through the slow server with these rules, on its synchronisation screen. */
async function syncScreenBehind(rules: Record<string, Trickle>, settings?: Record<string, unknown>, withRecord = true): Promise<Page> {
  slow = await slowServer(fixture.server.url);
  for (const [path, rule] of Object.entries(rules)) slow.rules.set(path, rule);
  fixture.session = await openApp(slow.url, { settings });
  const { page } = fixture.session;
  await startChecksDone(fixture.session, withRecord);
  await closeAlerts(page);
  await openSync(page);
  if (withRecord) await downloadIcon(page).waitFor();
  return page;
}

/**
 * Every frame while toasts show: the rectangles of those on screen. Frames
 * of the large-text check are left out: toasts placed for one text size are
 * not laid out again while it lasts.
 */
async function watchToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { messages: string[]; rects: { top: number; bottom: number }[]; durations: number[]; height: number }[] = [];
    (window as unknown as { __toastFrames: typeof seen }).__toastFrames = seen;
    const look = () => {
      const shown = [...document.querySelectorAll('ion-toast')].filter((t) => !t.classList.contains('overlay-hidden'));
      if (shown.length && document.documentElement.style.fontSize === '') {
        seen.push({
          messages: shown.map((t) => (t as HTMLIonToastElement).message as string),
          rects: shown.map((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
          durations: shown.map((t) => (t as HTMLIonToastElement).duration),
          height: window.innerHeight,
        });
      }
      requestAnimationFrame(look);
    };
    look();
  });
}

describe('a sync on a slow network', () => {
  it('shows each book as it downloads and imports, keeps the control disabled, and ends with a summary', async () => {
    // about 300 bytes a second: the KBLI dump takes a few seconds
    const page = await syncScreenBehind({ '/data/kbli.sql': { bytesPerTick: 100, tickMs: 300 } });
    // a small phone, where eight toasts in the middle covered the rows the user watches
    await page.setViewportSize({ width: 360, height: 740 });
    expect((await downloadIcon(page).textContent())?.trim()).toBe('Unduh semua');
    await watchToasts(page);
    await downloadAll(page);

    // the published size is known: bytes received of it, a bar that fills
    await expect.poll(() => rowText(page, 'kbli')).toMatch(/^Mengunduh \d+(,\d)? KB dari 1 KB$/);
    const bar = screen(page).locator('.sync-row[data-table="kbli"] ion-progress-bar');
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(1);
    expect(await bar.getAttribute('aria-label')).toBe('Unduhan KBLI');
    // the others are done meanwhile; the control stays, disabled, and says so
    await expect.poll(() => statusText(page)).toBe('7 dari 8 selesai');
    expect(await downloadIcon(page).getAttribute('aria-disabled')).toBe('true');
    expect(await bookPhase(page, 'kbli')).toBe('mengunduh');
    await showScreen(page, screen(page), 'the synchronisation screen during a slow download');

    const toasts = await waitForToasts(fixture.session!, 8);
    expect(toasts.at(-1)).toBe('Data kbli berhasil diimport');
    await expect.poll(() => statusText(page)).toBe(`8 dari 8 selesai Sinkronisasi selesai Diperbarui: ${LABELS.join(', ')}`);
    expect(await Promise.all(['kbli', 'kbji', 'suku'].map((t) => rowText(page, t)))).toEqual(['Selesai', 'Selesai', 'Selesai']);
    await expect.poll(() => downloadIcon(page).count()).toBe(0);
    await showScreen(page, screen(page), 'the synchronisation screen after the summary');

    // no two toasts were ever drawn over each other, each showed for 2000 ms, and all of them
    // together at the foot of the screen: in its bottom quarter, or up to two toasts higher while
    // they slide down into the place of those that left (a loaded machine draws frames mid-slide)
    const frames = await page.evaluate(() => (window as unknown as { __toastFrames: { messages: string[]; rects: { top: number; bottom: number }[]; durations: number[]; height: number }[] }).__toastFrames);
    expect(Math.max(...frames.map((f) => f.rects.length))).toBeGreaterThan(1);
    for (const { rects, durations, height } of frames) {
      const sorted = [...rects].sort((a, b) => a.top - b.top);
      for (let i = 1; i < sorted.length; i++) expect(sorted[i].top).toBeGreaterThanOrEqual(sorted[i - 1].bottom);
      expect(new Set(durations)).toEqual(new Set([2000]));
      const toast = Math.max(...rects.map((r) => r.bottom - r.top)) + 8;
      expect(Math.min(...rects.map((r) => r.top))).toBeGreaterThanOrEqual(height * 0.75 - 8 - 2 * toast);
      expect(Math.max(...rects.map((r) => r.bottom))).toBeLessThanOrEqual(height);
    }
    expect((await fixture.session!.toasts()).filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
  });

  it('left during a sync and opened again: the screen shows the running sync, and no book is downloaded or imported twice', async () => {
    // about 80 bytes a second: the KBLI dump is still coming when the screen is open again, however slow the machine
    const page = await syncScreenBehind({ '/data/kbli.sql': { bytesPerTick: 25, tickMs: 300 } });
    await downloadAll(page);
    await expect.poll(() => rowText(page, 'kbli')).toMatch(/^Mengunduh /);
    await page.goBack();
    await expect.poll(() => page.locator('page-sinkronisasi').count()).toBe(0);

    await openSync(page);
    // the sync under way, not a screen ready to start another
    await expect.poll(() => rowText(page, 'kbli')).toMatch(/^Mengunduh \d+(,\d)? KB dari 1 KB$/);
    expect(await downloadIcon(page).getAttribute('aria-disabled')).toBe('true');
    await showScreen(page, screen(page), 'the synchronisation screen opened again during a sync');

    await expect.poll(() => statusText(page), { timeout: 45_000 }).toBe(`8 dari 8 selesai Sinkronisasi selesai Diperbarui: ${LABELS.join(', ')}`);
    expect((await syncRows(page)).find((r) => r.label === 'KBLI')?.word).toBe('terisi');
    expect(slow!.requests.get('/data/kbli.sql')).toBe(1);
    const toasts = await waitForToasts(fixture.session!, 8);
    expect(toasts.filter((t) => t === 'Data kbli berhasil diimport')).toHaveLength(1);
    expect(toasts.filter((t) => t.endsWith(' gagal diimport'))).toEqual([]);

    // once it has ended, a screen opened afresh starts from the books' states alone
    await page.goBack();
    await expect.poll(() => page.locator('page-sinkronisasi').count()).toBe(0);
    await openSync(page);
    await expect.poll(async () => (await syncRows(page)).every((r) => r.word === 'terisi')).toBe(true);
    expect(await screen(page).locator('.sync-status').count()).toBe(0);
  });

  it('toasts of a sync move above the tab bar when the user goes back to the tabs while they show', async () => {
    const page = await syncScreenBehind({});
    await page.setViewportSize({ width: 360, height: 740 });
    await downloadAll(page);
    // all eight asked for: the column shows them three at a time for some seconds yet
    await waitForToasts(fixture.session!, 8);
    await page.goBack();
    await expect.poll(() => page.locator('page-sinkronisasi').count()).toBe(0);
    await atRest(page);
    const place = await page.evaluate(() => {
      const bar = [...document.querySelectorAll('ion-tab-bar')].map((b) => b.getBoundingClientRect()).find((b) => b.height > 0)!;
      const toasts = [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')]
        .map((t) => t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect());
      return { showing: toasts.length > 0, aboveBar: toasts.every((t) => t.bottom <= bar.top) };
    });
    expect(place).toEqual({ showing: true, aboveBar: true });
  });

  it('cuts off a dump that runs past its published size, and fails that book as not the one announced', async () => {
    const page = await syncScreenBehind({
      '/data/kbli.sql': { bytesPerTick: 64 * 1024, tickMs: 20, thenForever: '-- lagi\n'.repeat(4096) },
    });
    await downloadAll(page);
    const toasts = await waitForToasts(fixture.session!, 8);
    expect(toasts).toContain('Data kbli gagal diimport');
    expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(7);
    expect(await rowText(page, 'kbli')).toBe('Gagal: berkas dari server tidak sesuai');
    await expect.poll(() => statusText(page)).toBe(
      `8 dari 8 selesai Sinkronisasi selesai Diperbarui: ${LABELS.slice(1).join(', ')} Gagal: KBLI. Coba lagi dengan tombol Unduh semua.`,
    );
    // the app stopped reading soon after the announced size, rather than reading on for ever
    await expect.poll(() => slow!.sent.get('/data/kbli.sql')?.closedByApp).toBe(true);
    expect(slow!.sent.get('/data/kbli.sql')!.bytes).toBeLessThan(1024 * 1024);
    expect(fixture.session!.logs.some((l) => l.includes('kbli.sql has more than'))).toBe(true);
    expect(await count(page, 'kbli')).toBe(0);
    // the control is back, for another try
    expect(await downloadIcon(page).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('heads a sync in which every book failed as failed, beside the rows and toasts of each', async () => {
    for (const table of ['kbli', 'kbji', 'kabupaten', 'negara', 'pelatihan', 'pendidikan', 'pekerjaan', 'suku']) fixture.folder.withdraw(`${table}.sql`);
    const page = await syncScreenBehind({});
    await downloadAll(page);
    const toasts = await waitForToasts(fixture.session!, 8);
    expect(toasts.filter((t) => t.endsWith(' gagal diimport'))).toHaveLength(8);
    await expect.poll(() => statusText(page)).toBe(
      `8 dari 8 selesai Sinkronisasi gagal Tidak ada data yang diperbarui Gagal: ${LABELS.join(', ')}. Coba lagi dengan tombol Unduh semua.`,
    );
    expect(await rowText(page, 'kbli')).toBe('Gagal diunduh: periksa koneksi internet');
    await showScreen(page, screen(page), 'the synchronisation screen after a sync that failed');
  });

  it('without published sizes: a bar without an end while a dump comes, and a dump past the bound of 32 MiB is cut off', async () => {
    const info = fixture.folder.info();
    delete info.berkas;
    writeFileSync(join(fixture.folder.outDir, 'info.json'), JSON.stringify([info]));
    const page = await syncScreenBehind({
      '/data/kbli.sql': { bytesPerTick: 100, tickMs: 300 },
      '/data/kbji.sql': { bytesPerTick: 64 * 1024, tickMs: 5, thenForever: '-- lagi\n'.repeat(32 * 1024) },
    });
    await downloadAll(page);
    await expect.poll(() => rowText(page, 'kbli')).toMatch(/^Mengunduh \d+(,\d)? KB$/);
    const bar = screen(page).locator('.sync-row[data-table="kbli"] ion-progress-bar');
    expect(await bar.getAttribute('type')).toBe('indeterminate');
    await expect.poll(() => rowText(page, 'kbji'), { timeout: 60_000 }).toBe('Gagal: berkas dari server tidak sesuai');
    expect(slow!.sent.get('/data/kbji.sql')!.bytes).toBeGreaterThan(MAX_UNPUBLISHED_DUMP_BYTES);
    expect(slow!.sent.get('/data/kbji.sql')!.closedByApp).toBe(true);
    const toasts = await waitForToasts(fixture.session!, 8);
    expect(toasts.filter((t) => t.endsWith(' gagal diimport'))).toEqual(['Data kbji gagal diimport']);
    expect(await count(page, 'kbli')).toBeGreaterThan(0);
  });

  it('fails a dump that stops coming as a network failure, with the usual toast', async () => {
    const page = await syncScreenBehind({ '/data/kbji.sql': { bytesPerTick: 100, tickMs: 50, stopAfter: 200 } }, { downloadStallMs: 1500 });
    await downloadAll(page);
    await expect.poll(() => rowText(page, 'kbji')).toBe('Gagal diunduh: unduhan terhenti');
    const toasts = await waitForToasts(fixture.session!, 8);
    expect(toasts.filter((t) => t.endsWith(' gagal diimport'))).toEqual(['Data kbji gagal diimport']);
    expect(fixture.session!.logs.some((l) => l.includes('no data for 1500 ms'))).toBe(true);
    expect((await syncRows(page)).find((r) => r.label === 'KBJI')).toEqual({ label: 'KBJI', word: 'kosong', colour: 'secondary' });
    await expect.poll(() => statusText(page)).toMatch(/Gagal: KBJI\./);
  });

  it('says so when the record never finishes arriving, instead of waiting without a word', async () => {
    const page = await syncScreenBehind({ '/data/': { bytesPerTick: 5, tickMs: 50, stopAfter: 10 } }, { downloadStallMs: 1500 }, false);
    await screen(page).locator('.no-record-note').waitFor();
    expect(await screen(page).locator('.no-record-note').innerText()).toBe(NO_RECORD_NOTE);
    expect(await downloadIcon(page).count()).toBe(0);
    expect(await screen(page).locator('.waiting-note').count()).toBe(0);
    expect(fixture.session!.logs.some((l) => l.startsWith('Gagal memuat info aplikasi'))).toBe(true);
  });
});
