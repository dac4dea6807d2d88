// Stand-ins of the two shells as the update checks meet them: the Android bridge `TarvelApp`
// with its version and install operations, and the desktop object `tarvelDesktop` with its
// check, apply and progress. Both record what the page asked of them in `__shellCalls`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

export interface AndroidStandIn {
  /** what `getVersionCode` answers; without it the operation is missing */
  code?: number | string;
  /** what `getVersionName` answers; without it the operation is missing */
  name?: string;
  store?: boolean;
  /** `startUpdate` throws instead of starting */
  startFails?: boolean;
  /** the shell has no `openStore` */
  noStorePage?: boolean;
}

export interface DesktopStandIn {
  update: boolean;
  files?: string[];
  hashes?: Record<string, string>;
  /** values reported through `onProgress` while `apply` runs */
  progress?: number[];
  /** `apply` rejects with this message */
  applyError?: string;
}

export async function addAndroidStandIn(page: Page, shell: AndroidStandIn): Promise<void> {
  await page.addInitScript((s: AndroidStandIn) => {
    const calls: string[] = [];
    const bridge: Record<string, unknown> = {
      isOfflineMode: () => false,
      isStoreBuild: () => s.store === true,
      startUpdate: () => {
        calls.push('startUpdate');
        if (s.startFails) throw new Error('bridge gone');
      },
      openStore: () => void calls.push('openStore'),
      openDownload: () => void calls.push('openDownload'),
    };
    if (s.noStorePage) delete bridge.openStore;
    if (s.code !== undefined) bridge.getVersionCode = () => s.code;
    if (s.name !== undefined) bridge.getVersionName = () => s.name;
    Object.assign(window, { TarvelApp: bridge, __shellCalls: calls });
  }, shell);
}

export async function addDesktopStandIn(page: Page, shell: DesktopStandIn): Promise<void> {
  await page.addInitScript((s: DesktopStandIn) => {
    const calls: string[] = [];
    let listener: ((n: number) => void) | undefined;
    const desktop = {
      check: async () => ({ update: s.update, files: s.files ?? [], hashes: s.hashes ?? {} }),
      apply: async () => {
        calls.push('apply');
        for (const n of s.progress ?? []) listener?.(n);
        if (s.applyError) throw new Error(s.applyError);
      },
      onProgress: (callback: (n: number) => void) => {
        calls.push('subscribe');
        listener = callback;
        return () => {
          calls.push('unsubscribe');
          listener = undefined;
        };
      },
    };
    Object.assign(window, { tarvelDesktop: desktop, __shellCalls: calls });
  }, shell);
}

export function shellCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shellCalls?: string[] }).__shellCalls ?? []);
}

/** Publishes a manifest (or any download) in the running server's DATA_DIR/download. */
export function publish(dataDir: string, name: string, body: unknown): void {
  mkdirSync(join(dataDir, 'download'), { recursive: true });
  writeFileSync(join(dataDir, 'download', name), typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
}
