// The service worker (src/sw.ts): registered once the first tab is in place,
// so its downloads never stand in the way of the shell's; once it has taken
// over, it is asked to cache the screens no start needs.

/** Must match CACHE_REST in src/sw.ts. */
const CACHE_REST = 'tamvira:cache-rest';

export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  await navigator.serviceWorker.register('./sw.js', { scope: './' });
  const registration = await navigator.serviceWorker.ready;
  registration.active?.postMessage(CACHE_REST);
}
