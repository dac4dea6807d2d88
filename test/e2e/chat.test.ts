// The chat between two users on the real server, each in a browser context of its own.
import { expect, test } from './fixtures.js';
import { ACCOUNTS, chatAccounts, feedTexts, openChat, sendText, signedInPage } from '../support/chat-page.js';

test.use({ serviceWorkers: 'block' });

test('messages arrive over the socket both ways, markup shows as text', async ({ server, browser, baseURL }) => {
  await chatAccounts(server);
  const ivanContext = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const adminContext = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const ivan = await signedInPage(ivanContext, ACCOUNTS.driver);
  const admin = await signedInPage(adminContext, ACCOUNTS.admin);
  await openChat(ivan);
  await openChat(admin);
  await sendText(ivan, 'Привет из 201');
  await expect.poll(() => feedTexts(admin)).toEqual(['Привет из 201']);
  await sendText(admin, '<b>жирный</b> <img src=x onerror="window.hacked=1">');
  await expect.poll(() => feedTexts(ivan)).toEqual(['Привет из 201', '<b>жирный</b> <img src=x onerror="window.hacked=1">']);
  expect(await ivan.locator('.chat-feed img').count()).toBe(0);
  expect(await ivan.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  await ivan.screenshot({ path: 'test-results/chat-phone.png' });
  await ivanContext.close();
  await adminContext.close();
});
