// The account of the page: the current user, whether the server still holds a live session for
// it, and the session check. A lapsed session never signs the user out on the device: the
// account stays and only the live flag turns false. Dropping the account raises the session
// epoch, so a check that was under way when the user signed out changes nothing.
import { clearStoredTabs, readStoredUser, rememberUser, type StoredUser } from '../account-store.js';
import type { SessionAnswer } from './calls.js';

export interface SessionDeps {
  askSession: () => Promise<SessionAnswer>;
  isOffline: () => boolean;
  /** repaints the sign-in controls for the current user */
  repaint: () => void;
}

export interface Session {
  getUser(): StoredUser | undefined;
  sessionLive(): boolean;
  /** raised each time the account is dropped */
  readonly sessionEpoch: number;
  /** checks the session in the background; never fails, gives the current user */
  refresh(): Promise<StoredUser | undefined>;
  /** a successful sign-in: stored first, so a refused write leaves the page as it was */
  signedIn(user: StoredUser): void;
  /**
   * A call found the session gone (401): the session is not live from now on. True for the
   * first such news since the session was last live, so the page asks for the password once.
   */
  lapse(): boolean;
  /** a newer record of the same account (a profile answer) */
  replaceUser(user: StoredUser): void;
  /** sign-out and profile deletion: forgets the user and its day's shift tabs on the device */
  drop(): void;
}

export function createSession({ askSession, isOffline, repaint }: SessionDeps): Session {
  let user: StoredUser | undefined;
  let live = readStoredUser() !== undefined;
  let sessionEpoch = 0;
  // A check sent before a sign-in would report the old cookie's state over the new session.
  let signIns = 0;
  // The password was asked for since the session was last live.
  let askedSinceLive = false;
  const setLive = (on: boolean): void => {
    live = on;
    if (on) askedSinceLive = false;
  };

  const answerOf = async (): Promise<SessionAnswer> => {
    try {
      return await askSession();
    } catch (error) {
      console.warn('session check failed', error);
      return { kind: 'unknown' };
    }
  };

  const store = (record: StoredUser | undefined): void => {
    try {
      rememberUser(record);
    } catch (error) {
      console.warn('account not stored on the device', error);
    }
  };

  return {
    getUser: () => user,
    sessionLive: () => live,
    get sessionEpoch() {
      return sessionEpoch;
    },

    async refresh() {
      const epoch = sessionEpoch;
      const signInsAtStart = signIns;
      user ??= readStoredUser();
      if (user) repaint();
      if (isOffline()) return user;
      const answer = await answerOf();
      if (epoch !== sessionEpoch || signInsAtStart !== signIns) return user;
      if (answer.kind === 'user') {
        user = answer.user;
        setLive(true);
        store(user);
      } else if (answer.kind === 'none') {
        setLive(false);
      } else {
        user ??= readStoredUser();
      }
      repaint();
      return user;
    },

    signedIn(record) {
      rememberUser(record);
      signIns += 1;
      user = record;
      setLive(true);
    },

    lapse() {
      if (!user) return false;
      live = false;
      if (askedSinceLive) return false;
      askedSinceLive = true;
      return true;
    },

    replaceUser(record) {
      rememberUser(record);
      user = record;
    },

    drop() {
      const was = user;
      sessionEpoch += 1;
      user = undefined;
      setLive(false);
      store(undefined);
      try {
        clearStoredTabs(was?.id);
      } catch (error) {
        console.warn('shift tabs not removed', error);
      }
    },
  };
}
