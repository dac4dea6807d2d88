// The chat on the real server process: a change made through any worker process reaches the
// sockets held by all of them, and so does the typing list; a server killed outright in the
// middle of a stream of sends keeps every acknowledged message once, and the sends repeated
// after the restart with their client ids add nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { ADMIN, invitedDriver, printedAdmin, signIn } from '../support/accounts.js';
import { isType, openChatSocket, type ChatSocket } from '../support/chat-socket.js';
import { startServer, type RunningServer } from '../support/server.js';

const servers: RunningServer[] = [];
const dirs: string[] = [];

afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const start = async (env: Record<string, string> = {}) => {
  const server = await startServer(env);
  servers.push(server);
  return server;
};

describe('several worker processes', () => {
  it('push every change and the typing list to the sockets of every process', async () => {
    const server = await start({ WORKERS: '3' });
    const admin = await printedAdmin(server);
    const driver = await invitedDriver(admin);
    // Each socket is a connection of its own; the primary hands connections to the workers in turn.
    const sockets: ChatSocket[] = [];
    for (let i = 0; i < 9; i += 1) sockets.push(await openChatSocket(server.url, (i % 2 ? admin : driver).cookie));
    try {
      const bodies = ['первое', 'второе', 'третье', 'четвёртое'];
      for (const body of bodies) {
        const res = await Object.assign(new ApiClient(server.url, { closeEach: true }), { cookie: driver.cookie }).call(
          'POST',
          'chat.php',
          { body },
        );
        expect(res.status).toBe(201);
      }
      for (const socket of sockets) {
        for (const body of bodies) await socket.next((f) => f.type === 'message' && (f.message as { body: string }).body === body);
      }

      const typist = await openChatSocket(server.url, (await signIn(server.url, 'Иван Петров', 'Driver123')).cookie);
      typist.ws.send(JSON.stringify({ type: 'typing', active: true }));
      const admins = sockets.filter((_s, i) => i % 2);
      for (const socket of admins)
        expect(await socket.next(isType('typing'))).toEqual({ type: 'typing', users: [{ name: 'Иван Петров' }] });
      typist.close();
      for (const socket of admins) expect(await socket.next(isType('typing'))).toEqual({ type: 'typing', users: [] });
    } finally {
      for (const socket of sockets) socket.close();
    }
  }, 30_000);
});

describe('a server killed with SIGKILL during sends', () => {
  it('keeps every acknowledged message once; repeated sends add nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-chat-kill-'));
    dirs.push(dataDir);
    const first = await start({ DATA_DIR: dataDir });
    const admin = await printedAdmin(first);
    const acknowledged = new Map<string, number>();
    const tried: { clientId: string; body: string }[] = [];
    let stop = false;

    const lane = async (n: number): Promise<void> => {
      for (let i = 0; !stop; i += 1) {
        const item = { clientId: `kill-${n}-${i}`, body: `Поток ${n}, №${i}` };
        tried.push(item);
        const res = await admin.call('POST', 'chat.php', { body: item.body, client_id: item.clientId }).catch(() => undefined);
        if (!res) return;
        if (res.status === 201) acknowledged.set(item.clientId, res.body.message.id);
      }
    };
    const lanes = [lane(0), lane(1), lane(2)];
    while (acknowledged.size < 60) await new Promise((resolve) => setTimeout(resolve, 5));
    await first.kill();
    stop = true;
    await Promise.all(lanes);

    const second = await start({ DATA_DIR: dataDir });
    const client = await signIn(second.url, ADMIN.name, ADMIN.password);
    const stored = async () => (await client.get('chat.php?after=0')).body.messages as { id: number; body: string }[];
    const afterRestart = await stored();
    const ids = afterRestart.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of acknowledged.values()) expect(ids).toContain(id);

    // The outbox sends again whatever it has no answer for, and may send the rest again too.
    for (const item of tried) {
      const res = await client.call('POST', 'chat.php', { body: item.body, client_id: item.clientId });
      expect(res.status).toBeLessThan(300);
      if (acknowledged.has(item.clientId))
        expect(res).toMatchObject({ status: 200, body: { message: { id: acknowledged.get(item.clientId) } } });
    }
    const final = await stored();
    expect(final.map((m) => m.body).sort()).toEqual(tried.map((t) => t.body).sort());
  }, 30_000);
});
