// The card "День" on the admin page against the real server: every run of the day drawn, a tap
// on a line or the arrow keys and Enter open a run in the editor, the edited run follows what is
// typed (and gives way to the editor's error for a sheet that cannot be drawn), and the chart
// saves as a picture.
import type { Page } from '@playwright/test';
import { ADMIN, printedAdmin } from '../support/accounts.js';
import { runRecords, shippedRunSet } from '../support/runs.js';
import { chartDay, runsOfDay } from '../../public/admin/day-chart/day.js';
import { chartLayout, xOf, yOf } from '../../public/admin/day-chart/draw.js';
import { yAt } from '../../public/admin/day-chart/series.js';
import { expect, test } from './fixtures.js';

/**
 * The test works out the chart in Node with the same modules from public/admin/day-chart, which
 * tells it where each line lies on a canvas that has no elements to look up.
 */
const set = shippedRunSet();
const weekdays = chartDay(runsOfDay(runRecords(set.stops, set.catalog, set.files), 'weekdays', '2'), set.stops, 'weekdays', '2');
/**
 * The tapped positions come from this layout, so it has to agree with the one the page draws;
 * otherwise the taps would miss their lines.
 */
const layout = chartLayout(weekdays, 56, 22);

/** A point on the run's line, at least 12 px from every other line, within the first 800 px. */
function lonePoint(id: string): { x: number; y: number } {
  const run = weekdays.runs.find((r) => r.id === id)!;
  for (const segment of run.segments) {
    // Each segment offers one candidate, its middle, away from the ends where segments join.
    const sec = (segment.t0 + segment.t1) / 2;
    const x = xOf(layout, sec);
    // Stopping instead of skipping relies on the segments being in order of time, so that x only
    // grows.
    if (x > 800) break;
    const y = yAt(run, sec);
    // yAt gives a height in rows; multiplied by rowPx, the difference becomes pixels and can be
    // compared with 12.
    const crowded = weekdays.runs.some((other) => other !== run && Math.abs(yAt(other, sec) - y) * layout.rowPx < 12);
    if (!crowded) return { x, y: yOf(layout, y) };
  }
  throw new Error(`no lone point on ${id}`);
}

async function openAdmin(page: Page, server: Parameters<typeof printedAdmin>[0]): Promise<void> {
  await printedAdmin(server);
  // A fixed size keeps the first 800 px, where lonePoint looks, inside the width of the viewport.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('admin/');
  const form = page.locator('#loginForm');
  await form.getByLabel('Имя').fill(ADMIN.name);
  await form.getByLabel('Пароль').fill(ADMIN.password);
  await form.getByRole('button', { name: 'Войти' }).click();
  // Either text will do, with marks or without: the wait is for the signed-in page to have filled
  // this line.
  await expect(page.locator('#dayChartMarks')).toHaveText(/^(Отмечено|Отметок нет)/);
}

test('every run is drawn; a tap on a line, or the arrow keys and Enter, open that run in the editor', async ({ page, server }) => {
  await openAdmin(page, server);
  const inked = await page.locator('#dayChartBase').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    // The data holds four bytes per pixel, so a step of 4 reads the red value of each pixel and
    // skips the rest.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 150) count += 1;
    return count;
  });
  expect(inked).toBeGreaterThan(5000);

  const point = lonePoint('weekdays-203');
  // The drawn lines are read from dayChartBase above, while pointer and keys go to dayChartTop.
  // The position counts from the top left corner of that element.
  await page.locator('#dayChartTop').click({ position: point });
  await expect(page.locator('#scheduleEditor')).toBeVisible();
  await expect(page.locator('#scheduleEditor').getByLabel('Выход', { exact: true })).toHaveValue('203');
  await expect(page.locator('#dayChartTop')).toHaveAttribute('data-edited', 'weekdays-203');

  await page.locator('#dayChartTop').hover({ position: point });
  await expect(page.locator('#dayChartTip')).toHaveText(/^203 · .+ · \d{1,2}\.\d{2}$/);

  await page.locator('#dayChartTop').focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#dayChartTop')).toHaveAttribute('aria-label', /выход \S+, Enter открывает его/);
  // The run is read from the label instead of being fixed in the test: "выход 205, Enter открывает
  // его" would give 205. The check above waits until the label names a run.
  const chosen = /выход (\S+),/.exec((await page.locator('#dayChartTop').getAttribute('aria-label'))!)![1]!;
  await page.keyboard.press('Enter');
  await expect(page.locator('#scheduleEditor').getByLabel('Выход', { exact: true })).toHaveValue(chosen);
});

test("the edited run follows the typed cells, and a sheet that cannot be drawn shows the editor's error", async ({ page, server }) => {
  await openAdmin(page, server);
  await page.locator('#dayChartTop').click({ position: lonePoint('weekdays-203') });
  const top = page.locator('#dayChartTop');
  await expect(top).toHaveAttribute('data-edited', 'weekdays-203');
  const from = Number(await top.getAttribute('data-edited-from'));

  // The pull-out follows the start time: ten minutes later, the line starts ten minutes later.
  const start = page.locator('#scheduleEditor').getByLabel('Начало');
  const typed = await start.inputValue();
  const [h, m] = typed.split(/[.:]/).map(Number) as [number, number];
  // Counting in minutes carries over the hour: 5.52 becomes 332 + 10 = 342 + 20 = 5 * 60 + 62,
  // that is 362, written back as 6.02 with the zero padded.
  const later = h * 60 + m + 10;
  await start.fill(`${Math.floor(later / 60)}.${String(later % 60).padStart(2, '0')}`);
  // The attribute counts in seconds, so ten minutes add 600.
  await expect(top).toHaveAttribute('data-edited-from', String(from + 600));

  await page.locator('#scheduleEditor input.cell').evaluateAll((inputs: HTMLInputElement[]) => {
    const timed = inputs.find((input) => /^\d{1,2}\.\d{2}$/.test(input.value))!;
    // Minute 60 does not exist, so the cell cannot be read as a time. Setting value from a script
    // raises no event, hence the input event sent by hand, which bubbles to listeners further up.
    timed.value = '8.60';
    timed.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(page.locator('#dayChartError')).toContainText('8.60');
  // The pattern matches any non-empty value, so the check passes once the attribute is empty or
  // gone.
  await expect(top).not.toHaveAttribute('data-edited', /./);
});

test('"Сохранить картинку" saves the chart as a PNG', async ({ page, server }) => {
  await openAdmin(page, server);
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Сохранить картинку' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('den-weekdays-st.png');
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  // These eight bytes are the signature that opens every PNG file; the picture itself is not
  // decoded.
  expect(Buffer.concat(chunks).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
});
