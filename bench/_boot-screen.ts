// When the main page's boot screen leaves, as the start-up benchmarks time it: a watcher put into
// every page of a context before it loads, and the reading of one start.
import type { BrowserContext, Page } from '@playwright/test';

/** Every page of `context` records the moment its boot screen left, after the document was parsed. */
export async function watchBootScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { bootGone: Promise<number> }).bootGone = new Promise((done) => {
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('boot') || document.readyState === 'loading') return;
        observer.disconnect();
        done(performance.now());
      }).observe(document, { childList: true, subtree: true });
    });
  });
}

/** Milliseconds from the navigation's start until the boot screen left; only a start that shows a run counts. */
export async function bootScreenGone(page: Page): Promise<number> {
  const ms = await page.evaluate(() => (window as unknown as { bootGone: Promise<number> }).bootGone);
  // A failing start removes the boot screen too.
  if (!(await page.evaluate(() => document.getElementById('sheet')?.dataset.runId))) throw new Error('the start showed no run');
  return ms;
}
