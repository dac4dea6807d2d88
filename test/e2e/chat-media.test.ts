// Photos, videos and documents in the chat on the real server: compression on the device,
// the outbox for a photo written offline, the video's length and resolution, a failed upload
// given back, the file sheet and the viewer (with touch zoom inside the Android shell).
import type { Page } from '@playwright/test';
import { ACCOUNTS, chatAccounts, openChat, signedInPage } from '../support/chat-page.js';
import { ANDROID_AGENT, addAndroidBridge } from '../support/android-shell.js';
import { pdfFile, photo, textFile, video, type MediaFile } from '../support/media-files.js';
import { expect, test } from './fixtures.js';

// Requests made by a service worker can bypass page.route, which the failed upload below relies
// on.
test.use({ serviceWorkers: 'block' });

/**
 * Photos and videos go through the same picker; it is recognised by the start of its accept list.
 */
const gallery = (page: Page) => page.locator('.chat-picker[accept^="image/jpeg"]');
const documents = (page: Page) => page.locator('.chat-picker[accept^=".pdf"]');
const errorLine = (page: Page) => page.locator('.chat-error');

async function pickFromMenu(page: Page, item: string, file: MediaFile): Promise<void> {
  await page.getByRole('button', { name: 'Добавить фото или файл' }).click();
  // The wait has to begin before the click and is deliberately not awaited here, otherwise the
  // event could pass before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: item }).click();
  await (await chooser).setFiles(file);
}

async function send(page: Page): Promise<void> {
  await page.locator('.chat-send').click();
}

/** The messages the server holds, as the admin's API sees them. */
async function serverMessages(page: Page): Promise<Array<{ id: number; kind?: string; image?: string; body: string }>> {
  return page.evaluate(async () => (await (await fetch('api/chat.php?after=0')).json()).messages);
}

test('a 4000 × 3000 photo arrives as 1600 × 1200 under 500 KiB', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  // This test goes through the menu as a driver would; the others set the file on the hidden input
  // directly.
  await pickFromMenu(page, 'Выбрать изображение', photo(4000, 3000));
  await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible({ timeout: 15_000 });
  await page.locator('.chat-input').fill('Схема депо');
  await send(page);
  // Only a row with an id is a message the server has stored, so this is not the preview in the
  // form.
  const img = page.locator('.chat-row[data-id] .chat-media img');
  await expect(img).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.chat-attachment')).toBeHidden();
  // The picture has to be decoded before its natural size is read. The bytes come from fetching
  // the same address again, so they measure the picture shown in the feed.
  const sent = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const bytes = (await (await fetch(el.src)).arrayBuffer()).byteLength;
    return { width: el.naturalWidth, height: el.naturalHeight, bytes };
  });
  // The longer side goes from 4000 to 1600, a factor of 2.5, and 3000 divided by 2.5 gives 1200,
  // so the proportions are kept.
  expect(sent.width).toBe(1600);
  expect(sent.height).toBe(1200);
  // 500 KiB are 500 × 1024 = 512,000 bytes.
  expect(sent.bytes).toBeLessThanOrEqual(512_000);
  expect((await serverMessages(page))[0]).toMatchObject({ kind: 'photo', body: 'Схема депо' });
});

test('a photo written offline waits in the outbox and is sent once after reconnection', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  await gallery(page).setInputFiles(photo(800, 600));
  await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible({ timeout: 15_000 });
  // The network goes only after the photo is ready in the form, so the sending is the part that
  // happens offline.
  await page.context().setOffline(true);
  await page.locator('.chat-input').fill('без сети');
  await send(page);
  // There is no network at this point, so the picture in the waiting row has to come from the
  // device itself.
  await expect(page.locator('.chat-row.pending .chat-media img')).toBeVisible();
  await expect(page.locator('.chat-row.pending .chat-body')).toHaveText('без сети');
  await expect(page.locator('.chat-attachment')).toBeHidden();
  await page.context().setOffline(false);
  await expect(page.locator('.chat-row[data-id] .chat-media img')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.chat-row.pending')).toHaveCount(0);
  const messages = await serverMessages(page);
  // The list has to hold exactly one entry: a second attempt after reconnection would show up as
  // another.
  expect(messages.map((m) => [m.kind, m.body])).toEqual([['photo', 'без сети']]);
});

test.describe('videos', () => {
  test('a 31-second video is refused; a 30-second one is sent with 720 after the resolution message', async ({ server, page }) => {
    // The single waits below run up to 20 and 40 seconds, too long for a short test limit.
    test.setTimeout(60_000);
    await chatAccounts(server);
    await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
    await page.goto('./');
    await openChat(page);
    await gallery(page).setInputFiles(video(31));
    // The length is checked when the file is picked, and a video that is too long never becomes an
    // attachment.
    await expect(errorLine(page)).toHaveText('Видео длиннее 30 секунд', { timeout: 15_000 });
    await expect(page.locator('.chat-attachment')).toBeHidden();

    // Larger than 720 on its shorter side, so the server's conversion shows the height it was given.
    await gallery(page).setInputFiles(video(30, '1280x960', 4));
    await expect(page.getByRole('button', { name: '720' })).toBeVisible({ timeout: 15_000 });
    // The refusal of the first video must not stay on the screen once an acceptable one has been
    // picked.
    await expect(errorLine(page)).toBeHidden();
    await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible();
    // Sent without a resolution on purpose: the form has to refuse, name the choices and keep the
    // video.
    await send(page);
    await expect(errorLine(page)).toHaveText('Выберите разрешение: 480, 720 или 1080');
    await page.getByRole('button', { name: '720' }).click();
    // Only one resolution can be chosen at a time, which the next line checks on another button.
    await expect(page.getByRole('button', { name: '720' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '480' })).toHaveAttribute('aria-pressed', 'false');
    await send(page);
    // The row appears before the conversion is done; its poster is awaited separately and for
    // longer.
    await expect(page.locator('.chat-row[data-id] .chat-media.video')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.chat-row.placeholder')).toHaveCount(0);
    // The converted file and its poster come as an edit of the message.
    await expect(page.locator('.chat-row[data-id] .chat-media.video img')).toBeVisible({ timeout: 40_000 });
    await page.locator('.chat-row[data-id] .chat-media.video').click();
    const player = page.locator('.chat-viewer-video');
    await expect(player).toBeVisible();
    // The height goes from 960 to 720, a factor of 0.75, and 1280 × 0.75 gives 960. Polled because
    // both values are 0 until the player has read the file.
    await expect.poll(() => player.evaluate((el: HTMLVideoElement) => [el.videoWidth, el.videoHeight])).toEqual([960, 720]);
    expect((await serverMessages(page))[0]).toMatchObject({ kind: 'video' });
  });

  test('a video whose length the browser reports as infinite is measured by moving to its end', async ({ server, page }) => {
    await chatAccounts(server);
    // Chromium does so for recordings without a length in their header, until it has seen the
    // end: here every video does, until it is moved far past its end.
    await page.addInitScript(() => {
      const proto = HTMLMediaElement.prototype;
      // The browser's own accessors are kept before they are replaced, because the new ones still
      // pass their work on to them.
      const duration = Object.getOwnPropertyDescriptor(proto, 'duration')!;
      const currentTime = Object.getOwnPropertyDescriptor(proto, 'currentTime')!;
      // Remembered for each element, so that moving one video to its end does not reveal the
      // length of another.
      const far = new WeakSet<HTMLMediaElement>();
      Object.defineProperty(proto, 'duration', {
        get(this: HTMLMediaElement) {
          return far.has(this) ? duration.get!.call(this) : Infinity;
        },
      });
      Object.defineProperty(proto, 'currentTime', {
        get(this: HTMLMediaElement) {
          return currentTime.get!.call(this);
        },
        set(this: HTMLMediaElement, value: number) {
          // Only a position far beyond any real length counts as moving to the end; an ordinary
          // one leaves the length infinite. The true setter is called in both cases.
          if (value > 1e100) far.add(this);
          currentTime.set!.call(this, value);
        },
      });
    });
    await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
    await page.goto('./');
    await openChat(page);
    await gallery(page).setInputFiles(video(31));
    await expect(errorLine(page)).toHaveText('Видео длиннее 30 секунд', { timeout: 15_000 });
    // The pair of files shows that the real length is used: treating infinity as too long would
    // refuse this one, and ignoring it would accept the 31 seconds above.
    await gallery(page).setInputFiles(video(3));
    await expect(page.getByRole('button', { name: '480' })).toBeVisible({ timeout: 15_000 });
    await expect(errorLine(page)).toBeHidden();
  });

  test('a failed upload gives back the video, its still, its resolution and the text', async ({ server, page }) => {
    await chatAccounts(server);
    await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
    await page.goto('./');
    await openChat(page);
    // Answered in the browser, so the server never receives the video and every attempt fails in
    // the same way.
    await page.route('**/api/chat_video.php', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Сервер занят"}' }),
    );
    await gallery(page).setInputFiles(video(2));
    // The choice made here has to survive the failure, so it is checked again once the form is
    // back.
    await page.getByRole('button', { name: '1080' }).click();
    await page.locator('.chat-input').fill('на разворот');
    await send(page);
    await expect(errorLine(page)).toHaveText('Сервер занят');
    await expect(page.locator('.chat-row.placeholder')).toHaveCount(0);
    await expect(page.locator('.chat-input')).toHaveValue('на разворот');
    await expect(page.getByRole('button', { name: '1080' })).toHaveAttribute('aria-pressed', 'true');
    const still = page.locator('.chat-attachment .chat-preview');
    await expect(still).toBeVisible();
    // A broken picture can still count as visible. Decoding fails if its data is no longer
    // available, so this proves that the still can really be drawn.
    expect(await still.evaluate((el: HTMLImageElement) => el.decode().then(() => el.naturalWidth > 0))).toBe(true);
  });
});

test.describe('inside the Android shell', () => {
  test.use({ userAgent: ANDROID_AGENT });

  test('a 500,000-byte text opens in the file sheet with its first 400,000 bytes; a PDF shows in the frame', async ({ server, page }) => {
    await chatAccounts(server);
    // Set up before the page is first opened, so that the bridge is there when the page starts.
    await addAndroidBridge(page);
    await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
    await page.goto('./');
    await openChat(page);
    await documents(page).setInputFiles(textFile(500_000));
    // The chip's text is the type badge and the file name run together.
    await expect(page.locator('.chat-attachment .chat-chip')).toHaveText('TXTжурнал.txt');
    await send(page);
    const chip = page.locator('.chat-row[data-id] .chat-file');
    await expect(chip).toBeVisible({ timeout: 15_000 });
    await chip.click();
    const sheet = page.getByRole('dialog', { name: 'Файл' });
    await expect(sheet).toBeVisible();
    const text = await sheet.locator('.chat-sheet-text').textContent();
    // The text takes one byte per character, so 400,000 bytes are as many characters. The other
    // two are the line break and the ellipsis that mark the cut.
    expect(text!.length).toBe(400_000 + 2);
    expect(text!.endsWith('\n…')).toBe(true);
    expect(text!.startsWith('line 1\nline 2\n')).toBe(true);
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toBeHidden();

    await documents(page).setInputFiles(pdfFile());
    await send(page);
    await expect(page.locator('.chat-row[data-id] .chat-file')).toHaveCount(2, { timeout: 15_000 });
    // Both files are in the feed by now; the second chip belongs to the PDF.
    await page.locator('.chat-row[data-id] .chat-file').nth(1).click();
    const frame = sheet.locator('iframe[title="Файл"]');
    await expect(frame).toBeVisible();
    expect(await frame.getAttribute('src')).toMatch(/^blob:/);
    // The sheet is the same one that showed the text before, so the text area has to give way to
    // the frame.
    await expect(sheet.locator('.chat-sheet-text')).toBeHidden();
  });

  test('the viewer zooms a photo with two fingers, a double tap resets it, a single tap closes it', async ({ server, page }) => {
    await chatAccounts(server);
    await addAndroidBridge(page);
    await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
    await page.goto('./');
    await openChat(page);
    await gallery(page).setInputFiles(photo(1200, 900));
    await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible({ timeout: 15_000 });
    await send(page);
    await page.locator('.chat-row[data-id] .chat-media').click();
    const viewer = page.locator('.chat-viewer');
    await expect(viewer).toBeVisible();
    await expect(viewer).toHaveClass(/zoomable/);
    const picture = viewer.locator('.chat-viewer-photo');
    // Playwright's own touchscreen can only tap with one finger, so the pinch is sent through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // The index of a point serves as the finger's id, so the order has to stay the same from one
    // event to the next. An empty list means that all fingers are lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch('touchStart', [
      [150, 420],
      [240, 420],
    ]);
    // The fingers start 90 pixels apart. After five steps they are at 75 and 315, which is 240
    // apart, or about 2.7 times the distance.
    for (let step = 1; step <= 5; step += 1)
      await touch('touchMove', [
        [150 - step * 15, 420],
        [240 + step * 15, 420],
      ]);
    await touch('touchEnd', []);
    // Reads the factor from the inline transform. Without one it counts as 1, which the next check
    // refuses.
    const scale = await picture.evaluate((el) => Number(/scale\(([\d.]+)\)/.exec(el.style.transform)?.[1] ?? 1));
    // The bound lies well below 2.7, so the first movement may be used up in recognising the
    // gesture.
    expect(scale).toBeGreaterThan(1.9);
    expect(scale).toBeLessThanOrEqual(5);
    await expect(viewer).toBeVisible();
    // A double tap resets the zoom and keeps the viewer; a single tap later closes it.
    await page.waitForTimeout(450);
    // Two taps on the same spot with no pause between them, so that they count as a double tap.
    for (let tap = 0; tap < 2; tap += 1) {
      await touch('touchStart', [[200, 600]]);
      await touch('touchEnd', []);
    }
    await expect.poll(() => picture.evaluate((el) => el.style.transform)).toBe('');
    // Time for a close that a tap might have set off with a delay. The viewer must still be there
    // afterwards.
    await page.waitForTimeout(500);
    await expect(viewer).toBeVisible();
    // This tap comes alone, long after the others, so it closes the viewer.
    await touch('touchStart', [[200, 600]]);
    await touch('touchEnd', []);
    await expect(viewer).toBeHidden();
  });
});

test('of two quick picks only the second becomes the pending attachment', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  const slow = photo(4000, 3000, 'slow.jpg');
  const quick = photo(640, 480, 'quick.jpg');
  await gallery(page).setInputFiles(slow);
  // The second pick does not wait for the first. The slow photo has 12 million pixels against
  // about 0.3 million, so its work would normally end later and could overwrite the newer choice.
  await gallery(page).setInputFiles(quick);
  const preview = page.locator('.chat-attachment .chat-preview');
  await expect(preview).toBeVisible({ timeout: 15_000 });
  // Long enough for the first, larger photo to have finished as well.
  await page.waitForTimeout(3000);
  // The size tells the two apart: 640 × 480 can only be the quick one, since the slow one would
  // come out as 1600 × 1200.
  expect(await preview.evaluate((el: HTMLImageElement) => el.decode().then(() => [el.naturalWidth, el.naturalHeight]))).toEqual([640, 480]);
  // Dropping the first pick must not leave the button locked as if work were still going on.
  await expect(page.locator('.chat-attach')).toBeEnabled();
});

test('outside the shell the viewer closes on a click outside the picture', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  await gallery(page).setInputFiles(photo(1200, 900));
  await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible({ timeout: 15_000 });
  await send(page);
  await page.locator('.chat-row[data-id] .chat-media').click();
  const viewer = page.locator('.chat-viewer');
  await expect(viewer.locator('.chat-viewer-photo')).toBeVisible();
  // The position is measured from the viewer's top left corner, a spot that the picture does not
  // cover.
  await viewer.click({ position: { x: 10, y: 10 } });
  await expect(viewer).toBeHidden();
  // The click closes only the viewer and must not reach through to the chat below it.
  await expect(page.locator('.chat-window')).toBeVisible();
});
