// How open pages learn of an administrator's timetable change on the real server process: every
// chat socket of every worker gets the timetables frame with the new revision after a save and
// after a deletion, and the catalog's tag follows every run's version, so a conditional request
// answers 304 exactly while nothing changed.
import { afterAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { invitedDriver, printedAdmin } from '../support/accounts.js';
import { openChatSocket, type ChatSocket } from '../support/chat-socket.js';
import { httpRequest } from '../support/http.js';
import { startServer, type RunningServer } from '../support/server.js';

const servers: RunningServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.stop();
});

const isTimetables = (frame: Record<string, unknown>): boolean => frame.type === 'timetables';

describe('a timetable change under open pages', () => {
  it('reaches the sockets of every worker with the new revision, and moves the catalog tag', async () => {
    const server = await startServer({ WORKERS: '3' });
    servers.push(server);
    const admin = await printedAdmin(server);
    const driver = await invitedDriver(admin);
    // Each socket is a connection of its own; the primary hands connections to the workers in turn.
    const sockets: ChatSocket[] = [];
    for (let i = 0; i < 6; i += 1) sockets.push(await openChatSocket(server.url, (i % 2 ? admin : driver).cookie));
    const catalog = (headers: Record<string, string> = {}) => httpRequest(`${server.url}/data/index.json?tarvel-live=1`, { headers });
    const client = () => Object.assign(new ApiClient(server.url, { closeEach: true }), { cookie: admin.cookie });
    try {
      // The whole set in one file beside the per-run files, from the same store, with its own tag.
      const whole = await httpRequest(`${server.url}/data/timetables.json`);
      const set = whole.json() as { catalog: { schedules: { file: string }[] }; stops: unknown; payloads: unknown[] };
      expect(set.catalog).toEqual((await catalog()).json());
      expect(set.stops).toEqual((await httpRequest(`${server.url}/data/stops.json`)).json());
      expect(set.payloads).toHaveLength(set.catalog.schedules.length);
      expect(set.payloads[3]).toEqual((await httpRequest(`${server.url}/data/${set.catalog.schedules[3]!.file}`)).json());
      const wholeTag = String(whole.headers.etag);
      expect((await httpRequest(`${server.url}/data/timetables.json`, { headers: { 'if-none-match': wholeTag } })).status).toBe(304);

      const before = await catalog();
      const tag = String(before.headers.etag);
      expect((await catalog({ 'if-none-match': tag })).status).toBe(304);

      // 201's stay at ВГТЗ moves; the catalog's entries read the same, its tag does not.
      const run = (await client().get('schedules.php?id=weekdays-201')).body.schedule;
      run.table.rows[1].cells[4] = { arrive: '07:17', leave: '07:28' };
      const saved = await client().call('POST', 'schedules.php', run);
      expect(saved.status, saved.text).toBe(200);
      const revisions = new Set<unknown>();
      for (const socket of sockets) revisions.add((await socket.next(isTimetables)).revision);
      expect(revisions.size).toBe(1);
      const [afterSave] = [...revisions];
      expect(afterSave).toEqual(expect.any(Number));

      const changed = await catalog({ 'if-none-match': tag });
      expect(changed.status).toBe(200);
      expect(changed.text()).toBe(before.text());
      const savedTag = String(changed.headers.etag);
      expect(savedTag).not.toBe(tag);
      expect((await catalog({ 'if-none-match': savedTag })).status).toBe(304);
      expect((await httpRequest(`${server.url}/data/timetables.json`, { headers: { 'if-none-match': wholeTag } })).status).toBe(200);

      expect((await client().call('DELETE', 'schedules.php?id=weekends-201&version=1')).status).toBe(200);
      for (const socket of sockets) expect((await socket.next(isTimetables)).revision).toBeGreaterThan(afterSave as number);
      expect((await catalog({ 'if-none-match': savedTag })).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.close();
    }
  }, 60_000);
});
