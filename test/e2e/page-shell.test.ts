// The main page as it first opens: boot screen, the screen's elements with their Russian texts,
// and every module, style and icon loaded with the release's version query.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { openMainPage } from '../support/main-page.js';

const RELEASE = JSON.parse(readFileSync('package.json', 'utf8')).release as number;

test('shows the boot screen until the first frames have run, then reveals the page', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-12-22T09:00:00+03:00') });
  await page.clock.pauseAt(new Date('2026-12-22T09:00:01+03:00'));
  await page.goto('./');
  const boot = page.getByRole('status', { name: 'Загрузка' });
  await expect(boot).toBeVisible();
  await expect(boot.locator('img')).toHaveJSProperty('width', 112);
  await expect(page.locator('#app')).toBeHidden();
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');

  // The data load runs on the real network while the page's clock stands still, so frames are
  // let through in small steps until the load has finished and the first frames have run.
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return boot.count();
    })
    .toBe(0);
  await expect(page.locator('html')).not.toHaveClass(/booting/);
  await expect(page.locator('#app')).toBeVisible();
});

test('has every element of the screen with its labels and first texts', async ({ page }) => {
  // Without timetables the page keeps the texts it opens with.
  // The page reads the files one by one (the catalog below), not the whole set in one request.
  await page.route(
    (url) => url.pathname === '/data/timetables.json',
    (route) => route.fulfill({ status: 404, json: { error: 'Не найдено' } }),
  );
  await page.route('**/data/index.json', (route) => route.fulfill({ status: 404, json: { error: 'Не найдено' } }));
  await page.goto('./');
  await expect(page).toHaveTitle('Тарвел СТ-2');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('#calendar[aria-label="План выходов"]')).toBeAttached();
  const tabs = page.getByRole('tablist', { name: 'Тип дня' });
  await expect(tabs.getByRole('tab')).toHaveText(['Будни', 'Выходные']);
  await expect(page.locator('#lineName')).toHaveText('ст/ст2');
  await expect(page.getByRole('button', { name: 'Маршрут 13' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#runMenu')).toBeHidden();
  for (const name of ['Скачать', 'Вход']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  // "Обновить" shows only inside a shell with an update due.
  await expect(page.locator('#updateButton')).toBeHidden();
  await expect(page.getByRole('link', { name: 'Админ' })).toHaveAttribute('href', '/admin/index.html');
  await expect(page.getByRole('link', { name: 'Админ' })).toHaveAttribute('title', 'Админка');
  // The dot's first title, before the online watcher reports anything.
  expect(await (await page.request.get('./')).text()).toMatch(/id="netDot"[^>]*title="Проверка связи"/);
  await expect(page.locator('#searchButton')).toBeHidden();
  await expect(page.locator('#chatButton')).toBeHidden();
  await expect(page.locator('#clock')).toHaveText('--:--:--');
  await expect(page.locator('#status')).toHaveText('—');
  await expect(page.getByRole('img', { name: 'Схема остановок трамвая' })).toBeVisible();
  await expect(page.getByLabel('Живое время')).toBeChecked();
  const slider = page.getByRole('slider', { name: 'Прокрутка дня' });
  await expect(slider).toHaveAttribute('min', '0');
  await expect(slider).toHaveAttribute('max', '86399');
  await expect(slider).toHaveValue('0');
  await expect(page.locator('#nextLine')).toHaveText('—');
  await expect(page.getByRole('button', { name: 'Где я' })).toBeHidden();
});

test('loads every module, style and icon with the version query, and breaks no content policy', async ({ page }) => {
  const local: string[] = [];
  const violations: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === new URL(page.url() || req.url()).origin && /\.(js|css|svg|png|webmanifest)$/.test(url.pathname))
      local.push(url.pathname + url.search);
  });
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  await openMainPage(page);
  expect(local.some((u) => u.startsWith('/modules/app.js'))).toBe(true);
  expect(local.filter((u) => !u.endsWith(`?v=${RELEASE}`))).toEqual([]);
  const preloaded = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
  expect(preloaded).toContain(`modules/app.js?v=${RELEASE}`);
  expect(violations).toEqual([]);
});

// The modules reachable from a page's module script by static imports, read from what the
// server sends, so the browser can fetch the whole graph in one round.
async function staticImportClosure(page: Page, entry: string): Promise<string[]> {
  return page.evaluate(async (start) => {
    const seen = new Set<string>();
    const queue = [new URL(start, document.baseURI).href];
    while (queue.length > 0) {
      const url = queue.shift()!;
      if (seen.has(url)) continue;
      seen.add(url);
      const code = await (await fetch(url)).text();
      // Minified bundles write `import{a as b}from"./x.js"` with no blank after the keyword.
      for (const m of code.matchAll(/(?:^|[;\n}])\s*(?:import|export)\s*[{*\s][^'"`]*?from\s*["']([^"']+)["']/g))
        queue.push(new URL(m[1]!, url).href);
      for (const m of code.matchAll(/(?:^|[;\n])\s*import\s*["']([^"']+)["']/g)) queue.push(new URL(m[1]!, url).href);
    }
    return [...seen].map((href) => new URL(href).pathname + new URL(href).search).sort();
  }, entry);
}

const preloadList = (page: Page): Promise<string[]> =>
  page
    .locator('link[rel="modulepreload"]')
    .evaluateAll((links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname + new URL((l as HTMLLinkElement).href).search).sort(),
    );

for (const [name, path, entry] of [
  ['main page', './', `modules/app.js?v=${RELEASE}`],
  ['invitation page', 'invite.html', `modules/invite.js?v=${RELEASE}`],
] as const) {
  test(`the ${name} preloads every module of its static import graph, and nothing else`, async ({ page }) => {
    await page.goto(path);
    const closure = await staticImportClosure(page, entry);
    expect(closure.length).toBeGreaterThan(0);
    expect(await preloadList(page)).toEqual(closure);
  });
}

test('the early script marks the Android shell and parks the first network report', async ({ page }) => {
  // Without the modules, only the page's own early script is at work.
  await page.route('**/modules/**', (route) => route.abort());
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'userAgent', { get: () => 'Mozilla/5.0 (Linux; Android 14) TarvelST2App/3' });
  });
  await page.goto('./');
  await expect(page.locator('html')).toHaveClass(/app-shell/);
  const parked = await page.evaluate(() => {
    const w = window as unknown as { __tarvelNet: (online: boolean) => void; __tarvelNetPending?: boolean };
    w.__tarvelNet(false);
    return w.__tarvelNetPending;
  });
  expect(parked).toBe(false);
});
