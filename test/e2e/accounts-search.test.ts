// The driver search window against the real server: one search per pause in typing, only the
// answer for the text in the field, and the stored directory when the server cannot answer.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { ADMIN, addDriver, apiCalls, firstAdmin, shareSession, storeOnDevice } from './accounts-support.js';
import type { RunningServer } from '../support/server.js';
import { openMainPage } from '../support/main-page.js';

const STORED_ADMIN = { id: 1, name: ADMIN.name, role: 'admin', tab_code: '' };
/**
 * Used both as rows added on the server and as the copy stored on the device. "82" matches both
 * entries, "826" only the first.
 */
const DIRECTORY = [
  { id: 1, tab_code: '826', name: 'Иванов Пётр' },
  { id: 2, tab_code: '821', name: 'Сидоров Олег' },
];

/** The main page signed in as the administrator, whose directory holds `DIRECTORY`. */
async function openSignedIn(page: Page, server: RunningServer, device: Record<string, unknown> = {}): Promise<void> {
  const admin = await firstAdmin(server);
  for (const entry of DIRECTORY) await addDriver(admin, entry.tab_code, entry.name);
  await shareSession(page, admin);
  // The session and the stored values must be in place before the page opens, as it starts from
  // them. `device` adds further storage keys for a single test.
  await storeOnDevice(page, { 'tarvel-st2-user': STORED_ADMIN, ...device });
  await openMainPage(page);
  await expect(page.locator('#searchButton')).toBeVisible();
}

const searchWindow = (page: Page) => page.getByRole('dialog', { name: 'Поиск табельных' });
const field = (page: Page) => searchWindow(page).getByRole('searchbox', { name: 'Имя или табельный' });
/**
 * Messages such as «Ничего не найдено» are list items as well, so this locator covers hits and
 * messages alike.
 */
const lines = (page: Page) => searchWindow(page).getByRole('listitem');

async function openSearch(page: Page): Promise<void> {
  await page.locator('#searchButton').click();
  await expect(field(page)).toBeFocused();
}

// On the page's clock, "82" is typed at 0 ms and "826" at 120 ms. The second input restarts the
// 180 ms wait, so nothing is sent at 299 ms and one search goes out at 300 ms.
test('typing "82" then "826" within 180 ms makes one search, for "826"', async ({ page, server }) => {
  await page.clock.install({ time: new Date('2026-03-24T10:00:00+03:00') });
  await openSignedIn(page, server);
  await openSearch(page);
  // From here the page's time moves only through `runFor`, which makes the single millisecond
  // between 179 and 180 testable.
  await page.clock.pauseAt(new Date('2026-03-24T10:05:00+03:00'));
  const calls = apiCalls(page);
  await field(page).fill('82');
  await page.clock.runFor(120);
  await field(page).fill('826');
  await page.clock.runFor(179);
  expect(calls.filter((c) => c.includes('search.php'))).toEqual([]);
  await page.clock.runFor(1);
  await expect(lines(page)).toHaveText(['Иванов Пётр826']);
  expect(calls.filter((c) => c.includes('search.php'))).toEqual(['GET /api/search.php?q=826']);

  // Hits show the name in bold, then the number, as plain text.
  await expect(lines(page).locator('.hit-label')).toHaveText('Иванов Пётр');
  await expect(lines(page).locator('.hit-label')).toHaveCSS('font-weight', '700');
  await expect(lines(page).locator('.hit-hint')).toHaveText('826');

  // The clock stands still here, so emptying the field must clear the list at once, without the
  // pause a search waits for.
  await field(page).fill('');
  await expect(lines(page)).toHaveCount(0);
  await field(page).fill('нет такого');
  await page.clock.runFor(200);
  await expect(lines(page)).toHaveText(['Ничего не найдено']);
});

test('an answer to an earlier text that arrives late does not replace the list', async ({ page, server }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The pattern has to match the whole address, so it ends at "82" and lets the search for "826"
  // through.
  await page.route('**/api/search.php?q=82', async (route) => {
    // The real answer is fetched first and then held back. It has two hits, so the list would
    // visibly change if the page accepted it.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await openSignedIn(page, server);
  await openSearch(page);
  const early = page.waitForRequest('**/api/search.php?q=82');
  await field(page).fill('82');
  // The first search must already be on its way; typing "826" sooner would replace it within the
  // pause and leave no late answer to test.
  await early;
  await field(page).fill('826');
  await expect(lines(page)).toHaveText(['Иванов Пётр826']);
  const late = page.waitForResponse('**/api/search.php?q=82');
  release();
  await late;
  // The list is already right, so the check below would pass at once. This wait gives the page
  // time to mishandle the late answer.
  await page.waitForTimeout(100);
  await expect(lines(page)).toHaveText(['Иванов Пётр826']);
});

test.describe('when the server cannot search', () => {
  const fail500 = (route: Route) => route.fulfill({ status: 500, body: '{"error":"Ошибка сервера"}' });
  const unreachable = (route: Route) => route.abort('connectionfailed');

  // Each row gives the test name, how the server calls fail, what the device stores, whether the
  // network flag is set, the query, and the lines expected.
  for (const [label, answer, device, offline, query, expected] of [
    ['500 and no directory on the device', fail500, {}, false, '82', ['Ошибка поиска']],
    ['500 with the directory stored: its hits', fail500, { 'tarvel-st2-drivers': DIRECTORY }, false, 'сидор', ['821Сидоров Олег']],
    ['500 with the directory stored and no hit', fail500, { 'tarvel-st2-drivers': DIRECTORY }, false, '999', ['Ничего не найдено']],
    ['no network and no directory', unreachable, {}, true, '82', ['Список ещё не загружен']],
    [
      'no network with the directory stored',
      unreachable,
      { 'tarvel-st2-drivers': DIRECTORY },
      true,
      '82',
      ['Иванов Пётр826', 'Сидоров Олег821'],
    ],
  ] as const) {
    test(label, async ({ page, server }) => {
      await page.route('**/api/search.php*', answer);
      // The page refreshes the directory after each load of the shift tabs: that fails the same way.
      await page.route('**/api/drivers.php', answer);
      // An init script runs before the page's own scripts, so the flag is set by the time they
      // read it. It has to be added before `openSignedIn` loads the page.
      if (offline) await page.addInitScript(() => ((window as unknown as { __tarvelNetPending: boolean }).__tarvelNetPending = false));
      await openSignedIn(page, server, device);
      await openSearch(page);
      await field(page).fill(query);
      // `as const` makes the expected lists readonly; the spread gives `toHaveText` an ordinary
      // array.
      await expect(lines(page)).toHaveText([...expected]);
    });
  }
});

test.describe('a search folds ё/е and letter case and wants every word, on the server and in the stored directory', () => {
  // «петр» must find «Пётр», and capitals must not matter. In «пётр сидоров» each word matches a
  // different driver, so no entry has both and the result is empty.
  const cases = [
    ['петр', ['826Иванов Пётр']],
    ['ИВАНОВ петр', ['826Иванов Пётр']],
    ['пётр сидоров', []],
  ] as const;
  // The same cases run against both searches, so a change to the matching rules of one has to be
  // made in the other.
  for (const where of ['the server', 'the stored directory'] as const) {
    test(where, async ({ page, server }) => {
      await page.clock.install({ time: new Date('2026-03-24T10:00:00+03:00') });
      await openSignedIn(page, server, where === 'the stored directory' ? { 'tarvel-st2-drivers': DIRECTORY } : {});
      // Failing the search request makes the page fall back to the directory stored on the device.
      if (where === 'the stored directory') await page.route('**/api/search.php*', (route) => route.abort('connectionfailed'));
      await openSearch(page);
      for (const [text, found] of cases) {
        await field(page).fill(text);
        // 200 ms is past the 180 ms typing pause, so each text gets its search.
        await page.clock.runFor(200);
        if (found.length > 0) await expect(lines(page), text).toHaveText([...found]);
        else await expect(lines(page), text).toHaveText(['Ничего не найдено']);
      }
    });
  }
});
