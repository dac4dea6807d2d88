// The top bar's version label, next-version label, "Скачать" and "Обновить", and the three
// windows: download ("Приложение"), about ("О нас") and update ("Обновление"). Painting only;
// what to paint is decided by the updater.
import { panelOf, part } from '../../auth/parts.js';
import { createDialog, createUndos, listen, type Dialog } from '../../dom.js';
import { ABOUT_VERSION, UPDATE } from './texts.js';
import { versionText } from './version.js';
import type { Packages } from './packages.js';

export interface UpdateElements {
  versionLabel: HTMLElement;
  nextVersion: HTMLElement;
  downloadButton: HTMLElement;
  updateButton: HTMLButtonElement;
  downloadDialog: HTMLElement;
  aboutDialog: HTMLElement;
  updateDialog: HTMLElement;
}

export interface ViewAddresses {
  androidPackage: string;
  windowsPackage: string;
}

export interface ViewHandlers {
  onUpdate: () => void;
  onFallback: () => void;
  /** which packages the site has; asked before the download window opens */
  packages?: () => Promise<Packages>;
}

export interface UpdatesView {
  /** the version label: trimmed, "v." in front; an empty name hides it */
  setVersion(name: string): void;
  /** the next-version label; an empty name hides and empties it */
  setNext(name: string): void;
  /** button text, progress (a number: busy, filled to it) and the dialog's status line */
  paint(text: string, progress?: number, detail?: string): void;
  /** the offer with a text in the dialog, the button enabled, the dialog open */
  manual(detail: string): void;
  /** hides the offer, unless a download is under way */
  hideOffer(): void;
  enable(on: boolean): void;
  readonly busy: boolean;
  /** ends the busy state (the installer took over) and clears the fill */
  settle(): void;
  openUpdateDialog(): void;
  /** shows the fallback button, with its text when given */
  showFallback(on: boolean, text?: string): void;
  showAddress(on: boolean): void;
  showAndroidLink(on: boolean): void;
  hideDownloadButton(hidden: boolean): void;
  destroy(): void;
}

export function findUpdateElements(doc: Document = document): UpdateElements {
  const byId = <T extends HTMLElement>(id: string): T => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`element #${id} is missing`);
    return element as T;
  };
  return {
    versionLabel: byId('versionLabel'),
    nextVersion: byId('nextVersion'),
    downloadButton: byId('downloadButton'),
    updateButton: byId<HTMLButtonElement>('updateButton'),
    downloadDialog: byId('downloadDialog'),
    aboutDialog: byId('aboutDialog'),
    updateDialog: byId('updateDialog'),
  };
}

export function createUpdatesView(els: UpdateElements, addresses: ViewAddresses, handlers: ViewHandlers): UpdatesView {
  const undos = createUndos();
  const windowOf = (root: HTMLElement, onOpen?: () => void): Dialog => {
    const dialog = createDialog(root, { panel: panelOf(root), closeButton: part(root, 'close'), ...(onOpen ? { onOpen } : {}) });
    undos.add(dialog.destroy);
    return dialog;
  };

  const aboutVersion = part(els.aboutDialog, 'version');
  const about = windowOf(els.aboutDialog, () => {
    const shown = els.versionLabel.textContent ?? '';
    aboutVersion.textContent = shown ? `${ABOUT_VERSION} ${shown}` : ABOUT_VERSION;
  });
  const download = windowOf(els.downloadDialog);
  const update = windowOf(els.updateDialog);

  const androidLink = part<HTMLAnchorElement>(els.downloadDialog, 'android');
  const windowsLink = part<HTMLAnchorElement>(els.downloadDialog, 'windows');
  const noPackages = part(els.downloadDialog, 'none');
  const oldVersionNote = part(els.downloadDialog, 'note');
  // The store build offers no Android package; the site may not have published one yet.
  let androidAllowed = true;
  let published: Packages = { android: true, windows: true };
  const paintLinks = (): void => {
    androidLink.hidden = !(androidAllowed && published.android);
    windowsLink.hidden = !published.windows;
    noPackages.hidden = !androidLink.hidden || !windowsLink.hidden;
    oldVersionNote.hidden = androidLink.hidden;
  };
  let asking = false;
  const openDownload = async (): Promise<void> => {
    if (asking) return;
    asking = true;
    try {
      if (handlers.packages) published = await handlers.packages();
    } finally {
      asking = false;
    }
    paintLinks();
    download.open();
  };
  androidLink.href = addresses.androidPackage;
  windowsLink.href = addresses.windowsPackage;
  const status = part(els.updateDialog, 'status');
  const bar = part<HTMLProgressElement>(els.updateDialog, 'bar');
  const fallback = part<HTMLButtonElement>(els.updateDialog, 'fallback');
  const address = part(els.updateDialog, 'address');
  address.textContent = addresses.androidPackage;

  const button = els.updateButton;
  let busy = false;

  const setFill = (percent: number | undefined): void => {
    busy = percent !== undefined;
    button.classList.toggle('busy', busy);
    if (percent === undefined) button.style.removeProperty('--fill');
    else button.style.setProperty('--fill', `${percent}%`);
  };

  const paint = (text: string, progress?: number, detail?: string): void => {
    const percent = progress === undefined ? undefined : clampPercent(progress);
    button.hidden = false;
    button.textContent = text;
    setFill(percent);
    if (percent !== undefined) button.disabled = true;
    status.textContent = detail ?? text;
    bar.value = percent ?? 0;
  };

  undos.add(
    listen(els.versionLabel, 'click', () => {
      if (!els.versionLabel.hidden && els.versionLabel.textContent) about.open();
    }),
  );
  undos.add(listen(els.downloadButton, 'click', () => void openDownload()));
  undos.add(listen(button, 'click', handlers.onUpdate));
  undos.add(listen(fallback, 'click', handlers.onFallback));

  return {
    setVersion(name) {
      const text = versionText(name);
      els.versionLabel.textContent = text;
      els.versionLabel.hidden = text === '';
    },
    setNext(name) {
      const text = versionText(name);
      els.nextVersion.textContent = text;
      els.nextVersion.hidden = text === '';
    },
    paint,
    manual(detail) {
      paint(UPDATE, undefined, detail);
      button.disabled = false;
      update.open();
    },
    hideOffer() {
      if (busy) return;
      button.hidden = true;
      button.disabled = true;
      els.nextVersion.hidden = true;
      els.nextVersion.textContent = '';
    },
    enable(on) {
      button.disabled = !on;
    },
    get busy() {
      return busy;
    },
    settle() {
      setFill(undefined);
      button.disabled = false;
    },
    openUpdateDialog: () => update.open(),
    showFallback(on, text) {
      fallback.hidden = !on;
      if (text !== undefined) fallback.textContent = text;
    },
    showAddress(on) {
      address.hidden = !on;
    },
    showAndroidLink(on) {
      androidAllowed = on;
      paintLinks();
    },
    hideDownloadButton(hidden) {
      els.downloadButton.hidden = hidden;
    },
    destroy: undos.undoAll,
  };
}

function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}
