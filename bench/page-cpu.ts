// page-cpu: the main thread's busy share of the main page while live (the clock running at the
// busiest weekday minute of line 2) at 390 × 844 with device pixel ratio 3 over 20 s, beside a
// bare page that repaints a canvas of the map's size every display frame, as a ratio of the two;
// page-cpu-parked: the same with the live toggle off and the slider parked at that minute.
// A driver keeps the page open for a whole shift: the lower, the longer the battery lasts.
import type { Browser } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from './_server.js';

const SECONDS = Number(process.env.BENCH_PAGE_CPU_SECONDS ?? 20);
/** A Tuesday, shortly before the busiest minute of line 2. */
const MOMENT = new Date('2026-03-24T08:09:30+03:00');
const VIEW = { width: 390, height: 844, ratio: 3 };

/** The bare page: one canvas as large as the line-2 map, filled anew in every frame. */
const BARE_PAGE = `<!doctype html><html><body style="margin:0"><canvas id="c"></canvas><script>
const canvas = document.getElementById('c');
const ratio = devicePixelRatio;
canvas.style.width = '390px';
canvas.style.height = '864px';
canvas.width = Math.round(390 * ratio);
canvas.height = Math.round(864 * ratio);
const ctx = canvas.getContext('2d');
let n = 0;
const frame = () => {
  requestAnimationFrame(frame);
  ctx.fillStyle = n++ % 2 ? '#eef2f7' : '#e9eef5';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
};
requestAnimationFrame(frame);
</script></body></html>`;

/**
 * Moves the page's wall clock to the moment and lets it run on, leaving timers and display
 * frames alone (a test clock would replace those with its own and cost more than the page).
 * A text, so that no helper of the bench's own compiler travels with it.
 */
const shiftedClock = (moment: number): string => `(() => {
  const RealDate = Date;
  const offset = ${moment} - RealDate.now();
  function ShiftedDate(...args) {
    if (!new.target) return new RealDate(RealDate.now() + offset).toString();
    return args.length === 0 ? new RealDate(RealDate.now() + offset) : new RealDate(...args);
  }
  ShiftedDate.now = () => RealDate.now() + offset;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  ShiftedDate.prototype = RealDate.prototype;
  window.Date = ShiftedDate;
})()`;

async function busyShare(browser: Browser, open: (page: import('@playwright/test').Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: VIEW.width, height: VIEW.height },
    deviceScaleFactor: VIEW.ratio,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const page = await context.newPage();
  await open(page);
  await page.waitForTimeout(2000); // past start-up
  const cdp = await context.newCDPSession(page);
  // Task durations in the main thread's own CPU time, so other processes on the machine weigh less.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const taskSeconds = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
  const startedTask = await taskSeconds();
  const started = performance.now();
  await page.waitForTimeout(SECONDS * 1000);
  const busy = (await taskSeconds()) - startedTask;
  const share = busy / ((performance.now() - started) / 1000);
  await context.close();
  return share;
}

const server = await startServer({ WORKERS: '1' });
const browser = await launchChromium();
try {
  const bare = await busyShare(browser, async (page) => {
    await page.route(`${server.url}/bare.html`, (route) => route.fulfill({ contentType: 'text/html', body: BARE_PAGE }));
    await page.goto(`${server.url}/bare.html`);
  });
  const openMain = (parked: boolean) => async (page: import('@playwright/test').Page) => {
    await page.addInitScript(shiftedClock(MOMENT.getTime()));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
    const clock = await page.locator('#clock').textContent();
    if (!clock?.startsWith('08:')) throw new Error(`the page is not at the busy minute: ${clock}`);
    if (parked) await page.locator('#liveToggle').uncheck();
  };
  const main = await busyShare(browser, openMain(false));
  const parked = await busyShare(browser, openMain(true));
  console.log(`page-cpu: ${(main / bare).toFixed(3)} ratio`);
  console.log(`page-cpu-parked: ${(parked / bare).toFixed(3)} ratio`);
  console.log(`page-cpu-main: ${(main * 100).toFixed(1)} %`);
  console.log(`page-cpu-main-parked: ${(parked * 100).toFixed(1)} %`);
  console.log(`page-cpu-bare: ${(bare * 100).toFixed(1)} %`);
} finally {
  await browser.close();
  await server.stop();
}
