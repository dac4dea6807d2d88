// offline-start: the main page in chromium (390×844) after one online visit, started again
// with the network cut, so everything comes from the offline page cache. Measured in the
// page from the start of the navigation to the removal of the boot screen; median of RUNS
// reloads, beside the same with the network for comparison; every start must show a run.
// Also the precache's size.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { bootScreenGone, watchBootScreen } from './_boot-screen.js';
import { startServer } from './_server.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const INFO = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'dist', 'build-info.json'), 'utf8')) as {
  release: number;
  precache: string[];
  precacheBytes: number;
};

console.log(`offline-precache-files: ${INFO.precache.length} files`);
console.log(`offline-precache-size: ${(INFO.precacheBytes / 1024).toFixed(1)} KB`);

/** Milliseconds from the navigation's start until the boot screen left the page. */
async function startTime(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'load' });
  return bootScreenGone(page);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const server = await startServer({ WORKERS: '1' });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  await watchBootScreen(context);
  const page = await context.newPage();
  // Start-up registers the page cache itself; it is active once the whole release is stored.
  await page.goto(`${server.url}/`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  const online: number[] = [];
  for (let i = 0; i < RUNS; i += 1) online.push(await startTime(page));
  await context.setOffline(true);
  const offline: number[] = [];
  for (let i = 0; i < RUNS; i += 1) offline.push(await startTime(page));

  console.log(`offline-start-median: ${median(offline).toFixed(0)} ms`);
  console.log(`offline-start-max: ${Math.max(...offline).toFixed(0)} ms`);
  console.log(`online-start-median: ${median(online).toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.stop();
}
