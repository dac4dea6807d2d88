// The native shells around the pages. Every Android operation goes through one guard:
// a missing object, a missing operation or one that throws gives the caller's fallback.
// Page hooks the shells call are installed here, the back key in layers.

export interface TarvelAppBridge {
  isStoreBuild?: () => unknown;
  isOfflineMode?: () => unknown;
  getVersionCode?: () => unknown;
  getVersionName?: () => unknown;
  startUpdate?: () => unknown;
  openStore?: () => unknown;
  openDownload?: () => unknown;
  setScreenAwake?: (on: boolean) => unknown;
  showChatNotification?: (title: string, body: string) => unknown;
  clearChatNotification?: () => unknown;
  requestChatNotifications?: () => unknown;
}

export interface DesktopCheck {
  update: boolean;
  files: string[];
  hashes: Record<string, string>;
}

export interface TarvelDesktopBridge {
  check: () => Promise<DesktopCheck>;
  apply: () => Promise<unknown>;
  onProgress: (callback: (percent: number) => void) => unknown;
}

type AndroidOperation = keyof TarvelAppBridge;

interface ShellWindow {
  TarvelApp?: TarvelAppBridge;
  tarvelDesktop?: Partial<TarvelDesktopBridge>;
  __tarvelBack?: () => number;
  __tarvelNet?: (online: boolean) => void;
  __tarvelNetPending?: boolean;
  __tarvelUpdate?: (value: number) => void;
  __tarvelOpenChat?: () => number;
  __tarvelCheckUpdate?: () => void;
}

function shellWindow(): ShellWindow {
  return globalThis as unknown as ShellWindow;
}

/** Calls an Android operation; the fallback stands in when it is missing or throws. */
export function callAndroid<T>(operation: AndroidOperation, fallback: T, ...args: unknown[]): unknown | T {
  const bridge = shellWindow().TarvelApp;
  const fn = bridge?.[operation] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return fallback;
  try {
    return fn.apply(bridge, args);
  } catch {
    return fallback;
  }
}

/** True only when the operation exists and answers exactly true. */
export function androidFlag(operation: 'isStoreBuild' | 'isOfflineMode'): boolean {
  return callAndroid(operation, false) === true;
}

export function hasAndroidBridge(): boolean {
  return typeof shellWindow().TarvelApp === 'object' && shellWindow().TarvelApp !== null;
}

/** Whether the bridge offers the operation at all (its answer may still fail). */
export function hasAndroidOperation(operation: AndroidOperation): boolean {
  return typeof shellWindow().TarvelApp?.[operation] === 'function';
}

export function isAndroidShell(): boolean {
  return hasAndroidBridge() || /TarvelST2App/.test(navigator.userAgent);
}

/** The desktop object, only when all three operations exist. */
export function desktopBridge(): TarvelDesktopBridge | undefined {
  const desktop = shellWindow().tarvelDesktop;
  if (!desktop) return undefined;
  const { check, apply, onProgress } = desktop;
  return typeof check === 'function' && typeof apply === 'function' && typeof onProgress === 'function'
    ? (desktop as TarvelDesktopBridge)
    : undefined;
}

export function hasDesktopObject(): boolean {
  return shellWindow().tarvelDesktop !== undefined && shellWindow().tarvelDesktop !== null;
}

/** Desktop for the online watcher: the object, or a desktop user agent. */
export function isDesktopShell(): boolean {
  return hasDesktopObject() || /TarvelST2Desktop|Electron/.test(navigator.userAgent);
}

/** Sets "app-shell" and "desktop-app" on the root element; returns whether either shell is present. */
export function applyShellMarks(root: HTMLElement = document.documentElement): boolean {
  const android = isAndroidShell();
  const desktop = hasDesktopObject();
  root.classList.toggle('app-shell', android);
  root.classList.toggle('desktop-app', desktop);
  return android || desktop;
}

/**
 * The Android back key: each layer answers true when it closed something. Layers are asked
 * from the last installed; the shell's default runs when none closed anything.
 */
export function pushBackLayer(layer: () => boolean): () => void {
  backLayers.push(layer);
  shellWindow().__tarvelBack = answerBack;
  return () => {
    const at = backLayers.lastIndexOf(layer);
    if (at >= 0) backLayers.splice(at, 1);
  };
}

const backLayers: Array<() => boolean> = [];

function answerBack(): number {
  for (let i = backLayers.length - 1; i >= 0; i -= 1) {
    try {
      if (backLayers[i]!()) return 1;
    } catch {
      // a broken layer must not stop the back key
    }
  }
  return 0;
}

type HookName = '__tarvelNet' | '__tarvelUpdate' | '__tarvelOpenChat' | '__tarvelCheckUpdate';

/** Installs a page hook; returns the undo. */
export function installHook<K extends HookName>(name: K, hook: NonNullable<ShellWindow[K]>): () => void {
  const w = shellWindow();
  w[name] = hook as ShellWindow[K];
  return () => {
    if (w[name] === hook) delete w[name];
  };
}

/**
 * Hooks of modules loaded after the first paint: until a module installs its own, a call is
 * kept and given to it then (the newest call per hook; each hook only says "do it now").
 */
export function parkHooks(names: readonly Exclude<HookName, '__tarvelNet'>[]): { replay(): void } {
  const w = shellWindow() as Record<string, unknown>;
  const calls = new Map<string, unknown[]>();
  const stubs = new Map<string, (...args: unknown[]) => void>();
  for (const name of names) {
    const stub = (...args: unknown[]): void => void calls.set(name, args);
    stubs.set(name, stub);
    w[name] = stub;
  }
  return {
    replay() {
      for (const [name, stub] of stubs) {
        const hook = w[name];
        if (hook === stub) delete w[name];
        const args = calls.get(name);
        if (args && typeof hook === 'function' && hook !== stub) (hook as (...a: unknown[]) => void)(...args);
      }
      calls.clear();
    },
  };
}

/** The value the early page script parked before the modules loaded, once. */
export function takeParkedNet(): boolean | undefined {
  const w = shellWindow();
  const value = w.__tarvelNetPending;
  delete w.__tarvelNetPending;
  return typeof value === 'boolean' ? value : undefined;
}
