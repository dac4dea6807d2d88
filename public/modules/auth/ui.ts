// The sign-in UI of the main page: the "Вход"/"Выйти" button, the search and profile buttons,
// and the sign-in, search, profile and profile-deletion windows. It shows the stored account at
// once and checks the session in the background; see session.ts for what a check may change.
import { hasStoredDrivers, type DriverHit, type StoredUser } from '../account-store.js';
import { createDialog, createErrorLine, createUndos, el, listen } from '../dom.js';
import { isAppOffline } from '../offline.js';
import { onSessionGone } from '../api.js';
import { askSession, deleteProfile, login, logout, searchDrivers } from './calls.js';
import { createDriverSearch, type SearchView } from './driver-search.js';
import { createProfileUi } from './profile-ui.js';
import { field, messageOf, panelOf, part } from './parts.js';
import { createSession } from './session.js';

export const NEED_LOGIN_EVENT = 'tarvel-need-login';
export const SESSION_LIVE_EVENT = 'tarvel-session-live';
export const LAPSED_SESSION_NOTE = 'Сессия на сайте закончилась. Введите пароль — назначения, план и чат снова заработают.';

export interface AuthUiOptions {
  loginButton: HTMLElement;
  searchButton: HTMLElement;
  profileButton: HTMLElement;
  loginDialog: HTMLElement;
  searchDialog: HTMLElement;
  profileDialog: HTMLElement;
  deleteDialog: HTMLElement;
  /** called at every repaint of the sign-in controls, also when the user did not change */
  onAuthChange?: (user: StoredUser | undefined) => void;
  /** the user signed out or deleted the profile */
  onLogout?: () => void;
}

export interface AuthUi {
  getUser(): StoredUser | undefined;
  sessionLive(): boolean;
  /** checks the session; never fails, gives the current user */
  refresh(): Promise<StoredUser | undefined>;
  destroy(): void;
}

export function initAuthUi(options: AuthUiOptions): AuthUi {
  const { loginButton, searchButton, profileButton, loginDialog, searchDialog } = options;
  const undos = createUndos();

  const repaint = (): void => {
    const user = session.getUser();
    loginButton.textContent = user ? 'Выйти' : 'Вход';
    searchButton.hidden = !user;
    profileButton.hidden = !user;
    profileButton.textContent = user ? String(user.name ?? '') : '';
    // The account stays on the device when the server's session is gone; the mark says so.
    profileButton.classList.toggle('lapsed', Boolean(user) && !session.sessionLive());
    options.onAuthChange?.(user);
  };

  const session = createSession({ askSession, isOffline: isAppOffline, repaint });

  // A sign-out is sent and forgotten; a sign-in waits for it, so the answer that clears the old
  // cookie cannot arrive after, and clear, the new one. A deletion is dropped here only once the
  // server has deleted the account: otherwise the user would believe gone what the server keeps.
  let pendingEnd: Promise<unknown> = Promise.resolve();
  const dropAccount = (call: () => Promise<void>): void => {
    pendingEnd = call().catch((error: unknown) => console.warn('sign-out not confirmed by the server', error));
    session.drop();
    options.onLogout?.();
    signIn.close();
    profileUi.close();
    search.close();
    repaint();
  };

  // Sign-in window
  const loginForm = part<HTMLFormElement>(loginDialog, 'form');
  const nameField = field(loginForm, 'name');
  const passwordField = field(loginForm, 'password');
  const note = part(loginDialog, 'note');
  const loginError = createErrorLine(part(loginDialog, 'error'));
  const signIn = createDialog(loginDialog, { panel: panelOf(loginDialog), closeButton: part(loginDialog, 'close') });
  let signingIn = false;

  const submitSignIn = async (): Promise<void> => {
    if (signingIn) return;
    signingIn = true;
    loginError.clear();
    try {
      await pendingEnd;
      const user = await login(nameField.value.trim(), passwordField.value);
      session.signedIn(user);
      note.hidden = true;
      signIn.close();
      repaint();
      window.dispatchEvent(new Event(SESSION_LIVE_EVENT));
    } catch (error) {
      loginError.show(messageOf(error));
    } finally {
      signingIn = false;
    }
  };

  undos.add(
    listen(loginForm, 'submit', (event) => {
      event.preventDefault();
      void submitSignIn();
    }),
  );
  undos.add(
    listen(loginButton, 'click', () => {
      if (session.getUser()) {
        dropAccount(logout);
        return;
      }
      loginError.clear();
      note.hidden = true;
      loginForm.reset();
      signIn.open();
    }),
  );
  // The password request of a lapsed session: the name filled in, the note saying why. A window
  // already open keeps what was typed in it.
  const askPassword = (): void => {
    const user = session.getUser();
    if (!user) return;
    note.textContent = LAPSED_SESSION_NOTE;
    note.hidden = false;
    if (signIn.isOpen) return;
    loginError.clear();
    if (nameField.value === '') nameField.value = String(user.name ?? '');
    signIn.open();
  };
  // The chat asks on its own 401s and when its login link is tapped: every ask opens the window.
  undos.add(
    listen(window, NEED_LOGIN_EVENT, () => {
      if (!session.getUser()) return;
      const first = session.lapse();
      askPassword();
      if (first) repaint();
    }),
  );
  // Any other call that found the session gone (assignments, plan, search) asks once per lapse.
  undos.add(
    onSessionGone(() => {
      if (!session.lapse()) return;
      askPassword();
      repaint();
    }),
  );

  // Search window
  const searchField = part<HTMLInputElement>(searchDialog, 'field');
  const results = part(searchDialog, 'results');
  const showResults = (view: SearchView): void => {
    if (view.kind === 'empty') results.replaceChildren();
    else if (view.kind === 'text') results.replaceChildren(el('li', { className: 'search-text', text: view.text }));
    else results.replaceChildren(...view.hits.map(hitLine));
  };
  const driverSearch = createDriverSearch({
    search: searchDrivers,
    show: showResults,
    directoryUnavailable: () => !hasStoredDrivers() && (isAppOffline() || navigator.onLine === false),
  });
  const search = createDialog(searchDialog, {
    panel: panelOf(searchDialog),
    closeButton: part(searchDialog, 'close'),
    focusOnOpen: () => searchField,
    onClose: () => driverSearch.cancel(),
  });
  undos.add(listen(searchField, 'input', () => driverSearch.changed(searchField.value)));
  undos.add(
    listen(searchButton, 'click', () => {
      if (!session.getUser()) return;
      driverSearch.cancel();
      searchField.value = '';
      results.replaceChildren();
      search.open();
    }),
  );

  // Profile windows
  const profileUi = createProfileUi({
    profileDialog: options.profileDialog,
    deleteDialog: options.deleteDialog,
    getUser: session.getUser,
    replaceUser: session.replaceUser,
    repaintControls: repaint,
    deleteAccount: async (currentPassword) => {
      await deleteProfile(currentPassword);
      dropAccount(async () => {});
    },
  });
  undos.add(listen(profileButton, 'click', () => profileUi.open()));

  return {
    getUser: session.getUser,
    sessionLive: session.sessionLive,
    refresh: session.refresh,
    destroy() {
      driverSearch.cancel();
      undos.undoAll();
      signIn.destroy();
      search.destroy();
      profileUi.destroy();
    },
  };
}

function hitLine(hit: DriverHit): HTMLElement {
  return el('li', {}, [
    el('span', { className: 'hit-label', text: String(hit.label ?? '') }),
    el('span', { className: 'hit-hint', text: String(hit.hint ?? '') }),
  ]);
}
