// login-cost: the time of one sign-in (scrypt N=2^15, r=8, p=3 on the thread pool), and
// me.php's latency while 20 sign-ins run at once, beside me.php alone, with the server's
// default worker count. Hashing must not stall the other requests.
import { rmSync } from 'node:fs';
import { httpRequest } from '../test/support/http.js';
import { runLoad, runLoadAsync } from './_load.js';
import { seedDataDir, sessionCookieFor, type SeedAccount } from './_seed.js';
import { startServer } from './_server.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SIGN_INS_AT_ONCE = 20;
const CONNECTIONS = 50;
const ROUNDS = 7;

const accounts: SeedAccount[] = Array.from({ length: SIGN_INS_AT_ONCE }, (_, i) => ({
  name: `Водитель ${i}`,
  password: `Bench${i}pass`,
  role: 'driver',
}));
const dataDir = await seedDataDir({ accounts });
const server = await startServer({ DATA_DIR: dataDir });

/**
 * Times one whole sign-in as a client sees it, HTTP included; the cookie it yields is dropped.
 */
const signIn = async (account: SeedAccount): Promise<number> => {
  const started = performance.now();
  await sessionCookieFor(server.url, account);
  return performance.now() - started;
};
/**
 * With the 7 rounds this picks index 3 of the sorted copy, the fourth smallest.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

try {
  // This session serves all the me.php load. Getting it is also an untimed first sign-in, ahead of
  // the timed rounds.
  const cookie = await sessionCookieFor(server.url, accounts[0]!);
  const one: number[] = [];
  // One after another, so each sign-in has the hashing to itself. The modulo matters only if the
  // rounds outnumber the 20 accounts.
  for (let i = 0; i < ROUNDS; i += 1) one.push(await signIn(accounts[i % accounts.length]!));
  console.log(`login-cost: ${median(one).toFixed(0)} ms`);

  const meUrl = `${server.url}/api/me.php`;
  const me = { url: meUrl, connections: CONNECTIONS, seconds: SECONDS, headers: { cookie } };
  runLoad({ ...me, seconds: 1 }); // warm-up
  const alone = runLoad(me);
  console.log(`login-cost-me-alone-p99: ${alone.p99Ms.toFixed(2)} ms`);

  // The load has to run in the background here, since this process must send the sign-ins
  // meanwhile; the run above returned its result directly and could block.
  const load = runLoadAsync(me);
  let running = true;
  // Ends the loop below once the load is over, whether it succeeded or failed.
  void load.finally(() => (running = false));
  const waves: number[] = [];
  const batch: number[] = [];
  // Gives the load a head start, so that the first wave meets requests already flowing.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // The flag is looked at only between waves: a wave under way when the load ends still finishes
  // and counts. Each wave starts after the slowest sign-in of the previous one, so at most 20 run
  // at once.
  while (running) {
    const started = performance.now();
    batch.push(...(await Promise.all(accounts.map(signIn))));
    waves.push(performance.now() - started);
  }
  const during = await load;
  console.log(`login-cost-me-during-${SIGN_INS_AT_ONCE}-sign-ins-p99: ${during.p99Ms.toFixed(2)} ms`);
  console.log(`login-cost-me-during-${SIGN_INS_AT_ONCE}-sign-ins: ${Math.round(during.requestsPerSecond)} req/s`);
  console.log(`login-cost-${SIGN_INS_AT_ONCE}-at-once: ${median(waves).toFixed(0)} ms`);
  console.log(`login-cost-sign-ins-done: ${batch.length} sign-ins`);
  if (alone.errors + during.errors > 0) console.log(`login-cost-me-errors: ${alone.errors + during.errors} responses`);
  // Confirms that the session used for the load is still accepted after all the sign-ins.
  const check = await httpRequest(meUrl, { headers: { cookie } });
  if (check.status !== 200) console.log(`login-cost-errors: me.php answered ${check.status}`);
} finally {
  // The server goes first, because the data directory it works in is deleted next.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
