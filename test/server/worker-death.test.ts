// A worker process that dies mid-service must not leave a request hanging: every request
// sent around its death gets an answer, or an error (a reset), never silence.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { childPids, startServer, type RunningServer } from '../support/server.js';

// Far above any answer's time on loopback: a request still open after it is hanging.
const HANG_MS = 8000;
const IN_FLIGHT = 16;
const SENDING_MS = 2500;

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ WORKERS: '4' });
}, 30_000);
afterAll(() => server?.stop());

type Outcome = 'answered' | 'failed' | 'hung';

function ping(url: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request(`${url}/api/ping.php`, { headers: { connection: 'close' }, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve('answered'));
      res.on('error', () => resolve('failed'));
    });
    req.setTimeout(HANG_MS, () => {
      resolve('hung');
      req.destroy();
    });
    req.on('error', () => resolve('failed'));
    req.end();
  });
}

it('answers or fails every request sent while workers are killed, and keeps serving', async () => {
  const outcomes: Outcome[] = [];
  const until = Date.now() + SENDING_MS;
  const senders = Array.from({ length: IN_FLIGHT }, async () => {
    while (Date.now() < until) outcomes.push(await ping(server.url));
  });
  for (const pid of childPids(server.pid).slice(0, 2)) {
    await new Promise((resolve) => setTimeout(resolve, 600));
    process.kill(pid, 'SIGKILL');
  }
  await Promise.all(senders);

  expect(outcomes.filter((o) => o === 'hung')).toEqual([]);
  expect(outcomes.filter((o) => o === 'answered').length).toBeGreaterThan(outcomes.length / 2);
  expect(await ping(server.url)).toBe('answered');
}, 30_000);
