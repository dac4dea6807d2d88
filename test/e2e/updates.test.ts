// The version labels and the update button in the browser and in stand-ins of the Android and
// desktop shells, against manifests published on the real server.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import {
  addAndroidStandIn,
  addDesktopStandIn,
  publish,
  shellCalls,
  type AndroidStandIn,
  type DesktopStandIn,
} from '../support/update-shells.js';
import { openMainPage } from '../support/main-page.js';

/**
 * "names" maps a version code, written as text, to its name. It supplies the label when a shell
 * reports its code but no name: code 36 finds '1.36'.
 */
const MANIFEST = { versionCode: 37, versionName: '1.37', names: { '36': '1.36', '37': '1.37' } };

const label = (page: Page) => page.locator('#versionLabel');
const next = (page: Page) => page.locator('#nextVersion');
const button = (page: Page) => page.locator('#updateButton');
/**
 * The text matcher also reads elements that are not shown, so the status can be compared without
 * opening the update window.
 */
const status = (page: Page) => page.locator('#updateDialog [data-part="status"]');
const bar = (page: Page) => page.locator('#updateDialog [data-part="bar"]');

async function servedHash(page: Page, file: string): Promise<string> {
  const body = await (await page.request.get(file)).body();
  return createHash('sha256').update(body).digest('hex');
}

/**
 * One row describes the shell, the manifest and what the page must then show. With neither android
 * nor desktop given, the page runs as in a plain browser.
 */
interface CheckCase {
  name: string;
  android?: AndroidStandIn;
  /**
   * A function rather than a value, because the hashes can only be computed once a test has its
   * page and a running server.
   */
  desktop?: (page: Page) => Promise<DesktopStandIn>;
  manifest?: object;
  /**
   * An empty string means that the label must stay hidden.
   */
  label: string;
  next?: string;
  /** the button's text when offered; undefined: no button */
  offer?: string;
  /**
   * Left out, the status is not checked at all. This differs from "next" and "offer", where
   * leaving the field out demands that the element is hidden.
   */
  status?: string;
}

/**
 * On Android the installed code decides: 36 or '36' is below 37 and brings an offer, 37 does not.
 * 'abc' counts as 0, so the update is offered, yet 0 has no name in the manifest and the label
 * stays hidden. On the desktop the shell reports no version, so the label shows the manifest's
 * name and the offer depends on the listed files.
 */
const CHECKS: CheckCase[] = [
  {
    name: 'a newer version for the Android shell',
    android: { code: 36, name: '1.36' },
    label: 'v.1.36',
    next: 'v.1.37',
    offer: 'Обновить',
    status: 'Доступна версия 1.37',
  },
  {
    name: 'the installed name from the manifest when the shell reports none',
    android: { code: 36 },
    label: 'v.1.36',
    next: 'v.1.37',
    offer: 'Обновить',
  },
  {
    name: 'a numeric-text code from the shell',
    android: { code: '36', name: 'V1.36' },
    label: 'v.1.36',
    next: 'v.1.37',
    offer: 'Обновить',
  },
  { name: 'the installed version is the newest', android: { code: 37, name: '1.37' }, label: 'v.1.37' },
  { name: 'a code that is no number counts as 0', android: { code: 'abc', name: '' }, label: '', next: 'v.1.37', offer: 'Обновить' },
  {
    name: 'a manifest without a name offers the code',
    android: { code: 36, name: '1.36' },
    manifest: { versionCode: 37 },
    label: 'v.1.36',
    offer: 'Обновить',
    status: 'Доступна версия 37',
  },
  { name: 'a shell without getVersionCode shows the manifest name, no offer', android: { name: '1.36' }, label: 'v.1.37' },
  {
    name: 'a store build reads the store manifest and names the store',
    android: { code: 36, name: '1.36', store: true },
    manifest: { versionCode: 38, versionName: '1.38' },
    label: 'v.1.36',
    next: 'v.1.38',
    offer: 'Обновить',
    status: 'Доступна версия 1.38 в RuStore',
  },
  {
    name: 'a store build whose shell cannot open the store, with no store page set, offers nothing',
    android: { code: 36, name: '1.36', store: true, noStorePage: true },
    manifest: { versionCode: 38, versionName: '1.38' },
    label: 'v.1.36',
  },
  { name: 'a browser only shows the label', label: 'v.1.37' },
  {
    name: 'desktop: every listed file already served with its hash (in capitals too)',
    // The shell says there is an update, but both files already match what the server delivers, so
    // there is nothing to offer. The upper-case hash requires a comparison that ignores case.
    desktop: async (page) => ({
      update: true,
      files: ['index.html', 'styles/main.css'],
      hashes: {
        'index.html': await servedHash(page, 'index.html'),
        'styles/main.css': (await servedHash(page, 'styles/main.css')).toUpperCase(),
      },
    }),
    label: 'v.1.37',
  },
  {
    name: 'desktop: one listed file without a hash',
    // The first file matches, but the second has no hash to compare with. A file that cannot be
    // confirmed counts as changed, and one such file is enough for an offer.
    desktop: async (page) => ({
      update: true,
      files: ['index.html', 'styles/main.css'],
      hashes: { 'index.html': await servedHash(page, 'index.html') },
    }),
    label: 'v.1.37',
    offer: 'Обновить',
    status: 'Можно обновить страницы без полной загрузки программы',
  },
  {
    name: 'desktop: a listed file that differs',
    // The text has 64 hex digits, the length of a SHA-256 hash, so it is well formed and simply
    // does not match the served file.
    desktop: async () => ({ update: true, files: ['index.html'], hashes: { 'index.html': '00'.repeat(32) } }),
    label: 'v.1.37',
    offer: 'Обновить',
  },
  {
    name: 'desktop: a listed file that does not load',
    // A file that fails to load cannot be confirmed either, so the update is still offered rather
    // than quietly dropped.
    desktop: async () => ({ update: true, files: ['nowhere.js'], hashes: { 'nowhere.js': '00'.repeat(32) } }),
    label: 'v.1.37',
    offer: 'Обновить',
  },
  { name: 'desktop: no newer pages', desktop: async () => ({ update: false, files: ['nowhere.js'] }), label: 'v.1.37' },
];

// Playwright refuses two tests with the same title in one file, so every row needs a name of its
// own.
for (const c of CHECKS) {
  test(`check: ${c.name}`, async ({ page, server }) => {
    const manifest = c.manifest ?? MANIFEST;
    // Only the manifest meant for this kind of build is published here, so a store build that read
    // version.json would not find the version the row expects.
    publish(server.dataDir, c.android?.store ? 'store.json' : 'version.json', manifest);
    if (c.android) await addAndroidStandIn(page, c.android);
    if (c.desktop) await addDesktopStandIn(page, await c.desktop(page));
    await openMainPage(page);

    if (c.label) await expect(label(page)).toHaveText(c.label);
    else await expect(label(page)).toBeHidden();
    if (c.next) await expect(next(page)).toHaveText(c.next);
    else await expect(next(page)).toBeHidden();
    if (c.offer) {
      await expect(button(page)).toBeVisible();
      await expect(button(page)).toHaveText(c.offer);
      await expect(button(page)).toBeEnabled();
    } else {
      // The check has answered (the label is set); no offer may come after it.
      await page.evaluate(() => (window as unknown as { __tarvelCheckUpdate?: () => void }).__tarvelCheckUpdate?.());
      // The button is already hidden, so an assertion made at once would prove nothing. The pause
      // lets the extra check finish first.
      await page.waitForTimeout(300);
      await expect(button(page)).toBeHidden();
    }
    if (c.status) await expect(status(page)).toHaveText(c.status);
    // Either shell hides the download button, since the program is already installed there; a
    // plain browser keeps it.
    const inShell = c.android !== undefined || c.desktop !== undefined;
    await expect(page.getByRole('button', { name: 'Скачать' })).toBeVisible({ visible: !inShell });
  });
}

/**
 * "value" is the number the Android shell reports, and the rest is what the page must show for it.
 * "fill" is the --fill property on the button, with an empty string when it is not set.
 */
interface ProgressCase {
  value: number;
  button: string;
  status: string;
  bar: number;
  enabled: boolean;
  fill: string;
}

/**
 * From 0 up to but not including 100 the value is a percentage, rounded down (99.7 shows 99%), and
 * the button is disabled. From 100 on the bar stops at 100 and the button says "Установка", so 130
 * looks the same as 100. A negative value is a failure that empties the bar and enables the button
 * again: -2 has its own text about the install permission, while -1 and -7 share the general one.
 */
const PROGRESS: ProgressCase[] = [
  { value: 42, button: '42%', status: 'Загрузка 42%', bar: 42, enabled: false, fill: '42%' },
  { value: 0, button: '0%', status: 'Загрузка 0%', bar: 0, enabled: false, fill: '0%' },
  { value: 99.7, button: '99%', status: 'Загрузка 99%', bar: 99, enabled: false, fill: '99%' },
  {
    value: -2,
    button: 'Обновить',
    status:
      'Разрешите установку из этого приложения в настройках Android, затем нажмите «Обновить» ещё раз. Либо скачайте файл в браузере.',
    bar: 0,
    enabled: true,
    fill: '',
  },
  {
    value: -1,
    button: 'Обновить',
    status: 'Не удалось скачать обновление. Скачайте файл в браузере и установите его.',
    bar: 0,
    enabled: true,
    fill: '',
  },
  {
    value: -7,
    button: 'Обновить',
    status: 'Не удалось скачать обновление. Скачайте файл в браузере и установите его.',
    bar: 0,
    enabled: true,
    fill: '',
  },
  {
    value: 100,
    button: 'Установка',
    status: 'Должно открыться окно установки. Если его нет, скачайте файл в браузере.',
    bar: 100,
    enabled: true,
    fill: '',
  },
  {
    value: 130,
    button: 'Установка',
    status: 'Должно открыться окно установки. Если его нет, скачайте файл в браузере.',
    bar: 100,
    enabled: true,
    fill: '',
  },
];

for (const c of PROGRESS) {
  test(`Android progress ${c.value}: button ${c.button}, bar ${c.bar}`, async ({ page, server }) => {
    publish(server.dataDir, 'version.json', MANIFEST);
    await addAndroidStandIn(page, { code: 36, name: '1.36' });
    await page.goto('./');
    // Waiting for the offer makes sure the first check has answered, so it cannot repaint the
    // button after the progress report.
    await expect(button(page)).toBeVisible();
    // The report alone must open the update window: nothing has clicked the button in this test.
    await page.evaluate((v) => (window as unknown as { __tarvelUpdate: (n: number) => void }).__tarvelUpdate(v), c.value);
    await expect(page.getByRole('dialog', { name: 'Обновление' })).toBeVisible();
    await expect(button(page)).toHaveText(c.button);
    await expect(status(page)).toHaveText(c.status);
    await expect(bar(page)).toHaveJSProperty('value', c.bar);
    await expect(button(page)).toBeEnabled({ enabled: c.enabled });
    // Reading the inline style gives an empty string when the property is absent, which is how the
    // failed and finished rows expect it.
    expect(await button(page).evaluate((b) => b.style.getPropertyValue('--fill'))).toBe(c.fill);
  });
}

test('a busy download is never wiped by a check, and a failure ends it with the fallback at hand', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  await addAndroidStandIn(page, { code: 36, name: '1.36' });
  await page.goto('./');
  await button(page).click();
  expect(await shellCalls(page)).toEqual(['startUpdate']);
  await expect(button(page)).toHaveText('0%');
  await expect(status(page)).toHaveText('Загрузка 0%');
  await page.evaluate(() => (window as unknown as { __tarvelUpdate: (n: number) => void }).__tarvelUpdate(42));
  // Even a manifest that no longer offers anything leaves the download alone.
  publish(server.dataDir, 'version.json', { versionCode: 36, versionName: '1.36' });
  // Two ways of starting a check are fired together while the download stands at 42. If either one
  // repainted the button from the new manifest, the 42% would be lost.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('tarvel-online'));
    (window as unknown as { __tarvelCheckUpdate: () => void }).__tarvelCheckUpdate();
  });
  await page.waitForTimeout(300);
  await expect(button(page)).toHaveText('42%');
  // Any negative number ends the download, not just the ones with a text of their own. Only then
  // is the button enabled and the fallback used.
  await page.evaluate(() => (window as unknown as { __tarvelUpdate: (n: number) => void }).__tarvelUpdate(-5));
  await expect(button(page)).toBeEnabled();
  const fallback = page.getByRole('button', { name: 'скачать файл в браузере' });
  await fallback.click();
  // The fallback goes through the shell's own openDownload, and the address is also shown in full
  // so that it can be typed in elsewhere.
  expect(await shellCalls(page)).toEqual(['startUpdate', 'openDownload']);
  await expect(page.locator('#updateDialog [data-part="address"]')).toHaveText(new URL('/download/tarvel-st2.apk', server.url).href);
});

test('Android: a start that fails at once asks for the browser download', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  // Here the failure comes from the start call itself, without a progress report, so the page has
  // to put the button back on its own.
  await addAndroidStandIn(page, { code: 36, name: '1.36', startFails: true });
  await page.goto('./');
  await button(page).click();
  await expect(status(page)).toHaveText('Кнопка не смогла запустить загрузку. Скачайте файл в браузере и установите его.');
  await expect(button(page)).toHaveText('Обновить');
  await expect(button(page)).toBeEnabled();
});

test('store build: the button and the fallback lead to the store, the package download is hidden', async ({ page, server }) => {
  publish(server.dataDir, 'store.json', { versionCode: 38, versionName: '1.38' });
  await addAndroidStandIn(page, { code: 36, name: '1.36', store: true });
  await page.goto('./');
  await button(page).click();
  // The single call shows that a store build goes straight to the store and never starts the
  // package download.
  expect(await shellCalls(page)).toEqual(['openStore']);
  await expect(page.locator('#updateDialog [data-part="fallback"]')).toBeHidden();
  await expect(page.locator('#updateDialog [data-part="address"]')).toBeHidden();
  await expect(page.locator('#downloadDialog [data-part="android"]')).toBeHidden();
});

test('desktop: apply reports its progress, a failure shows its message and offers the Windows package', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  await addDesktopStandIn(page, { update: true, files: ['index.html'], progress: [30, 100], applyError: 'Нет места на диске' });
  await page.goto('./');
  await expect(page.locator('html')).toHaveClass(/desktop-app/);
  await expect(page.locator('#updateDialog [data-part="fallback"]')).toBeHidden();
  await button(page).click();
  await expect(status(page)).toHaveText('Нет места на диске');
  await expect(button(page)).toHaveText('Обновить');
  await expect(button(page)).toBeEnabled();
  // Subscribing comes before apply, so that no early report is missed. The subscription is dropped
  // after a failure too, or a second try would leave two callbacks listening.
  expect(await shellCalls(page)).toEqual(['subscribe', 'apply', 'unsubscribe']);
  const fallback = page.locator('#updateDialog [data-part="fallback"]');
  await expect(fallback).toHaveText('скачать программу для Windows');
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // popup that had already opened.
  const popup = page.waitForEvent('popup');
  await fallback.click();
  expect((await popup).url()).toBe(new URL('/download/tarvel-st2-windows.zip', server.url).href);
});

test('desktop: progress paints the button and the window, 100 opens the new version', async ({ page, server }) => {
  publish(server.dataDir, 'version.json', MANIFEST);
  await page.addInitScript(() => {
    // apply stays under way, so each report can be looked at
    Object.assign(window, {
      tarvelDesktop: {
        check: async () => ({ update: true, files: [], hashes: {} }),
        apply: () => new Promise(() => {}),
        // Keeps the callback the page passes in, so the test can send reports one at a time.
        onProgress: (cb: (n: unknown) => void) => Object.assign(window, { __report: cb }),
      },
    });
  });
  await page.goto('./');
  // Nothing listed means nothing new is missing here.
  await page.waitForTimeout(300);
  await expect(button(page)).toBeHidden();
  // Replaces the shell's answer while the page is open. The page must therefore look up "check" on
  // the shell object at each check instead of keeping the function from the start.
  await page.evaluate(
    () =>
      ((window as unknown as { tarvelDesktop: { check: () => Promise<unknown> } }).tarvelDesktop.check = async () => ({
        update: true,
        files: ['x.js'],
        hashes: {},
      })),
  );
  await page.evaluate(() => (window as unknown as { __tarvelCheckUpdate: () => void }).__tarvelCheckUpdate());
  await button(page).click();
  await expect(button(page)).toHaveText('0%');
  // Reports may be anything, so the page has to tidy them: null becomes 0%, and 250 is held at
  // 100% with the text for opening the new version.
  for (const [value, text, detail] of [
    [55, '55%', 'Загрузка 55%'],
    [null, '0%', 'Загрузка 0%'],
    [250, '100%', 'Открываю новую версию'],
  ] as const) {
    await page.evaluate((v) => (window as unknown as { __report: (n: unknown) => void }).__report(v), value);
    await expect(button(page)).toHaveText(text);
    await expect(status(page)).toHaveText(detail);
  }
});
