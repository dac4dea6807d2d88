// The offline page cache of the web build (/sw.js) is registered only in a plain browser:
// the desktop shell ships its own pages, and the Android shell serves its own copy when the
// network is gone, so a page cache there would only serve stale pages. Failures are ignored.
import { isAndroidShell, isDesktopShell } from '../shell.js';
import { followReleases } from './release.js';

export const PAGE_CACHE_SCRIPT = 'sw.js';

export function registerPageCache(): void {
  const container = serviceWorkerContainer();
  if (!container || isDesktopShell()) return;
  if (isAndroidShell()) {
    // An older version of the app may have registered it inside the shell.
    container
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch(() => {});
    return;
  }
  const register = (): void => {
    container
      // The worker script itself is always checked with the site, never taken from the HTTP cache.
      .register(new URL(PAGE_CACHE_SCRIPT, document.baseURI).href, { updateViaCache: 'none' })
      .catch(() => {});
    followReleases(container);
  };
  // The first visit stores the whole release; let the page's own loads go first.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Asks the browser to keep this site's storage under pressure: the stored timetables and
 * the chat outbox live there. The browser decides without asking the user; failures are ignored.
 */
export function keepStorage(): void {
  const storage = navigator.storage as StorageManager | undefined;
  if (typeof storage?.persist !== 'function') return;
  Promise.resolve(typeof storage.persisted === 'function' ? storage.persisted() : false)
    .then((persisted) => (persisted ? true : storage.persist()))
    .catch(() => {});
}

function serviceWorkerContainer(): ServiceWorkerContainer | undefined {
  try {
    return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  } catch {
    // some embedded browsers throw on access when storage is disabled
    return undefined;
  }
}
