// A test-only page at the real server's origin that loads the built sheet module and styles,
// so the sheet's layout can be checked in the browser with fixture runs.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { SheetRun } from '../../public/modules/table.js';

const RELEASE = String(JSON.parse(readFileSync('package.json', 'utf8')).release);
const PAGE = readFileSync(new URL('./pages/sheet.html', import.meta.url), 'utf8').replaceAll('__RELEASE__', RELEASE);
const PATH = '/__e2e/sheet.html';

export async function openSheetPage(page: Page, serverUrl: string): Promise<void> {
  await page.route(`${serverUrl}${PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGE }));
  await page.goto(`${serverUrl}${PATH}`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === '1');
}

type SheetModule = typeof import('../../public/modules/table.js');

type SheetWindow = { sheetModule: SheetModule; sheetRun: SheetRun };

/** Draws the run's sheet; the page keeps the run, as the main screen keeps its run records. */
export async function showRun(page: Page, run: SheetRun): Promise<void> {
  await page.evaluate((r) => {
    const w = window as unknown as SheetWindow;
    w.sheetRun = r;
    w.sheetModule.renderTable(document.getElementById('sheet')!, r);
  }, run);
}

/** Highlights the shown run's cell of a second and gives the key of the outlined cell. */
export async function highlightAt(page: Page, sec: number): Promise<string | null> {
  return page.evaluate((s) => {
    const w = window as unknown as SheetWindow;
    const area = document.getElementById('sheet')!;
    w.sheetModule.highlightTable(area, w.sheetRun, s);
    return area.querySelector<HTMLElement>('.current')?.dataset.cell ?? null;
  }, sec);
}
