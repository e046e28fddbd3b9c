// The service worker (src/sw.ts): registered once the first tab is in place,
// so its downloads never stand in the way of the shell's; once it has taken
// over, it is asked to cache the screens no start needs.
import type { KeyValueStorage } from './storage';

/** Must match CACHE_REST in src/sw.ts. */
const CACHE_REST = 'tamvira:cache-rest';

/** Performance mark set once the app can start without a network and has said so if it had to (tests wait for it). */
export const OFFLINE_READY_MARK = 'tamvira:offline-ready';
export const OFFLINE_READY_TEXT = 'Aplikasi siap dipakai tanpa internet';
/** Set once the line above has been shown: it is said once per install. */
export const OFFLINE_READY_KEY = 'siapOffline';

/**
 * Registers the worker; resolves once it is active, that is once every file
 * an offline start needs is in its caches (it takes over only then).
 */
export async function registerServiceWorker(): Promise<boolean> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
  await navigator.serviceWorker.register('./sw.js', { scope: './' });
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage(CACHE_REST);
  return true;
}

export interface OfflineReadyNotice {
  storage: KeyValueStorage;
  /** settles once the start's own notices have been shown */
  startChecks: Promise<unknown>;
  /** resolves once no alert is showing */
  noAlertShowing(): Promise<void>;
  toast(message: string): Promise<unknown>;
}

/**
 * Once the app can start offline: says so the first time only, after the
 * start's notices and never over an alert; a quiet toast, no button.
 */
export async function tellOfflineReady(ready: Promise<boolean>, notice: OfflineReadyNotice): Promise<void> {
  if (!(await ready)) return;
  if ((await notice.storage.get(OFFLINE_READY_KEY)) !== true) {
    await notice.startChecks;
    await notice.noAlertShowing();
    await notice.storage.set(OFFLINE_READY_KEY, true);
    await notice.toast(OFFLINE_READY_TEXT);
  }
  performance.mark(OFFLINE_READY_MARK);
}
