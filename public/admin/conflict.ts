// A change the server refused because the run has a newer version than the one it started
// from: that version as the refusal names it, and the box in the editor that offers to look
// at it beside the editor or to save over it on purpose.
import { ApiCallError } from '../modules/api.js';
import type { Conflict } from '../modules/common/schedule-conflict.js';
import { el, listen } from '../modules/dom.js';

/** The newer version a refused change names, when the refusal carries one. */
export function conflictOf(error: unknown): Conflict | undefined {
  if (!(error instanceof ApiCallError) || error.status !== 409) return undefined;
  const conflict = error.data.conflict as Partial<Conflict> | undefined;
  if (!conflict || typeof conflict.id !== 'string' || typeof conflict.version !== 'number') return undefined;
  return {
    id: conflict.id,
    version: conflict.version,
    saved_at: String(conflict.saved_at ?? ''),
    saved_by: String(conflict.saved_by ?? ''),
    deleted: conflict.deleted === true,
  };
}

/** Fills `box` with the refusal's message and its two ways on (a deleted run has nothing to look at). */
export function fillConflictBox(
  doc: Document,
  box: HTMLElement,
  conflict: Conflict,
  message: string,
  actions: { look(): void; saveOver(): void },
): void {
  const buttons: HTMLElement[] = [];
  if (!conflict.deleted) {
    const look = el(
      'button',
      { className: 'secondary', text: `Открыть версию ${conflict.version} рядом`, attrs: { type: 'button' } },
      [],
      doc,
    );
    listen(look, 'click', actions.look);
    buttons.push(look);
  }
  const over = el(
    'button',
    {
      className: 'primary',
      text: conflict.deleted ? 'Сохранить снова как новую версию' : 'Сохранить поверх как новую версию',
      attrs: { type: 'button' },
    },
    [],
    doc,
  );
  listen(over, 'click', actions.saveOver);
  buttons.push(over);
  box.replaceChildren(el('p', { text: message }, [], doc), el('div', { className: 'editor-bar' }, buttons, doc));
  box.hidden = false;
  box.scrollIntoView?.({ block: 'nearest' });
}
