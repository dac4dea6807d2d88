// @vitest-environment happy-dom
// Server call conventions: the address, the headers and bodies sent, and the error messages users see.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiFetch, apiRoot } from './api.js';

// Both leftovers would change later tests: a stubbed fetch keeps answering, and a base element
// moves document.baseURI, which apiRoot reads anew on each call.
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

/**
 * Replaces the global fetch with one that gives the same answer to each request. The returned list
 * is empty at first and fills as requests are made, so read it after awaiting the call. Pass null
 * as the body for a 204, because the Response constructor throws when that status has a body.
 */
function answer(status: number, body: string | null, contentType = 'application/json') {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Built anew for each request, since a response body can be read just once.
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

  // The base address must end in a slash, or URL resolution would replace its last segment
  // "tarvel" with "api/".
  it('follows a base element', () => {
    const base = document.createElement('base');
    base.href = 'https://depot.example/tarvel/';
    document.head.append(base);
    expect(apiRoot()).toBe('https://depot.example/tarvel/api/');
  });
});

// A missing body goes out as "{}" on DELETE and POST, but GET must have none: a real fetch rejects
// a GET that carries a body.
describe('what is sent', () => {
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

  // The multipart header needs a boundary that the browser generates, so a Content-Type set by
  // hand would leave the server unable to split the parts.
  it('sends an upload as form data without a JSON header', async () => {
    const calls = answer(200, '{}');
    const form = new FormData();
    form.append('body', 'фото');
    await apiFetch('chat_photo.php', { method: 'POST', form });
    expect(calls[0]!.init.body).toBe(form);
    expect(calls[0]!.init.headers).toBeUndefined();
  });
});

// Callers read fields off the result without checking it first, so a list, an empty body or broken
// JSON all become an empty object instead of an error.
describe('answers', () => {
  it.each([
    ['a JSON object', 200, '{"user":{"name":"Петров"}}', { user: { name: 'Петров' } }],
    ['a body that is not JSON', 200, '<html>', {}],
    ['an empty 204', 204, null, {}],
    ['a JSON list', 200, '[1,2]', {}],
  ])('%s reads as %j', async (_label, status, body, expected) => {
    answer(status, body);
    expect(await apiFetch('me.php')).toEqual(expected);
  });

  // An empty error text is falsy and gives way to the status, so a 400 with "" reads "Ошибка 400"
  // and the user never sees a blank message.
  it.each([
    ['the server error text', 409, '{"error":"Имя уже занято"}', 'Имя уже занято'],
    ['a status without JSON', 502, 'Bad Gateway', 'Ошибка 502'],
    ['an empty error text', 400, '{"error":""}', 'Ошибка 400'],
    ['a 401 with no body', 401, null, 'Ошибка 401'],
  ])('fails with %s', async (_label, status, body, message) => {
    answer(status, body);
    await expect(apiFetch('login.php', { method: 'POST', body: {} })).rejects.toMatchObject({ message, status });
  });

  // The TypeError is not wrapped in an ApiCallError; failureText and looksLikeNetworkFailure rely
  // on that difference to recognise a lost connection.
  it('passes a network failure on', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(apiFetch('me.php')).rejects.toThrow('Failed to fetch');
  });
});
