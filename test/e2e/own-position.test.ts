// "Где я" on the shipped page with the browser's own location service (Playwright's
// geolocation): consent, the marker following the stops of line 2 and route 13, the line
// switch, refusal, the idle switch-off, resuming after a reload, and where the button is offered.
import type { BrowserContext, Page } from '@playwright/test';
import { DENIED_TEXT } from '../../public/modules/location/texts.js';
import { stopAt } from '../support/geo-places.js';
import { pixel } from '../support/pixels.js';
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

const GREEN = '55,214,122';
/**
 * The explicit +03:00 offset pins the instant whatever time zone the test machine uses. The date
 * is a Tuesday, so the page opens on a weekday.
 */
const MORNING = new Date('2026-03-24T09:00:00+03:00');
const LINE2_ORDER = ['vgtz', 'bolnici', 'monolit', 'zko', 'mamaev', 'lenin', 'elshanka'];
const LINE2_INDEX: Record<string, number> = { vgtz: 0, bolnici: 3, monolit: 6, zko: 7, mamaev: 11, lenin: 15, elshanka: 20 };
const ROUTE13_ORDER = ['matrosova', 'kholzunova', 'triumfalnaya', 'poddubnogo', 'college', 'bogunskaya', 'stmonolit'];

const button = (page: Page) => page.getByRole('button', { name: 'Где я' });
const chip = (page: Page) => page.locator('#positionChip');

/**
 * The position belongs to the whole browser context, so it can be set before a page is open, and
 * setting it again moves the device for a page that is already watching.
 */
async function placeDevice(context: BrowserContext, id: string, accuracy = 15): Promise<void> {
  const { lat, lon } = stopAt(id);
  await context.setGeolocation({ latitude: lat, longitude: lon, accuracy });
}

/** The main page on a weekday morning, with the position allowed unless `grant` is false. */
async function open(page: Page, context: BrowserContext, origin: string, { grant = true } = {}): Promise<void> {
  // The grant covers this origin only and comes before the page loads, so the page's first
  // location request already finds the permission in place.
  if (grant) await context.grantPermissions(['geolocation'], { origin });
  await openMainPage(page, { at: MORNING });
}

/** Accepts the consent question, counting how often it was asked. */
function acceptConsent(page: Page): { asked: string[] } {
  // The handler keeps filling this array after the function has returned, so callers read the
  // current count from the same object. Call this before the click that raises the question: with
  // no listener Playwright dismisses dialogs by itself, which would count as a refusal.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return { asked };
}

/** The colour of the map canvas at a CSS point of the canvas, as "r,g,b". */

async function expectMarkerAt(page: Page, x: number, y: number): Promise<void> {
  // A single read could catch the canvas before the new fix is drawn or while the marker is still
  // gliding, so the pixel is read again until it has exactly the marker's colour, for up to five
  // seconds.
  await expect.poll(() => pixel(page, x, y), { timeout: 5000 }).toBe(GREEN);
}

/** Canvas point of a route-13 scheme point on the canvas as it is laid out now. */
async function route13Point(page: Page, id: string): Promise<{ x: number; y: number }> {
  // Positions are fractions of the drawing area inside the canvas margins, x first and then y, so
  // they hold for any canvas size.
  const nodes: Record<string, [number, number]> = {
    matrosova: [0, 0.05],
    kholzunova: [0.24, 0.05],
    triumfalnaya: [0.24, 0.32],
    poddubnogo: [0.24, 0.81],
    college: [0.52, 0.93],
    bogunskaya: [0.78, 0.58],
    stmonolit: [0.89, 0.225],
  };
  const [nx, ny] = nodes[id]!;
  // The inline style gives the size in CSS pixels, the unit the pixel helper is called with; the
  // canvas's own width and height attributes may be scaled for dense screens.
  const { w, h } = await page
    .locator('#map')
    .evaluate((el: HTMLCanvasElement) => ({ w: parseFloat(el.style.width), h: parseFloat(el.style.height) }));
  // The margins are 20 px left and right, 28 px on top and 30 px at the bottom. On a 400 by 600
  // canvas, college is at x = 20 + 0.52 * 360 = 207.2 and y = 28 + 0.93 * 542 = 532.06.
  return { x: 20 + nx * (w - 40), y: 28 + ny * (h - 58) };
}

test('the first start asks once; the marker then follows the stops of line 2 in order', async ({ page, context, server }) => {
  const consent = acceptConsent(page);
  await placeDevice(context, LINE2_ORDER[0]!);
  await open(page, context, server.url);
  await expect(button(page)).toBeVisible();
  await expect(button(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page)).toBeHidden();

  await button(page).click();
  // This check doesn't retry, so the question has to have been raised by the time the click
  // returns.
  expect(consent.asked).toEqual(['Координаты остаются на телефоне и никуда не отправляются. Включить определение местоположения?']);
  await expect(button(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page)).toHaveClass(/active/);
  for (const id of LINE2_ORDER) {
    await placeDevice(context, id);
    await expectMarkerAt(page, 132, 116 + 36 * LINE2_INDEX[id]!);
  }
  await expect(chip(page)).toHaveText('Вы здесь · до «Ельшанка» 0 м');
  // In view over the map, just above the controls that stay at the window's bottom.
  await page.evaluate(() => window.scrollTo(0, 0));
  // Boxes are measured relative to the viewport, so both are taken after the scroll to the top and
  // with no scrolling in between.
  const chipBox = (await chip(page).boundingBox())!;
  const controlsBox = (await page.locator('.controls').boundingBox())!;
  expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(controlsBox.y);
  expect(chipBox.y).toBeGreaterThan((await page.locator('#map').boundingBox())!.y);

  await button(page).click();
  await expect(button(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page)).toBeHidden();
  // Switching on a second time must go straight to the position: the consent given earlier still
  // holds, so the count stays at one.
  await button(page).click();
  await expect(chip(page)).toHaveText('Вы здесь · до «Ельшанка» 0 м');
  expect(consent.asked).toHaveLength(1);
});

test('on route 13 the marker follows its stops, and switching lines moves it to the other scheme', async ({ page, context, server }) => {
  acceptConsent(page);
  await placeDevice(context, 'college');
  await open(page, context, server.url);
  await button(page).click();
  // Колледж lies about 600 m from line 2: on line 2 the marker stands beside ЗКО's stretch.
  await expect(chip(page)).toContainText('Вы здесь · до «');
  // This reads the text once without waiting, which is why the chip is first awaited above.
  const onLine2 = await chip(page).textContent();

  await page.getByRole('button', { name: 'Маршрут 13' }).click();
  const college = await route13Point(page, 'college');
  await expectMarkerAt(page, college.x, college.y);
  for (const id of ROUTE13_ORDER) {
    await placeDevice(context, id);
    // The point is worked out anew for each stop, so a change in the canvas size between stops
    // doesn't spoil the expected place.
    const at = await route13Point(page, id);
    await expectMarkerAt(page, at.x, at.y);
  }
  await expect(chip(page)).toHaveText('Вы здесь · до «ст. Монолит» 0 м');
  expect(onLine2).not.toBe('Вы здесь · до «ст. Монолит» 0 м');

  await placeDevice(context, 'zko');
  await page.getByRole('button', { name: 'Маршрут 13' }).click();
  await expectMarkerAt(page, 132, 116 + 36 * 7);
});

test('refusing the permission shows the refusal and switches the feature off', async ({ page, context, server }) => {
  acceptConsent(page);
  await placeDevice(context, 'zko');
  // The page's own question is accepted here, so the refusal comes from the browser's permission
  // alone.
  await open(page, context, server.url, { grant: false });
  await button(page).click();
  await expect(chip(page)).toHaveText(DENIED_TEXT);
  await expect(chip(page)).toHaveClass(/error/);
  await expect(button(page)).toHaveClass(/error/);
  await expect(button(page)).toHaveAttribute('aria-pressed', 'false');
  // The stored mark is what makes a reload resume the feature, so after a refusal it must not
  // remain.
  expect(await page.evaluate(() => localStorage.getItem('tarvel-geo-on'))).toBeNull();
});

test('30 minutes without a 50 m move switch it off; the screen is kept awake only meanwhile', async ({ page, context, server }) => {
  acceptConsent(page);
  await page.addInitScript(() => {
    const calls: boolean[] = [];
    (window as unknown as { __awake: boolean[] }).__awake = calls;
    (window as unknown as { TarvelApp: object }).TarvelApp = { setScreenAwake: (on: boolean) => calls.push(on) };
  });
  await placeDevice(context, 'zko');
  await open(page, context, server.url);
  await button(page).click();
  await expect(chip(page)).toHaveText('Вы здесь · до «ЗКО» 0 м');
  expect(await page.evaluate(() => (window as unknown as { __awake: boolean[] }).__awake)).toEqual([true]);

  // The device stays at zko throughout, so no move restarts the idle period. At 29 minutes the
  // feature must still be on; two more make 31, past the limit of 30.
  await page.clock.fastForward('29:00');
  await expect(button(page)).toHaveAttribute('aria-pressed', 'true');
  await page.clock.fastForward('02:00');
  await expect(button(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page)).toBeHidden();
  // Comparing the whole list also catches repeated calls: one request to stay awake at the start
  // and one release at the switch-off.
  expect(await page.evaluate(() => (window as unknown as { __awake: boolean[] }).__awake)).toEqual([true, false]);
  expect(await page.evaluate(() => localStorage.getItem('tarvel-geo-on'))).toBeNull();
});

test('a reload with the feature left on resumes it without a click or a question', async ({ page, context, server }) => {
  const consent = acceptConsent(page);
  await placeDevice(context, 'monolit');
  await open(page, context, server.url);
  await button(page).click();
  await expect(chip(page)).toHaveText('Вы здесь · до «Стадион Монолит» 0 м');
  expect(await page.evaluate(() => localStorage.getItem('tarvel-geo-on'))).toBe('1');

  // Local storage, the permission and the device position all outlive a reload within the same
  // context, so the page finds the mark and gets the same fix.
  await page.reload();
  await expect(button(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page)).toHaveText('Вы здесь · до «Стадион Монолит» 0 м');
  await expectMarkerAt(page, 132, 116 + 36 * 6);
  // The list of questions lives in the test and not in the page, so it spans both loads.
  expect(consent.asked).toHaveLength(1);
});

test('a store build offers no own position', async ({ page, context, server }) => {
  await page.addInitScript(() => {
    (window as unknown as { TarvelApp: object }).TarvelApp = { isStoreBuild: () => true };
  });
  const geoRequests: string[] = [];
  // Listening starts before the page opens, so requests made during loading are recorded too.
  page.on('request', (req) => {
    if (req.url().includes('stops-geo')) geoRequests.push(req.url());
  });
  await open(page, context, server.url);
  // A running clock shows that the page's code has started. Without this wait the next check could
  // pass merely because the button begins hidden.
  await expect(page.locator('#clock')).not.toHaveText('--:--:--');
  await expect(button(page)).toBeHidden();
  expect(geoRequests).toEqual([]);
});

test('on plain http outside loopback the button stays hidden and the page works', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The same server under a name that is not loopback: the browser then gives no location.
  const outside = 'http://tarvel-depot.test';
  // Each request to the outside name is answered with the local server's response for the same
  // path and query, so the name never has to resolve.
  await page.route(`${outside}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  await page.clock.install({ time: MORNING });
  await page.goto(`${outside}/`);
  await expect(page.locator('html')).not.toHaveClass(/booting/);
  // This confirms the precondition: if the browser treated the origin as secure, the hidden button
  // would prove nothing about plain http.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await expect(page.locator('#clock')).not.toHaveText('--:--:--');
  await expect(button(page)).toBeHidden();
  await expect(chip(page)).toBeHidden();
  expect(errors).toEqual([]);
  // Modules the page loads after its first paint may still be on their way when the test ends.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});
