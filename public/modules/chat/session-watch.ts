// Every call of the chat goes through here: a refused session (401) marks it lapsed for the
// page, which is asked once to sign in again; a call that went through says the server is
// there and takes the session as live again.
import { isSessionLapsed } from '../api.js';
import type { ChatState } from './chat-state.js';

export type ApiCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<Record<string, unknown>>;

export const LOGIN_AGAIN = 'Войдите снова, чтобы увидеть фото и видео';

export interface SessionWatchDeps {
  api: ApiCall;
  state: ChatState;
  showError: (text: string) => void;
  /** "tarvel-need-login" */
  requestLogin: () => void;
  /** the page's own view of the session (the sign-in UI's) */
  sessionLive: () => boolean;
  /** a call went through: the outbox may go, and a lapsed session is live again */
  onCallSucceeded: (wasLapsed: boolean) => void;
}

export function createSessionWatch(deps: SessionWatchDeps) {
  const { state } = deps;
  let askedLogin = false;
  // The sign-in UI answers the request only once it holds the session as lapsed itself; asked
  // before it learnt so (its own check still under way), the request is made again when it does.
  let unheard = false;

  /** The error line asks for the sign-in; the page hears of it the first time only. */
  const askLoginForMedia = (): void => {
    deps.showError(LOGIN_AGAIN);
    if (askedLogin) return;
    askedLogin = true;
    deps.requestLogin();
    unheard = deps.sessionLive();
  };

  /** The server no longer takes the session: the socket waits for a sign-in. */
  const sessionLapsed = (): void => {
    state.lapsed = true;
    askLoginForMedia();
  };

  const guard = async <T>(work: Promise<T>): Promise<T> => {
    let result: T;
    try {
      result = await work;
    } catch (err) {
      if (isSessionLapsed(err)) sessionLapsed();
      throw err;
    }
    const wasLapsed = state.lapsed;
    state.lapsed = false;
    deps.onCallSucceeded(wasLapsed);
    return result;
  };

  return {
    guard,
    call: ((path, options) => guard(deps.api(path, options))) as ApiCall,
    askLoginForMedia,
    sessionLapsed,
    clearAskedLogin: (): void => void (askedLogin = false),
    /** The page now holds the session as lapsed: a request it did not hear is made again. */
    askAgainIfUnheard(): void {
      if (!unheard) return;
      askedLogin = false;
      askLoginForMedia();
    },
  };
}
