// Screenshots of both pages at every width the layout must hold (320, 360, 390 × 844 and
// 1280 × 800), a driver with a long name and a four-day plan signed in, with the chat closed
// and open, and the admin page's panel and editor; also the main page offline:
// `npm run build && tsx tools/layout-screenshots.ts [out-dir] [moment]` (default .tmp/layout,
// Tuesday 2026-03-24 17:00 Moscow time).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { invitedDriver, printedAdmin, ADMIN } from '../test/support/accounts.js';
import { launchChromium } from '../test/support/chromium.js';
import { startServer } from '../test/support/server.js';

/**
 * Starts a local server, fills it with an administrator, a driver with a plan and two more
 * drivers, then photographs the pages once per width. Each width gets a fresh browser context,
 * used first by the driver and then by the administrator, so the driver's shots have to be
 * finished before the second sign-in. Every picture goes through shoot, which also runs the CUTS
 * script in the page for window-sized shots and prints what it found next to the file name. The
 * server data is created once and shared by all widths.
 */
const outDir = resolve(process.argv[2] ?? '.tmp/layout');
/**
 * The explicit offset makes this the same instant on any machine. The text also has to begin with
 * YYYY-MM-DD, because TABS cuts its day out of the first ten characters.
 */
const MOMENT = process.argv[3] ?? '2026-03-24T17:00:00+03:00';
mkdirSync(outDir, { recursive: true });

const WIDTHS = [320, 360, 390, 1280];
const DRIVER = { name: 'Пётр Александрович Сидоренко', password: 'Driver123' };
/**
 * The plan's first day is that of the default MOMENT. Passing another moment moves the page's
 * clock but leaves these dates where they are.
 */
const PLAN = {
  '2026-03-24': { id: 'weekdays-205-st2', exit: '205', route: 'СТ-2' },
  '2026-03-25': { id: 'weekdays-915p', exit: '915п', route: 'СТ' },
  '2026-03-26': { id: 'weekdays-r13-904n', exit: '904н', route: '13' },
  '2026-03-27': { id: 'weekdays-201-st', exit: '201', route: 'СТ' },
};

/**
 * The check runs after the picture, on the same page state, so the printed findings describe what
 * the file shows. Full-page shots skip it.
 */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage });
  console.log(`${file}${fullPage ? '' : cutText(await cuts(page))}`);
}

/** What is cut on the page as it stands: the page's sideways scroll, boxes past the window's edge, texts cut inside their box. */
function cuts(page: Page): Promise<string[]> {
  // Given as text: functions run through tsx would carry its name helper into the page.
  return page.evaluate(CUTS) as Promise<string[]>;
}

/**
 * A self-calling function kept as text, whose array of findings comes back to Node as plain data.
 * The half-pixel and one-pixel margins absorb fractional layout: at width 320 a right edge of
 * 320.4 passes and 321 is reported. An element inside a known scroller is judged against that
 * scroller's edge rather than the window's. Backslashes and dollar-brace pairs added here would be
 * taken by the outer template first.
 */
const CUTS = `(() => {
  const found = [];
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width) found.push('page scrolls sideways by ' + (document.documentElement.scrollWidth - width) + ' px');
  const name = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + '.' + [...el.classList].join('.') + ' «' + (el.value || el.textContent || '').trim().slice(0, 24) + '»';
  for (const el of document.querySelectorAll('button, a, input, select, span, b, th, td, h1, h2, h3, .status, .next-line, .paper-head > *')) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    // read aloud only: drawn in a 1 px box on purpose
    if (el.closest('.visually-hidden')) continue;
    // the editor's grid scrolls sideways by design; the sheet, the tables and the menu must not
    const scroller = el.closest('.table-wrap, .paper-grid, .chat-feed, .run-menu');
    const inGrid = !!el.closest('.grid-wrap');
    if (inGrid && !(el instanceof HTMLInputElement)) continue;
    const clip = scroller && scroller.getBoundingClientRect();
    if (!scroller && !inGrid && (r.left < -0.5 || r.right > width + 0.5)) found.push(name(el) + ' outside ' + Math.round(r.left) + '…' + Math.round(r.right));
    else if (clip && scroller.scrollWidth > scroller.clientWidth + 1 && r.right > clip.right + 0.5) found.push(name(el) + ' behind a sideways scroll');
    const input = el instanceof HTMLInputElement && ['text', 'search', 'date', ''].includes(el.type);
    if ((input || getComputedStyle(el).overflow !== 'visible') && el.scrollWidth > el.clientWidth + 1) found.push(name(el) + ' text cut (' + el.scrollWidth + ' > ' + el.clientWidth + ')');
  }
  return found;
})()`;

/**
 * Two findings give a "cut:" line each, below the file name; an empty list stays on the file's own
 * line.
 */
function cutText(found: string[]): string {
  return found.length === 0 ? '  nothing cut' : `\n  cut: ${found.join('\n  cut: ')}`;
}

/**
 * The clock is installed before the first navigation so that the page's scripts start at MOMENT.
 * The path is resolved against the context's baseURL.
 */
async function signedIn(context: BrowserContext, account: { name: string; password: string }, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: new Date(MOMENT) });
  await page.goto(path);
  // The login is sent from inside the page, so the session cookie lands in this browser context.
  // The account goes in as an argument because the function runs in the browser and cannot see
  // Node variables.
  await page.evaluate(async ({ name, password }) => {
    const res = await fetch('/api/login.php', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, password }),
    });
    const { user } = await res.json();
    localStorage.setItem('tarvel-st2-user', JSON.stringify(user));
  }, account);
  // The first load ran signed out; the reload starts the page again with both the cookie and the
  // stored user in place.
  await page.reload();
  return page;
}

const server = await startServer();
/**
 * The order matters: the administrator's client is needed to invite the driver, and the driver's
 * own client saves the plan.
 */
const admin = await printedAdmin(server);
const driver = await invitedDriver(admin, DRIVER);
await driver.call('PUT', 'plan.php', { plan: PLAN });
for (const [tab_code, name] of [
  ['826/754', 'Алексей Смирнов'],
  ['1022', 'Мария Кузнецова-Оболенская'],
])
  await admin.call('POST', 'drivers.php', { tab_code, name });
// The server keeps assignments for its own real days; the page's day is a fixed Tuesday, so the
// page is handed the day's assignments, one of them clashing with another run's.
const CLASH = 'Табельный 1022 уже стоит на смене 2 выхода 204';
/**
 * Number 1022 stands on shift 2 of two runs, and both entries carry the warning. With the default
 * moment the day is "2026-03-24".
 */
const TABS = [
  { id: 'weekdays-203', shift: 1, tab: '826/754', day: MOMENT.slice(0, 10) },
  { id: 'weekdays-203', shift: 2, tab: '1022', day: MOMENT.slice(0, 10), warning: CLASH },
  { id: 'weekdays-204', shift: 2, tab: '1022', day: MOMENT.slice(0, 10), warning: CLASH },
];
const browser = await launchChromium();
try {
  for (const width of WIDTHS) {
    const height = width >= 1280 ? 800 : 844;
    const phone = width < 1280;
    // The trailing slash of baseURL lets './' lead to the root and 'admin/' to /admin/. Service
    // workers are blocked because requests they handle would bypass the route set up below.
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: phone ? 2 : 1,
      isMobile: phone,
      hasTouch: phone,
      baseURL: `${server.url}/`,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      serviceWorkers: 'block',
    });
    const page = await signedIn(context, DRIVER, './');
    await page.locator('#chatButton').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting') && !!document.querySelector('.paper'));
    await page.waitForTimeout(300);
    await shoot(page, `main-${width}`);
    await shoot(page, `main-${width}-full`, true);
    await page.locator('#chatButton').click();
    await page.locator('.chat-window').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shoot(page, `main-${width}-chat`);
    await page.locator('.chat-close').click();
    await page.getByRole('button', { name: 'Маршрут 13' }).click();
    await page.waitForTimeout(300);
    await shoot(page, `main-${width}-13`);
    // Offline applies to the whole context, so it must be lifted again before the administrator's
    // page is opened in it.
    await context.setOffline(true);
    await page.waitForTimeout(4500);
    await shoot(page, `main-${width}-offline`);
    await context.setOffline(false);

    // Only reads are answered with TABS; other methods fall through to the server. The driver's
    // shots are already taken by now, so they show the server's own answer.
    await context.route('**/api/shift_tabs.php', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ json: { items: TABS } }) : route.fallback(),
    );
    // This shares the driver's context and writes over the stored user.
    const adminPage = await signedIn(context, ADMIN, './');
    await adminPage.locator('#chatButton').waitFor({ state: 'visible' });
    await adminPage.waitForTimeout(300);
    await shoot(adminPage, `main-${width}-admin`);
    await adminPage.locator('#tabWeekdays').click();
    await adminPage.locator('.menu-row[data-run="weekdays-203"] [data-act="label"][data-shift="1"]').click();
    await adminPage.waitForTimeout(200);
    await shoot(adminPage, `main-${width}-admin-menu`);
    await adminPage.goto('admin/');
    await adminPage.locator('#driversBody tr').first().waitFor();
    await shoot(adminPage, `admin-${width}`);
    await shoot(adminPage, `admin-${width}-full`, true);
    // The pattern is anchored at the start and expects the button's label right after 201, so an
    // item with more text between them does not match. Several runs may read the same, hence
    // first().
    await adminPage
      .locator('.run-item', { hasText: /^Выход 201Изменить/ })
      .first()
      .getByRole('button', { name: 'Изменить' })
      .click();
    await adminPage.locator('.sheet-grid').waitFor();
    await adminPage.locator('#scheduleEditor').scrollIntoViewIfNeeded();
    await shoot(adminPage, `admin-${width}-editor`);
    await context.close();
  }
} finally {
  // Runs after a failed shot too, so neither the browser nor the server is left running.
  await browser.close();
  await server.stop();
}
