// The page's DOM conventions: creating elements with plain-text content, finding them by id,
// event wiring that returns its undo, the one-line error of a form or window, and the dialog
// every window of the page follows (opening focuses its first control; Escape, a click on the
// backdrop and the Android back key close it). Every factory here returns its operations and
// a `destroy` that removes what it wired.
import { pushBackLayer } from './shell.js';

export { pushBackLayer };

/** Takes back what a `listen` or a factory did. */
export type Undo = () => void;

export interface ElementOptions {
  className?: string;
  /** plain text; data, server and user texts never go in as markup */
  text?: string;
  attrs?: Readonly<Record<string, string>>;
  hidden?: boolean;
}

/** A new element of the page (or of `doc`) with its class, text, attributes and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: readonly (Node | string)[] = [],
  doc: Document = document,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (options.className) element.className = options.className;
  if (options.text !== undefined) element.textContent = options.text;
  if (options.attrs) for (const [name, value] of Object.entries(options.attrs)) element.setAttribute(name, value);
  if (options.hidden) element.hidden = true;
  if (children.length > 0) element.append(...children);
  return element;
}

/** The element with that id; a missing one is a fault of the page, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`element #${id} is missing`);
  return element as T;
}

/** Adds a listener and returns the undo that removes it again. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Undo;
export function listen<K extends keyof WindowEventMap>(
  target: Window,
  type: K,
  handler: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Undo;
export function listen<K extends keyof DocumentEventMap>(
  target: Document,
  type: K,
  handler: (event: DocumentEventMap[K]) => void,
  options?: AddEventListenerOptions,
): Undo;
export function listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): Undo;
export function listen(target: EventTarget, type: string, handler: (event: Event) => void, options?: AddEventListenerOptions): Undo {
  target.addEventListener(type, handler, options);
  return () => target.removeEventListener(type, handler, options);
}

/** Collects undos so a factory's `destroy` runs them all, newest first, once. */
export interface Undos {
  add(undo: Undo): void;
  undoAll(): void;
}

export function createUndos(): Undos {
  const undos: Undo[] = [];
  return {
    add(undo) {
      undos.push(undo);
    },
    undoAll() {
      while (undos.length > 0) {
        try {
          undos.pop()!();
        } catch (error) {
          console.warn('undo failed', error);
        }
      }
    },
  };
}

/** The one line of text under a form, card or window that shows why its action failed. */
export interface ErrorLine {
  /** shows the message as it is; an empty message hides the line */
  show(message: string): void;
  clear(): void;
  readonly text: string;
  destroy(): void;
}

export function createErrorLine(element: HTMLElement): ErrorLine {
  const show = (message: string): void => {
    element.textContent = message;
    element.hidden = message === '';
  };
  show('');
  return {
    show,
    clear: () => show(''),
    get text() {
      return element.textContent ?? '';
    },
    destroy: () => show(''),
  };
}

export interface DialogOptions {
  /**
   * The layer over the page that holds the dialog; a click on the layer itself (not on the
   * dialog inside it) is a click on the backdrop. Without one, `root` is the backdrop.
   */
  panel?: HTMLElement;
  /** the "×" button, labelled "Закрыть" on the page */
  closeButton?: HTMLElement | null;
  /** false for a window that stays open on a backdrop click; default true */
  closeOnBackdrop?: boolean;
  /** the control that takes the focus on opening; default the first focusable one in page order */
  focusOnOpen?: () => HTMLElement | null | undefined;
  onOpen?: () => void;
  /** after it closed, by any way */
  onClose?: () => void;
}

export interface Dialog {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  destroy(): void;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control of the element, in page order, that can take the focus. */
export function firstFocusable(root: ParentNode): HTMLElement | undefined {
  for (const candidate of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!candidate.hidden && !candidate.closest('[hidden]')) return candidate;
  }
  return undefined;
}

/**
 * A modal window of the page: `root` is hidden while closed. Opening shows it, puts the focus on
 * its first control and lays a back-key layer over the earlier ones; Escape (the key goes no
 * further), a backdrop click, the close button and the back key close it.
 */
export function createDialog(root: HTMLElement, options: DialogOptions = {}): Dialog {
  const doc = root.ownerDocument;
  const wiring = createUndos();
  const open = createUndos(); // what lives only while the window is open
  let isOpen = false;
  root.hidden = true;

  const close = (): void => {
    if (!isOpen) return;
    isOpen = false;
    root.hidden = true;
    open.undoAll();
    options.onClose?.();
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !isTopmost()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    close();
  };

  // Of two open windows, Escape belongs to the one opened last.
  const isTopmost = (): boolean => openStack[openStack.length - 1] === root;

  const show = (): void => {
    if (isOpen) return;
    isOpen = true;
    root.hidden = false;
    openStack.push(root);
    open.add(() => {
      const at = openStack.lastIndexOf(root);
      if (at >= 0) openStack.splice(at, 1);
    });
    open.add(listen(doc, 'keydown', onKey, { capture: true }));
    open.add(
      pushBackLayer(() => {
        if (!isOpen) return false;
        close();
        return true;
      }),
    );
    options.onOpen?.();
    const target = options.focusOnOpen?.() ?? firstFocusable(options.panel ?? root);
    target?.focus();
  };

  if (options.closeOnBackdrop !== false) {
    wiring.add(
      listen(root, 'click', (event) => {
        // Clicks inside the dialog bubble up to the layer too; only one on the layer itself closes.
        const target = event.target as Node;
        const inside = options.panel ? options.panel.contains(target) : target !== root;
        if (!inside) close();
      }),
    );
  }
  if (options.closeButton) wiring.add(listen(options.closeButton, 'click', close));

  return {
    open: show,
    close,
    get isOpen() {
      return isOpen;
    },
    destroy() {
      close();
      wiring.undoAll();
    },
  };
}

/** Open windows, oldest first. */
const openStack: HTMLElement[] = [];
