// Online state of the main page: whether the app is offline (every part that talks to the
// server asks first), the connection dot in the top bar, the ping of the site, the
// "tarvel-online" window event when the app comes back online, and the offline page cache.
import { androidFlag } from './shell.js';
import { paintDot } from './offline/dot.js';
import { createOnlineWatcher, isOfflineBy, type OnlineWatcher } from './offline/watcher.js';

export { ONLINE_EVENT } from './offline/watcher.js';

export interface OfflineOptions {
  /** the connection dot; by default the page's #netDot */
  dot?: HTMLElement | null;
  /** the state in words beside it; by default the page's #netWords */
  words?: HTMLElement | null;
}

let watcher: OnlineWatcher | undefined;

/** Starts the online watcher, once per page; later calls change nothing. */
export function initOffline(options: OfflineOptions = {}): void {
  if (watcher) return;
  watcher = createOnlineWatcher({
    dot: options.dot ?? document.getElementById('netDot'),
    words: options.words ?? document.getElementById('netWords'),
  });
}

export function isAppOffline(): boolean {
  if (watcher) return watcher.isOffline();
  // Before start-up reached the watcher: the same order of sources, with what is known now.
  const parked = (globalThis as { __tarvelNetPending?: unknown }).__tarvelNetPending;
  return isOfflineBy({
    bundleOffline: androidFlag('isOfflineMode'),
    shellOnline: typeof parked === 'boolean' ? parked : undefined,
    platformOnline: navigator.onLine,
  });
}

/** Paints the dot for where the data came from: "cache" red, anything else green. */
export function setLoadSource(source: string): void {
  if (watcher) watcher.setLoadSource(source);
  else paintDot({ dot: document.getElementById('netDot'), words: document.getElementById('netWords') }, source, isAppOffline());
}
