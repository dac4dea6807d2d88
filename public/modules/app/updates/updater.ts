// The update checks and the update button: which version runs, whether a newer one is due and
// how it is installed, in each of the three places the pages run (browser, Android shell,
// desktop shell). Everything from outside (the network, digests, timers, opening an address)
// comes in as a parameter; the shells are reached through their guarded operations.
import {
  androidFlag,
  callAndroid,
  desktopBridge,
  hasAndroidBridge,
  hasAndroidOperation,
  hasDesktopObject,
  isAndroidShell,
  type TarvelDesktopBridge,
} from '../../shell.js';
import { ANDROID_PACKAGE, STORE_MANIFEST, VERSION_MANIFEST, WINDOWS_PACKAGE, siteFile, type OutsideAddresses } from './addresses.js';
import { fetchManifest, type Manifest } from './manifest.js';
import { alreadyServed, readDesktopCheck } from './served.js';
import * as T from './texts.js';
import { versionCode } from './version.js';
import type { UpdatesView } from './view.js';

/** While the page carries the Android mark but the bridge object is not there yet. */
export const BRIDGE_RETRY_MS = 400;

export interface UpdaterDeps {
  view: UpdatesView;
  fetch: typeof fetch;
  /** SHA-256 of the bytes as lowercase hex */
  digest: (bytes: ArrayBuffer) => Promise<string>;
  addresses: OutsideAddresses;
  /** the page's own address, for files relative to it */
  pageUrl: () => string;
  /** renews the shell marks; true when the page runs in either shell */
  applyMarks: () => boolean;
  /** leaves the page for an address outside it (a package, the store page) */
  openAddress: (url: string) => void;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface Updater {
  /** one check; does nothing while a download is under way */
  check(): Promise<void>;
  /** the update button */
  click(): Promise<void>;
  /** the fallback button of the update dialog */
  fallback(): void;
  /** progress from the Android shell */
  androidProgress(value: unknown): void;
  destroy(): void;
}

const FAILED = Symbol('failed');

export function createUpdater(deps: UpdaterDeps): Updater {
  const { view } = deps;
  // Only the latest check paints; an older one that answers late is dropped.
  let ticket = 0;
  let retry: unknown;
  const stale = (mine: number): boolean => mine !== ticket || view.busy;
  const manifestUrl = (path: string): string => new URL(path, deps.pageUrl()).href;

  const check = async (): Promise<void> => {
    if (view.busy) return;
    const mine = ++ticket;
    const desktop = desktopBridge();
    if (desktop) await desktopCheck(desktop, mine);
    else await androidCheck(mine);
  };

  const desktopCheck = async (desktop: TarvelDesktopBridge, mine: number): Promise<void> => {
    deps.applyMarks();
    view.showFallback(false);
    view.showAddress(false);
    const name = await firstVersionName([manifestUrl(VERSION_MANIFEST), ...siteCopy()]);
    if (stale(mine)) return;
    if (name) view.setVersion(name);
    let answer: ReturnType<typeof readDesktopCheck>;
    try {
      answer = readDesktopCheck(await desktop.check());
    } catch {
      return;
    }
    if (!answer || stale(mine)) return;
    const served = answer.update && (await alreadyServed(answer, { load: loadServed, digest: deps.digest }));
    if (stale(mine)) return;
    if (answer.update && !served) {
      view.enable(true);
      view.paint(T.UPDATE, undefined, T.DESKTOP_OFFER);
    } else {
      view.hideOffer();
    }
  };

  /** The site's copy of the manifest, unless this server is the site. */
  const siteCopy = (): string[] => {
    if (!deps.addresses.site) return [];
    const copy = siteFile(deps.addresses, VERSION_MANIFEST, deps.pageUrl());
    return copy === manifestUrl(VERSION_MANIFEST) ? [] : [copy];
  };

  const firstVersionName = async (urls: string[]): Promise<string> => {
    for (const url of urls) {
      const manifest = await fetchManifest(deps.fetch, url);
      if (manifest?.name) return manifest.name;
    }
    return '';
  };

  const loadServed = async (file: string): Promise<ArrayBuffer> => {
    const response = await deps.fetch(new URL(file, deps.pageUrl()).href, { cache: 'no-store' });
    if (!response.ok) throw new Error(`${file}: ${response.status}`);
    return response.arrayBuffer();
  };

  const androidCheck = async (mine: number): Promise<void> => {
    const store = androidFlag('isStoreBuild');
    view.showAndroidLink(!store);
    view.showAddress(!store);
    view.showFallback(!store, T.BROWSER_FALLBACK);
    const manifest = await fetchManifest(deps.fetch, manifestUrl(store ? STORE_MANIFEST : VERSION_MANIFEST));
    if (!manifest || stale(mine)) return;
    deps.applyMarks();
    if (!hasAndroidBridge()) {
      view.setVersion(manifest.name);
      view.hideOffer();
      if (isAndroidShell()) retryForBridge();
      return;
    }
    const code = callAndroid('getVersionCode', FAILED);
    if (code === FAILED) {
      view.setVersion(manifest.name);
      return;
    }
    const installed = versionCode(code);
    view.setVersion(installedName(installed, manifest));
    // A store build leads only to the store; with no way there, an offer would lead nowhere.
    if (manifest.code > installed && (!store || canOpenStore())) {
      view.setNext(manifest.name);
      view.enable(true);
      view.paint(T.UPDATE, undefined, T.androidOffer(manifest.name, manifest.code, store));
    } else {
      view.hideOffer();
    }
  };

  const retryForBridge = (): void => {
    if (retry !== undefined) return;
    retry = deps.setTimeout(() => {
      retry = undefined;
      void check();
    }, BRIDGE_RETRY_MS);
  };

  const click = async (): Promise<void> => {
    const desktop = desktopBridge();
    if (desktop) return desktopApply(desktop);
    if (androidFlag('isStoreBuild')) return openStore();
    if (view.busy) return;
    startBusy();
    if (callAndroid('startUpdate', FAILED) === FAILED) view.manual(T.START_FAILED);
  };

  const startBusy = (): void => {
    view.enable(false);
    view.paint('0%', 0, T.loadingText(0));
    view.openUpdateDialog();
  };

  const desktopApply = async (desktop: TarvelDesktopBridge): Promise<void> => {
    if (view.busy) return;
    startBusy();
    // Reports after the end (a shell that ignores the unsubscribe) must not repaint the window.
    let listening = true;
    let unsubscribe: unknown;
    try {
      unsubscribe = desktop.onProgress((value) => {
        if (listening) paintDesktopProgress(value);
      });
    } catch {
      // the install itself may still work; it only reports no progress
    }
    try {
      await desktop.apply();
    } catch (error) {
      view.manual(errorText(error) || T.DESKTOP_FAILED);
      view.showFallback(true, T.DESKTOP_FALLBACK);
    } finally {
      listening = false;
      if (typeof unsubscribe === 'function') {
        try {
          unsubscribe();
        } catch {
          // nothing more to end
        }
      }
    }
  };

  const paintDesktopProgress = (value: unknown): void => {
    const n = Number(value ?? 0);
    const percent = Number.isFinite(n) ? Math.floor(Math.min(100, Math.max(0, n))) : 0;
    view.paint(`${percent}%`, percent, percent >= 100 ? T.DESKTOP_OPENING : T.loadingText(percent));
  };

  const canOpenStore = (): boolean => hasAndroidOperation('openStore') || deps.addresses.store !== '';

  const openStore = (): void => {
    if (callAndroid('openStore', FAILED) === FAILED && deps.addresses.store) deps.openAddress(deps.addresses.store);
  };

  const fallback = (): void => {
    if (hasDesktopObject()) {
      deps.openAddress(siteFile(deps.addresses, WINDOWS_PACKAGE, deps.pageUrl()));
    } else if (androidFlag('isStoreBuild')) {
      openStore();
    } else if (callAndroid('openDownload', FAILED) === FAILED) {
      deps.openAddress(deps.addresses.apk || siteFile(deps.addresses, ANDROID_PACKAGE, deps.pageUrl()));
    }
  };

  const androidProgress = (value: unknown): void => {
    view.openUpdateDialog();
    const n = Number(value);
    if (Number.isNaN(n)) return;
    if (n === -2) {
      view.manual(T.INSTALL_NOT_PERMITTED);
    } else if (n < 0) {
      view.manual(T.DOWNLOAD_FAILED);
    } else if (n >= 100) {
      view.paint(T.INSTALLING, 100, T.INSTALL_OPENING);
      view.settle();
    } else {
      const percent = Math.floor(n);
      view.paint(`${percent}%`, percent, T.loadingText(percent));
    }
  };

  return {
    check,
    click,
    fallback,
    androidProgress,
    destroy() {
      ticket += 1;
      if (retry !== undefined) deps.clearTimeout(retry);
      retry = undefined;
    },
  };
}

/** The shell's own name for its version, else the manifest's name for that code, else empty. */
function installedName(installed: number, manifest: Manifest): string {
  const reported = callAndroid('getVersionName', '');
  const name = typeof reported === 'string' || typeof reported === 'number' ? String(reported).trim() : '';
  return name || manifest.names[String(installed)] || '';
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
