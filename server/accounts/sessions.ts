// Sessions: opened at sign-in, checked in SQLite on every request (so one ended in any
// worker process is ended everywhere), sliding 180-day idle expiry and a one-year cap.
import { isBusy, whenFree } from '../store/busy.js';
import type { SessionStore } from '../store/sessions.js';
import { publicUser, type PublicUser } from '../store/users.js';
import { issueToken, isTokenShape, tokenHash } from '../tokens.js';
import type { AccountEvents } from './events.js';

const DAY_MS = 86_400_000;
export const SESSION_IDLE_MS = 180 * DAY_MS;
export const SESSION_MAX_MS = 365 * DAY_MS;
// The last-seen time is written at most this often: a write per request would cost more
// than the request, and a day is nothing against 180.
const TOUCH_AFTER_MS = DAY_MS;
const PRUNE_EVERY_MS = 60 * 60_000;

export interface SessionUser extends PublicUser {
  sessionId: number;
}

export interface CheckedSession {
  user: SessionUser;
  /** the expiry moved on: the cookie is sent again with a fresh Max-Age */
  refreshed: boolean;
}

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(store: SessionStore, events: AccountEvents, now: () => number) {
  let prunedAt = 0;
  const prune = (at: number): void => {
    if (at - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = at;
    store.prune(at - SESSION_IDLE_MS, at - SESSION_MAX_MS);
  };

  return {
    /** Opens a session and gives the token for the cookie; call inside the change's transaction when there is one. */
    open(userId: number): string {
      const at = now();
      prune(at);
      const { token, hash } = issueToken();
      store.insert(hash, userId, at);
      return token;
    },

    check(token: string | undefined): CheckedSession | undefined {
      if (!isTokenShape(token)) return undefined;
      const row = store.find(tokenHash(token));
      if (!row) return undefined;
      const at = now();
      if (at - row.seen_at >= SESSION_IDLE_MS || at - row.created_at >= SESSION_MAX_MS) {
        bestEffort(() => store.remove(row.id));
        return undefined;
      }
      // The last-seen time can wait for the next request when the database is locked.
      const refreshed = at - row.seen_at >= TOUCH_AFTER_MS && bestEffort(() => store.touch(row.id, at));
      const user = { ...publicUser({ id: row.user_id, name: row.name, role: row.role, tab_code: row.tab_code }), sessionId: row.id };
      return { user, refreshed };
    },

    /** Ends one session (logout, or the old session of a new sign-in). */
    async end(user: Pick<SessionUser, 'id' | 'sessionId'>): Promise<void> {
      if ((await whenFree(() => store.remove(user.sessionId))) > 0)
        events.sessionsEnded({ userId: user.id, sessionIds: [user.sessionId], userDeleted: false });
    },

    /** The ids of a user's sessions, taken before a change that ends them. */
    idsOf: (userId: number) => store.idsForUser(userId),
    endAllOf: (userId: number) => store.removeForUser(userId),
  };
}

/** True when the write was done; a locked database skips it (it is redone later anyway). */
function bestEffort(write: () => unknown): boolean {
  try {
    write();
    return true;
  } catch (err) {
    if (isBusy(err)) return false;
    throw err;
  }
}
