/*
 * Tests the conversion queue against real SQLite databases in temporary folders, with several
 * connections to one database standing in for separate worker processes. Queue tests pass a fake
 * `run`, so no video is converted and each test decides when a job ends or fails. The claim test
 * skips the queue and calls the store with explicit times, so a lease lapses without waiting.
 * Opened databases and folders go into two shared lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { createChatFileStore, MAX_ATTEMPTS } from '../store/chat-files.js';
import { createConversionQueue } from './conversions.js';

const dirs: string[] = [];
const dbs: Db[] = [];
afterEach(() => {
  // Connections close before their folders go, so no database file is deleted while still open
  // here; `splice(0)` also empties the list for the next test.
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two connections to one database: two worker processes as far as the queue can tell. */
function twoWorkers() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-queue-'));
  dirs.push(dir);
  const a = openDatabase(dir);
  const b = openDatabase(dir);
  dbs.push(a, b);
  const message = a.prepare("INSERT INTO chat_messages (id, user_id, name, body, created_at) VALUES (?, NULL, 'Иван', '', 0)");
  for (let id = 1; id <= 9; id += 1) message.run(id);
  return [createChatFileStore(a), createChatFileStore(b)] as const;
}

describe('the video queue over several processes', () => {
  it('runs at most two conversions at once over all processes and every job once', async () => {
    const [storeA, storeB] = twoWorkers();
    let now = 1_000;
    // The clock ends at 1005 and then stands still, so no lease can lapse during this test and a
    // second run of a job could not be blamed on a takeover.
    for (let id = 1; id <= 5; id += 1) storeA.addJob(id, `src-${id}`, 480, now++);
    let running = 0;
    let most = 0;
    const done: number[] = [];
    const gates: Array<() => void> = [];
    const run = async (job: { message_id: number }) => {
      running += 1;
      // Both queues share this `run`, so the peak is counted over both, not per queue.
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running -= 1;
      done.push(job.message_id);
    };
    const queues = [storeA, storeB].map((store) => createConversionQueue({ store, run, now: () => now, retryMs: 5 }));
    for (const queue of queues) queue.kick();
    // One gate opens per turn at most; the 10 ms pause outlasts the 5 ms retry, so the queue that
    // found both places taken gets chances to claim.
    while (done.length < 5) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      gates.shift()?.();
    }
    // A job enters `done` before its finish is written, so the pending count is read only after
    // both queues are idle.
    await Promise.all(queues.map((queue) => queue.idle()));
    for (const queue of queues) queue.close();
    expect(most).toBe(2);
    expect(done.sort()).toEqual([1, 2, 3, 4, 5]);
    expect(storeA.pending()).toBe(0);
  });

  it('takes over a claim whose process stopped renewing it, and gives a job up after three starts', () => {
    const [storeA, storeB] = twoWorkers();
    storeA.addJob(7, 'src', 720, 0);
    expect(storeA.claim('a', 0, 60_000, 2)).toMatchObject({ message_id: 7, attempts: 1 });
    expect(storeB.claim('b', 59_000, 60_000, 2)).toBeUndefined();
    expect(storeA.renew('a', 59_000)).toBe(1);
    expect(storeB.claim('b', 100_000, 60_000, 2)).toBeUndefined();
    // The lease counts from the renewal at 59000: 100000 is 41000 ms later and still held, 119001
    // is 60001 ms later and free to take.
    expect(storeB.claim('b', 119_001, 60_000, 2)).toMatchObject({ message_id: 7, attempts: 2 });
    expect(storeA.claim('a', 179_002, 60_000, 2)).toMatchObject({ attempts: MAX_ATTEMPTS });
    // The third start has lapsed too (239003 - 179002 = 60001), but instead of a fourth claim the
    // job leaves the queue.
    expect(storeB.claim('b', 239_003, 60_000, 2)).toBeUndefined();
    expect(storeB.pending()).toBe(0);
  });

  it('a conversion that throws is done with, and the next one runs', async () => {
    const [store] = twoWorkers();
    store.addJob(1, 'bad', 480, 1);
    store.addJob(2, 'good', 480, 2);
    const ran: number[] = [];
    const queue = createConversionQueue({
      store,
      perProcess: 1,
      run: async (job) => {
        ran.push(job.message_id);
        if (job.source === 'bad') throw new Error('moov atom not found');
      },
    });
    const warn = console.warn;
    console.warn = () => undefined;
    try {
      queue.kick();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await queue.idle();
    } finally {
      console.warn = warn;
      queue.close();
    }
    expect(ran).toEqual([1, 2]);
    expect(store.pending()).toBe(0);
  });

  it('a conversion that ends while another process holds the write lock finishes its job once the lock goes, and throws nowhere', async () => {
    const [store] = twoWorkers();
    // As the server's connections do: no waiting inside SQLite.
    for (const db of dbs) db.pragma('busy_timeout = 0');
    const dir = dirs.at(-1)!;
    const outside = openDatabase(dir);
    dbs.push(outside);
    store.addJob(3, 'src', 480, 1);
    let release: () => void = () => undefined;
    const queue = createConversionQueue({
      store,
      leaseMs: 3000,
      run: async () => {
        // The lock is taken while the conversion runs, as a long write elsewhere would.
        outside.exec('BEGIN IMMEDIATE');
        release = () => outside.exec('COMMIT');
        // Renewals (every second) meet the lock too.
        await new Promise((resolve) => setTimeout(resolve, 1200));
      },
    });
    const unhandled: unknown[] = [];
    const onUnhandled = (err: unknown) => unhandled.push(err);
    process.on('unhandledRejection', onUnhandled);
    try {
      queue.kick();
      await new Promise((resolve) => setTimeout(resolve, 1600));
      // The run ended at about 1200 ms, yet the job still counts as pending because its finish
      // cannot be written under the lock.
      expect(store.pending()).toBe(1);
      release();
      await queue.idle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      queue.close();
    }
    expect(unhandled).toEqual([]);
    expect(store.pending()).toBe(0);
  });
});
