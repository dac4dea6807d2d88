// boot: ms from navigation to the boot screen's removal, cold cache, 390×844 headless chromium.
// boot-rtt-100: the same over a network with 100 ms round trips (where a module graph that is
// discovered level by level costs one round trip per level).
// page-weight: bytes of HTML, modules and styles the main page loads, as files and as sent.
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from './_server.js';

const RUNS = Number(process.env.BENCH_BOOT_RUNS ?? 15);
const RTT_RUNS = Number(process.env.BENCH_BOOT_RTT_RUNS ?? 5);
const RTT_MS = 100;

/**
 * Sorts a copy numerically and takes the middle: index 7 of 15 values. An even count gives the
 * upper of the two middle values, not their mean, and the list must not be empty.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const server = await startServer();
const browser = await launchChromium();
try {
  const times: number[] = [];
  const rttTimes: number[] = [];
  let weight = { files: 0, sent: 0, count: 0 };
  // One loop serves both measurements: with the defaults, runs 0–14 are plain and 15–19 get the
  // added latency.
  for (let i = 0; i < RUNS + RTT_RUNS; i += 1) {
    // A new context for each run starts with an empty HTTP cache, which is what keeps every start
    // cold.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, timezoneId: 'Europe/Moscow' });
    const page = await context.newPage();
    const slow = i >= RUNS;
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Only latency is emulated; -1 leaves throughput unthrottled, so the difference from the
      // plain runs comes from round trips.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT_MS, downloadThroughput: -1, uploadThroughput: -1 });
    }
    // Has to be registered before `goto`: the observer must be in the document while it is still
    // being parsed.
    await page.addInitScript(() => {
      new MutationObserver((_records, observer) => {
        // Before the body exists the boot element is missing too, and without the second condition
        // a mutation in the head would already count as its removal.
        if (!document.getElementById('boot') && document.body) {
          (window as unknown as { __bootGone: number }).__bootGone = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${server.url}/`);
    // Waits for the observer's timestamp, so polling delay does not enter the figure. A boot
    // screen still there after 10 s throws and ends the benchmark.
    await page.waitForFunction(() => (window as unknown as { __bootGone?: number }).__bootGone !== undefined, null, { timeout: 10000 });
    (slow ? rttTimes : times).push(await page.evaluate(() => (window as unknown as { __bootGone: number }).__bootGone));
    // The weight is read once, from the first start.
    if (i === 0) {
      weight = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        // The extension must end the URL or be followed by a query: `a.js?v=1` counts, `a.json`
        // does not.
        const code = entries.filter((e) => /\.(js|css)(\?|$)/.test(e.name));
        // Decoded sizes are the files as they are, encoded sizes the bodies as compressed for
        // transfer, without headers. The extra 1 is the HTML document, which has a navigation
        // entry rather than a resource one.
        return {
          files: nav.decodedBodySize + code.reduce((sum, e) => sum + e.decodedBodySize, 0),
          sent: nav.encodedBodySize + code.reduce((sum, e) => sum + e.encodedBodySize, 0),
          count: code.length + 1,
        };
      });
    }
    await context.close();
  }
  console.log(`boot: ${median(times).toFixed(0)} ms`);
  console.log(`boot-rtt-100: ${median(rttTimes).toFixed(0)} ms`);
  console.log(`page-weight: ${weight.files} bytes`);
  console.log(`page-weight-sent: ${weight.sent} bytes`);
  console.log(`page-weight-files: ${weight.count} files`);
} finally {
  await browser.close();
  await server.stop();
}
