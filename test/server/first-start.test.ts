// The first start on a fresh DATA_DIR: the primary migrates, seeds and sweeps before any worker
// opens the database, so no process meets another's set-up holding the write lock.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { httpRequest } from '../support/http.js';
import { startServer } from '../support/server.js';

/** The whole log of a start and a stop, the invitation's token and the port made neutral. */
async function logOfFreshStart(workers: number): Promise<string[]> {
  const server = await startServer({ WORKERS: String(workers) });
  const runs = await httpRequest(`${server.url}/data/index.json`);
  expect(runs.status).toBe(200);
  await server.stop();
  return server
    .output()
    .trim()
    .split('\n')
    .map((line) => line.replace(/:\d+\//, ':PORT/').replace(/token=\S+/, 'token=…'));
}

const CLEAN = [
  'admin invitation: http://127.0.0.1:PORT/invite.html?token=…',
  'listening on http://127.0.0.1:PORT/',
  'SIGTERM: shutting down',
];

describe('the first start prints only the invitation and "listening"', () => {
  it.each<[string, number]>([
    ...Array.from({ length: 5 }, (_, i): [string, number] => [`8 workers, start ${i + 1} of 5`, 8]),
    ['one process', 1],
    ['2 workers', 2],
    ['15 workers', 15],
  ])(
    '%s',
    async (_label, workers) => {
      expect(await logOfFreshStart(workers)).toEqual(CLEAN);
    },
    60_000,
  );
});

describe('what a stopped server left in uploads/incoming', () => {
  it.each([1, 3])(
    'is gone before %i process(es) take uploads, however young it is',
    async (workers) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tarvel-incoming-'));
      const incoming = join(dataDir, 'uploads', 'incoming');
      mkdirSync(incoming, { recursive: true });
      writeFileSync(join(incoming, 'a'.repeat(32)), Buffer.alloc(1024));
      const server = await startServer({ DATA_DIR: dataDir, WORKERS: String(workers) });
      try {
        expect(readdirSync(incoming)).toEqual([]);
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
