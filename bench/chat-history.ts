// Chat history: how long the list answers take with 100,000 messages stored, the full load
// (`after=0`, the newest 200) and the newest page after a last id, through HTTP on the server.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { request, Agent } from 'node:http';
import { printedAdmin } from '../test/support/accounts.js';
import { DATABASE_FILE } from '../server/db.js';
import { startServer } from './_server.js';

const STORED = 100_000;
const ROUNDS = 200;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values: 200 timings give index 100, the 101st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const server = await startServer({ WORKERS: '1' });
try {
  const admin = await printedAdmin(server);
  const db = new Database(join(server.dataDir, DATABASE_FILE));
  const userId = (db.prepare('SELECT id FROM users LIMIT 1').get() as { id: number }).id;
  const insert = db.prepare('INSERT INTO chat_messages (user_id, name, body, created_at) VALUES (?, ?, ?, ?)');
  // One transaction around all the inserts means one commit instead of 100,000, which keeps the
  // preparation short.
  db.transaction(() => {
    for (let i = 0; i < STORED; i += 1)
      insert.run(userId, 'Админ Депо', `Сообщение номер ${i}: на линии всё спокойно, выход по графику.`, Date.now());
  })();
  // The polls below count back from this id, so it has to be read after the inserts.
  const lastId = (db.prepare('SELECT MAX(id) AS id FROM chat_messages').get() as { id: number }).id;
  db.close();

  const { hostname, port } = new URL(server.url);
  // One kept-alive socket serves every request in turn, so after the first one no timing includes
  // setting up a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Resolves to the milliseconds from just before the request is made until the whole body has
  // arrived. A status other than 200 rejects, so an error answer can't pass as a fast one.
  const get = (path: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          host: hostname,
          port,
          path: `/api/${path}`,
          agent,
          headers: { cookie: `tarvel_session=${admin.cookie}`, 'content-type': 'application/json' },
        },
        (res) => {
          // The body is thrown away, but it must be consumed: without this the `end` event never
          // comes and the promise stays pending.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${path}: ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  const time = async (path: string): Promise<number> => {
    // Twenty untimed requests to the same path come first, so the median describes a warmed-up
    // server.
    for (let i = 0; i < 20; i += 1) await get(path);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) times.push(await get(path));
    return median(times);
  };
  console.log(`chat-history-stored: ${STORED} messages`);
  console.log(`chat-history-full-load: ${(await time('chat.php?after=0')).toFixed(2)} ms`);
  // With a last id of 100,000 this asks for `after=99800`, which leaves the 200 highest ids above
  // it.
  console.log(`chat-history-newest-page: ${(await time(`chat.php?after=${lastId - 200}`)).toFixed(2)} ms`);
  console.log(`chat-history-poll-nothing-new: ${(await time(`chat.php?after=${lastId}`)).toFixed(2)} ms`);
  agent.destroy();
} finally {
  await server.stop();
}
