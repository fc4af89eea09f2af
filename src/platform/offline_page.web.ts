// The web build's service worker (sw.js, written by the web build) keeps the app's own files in
// the browser, so that the page opens again without a network after its first visit. It is
// registered once the page has loaded, so that it never competes with the first screen for the
// line; a browser without service workers, or one that refuses this one, simply goes without.

import { debugLog } from './debug_log';

/** Where the web build writes the worker; its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/** Registers the worker (in a production build; the development server has none). */
export function keepPageForOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      // Without the worker the app still runs; it only does not open without a network.
      debugLog(`The page is not kept for use without a network. Error: ${String(error)}.`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
