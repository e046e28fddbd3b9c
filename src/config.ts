// The app's settings. The data service and the privacy page are served
// beside the app by default; a build for another host sets VITE_DATA_SERVICE_BASE_URL.

const here = typeof document !== 'undefined' ? document.baseURI : 'http://127.0.0.1:8080/';

function absoluteWithSlash(address: string): string {
  const url = new URL(address, here).href;
  return url.endsWith('/') ? url : url + '/';
}

export const appPackageId = 'com.lorvak.tamvira';

export const dataServiceBaseUrl: string = absoluteWithSlash(import.meta.env.VITE_DATA_SERVICE_BASE_URL ?? 'data/');

/** A positive number a test set in `__tamviraSettings` before the app started, or the default. */
function setting(name: string, fallback: number): number {
  const settings = typeof window !== 'undefined' ? (window as { __tamviraSettings?: Record<string, unknown> }).__tamviraSettings : undefined;
  const override = settings?.[name];
  return typeof override === 'number' && override > 0 ? override : fallback;
}

/**
 * ms a download may go without a byte before it fails as a network failure.
 * End-to-end tests shorten it by setting `__tamviraSettings` before the app starts.
 */
export function downloadStallMs(): number {
  return setting('downloadStallMs', 30_000);
}

/**
 * ms the search screen waits, once the platform is ready, before it counts
 * the data. A test that must act before that count lengthens it, so a loaded
 * machine does not decide the outcome.
 */
export function dataCheckDelayMs(): number {
  return setting('dataCheckDelayMs', 1500);
}

export const privacyPolicyUrl: string = new URL('privacy.html', here).href;

export const storeListingUrl = `https://play.google.com/store/apps/details?id=${appPackageId}`;

export const storeHandOffUrl = `market://details?id=${appPackageId}`;

/**
 * The maker's public keys (base64 SPKI, ECDSA P-256): the app uses an
 * app-info record only when one of them signed it. Built in from the maker's
 * public key file (vite.config.ts); empty in a build without one, which takes
 * unsigned data as it comes. More than one during a change of key.
 */
export const releasePublicKeys: readonly string[] = typeof __RELEASE_PUBLIC_KEYS__ === 'undefined' ? [] : __RELEASE_PUBLIC_KEYS__;
