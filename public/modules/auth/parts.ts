// Finding the parts of a window of the main page: each carries data-part="<name>".
import { failureText } from '../api.js';

export function part<T extends HTMLElement = HTMLElement>(root: ParentNode, name: string): T {
  const element = root.querySelector<T>(`[data-part="${name}"]`);
  if (!element) throw new Error(`part "${name}" is missing`);
  return element;
}

export function field(form: HTMLFormElement, name: string): HTMLInputElement {
  const input = form.elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) throw new Error(`field "${name}" is missing`);
  return input;
}

/** The dialog box inside a window's backdrop layer. */
export function panelOf(root: HTMLElement): HTMLElement {
  const panel = root.querySelector<HTMLElement>('.modal-panel');
  if (!panel) throw new Error('dialog panel is missing');
  return panel;
}

/** The message of a failed call, as the server gave it. */
export const messageOf = failureText;
