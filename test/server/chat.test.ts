// The chat room over HTTP: the list contract a client catches up by (after, total, present,
// floor), sends repeated with their client id, who may edit and delete, bad input, the read
// mark and the unread count.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { invitedDriver, withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { fixtureWebRoot } from '../support/web-root.js';

/**
 * One app instance serves the whole run, and the tests talk to it as three signed-in users: an
 * administrator and two drivers. Requests go through the HTTP client; the exception is a bulk
 * insert straight into the table for the long lists. The room is emptied before each test, but
 * message ids keep growing, so expectations are built from ids the server has just returned and
 * not from fixed numbers. A typical test sends through one helper, reads the room back through
 * another, and compares the two.
 */
const clock = testClock('2026-03-23T10:00');
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;
let other: ApiClient;
let driverId = 0;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables declared above. The clock is passed in so that
  // creation times can be checked exactly.
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { now: clock.now, webRoot })));
  other = await invitedDriver(admin, { name: 'Пётр Сидоров', password: 'Other1234' });
  // The numeric user id is needed twice: as the author of rows inserted directly, and to check who
  // the server records as the sender.
  driverId = (await driver.get('me.php')).body.user.id;
});

afterAll(async () => {
  // The app is stopped first, so the web root is not removed from under a running server.
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // Counts such as a total of 1 or 250 hold only because each test starts with an empty room. The
  // status is checked here so that a failed clearing shows up as itself and not as a wrong count
  // later.
  expect((await admin.call('DELETE', 'chat.php', { all: true })).status).toBe(200);
});

/**
 * Without a client id the key is left out of the request altogether. The status check takes both
 * 201 for a stored message and 200 for a repeated one, so the helper also serves tests that send
 * the same id twice.
 */
const send = async (client: ApiClient, body: string, clientId?: string) => {
  const res = await client.call('POST', 'chat.php', clientId === undefined ? { body } : { body, client_id: clientId });
  expect(res.status, res.text).toBeLessThan(300);
  return res.body.message as { id: number; body: string; user_id: number; name: string; edited: boolean; created_at: string };
};

/** Many messages at once, straight into the table (the list contract, not the send path). */
function seed(count: number): void {
  // The text carries the row's position, so a test can tell which rows a page holds without
  // knowing their ids. The rows have no client id.
  const insert = app.ctx.db.prepare('INSERT INTO chat_messages (user_id, name, body, created_at) VALUES (?, ?, ?, ?)');
  // One transaction covers the whole batch, which spares a commit per row. The call only builds a
  // function; the empty parentheses at the end run it.
  app.ctx.db.transaction(() => {
    for (let i = 1; i <= count; i += 1) insert.run(driverId, 'Иван Петров', `№${i}`, clock.now());
  })();
}

/**
 * Reads as the first driver and sends no change counter, so tests about edits build their own
 * address instead.
 */
const list = async (after: number) => {
  const res = await driver.get(`chat.php?after=${after}`);
  expect(res.status, res.text).toBe(200);
  return res.body as { total: number; present: number[]; floor: number; messages: { id: number; body: string }[] };
};

describe('the list', () => {
  it('gives a full load as the newest 200, oldest first, with the floor just below them', async () => {
    // With 250 rows and a page of 200, the first 50 are cut off: the page starts at №51 and the
    // floor is the id of №50.
    seed(250);
    const page = await list(0);
    const ids = page.messages.map((m) => m.id);
    expect(page.total).toBe(250);
    expect(ids).toHaveLength(200);
    // The ids are copied before sorting because sort works in place; sorting the original would
    // make the comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(page.messages.at(-1)!.body).toBe('№250');
    expect(page.messages[0]!.body).toBe('№51');
    expect(page.floor).toBe(ids[0]! - 1);
    expect(page.present).toEqual([]);
  });

  it('gives what follows the last id, and which shown ids still exist', async () => {
    const first = await send(driver, 'раз');
    const second = await send(driver, 'два');
    const third = await send(other, 'три');
    // Deleting the middle message makes a gap below the last id asked with. The answer must then
    // name the first and third as present, which tells a client to drop the second, and bring only
    // the fourth as new. The total of 3 counts the whole room, not just the new part.
    await admin.call('DELETE', 'chat.php', { id: second.id });
    const fourth = await send(other, 'четыре');
    const page = await list(third.id);
    expect(page).toMatchObject({ total: 3, floor: 0, present: [first.id, third.id] });
    expect(page.messages.map((m) => m.id)).toEqual([fourth.id]);
  });

  it('gives at most a page after an old last id, and nothing after the newest', async () => {
    seed(450);
    const full = await list(0);
    // Of 450 rows the full load holds №251 to №450, so the floor is the id of №250 and 200 less is
    // the id of №50. 400 rows follow it, and the page must be the 200 nearest to it, from №51.
    // Giving the newest 200 here would leave a hole in what the client shows.
    const oldest = full.floor - 200;
    const page = await list(oldest);
    expect(page.messages).toHaveLength(200);
    expect(page.messages[0]!.id).toBe(oldest + 1);
    expect((await list(full.messages.at(-1)!.id)).messages).toEqual([]);
  });

  it('says total 0 once the room is cleared', async () => {
    const sent = await send(driver, 'что-то');
    await admin.call('DELETE', 'chat.php', { all: true });
    // The exact comparison also fixes the set of fields in the answer. The change counter is left
    // open because its value depends on what ran before.
    expect(await list(sent.id)).toEqual({ total: 0, present: [], floor: 0, messages: [], changes: expect.any(Number), edits: [] });
  });

  it('never gives a deleted id again', async () => {
    const a = await send(driver, 'a');
    // The deleted message is the newest one, the case where an id chosen as the highest existing
    // plus one would come back. A client already holding that id as its last would then miss the
    // new message.
    await admin.call('DELETE', 'chat.php', { id: a.id });
    expect((await send(driver, 'b')).id).toBeGreaterThan(a.id);
  });
});

describe('sending', () => {
  it('stores the trimmed text with the author, the time and no edit mark', async () => {
    const res = await driver.call('POST', 'chat.php', { body: '  Добрый день  ' });
    expect(res.status).toBe(201);
    // The expected time is 07:00 UTC for a test clock set to 10:00, so the clock's setting is read
    // as local time three hours ahead of UTC.
    expect(res.body.message).toMatchObject({
      body: 'Добрый день',
      user_id: driverId,
      name: 'Иван Петров',
      edited: false,
      created_at: '2026-03-23T07:00:00.000Z',
    });
  });

  it('answers a repeated client id with the stored message, once in the room', async () => {
    const first = await driver.call('POST', 'chat.php', { body: 'один раз', client_id: 'c-1766500000000-ab12' });
    const again = await driver.call('POST', 'chat.php', { body: 'один раз', client_id: 'c-1766500000000-ab12' });
    // 201 means the message was stored now, 200 that it was already there. A sender that lost the
    // first answer gets the same message either way.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.message).toEqual(first.body.message);
    expect((await list(0)).messages.map((m) => m.body)).toEqual(['один раз']);
  });

  it('keeps client ids apart per author', async () => {
    // A client id is matched together with its author. If it were matched alone, the second driver
    // would be answered with the first one's message and his own text would be lost.
    await send(driver, 'у Ивана', 'same-id');
    await send(other, 'у Петра', 'same-id');
    expect((await list(0)).messages.map((m) => m.body)).toEqual(['у Ивана', 'у Петра']);
  });

  it('takes the same client id sent eight times at once as one message', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => driver.call('POST', 'chat.php', { body: 'гонка', client_id: 'race-1' })),
    );
    // The answers may arrive in any order, so the statuses are sorted: exactly one request stores
    // the message and the other seven find it.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.message.id)).size).toBe(1);
    expect((await list(0)).total).toBe(1);
  });

  // The first two rows show that text is neither escaped nor altered on the way in or out. The
  // emoji takes two UTF-16 units, so 498 letters plus it make a string length of exactly 500;
  // counted in UTF-8 bytes the same text would be far over that.
  it.each([
    ['markup', '<img src=x onerror="alert(1)"><b>жирный</b>'],
    ['quotes and SQL', `О'Брайен"; DROP TABLE chat_messages; --`],
    ['500 characters', 'я'.repeat(500)],
    ['an emoji at the limit', `${'я'.repeat(498)}🚋`],
  ])('stores %s literally', async (_label, text) => {
    expect((await send(driver, text)).body).toBe(text);
    expect((await list(0)).messages.at(-1)!.body).toBe(text);
  });
});

describe('what a client catches up by', () => {
  it('gives a new message, answered or repeated, the id of the message before it', async () => {
    const a = await send(driver, 'a');
    const b = await send(other, 'b', 'prev-b');
    const again = await send(other, 'b', 'prev-b');
    // With the previous id a client can see whether it has missed something between its last
    // message and this one. The repeat must give the same value as the first answer.
    expect(b).toMatchObject({ prev_id: a.id });
    expect(again).toMatchObject({ id: b.id, prev_id: a.id });
    // A deleted message in between: the next one names the one before it that still exists.
    const c = await send(driver, 'c');
    expect((await admin.call('DELETE', 'chat.php', { id: c.id })).status).toBe(200);
    expect(await send(driver, 'd')).toMatchObject({ prev_id: b.id });
  });

  it('lists the edits of shown messages after the change counter the poll names', async () => {
    const a = await send(driver, 'a');
    const b = await send(driver, 'b');
    // Asking from counter 0 gives no edits, since neither message has been changed yet, and yields
    // the counter value to ask from next.
    const before = (await driver.get(`chat.php?after=${b.id}&changes=0`)).body as { changes: number; edits: unknown[] };
    expect(before.edits).toEqual([]);
    expect((await driver.call('PATCH', 'chat.php', { id: a.id, body: 'a*' })).status).toBe(200);
    const poll = (await driver.get(`chat.php?after=${b.id}&changes=${before.changes}`)).body as {
      changes: number;
      edits: { id: number; body: string }[];
    };
    // One edit moves the counter by exactly one. Message a lies below the last id asked with, so
    // it would not appear among the new messages; the edits list is how the client learns of its
    // new text.
    expect(poll.changes).toBe(before.changes + 1);
    expect(poll.edits.map((m) => [m.id, m.body])).toEqual([[a.id, 'a*']]);
    // Asked with the new counter: nothing more; without one (an older page): no edits at all.
    expect((await driver.get(`chat.php?after=${b.id}&changes=${poll.changes}`)).body.edits).toEqual([]);
    expect((await driver.get(`chat.php?after=${b.id}`)).body.edits).toEqual([]);
    expect((await driver.get('chat.php?after=0&changes=x')).status).toBe(400);
  });
});

describe('bad input', () => {
  // A wrong type or a missing text gets the general error, while blank or overlong text gets one
  // the user can act on. Blanks count as empty because the text is trimmed first.
  it.each([
    ['an empty text', { body: '' }, 400, 'Введите сообщение'],
    ['only blanks', { body: ' \n\t ' }, 400, 'Введите сообщение'],
    ['501 characters', { body: 'я'.repeat(501) }, 400, 'Сообщение не длиннее 500 символов'],
    ['a number', { body: 5 }, 400, 'Некорректный запрос'],
    ['no text', {}, 400, 'Некорректный запрос'],
    ['a client id of another shape', { body: 'x', client_id: '../../etc' }, 400, 'Некорректный идентификатор сообщения'],
    ['a client id that is a number', { body: 'x', client_id: 5 }, 400, 'Некорректный идентификатор сообщения'],
    ['a 65-character client id', { body: 'x', client_id: 'a'.repeat(65) }, 400, 'Некорректный идентификатор сообщения'],
  ])('a send with %s is refused', async (_label, body, status, error) => {
    expect(await driver.call('POST', 'chat.php', body)).toMatchObject({ status, body: { error } });
    // The room was emptied before the test, so a total of 0 proves that the refused text was not
    // stored.
    expect((await list(0)).total).toBe(0);
  });

  it.each([
    ['after=-1', 'chat.php?after=-1'],
    ['after=abc', 'chat.php?after=abc'],
    ['after=1.5', 'chat.php?after=1.5'],
    ['after twice', 'chat.php?after=1&after=2'],
  ])('a list with %s is refused', async (_label, path) => {
    const res = await driver.get(path);
    expect(res.status).toBe(400);
    expect(typeof res.body.error).toBe('string');
  });

  // The value 1 would pass a loose truth test and clear the room, so only a literal true may
  // count. The message sent first must still be there after the refusal.
  it.each([
    ['neither id nor all', {}],
    ['all that is not true', { all: 1 }],
    ['an id that is text', { id: '1' }],
  ])('a deletion with %s is refused', async (_label, body) => {
    const kept = await send(driver, 'остаётся');
    expect((await admin.call('DELETE', 'chat.php', body)).status).toBe(400);
    expect((await list(0)).messages.map((m) => m.id)).toEqual([kept.id]);
  });
});

describe('authors and administrators', () => {
  it('lets the author edit and marks the edit', async () => {
    const sent = await send(driver, 'было');
    const res = await driver.call('PATCH', 'chat.php', { id: sent.id, body: ' стало ' });
    expect(res.status).toBe(200);
    expect(res.body.message).toMatchObject({ id: sent.id, body: 'стало', edited: true });
    expect((await list(0)).messages[0]).toMatchObject({ body: 'стало', edited: true });
  });

  // The clients are wrapped in functions because this table is built before the setup hook runs,
  // when the variables are still unassigned.
  it.each([
    ['another driver', () => other, 403, 'Изменять можно только свои сообщения'],
    ['an administrator', () => admin, 403, 'Изменять можно только свои сообщения'],
  ])('refuses an edit by %s', async (_label, who, status, error) => {
    const sent = await send(driver, 'моё');
    // The administrator's right to delete does not extend to rewriting someone else's words.
    expect(await who().call('PATCH', 'chat.php', { id: sent.id, body: 'чужое' })).toMatchObject({ status, body: { error } });
    expect((await list(0)).messages[0]).toMatchObject({ body: 'моё', edited: false });
  });

  it.each([
    ['empty text', '', 'Введите сообщение'],
    ['501 characters', 'я'.repeat(501), 'Сообщение не длиннее 500 символов'],
  ])('refuses an edit of a text message to %s', async (_label, body, error) => {
    const sent = await send(driver, 'текст');
    expect(await driver.call('PATCH', 'chat.php', { id: sent.id, body })).toMatchObject({ status: 400, body: { error } });
  });

  it('answers an edit or deletion of a missing message with 404', async () => {
    expect(await driver.call('PATCH', 'chat.php', { id: 999_999, body: 'x' })).toMatchObject({
      status: 404,
      body: { error: 'Сообщение не найдено' },
    });
    expect(await admin.call('DELETE', 'chat.php', { id: 999_999 })).toMatchObject({ status: 404, body: { error: 'Сообщение не найдено' } });
  });

  it('lets an administrator delete one message and refuses drivers, the author too', async () => {
    const a = await send(driver, 'a');
    const b = await send(driver, 'b');
    // This driver wrote the message, so the refusal shows that deletion depends on the role and
    // not on authorship.
    expect(await driver.call('DELETE', 'chat.php', { id: a.id })).toMatchObject({ status: 403 });
    expect(await driver.call('DELETE', 'chat.php', { all: true })).toMatchObject({ status: 403 });
    expect((await admin.call('DELETE', 'chat.php', { id: a.id })).status).toBe(200);
    expect((await list(0)).messages.map((m) => m.id)).toEqual([b.id]);
  });
});

describe('read mark and unread count', () => {
  const unread = async (client: ApiClient) => (await client.get('chat_unread.php')).body.count as number;

  it("counts the others' messages above the user's mark", async () => {
    const mine = await send(driver, 'моё');
    await driver.call('POST', 'chat_read.php', { last_read_id: mine.id });
    expect(await unread(driver)).toBe(0);
    await send(other, 'раз');
    const last = await send(other, 'два');
    await send(driver, 'своё не в счёт');
    // Three messages lie above the mark, but the driver's own is left out, which gives 2. Once the
    // mark reaches the last of the others', his own is the only one above it and the count is 0.
    expect(await unread(driver)).toBe(2);
    expect(await driver.call('POST', 'chat_read.php', { last_read_id: last.id })).toMatchObject({ status: 200 });
    expect(await unread(driver)).toBe(0);
  });

  it('never moves a mark back, nor past the newest message', async () => {
    const a = await send(other, 'a');
    await driver.call('POST', 'chat_read.php', { last_read_id: a.id });
    // A late request from another tab may carry a lower id. If it moved the mark back below a,
    // that message would count as unread again.
    await driver.call('POST', 'chat_read.php', { last_read_id: 1 });
    expect(await unread(driver)).toBe(0);
    // The mark stops at the newest existing message. Stored as sent, it would lie above the ids of
    // later messages, and b would not be counted.
    await driver.call('POST', 'chat_read.php', { last_read_id: 10_000_000 });
    await send(other, 'b');
    expect(await unread(driver)).toBe(1);
  });

  it.each([
    ['a negative id', -1],
    ['a fraction', 1.5],
    ['text', '5'],
    ['nothing', undefined],
  ])('refuses a read mark that is %s', async (_label, value) => {
    expect((await driver.call('POST', 'chat_read.php', { last_read_id: value })).status).toBe(400);
  });
});
