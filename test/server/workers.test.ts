// A server of several worker processes sharing one database: one token registers one account,
// throttling and ended sessions hold in every process, and every process's cached copy of the
// shared answers follows a change made in another.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, tokenOf } from '../support/api.js';
import { ADMIN, printedAdmin } from '../support/accounts.js';
import { startServer, type RunningServer } from '../support/server.js';
import { fixtureWebRoot } from '../support/web-root.js';
import { moscowDay } from '../../server/moscow.js';

/**
 * Made while the module loads, before any hook runs, so beforeAll can hand it to the server and
 * afterAll can delete it.
 */
const webRoot = fixtureWebRoot();
let server: RunningServer;
let admin: ApiClient;

beforeAll(async () => {
  // One server and one database serve all the tests below, so accounts made by one test are still
  // there in the next; each test therefore uses names of its own.
  server = await startServer({ WORKERS: '3' }, { webRoot });
  admin = await printedAdmin(server);
}, 30_000);

afterAll(async () => {
  // The server stops before its web root is deleted. The optional call covers a start that failed
  // and left the variable unset.
  await server?.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/** Each call on a new connection, which the kernel gives to one of the workers. */
const fresh = () => new ApiClient(server.url, { closeEach: true });
/**
 * Returns the answer unchecked, because the callers expect most of these attempts to be refused.
 */
const signUp = (token: string, name: string) =>
  fresh().call('POST', `register.php?token=${token}`, { name, password: 'Good1234', password2: 'Good1234' });
const newToken = async () => tokenOf((await admin.call('POST', 'invites.php', {})).body.url);

describe('registration races', () => {
  it('lets exactly one of eight attempts at once use one invitation', async () => {
    const token = await newToken();
    // All eight requests start before any is awaited, so they compete for the token. Answers may
    // come in any mix, hence the sort before comparing.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => signUp(token, `Гонщик ${i}`)));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 404, 404, 404, 404, 404, 404, 404]);
    const users = (await admin.get('users.php')).body.users as { name: string }[];
    // Counts the stored accounts too: a loser answered 404 after its account was written would
    // show up here.
    expect(users.filter((u) => u.name.startsWith('Гонщик'))).toHaveLength(1);
  });

  it('gives one name to exactly one of four invitations used at once', async () => {
    const tokens = await Promise.all([newToken(), newToken(), newToken(), newToken()]);
    // Even indexes send capitals and odd ones mixed case, so the four collide only if names are
    // compared without regard to case, Cyrillic included.
    const answers = await Promise.all(tokens.map((token, i) => signUp(token, i % 2 ? 'Двойник' : 'ДВОЙНИК')));
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409, 409]);
    expect(answers.find((a) => a.status === 409)?.body.error).toBe('Имя уже занято');
    // The refused attempts left their invitations usable.
    const usable = await Promise.all(tokens.map((token) => fresh().get(`register.php?token=${token}`)));
    expect(usable.map((a) => a.status).sort()).toEqual([200, 200, 200, 404]);
  });
});

describe('state shared by the processes', () => {
  it('counts wrong passwords across processes', async () => {
    const owner = { name: 'Замок', password: 'Lock12345' };
    const token = await newToken();
    await fresh().call('POST', `register.php?token=${token}`, { ...owner, password2: owner.password });
    // Five failures on separate connections may split between three workers as 2, 2 and 1; a count
    // kept per process would then stay below five everywhere.
    for (let i = 0; i < 5; i += 1)
      expect((await fresh().call('POST', 'login.php', { name: owner.name, password: 'Wrong1234' })).status).toBe(401);
    // The password is right this time, so 429 shows the block comes from the earlier failures.
    const answers = await Promise.all(Array.from({ length: 3 }, () => fresh().call('POST', 'login.php', owner)));
    expect(answers.map((a) => a.status)).toEqual([429, 429, 429]);
  });

  it('ends a session in every process at sign-out', async () => {
    const client = fresh();
    await client.call('POST', 'login.php', ADMIN);
    // Copied before sign-out, since the client drops its own cookie when the answer clears it.
    // Requests without a cookie would get 401 whether or not the session had ended.
    const cookie = client.cookie;
    const before = await Promise.all(Array.from({ length: 6 }, () => Object.assign(fresh(), { cookie }).get('me.php')));
    expect(before.map((a) => a.status)).toEqual(Array(6).fill(200));
    await client.call('POST', 'logout.php', {});
    const after = await Promise.all(Array.from({ length: 6 }, () => Object.assign(fresh(), { cookie }).get('me.php')));
    expect(after.map((a) => a.status)).toEqual(Array(6).fill(401));
  });

  it("rebuilds every process's directory and assignments after a change in one of them", async () => {
    // Tomorrow is in the server's window whichever side of midnight either clock reads.
    const day = moscowDay(Date.now() + 86_400_000);
    const asAdmin = () => Object.assign(fresh(), { cookie: admin.cookie });
    const read = () => Promise.all(Array.from({ length: 9 }, () => asAdmin().get('shift_tabs.php')));
    // Warm every process's copy first.
    await read();
    // A worker with no cached copy would read the database afresh and pass even if changes made
    // elsewhere never reached it.
    await Promise.all(Array.from({ length: 9 }, () => asAdmin().get('drivers.php')));

    await asAdmin().call('POST', 'drivers.php', { tab_code: '4242', name: 'Общий Кэш' });
    const drivers = await Promise.all(Array.from({ length: 9 }, () => asAdmin().get('drivers.php')));
    for (const answer of drivers) expect(answer.body.drivers.map((d: { name: string }) => d.name)).toContain('Общий Кэш');

    await asAdmin().call('PUT', 'shift_tabs.php', { id: 'weekdays-201', shift: 2, tab: '4242', day });
    // The PUT sent only the tab, so the name in each answer has to come from the directory entry
    // added above.
    for (const answer of await read())
      expect(answer.body.items).toContainEqual({ id: 'weekdays-201', shift: 2, tab: '4242', name: 'Общий Кэш', day });

    // An empty tab takes the assignment away. It was the only one made here, so every process must
    // now list none.
    await asAdmin().call('PUT', 'shift_tabs.php', { id: 'weekdays-201', shift: 2, tab: '', day });
    for (const answer of await read()) expect(answer.body.items).toEqual([]);
  });
});
