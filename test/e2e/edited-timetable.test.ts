// A run edited on the server reaches the pages: on the next load in a browser, on a page left
// open (told over the chat socket when signed in, on becoming visible when not), and through
// the fresh reload inside the Android shell.
import type { Page } from '@playwright/test';
import { ANDROID_AGENT, addAndroidBridge } from '../support/android-shell.js';
import { DRIVER, invitedDriver, printedAdmin } from '../support/accounts.js';
import type { ApiClient } from '../support/api.js';
import type { RunningServer } from '../support/server.js';
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

/**
 * The explicit +03:00 offset fixes this at 07:00 UTC, whatever time zone the test machine runs in.
 */
const TUESDAY_10 = new Date('2026-03-24T10:00:00+03:00');
/**
 * The sheet prints 06:03 as 6.03, and the anchors make the whole text match, so 16.03 would not
 * count as the moved pass.
 */
const movedCell = (page: Page) => page.locator('#sheet td.time', { hasText: /^6\.03$/ });

/** Moves run 203's pass at стад. «Монолит» from 06:02 to 06:03 through schedules.php. */
async function moveDeparture(server: RunningServer, by?: ApiClient): Promise<void> {
  const admin = by ?? (await printedAdmin(server));
  // The whole schedule is read, changed in one cell and posted back, so the rest of the run stays
  // as it was. Indexes count from zero: first row, sixth cell. The cell object is replaced, not
  // merged.
  const { schedule } = (await admin.get('schedules.php?id=weekdays-203')).body;
  schedule.table.rows[0].cells[5] = { time: '06:03' };
  const saved = await admin.call('POST', 'schedules.php', schedule);
  expect(saved.status, saved.text).toBe(200);
}

/** The page shows run 203 as shipped: its pass at стад. «Монолит» at 06:02. */
async function expectShipped(page: Page): Promise<void> {
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
  // This is the baseline: a 6.03 seen later can then only have come from the edit.
  await expect(page.locator('#sheet td.time', { hasText: /^6\.02$/ })).toHaveCount(1);
}

test.describe('in a browser with the page cache', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the next load shows the edited run', async ({ page, server }) => {
    await openMainPage(page, { at: TUESDAY_10 });
    await expectShipped(page);
    // An active worker does not yet control the page that registered it, so a reload follows and
    // the controller is polled for. Editing only after that sends the last reload through the
    // worker.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await moveDeparture(server);
    await page.reload();
    await expect(movedCell(page)).toHaveCount(1);
  });
});

test.describe('inside the Android shell', () => {
  test.use({ userAgent: ANDROID_AGENT });

  test('the fresh reload brings the edited run onto the open page', async ({ page, server }) => {
    await addAndroidBridge(page);
    // the live catalog waits until the run has been edited
    let release = (): void => {};
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // test calls it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only the request marked tarvel-live=1 is held, so other catalog reads can still show the
    // shipped run first. Once released it goes on to the server, which by then has the edit.
    await page.route(
      (url) => url.pathname === '/data/index.json' && url.searchParams.get('tarvel-live') === '1',
      async (route) => {
        await released;
        await route.continue();
      },
    );
    await openMainPage(page, { at: TUESDAY_10 });
    await expectShipped(page);
    await moveDeparture(server);
    release();
    await expect(movedCell(page)).toHaveCount(1);
  });
});

test.describe('a page left open in a browser', () => {
  test.use({ serviceWorkers: 'allow' });

  /** The page's first look past the caches is over: it knows the catalog's tag. */
  const settled = (page: Page) => expect.poll(() => page.evaluate(() => localStorage.getItem('tarvel-st2-bundle-tag'))).not.toBeNull();

  test("signed in, it shows an administrator's save within 5 s, keeping the selection and one outlined cell", async ({ page, server }) => {
    const admin = await printedAdmin(server);
    await invitedDriver(admin);
    await openMainPage(page, { at: TUESDAY_10 });
    await expectShipped(page);
    // Waiting starts before the click, since the socket may open before the dialog has closed; it
    // is awaited only afterwards.
    const socket = page.waitForEvent('websocket');
    await page.getByRole('button', { name: 'Вход' }).click();
    const dialog = page.locator('#loginDialog');
    await dialog.locator('input[name="name"]').fill(DRIVER.name);
    await dialog.locator('input[name="password"]').fill(DRIVER.password);
    await dialog.locator('button[type="submit"]').click();
    await expect(dialog).toBeHidden();
    const ws = await socket;
    const told = ws.waitForEvent('framereceived', { predicate: ({ payload }) => String(payload).includes('"timetables"') });
    // Without this wait the page's own first look could fetch the edited run, and the cell would
    // move without the socket message.
    await settled(page);

    await moveDeparture(server, admin);
    await told;
    // The 5 s count from the arrival of the message, not from the save.
    await expect(movedCell(page)).toHaveCount(1, { timeout: 5000 });
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
    await expect(page.locator('#sheet .current')).toHaveCount(1);
  });

  test('signed out, it shows the save after one visibility change, with a conditional look first', async ({ page, server }) => {
    await openMainPage(page, { at: TUESDAY_10 });
    await expectShipped(page);
    await settled(page);
    const looks: Array<string | undefined> = [];
    // Attached after `settled`, so the first look is not recorded and looks[0] is the one caused
    // by the visibility change. A request without the header would add undefined.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/data/index.json' && url.searchParams.get('tarvel-live') === '1')
        looks.push(request.headers()['if-none-match']);
    });
    await moveDeparture(server);
    await expect(page.locator('#sheet td.time', { hasText: /^6\.02$/ })).toHaveCount(1);

    // The test plays the change itself: an own property on document shadows the built-in getter,
    // and it must be configurable because the second pass, for visible, defines it again.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect(movedCell(page)).toHaveCount(1);
    await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekdays-203');
    // The look carried the tag of the set the page had.
    expect(looks[0]).toEqual(expect.stringMatching(/^".+"$/));
  });
});
