// The test seam served with the page itself, for engines whose driver runs no
// script before the page's own (WebKitGTK's private sessions) and the same in
// every engine of a run: a copy of the built app whose index.html first runs
// a recorder. It records what the app handed to the phone, the toasts and
// alerts shown, the debug log, and every failed load and console error; it
// sets the flag that makes the app expose its database to the test.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, serveApp, type RunningServer } from './harness';

// plain JavaScript, run as the page's first script
const RECORDER = String.raw`
(() => {
  const record = { phoneCalls: [], toasts: [], alerts: [], logs: [], failedLoads: [], errors: [] };
  window.__record = record;
  window.__tamviraTest = true;
  // the journeys' phone was told once before that the app works offline: that line's toast is tested in offline.test.ts
  try { localStorage.setItem('tamvira:siapOffline', 'true'); } catch {}
  // the share sheet is recorded; a file goes on to the browser's download, as on a phone without one
  window.addEventListener('tamvira:phone', (event) => {
    record.phoneCalls.push(event.detail);
    if (event.detail.service !== 'shareFile') event.preventDefault();
  });
  document.addEventListener('ionToastDidPresent', (event) => record.toasts.push(String(event.target.message ?? '')));
  document.addEventListener('ionAlertDidPresent', (event) => record.alerts.push({ header: event.target.header ?? '', subHeader: event.target.subHeader ?? '', message: String(event.target.message ?? '') }));
  // a script, style sheet, preload link or image that failed to load
  document.addEventListener('error', (event) => {
    const t = event.target;
    if (t && t !== window && t.tagName) record.failedLoads.push(t.tagName.toLowerCase() + ' ' + (t.rel || '') + ' ' + (t.href || t.src || ''));
  }, true);
  window.addEventListener('error', (event) => { if (event.message) record.errors.push('error: ' + event.message); });
  window.addEventListener('unhandledrejection', (event) => record.errors.push('unhandled: ' + String(event.reason && (event.reason.stack || event.reason.message) || event.reason)));
  const debug = console.debug.bind(console);
  console.debug = (...parts) => {
    if (parts[0] === '[tamvira]') record.logs.push(parts.slice(1).map((p) => typeof p === 'string' ? p : (() => { try { return JSON.stringify(p); } catch { return String(p); } })()).join(' '));
    debug(...parts);
  };
  const error = console.error.bind(console);
  console.error = (...parts) => {
    record.errors.push('console: ' + parts.map(String).join(' '));
    error(...parts);
  };
  // finds an element by selector (and text), looking into open shadow roots
  window.__find = (selector, text) => {
    const roots = [document];
    const found = [];
    while (roots.length) {
      const root = roots.shift();
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (element.matches(selector) && (text === undefined || (element.textContent || '').replace(/\s+/g, ' ').includes(text))) found.push(element);
      }
    }
    return found;
  };
})();
`;

let copy: string | undefined;

/** The built app with the recorder first in its page; made once per test file. */
export function recordedAppDir(): string {
  if (copy) return copy;
  const dir = mkdtempSync(join(tmpdir(), 'tamvira-app-'));
  cpSync(APP_DIR, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const head = html.indexOf('<script');
  if (head < 0) throw new Error('the built index.html has no script');
  writeFileSync(index, html.slice(0, head) + `<script>${RECORDER}</script>\n    ` + html.slice(head));
  copy = dir;
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Serves a data folder and the recorded app. */
export function serveRecordedApp(dataDir: string): Promise<RunningServer> {
  return serveApp(dataDir, recordedAppDir());
}
