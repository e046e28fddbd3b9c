// End-to-end harness: the real server on 127.0.0.1 serving the built app and
// a data folder, and the real app in headless Chromium with a fresh profile.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { startServer } from '../server/serve';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, 'dist');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a data folder and the built app (dist/, or another build of it). */
export async function serveApp(dataDir: string, appDir = APP_DIR): Promise<RunningServer> {
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('the app is not built: run `npm run build` first');
  return startServer({ port: 0, host: '127.0.0.1', appDir, dataDir });
}

export interface PhoneCall {
  service: string;
  value?: string;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** the app's debug log lines, as written */
  logs: string[];
  /** what the app handed to the phone: share sheet, store, system browser, exit */
  phoneCalls(page?: Page): Promise<PhoneCall[]>;
  /** every toast message shown so far, in order */
  toasts(page?: Page): Promise<string[]>;
  /** every alert shown so far, in order */
  alerts(page?: Page): Promise<{ header: string; subHeader: string }[]>;
  /** a further tab of the same profile */
  newTab(): Promise<Page>;
  /** the profile's folder, kept until `close` */
  profile: string;
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

// Runs in the page before the app: records the phone services instead of
// running them, and every toast and alert the user saw.
function recordPhone(): void {
  const record = window as unknown as { __phoneCalls: unknown[]; __toasts: string[]; __alerts: unknown[] };
  (window as unknown as { __tamviraTest: boolean }).__tamviraTest = true;
  record.__phoneCalls = [];
  record.__toasts = [];
  record.__alerts = [];
  window.addEventListener('tamvira:phone', (event) => {
    record.__phoneCalls.push((event as CustomEvent).detail);
    event.preventDefault();
  });
  document.addEventListener('ionToastDidPresent', (event) => {
    record.__toasts.push(String((event.target as HTMLElement & { message?: string }).message ?? ''));
  });
  document.addEventListener('ionAlertDidPresent', (event) => {
    const alert = event.target as HTMLElement & { header?: string; subHeader?: string };
    record.__alerts.push({ header: alert.header ?? '', subHeader: alert.subHeader ?? '' });
  });
}

/** Opens the app in a fresh profile. The phone's services are recorded, not run. */
export async function openApp(
  url: string,
  options: { waitForTabs?: boolean; serviceWorkers?: boolean; settings?: Record<string, unknown>; profile?: string } = {},
): Promise<AppSession> {
  // a profile of a session whose browser was closed: the phone after a restart
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'tamvira-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 780 },
    // most tests want every start cold; the offline test needs the service worker
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  await context.addInitScript(recordPhone);
  // settings a test shortens (the stall bound of downloads), read by the app at start
  if (options.settings) {
    await context.addInitScript((settings) => {
      (window as unknown as { __tamviraSettings: unknown }).__tamviraSettings = settings;
    }, options.settings);
  }
  const logs: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('[tamvira] ')) logs.push(text.slice('[tamvira] '.length));
    });
  context.on('page', watch);
  const existing = context.pages()[0];
  if (existing) watch(existing);
  const page = existing ?? (await context.newPage());
  await page.goto(url);
  if (options.waitForTabs !== false) await page.locator('page-cari').waitFor();
  return {
    context,
    page,
    logs,
    phoneCalls: (p = page) => p.evaluate(() => (window as unknown as { __phoneCalls: PhoneCall[] }).__phoneCalls.slice()),
    toasts: (p = page) => p.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice()),
    alerts: (p = page) =>
      p.evaluate(() => (window as unknown as { __alerts: { header: string; subHeader: string }[] }).__alerts.slice()),
    profile,
    async newTab() {
      const tab = await context.newPage();
      await tab.goto(url);
      return tab;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The text of the topmost open alert, or null. */
export async function topAlert(page: Page): Promise<{ header: string; subHeader: string; buttons: string[] } | null> {
  return page.evaluate(() => {
    const alerts = [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));
    const alert = alerts.at(-1);
    if (!alert) return null;
    const text = (selector: string) => alert.shadowRoot?.querySelector(selector)?.textContent?.trim() ?? alert.querySelector(selector)?.textContent?.trim() ?? '';
    const buttons = [...(alert.shadowRoot ?? alert).querySelectorAll('.alert-button')].map((b) => b.textContent?.trim() ?? '');
    return { header: text('.alert-title'), subHeader: text('.alert-sub-title'), buttons };
  });
}

/** Every open alert, bottom to top. */
export async function openAlerts(page: Page): Promise<{ header: string; subHeader: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-alert')]
      .filter((a) => !a.classList.contains('overlay-hidden'))
      .map((alert) => {
        const root = alert.shadowRoot ?? alert;
        return {
          header: root.querySelector('.alert-title')?.textContent?.trim() ?? '',
          subHeader: root.querySelector('.alert-sub-title')?.textContent?.trim() ?? '',
        };
      }),
  );
}

export async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button.alert-button', { hasText: text }).last().click();
}

/** Messages of the toasts showing now. */
export async function openToasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')]
      .filter((t) => !t.classList.contains('overlay-hidden'))
      .map((t) => (t as HTMLElement & { message?: string }).message ?? ''),
  );
}

/**
 * Opens the app as the first page of a new window, as the home-screen icon or
 * a link into a new tab does: nothing lies before it in the window's history,
 * and no script opened the window. The session's other page stays blank.
 */
export async function openAppAsFirstPage(url: string): Promise<AppSession> {
  const session = await openApp('about:blank', { waitForTabs: false });
  const cdp = await session.context.newCDPSession(session.page);
  const opened = session.context.waitForEvent('page');
  await cdp.send('Target.createTarget', { url });
  const page = await opened;
  await page.locator('page-cari').waitFor();
  return {
    ...session,
    page,
    phoneCalls: (p = page) => session.phoneCalls(p),
    toasts: (p = page) => session.toasts(p),
    alerts: (p = page) => session.alerts(p),
  };
}
