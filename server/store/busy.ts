// Writes when another connection holds the database's write lock (another worker process, or
// an outside tool). The serving connections do not wait inside SQLite: a wait there would stop
// the whole process, pings and reads included. A write that finds the lock taken is tried again
// on a timer instead, and after a short while the request gets a 503 with Retry-After.
import type { Db } from '../db.js';
import { ApiError, ERRORS } from '../errors.js';
import { writeTransaction } from './sql.js';

export const WRITE_WAIT_MS = 1500;
/** A write no request waits for (the video queue's) keeps trying this long. */
export const BACKGROUND_WAIT_MS = 60_000;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 100;

const codeOf = (err: unknown): unknown => (typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined);

export function isBusy(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED';
}

/** SQLite found no room on the disk (or the system said so while it wrote). */
export function isDiskFull(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export function databaseBusy(): ApiError {
  return new ApiError(ERRORS.databaseBusy[0], ERRORS.databaseBusy[1], { 'retry-after': '2' });
}

// Ways to make room when the disk is full (each server's ballast file, see disk.ts); one that
// freed something gives a failed write one more try.
const roomMakers = new Set<() => boolean>();

/** Registers a way to make room; gives the function that takes it back. */
export function onDiskFull(makeRoom: () => boolean): () => void {
  roomMakers.add(makeRoom);
  return () => roomMakers.delete(makeRoom);
}

/** Tries every way to make room; true when one of them freed something. */
export function makeRoom(): boolean {
  let freed = false;
  for (const maker of roomMakers) freed = maker() || freed;
  return freed;
}

export function diskFull(): ApiError {
  return new ApiError(ERRORS.diskFull[0], ERRORS.diskFull[1], { 'retry-after': '60' });
}

/**
 * Runs `write`, which must be one transaction (or one statement): a lock refusal rolls it back
 * whole, so running it again is safe. Other errors pass through at once.
 */
export async function whenFree<T>(write: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const started = performance.now();
  let pause = FIRST_PAUSE_MS;
  let roomMade = false;
  for (;;) {
    try {
      return write();
    } catch (err) {
      if (isDiskFull(err)) {
        if (roomMade || !makeRoom()) throw diskFull();
        roomMade = true;
        continue;
      }
      if (!isBusy(err)) throw err;
      if (performance.now() - started + pause > waitMs) throw databaseBusy();
    }
    await new Promise((resolve) => setTimeout(resolve, pause * (0.5 + Math.random())));
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/** `fn` in one write transaction, run as `whenFree` says. */
export function transactionWhenFree<T>(db: Db, fn: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  return whenFree(() => writeTransaction(db, fn), waitMs);
}

/**
 * A write in the background: tried again while the database is busy, for up to
 * BACKGROUND_WAIT_MS; it never throws (a background task has no one to answer), it says
 * what failed and gives false.
 */
export async function backgroundWrite(label: string, write: () => unknown): Promise<boolean> {
  try {
    await whenFree(write, BACKGROUND_WAIT_MS);
    return true;
  } catch (err) {
    console.warn(`${label} failed:`, err instanceof Error ? err.message : err);
    return false;
  }
}
