// The login_throttle table: wrong passwords counted per name and per address. It lives in
// SQLite so every worker process sees the same counts.
import type { Db } from '../db.js';
import { writeTransaction } from './sql.js';

interface ThrottleRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

export interface ThrottleRule {
  /** failures within `windowMs` that lock the key */
  limit: number;
  windowMs: number;
  lockMs: number;
}

export type ThrottleStore = ReturnType<typeof createThrottleStore>;

export function createThrottleStore(db: Db) {
  const get = db.prepare<[string], ThrottleRow>('SELECT failures, first_at, locked_until FROM login_throttle WHERE key = ?');
  const put = db.prepare<[string, number, number, number]>(
    `INSERT INTO login_throttle (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
                                     locked_until = excluded.locked_until`,
  );
  const clear = db.prepare<[string]>('DELETE FROM login_throttle WHERE key = ?');
  const prune = db.prepare<[number, number]>('DELETE FROM login_throttle WHERE first_at < ? AND locked_until < ?');

  return {
    /** The moment the key's lock ends, or 0 when it is not locked. */
    lockedUntil(key: string, now: number): number {
      const row = get.get(key);
      return row && row.locked_until > now ? row.locked_until : 0;
    },
    /** Counts one failure; a count that starts after a lock or an old window starts at 1. */
    recordFailure(key: string, now: number, rule: ThrottleRule): void {
      writeTransaction(db, () => {
        const row = get.get(key);
        const fresh = !row || now - row.first_at > rule.windowMs || (row.locked_until !== 0 && row.locked_until <= now);
        const failures = fresh ? 1 : row.failures + 1;
        const firstAt = fresh ? now : row.first_at;
        put.run(key, failures, firstAt, failures >= rule.limit ? now + rule.lockMs : 0);
      });
    },
    clear: (key: string) => clear.run(key).changes,
    prune: (before: number, now: number) => prune.run(before, now).changes,
  };
}
