// The login_throttle table: sign-in attempts counted per name and per address. It lives in
// SQLite so every worker process sees the same counts. An attempt is counted before its
// password is hashed, in one transaction with the check, so attempts sent at once cannot all
// pass a check that none of them has counted yet.
import type { Db } from '../db.js';
import { writeTransaction } from './sql.js';

interface ThrottleRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

export interface ThrottleRule {
  /** attempts within `windowMs` that lock the key */
  limit: number;
  windowMs: number;
  lockMs: number;
}

export interface ThrottleClaim {
  key: string;
  rule: ThrottleRule;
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

  /** A count that starts after a lock or an old window starts again from nothing. */
  const isFresh = (row: ThrottleRow, rule: ThrottleRule, now: number): boolean =>
    now - row.first_at > rule.windowMs || (row.locked_until !== 0 && row.locked_until <= now);
  const waitOf = (claims: readonly ThrottleClaim[], now: number): number =>
    Math.max(0, ...claims.map(({ key }) => (get.get(key)?.locked_until ?? 0) - now));

  return {
    /**
     * Counts one attempt on every key, or none when a key is locked: gives 0, or the ms to
     * wait. The attempt that reaches a rule's limit locks its key at once.
     */
    reserve(claims: readonly ThrottleClaim[], now: number): number {
      // A plain read first: a flood of refused attempts takes no write lock.
      const locked = waitOf(claims, now);
      if (locked > 0) return locked;
      return writeTransaction(db, () => {
        const wait = waitOf(claims, now);
        if (wait > 0) return wait;
        for (const { key, rule } of claims) {
          const row = get.get(key);
          const fresh = !row || isFresh(row, rule, now);
          const count = fresh ? 1 : row.failures + 1;
          put.run(key, count, fresh ? now : row.first_at, count >= rule.limit ? now + rule.lockMs : 0);
        }
        return 0;
      });
    },

    /**
     * One sign-in attempt for a name from an address. The name's count locks the name; the
     * address's count, once over its limit, does not lock the address out: names it already
     * tried wrongly stay refused until its lock ends, and any other name is let through at
     * most once per `paceMs` from that address. Gives the ms to wait (0: go on), and whether
     * the address was slowed (its count then was not raised, so a right password takes nothing back).
     */
    reserveSignIn(
      byName: ThrottleClaim,
      byAddress: ThrottleClaim,
      pairKey: string,
      paceMs: number,
      now: number,
    ): { wait: number; slowed: boolean } {
      const judge = (): number | undefined => {
        const nameWait = (get.get(byName.key)?.locked_until ?? 0) - now;
        if (nameWait > 0) return nameWait;
        const address = get.get(byAddress.key);
        const lockLeft = (address?.locked_until ?? 0) - now;
        if (lockLeft <= 0) return undefined;
        const pair = get.get(pairKey);
        if (pair && pair.failures > 0 && now - pair.first_at <= byAddress.rule.windowMs) return lockLeft;
        const paceWait = (get.get(`pace:${byAddress.key}`)?.locked_until ?? 0) - now;
        return paceWait > 0 ? paceWait : undefined;
      };
      // A plain read first: a flood of refused attempts takes no write lock.
      const early = judge();
      if (early !== undefined && early > 0) return { wait: early, slowed: false };
      return writeTransaction(db, () => {
        const wait = judge();
        if (wait !== undefined && wait > 0) return { wait, slowed: false };
        const slowed = (get.get(byAddress.key)?.locked_until ?? 0) > now;
        if (slowed) put.run(`pace:${byAddress.key}`, 0, now, now + paceMs);
        const counted: ThrottleClaim[] = [byName, ...(slowed ? [] : [byAddress]), { key: pairKey, rule: byAddress.rule }];
        for (const { key, rule } of counted) {
          const row = get.get(key);
          const fresh = !row || isFresh(row, rule, now);
          const count = fresh ? 1 : row.failures + 1;
          const locks = key !== pairKey && count >= rule.limit;
          put.run(key, count, fresh ? now : row.first_at, locks ? now + rule.lockMs : 0);
        }
        return { wait: 0, slowed };
      });
    },

    /** Takes back one counted attempt (a right password, or one that was never judged). */
    refund(claim: ThrottleClaim, now: number): void {
      writeTransaction(db, () => {
        const row = get.get(claim.key);
        if (!row || isFresh(row, claim.rule, now)) return;
        const count = Math.max(0, row.failures - 1);
        put.run(claim.key, count, row.first_at, count >= claim.rule.limit ? row.locked_until : 0);
      });
    },

    clear: (key: string) => clear.run(key).changes,
    prune: (before: number, now: number) => prune.run(before, now).changes,
  };
}
