// Whether the app is offline, from three sources: what the Android shell reports, the
// platform's own online indicator, and a ping of the site every 4 s while the page is visible.
// The ping only paints the dot; going offline and back is decided by the shell and the platform.
import { androidFlag, installHook, takeParkedNet } from '../shell.js';
import { paintDot, type ConnectionMark } from './dot.js';
import { OFFLINE_HEADER, OFFLINE_MARK } from './header.js';
import { keepStorage, registerPageCache } from './page-cache.js';
import { ONLINE_EVENT } from '../page-events.js';

export { OFFLINE_HEADER };

export const PING_EVERY_MS = 4000;
/** Shorter than the interval, so pings never overlap. */
export const PING_TIMEOUT_MS = 2500;
export const SERVER_DOWN_STATUS = 500;
export { ONLINE_EVENT } from '../page-events.js';
export const PING_PATH = 'api/ping.php';

export interface OfflineSources {
  /** the Android shell serves its own copy of the pages for lack of network */
  bundleOffline: boolean;
  /** the shell's last report; undefined until it reports */
  shellOnline: boolean | undefined;
  platformOnline: boolean;
}

/** First match wins: bundle-offline mode, then the shell's report, then the platform. */
export function isOfflineBy(sources: OfflineSources): boolean {
  if (sources.bundleOffline) return true;
  if (sources.shellOnline !== undefined) return !sources.shellOnline;
  return !sources.platformOnline;
}

export interface WatcherOptions {
  dot: HTMLElement | null;
  /** the state in words beside the dot */
  words?: HTMLElement | null;
  /** the ping's HTTP client */
  fetch?: typeof fetch;
  /** the ping's address relative to the page; the admin page lies one folder down */
  pingPath?: string;
  /** the main page registers the offline page cache; a page it does not cover does not */
  pageCache?: boolean;
}

export interface OnlineWatcher {
  isOffline(): boolean;
  setLoadSource(source: string): void;
  /** Removes the hook, listeners and the ping timer. */
  stop(): void;
}

export function createOnlineWatcher(options: WatcherOptions): OnlineWatcher {
  const request = options.fetch ?? ((input, init) => fetch(input, init));
  const bundleOffline = androidFlag('isOfflineMode'); // asked once; fixed until reload
  let shellOnline: boolean | undefined;
  let probeTicket = 0; // a ping result counts only if no ping or switch to offline came after it
  let pingInFlight = false;
  let platformWasOnline = navigator.onLine;
  const undo: Array<() => void> = [];

  const isOffline = (): boolean => isOfflineBy({ bundleOffline, shellOnline, platformOnline: navigator.onLine });
  const mark: ConnectionMark = { dot: options.dot, words: options.words };
  const pingPath = options.pingPath ?? PING_PATH;
  const paint = (source: string): void => paintDot(mark, source, isOffline());

  /**
   * A state change to online or offline: from the shell (its report becomes the shell flag)
   * or from the platform (whose indicator has already changed when its event arrives, so
   * the state before is the one of its last event).
   */
  function changeState(goesOnline: boolean, from: 'shell' | 'platform'): void {
    const platformBefore = from === 'platform' ? platformWasOnline : navigator.onLine;
    const wasOffline = isOfflineBy({ bundleOffline, shellOnline, platformOnline: platformBefore });
    if (from === 'shell') shellOnline = goesOnline;
    if (!goesOnline) {
      probeTicket += 1;
      paint('cache');
    }
    if (wasOffline && !isOffline()) window.dispatchEvent(new Event(ONLINE_EVENT));
    void confirmServer();
  }

  async function confirmServer(): Promise<void> {
    if (isOffline()) {
      paint('cache');
      return;
    }
    if (pingInFlight || document.visibilityState !== 'visible') return;
    pingInFlight = true;
    probeTicket += 1;
    const ticket = probeTicket;
    let answered = false;
    try {
      answered = await ping();
    } finally {
      pingInFlight = false;
    }
    if (ticket !== probeTicket || isOffline()) return;
    paint(answered ? 'network' : 'cache');
  }

  async function ping(): Promise<boolean> {
    if (!navigator.onLine) return false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PING_TIMEOUT_MS);
    try {
      // The changing query keeps every cache out of the way; the body is not read.
      const url = new URL(`${pingPath}?net-ping=${Date.now()}`, document.baseURI).href;
      const response = await request(url, { cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
      if (response.headers.get(OFFLINE_HEADER) === OFFLINE_MARK) return false;
      return response.status < SERVER_DOWN_STATUS;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  function listen(target: EventTarget, type: string, handler: () => void): void {
    target.addEventListener(type, handler);
    undo.push(() => target.removeEventListener(type, handler));
  }

  // Like the parked value, a report that is not true or false is not a report.
  undo.push(
    installHook('__tarvelNet', (online) => {
      if (typeof online === 'boolean') changeState(online, 'shell');
    }),
  );
  // The platform's word counts only until the shell has said online. It never becomes the
  // shell flag: in a plain browser that would freeze the state at the first "online" event.
  const onPlatform = (online: boolean) => (): void => {
    if (!bundleOffline && shellOnline !== true) changeState(online, 'platform');
    platformWasOnline = online;
  };
  listen(window, 'online', onPlatform(true));
  listen(window, 'offline', onPlatform(false));

  const parked = takeParkedNet();
  if (parked !== undefined) shellOnline = parked;
  else if (bundleOffline) shellOnline = false;
  if (isOffline()) paint('cache');

  if (options.pageCache !== false) keepStorage();
  if (!bundleOffline) {
    void confirmServer();
    const timer = setInterval(() => void confirmServer(), PING_EVERY_MS);
    undo.push(() => clearInterval(timer));
    listen(document, 'visibilitychange', () => void confirmServer());
  }
  // In bundle-offline mode the shell reloads the page from the site when the network returns.
  if (options.pageCache !== false) registerPageCache();

  return {
    isOffline,
    setLoadSource: paint,
    stop() {
      for (const step of undo.splice(0).reverse()) step();
    },
  };
}
