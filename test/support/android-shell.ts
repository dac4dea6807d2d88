// The Android shell as the pages meet it: its user agent and the `TarvelApp` bridge object,
// put into the page before any script of it runs.
import type { Page } from '@playwright/test';

export const ANDROID_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 TarvelST2App/3';

export interface BridgeAnswers {
  /** what `isOfflineMode` answers: the shell serves its own copy of the pages */
  offlineMode?: boolean;
}

export async function addAndroidBridge(page: Page, answers: BridgeAnswers = {}): Promise<void> {
  await page.addInitScript((offlineMode) => {
    (window as unknown as { TarvelApp: object }).TarvelApp = { isOfflineMode: () => offlineMode };
  }, answers.offlineMode ?? false);
}
