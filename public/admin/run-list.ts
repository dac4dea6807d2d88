// The list of runs on the card "Графики": line 2's sections, the switch that edits route 13 per
// day group, route 13's sections and the rest, each run with "Изменить" and "Удалить".
import { el, listen } from '../modules/dom.js';
import { listSections, type ListItem, type ListSection } from './sheet-edit.js';

export const NO_RUNS = 'Пока нет выходов.';

/**
 * The list changes nothing itself; it reports clicks here, and the caller draws it again with new
 * items.
 */
export interface RunListActions {
  open(id: string): void;
  remove(id: string, label: string, version: number | undefined): void;
  /** whether route 13 is edited per day group */
  split(): boolean;
  splitChanged(on: boolean): void;
}

export function drawRunList(doc: Document, list: HTMLElement, items: readonly ListItem[], actions: RunListActions): void {
  // With no runs at all, the route 13 switch is not drawn either.
  if (items.length === 0) {
    list.replaceChildren(el('p', { className: 'hint', text: NO_RUNS }, [], doc));
    return;
  }
  const section = (part: ListSection): HTMLElement => {
    const rows = part.items.map((item) => {
      // `||` makes an empty label fall back to the exit as well; the same text is handed to
      // `remove` for its question.
      const label = item.label || item.exit || '';
      const edit = el('button', { className: 'link-button', text: 'Изменить', attrs: { type: 'button' } }, [], doc);
      const remove = el('button', { className: 'link-button danger', text: 'Удалить', attrs: { type: 'button' } }, [], doc);
      listen(edit, 'click', () => actions.open(item.id));
      // The version is the one this list was drawn with, so a deletion names the state the user
      // saw.
      listen(remove, 'click', () => actions.remove(item.id, label, item.version));
      return el(
        'li',
        { className: 'run-item', attrs: { 'data-id': item.id } },
        [el('span', { className: 'run-label', text: label }, [], doc), edit, remove],
        doc,
      );
    });
    // A section can be empty while others have runs, so it carries its own hint.
    const body = rows.length > 0 ? el('ul', { className: 'run-list' }, rows, doc) : el('p', { className: 'hint', text: NO_RUNS }, [], doc);
    return el('div', { className: 'run-section' }, [el('h3', { text: part.title }, [], doc), body], doc);
  };
  const box = el('input', { attrs: { type: 'checkbox' } }, [], doc);
  // Setting `checked` from code fires no `change` event, so drawing the list does not call
  // `splitChanged`.
  box.checked = actions.split();
  listen(box, 'change', () => actions.splitChanged(box.checked));
  const splitSwitch = el('label', { className: 'split-switch' }, [box, ' Редактировать 13 маршрут отдельно по будням и выходным'], doc);
  const { line2, route13, others } = listSections([...items], actions.split());
  // Replacing the children drops the old buttons together with their listeners, so repeated
  // drawing does not stack handlers.
  list.replaceChildren(...line2.map(section), splitSwitch, ...route13.map(section), ...others.map(section));
}
