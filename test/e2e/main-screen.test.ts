// The main screen with the shipped timetables and a fixed clock: the run of the day,
// the line switch, the slider, the lunch sheet, and a start without data.
import { expect, test } from './fixtures.js';
import type { Page } from '@playwright/test';
import { openMainPage } from '../support/main-page.js';

const sheet = (page: Page) => page.locator('#sheet');

test('a Saturday start with the weekday default shows the weekend 203 under "Выходные"', async ({ page }) => {
  await openMainPage(page, { at: '2026-03-28T09:00:00+03:00' });
  await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekends-203');
  await expect(page.getByRole('tab', { name: 'Выходные' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#weekday')).toHaveText('сб');
  await expect(page.locator('#clock')).toHaveText(/^09:00:0\d$/);
});

test('the line switch goes to route 13 and back to the line-2 run that was shown', async ({ page }) => {
  await openMainPage(page, { at: '2026-03-24T10:00:00+03:00' });
  await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-203');
  const lineSwitch = page.getByRole('button', { name: 'Маршрут 13' });
  await lineSwitch.click();
  await expect(lineSwitch).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#lineName')).toHaveText('13');
  await expect(page.getByRole('tab')).toHaveText(['Выходы']);
  await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-r13-208');
  await lineSwitch.click();
  await expect(page.locator('#lineName')).toHaveText('ст/ст2');
  await expect(page.getByRole('tab')).toHaveText(['Будни', 'Выходные']);
  await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-203');
});

test('the slider past midnight with live time off reads 00:01:40', async ({ page }) => {
  await openMainPage(page, { at: '2026-03-24T10:00:00+03:00' });
  const slider = page.getByRole('slider', { name: 'Прокрутка дня' });
  await expect(slider).toHaveAttribute('max', '86640');
  await expect(slider).toHaveValue(/^360[0-5]\d$/);
  await slider.fill('86500');
  await expect(page.getByLabel('Живое время')).not.toBeChecked();
  await expect(page.locator('#clock')).toHaveText('00:01:40');
  await page.getByLabel('Живое время').check();
  await expect(slider).toHaveValue(/^360[0-5]\d$/);
});

test('a server without the catalog still reveals the page with its static texts', async ({ page }) => {
  // The page reads the files one by one (the catalog below), not the whole set in one request.
  await page.route(
    (url) => url.pathname === '/data/timetables.json',
    (route) => route.fulfill({ status: 404, json: { error: 'Не найдено' } }),
  );
  await page.route('**/data/index.json', (route) => route.fulfill({ status: 404, body: '{"error":"Не найдено"}' }));
  await openMainPage(page, { at: '2026-03-24T10:00:00+03:00' });
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('#clock')).toHaveText('--:--:--');
  await expect(page.locator('#status')).toHaveText('—');
});

test('the lunch sheet selected reads "Обеды" and "Сводка по СТ и СТ-2"', async ({ page, server }) => {
  // A catalog of the lunch sheet alone: the run of the day then falls back to it.
  const catalog = (await (await fetch(`${server.url}/data/index.json`)).json()) as { schedules: { id: string }[] };
  const onlyLunches = {
    ...catalog,
    defaultId: 'weekdays-lunches',
    schedules: catalog.schedules.filter((e) => e.id === 'weekdays-lunches'),
  };
  // Every read of the catalog, the fresh ones past the caches included.
  // The page reads the files one by one (the catalog below), not the whole set in one request.
  await page.route(
    (url) => url.pathname === '/data/timetables.json',
    (route) => route.fulfill({ status: 404, json: { error: 'Не найдено' } }),
  );
  await page.route(
    (url) => url.pathname === '/data/index.json',
    (route) => route.fulfill({ json: onlyLunches }),
  );
  await openMainPage(page, { at: '2026-03-24T10:00:00+03:00' });
  await expect(sheet(page)).toHaveAttribute('data-run-id', 'weekdays-lunches');
  await expect(page.locator('#status')).toHaveText('Обеды');
  await expect(page.locator('#nextLine')).toHaveText('Сводка по СТ и СТ-2');
});
