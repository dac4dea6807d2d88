// SIGTERM ends the server within a bound whatever its clients do: connections that sent
// nothing, half their headers or half a body are closed at once, requests being handled are
// answered first, and a server of several processes leaves none behind.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { childPids, startServer, type RunningServer } from '../support/server.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const STALLED = {
  'nothing at all': '',
  'half the headers': 'GET /api/ping.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Half: ',
  'headers and half a body':
    'POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"name":',
};

/** An open socket that has sent `bytes` and then nothing more; resolves once connected and written. */
function stalledSocket(url: string, bytes: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      if (bytes === '') resolve({ socket, closed });
      else socket.write(bytes, () => resolve({ socket, closed }));
    });
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('one process', () => {
  it.each(Object.entries(STALLED))('exits on SIGTERM with a client that sent %s', async (_label, bytes) => {
    server = await startServer();
    const { closed } = await stalledSocket(server.url, bytes);
    // stop() kills the process outright after 5 s: a clean exit means it did not wait for the client.
    expect(await server.stop()).toBe(0);
    await closed;
  });

  it('answers the sign-ins it is handling, and closes the stalled connections before them', async () => {
    server = await startServer();
    const stalled = await Promise.all(Object.values(STALLED).map((bytes) => stalledSocket(server!.url, bytes)));
    const events: string[] = [];
    for (const { closed } of stalled) void closed.then(() => events.push('stalled closed'));
    const signIns = Array.from({ length: 8 }, (_, i) =>
      new ApiClient(server!.url)
        .call('POST', 'login.php', { name: `Никто ${i}`, password: 'Nobody123' })
        .then((res) => (events.push('answered'), res)),
    );
    // The first answer means the others are queued behind the password hashing.
    await Promise.race(signIns);
    const stopped = server.stop();
    const answers = await Promise.all(signIns);
    expect(await stopped).toBe(0);
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(401));
    expect(events.lastIndexOf('stalled closed')).toBeLessThan(events.lastIndexOf('answered'));
  });
});

describe('several processes', () => {
  it('stops every worker on SIGTERM while stalled clients hold connections to them', async () => {
    server = await startServer({ WORKERS: '4' });
    const workers = childPids(server.pid);
    expect(workers).toHaveLength(4);
    const stalled = await Promise.all(Array.from({ length: 12 }, (_, i) => stalledSocket(server!.url, Object.values(STALLED)[i % 3]!)));
    // Light load alongside.
    const load = Array.from({ length: 20 }, () => new ApiClient(server!.url, { closeEach: true }).get('ping.php').catch(() => undefined));
    expect(await server.stop()).toBe(0);
    await Promise.all([...stalled.map((s) => s.closed), ...load]);
    expect(workers.filter(isRunning)).toEqual([]);
  });
});
