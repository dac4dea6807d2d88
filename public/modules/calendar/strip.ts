// The four day cells of the plan strip: painting what the book holds, and handing clicks, typing
// and keys back to it. Exits and routes from the catalog and the server are plain text.
import { createUndos, el, listen } from '../dom.js';
import { STRIP_DAYS } from './days.js';
import { routeBadge, type PlanRun, type RouteTag } from './match.js';
import type { PlanBook } from './book.js';

/** The field takes what a printed exit needs ("915п", "904н") with room to spare. */
const FIELD_MAX = 8;
/**
 * Shown in a cell that has no run planned. An entry whose exit is an empty string is still an
 * entry and does not get this mark.
 */
const EMPTY_MARK = '—';
/** A day changed on the device that the server has not confirmed yet. */
export const UNSAVED = 'не сохранено';

/**
 * Keyed by RouteTag, so a new tag without a class fails the type check. The empty key serves the
 * badge that carries the raw route text, which gets the base class alone.
 */
const TAG_CLASS: Record<RouteTag, string> = { '13': 'cal-tag tag-13', ст2: 'cal-tag tag-st2', ст: 'cal-tag tag-st', '': 'cal-tag' };

interface DayParts {
  box: HTMLElement;
  face: HTMLButtonElement;
  run: HTMLElement;
  date: HTMLElement;
  field: HTMLInputElement;
  ask: HTMLElement;
  /** below the cell while it is edited: the hint, then the runs offered */
  list: HTMLElement;
  hint: HTMLElement;
  options: HTMLElement;
}

export interface Strip {
  paint(): void;
  destroy(): void;
}

export interface StripOptions {
  book: PlanBook;
  runs: () => readonly PlanRun[];
  isAdmin: () => boolean;
}

/**
 * Builds the cells once and then only updates them, so the listeners and the focused field survive
 * every repaint. State lives in the book: events call it, and `paint` reads the result back.
 * Nothing is painted until the caller runs `paint`.
 */
export function createStrip(root: HTMLElement, { book, runs, isAdmin }: StripOptions): Strip {
  const doc = root.ownerDocument;
  const undos = createUndos();
  const row = el('div', { className: 'cal-strip' }, [], doc);
  const refusal = el('p', { className: 'cal-error', attrs: { role: 'alert' }, hidden: true }, [], doc);
  const parts: DayParts[] = [];
  // The offset is the cell's identity throughout: it indexes `parts` and `offered`, is closed over
  // by the listeners and must equal `day.offset` of what `book.days()` returns.
  for (let offset = 0; offset < STRIP_DAYS; offset++) {
    const day = buildDay(doc, offset);
    parts.push(day);
    row.append(day.box);
  }
  root.replaceChildren(row, refusal);
  // The `editStarts` value whose field was last emptied and focused. Repaints during the same edit
  // find it equal and leave the typed text alone.
  let focusedStart = 0;
  // The runs each day's list offers now, by position.
  const offered: PlanRun[][] = parts.map(() => []);

  const paint = (): void => {
    const { view } = book;
    const days = book.days();
    // An admin's marked cell follows the day being viewed; for everyone else it is offset 0.
    const marked = isAdmin() ? view.adminDay : 0;
    for (const day of days) {
      const p = parts[day.offset]!;
      const entry = book.entryOf(day.offset);
      const editing = view.editing === day.offset;
      const unsaved = !isAdmin() && book.unsaved(day.offset);
      p.box.classList.toggle('weekend', day.group === 'weekends');
      p.box.classList.toggle('unsaved', unsaved);
      p.box.classList.toggle('current', day.offset === marked);
      p.box.classList.toggle('editing', editing);
      if (day.offset === marked) p.face.setAttribute('aria-current', 'date');
      else p.face.removeAttribute('aria-current');
      p.date.textContent = day.label;
      // An entry stored without a route borrows the route of the run with the same id. With route
      // "" and a listed run of route "13" the badge reads "13"; if that run is not listed either,
      // the route stays empty and there is no badge.
      const badge = entry ? routeBadge(entry.route || (runs().find((run) => run.id === entry.id)?.route ?? '')) : undefined;
      paintRun(p.run, entry?.exit, badge);
      // Exit "915п" with badge "13" gives "Выход 915п 13, " and the day's label. The filter drops
      // a missing badge, so no stray space or "undefined" is read out.
      const label = entry ? `Выход ${[entry.exit, badge?.text].filter(Boolean).join(' ')}, ${day.label}` : `Выход ${day.label}`;
      p.face.setAttribute('aria-label', unsaved ? `${label}, ${UNSAVED}` : label);
      p.face.title = unsaved ? UNSAVED : '';
      p.field.setAttribute('aria-label', `Выход ${day.label}`);
      p.field.hidden = !editing;
      p.ask.hidden = view.asking !== day.offset;
      // Only cells not being edited are hidden here. In the edited one `showSuggestions` decides,
      // so a repaint halfway through typing does not close the offers.
      if (!editing) p.list.hidden = true;
      p.hint.textContent = editing ? view.hint : '';
      p.hint.hidden = !editing || view.hint === '';
      // The hint sits inside the list, so the list has to be opened for the hint to be seen, even
      // with no runs offered.
      if (editing && view.hint) p.list.hidden = false;
    }
    const refused = isAdmin() ? '' : book.refusal();
    refusal.textContent = refused;
    refusal.hidden = refused === '';
    const offset = view.editing;
    // Runs once per edit, after the loop has unhidden the field, because a hidden input cannot
    // take focus. The counter is stored before the book is called, so a repaint set off from there
    // would not enter this block again.
    if (offset !== undefined && view.editStarts !== focusedStart) {
      focusedStart = view.editStarts;
      const p = parts[offset]!;
      p.field.value = '';
      // Setting `value` from code fires no input event, so the book has to be told separately that
      // the text is empty.
      book.typed('');
      p.list.hidden = true;
      p.field.focus();
    }
  };

  // Keeps the runs and the buttons in step: each button carries its position in the array stored
  // in `offered`, and a click looks the run up there. Replace both together, or a click picks a
  // different run than the one shown.
  const showSuggestions = (offset: number): void => {
    const p = parts[offset]!;
    const found = book.suggestions(offset);
    offered[offset] = found;
    // The offers take the hint's place while typing; the next `paint` brings it back if the view
    // still holds one.
    p.hint.hidden = true;
    p.options.replaceChildren(
      ...found.map((run, index) => {
        const badge = routeBadge(run.route);
        const name = [run.exit, badge?.text].filter(Boolean).join(' ');
        const attrs = { type: 'button', role: 'option', 'aria-selected': 'false', 'aria-label': name, 'data-index': String(index) };
        const option = el('button', { className: 'cal-option', attrs }, [], doc);
        paintRun(option, run.exit, badge);
        return option;
      }),
    );
    p.list.hidden = found.length === 0;
  };

  parts.forEach((p, offset) => {
    undos.add(
      listen(p.box, 'click', (event) => {
        const target = event.target as Element;
        // The box hears clicks from everything inside it. Without this test, pressing "Удалить" or
        // picking a run would also count as a click on the day itself.
        if (target === p.field || p.list.contains(target) || p.ask.contains(target)) return;
        book.clickDay(offset);
      }),
    );
    undos.add(
      listen(p.options, 'click', (event) => {
        const option = (event.target as Element).closest<HTMLElement>('.cal-option');
        // A click in the list that hits no option gives undefined and does nothing.
        const run = option ? offered[offset]![Number(option.dataset.index)] : undefined;
        if (run) book.pickSuggestion(offset, run);
      }),
    );
    undos.add(listen(p.ask.querySelector<HTMLButtonElement>('[data-act="change"]')!, 'click', () => book.change(offset)));
    undos.add(listen(p.ask.querySelector<HTMLButtonElement>('[data-act="remove"]')!, 'click', () => book.remove(offset)));
    undos.add(
      listen(p.field, 'input', () => {
        // The book must have the text first, since `suggestions` is asked with the offset alone.
        book.typed(p.field.value);
        showSuggestions(offset);
      }),
    );
    undos.add(
      listen(p.field, 'keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          book.enter();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          book.cancelEdit();
        }
      }),
    );
    undos.add(
      listen(p.field, 'focusout', (event) => {
        // Ends the edit only when focus leaves the strip or goes nowhere. When `paint` hides the
        // field of an edit already over, `view.editing` no longer matches and the focus loss is
        // ignored.
        const next = event.relatedTarget as Node | null;
        if (book.view.editing === offset && (next === null || !root.contains(next))) book.finishEdit();
      }),
    );
  });

  // While a day is edited, pressing elsewhere in the strip (a suggestion, another cell) keeps
  // the focus in the field, so the field's focus loss means "left the strip".
  undos.add(
    listen(root, 'mousedown', (event) => {
      // Inputs are exempt so that a press can still place the caret or select text in the field.
      if (book.view.editing !== undefined && !(event.target instanceof HTMLInputElement)) event.preventDefault();
    }),
  );
  // A click that repaints the strip may take its target out of the page before the click
  // reaches the document; the path taken at dispatch still holds the strip.
  undos.add(
    listen(doc, 'click', (event) => {
      if (!event.composedPath().includes(root)) book.clickOutside();
    }),
  );

  return {
    paint,
    // Listeners go before the cells, so nothing that removing a focused field sets off can reach
    // the book.
    destroy() {
      undos.undoAll();
      root.replaceChildren();
    },
  };
}

function buildDay(doc: Document, offset: number): DayParts {
  const run = el('span', { className: 'cal-run' }, [], doc);
  const date = el('span', { className: 'cal-date' }, [], doc);
  const face = el('button', { className: 'cal-face', attrs: { type: 'button' } }, [run, date], doc);
  const field = el(
    'input',
    {
      className: 'cal-field',
      attrs: { type: 'text', maxlength: String(FIELD_MAX), autocomplete: 'off', spellcheck: 'false', enterkeyhint: 'done' },
      hidden: true,
    },
    [],
    doc,
  );
  const ask = el(
    'div',
    { className: 'cal-ask', hidden: true },
    [
      el('button', { text: 'Изменить', attrs: { type: 'button', 'data-act': 'change' } }, [], doc),
      el('button', { className: 'danger', text: 'Удалить', attrs: { type: 'button', 'data-act': 'remove' } }, [], doc),
    ],
    doc,
  );
  const hint = el('p', { className: 'cal-hint', attrs: { role: 'status' }, hidden: true }, [], doc);
  const options = el('div', { className: 'cal-options', attrs: { role: 'listbox', 'aria-label': 'Выходы' } }, [], doc);
  const list = el('div', { className: 'cal-suggest', hidden: true }, [hint, options], doc);
  // Offsets 0 and 1 get the plain class; from offset 2 on the cell also gets "cal-right".
  const box = el('div', { className: offset >= 2 ? 'cal-day cal-right' : 'cal-day' }, [face, field, ask, list], doc);
  return { box, face, run, date, field, ask, list, hint, options };
}

/**
 * Shared by the day cell and the offered options, so both show a run alike. An undefined exit
 * means no entry; the old children are replaced in either case.
 */
function paintRun(target: HTMLElement, exit: string | undefined, badge: { text: string; kind: RouteTag } | undefined): void {
  const doc = target.ownerDocument;
  if (exit === undefined) {
    target.replaceChildren(el('span', { className: 'cal-none', text: EMPTY_MARK }, [], doc));
    return;
  }
  const children: Node[] = [el('span', { className: 'cal-exit', text: exit }, [], doc)];
  if (badge) children.push(el('span', { className: TAG_CLASS[badge.kind], text: badge.text }, [], doc));
  target.replaceChildren(...children);
}
