// @vitest-environment happy-dom
// Server call conventions: the address, the headers and bodies sent, and the error messages users see.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApi, showError } from '../admin/api.js';
import { NO_CONNECTION, apiFetch, apiRoot, callServer, failureText, isSessionLapsed } from './api.js';

// The stubbed fetch and any base element outlive the test that made them. Without this, a leftover
// base would change document.baseURI and so the addresses the next test resolves.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

/**
 * Stubs the global fetch with a fixed answer and returns the list of calls, which fills as calls
 * are made, so read it after awaiting the call. A second use in the same test replaces the stub
 * and starts a new list.
 */
function answer(status: number, body: string | null, contentType = 'application/json') {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A Response body can be read once, so each call gets its own. A 204 must come with a null
    // body: the constructor throws for any other, even an empty string.
    return new Response(body, { status, headers: { 'content-type': contentType } });
  });
  return calls;
}

describe('addresses', () => {
  it('resolves "api/" against the page and drops one leading slash of the path', async () => {
    const calls = answer(200, '{}');
    await apiFetch('/me.php');
    expect(calls[0]!.url).toBe(new URL('api/me.php', document.baseURI).href);
    expect(apiRoot()).toBe(new URL('api/', document.baseURI).href);
  });

  it('follows a base element', () => {
    const base = document.createElement('base');
    // The closing slash matters: against "/tarvel" without it, "api/" would resolve to "/api/".
    base.href = 'https://depot.example/tarvel/';
    document.head.append(base);
    expect(apiRoot()).toBe('https://depot.example/tarvel/api/');
  });
});

describe('what is sent', () => {
  // Each row is the method, the body given and the text expected. GET expects no body at all,
  // since fetch rejects a GET that has one.
  it.each([
    ['GET', undefined, undefined],
    ['DELETE', undefined, '{}'],
    ['POST', undefined, '{}'],
    ['PATCH', { name: 'Иванов <b>' }, '{"name":"Иванов <b>"}'],
  ])('%s sends the JSON header, same-origin credentials and body %s', async (method, body, sent) => {
    const calls = answer(200, '{}');
    await apiFetch('profile.php', { method, body });
    const init = calls[0]!.init;
    expect(init.credentials).toBe('same-origin');
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(init.body).toBe(sent);
  });

  it('sends an upload as form data without a JSON header', async () => {
    const calls = answer(200, '{}');
    const form = new FormData();
    form.append('body', 'фото');
    await apiFetch('chat_photo.php', { method: 'POST', form });
    expect(calls[0]!.init.body).toBe(form);
    // The browser has to write the multipart header itself, because it holds the boundary that
    // separates the parts.
    expect(calls[0]!.init.headers).toBeUndefined();
  });
});

describe('answers', () => {
  // The empty objects come about in two ways: "<html>" and the empty 204 text make JSON.parse
  // throw, while "[1,2]" parses and is then turned down as a list.
  it.each([
    ['a JSON object', 200, '{"user":{"name":"Петров"}}', { user: { name: 'Петров' } }],
    ['a body that is not JSON', 200, '<html>', {}],
    ['an empty 204', 204, null, {}],
    ['a JSON list', 200, '[1,2]', {}],
  ])('%s reads as %j', async (_label, status, body, expected) => {
    answer(status, body);
    expect(await apiFetch('me.php')).toEqual(expected);
  });

  // An empty error text counts as none, so {"error":""} with status 400 gives "Ошибка 400".
  it.each([
    ['the server error text', 409, '{"error":"Имя уже занято"}', 'Имя уже занято'],
    ['a status without JSON', 502, 'Bad Gateway', 'Ошибка 502'],
    ['an empty error text', 400, '{"error":""}', 'Ошибка 400'],
    ['a 401 with no body', 401, null, 'Ошибка 401'],
  ])('fails with %s', async (_label, status, body, message) => {
    answer(status, body);
    await expect(apiFetch('login.php', { method: 'POST', body: {} })).rejects.toMatchObject({ message, status });
  });

  // apiFetch rethrows the browser's error unchanged; failureText is what turns it into the Russian
  // text.
  it('passes a network failure on', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(apiFetch('me.php')).rejects.toThrow('Failed to fetch');
  });
});

describe('the signals a page reads off a failed call', () => {
  it.each([
    ['a call that never reached the server', new TypeError('Failed to fetch'), NO_CONNECTION, false],
    ['a lapsed session', { status: 401, message: 'Войдите снова' }, 'Войдите снова', true],
    ['a refusal', { status: 403, message: 'Нет прав' }, 'Нет прав', false],
  ])('%s', async (_label, failure, text, lapsed) => {
    vi.stubGlobal('fetch', async () => {
      if (failure instanceof TypeError) throw failure;
      return new Response(JSON.stringify({ error: failure.message }), { status: failure.status });
    });
    // The catch turns the rejection into a value. Had the call resolved instead, failureText would
    // give "Ошибка" and match no row.
    const error = await callServer('https://depot.example/api/me.php').catch((e: unknown) => e);
    expect(failureText(error)).toBe(text);
    expect(isSessionLapsed(error)).toBe(lapsed);
  });
});

describe("the admin page's calls: the same call, beside the admin page", () => {
  it('sends its JSON text as it is to "../api/" and fails with the server text, "Ошибка <status>" or no connection', async () => {
    const calls = answer(409, '{"error":"Номер уже занят"}');
    const api = createApi(() => 'https://depot.example/admin/index.html');
    await expect(api('drivers.php', { method: 'POST', body: '{"name":"Иванов"}' })).rejects.toThrow('Номер уже занят');
    expect(calls[0]!.url).toBe('https://depot.example/api/drivers.php');
    // The body is JSON text already; a second JSON.stringify would wrap it in quotes and escape
    // it.
    expect(calls[0]!.init.body).toBe('{"name":"Иванов"}');
    expect((calls[0]!.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    // From here fetch is a new stub, so the calls list above keeps just the first request.
    answer(500, '');
    await expect(api('drivers.php')).rejects.toThrow('Ошибка 500');
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // Unlike apiFetch, the admin call itself rejects with the Russian text, not with "Failed to
    // fetch".
    await expect(api('drivers.php')).rejects.toThrow(NO_CONNECTION);
  });

  it('shows and hides an error line', () => {
    const line = document.createElement('p');
    showError(line, 'Ошибка 500');
    expect([line.textContent, line.hidden]).toEqual(['Ошибка 500', false]);
    // An empty message both clears the text and hides the line, so no old error stays behind.
    showError(line, '');
    expect([line.textContent, line.hidden]).toEqual(['', true]);
  });
});
