// One signed-in client changing its password in a tight loop from seventy connections must not
// take the password hashing from everyone else: the others' sign-ins keep working meanwhile,
// and the flood is refused with 429, never with the 503 of a full server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { DRIVER, firstAdmin, invitedDriver, signIn } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';

const LOOPS = 70;
const FLOOD_MS = 3000;
const OTHERS = [
  { name: 'Водитель Один', password: 'Other1234' },
  { name: 'Водитель Два', password: 'Other2345' },
  { name: 'Водитель Три', password: 'Other3456' },
];

let app: TestApp;
let attacker: ApiClient;

beforeAll(async () => {
  app = await startApp();
  const admin = await firstAdmin(app);
  attacker = await invitedDriver(admin);
  for (const other of OTHERS) await invitedDriver(admin, other);
});
afterAll(() => app.stop());

it('keeps the other users signing in while one account floods password changes', async () => {
  const floodStatuses = new Set<number>();
  const until = Date.now() + FLOOD_MS;
  const change = { name: DRIVER.name, password: DRIVER.password, password2: DRIVER.password, current_password: DRIVER.password };
  // Every loop takes the newest cookie: they share one client.
  const loops = Array.from({ length: LOOPS }, async () => {
    while (Date.now() < until) floodStatuses.add((await attacker.call('PATCH', 'profile.php', change)).status);
  });

  const others: number[] = [];
  const signIns = (async () => {
    while (Date.now() < until) {
      for (const other of OTHERS) others.push((await new ApiClient(app.url).call('POST', 'login.php', other)).status);
    }
  })();
  await Promise.all([...loops, signIns]);

  expect(others.length).toBeGreaterThan(0);
  expect(others.every((status) => status === 200)).toBe(true);
  expect(floodStatuses.has(429)).toBe(true);
  expect(floodStatuses.has(503)).toBe(false);
  // The account itself still works once the flood is over.
  expect((await signIn(app.url, DRIVER.name, DRIVER.password)).cookie).toBeDefined();
});
