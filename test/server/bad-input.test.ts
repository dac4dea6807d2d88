// Bad input against every endpoint: each gets a 4xx with an error text, none a 5xx, and the
// database stays as it was.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiClient, tokenOf, type RawCall } from '../support/api.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { fixtureWebRoot } from '../support/web-root.js';

/**
 * Sends broken requests to one running app and compares a dump of the whole database before and
 * after each of them. A single endpoint list is crossed with tables of bad bodies, wrong shapes
 * and wrong field values while the tests are being collected. The ids and the token exist only
 * after `beforeAll`, so paths and bodies are functions called again inside each test. Refusals
 * leave the state untouched, which lets the last test of the first block replay the valid bodies.
 * The second block works on the same database after that.
 */
const clock = testClock('2026-03-23T10:00');
const webRoot = fixtureWebRoot();
/**
 * Each letter takes two bytes in UTF-8, so a JSON field holding this is about 20 000 bytes, well
 * under the 71 680 characters of the oversized body below. In a query it grows to 60 000
 * characters once percent-encoded.
 */
const LONG = 'ж'.repeat(10_000);
let app: TestApp;
let admin: ApiClient;
let token = '';
let driverId = 0;
let messageId = 0;

beforeAll(async () => {
  // The clock stands on 2026-03-23, the same day the shift and plan bodies name.
  app = await startApp({}, () => {}, { now: clock.now, webRoot });
  admin = await firstAdmin(app);
  // The invitation stays unspent through the refusals; the closing replay of valid bodies is what
  // finally uses it.
  token = tokenOf((await admin.call('POST', 'invites.php', {})).body.url);
  driverId = (await admin.call('POST', 'drivers.php', { tab_code: '826', name: 'Алексей' })).body.driver.id;
  messageId = (await admin.call('POST', 'chat.php', { body: 'Первое' })).body.message.id;
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

interface Endpoint {
  method: string;
  path: () => string;
  /** a body the endpoint takes; its fields are spoiled one at a time */
  valid?: () => Record<string, unknown>;
}

/**
 * The order counts in the closing replay, which walks this list from top to bottom with the
 * non-DELETE entries that have a valid body.
 */
const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    path: () => `register.php?token=${token}`,
    valid: () => ({ name: 'Новый', password: 'Good1234', password2: 'Good1234' }),
  },
  { method: 'POST', path: () => 'login.php', valid: () => ({ name: 'Админ Депо', password: 'Admin1234' }) },
  { method: 'POST', path: () => 'logout.php' },
  { method: 'PATCH', path: () => 'profile.php', valid: () => ({ tab_code: '826' }) },
  {
    method: 'PATCH',
    path: () => 'profile.php',
    // The new name and password equal the current ones, so a successful save leaves the admin able
    // to sign in as before.
    valid: () => ({ name: 'Админ Депо', password: 'Admin1234', password2: 'Admin1234', current_password: 'Admin1234' }),
  },
  { method: 'DELETE', path: () => 'profile.php', valid: () => ({ current_password: 'Admin1234' }) },
  { method: 'POST', path: () => 'invites.php' },
  { method: 'POST', path: () => 'drivers.php', valid: () => ({ tab_code: '754', name: 'Борис' }) },
  // the entry's own number again: a number held by another entry is refused
  { method: 'PATCH', path: () => 'drivers.php', valid: () => ({ id: driverId, tab_code: '826', name: 'Борис' }) },
  { method: 'DELETE', path: () => 'drivers.php', valid: () => ({ id: driverId }) },
  { method: 'PUT', path: () => 'shift_tabs.php', valid: () => ({ id: 'weekdays-201', shift: 1, tab: '826', day: '2026-03-23' }) },
  { method: 'PUT', path: () => 'plan.php', valid: () => ({ plan: { '2026-03-23': { id: 'weekdays-201', exit: '201', route: 'СТ-2' } } }) },
  { method: 'POST', path: () => 'schedules.php', valid: () => scheduleFields('weekdays-201') },
  { method: 'DELETE', path: () => 'schedules.php?id=weekends-201&version=1' },
  { method: 'POST', path: () => 'chat.php', valid: () => ({ body: 'Привет' }) },
  { method: 'PATCH', path: () => 'chat.php', valid: () => ({ id: messageId, body: 'Исправлено' }) },
  { method: 'DELETE', path: () => 'chat.php', valid: () => ({ id: messageId }) },
];

/** The fields of a run that a save cannot do without (the others have defaults or are derived). */
function scheduleFields(id: string): Record<string, unknown> {
  // the case tables are built before the server starts: only the field names are read then
  if (!app) return { id, version: 1, exit: '', route: '', startTime: '', endTime: '', table: {} };
  // Read at each call, so the body carries the version the run has at that moment and a refusal
  // comes from the spoiled field, not from a stale version.
  const { version, exit, route, startTime, endTime, table } = app.ctx.services.schedules.get(id);
  return { id, version, exit, route, startTime, endTime, table };
}

/**
 * The field names tell apart entries that share method and path, such as the two PATCH profile.php
 * ones. The query is cut off because the token is still empty when titles are built.
 */
const label = (e: Endpoint) => `${e.method} ${e.path().split('?')[0]}${e.valid ? ` (${Object.keys(e.valid()).join(', ')})` : ''}`;

const BODY_CASES: [string, RawCall][] = [
  ['malformed JSON', { contentType: 'application/json', body: '{"name":' }],
  ['JSON sent as text/plain', { contentType: 'text/plain', body: '{}' }],
  ['a form body', { contentType: 'application/x-www-form-urlencoded', body: 'name=x' }],
  ['a body over the size limit', { contentType: 'application/json', body: JSON.stringify({ name: 'x'.repeat(70 * 1024) }) }],
];

/**
 * `undefined` marks a field to remove. The number has the right type for fields like `shift` or
 * `id`, so there the refusal rests on the value: a setup that created a driver with id 7 would
 * turn that case into a valid request.
 */
const WRONG_VALUES: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['a number', 7],
  ['true', true],
  ['a list', ['a']],
  ['an object', { a: 1 }],
  ['10 000 characters', LONG],
];

/**
 * These parse as JSON, so the refusal has to come from a check of the shape and not from the
 * parser.
 */
const NOT_OBJECTS: [string, string][] = [
  ['a list', '[]'],
  ['a text', '"x"'],
  ['null', 'null'],
];

/**
 * Table names come from the schema itself, so a new table is covered without a change here. They
 * are put into the SQL text because a table name cannot be a bound parameter. An endpoint that
 * wrote anything while refusing, even a counter, would fail the comparison.
 */
const snapshot = () =>
  JSON.stringify(
    (app.ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
      ({ name }) => [name, app.ctx.db.prepare(`SELECT * FROM ${name}`).all()],
    ),
  );

/**
 * Takes a function rather than a promise, so that the first dump is made before the request
 * starts.
 */
async function expectRefused(call: () => Promise<{ status: number; body: { error?: unknown }; text: string }>): Promise<void> {
  const before = snapshot();
  const res = await call();
  expect(res.status, res.text).toBeGreaterThanOrEqual(400);
  expect(res.status, res.text).toBeLessThan(500);
  expect(typeof res.body.error === 'string' && res.body.error.length > 0, res.text).toBe(true);
  expect(snapshot()).toBe(before);
}

const bodyCases = ENDPOINTS.flatMap((e) => BODY_CASES.map(([what, call]) => [label(e), what, e, call] as const));
const shapeCases = ENDPOINTS.filter((e) => e.valid).flatMap((e) => NOT_OBJECTS.map(([what, body]) => [label(e), what, e, body] as const));
/**
 * One case per field and wrong value: PATCH drivers.php has 3 fields, and 3 × 7 gives 21 cases.
 */
const fieldCases = ENDPOINTS.filter((e) => e.valid).flatMap((e) =>
  Object.keys(e.valid!()).flatMap((field) => WRONG_VALUES.map(([what, value]) => [label(e), field, what, e, value] as const)),
);

describe('bad input', () => {
  it.each(bodyCases)('%s refuses %s', async (_label, _what, endpoint, call) => {
    await expectRefused(() => admin.raw(endpoint.method, endpoint.path(), call));
  });

  it.each(shapeCases)('%s refuses a body that is %s', async (_label, _what, endpoint, body) => {
    await expectRefused(() => admin.raw(endpoint.method, endpoint.path(), { contentType: 'application/json', body }));
  });

  it.each(fieldCases)('%s refuses the field %s as %s', async (_label, field, _what, endpoint, value) => {
    const body = { ...endpoint.valid!(), [field]: value };
    // The key itself is deleted, so the case does not depend on how the client serialises
    // `undefined`.
    if (value === undefined) delete body[field];
    await expectRefused(() => admin.call(endpoint.method, endpoint.path(), body));
  });

  it.each([
    ['search.php with 10 000 characters', () => `search.php?q=${encodeURIComponent(LONG)}`],
    ['search.php with the query twice', () => 'search.php?q=1&q=2'],
    ['register.php with a 10 000-character token', () => `register.php?token=${LONG}`],
    ['register.php with the token twice', () => `register.php?token=${token}&token=${token}`],
  ])('GET %s is refused', async (_label, path) => {
    // The path is built only now; at collection time the repeated token would have been empty.
    await expectRefused(() => admin.get(path()));
  });

  it('every endpoint still works afterwards', async () => {
    // The DELETE entries would remove the account, driver and message the others need. Logout has
    // no valid body and so is skipped too, which keeps the admin signed in.
    for (const endpoint of ENDPOINTS.filter((e) => e.valid && e.method !== 'DELETE')) {
      const res = await admin.call(endpoint.method, endpoint.path(), endpoint.valid!());
      expect(res.status, `${label(endpoint)}: ${res.text}`).toBeLessThan(300);
    }
  });
});

describe('markup and SQL meta-characters', () => {
  it.each([
    ['markup', '<img src=x onerror="alert(1)">'],
    ['a quote and a comment', `О'Брайен'; DROP TABLE drivers; --`],
    ['a LIKE wildcard', '100% _Иван_'],
  ])('a driver name with %s is stored and returned literally', async (label, name) => {
    // one number per entry
    const created = await admin.call('POST', 'drivers.php', { tab_code: String(555 + label.length), name });
    expect(created.body.driver.name).toBe(name);
    const listed = (await admin.get('drivers.php')).body.drivers as { name: string }[];
    expect(listed.map((d) => d.name)).toContain(name);
    // Six characters of the third name are `100% _`, so this search text itself holds both LIKE
    // wildcards.
    const found = (await admin.get(`search.php?q=${encodeURIComponent(name.slice(0, 6))}`)).body.results as { name: string }[];
    expect(found.map((d) => d.name)).toContain(name);
  });

  // Needs the names stored by the cases above. An unescaped % would match every driver instead of
  // the one name that contains it.
  it('a LIKE wildcard in a search matches only itself', async () => {
    expect((await admin.get(`search.php?q=${encodeURIComponent('%')}`)).body.results.map((r: { name: string }) => r.name)).toEqual([
      '100% _Иван_',
    ]);
  });
});
