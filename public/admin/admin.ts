// The admin page: the administrator's sign-in (the server's session is the only state),
// invitations, the users, the drivers directory, and the timetables (schedules.ts).
import { byId, el, listen } from '../modules/dom.js';
import { createOnlineWatcher } from '../modules/offline/watcher.js';
import { createApi, showError, type Api } from './api.js';
import { initDayChart } from './day-chart.js';
import { initSchedules } from './schedules.js';
import { initUploadsLine } from './uploads-line.js';

/**
 * Thrown when sign-in succeeds but the answered user is not an administrator; the login form's
 * catch shows this text as it is.
 */
export const NOT_ADMIN = 'Нужен аккаунт администратора';
const COPIED_FOR_MS = 1500;

interface User {
  name?: string;
  role?: string;
}

/**
 * A rejection can carry any value, so anything that is not an Error is turned into text for the
 * error line.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Type guard for the untyped `user` of an answer: null, undefined or another role gives false, so
 * a missing user is treated as not signed in.
 */
const isAdmin = (user: unknown): user is User => (user as User | null | undefined)?.role === 'admin';

/**
 * Wires the cards and their listeners first, then asks me.php who is signed in. No table is loaded
 * from here until openPanel runs, either for an existing admin session or after the login form
 * succeeds.
 */
export function initAdminPage(doc: Document = document): void {
  const api = createApi(() => doc.location.href);
  const loginCard = byId('loginCard', doc);
  const loginForm = byId<HTMLFormElement>('loginForm', doc);
  const loginError = byId('loginError', doc);
  const panel = byId('panel', doc);
  const userBar = byId('userBar', doc);
  // The chart opens runs in the editor; the editor tells the chart what is typed.
  const dayChart = initDayChart(api, showError, { open: (id) => schedules.open(id) }, doc);
  // The chart and the editor need each other. The chart's `open` callback reads this const when it
  // is called, so it must not be called inside initDayChart, where the const is not yet
  // initialised and reading it would throw. `dayChart.edited` is read right here, so the two calls
  // cannot swap places; it is also passed detached, without its object as `this`.
  const schedules = initSchedules(api, showError, doc, dayChart.edited);
  const drivers = initDrivers(api, doc);
  const users = initUsers(api, doc);
  const uploads = initUploadsLine(api, doc);
  initInvites(api, doc);
  // The connection as on the main page; the page cache does not cover this page.
  createOnlineWatcher({
    dot: doc.getElementById('netDot'),
    words: doc.getElementById('netWords'),
    pingPath: '../api/ping.php',
    pageCache: false,
  });

  // Switches visibility and leaves the login error line alone, so openPanel can go back to the
  // form and then set its message.
  const showSignIn = (): void => {
    panel.hidden = true;
    userBar.hidden = true;
    loginCard.hidden = false;
  };
  const showPanel = (user: User): void => {
    byId('userName', doc).textContent = user.name ?? '';
    loginCard.hidden = true;
    panel.hidden = false;
    userBar.hidden = false;
  };
  /** The drivers table, the users table and the run list at once; the users load keeps its own failure. */
  const loadPanel = (): Promise<unknown> => Promise.all([drivers.load(), users.load(), uploads.load(), schedules.load(), dayChart.load()]);
  // Shows the panel before its data arrive. If a load rejects, the page returns to the sign-in
  // form with that message; the rejection ends here, so the promise still resolves and the submit
  // handler's catch does not report it a second time.
  const openPanel = (user: User): Promise<void> => {
    showPanel(user);
    return loadPanel().then(
      () => undefined,
      (error: unknown) => {
        showSignIn();
        showError(loginError, messageOf(error));
      },
    );
  };

  // A failed me.php is treated like having no session: the form appears without an error, since
  // the user has not tried anything yet.
  api<{ user?: unknown }>('me.php').then(
    (answer) => (isAdmin(answer.user) ? openPanel(answer.user) : showSignIn()),
    () => showSignIn(),
  );

  listen(loginForm, 'submit', (event) => {
    event.preventDefault();
    showError(loginError, '');
    const field = (name: string) => loginForm.elements.namedItem(name) as HTMLInputElement;
    // The server checks the role before it opens a session: a driver's own name and password
    // are refused and the session this browser already holds (the main page's) stays.
    const body = JSON.stringify({ name: field('name').value.trim(), password: field('password').value, role: 'admin' });
    api<{ user?: unknown }>('login.php', { method: 'POST', body })
      .then(async (answer) => {
        // The answer is checked again here, and throwing inside the chain sends the refusal to the
        // same catch as a failed request.
        if (!isAdmin(answer.user)) throw new Error(NOT_ADMIN);
        // Clears the typed password before the panel opens. A refused sign-in never gets this far,
        // so the typed values stay for another try.
        loginForm.reset();
        await openPanel(answer.user);
      })
      .catch((error: unknown) => showError(loginError, messageOf(error)));
  });

  listen(byId('logoutButton', doc), 'click', () => {
    // The form comes back after the server has answered; if the call fails, the panel stays as it
    // is and the button can be pressed again.
    api('logout.php', { method: 'POST', body: '{}' }).then(showSignIn, () => {});
  });
}

function initInvites(api: Api, doc: Document): void {
  const error = byId('inviteError', doc);
  const result = byId('inviteResult', doc);
  const url = byId<HTMLInputElement>('inviteUrl', doc);
  const copy = byId<HTMLButtonElement>('copyButton', doc);
  // Timer that puts the copy button's label back; kept outside the handler so a later click can
  // cancel it.
  let restore: ReturnType<typeof setTimeout> | undefined;

  listen(byId('inviteButton', doc), 'click', () => {
    showError(error, '');
    // Each click posts a new invitation. When the request fails, a link shown earlier stays in
    // place beside the error.
    api<{ url?: string; expires_at?: string }>('invites.php', { method: 'POST', body: '{}' }).then(
      (answer) => {
        url.value = answer.url ?? '';
        byId('inviteExpires', doc).textContent = answer.expires_at ?? '';
        result.hidden = false;
      },
      (err: unknown) => showError(error, messageOf(err)),
    );
  });

  listen(copy, 'click', () => {
    const copied = (): void => {
      copy.textContent = 'Скопировано';
      // Without this, copying at 0 ms and again at 1000 ms would restore the label at 1500 ms,
      // just 500 ms after the second copy; with it the label lasts until 2500 ms.
      clearTimeout(restore);
      restore = setTimeout(() => (copy.textContent = 'Копировать'), COPIED_FOR_MS);
    };
    // Fallback when the clipboard cannot be written: the link is focused and selected, ready for
    // the user to copy by keyboard.
    const byHand = (): void => {
      url.focus();
      url.select();
    };
    // Browsers leave `navigator.clipboard` undefined outside secure contexts, and a document
    // without a window has no defaultView; both cases take the manual route.
    const clipboard = doc.defaultView?.navigator.clipboard;
    if (!clipboard) return byHand();
    clipboard.writeText(url.value).then(copied, byHand);
  });
}

function initUsers(api: Api, doc: Document): { load(): Promise<void> } {
  const body = byId('usersBody', doc);
  const error = byId('usersError', doc);
  return {
    // Unlike the drivers' load, this one handles its own failure and resolves, so a failing
    // users.php does not send the whole panel back to sign-in.
    load() {
      showError(error, '');
      return api<{ users?: { name?: string; role?: string; created_at?: string }[] }>('users.php').then(
        (answer) => {
          const list = Array.isArray(answer.users) ? answer.users : [];
          body.replaceChildren(
            ...(list.length === 0
              ? [el('tr', {}, [el('td', { className: 'empty-row', text: 'Пока никого нет', attrs: { colspan: '3' } })])]
              : list.map((user) =>
                  el('tr', {}, [
                    el('td', { text: user.name ?? '' }),
                    el('td', { text: user.role === 'admin' ? 'Админ' : 'Пользователь' }),
                    el('td', { text: user.created_at ?? '' }),
                  ]),
                )),
          );
        },
        (err: unknown) => {
          // Empties the table so that rows from an earlier load do not stand next to the error as
          // if they were current.
          body.replaceChildren();
          showError(error, messageOf(err));
        },
      );
    },
  };
}

interface Driver {
  id: number;
  tab_code: string;
  name: string;
}

/**
 * One form serves both adding and editing, and its `id` field is the mode: empty means a new
 * driver, otherwise it holds the id being edited. toAdding and toEditing set that field together
 * with the button texts, so change the mode through them.
 */
function initDrivers(api: Api, doc: Document): { load(): Promise<void> } {
  const form = byId<HTMLFormElement>('driverForm', doc);
  const body = byId('driversBody', doc);
  const error = byId('driversError', doc);
  const submit = byId('driverSubmit', doc);
  const cancel = byId('driverCancel', doc);
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;

  const toAdding = (): void => {
    field('id').value = '';
    field('tab_code').value = '';
    field('name').value = '';
    submit.textContent = 'Добавить';
    cancel.hidden = true;
  };
  // Fills the form from the driver as it was when the row was drawn, without asking the server
  // again.
  const toEditing = (driver: Driver): void => {
    field('id').value = String(driver.id);
    field('tab_code').value = driver.tab_code;
    field('name').value = driver.name;
    submit.textContent = 'Сохранить';
    cancel.hidden = false;
    field('tab_code').focus();
  };

  // Failures are left to the caller: in loadPanel they lead back to sign-in, after a save or
  // delete they appear in this card's error line. `row` is declared below, so load must not run
  // before initDrivers has finished.
  const load = (): Promise<void> =>
    api<{ drivers?: Driver[] }>('drivers.php').then((answer) => {
      const list = Array.isArray(answer.drivers) ? answer.drivers : [];
      body.replaceChildren(...list.map(row));
    });

  const row = (driver: Driver): HTMLTableRowElement => {
    const edit = el('button', { className: 'link-button', text: 'Изменить', attrs: { type: 'button' } });
    const remove = el('button', { className: 'link-button danger', text: 'Удалить', attrs: { type: 'button' } });
    listen(edit, 'click', () => toEditing(driver));
    listen(remove, 'click', () => {
      // With no window to ask in, the result is undefined and counts as a refusal, so nothing is
      // deleted.
      if (!doc.defaultView?.confirm('Удалить запись?')) return;
      showError(error, '');
      api('drivers.php', { method: 'DELETE', body: JSON.stringify({ id: driver.id }) })
        .then(() => {
          // If driver 7 is in the form and 7 is deleted, the form returns to adding, otherwise
          // saving would PATCH a record that is gone. Deleting 8 leaves the edit of 7 untouched.
          if (field('id').value === String(driver.id)) toAdding();
          return load();
        })
        .catch((err: unknown) => showError(error, messageOf(err)));
    });
    return el('tr', {}, [
      el('td', { text: driver.tab_code }),
      el('td', { text: driver.name }),
      el('td', { className: 'row-actions' }, [edit, remove]),
    ]);
  };

  listen(form, 'submit', (event) => {
    event.preventDefault();
    showError(error, '');
    const id = field('id').value;
    const fields = { tab_code: field('tab_code').value.trim(), name: field('name').value.trim() };
    // The field holds text: '' is falsy and gives a POST, while '7' gives a PATCH with the number
    // 7.
    const call = id
      ? api('drivers.php', { method: 'PATCH', body: JSON.stringify({ id: Number(id), ...fields }) })
      : api('drivers.php', { method: 'POST', body: JSON.stringify(fields) });
    call
      .then(() => {
        // Runs once the save has succeeded, so a refused save keeps what was typed. It comes
        // before the reload: if that fails, the form is already empty and the saved entry is not
        // sent twice.
        toAdding();
        return load();
      })
      .catch((err: unknown) => showError(error, messageOf(err)));
  });
  listen(cancel, 'click', () => {
    toAdding();
    showError(error, '');
  });

  return { load };
}

// Starts itself where the sign-in card exists, so the module can also be imported without a DOM,
// or into another page, with no effect.
if (typeof document !== 'undefined' && document.getElementById('loginCard')) initAdminPage(document);
