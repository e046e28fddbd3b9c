// The app in three engines, each driven the way it can be here: Chromium by
// playwright-core, Debian's Firefox ESR by puppeteer-core over WebDriver
// BiDi, Debian's WebKitGTK (MiniBrowser under Xvfb) by selenium-webdriver
// through WebKitWebDriver. One small interface over the three: scripts in the
// page, taps as real pointer input at an element's centre once nothing covers
// it, typing, reload, files chosen and downloaded, screenshots.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import puppeteer, { type Browser as PuppeteerBrowser, type Page as PuppeteerPage } from 'puppeteer-core';
import { Builder, By, Origin, type WebDriver } from 'selenium-webdriver';
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
/** WebKitGTK's MiniBrowser, in the architecture's library folder. */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const dir of existsSync('/usr/lib') ? readdirSync('/usr/lib') : []) {
    const path = `/usr/lib/${dir}/webkit2gtk-4.1/MiniBrowser`;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not this one
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver (apt-get install webkit2gtk-driver) or set MINIBROWSER_PATH');
}

/** A phone's screen. */
export const VIEWPORT = { width: 360, height: 740 };

export interface EnginePage {
  readonly engine: EngineName;
  /** Runs a function in the page (its source, so it may use only its argument); argument and result pass as JSON. */
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Waits until the function returns a true value in the page. */
  until<A>(fn: (arg: A) => unknown, arg?: A, what?: string): Promise<void>;
  /**
   * Taps the first shown element (looking into shadow roots) matching the
   * selector and holding the text, or the `inner` element inside it.
   */
  tap(selector: string, text?: string, inner?: string): Promise<void>;
  /** Types into the focused field, as a keyboard does. */
  type(text: string): Promise<void>;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Hands a file to the file input of the selector, as the file chooser does. */
  chooseFile(selector: string, path: string): Promise<void>;
  /** The folder the browser's downloads land in. */
  readonly downloads: string;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** the profile's folder, kept by the caller to start the same profile again (Chromium, Firefox) */
  profile?: string;
  /** the browser's own switches that take storage away: OPFS (Chromium), everything (Chromium, WebKit) */
  noOpfs?: boolean;
  noStorage?: boolean;
}

const POLL_MS = 100;
const WAIT_MS = 30_000;

async function poll(look: () => Promise<unknown>, what: string, timeout = WAIT_MS): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    let last: unknown;
    try {
      if (await look()) return;
    } catch (error) {
      last = error;
    }
    if (Date.now() > until) throw new Error(`waited ${timeout} ms for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Where a tap lands: the element's centre once it is laid out, scrolled into
 * view, at rest (no animation running) and the topmost element there (or
 * inside it), or null while it is not.
 */
function tapPoint(target: { selector: string; text?: string; inner?: string }): { x: number; y: number } | null {
  const find = (window as unknown as { __find: (s: string, t?: string) => Element[] }).__find;
  const shown = (e: Element | null | undefined) => !!e && (e as HTMLElement).getClientRects().length > 0;
  const outer = find(target.selector, target.text).filter(shown);
  const element = target.inner ? outer.map((e) => e.querySelector(target.inner!)).find(shown) : outer[0];
  if (!element) return null;
  if (document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))) return null;
  const rect = element.getBoundingClientRect();
  if (rect.top < 0 || rect.bottom > innerHeight) element.scrollIntoView({ block: 'center' });
  const box = element.getBoundingClientRect();
  const x = Math.round(box.left + box.width / 2);
  const y = Math.round(box.top + box.height / 2);
  let hit: Element | null = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  for (let node: Node | null = hit; node; node = (node as Element).parentNode ?? (node as ShadowRoot).host ?? null) {
    if (node === element) return { x, y };
  }
  return null;
}

abstract class BasePage implements EnginePage {
  abstract readonly engine: EngineName;
  abstract readonly downloads: string;
  abstract run<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  protected abstract click(x: number, y: number): Promise<void>;
  abstract type(text: string): Promise<void>;
  abstract open(url: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract chooseFile(selector: string, path: string): Promise<void>;
  abstract screenshot(path: string): Promise<void>;
  abstract close(): Promise<void>;

  /** Runs the source of an expression in the page; its value passes as JSON. */
  protected abstract evaluate(expression: string): Promise<unknown>;

  until<A>(fn: (arg: A) => unknown, arg?: A, what = fn.toString().slice(0, 120)): Promise<void> {
    // only whether it holds crosses back: an element is no value every driver can pass
    const expression = `(async () => !!(await (${fn.toString()})(${JSON.stringify(arg ?? null)})))()`;
    return poll(() => this.evaluate(expression), what);
  }

  async tap(selector: string, text?: string, inner?: string): Promise<void> {
    let point: { x: number; y: number } | null = null;
    await poll(async () => (point = await this.run(tapPoint, { selector, text, inner })), `${selector}${text ? ` "${text}"` : ''}${inner ? ` ${inner}` : ''} to be tappable`);
    await this.click(point!.x, point!.y);
  }
}

export class ChromiumPage extends BasePage {
  readonly engine = 'chromium';
  /** dedicated workers the page started, the database's among them */
  workersStarted = 0;
  /** the page itself, for the checks only playwright-core offers (axe-core) */
  readonly playwrightPage: Page;
  constructor(private readonly context: BrowserContext, private readonly page: Page, readonly downloads: string, private readonly owned: string[]) {
    super();
    this.playwrightPage = page;
    page.on('download', (download) => void download.saveAs(join(downloads, download.suggestedFilename())));
    page.on('worker', () => this.workersStarted++);
  }
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as never, arg as never) as Promise<T>;
  }
  protected evaluate(expression: string) {
    return this.page.evaluate(expression);
  }
  protected click(x: number, y: number) {
    return this.page.mouse.click(x, y);
  }
  type(text: string) {
    return this.page.keyboard.type(text);
  }
  async open(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  chooseFile(selector: string, path: string) {
    return this.page.locator(selector).setInputFiles(path);
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }
  async close() {
    await this.context.close();
    for (const dir of this.owned) rmSync(dir, { recursive: true, force: true });
  }
}

/** Firefox over WebDriver BiDi, or Chromium where a test must kill the browser's process. */
class PuppeteerEnginePage extends BasePage {
  constructor(
    readonly engine: EngineName,
    private readonly browser: PuppeteerBrowser,
    private readonly page: PuppeteerPage,
    readonly downloads: string,
    private readonly owned: string[],
  ) {
    super();
  }

  /** Ends the browser as a killed app ends: no page hears of it, nothing is flushed. */
  async kill(): Promise<void> {
    const process = this.browser.process();
    if (!process || process.exitCode !== null) return;
    const exited = new Promise((resolve) => process.once('exit', resolve));
    process.kill('SIGKILL');
    await exited;
  }
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as never, arg as never) as Promise<T>;
  }
  protected evaluate(expression: string) {
    return this.page.evaluate(expression);
  }
  protected click(x: number, y: number) {
    return this.page.mouse.click(x, y);
  }
  type(text: string) {
    return this.page.keyboard.type(text);
  }
  async open(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async chooseFile(selector: string, path: string) {
    const input = await this.page.$(selector);
    if (!input) throw new Error(`no ${selector}`);
    await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(path);
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }
  async close() {
    if (this.browser.process()?.exitCode === null) await this.browser.close();
    for (const dir of this.owned) rmSync(dir, { recursive: true, force: true });
  }
}

export type KillablePage = EnginePage & { kill(): Promise<void> };

/** Chromium through puppeteer-core, whose process a test can kill; the profile is the caller's. */
export async function launchKillableChromium(profile: string, options: LaunchOptions = {}): Promise<KillablePage> {
  const downloads = mkdtempSync(join(tmpdir(), 'tamvira-downloads-'));
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profile,
    args: [
      ...CHROMIUM_ARGS,
      // Chromium's sandbox refuses root; playwright-core adds the same switch there
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...(options.noOpfs ? ['--disable-blink-features=FileSystemAccessOriginPrivate'] : []),
    ],
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(VIEWPORT);
  return new PuppeteerEnginePage('chromium', browser, page, downloads, [downloads]);
}

class WebKitPage extends BasePage {
  readonly engine = 'webkit';
  constructor(private readonly driver: WebDriver, readonly downloads: string) {
    super();
  }
  run<A, T>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // the driver waits for a promise the script returns
    return this.driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg ?? null) as Promise<T>;
  }
  protected evaluate(expression: string) {
    return this.driver.executeScript(`return ${expression};`);
  }
  protected async click(x: number, y: number) {
    await this.driver.actions({ async: true }).move({ x, y, origin: Origin.VIEWPORT }).click().perform();
  }
  async type(text: string) {
    await this.driver.actions({ async: true }).sendKeys(text).perform();
  }
  async open(url: string) {
    await this.driver.get(url);
  }
  async reload() {
    await this.driver.navigate().refresh();
  }
  async chooseFile(selector: string, path: string) {
    await this.driver.findElement(By.css(selector)).sendKeys(path);
  }
  async screenshot(path: string) {
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }
  async close() {
    await this.driver.quit();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export async function launchChromium(options: LaunchOptions = {}): Promise<ChromiumPage> {
  const owned: string[] = [];
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'tamvira-profile-'));
  if (!options.profile) owned.push(profile);
  const downloads = mkdtempSync(join(tmpdir(), 'tamvira-downloads-'));
  owned.push(downloads);
  if (options.noStorage) {
    // the browser's "block sites from saving data" setting
    mkdirSync(join(profile, 'Default'), { recursive: true });
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }));
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(options.noOpfs ? ['--disable-blink-features=FileSystemAccessOriginPrivate'] : [])],
    viewport: VIEWPORT,
    acceptDownloads: true,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return new ChromiumPage(context, page, downloads, owned);
}

export async function launchFirefox(options: LaunchOptions = {}): Promise<EnginePage> {
  const owned: string[] = [];
  const profile = options.profile ?? mkdtempSync(join(tmpdir(), 'tamvira-firefox-'));
  if (!options.profile) owned.push(profile);
  const downloads = mkdtempSync(join(tmpdir(), 'tamvira-downloads-'));
  owned.push(downloads);
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: {
      // a download goes to the folder without asking, as a phone's does
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.helperApps.neverAsk.saveToDisk': 'application/json',
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(VIEWPORT);
  return new PuppeteerEnginePage('firefox', browser, page, downloads, owned);
}

/** One WebKitWebDriver on its own port with its own X display, for the sessions of a test file. */
export class WebKitDriverService {
  private xvfb?: ChildProcess;
  private driver?: ChildProcess;
  private port = 0;
  private readonly home = mkdtempSync(join(tmpdir(), 'tamvira-webkit-'));
  readonly downloads = join(this.home, 'Downloads');

  async start(): Promise<void> {
    mkdirSync(join(this.home, '.config', 'gtk-3.0'), { recursive: true });
    mkdirSync(this.downloads, { recursive: true });
    // lets the window be as narrow as a phone: MiniBrowser's toolbar is otherwise wider
    writeFileSync(join(this.home, '.config', 'gtk-3.0', 'gtk.css'), '* { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }\n');
    // Xvfb picks a free display and writes its number
    const xvfb = (this.xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] }));
    const display = await new Promise<string>((resolve, reject) => {
      let out = '';
      xvfb.stdout!.on('data', (data: Buffer) => {
        out += data.toString();
        if (out.includes('\n')) resolve(`:${out.trim()}`);
      });
      xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
    });
    this.port = await freePort();
    this.driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${this.port}`, '--host=127.0.0.1'], {
      env: {
        ...process.env, DISPLAY: display, HOME: this.home, XDG_CONFIG_HOME: join(this.home, '.config'),
        XDG_DOWNLOAD_DIR: this.downloads, XDG_DATA_HOME: join(this.home, '.local', 'share'), XDG_CACHE_HOME: join(this.home, '.cache'),
        // no accessibility bus to wait for
        NO_AT_BRIDGE: '1', GTK_A11Y: 'none', MESA_SHADER_CACHE_DISABLE: 'true',
      },
      stdio: 'ignore',
    });
    await poll(async () => (await fetch(`http://127.0.0.1:${this.port}/status`)).ok, 'WebKitWebDriver to answer', 20_000);
  }

  async launch(options: LaunchOptions = {}): Promise<EnginePage> {
    const features = options.noStorage ? ['--features=-IndexedDBAPI,-LocalStorage'] : [];
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${this.port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation', ...features] },
      })
      .build();
    await driver.manage().window().setRect(VIEWPORT);
    return new WebKitPage(driver, this.downloads);
  }

  async stop(): Promise<void> {
    for (const child of [this.driver, this.xvfb]) {
      if (child && child.exitCode === null) {
        child.kill();
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }
    try {
      rmSync(this.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // a web process still ending may write its caches a moment longer: the folder stays in tmp
    }
  }
}

/** Files the browser has finished downloading into its folder. */
export function downloadedFiles(page: EnginePage): string[] {
  if (!existsSync(page.downloads)) return [];
  return readdirSync(page.downloads).filter((name) => !/\.(part|crdownload|download)$/.test(name) && !name.startsWith('.'));
}

/** Waits for a downloaded file whose name matches. */
export async function downloaded(page: EnginePage, name: RegExp): Promise<string> {
  let file: string | undefined;
  await expect.poll(() => (file = downloadedFiles(page).find((n) => name.test(n))), { timeout: WAIT_MS }).toBeDefined();
  return join(page.downloads, file!);
}
