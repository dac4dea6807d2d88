// The API's common behaviour: ping, JSON errors, refusal of unparseable or cross-site requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoute } from '../../server/routes/api-route.js';
import { jsonBodiesOnly } from '../../server/routes/json-body.js';
import { httpRequest, rawExchange } from '../support/http.js';
import { startApp, type TestApp } from '../support/app.js';

let server: TestApp;

beforeAll(async () => {
  // A JSON endpoint standing for every state-changing route of the API.
  server = await startApp({}, (app) =>
    app.register(async (scope) => {
      jsonBodiesOnly(scope);
      // The handler returns the body as it was parsed, so a test sees what the server understood.
      // Public access keeps sign-in out of these checks.
      apiRoute(scope, 'echo-fixture', { POST: { access: 'public', handler: async (req) => ({ got: req.body }) } });
    }),
  );
});

afterAll(async () => {
  await server.stop();
});

describe('ping', () => {
  it('answers 204 with no body and no caching', async () => {
    const res = await httpRequest(`${server.url}/api/ping.php`);
    expect(res.status).toBe(204);
    // A 204 must carry no body, and no-store keeps a cache from answering the ping in the server's
    // place.
    expect(res.body.length).toBe(0);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('unknown API paths', () => {
  // The writing methods send a valid JSON body, so the 404 comes from the path and not from a
  // refused body.
  it.each(['GET', 'POST', 'DELETE'])('%s on an unknown path is a JSON 404', async (method) => {
    const res = await httpRequest(`${server.url}/api/no-such-thing.php`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{}',
    });
    expect(res.status).toBe(404);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ error: 'Не найдено' });
  });
});

describe('requests the server cannot take', () => {
  // An empty body sent as JSON reaches the handler as {}, not as an error.
  it.each([
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['an empty JSON body', '', {}],
  ])('takes %s', async (_label, body, got) => {
    // The origin equals the server's own address, the counterpart of the cross-site rows below.
    const res = await httpRequest(`${server.url}/api/echo-fixture`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.json()).toEqual({ got });
  });

  // The first three rows carry no origin and still reach the body checks: 400, 415 and 413 instead
  // of 403. The oversized text is 70 × 1024 = 71 680 characters. In the cross-site rows the body
  // is valid, so only the header can cause the refusal.
  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"a":', 400, 'Некорректные данные запроса'],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415, 'Данные должны быть в формате JSON'],
    ['an oversized body', { 'content-type': 'application/json' }, `{"a":"${'x'.repeat(70 * 1024)}"}`, 413, 'Слишком большой запрос'],
    [
      'a cross-site origin',
      { 'content-type': 'application/json', origin: 'https://evil.example' },
      '{}',
      403,
      'Запрос с чужого сайта отклонён',
    ],
    [
      'a cross-site fetch',
      { 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      '{}',
      403,
      'Запрос с чужого сайта отклонён',
    ],
  ])('%s gets a clean %s', async (_label, headers, body, status, error) => {
    const res = await httpRequest(`${server.url}/api/echo-fixture`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  // Sent as raw bytes, because an ordinary HTTP client would not produce such requests.
  it.each([
    ['garbage instead of a request line', 'GARBAGE\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n'],
    ['two content lengths', 'POST /api/ping.php HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab'],
  ])('%s gets a 400 with an error text, not a dropped connection', async (_label, bytes) => {
    const answer = await rawExchange(server.url, bytes);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The body starts after the first blank line; the separator is four characters long, hence the
    // + 4.
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ error: 'Некорректный запрос' });
  });
});
