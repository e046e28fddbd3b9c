// Signed releases: an app built with the maker's public keys takes code
// books only from a record the maker signed, and never an older release
// again; a build without keys takes what the service publishes, as before.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, serveApp, type AppSession, type RunningServer } from './harness';
import { DataFolder } from './data-folders';
import {
  byId, closeAlerts, downloadAll, downloadIcon, openMenuEntry, openSync, rows, showScreen, startChecksDone, storedVersion, syncRows,
  waitForToasts,
} from './app-driver';
import { buildAppTrusting, testKey, type SignedApp, type TestKey } from './signed-app';
import {
  FUTURE_RELEASE_NOTE, OLDER_RELEASE_NOTE, REFUSED_RECORD_NOTE, RELEASE_CHECK_MEASURE, SIGNED_DATA_NOTE, UNSIGNED_DATA_NOTE,
} from '../src/providers/release-gate';
import { signRecord } from '../src/providers/release-signature';

/**
 * Read in this order by state(), so two snapshots can be compared position by position. The stamp
 * of the newest accepted release is kept under a separate key, rilisditerima.
 */
const VERSION_KEYS = ['versikbli', 'versikbji', 'versipendidikan', 'versipelatihan', 'versinegara', 'versiwilayah', 'versisuku', 'versipekerjaan'];

/**
 * Both keys and the built app are made once and shared by the tests; the folder, server and
 * session below belong to a single test.
 */
let oldKey: TestKey;
let rotatedKey: TestKey;
let signedApp: SignedApp;

beforeAll(async () => {
  // Each testKey() works in a temporary folder of its own, so the two calls can run side by side.
  [oldKey, rotatedKey] = await Promise.all([testKey(), testKey()]);
  // the app after a change of key: it holds the old key and the new one
  signedApp = await buildAppTrusting([oldKey, rotatedKey]);
});
// signedApp is still unset when making the keys or the build failed; the optional call keeps that
// first error from being followed by another one here.
afterAll(() => signedApp?.remove());

let folder: DataFolder;
let server: RunningServer | undefined;
let session: AppSession | undefined;

// Signs with the old key unless a test replaces signingKeys. A new folder for each test keeps such
// a replacement, and altered sources, out of the next one.
beforeEach(() => {
  folder = new DataFolder([oldKey.signer]);
});
// The browser goes first, then the server it talks to, then the folder that server reads from.
// Clearing the variables keeps a test that fails before opening its own session from closing the
// previous one again.
afterEach(async () => {
  await session?.close();
  session = undefined;
  await server?.close();
  server = undefined;
  folder.remove();
});

/** Every code book downloaded by a fresh install of the given build; the time from "Oke" to the eighth toast. */
async function syncedApp(appDir?: string): Promise<{ page: Page; syncMs: number }> {
  // The record and dumps have to be in place before the app opens, because its start check already
  // asks for them.
  await folder.publish();
  server = await serveApp(folder.outDir, appDir);
  session = await openApp(server.url);
  await startChecksDone(session);
  await closeAlerts(session.page);
  await openSync(session.page);
  const started = Date.now();
  await downloadAll(session.page);
  const toasts = await waitForToasts(session, 8);
  const syncMs = Date.now() - started;
  // Eight toasts alone would not prove eight imports, since a failure message would count as well;
  // the success ending has to be on all of them.
  expect(toasts.filter((t) => t.endsWith(' berhasil diimport'))).toHaveLength(8);
  return { page: session.page, syncMs };
}

/** What a sync could change: the versions taken, the newest release and one code book's rows. */
async function state(page: Page) {
  // Promise.all returns the versions in the order of VERSION_KEYS, whichever read finishes first.
  const versions = await Promise.all(VERSION_KEYS.map((key) => storedVersion(page, key)));
  return { versions, release: await storedVersion(page, 'rilisditerima'), negara: await rows(page, 'negara') };
}

/** Publishes a negara.sql of one's own with its matching size and checksum, keeping the maker's signature. */
function tamperNegara(): void {
  // Only the dump and what the record says about it change. The signature still belongs to the
  // earlier content, so a build with keys refuses the record as invalid while a keyless one sees a
  // matching checksum.
  folder.publishDump('negara', 'versinegara', folder.dump('negara').replace('Indonesia', 'Negeri Palsu'));
}

/** Signs the published record again, as the builder would: with these fields added and this release stamp. */
async function resign(releasedAt: Date, fields: Record<string, unknown> = {}): Promise<void> {
  const record = await signRecord({ ...folder.info(), ...fields }, folder.signingKeys, releasedAt);
  // The record is written as an array of one. The indentation of 2 also puts a space after each
  // colon, which the 1e400 test relies on when it searches for '"cadangan": null'.
  writeFileSync(join(folder.outDir, 'info.json'), JSON.stringify([record], null, 2) + '\n');
}

/**
 * Leaves the synchronisation screen and opens it again, so that the app asks for the record now in
 * the folder. On return the answer has been dealt with, and callers can read the note and the
 * icons without polling.
 */
async function syncScreenAgain(page: Page): Promise<Page> {
  await page.goBack();
  // Without this wait the old screen could still be in the page, and the check below might read
  // its finished state instead of the new screen's.
  await page.locator('ion-nav#main > page-sinkronisasi').waitFor({ state: 'detached' });
  await openSync(page);
  await expect.poll(() => page.locator('page-sinkronisasi').last().evaluate((screen) => (screen as unknown as { menungguInfo: boolean }).menungguInfo)).toBe(false);
  return page;
}

/**
 * textContent() waits for the note to appear and fails if none does, so a test that expects no
 * note uses noteCount, which answers at once.
 */
const note = (page: Page) => page.locator('page-sinkronisasi').last().locator('.no-record-note').textContent();
const noteCount = (page: Page) => page.locator('page-sinkronisasi').last().locator('.no-record-note').count();

/**
 * Leaves the app on the About screen, so the tests call it as their last step.
 */
async function aboutNote(page: Page): Promise<string | null> {
  await openMenuEntry(page, 'Tentang Aplikasi');
  await showScreen(page, page.locator('page-about'), 'About');
  return page.locator('page-about .data-signing').textContent();
}

describe('an app built with the maker\'s keys', () => {
  it('refuses a record whose dump and checksum were replaced together: it says so, downloads nothing and changes nothing; the next start checks no versions', async () => {
    const { page, syncMs } = await syncedApp(signedApp.appDir);
    // the start's check imports the keys; the screen's is the one a sync adds
    const [atStart, onScreen] = await page.evaluate((name) => performance.getEntriesByName(name).map((e) => e.duration), RELEASE_CHECK_MEASURE);
    console.log(`release check: ${atStart.toFixed(2)} ms at start (keys imported), ${onScreen.toFixed(2)} ms on the synchronisation screen; "Oke" to the eighth toast: ${syncMs} ms`);
    const before = await state(page);
    // Shows that the first release really was stored; otherwise the later comparisons with this
    // snapshot could pass with no release in either.
    expect(before.release).toBe(folder.info().rilis);
    const downloads: string[] = [];
    // Attached after the first synchronisation, so its downloads are not in the list and one .sql
    // request from here on fails the test.
    page.on('request', (request) => { if (request.url().endsWith('.sql')) downloads.push(request.url()); });

    tamperNegara();
    await syncScreenAgain(page);
    expect(await note(page)).toBe(REFUSED_RECORD_NOTE);
    await showScreen(page, page.locator('page-sinkronisasi').last(), 'the synchronisation screen with a refused record');
    expect(await downloadIcon(page).count()).toBe(0);
    expect((await syncRows(page)).map((r) => r.word)).toEqual(Array(8).fill('terisi'));
    expect(await state(page)).toEqual(before);
    expect(downloads).toEqual([]);
    expect(session!.logs.some((line) => line.startsWith('Info aplikasi ditolak invalid'))).toBe(true);

    // the start check treats it as a failed version check: no notice that negara is outdated
    session!.logs.length = 0;
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(session!, false);
    // The log was emptied before the reload, so this line must come from the new start. Waiting
    // for it also gives the absence checks below their meaning: by then the record has been
    // judged.
    await expect.poll(() => session!.logs.some((line) => line.startsWith('Info aplikasi ditolak invalid'))).toBe(true);
    expect(session!.logs).not.toContain('Lewat isi');
    expect(await session!.alerts()).toEqual([]);
    expect(await state(page)).toEqual(before);
    expect((await rows(page, 'negara', byId('id', 2)))[0].Negara).toBe('Indonesia');
  });

  it('takes a release signed by the new key alone, and refuses the older release put back', async () => {
    const { page } = await syncedApp(signedApp.appDir);
    const first = mkdtempSync(join(tmpdir(), 'tamvira-release-'));
    try {
      // Copied before the next publish changes the folder, so the very same signed files can be
      // served again later.
      cpSync(folder.outDir, first, { recursive: true });
      const firstRelease = folder.info().rilis;

      folder.signingKeys = [rotatedKey.signer];
      await folder.publish({ negara: 'id,kode,Negara\n2,360,Republik Indonesia\n1,384,Pantai Gading\n' });
      // Exactly one signature, by the new key: if the old key had signed too, acceptance would
      // prove nothing about the new one.
      expect((folder.info().tandaTangan as { kunci: string }[]).map((s) => s.kunci)).toEqual([rotatedKey.signer.id]);
      await syncScreenAgain(page);
      await expect.poll(async () => (await syncRows(page)).find((r) => r.label === 'Kode Negara')?.word).toBe('perlu update');
      // The toast list keeps growing, so its length is noted first. With the eight of the first
      // synchronisation, slice(8) leaves only what this download adds.
      const shown = (await session!.toasts()).length;
      await downloadAll(page);
      await expect.poll(async () => (await session!.toasts()).slice(shown)).toEqual(['Data negara berhasil diimport']);
      expect((await rows(page, 'negara', byId('id', 2)))[0].Negara).toBe('Republik Indonesia');
      const newRelease = folder.info().rilis as string;
      // The refusal further down depends on this order: the first release must be strictly older
      // than the one just accepted.
      expect(Date.parse(newRelease)).toBeGreaterThan(Date.parse(String(firstRelease)));
      expect(await storedVersion(page, 'rilisditerima')).toBe(newRelease);
      const before = await state(page);

      // the first release, signed and sound, served again to take the correction back
      rmSync(folder.outDir, { recursive: true });
      cpSync(first, folder.outDir, { recursive: true });
      await syncScreenAgain(page);
      // The signature of this copy is still good, so the note differs from the one for a refused
      // record; what counts against it is a stamp older than the stored rilisditerima.
      expect(await note(page)).toBe(OLDER_RELEASE_NOTE);
      expect(await downloadIcon(page).count()).toBe(0);
      expect(await state(page)).toEqual(before);

      expect(await aboutNote(page)).toBe(SIGNED_DATA_NOTE);
    } finally {
      // The copy lies outside the DataFolder, so folder.remove() would leave it behind.
      rmSync(first, { recursive: true, force: true });
    }
  });

  it('refuses a release stamped more than a day past the phone\'s clock, says so and skips it at start; the next good release is taken', async () => {
    const { page } = await syncedApp(signedApp.appDir);
    const before = await state(page);
    // a build machine whose clock is wrong by years: sound sources, signed by the maker's key
    await folder.publish({ negara: 'id,kode,Negara\n2,360,Republik Indonesia\n1,384,Pantai Gading\n' });
    // Publishing first gives a complete, matching set of dumps; signing again then changes the
    // stamp alone, which leaves the date as the one reason to refuse.
    await resign(new Date('9999-12-31T00:00:00.000Z'));
    await syncScreenAgain(page);
    expect(await note(page)).toBe(FUTURE_RELEASE_NOTE);
    expect(await downloadIcon(page).count()).toBe(0);
    // The snapshot includes rilisditerima. Had the year 9999 been stored there, every release with
    // a present-day stamp would afterwards count as older.
    expect(await state(page)).toEqual(before);
    expect(session!.logs.some((line) => line.startsWith('Info aplikasi ditolak future-release'))).toBe(true);

    // the start does not check versions against it: no notice that negara needs an update
    session!.logs.length = 0;
    await page.reload();
    await page.locator('page-cari').waitFor();
    await startChecksDone(session!, false);
    await expect.poll(() => session!.logs.some((line) => line.startsWith('Info aplikasi ditolak future-release'))).toBe(true);
    expect(session!.logs).not.toContain('Lewat isi');
    expect(await session!.alerts()).toEqual([]);

    // the same sources built again on a right clock
    await folder.publish();
    await syncScreenAgain(page);
    await expect.poll(async () => (await syncRows(page)).find((r) => r.label === 'Kode Negara')?.word).toBe('perlu update');
    const shown = (await session!.toasts()).length;
    await downloadAll(page);
    await expect.poll(async () => (await session!.toasts()).slice(shown)).toEqual(['Data negara berhasil diimport']);
    // publish() was called without sources this time, yet the corrected row arrives: the folder
    // kept the negara data given to it earlier.
    expect((await rows(page, 'negara', byId('id', 2)))[0].Negara).toBe('Republik Indonesia');
    expect(await storedVersion(page, 'rilisditerima')).toBe(folder.info().rilis);
  });

  it('refuses a signed record in which a number too large for JSON (1e400) stands where the maker signed null', async () => {
    const { page } = await syncedApp(signedApp.appDir);
    await resign(new Date(), { cadangan: null });
    await syncScreenAgain(page);
    // The control step: with the extra field signed as null the record is accepted, so the later
    // refusal can't be due to the field itself.
    expect(await noteCount(page)).toBe(0);
    const before = await state(page);
    // Nothing was downloaded since the record was signed again, yet its new stamp is stored:
    // accepting the record on this screen is enough.
    expect(before.release).toBe(folder.info().rilis);
    const file = join(folder.outDir, 'info.json');
    // JSON.parse reads 1e400 as Infinity, and JSON.stringify writes Infinity as null. A signature
    // checked over the parsed record written out again would therefore see the very text the maker
    // signed, so such a number has to be refused separately.
    writeFileSync(file, readFileSync(file, 'utf8').replace('"cadangan": null', '"cadangan": 1e400'));
    // replace() returns the text unchanged when it finds no match; this makes sure the file was
    // really altered.
    expect(readFileSync(file, 'utf8')).toContain('"cadangan": 1e400');
    await syncScreenAgain(page);
    expect(await note(page)).toBe(REFUSED_RECORD_NOTE);
    expect(await downloadIcon(page).count()).toBe(0);
    expect(await state(page)).toEqual(before);
    expect(session!.logs.some((line) => line.startsWith('Info aplikasi ditolak non-finite'))).toBe(true);
  });

  it('refuses an unsigned folder from the start', async () => {
    // With no signing keys the record carries no signature, which the app logs as missing rather
    // than invalid. syncedApp can't be used here, as it expects eight successful imports.
    folder.signingKeys = [];
    await folder.publish();
    server = await serveApp(folder.outDir, signedApp.appDir);
    session = await openApp(server.url);
    await startChecksDone(session, false);
    await expect.poll(() => session!.logs.some((line) => line.startsWith('Info aplikasi ditolak missing'))).toBe(true);
    expect(await storedVersion(session.page, 'versikbli')).toBeUndefined();
    await closeAlerts(session.page);
    await openSync(session.page);
    // Polled because openSync, unlike syncScreenAgain, is not followed by a wait for menungguInfo.
    await expect.poll(() => note(session!.page)).toBe(REFUSED_RECORD_NOTE);
    expect(await downloadIcon(session.page).count()).toBe(0);
  });
});

describe('an app built without keys', () => {
  it('takes the same replaced dump, since its checksum matches; About says the data is unsigned', async () => {
    const { page } = await syncedApp();
    tamperNegara();
    await syncScreenAgain(page);
    await expect.poll(async () => (await syncRows(page)).find((r) => r.label === 'Kode Negara')?.word).toBe('perlu update');
    const shown = (await session!.toasts()).length;
    await downloadAll(page);
    await expect.poll(async () => (await session!.toasts()).slice(shown)).toEqual(['Data negara berhasil diimport']);
    expect((await rows(page, 'negara', byId('id', 2)))[0].Negara).toBe('Negeri Palsu');
    // The record did carry a release stamp, but a build without keys stores none, so it has
    // nothing to compare an older release with.
    expect(await storedVersion(page, 'rilisditerima')).toBeUndefined();
    expect(await aboutNote(page)).toBe(UNSIGNED_DATA_NOTE);
  });
});
