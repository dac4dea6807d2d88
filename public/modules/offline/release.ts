// Changing to a new release under an open page. The page asks for the page cache's script to be
// checked whenever it is shown or hidden and on a return online; the page cache stores a new
// release behind the running one and says which release is in charge. The page then changes
// over by reloading: at once when nothing is typed, otherwise while it is hidden, carrying the
// typed text over the reload. The chat's outbox and everything else worth keeping live in storage.
import { listen } from '../dom.js';
import { ONLINE_EVENT } from '../page-events.js';

declare const __RELEASE__: number;
/** The release this page belongs to (the build writes it in; 0 outside a build). */
const OWN_RELEASE = typeof __RELEASE__ === 'number' ? __RELEASE__ : 0;

const RUNNING_MESSAGE = 'tarvel-running';
const RELEASE_MESSAGE = 'tarvel-release';
/** Typed text carried over a release change, read back once by the new page. */
const CARRY_KEY = 'tarvel-st2-carry';
const TEXT_FIELDS =
  'input:not([type]), input[type="text"], input[type="search"], input[type="email"], input[type="tel"], input[type="number"], textarea';

export interface Carried {
  /** selector of the field: the nearest element with an id, then the field's name */
  at: string;
  value: string;
}

/** Follows the page cache's release and reloads onto a newer one when that loses nothing. */
export function followReleases(container: ServiceWorkerContainer, reload: () => void = () => location.reload()): void {
  let pending = false;
  let changing = false;
  const changeOver = (): void => {
    if (changing) return;
    changing = true;
    carryTypedText();
    reload();
  };
  const tryNow = (): void => {
    if (pending && typedFields().length === 0) changeOver();
  };
  listen(container, 'message', (event) => {
    const data = (event as MessageEvent).data as { type?: unknown; release?: unknown } | null;
    if (data?.type !== RELEASE_MESSAGE || Number(data.release) === OWN_RELEASE) return;
    pending = true;
    if (document.visibilityState === 'hidden') changeOver();
    else tryNow();
  });
  const tell = (): void => {
    void container.ready
      .then((registration) => registration.active?.postMessage({ type: RUNNING_MESSAGE, release: OWN_RELEASE }))
      .catch(() => {});
  };
  // A worker that takes over asks nothing: tell it who runs here, and it answers with its release.
  listen(container, 'controllerchange', tell);
  tell();
  // The browser checks the worker script on navigations; a page left open checks it itself.
  const check = (): void => {
    void container
      .getRegistration()
      .then((registration) => registration?.update())
      .catch(() => {});
  };
  listen(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      check();
      tryNow();
    } else if (pending) {
      // Hidden, nobody types: the reload happens out of sight and the typed text comes along.
      changeOver();
    } else {
      check();
    }
  });
  listen(window, ONLINE_EVENT, check);
}

/** The text a release change carried over, once; each item names its field by a selector. */
export function takeTypedText(store: Pick<Storage, 'getItem' | 'removeItem'> | undefined = sessionStore()): Carried[] {
  const text = store?.getItem(CARRY_KEY);
  if (!text) return [];
  store?.removeItem(CARRY_KEY);
  let carried: unknown;
  try {
    carried = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(carried)) return [];
  return carried.filter((item): item is Carried => typeof item?.at === 'string' && typeof item.value === 'string');
}

/** Puts carried text back into its fields (those that exist). */
export function fillTypedText(carried: readonly Carried[]): void {
  for (const item of carried) {
    let field: Element | null = null;
    try {
      field = document.querySelector(item.at);
    } catch {
      continue;
    }
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = item.value;
  }
}

function typedFields(): Array<HTMLInputElement | HTMLTextAreaElement> {
  return [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)].filter((field) => field.value !== '');
}

function carryTypedText(): void {
  const carried: Carried[] = [];
  for (const field of typedFields()) {
    const at = fieldSelector(field);
    if (at) carried.push({ at, value: field.value });
  }
  if (carried.length === 0) return;
  try {
    sessionStore()?.setItem(CARRY_KEY, JSON.stringify(carried));
  } catch {
    // storage off: the reload waits for nothing, as a closed page would
  }
}

function fieldSelector(field: HTMLInputElement | HTMLTextAreaElement): string | undefined {
  if (field.id) return `#${CSS.escape(field.id)}`;
  const owner = field.parentElement?.closest('[id]');
  if (!owner || !field.name) return undefined;
  return `#${CSS.escape(owner.id)} ${field.localName}[name="${CSS.escape(field.name)}"]`;
}

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
