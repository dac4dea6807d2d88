// The chat socket: refused before it opens without a live session or from another site's
// page; every room change pushed to every signed-in socket; the typing list; the limits on
// what a client may send; sockets closed when their session ends; the heartbeat.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { invitedDriver, signIn, withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { isType, openChatSocket, refusal, type ChatSocket } from '../support/chat-socket.js';
import { fixtureWebRoot } from '../support/web-root.js';

/**
 * Opens real WebSockets against one running app, causes changes through HTTP calls or raw frames,
 * and checks the frames and close codes that come back. The app, the admin and the driver are
 * shared by all tests, and sockets opened through `connect` may stay open until teardown. Tests
 * therefore read from sockets they opened themselves and create separate users where a limit or an
 * ended session would disturb the shared driver. Where nothing should arrive, a later marker frame
 * shows that the wait is over.
 */
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;
/**
 * Sockets a test leaves open are closed from this list before the app stops.
 */
const open: ChatSocket[] = [];

beforeAll(async () => {
  // A heartbeat of 150 ms lets the test of a silent socket finish quickly. The outer parentheses
  // are needed because a statement starting with a brace would be read as a block.
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { webRoot, chatHeartbeatMs: 150 })));
});

afterAll(async () => {
  for (const socket of open) socket.close();
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

const connect = async (client: ApiClient, options: Parameters<typeof openChatSocket>[2] = {}) => {
  const socket = await openChatSocket(app.url, client.cookie, options);
  open.push(socket);
  return socket;
};

/**
 * A separate user for tests that flood, fill the socket limit or watch the typing list by name.
 */
const newDriver = async (name: string) => invitedDriver(admin, { name, password: 'Good1234x' });

describe('the upgrade', () => {
  // Label, cookie, Origin, status, error text. The cookie is a function because `driver` is not
  // set when the table is built. A null Origin stands for no header, while undefined leaves the
  // helper's default, which must be acceptable since those rows expect 401 and not 403. The first
  // two rows use a live session, so only the Origin can cause their refusal.
  type Refused = [string, () => string | undefined, string | null | undefined, number, string];
  it.each<Refused>([
    ["another site's page", () => driver.cookie, 'https://evil.example', 403, 'Подключение с чужого сайта отклонено'],
    ['no Origin at all', () => driver.cookie, null, 403, 'Подключение с чужого сайта отклонено'],
    ['no session', () => undefined, undefined, 401, 'Нужно войти'],
    ['a made-up session', () => 'A'.repeat(43), undefined, 401, 'Нужно войти'],
  ])('is refused for %s, with the JSON error', async (_label, cookie, origin, status, error) => {
    const refused = await refusal(openChatSocket(app.url, cookie(), { origin }));
    expect(refused.status).toBe(status);
    expect(JSON.parse(refused.body)).toEqual({ error });
    // A refused upgrade must also give up its connection instead of leaving it open.
    expect(refused.connectionClosed).toBe(true);
  });

  // Signs the driver in a second time, so the sign-out ends this extra session and the shared
  // client stays usable for the later tests.
  it('is refused for a session that ended at sign-out', async () => {
    const client = await signIn(app.url, 'Иван Петров', 'Driver123');
    // Copied before the sign-out, so the old value is presented whatever the client does with its
    // own copy.
    const cookie = client.cookie;
    await client.call('POST', 'logout.php', {});
    expect((await refusal(openChatSocket(app.url, cookie))).status).toBe(401);
  });
});

describe('pushed changes', () => {
  it("sends every change to every signed-in socket, the author's own too", async () => {
    // Both sockets are open before the first change, so neither can miss a frame.
    const mine = await connect(driver);
    const theirs = await connect(admin);
    const posted = (await driver.call('POST', 'chat.php', { body: '<b>привет</b>' })).body.message;
    // The pushed message must equal the one in the HTTP answer, field for field, for the author
    // and the other user alike.
    for (const socket of [mine, theirs]) expect(await socket.next(isType('message'))).toEqual({ type: 'message', message: posted });
    const edited = (await driver.call('PATCH', 'chat.php', { id: posted.id, body: 'исправил' })).body.message;
    for (const socket of [mine, theirs]) expect(await socket.next(isType('edit'))).toEqual({ type: 'edit', message: edited });
    // The admin deletes the driver's message here; the frame carries just the id, and clearing the
    // room sends a frame without any id.
    await admin.call('DELETE', 'chat.php', { id: posted.id });
    for (const socket of [mine, theirs]) expect(await socket.next(isType('delete'))).toEqual({ type: 'delete', id: posted.id });
    await admin.call('DELETE', 'chat.php', { all: true });
    for (const socket of [mine, theirs]) expect(await socket.next(isType('clear'))).toEqual({ type: 'clear' });
  });

  it('pushes nothing for a repeated client id', async () => {
    const socket = await connect(admin);
    await driver.call('POST', 'chat.php', { body: 'один', client_id: 'push-once' });
    await driver.call('POST', 'chat.php', { body: 'один', client_id: 'push-once' });
    // A missing push cannot be awaited directly. This marker is posted last, so once it arrives a
    // second push of the repeated message would already be among the frames.
    await driver.call('POST', 'chat.php', { body: 'метка' });
    await socket.next((f) => f.type === 'message' && (f.message as { body: string }).body === 'метка');
    // Exactly one, so the first post is proved to have been pushed as well.
    expect(socket.frames.filter((f) => f.type === 'message' && (f.message as { body: string }).body === 'один')).toHaveLength(1);
  });
});

describe('typing', () => {
  it('lists who types to the others, drops them when they stop or their socket closes', async () => {
    const typist = await newDriver('Печатающий');
    const reader = await connect(admin);
    const typing = await connect(typist);
    typing.ws.send(JSON.stringify({ type: 'typing', active: true }));
    expect(await reader.next(isType('typing'))).toEqual({ type: 'typing', users: [{ name: 'Печатающий' }] });
    // The typist is not told about itself.
    expect(await typing.next(isType('typing'))).toEqual({ type: 'typing', users: [] });
    typing.ws.send(JSON.stringify({ type: 'typing', active: false }));
    expect(await reader.next(isType('typing'))).toEqual({ type: 'typing', users: [] });
    typing.ws.send(JSON.stringify({ type: 'typing', active: true }));
    expect(await reader.next(isType('typing'))).toEqual({ type: 'typing', users: [{ name: 'Печатающий' }] });
    // Closes without sending `active: false`, so the empty list that follows can only come from
    // the server noticing the closed socket.
    typing.close();
    expect(await reader.next(isType('typing'))).toEqual({ type: 'typing', users: [] });
  });

  it('ignores frames that are not JSON, of another type or without their field', async () => {
    const reader = await connect(admin);
    const sender = await connect(driver);
    for (const frame of [
      'не json',
      '{"type":"message","message":{}}',
      '{"type":"typing"}',
      '{"type":"typing","active":"yes"}',
      '[]',
      'null',
    ])
      sender.ws.send(frame);
    // The same socket must still work after the six bad frames, so they may neither close it nor
    // break its handler.
    sender.ws.send(JSON.stringify({ type: 'typing', active: true }));
    expect(await reader.next(isType('typing'))).toEqual({ type: 'typing', users: [{ name: 'Иван Петров' }] });
    // The second bad frame imitates a chat message; had it been relayed, it would show up here.
    expect(reader.frames.filter((f) => f.type !== 'typing')).toEqual([]);
    // Stops typing and waits for the update, so the shared driver is not left in the list that
    // later tests receive.
    sender.ws.send(JSON.stringify({ type: 'typing', active: false }));
    await reader.next(isType('typing'));
  });
});

describe('limits', () => {
  it('closes a socket that sends a frame over the size limit', async () => {
    const socket = await connect(driver);
    // A well-formed typing frame apart from its padding, 2040 bytes in total, so size is the
    // reason for the close. Code 1009 means a message too big.
    socket.ws.send(JSON.stringify({ type: 'typing', active: true, pad: 'x'.repeat(2000) }));
    expect((await socket.closed).code).toBe(1009);
  });

  it('closes a socket that floods frames, and the server keeps serving the others', async () => {
    const flooder = await connect(await newDriver('Флудер'));
    const calm = await connect(admin);
    // Sixty valid frames go out without waiting for an answer, so it is their rate or number that
    // counts and not their content. Code 1008 is a policy violation.
    for (let i = 0; i < 60; i += 1) flooder.ws.send(JSON.stringify({ type: 'typing', active: i % 2 === 0 }));
    expect((await flooder.closed).code).toBe(1008);
    await driver.call('POST', 'chat.php', { body: 'после флуда' });
    expect(await calm.next(isType('message'))).toMatchObject({ message: { body: 'после флуда' } });
  });

  it('keeps at most 32 sockets of one user, closing the oldest first; other users keep theirs', async () => {
    const many = await newDriver('Много Вкладок');
    const bystander = await connect(admin);
    const first = [];
    // Opened one after another, because the order of opening decides which socket is the oldest.
    for (let i = 0; i < 32; i += 1) first.push(await connect(many));
    const newest = await connect(many);
    expect((await first[0]!.closed).code).toBe(4002);
    // The 33rd socket pushes out the first one alone; the other 31 of the first batch must still
    // be open.
    expect(first.slice(1).every((socket) => socket.ws.readyState === socket.ws.OPEN)).toBe(true);
    const latest = await connect(many);
    expect((await first[1]!.closed).code).toBe(4002);
    // 34 were opened and two closed, which leaves 32.
    expect([...first, newest, latest].filter((socket) => socket.ws.readyState === socket.ws.OPEN)).toHaveLength(32);
    await driver.call('POST', 'chat.php', { body: 'всем вкладкам' });
    for (const socket of [newest, first[2]!, bystander])
      expect(await socket.next(isType('message'))).toMatchObject({ message: { body: 'всем вкладкам' } });
  });

  it('ends a socket that stops answering pings', async () => {
    const silent = await connect(driver, { autoPong: false });
    const answering = await connect(driver);
    // 1006 is reported when a connection ends without a close frame, so the server drops it rather
    // than going through a closing handshake.
    expect((await silent.closed).code).toBe(1006);
    // 400 ms covers more than two heartbeats of 150 ms, enough to show that answering pings keeps
    // a socket open.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
  });
});

describe('ended sessions', () => {
  // The numbers are the expected states of the two sockets, first that of the session that acts,
  // then that of the user's other session.
  type Ending = [string, (c: ApiClient) => Promise<void>, (number | 'open')[]];
  it.each<Ending>([
    ["sign-out closes that session's socket only", async (c) => void (await c.call('POST', 'logout.php', {})), [4001, 'open']],
    [
      "a password change closes all the user's sockets",
      async (c) =>
        void (await c.call('PATCH', 'profile.php', {
          name: 'Смена Пароля',
          password: 'Newpass123',
          password2: 'Newpass123',
          current_password: 'Good1234x',
        })),
      [4001, 4001],
    ],
    [
      'deletion of the account closes all its sockets',
      async (c) => void (await c.call('DELETE', 'profile.php', { current_password: 'Good1234x' })),
      [4001, 4001],
    ],
  ])('%s', async (_label, end, expected) => {
    // The cases above repeat this name and these passwords literally, so they have to change
    // together. The deletions at the end are not checked, since at most one of them can succeed.
    const account = { name: 'Смена Пароля', password: 'Good1234x' };
    const client = await invitedDriver(admin, account);
    const second = await signIn(app.url, account.name, account.password);
    const sockets = [await connect(client), await connect(second)];
    const bystander = await connect(driver);
    await end(client);
    // Leaves time for a close to arrive; read at once, a socket about to be closed would still
    // count as open.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only a socket that is no longer open is awaited for its code, because waiting on an open one
    // would hang the test.
    const states = await Promise.all(
      sockets.map(async (socket) => (socket.ws.readyState === socket.ws.OPEN ? 'open' : (await socket.closed).code)),
    );
    expect(states).toEqual(expected);
    expect(bystander.ws.readyState).toBe(bystander.ws.OPEN);
    // The account goes for the next case, under whichever password it has now.
    for (const c of [client, second])
      for (const password of [account.password, 'Newpass123']) await c.call('DELETE', 'profile.php', { current_password: password });
  });
});
