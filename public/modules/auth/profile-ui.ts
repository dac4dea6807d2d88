// The profile window (own personnel number, name and password, the way to deletion) and the
// window that deletes the profile. Each opening of the profile window shows the account afresh.
import type { StoredUser } from '../account-store.js';
import { createDialog, createErrorLine, createUndos, listen, type Dialog } from '../dom.js';
import { saveProfile, type ProfileChange } from './calls.js';
import { field, messageOf, panelOf, part } from './parts.js';

export interface ProfileUiDeps {
  profileDialog: HTMLElement;
  deleteDialog: HTMLElement;
  getUser: () => StoredUser | undefined;
  /** a profile answer: the newer record of the account */
  replaceUser: (user: StoredUser) => void;
  /** the controls of the page after a change of the account */
  repaintControls: () => void;
  /** "Удалить" in the deletion window, with the current password: fails with the server's message while the account still exists */
  deleteAccount: (currentPassword: string) => Promise<void>;
}

export interface ProfileUi {
  open(): void;
  close(): void;
  destroy(): void;
}

/**
 * Both windows are wired once, here, and then reused for each opening. A missing part or field
 * throws at this point, so incomplete markup shows up when the page is built and not at the first
 * click.
 */
export function createProfileUi(deps: ProfileUiDeps): ProfileUi {
  const { profileDialog, deleteDialog } = deps;
  const undos = createUndos();
  const tabForm = part<HTMLFormElement>(profileDialog, 'tabForm');
  const tabField = field(tabForm, 'tab_code');
  const tabDelete = part<HTMLButtonElement>(profileDialog, 'tabDelete');
  const tabError = createErrorLine(part(profileDialog, 'tabError'));
  const editToggle = part<HTMLButtonElement>(profileDialog, 'editToggle');
  const editForm = part<HTMLFormElement>(profileDialog, 'editForm');
  const editError = createErrorLine(part(profileDialog, 'editError'));
  const nameField = field(editForm, 'name');
  const question = part(profileDialog, 'deleteQuestion');
  // One flag for both windows: while a save or a deletion is under way, a further submit of either
  // kind is dropped, not queued.
  let busy = false;

  const profile: Dialog = createDialog(profileDialog, { panel: panelOf(profileDialog), closeButton: part(profileDialog, 'close') });
  const deletion: Dialog = createDialog(deleteDialog, { panel: panelOf(deleteDialog) });
  const deletionError = createErrorLine(part(deleteDialog, 'error'));
  const deletionPassword = part<HTMLInputElement>(deleteDialog, 'password');

  // Opening the form takes the name from the account again, so a name typed and then folded away
  // is not kept. The password fields are left as they are.
  const showEditForm = (shown: boolean): void => {
    editForm.hidden = !shown;
    editToggle.setAttribute('aria-expanded', String(shown));
    if (shown) nameField.value = deps.getUser()?.name ?? '';
  };

  /** The window as at opening: the account's number and name, nothing half typed, no errors. */
  const paint = (): void => {
    const user = deps.getUser();
    const tab = typeof user?.tab_code === 'string' ? user.tab_code : '';
    tabField.value = tab;
    tabDelete.hidden = tab === '';
    // The reset empties the password fields but also puts the name back to the markup's default,
    // so the name has to be filled in after it.
    editForm.reset();
    showEditForm(false);
    nameField.value = user?.name ?? '';
    question.hidden = true;
    tabError.clear();
    editError.clear();
  };

  // Sends one change and shows a failure in the error line of the form it came from. After a
  // failure the fields keep what was typed, since only a success repaints the window.
  const save = async (change: ProfileChange, error: { show(message: string): void; clear(): void }): Promise<void> => {
    if (busy) return;
    busy = true;
    error.clear();
    try {
      const user = await saveProfile(change);
      // The record is replaced first, because the page's controls and paint() both read the
      // account through getUser().
      deps.replaceUser(user);
      deps.repaintControls();
      paint();
    } catch (failure) {
      error.show(messageOf(failure));
    } finally {
      busy = false;
    }
  };

  undos.add(
    listen(tabForm, 'submit', (event) => {
      event.preventDefault();
      // A field of blanks trims to "" and so clears the number, just as the delete button does.
      void save({ tab_code: tabField.value.trim() }, tabError);
    }),
  );
  undos.add(listen(tabDelete, 'click', () => void save({ tab_code: '' }, tabError)));
  undos.add(listen(editToggle, 'click', () => showEditForm(editForm.hidden)));
  undos.add(
    listen(editForm, 'submit', (event) => {
      event.preventDefault();
      const password = field(editForm, 'password').value;
      const password2 = field(editForm, 'password2').value;
      const current = field(editForm, 'current_password').value;
      // Only the name is trimmed; passwords go exactly as typed. The two new ones are not compared
      // here, both are sent.
      void save({ name: nameField.value.trim(), password, password2, current_password: current }, editError);
    }),
  );
  undos.add(listen(part(profileDialog, 'deleteAsk'), 'click', () => (question.hidden = false)));
  undos.add(listen(part(profileDialog, 'deleteNo'), 'click', () => (question.hidden = true)));
  undos.add(
    listen(part(profileDialog, 'deleteYes'), 'click', () => {
      question.hidden = true;
      // The profile window closes before the deletion window opens, and the password and error of
      // an earlier attempt are emptied in between.
      profile.close();
      deletionError.clear();
      deletionPassword.value = '';
      deletion.open();
    }),
  );
  // Enter in the password field deletes, as the button does.
  undos.add(
    listen(deletionPassword, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Enter') part<HTMLButtonElement>(deleteDialog, 'confirm').click();
    }),
  );
  undos.add(
    listen(part(deleteDialog, 'confirm'), 'click', () => {
      if (busy) return;
      busy = true;
      deletionError.clear();
      // With the deleteAccount of ui.ts a success has already closed both windows through close()
      // when the first then runs. A failure leaves the window open with its message, and the flag
      // falls either way, so another try is possible.
      deps
        .deleteAccount(deletionPassword.value)
        .then(() => deletion.close())
        .catch((error: unknown) => deletionError.show(messageOf(error)))
        .finally(() => (busy = false));
    }),
  );

  return {
    open() {
      if (!deps.getUser()) return;
      paint();
      profile.open();
    },
    close() {
      profile.close();
      // A sign-out can come while either window is open, so both are closed.
      deletion.close();
    },
    destroy() {
      undos.undoAll();
      profile.destroy();
      deletion.destroy();
    },
  };
}
