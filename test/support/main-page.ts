// Opening the main page in a browser test: the viewport and the page clock set before the load
// (a test that needs a moment of the day fixes it here), then the page once start-up revealed it.
import { expect, type Page } from '@playwright/test';

export interface MainPageOptions {
  /** the page clock starts at this moment; without it the page runs on the real clock */
  at?: Date | string;
  /** the clock stands still one second after `at` (the test moves it on itself) */
  paused?: boolean;
  size?: { width: number; height: number };
}

/** Reveal waits for two animation frames, which a paused clock runs only when moved on. */
const REVEAL_MS = 100;

export async function openMainPage(page: Page, options: MainPageOptions = {}): Promise<void> {
  if (options.size) await page.setViewportSize(options.size);
  const at = options.at === undefined ? undefined : new Date(options.at);
  if (at) await page.clock.install({ time: at });
  if (at && options.paused) await page.clock.pauseAt(new Date(at.getTime() + 1000));
  await page.goto('./');
  if (options.paused) {
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', /./);
    await page.clock.runFor(REVEAL_MS);
    await expect(page.locator('#boot')).toHaveCount(0);
  }
  await expect(page.locator('html')).not.toHaveClass(/booting/);
}
