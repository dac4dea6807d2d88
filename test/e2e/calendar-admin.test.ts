// The plan strip of an administrator against the real server: a click on a day chooses the day
// whose assignments the run menu shows, and plans nothing.
import type { Page } from '@playwright/test';
import { addDriver } from './accounts-support.js';
import { deviceOf, expect, openMain, SATURDAY, test, WEDNESDAY } from './picker-support.js';
import { day, strip } from './calendar-support.js';

const menu = (page: Page) => page.locator('#runMenu');
/**
 * A run's row carries buttons for several shifts, so both the run id and the shift are needed to
 * reach a single number.
 */
const number = (page: Page, id: string, shift: number) => menu(page).locator(`.menu-row[data-run="${id}"] [data-act="peek"][data-shift="${shift}"]`);

test('an administrator\'s click on a day of the strip selects it, and the run menu shows that day\'s assignments', async ({ browser, roster }) => {
  await addDriver(roster.admin, '826', 'Ковальчук Анастасия Сергеевна');
  await addDriver(roster.admin, '827', 'Сидоров Олег');
  // Both assignments use exit 205 and shift 2 and differ in day and number: 827 on Wednesday, 826
  // on Saturday. The number seen in the menu therefore tells which day it was built for.
  for (const [id, tab, dayKey] of [['weekdays-205', '827', WEDNESDAY], ['weekends-205', '826', SATURDAY]] as const) {
    const put = await roster.admin.call('PUT', 'shift_tabs.php', { id, shift: 2, tab, day: dayKey });
    expect(put.status, put.text).toBe(200);
  }
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  // Button text is the plan mark followed directly by the date, and "—" stands for no plan. The
  // same four strings are expected at the end, which shows that the clicks planned nothing.
  await expect(strip(page).getByRole('button')).toHaveText(['—25.03', '—26.03', '—27.03', '—28.03']);
  await expect(day(page, 'Выход 25.03')).toHaveAttribute('aria-current', 'date');

  await day(page, 'Выход 28.03').click();
  await expect(day(page, 'Выход 28.03')).toHaveAttribute('aria-current', 'date');
  await expect(day(page, 'Выход 25.03')).not.toHaveAttribute('aria-current', 'date');
  // For a driver the same click opens a text field; here none may appear.
  await expect(strip(page).getByRole('textbox')).toHaveCount(0);
  await expect(page.locator('#tabWeekends')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#sheet')).toHaveAttribute('data-run-id', 'weekends-203');
  // The Saturday click has already selected this tab, and clicking the selected tab opens the menu
  // where the numbers are shown.
  await page.locator('#tabWeekends').click();
  await expect(number(page, 'weekends-205', 2)).toHaveText('826');

  await day(page, 'Выход 25.03').click();
  await expect(page.locator('#tabWeekdays')).toHaveAttribute('aria-selected', 'true');
  await page.locator('#tabWeekdays').click();
  await expect(number(page, 'weekdays-205', 2)).toHaveText('827');
  await expect(strip(page).getByRole('button')).toHaveText(['—25.03', '—26.03', '—27.03', '—28.03']);
});

test('a day chosen in the run menu\'s own day row is the day the strip marks', async ({ browser, roster }) => {
  const { page } = await deviceOf(browser, roster, roster.admin);
  await openMain(page);
  await expect(day(page, 'Выход 25.03')).toHaveAttribute('aria-current', 'date');
  await page.locator('#tabWeekdays').click();
  // Offset 3 counted from 25.03 is 28.03, a Saturday, which is why the weekend tab must end up
  // selected.
  await menu(page).locator('.menu-day[data-offset="3"]').click();
  await expect(day(page, 'Выход 28.03')).toHaveAttribute('aria-current', 'date');
  await expect(day(page, 'Выход 25.03')).not.toHaveAttribute('aria-current', 'date');
  await expect(page.locator('#tabWeekends')).toHaveAttribute('aria-selected', 'true');
});
