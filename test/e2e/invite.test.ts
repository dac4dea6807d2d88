// The invitation page: the token check, a refused and a successful registration, the link back.
import type { Page, Request } from '@playwright/test';
import { printedInvitation } from '../support/accounts.js';
import { expect, test } from './fixtures.js';

const INVALID = 'Ссылка недействительна или уже использована.';
/**
 * Compared through toHaveText, so the whole paragraph must match, apart from differences in white
 * space.
 */
const RULES =
  'Пароль: только латинские буквы и цифры; обязательны заглавные и строчные буквы и хотя бы одна цифра; длина не менее 8 символов.';

/**
 * Call this before opening the page, or the early requests are missed. The returned array is live:
 * it goes on filling after the return, so read it only once the page has shown its result.
 */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/')) seen.push(req);
  });
  return seen;
}

test.describe('the invitation page', () => {
  // The two queries differ for the page's script: URLSearchParams gives null for the missing token
  // and an empty string for `?token=`. Both must end in the same text.
  for (const [label, query] of [
    ['without a token', ''],
    ['with an empty token', '?token='],
  ]) {
    test(`${label} shows the invalid-link text and asks nothing`, async ({ page }) => {
      const requests = apiRequests(page);
      await page.goto(`invite.html${query}`);
      await expect(page).toHaveTitle('Регистрация · Тарвел СТ-2');
      await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
      await expect(page.getByText(INVALID)).toBeVisible();
      await expect(page.locator('#inviteForm')).toBeHidden();
      await expect(page.locator('#inviteDone')).toBeHidden();
      // Checked after the text is visible, so a token check sent before it would already be in the
      // list.
      expect(requests).toEqual([]);
    });
  }

  test('shows the invalid-link text for a token the server refuses', async ({ page }) => {
    const requests = apiRequests(page);
    await page.goto(`invite.html?token=${'A'.repeat(43)}`);
    await expect(page.getByText(INVALID)).toBeVisible();
    await expect(page.locator('#inviteForm')).toBeHidden();
    // Exactly one GET and no POST. Comparing only the pathname keeps the token in the query out of
    // the expectation.
    expect(requests.map((r) => [r.method(), new URL(r.url()).pathname])).toEqual([['GET', '/api/register.php']]);
  });

  test('shows the invalid-link text when the check fails for any other reason', async ({ page, server }) => {
    // The trailing * lets the pattern match the address with its token query. The token below is
    // the one the server printed, so the 500 is what makes the check fail.
    await page.route('**/api/register.php*', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await page.goto(`invite.html?token=${new URL(printedInvitation(server.output())).searchParams.get('token')}`);
    await expect(page.getByText(INVALID)).toBeVisible();
  });

  test('keeps the form after a refused registration, then registers and links back to the timetable', async ({ page, server }) => {
    const link = new URL(printedInvitation(server.output()));
    const requests = apiRequests(page);
    const violations: string[] = [];
    // The browser reports blocked content as console messages; they are gathered from before the
    // page opens and compared with an empty list after the registration.
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
    });
    await page.goto(`invite.html${link.search}`);

    const form = page.locator('#inviteForm');
    await expect(form).toBeVisible();
    await expect(page.getByText(INVALID)).toBeHidden();
    await expect(form.locator('.rules')).toHaveText(RULES);
    await expect(page.getByLabel('Имя')).toHaveAttribute('maxlength', '64');
    await expect(page.getByLabel('Имя')).toBeFocused();

    await page.getByLabel('Имя').fill('  Иван Петров  ');
    // Seven characters with a capital, small letters and a digit, so length is the one rule
    // broken. `exact` is needed because getByLabel otherwise matches substrings regardless of case
    // and would also find «Повторить пароль».
    await page.getByLabel('Пароль', { exact: true }).fill('short1A');
    await page.getByLabel('Повторить пароль').fill('short1A');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByRole('alert')).toHaveText('Пароль должен быть не короче 8 символов');
    // The field keeps the spaces as typed, while the posted name checked below has lost them.
    await expect(page.getByLabel('Имя')).toHaveValue('  Иван Петров  ');
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('short1A');

    // Nine characters, so the length passes and the leading space is what gets refused.
    await page.getByLabel('Пароль', { exact: true }).fill(' Good1234');
    await page.getByLabel('Повторить пароль').fill(' Good1234');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByRole('alert')).toHaveText('Пароль: только латинские буквы и цифры');

    await page.getByLabel('Пароль', { exact: true }).fill('Good1234');
    await page.getByLabel('Повторить пароль').fill('Good1234');
    await page.getByRole('button', { name: 'Отправить' }).click();
    const done = page.locator('#inviteDone');
    await expect(done).toHaveText('Регистрация завершена. Перейти к графику');
    await expect(form).toBeHidden();
    await expect(page.getByRole('alert')).toBeHidden();

    const posts = requests.filter((r) => r.method() === 'POST');
    // All three attempts reach the server, the refused ones included. The name is sent trimmed,
    // but the password keeps its leading space.
    expect(posts.map((r) => r.postDataJSON())).toEqual([
      { name: 'Иван Петров', password: 'short1A', password2: 'short1A' },
      { name: 'Иван Петров', password: ' Good1234', password2: ' Good1234' },
      { name: 'Иван Петров', password: 'Good1234', password2: 'Good1234' },
    ]);
    expect(posts.every((r) => r.headers()['content-type'] === 'application/json')).toBe(true);
    expect(violations).toEqual([]);

    await page.getByRole('link', { name: 'Перейти к графику' }).click();
    await expect(page).toHaveURL(new URL('/', server.url).href);
    await expect(page).toHaveTitle('Тарвел СТ-2');

    // The link is used up now.
    await page.goto(`invite.html${link.search}`);
    await expect(page.getByText(INVALID)).toBeVisible();
  });
});
