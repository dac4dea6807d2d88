// A user's own account: personnel number, name and password, deletion.
import type { Db } from '../db.js';
import { apiError } from '../errors.js';
import { bodyObject, hasField, textField } from '../input.js';
import { hashPassword, type HashLimiter } from '../passwords.js';
import { transactionWhenFree, whenFree } from '../store/busy.js';
import { isUniqueViolation } from '../store/sql.js';
import { nameKey, publicUser, type PublicUser, type UserStore } from '../store/users.js';
import type { AccountEvents } from './events.js';
import { PROFILE_TAB_MAX_LENGTH, checkName, checkPassword, checkTab } from './rules.js';
import type { SessionUser, Sessions } from './sessions.js';

export interface ProfileDeps {
  db: Db;
  users: UserStore;
  sessions: Sessions;
  events: AccountEvents;
  limiter: HashLimiter;
  /** the current password in `body.current_password`, throttled like a sign-in; throws when wrong */
  checkCurrent: (me: SessionUser, body: Record<string, unknown>, address: string) => Promise<void>;
}

export interface ProfileChange {
  user: PublicUser;
  /** a new session replaced all the user's sessions: the cookie is set to it */
  token?: string;
}

const CREDENTIAL_FIELDS = ['name', 'password', 'password2', 'current_password'];

export type Profile = ReturnType<typeof createProfile>;

export function createProfile({ db, users, sessions, events, limiter, checkCurrent }: ProfileDeps) {
  const setTab = async (me: SessionUser, raw: string): Promise<ProfileChange> => {
    const tab = checkTab(raw, PROFILE_TAB_MAX_LENGTH, true);
    if ((await whenFree(() => users.setTab(me.id, tab))) === 0) throw apiError('signInRequired');
    return { user: publicUser(users.byId(me.id)!) };
  };

  /**
   * A new password ends every session of the user, this one included, and opens a fresh one
   * here. It needs the current one: a stolen cookie alone must not take the account over.
   */
  const setCredentials = async (me: SessionUser, body: Record<string, unknown>, address: string): Promise<ProfileChange> => {
    const name = checkName(textField(body, 'name'));
    const password = textField(body, 'password');
    checkPassword(password, textField(body, 'password2'));
    const holder = users.byNameKey(nameKey(name));
    if (holder && holder.id !== me.id) throw apiError('nameTaken');
    await checkCurrent(me, body, address);

    const hash = await hashPassword(password, limiter, { account: `user:${me.id}`, address });
    const { token, ended } = await transactionWhenFree(db, () => {
      try {
        if (users.setCredentials(me.id, name, hash) === 0) throw apiError('signInRequired');
      } catch (err) {
        if (isUniqueViolation(err)) throw apiError('nameTaken');
        throw err;
      }
      const ended = sessions.idsOf(me.id);
      sessions.endAllOf(me.id);
      return { token: sessions.open(me.id), ended };
    });
    events.sessionsEnded({ userId: me.id, sessionIds: ended, userDeleted: false });
    return { user: publicUser(users.byId(me.id)!), token };
  };

  return {
    /** Either `tab_code` alone, or `name`, `password` and `password2` together; `address` is the client's. */
    async update(me: SessionUser, rawBody: unknown, address: string): Promise<ProfileChange> {
      const body = bodyObject(rawBody);
      const wantsTab = hasField(body, 'tab_code');
      const wantsCredentials = CREDENTIAL_FIELDS.some((key) => hasField(body, key));
      if (wantsTab === wantsCredentials) throw apiError('profileFields');
      return wantsTab ? setTab(me, textField(body, 'tab_code')) : setCredentials(me, body, address);
    },

    /** Removes the account when `current_password` is right; its sessions and plan go with it (foreign keys cascade). */
    async remove(me: SessionUser, rawBody: unknown, address: string): Promise<void> {
      await checkCurrent(me, bodyObject(rawBody), address);
      const ended = await transactionWhenFree(db, () => {
        const ids = sessions.idsOf(me.id);
        users.remove(me.id);
        return ids;
      });
      events.sessionsEnded({ userId: me.id, sessionIds: ended, userDeleted: true });
    },
  };
}
