// Sign-in: name and password against the stored hash, with attempts counted per name and per
// address before the hash is computed; a right password takes its attempt back. A locked name
// or address is refused before any hash is computed, however many attempts arrive at once.
import type { Db } from '../db.js';
import { ApiError, ERRORS, apiError } from '../errors.js';
import { bodyObject, textField } from '../input.js';
import { PASSWORD_MAX_LENGTH, makeDummyHash, verifyPassword, type HashLimiter } from '../passwords.js';
import { isBusy, transactionWhenFree, whenFree } from '../store/busy.js';
import type { ThrottleClaim, ThrottleRule, ThrottleStore } from '../store/throttle.js';
import { nameKey, publicUser, type PublicUser, type UserStore } from '../store/users.js';
import { NAME_MAX_LENGTH } from './rules.js';
import type { SessionUser, Sessions } from './sessions.js';

/** Five attempts for one name within 15 minutes, none of them right, lock that name for 5 minutes. */
export const NAME_RULE: ThrottleRule = { limit: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };
/** One address gets more tries: several drivers may share it behind one router. */
export const ADDRESS_RULE: ThrottleRule = { limit: 30, windowMs: 15 * 60_000, lockMs: 5 * 60_000 };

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

      const key = nameKey(name.normalize('NFC'));
      const byName: ThrottleClaim = { key: `name:${key}`, rule: NAME_RULE };
      const byAddress: ThrottleClaim = { key: `address:${address}`, rule: ADDRESS_RULE };
      const wait = await whenFree(() => throttle.reserve([byName, byAddress], now()));
      if (wait > 0) throw new TooManyAttempts(wait);

      const user = users.byNameKey(key);
      // An unknown name costs the same time as a known one, so timing does not tell names apart.
      // An attempt refused for lack of capacity stays counted: it was sent all the same.
      const stored = user?.password_hash ?? (await (dummyHash ??= makeDummyHash(limiter)));
      const ok = await verifyPassword(password, stored, limiter, { account: user ? `user:${user.id}` : byName.key, address });
      if (!user || !ok) {
        prune(now());
        throw apiError('wrongLogin');
      }

      if (wantsAdmin && user.role !== 'admin') {
        // The password was right: the attempt is taken back as on a sign-in.
        await transactionWhenFree(db, () => {
          throttle.clear(byName.key);
          throttle.refund(byAddress, now());
        });
        throw apiError('notAdmin');
      }

      // The user may have been deleted while the hash ran; the insert then fails its foreign key.
      const token = await transactionWhenFree(db, () => {
        if (!users.byId(user.id)) throw apiError('wrongLogin');
        throttle.clear(byName.key);
        throttle.refund(byAddress, now());
        return sessions.open(user.id);
      });
      if (previous) await sessions.end(previous);
      return { user: publicUser(user), token };
    },
  };
}
