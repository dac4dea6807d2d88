// Sign-in: name and password against the stored hash, with attempts counted per name and per
// address before the hash is computed; a right password takes its attempt back. A locked name
// or address is refused before any hash is computed, however many attempts arrive at once.
import type { Db } from '../db.js';
import { ApiError, ERRORS, apiError } from '../errors.js';
import { bodyObject, hasField, textField } from '../input.js';
import { PASSWORD_MAX_LENGTH, makeDummyHash, verifyPassword, type HashLimiter } from '../passwords.js';
import { isBusy, transactionWhenFree, whenFree } from '../store/busy.js';
import type { ThrottleClaim, ThrottleRule, ThrottleStore } from '../store/throttle.js';
import { writeTransaction } from '../store/sql.js';
import { nameKey, publicUser, type PublicUser, type UserRow, type UserStore } from '../store/users.js';
import { NAME_MAX_LENGTH } from './rules.js';
import type { SessionUser, Sessions } from './sessions.js';

/** Five attempts for one name within 15 minutes, none of them right, lock that name for 5 minutes. */
export const NAME_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };
/**
 * One address gets more tries: several drivers may share it behind one router. Past them the
 * address is slowed, not shut: see ThrottleStore.reserveSignIn.
 */
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };
/** A slowed address tries a name it has not tried before at most this often. */
export const SLOWED_PACE_MS = 2000;

export class TooManyAttempts extends ApiError {
  constructor(readonly retryAfterMs: number) {
    super(ERRORS.tooManyAttempts[0], ERRORS.tooManyAttempts[1], { 'retry-after': String(Math.ceil(retryAfterMs / 1000)) });
  }
}

export interface LoginDeps {
  db: Db;
  users: UserStore;
  throttle: ThrottleStore;
  sessions: Sessions;
  limiter: HashLimiter;
  now: () => number;
}

export interface SignedIn {
  user: PublicUser;
  token: string;
}

export type Login = ReturnType<typeof createLogin>;

export function createLogin({ db, users, throttle, sessions, limiter, now }: LoginDeps) {
  let dummyHash: Promise<string> | undefined;
  let prunedAt = 0;

  const prune = (at: number): void => {
    if (at - prunedAt <= NAME_RULE.windowMs) return;
    prunedAt = at;
    try {
      throttle.prune(at - NAME_RULE.windowMs, at);
    } catch (err) {
      // Old counts can go next time; a locked database must not turn a refusal into a 503.
      if (!isBusy(err)) throw err;
    }
  };

  /**
   * A password for the account of `key` (a name key), counted against the name and the
   * address before its hash is computed. A right one takes the attempt back (in `settle`,
   * inside the caller's transaction); a wrong one stays counted.
   */
  const judge = async (
    key: string,
    password: string,
    address: string,
    unjudgedBack = false,
  ): Promise<{ user: UserRow | undefined; ok: boolean; settle: () => void }> => {
    const byName: ThrottleClaim = { key: `name:${key}`, rule: NAME_RULE };
    const byAddress: ThrottleClaim = { key: `address:${address}`, rule: ADDRESS_RULE };
    const pair = `pair:${address}|${key}`;
    const { wait, slowed } = await whenFree(() => throttle.reserveSignIn(byName, byAddress, pair, SLOWED_PACE_MS, now()));
    if (wait > 0) throw new TooManyAttempts(wait);
    const counted = [byName, ...(slowed ? [] : [byAddress]), { key: pair, rule: ADDRESS_RULE }];

    const user = users.byNameKey(key);
    // An unknown name costs the same time as a known one, so timing does not tell names apart.
    // An attempt refused for lack of capacity stays counted: it was sent all the same.
    const stored = user?.password_hash ?? (await (dummyHash ??= makeDummyHash(limiter)));
    let ok: boolean;
    try {
      ok = await verifyPassword(password, stored, limiter, { account: user ? `user:${user.id}` : byName.key, address });
    } catch (err) {
      // A signed-in user's own check refused for lack of capacity was never judged: it takes
      // nothing from the sign-ins of the account.
      if (unjudgedBack) {
        await whenFree(() => writeTransaction(db, () => counted.forEach((claim) => throttle.refund(claim, now()))));
      }
      throw err;
    }
    if (!user || !ok) prune(now());
    const settle = (): void => {
      throttle.clear(byName.key);
      throttle.clear(pair);
      if (!slowed) throttle.refund(byAddress, now());
    };
    return { user, ok: Boolean(user) && ok, settle };
  };

  return {
    /**
     * `previous` is the session the browser came with: a sign-in replaces it. A sign-in that
     * asks for a role (`role: "admin"`, the admin page's) and names an account without it is
     * refused before any session changes, so the browser keeps the session it came with.
     */
    async login(rawBody: unknown, address: string, previous: SessionUser | undefined): Promise<SignedIn> {
      const body = bodyObject(rawBody);
      const name = textField(body, 'name').trim();
      const password = textField(body, 'password');
      const wantsAdmin = body.role === 'admin';
      if (name === '') throw apiError('nameMissing');
      if (password === '') throw apiError('passwordMissing');
      if ([...name].length > NAME_MAX_LENGTH || password.length > PASSWORD_MAX_LENGTH) throw apiError('wrongLogin');

      const { user, ok, settle } = await judge(nameKey(name.normalize('NFC')), password, address);
      if (!user || !ok) throw apiError('wrongLogin');

      if (wantsAdmin && user.role !== 'admin') {
        // The password was right: the attempt is taken back as on a sign-in.
        await transactionWhenFree(db, settle);
        throw apiError('notAdmin');
      }

      // The user may have been deleted while the hash ran; the insert then fails its foreign key.
      const token = await transactionWhenFree(db, () => {
        if (!users.byId(user.id)) throw apiError('wrongLogin');
        settle();
        return sessions.open(user.id);
      });
      if (previous) await sessions.end(previous);
      return { user: publicUser(user), token };
    },

    /**
     * The signed-in user's current password, asked before the password changes or the account
     * goes: throttled like a sign-in, so a stolen cookie cannot guess it either.
     */
    async checkCurrent(me: SessionUser, body: Record<string, unknown>, address: string): Promise<void> {
      const password = hasField(body, 'current_password') ? textField(body, 'current_password') : '';
      if (password === '') throw apiError('currentPasswordMissing');
      const own = users.byId(me.id);
      if (!own) throw apiError('signInRequired');
      if (password.length > PASSWORD_MAX_LENGTH) throw apiError('currentPasswordWrong');
      const { user, ok, settle } = await judge(nameKey(own.name), password, address, true);
      if (!user || user.id !== me.id || !ok) throw apiError('currentPasswordWrong');
      await whenFree(() => writeTransaction(db, settle));
    },
  };
}
