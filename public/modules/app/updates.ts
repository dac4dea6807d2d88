// Which version runs, the installable packages for browser users, and the shells' updates:
// the version labels, "Скачать" and "Обновить" with their three windows, and the check
// schedule. Set up first at start-up, before the online watcher.
import { listen } from '../dom.js';
import { ONLINE_EVENT } from '../offline.js';
import { applyShellMarks, installHook } from '../shell.js';
import { ANDROID_PACKAGE, OUTSIDE, WINDOWS_PACKAGE, siteFile, type OutsideAddresses } from './updates/addresses.js';
import { publishedPackages } from './updates/packages.js';
import { startCheckSchedule } from './updates/schedule.js';
import { sha256Hex } from './updates/served.js';
import { createUpdater, type Updater } from './updates/updater.js';
import { createUpdatesView, findUpdateElements, type UpdatesView } from './updates/view.js';

export interface Updates {
  readonly view: UpdatesView;
  readonly updater: Updater;
  destroy(): void;
}

/**
 * Both fall back to the real thing when left out: the OUTSIDE addresses and the page's own fetch.
 */
export interface UpdatesOptions {
  addresses?: OutsideAddresses;
  fetch?: typeof fetch;
}

export function initUpdates(options: UpdatesOptions = {}): Updates {
  const addresses = options.addresses ?? OUTSIDE;
  const pageUrl = (): string => location.href;
  const els = findUpdateElements(document);
  // Also handed to the updater, so the marks can be applied again later; the download button
  // follows the result each time.
  const applyMarks = (): boolean => {
    const inShell = applyShellMarks();
    els.downloadButton.hidden = inShell;
    return inShell;
  };
  applyMarks();

  // The view needs callbacks into the updater, and the updater needs the view. The variable breaks
  // that circle: until it is assigned below, a click reaches undefined and does nothing.
  let updater: Updater | undefined;
  const packages = {
    androidPackage: siteFile(addresses, ANDROID_PACKAGE, pageUrl()),
    windowsPackage: siteFile(addresses, WINDOWS_PACKAGE, pageUrl()),
  };
  // The wrapper calls the global fetch as a plain function. Browsers reject the native one when it
  // is called as a method of another object, which storing it bare in the options could lead to.
  const fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  const view = createUpdatesView(els, packages, {
    onUpdate: () => void updater?.click(),
    onFallback: () => updater?.fallback(),
    packages: () => publishedPackages(fetcher, packages),
  });
  const live = createUpdater({
    view,
    fetch: fetcher,
    digest: sha256Hex,
    addresses,
    pageUrl,
    applyMarks,
    openAddress,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  updater = live;

  const undoProgress = installHook('__tarvelUpdate', (value) => live.androidProgress(value));
  // Started only once the updater exists, since the interval, the page becoming visible, the
  // online event and the shell's hook are all given to it as triggers for live.check.
  const stopSchedule = startCheckSchedule({
    check: live.check,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    onVisible: (run) =>
      listen(document, 'visibilitychange', () => {
        // The event fires on hiding as well; only the return to view should start a check.
        if (document.visibilityState === 'visible') run();
      }),
    onOnline: (run) => listen(window, ONLINE_EVENT, run),
    installCheckHook: (run) => installHook('__tarvelCheckUpdate', run),
  });

  return {
    view,
    updater: live,
    // Takes things down in reverse: first the sources of new checks and progress calls, then the
    // updater, and last the view it was given, so no trigger reaches an updater already destroyed.
    destroy() {
      stopSchedule();
      undoProgress();
      live.destroy();
      view.destroy();
    },
  };
}

/** Opens an address outside the page in a new window, so the running app stays where it is. */
function openAddress(url: string): void {
  // The link is never added to the document; click() works on a detached one. With noopener the
  // opened page gets no handle on this window.
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener';
  link.click();
}
