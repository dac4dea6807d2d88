// The desk camera on a computer (no touch screen): "Сделать фото" shows the live picture of
// chromium's fake camera, the shutter takes a photo, and it goes out compressed like any photo.
import { ACCOUNTS, chatAccounts, openChat, signedInPage } from '../support/chat-page.js';
import { chromiumOptions } from '../support/chromium.js';
import { expect, test } from './fixtures.js';

// The two flags give chromium an artificial camera and answer its permission prompt, so nothing
// waits for a device or a person. The wide viewport without touch makes the page behave as on a
// computer.
test.use({
  serviceWorkers: 'block',
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  permissions: ['camera'],
  launchOptions: chromiumOptions(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
});

test('the desk camera takes a photo with the shutter', async ({ server, page }) => {
  await chatAccounts(server);
  // The page used for signing in is closed, but its session cookie stays in the context, so the
  // next page opens signed in.
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  await page.getByRole('button', { name: 'Добавить фото или файл' }).click();
  // Set if the browser ever opens a file chooser. The listener has to be there before the menu
  // item is clicked; the check at the end proves the photo came from the live picture.
  let chooser = false;
  page.on('filechooser', () => (chooser = true));
  await page.getByRole('menuitem', { name: 'Сделать фото' }).click();
  const live = page.locator('.chat-live');
  await expect(live).toBeVisible();
  // The width stays 0 until the stream has delivered its first picture data, and the shutter needs
  // a picture to take.
  await expect.poll(() => live.evaluate((el: HTMLVideoElement) => el.videoWidth)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Снять' }).click();
  await expect(live).toBeHidden();
  await expect(page.locator('.chat-attachment .chat-preview')).toBeVisible();
  // Being hidden is not enough: the element must also have let go of the camera stream.
  expect(await live.evaluate((el: HTMLVideoElement) => el.srcObject)).toBeNull();
  await page.locator('.chat-send').click();
  await expect(page.locator('.chat-row[data-id] .chat-media img')).toBeVisible({ timeout: 15_000 });
  expect(chooser).toBe(false);
  // Fetched from inside the page so that the session cookie goes along. The image path is relative
  // to the api folder.
  const type = await page.evaluate(async () => {
    const messages = (await (await fetch('api/chat.php?after=0')).json()).messages as Array<{ image: string }>;
    return (await fetch(`api/${messages[0]!.image}`)).headers.get('content-type');
  });
  // Either compressed format will do; a PNG would fail here.
  expect(['image/webp', 'image/jpeg']).toContain(type);
});

test('Escape while the desk camera runs stops it and keeps the chat open', async ({ server, page }) => {
  await chatAccounts(server);
  await signedInPage(page.context(), ACCOUNTS.driver).then((p) => p.close());
  await page.goto('./');
  await openChat(page);
  await page.getByRole('button', { name: 'Добавить фото или файл' }).click();
  await page.getByRole('menuitem', { name: 'Сделать фото' }).click();
  await expect(page.locator('.chat-live')).toBeVisible();
  await page.keyboard.press('Escape');
  // Escape may close only the camera's area; the chat window around it has to stay.
  await expect(page.locator('.chat-attachment')).toBeHidden();
  await expect(page.locator('.chat-window')).toBeVisible();
});
