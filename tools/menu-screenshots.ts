// Screenshots of the open run menu at phone and desktop sizes on a Wednesday (2026-03-25, 10:00
// Moscow time) against the in-process server with that clock: an administrator's weekday menu
// with numbers and a clash, the number field open, the Saturday three days ahead, and a driver's
// route-13 menu with a name shown:
// `npm run build && tsx tools/menu-screenshots.ts [out-dir]` (default .tmp/).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium } from '../test/support/chromium.js';
import { ApiClient, tokenOf } from '../test/support/api.js';
import { startApp } from '../test/support/app.js';
import { testClock } from '../test/support/clock.js';

/**
 * Prepares accounts, drivers and shift numbers through the API of an in-process app, then
 * photographs the run menu in a browser at each size. The app's clock and the browser's clock are
 * both set to 10:00 on DAY, so the two sides agree on which day is today. The numbers are written
 * once, before the loop, and both sizes show the same data. Sessions are made by account and
 * carried into a new browser context by device.
 */
const outDir = resolve(process.argv[2] ?? '.tmp');
mkdirSync(outDir, { recursive: true });
const DAY = '2026-03-25';
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
];

const clock = testClock(`${DAY}T10:00`);
const app = await startApp({}, () => {}, { now: clock.now });
const browser = await launchChromium();
try {
  // The first invitation comes straight from the app's service, since no administrator exists yet
  // to ask for one; the driver's then goes through the API.
  const admin = await account(app.ctx.services.invitations.issue('admin', null).url, 'Админ Депо', 'Admin1234');
  const invite = await admin.call('POST', 'invites.php', {});
  const driver = await account(invite.body.url, 'Иван Петров', 'Driver123');
  await admin.call('POST', 'drivers.php', { tab_code: '826', name: 'Ковальчук Анастасия Сергеевна' });
  await admin.call('POST', 'drivers.php', { tab_code: '754', name: 'Борис Котов' });
  const put = (id: string, shift: number, tab: string, day = DAY) => admin.call('PUT', 'shift_tabs.php', { id, shift, tab, day });
  // Number 826 is put on shift 1 of 201, 205 and r13-904n for the same day, which produces the
  // clash. The last call is for Saturday the 28th, the day opened later by its button.
  await put('weekdays-201', 1, '826');
  await put('weekdays-205', 1, '826');
  await put('weekdays-201', 2, '754');
  await put('weekdays-704', 1, '12345/67890');
  await put('weekdays-r13-904n', 1, '826');
  await put('weekends-201', 1, '754', '2026-03-28');

  for (const size of SIZES) {
    const page = await device(admin, size);
    await page.locator('#tabWeekdays').click();
    await shoot(page, `menu-admin-weekdays-${size.name}`);
    await page.locator('[data-act="label"][data-run="weekdays-202"][data-shift="1"]').click();
    // The keys go to whichever element has the focus, so the click before has to leave the number
    // field open and focused.
    await page.keyboard.type('826');
    await shoot(page, `menu-admin-field-${size.name}`);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'сб 28.03' }).click();
    await shoot(page, `menu-admin-saturday-${size.name}`);
    await page.context().close();

    const phone = await device(driver, size);
    await phone.locator('#lineSwitch').click();
    await phone.locator('#tabWeekdays').click();
    await phone.locator('[data-act="peek"][data-run="weekdays-r13-904n"]').click();
    await shoot(phone, `menu-driver-route13-${size.name}`);
    await phone.context().close();
  }
} finally {
  await browser.close();
  await app.stop();
}

/**
 * Registers with one client and logs in with a fresh one, whose cookie device later needs. It
 * reads app when called, so it can only run after the app has started.
 */
async function account(invitation: string, name: string, password: string): Promise<ApiClient> {
  await new ApiClient(app.url).call('POST', `register.php?token=${encodeURIComponent(tokenOf(invitation))}`, {
    name,
    password,
    password2: password,
  });
  const client = new ApiClient(app.url);
  await client.call('POST', 'login.php', { name, password });
  return client;
}

async function device(client: ApiClient, size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, timezoneId: 'Europe/Moscow', locale: 'ru-RU' });
  // The session is copied from the API client, so the page opens signed in without using the login
  // form. The client must already have logged in.
  await context.addCookies([{ name: 'tarvel_session', value: client.cookie!, url: app.url }]);
  const page = await context.newPage();
  await page.clock.install({ time: new Date(`${DAY}T10:00:00+03:00`) });
  // The wait is set up before the navigation; started afterwards, it could miss an answer that
  // came during loading.
  const loaded = page.waitForResponse((res) => res.url().endsWith('/api/shift_tabs.php'));
  await page.goto(`${app.url}/`);
  await loaded;
  await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}
