// What the benchmarks share: a frozen copy of the built app, the real
// server over it, fresh Chromium profiles, and the printing of figures.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../server/serve';
import { CHROMIUM_ARGS, chromiumPath } from '../test/harness';
import { CODE_BOOKS } from '../src/providers/codebooks';

export const ROOT = resolve(import.meta.dirname, '..');
/**
 * BENCH_APP=folder measures a build made elsewhere (`vite build --outDir
 * folder`), as it is: runs of two builds can then take turns on a busy machine.
 */
const OWN_BUILD = process.env.BENCH_APP ? resolve(process.env.BENCH_APP) : undefined;
const DIST = OWN_BUILD ?? join(ROOT, 'dist');
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];


/** True when this module is the script node was started with. */
export function isMain(metaUrl: string): boolean {
  return process.argv[1] !== undefined && pathToFileURL(resolve(process.argv[1])).href === metaUrl;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

let built = false;

/** Runs `npm run build` when dist/ is missing or older than the app's sources; says which. */
export function ensureBuilt(log: (line: string) => void = console.log): void {
  if (built) return;
  if (OWN_BUILD) {
    if (!existsSync(join(OWN_BUILD, 'index.html'))) throw new Error(`BENCH_APP=${OWN_BUILD} holds no build`);
    log(`measuring the build in ${OWN_BUILD} (BENCH_APP), not dist/`);
    built = true;
    return;
  }
  const index = join(DIST, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changed = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(ROOT, p))));
  if (builtAt === 0 || changed > builtAt) {
    log(builtAt === 0 ? 'dist/ is missing: running npm run build' : 'dist/ is older than the sources: running npm run build');
    try {
      execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    } catch (e) {
      const err = e as { stdout?: Buffer; stderr?: Buffer };
      throw new Error(`npm run build failed:\n${err.stdout?.toString() ?? ''}${err.stderr?.toString() ?? ''}`);
    }
  } else {
    log('dist/ is up to date with the sources');
  }
  built = true;
}

/** The commit measured, and whether the working tree differs from it. */
export function revision(): string {
  if (OWN_BUILD) return `the build in ${OWN_BUILD}`;
  try {
    const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
    const dirty = execFileSync('git', ['status', '--porcelain', '--', ...BUILD_INPUTS], { cwd: ROOT, encoding: 'utf8' }).trim();
    return dirty ? `${head} + uncommitted changes in the app's sources` : head;
  } catch {
    return 'unknown';
  }
}

export interface AppCopy {
  dir: string;
  remove(): void;
}

/**
 * A copy of dist/ taken now: other people rebuild dist/ while a benchmark
 * runs, and the file names change with every build. `extra` adds files.
 */
export function copyApp(extra: Record<string, string> = {}): AppCopy {
  const dir = mkdtempSync(join(tmpdir(), 'tamvira-bench-app-'));
  for (let attempt = 1; ; attempt++) {
    rmSync(dir, { recursive: true, force: true });
    cpSync(DIST, dir, { recursive: true });
    // a build in progress elsewhere leaves index.html naming files not yet written
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    const refs = [...index.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]);
    if (refs.every((r) => existsSync(join(dir, r)))) break;
    if (attempt === 5) throw new Error('dist/ stays incomplete: is a build running?');
    execFileSync('sleep', ['2']);
  }
  for (const [name, text] of Object.entries(extra)) writeFileSync(join(dir, name), text);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function serve(appDir: string, dataDir: string): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', appDir, dataDir });
}

export interface Browser {
  context: BrowserContext;
  page: Page;
  /** the profile's folder, which names the browser's processes */
  profile: string;
  close(): Promise<void>;
}

/**
 * Chromium on a new, empty profile: no cache, no storage, no service worker.
 * Init scripts are source text: tsx wraps named inner functions in a helper
 * the page does not have, so a serialised function would fail there.
 */
export async function freshBrowser(initScripts: (string | (() => void))[] = [], args: string[] = []): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'tamvira-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...args],
    viewport: { width: 390, height: 780 },
    serviceWorkers: 'block',
  });
  for (const script of initScripts) await context.addInitScript(typeof script === 'string' ? { content: script } : script);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

/**
 * The app in a fresh profile with the test handle, every code book of
 * `dataDir` imported through the app's own database, and the start notice of
 * the then empty database gone.
 */
export async function openWithCodeBooks(url: string, dataDir: string): Promise<Browser> {
  const browser = await freshBrowser(['window.__tamviraTest = true;']);
  const { page } = browser;
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('tamvira:start-checks').length > 0, null, { timeout: 60_000 });
  for (const table of CODE_BOOKS) {
    const script = readFileSync(join(dataDir, `${table}.sql`), 'utf8');
    await page.evaluate(
      ([name, sql]) =>
        (window as unknown as { __tamvira: { db: { replaceTable(t: string, s: string): Promise<unknown> } } }).__tamvira.db.replaceTable(name, sql),
      [table, script] as const,
    );
  }
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-alert')].map((a) => a.dismiss())));
  return browser;
}

export interface RowsShown {
  /** from the tap to the first frame showing a row */
  ms: number;
  rowElements: number;
  /** every element of the screen, shadow roots included */
  allElements: number;
}

/**
 * Page source text: taps `tap`, then resolves at the first frame in which
 * `screen` shows `firstRow` hydrated and laid out, with the count of row
 * elements (`.entry-row`) then in the screen. A frame is looked at twice:
 * in its animation-frame callbacks, and again in its ResizeObserver step,
 * which comes after them and before the paint: rows that a ResizeObserver
 * callback draws (a virtualizer, once its box has a size) are painted in
 * that frame, not the next. Source text, not a function: tsx would wrap
 * the named inner functions of a serialised function in a helper the page
 * lacks.
 */
export function tapUntilRowsShown(tap: string, screen: string, firstRow: string): string {
  return `new Promise((resolve) => {
  const start = performance.now();
  document.querySelector(${JSON.stringify(tap)}).click();
  const countAll = (root) => {
    let n = 0;
    const stack = [root];
    while (stack.length) {
      for (const e of stack.pop().querySelectorAll('*')) { n++; if (e.shadowRoot) stack.push(e.shadowRoot); }
    }
    return n;
  };
  let found = false;
  const shownNow = () => {
    if (found) return true;
    const shown = document.querySelector(${JSON.stringify(screen)});
    const first = shown && shown.querySelector(${JSON.stringify(firstRow)});
    // an Ionic row once hydrated (its shadow root), a plain one at once
    if (first && (first.shadowRoot || !first.localName.startsWith('ion-')) && first.getBoundingClientRect().height > 0) {
      found = true;
      resolve({ ms: performance.now() - start, rowElements: shown.querySelectorAll('.entry-row').length, allElements: countAll(shown) });
    }
    return found;
  };
  const look = () => {
    if (shownNow()) return;
    // observed from here, the element is reported in this frame's ResizeObserver step, after
    // the callbacks of the observers made before this one (the page's own)
    const step = new ResizeObserver(() => {
      step.disconnect();
      shownNow();
    });
    step.observe(document.documentElement);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;
}

/** A table of right-aligned columns (the first left-aligned). */
export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0)));
  return cells
    .map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd())
    .join('\n');
}
