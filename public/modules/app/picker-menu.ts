// Drawing the run menu: the route columns with their rows, the lunch sheet under a rule, each
// row's exit and times or shift slots with their numbers, the choice "Изменить"/"Удалить" under
// the row of an assigned slot, and the number field's pop-up. Every text goes in as plain
// text. What a tap on an element means is read back from its data attributes by picker.ts.
import { el } from '../dom.js';
import { tabSlots, type ShiftSlot } from '../shift-tabs.js';
import {
  menuContent,
  menuTimes,
  shortName,
  TAB_MAX_LENGTH,
  timesAfterSlots,
  type MenuRun,
  type ShiftTabRecord,
  type SlotRef,
} from './picker-model.js';
import type { DayGroup, LineId } from './state.js';

/**
 * Becomes the tooltip of a number whose record has no name, or an empty one. slotCell uses it for
 * the title only; it is not printed under the number.
 */
export const NOT_LISTED = 'Нет в списках';
export const NO_RUNS = 'Нет';
export const FIELD_LABEL = 'Табельный';

export type { SlotRef };

/**
 * Everything one drawing needs. renderMenu keeps nothing between calls, so open choices, typed
 * text and shown names survive a redraw only if the caller passes them in again.
 */
export interface MenuView<R extends MenuRun> {
  runs: readonly R[];
  group: DayGroup;
  line: LineId;
  route13Unified: boolean;
  selectedId: string | undefined;
  /**
   * When false, no slots are asked for and each row is a plain button with its times, even if
   * `admin` is true.
   */
  signedIn: boolean;
  admin: boolean;
  /** the assignment of a slot on the assignment day */
  tabFor: (id: string, shift: number) => ShiftTabRecord | undefined;
  /**
   * A slot is matched by run id and shift together. The choice row is drawn for an administrator
   * only, and only if the run really has that shift.
   */
  ask: SlotRef | undefined;
  edit: SlotRef | undefined;
  /**
   * Read only for the slot that `edit` names.
   */
  draft: string;
  peek: SlotRef | undefined;
  /** the failure of the last write of a run, shown under its row */
  errorFor: (id: string) => string;
  /** the administrator's assignment days, with the chosen one */
  days?: { label: string; current: boolean }[] | undefined;
}

/** Builds the menu's contents into `menu`; gives the number field when one is open. */
export function renderMenu<R extends MenuRun>(menu: HTMLElement, view: MenuView<R>): HTMLInputElement | undefined {
  const doc = menu.ownerDocument;
  const { columns, notes } = menuContent(view.runs, view.group, view.line, view.route13Unified);
  const parts: Node[] = [];
  if (view.days) parts.push(dayStrip(view.days, doc));
  // The rows are built in nested calls that return elements only, so slotCell leaves its input in
  // this shared holder. It must be read after the columns and the notes are built.
  const field = { input: undefined as HTMLInputElement | undefined };
  parts.push(
    el(
      'div',
      { className: 'menu-columns' },
      columns.map((column) =>
        el(
          'section',
          { className: 'menu-column' },
          [
            el('h3', { className: 'menu-route', text: column.title }, [], doc),
            ...(column.runs.length === 0
              ? [el('p', { className: 'menu-none', text: NO_RUNS }, [], doc)]
              : column.runs.flatMap((run) => runRow(run, view, field, doc))),
          ],
          doc,
        ),
      ),
      doc,
    ),
  );
  if (notes.length > 0) {
    parts.push(el('hr', { className: 'menu-rule' }, [], doc));
    parts.push(
      el(
        'div',
        { className: 'menu-notes' },
        notes.flatMap((run) => runRow(run, view, field, doc)),
        doc,
      ),
    );
  }
  // The old contents go in one step, an open number field included, and focus goes with it. The
  // caller has to work with the returned input, not one kept from an earlier drawing.
  menu.replaceChildren(...parts);
  return field.input;
}

/**
 * Each button carries its position in `days`, so the fourth day has offset "3". chooseDay looks a
 * day up by such a position, so both lists must have the same order.
 */
function dayStrip(days: NonNullable<MenuView<MenuRun>['days']>, doc: Document): HTMLElement {
  return el(
    'div',
    { className: 'menu-days', attrs: { role: 'group', 'aria-label': 'День назначения' } },
    days.map((day, offset) =>
      el(
        'button',
        {
          className: 'menu-day',
          text: day.label,
          attrs: { type: 'button', 'data-act': 'day', 'data-offset': String(offset), 'aria-pressed': String(day.current) },
        },
        [],
        doc,
      ),
    ),
    doc,
  );
}

/**
 * Returns siblings, not one wrapper: the row, then an administrator's warnings and choice, then
 * the error. The callers flatten them into the column, which keeps each message directly under its
 * run.
 */
function runRow<R extends MenuRun>(
  run: R,
  view: MenuView<R>,
  field: { input: HTMLInputElement | undefined },
  doc: Document,
): HTMLElement[] {
  const slots = view.signedIn ? tabSlots(run) : [];
  const selected = run.id === view.selectedId;
  const className = `menu-row${selected ? ' is-selected' : ''}${slots.length > 0 ? ' has-slots' : ''}`;
  const exit = el('b', { className: 'menu-exit', text: run.exit }, [], doc);
  const rowAttrs = { 'data-run': run.id, role: 'menuitem', ...(selected ? { 'aria-current': 'true' } : {}) };
  const rows: HTMLElement[] = [];
  // A row without slots can be one big button. With slots it has to be a div, because it holds
  // buttons of its own and HTML does not allow a button inside a button.
  if (slots.length === 0) {
    rows.push(
      el(
        'button',
        { className, attrs: { type: 'button', ...rowAttrs } },
        [exit, el('span', { className: 'menu-times', text: menuTimes(run).join(' ') }, [], doc)],
        doc,
      ),
    );
  } else {
    // For a route-13 run of 5.27, 13.42 and 23.25 whose slot labels hold the first two, only 23.25
    // is left to show. When nothing is left the span is omitted.
    const after = timesAfterSlots(run, slots);
    const children: Node[] = [
      exit,
      el(
        'span',
        { className: 'menu-slots' },
        slots.map((slot) => slotCell(run, slot, view, field, doc)),
        doc,
      ),
    ];
    if (after.length > 0) children.push(el('span', { className: 'menu-times', text: after.join(' ') }, [], doc));
    rows.push(el('div', { className, attrs: rowAttrs }, children, doc));
    if (view.admin) {
      // One line per slot with a warning. Missing and empty texts are dropped, but the same text
      // on both shifts is shown twice.
      const warnings = slots.map((slot) => view.tabFor(run.id, slot.shift)?.warning).filter((w): w is string => Boolean(w));
      for (const warning of warnings)
        rows.push(el('p', { className: 'menu-hint', text: warning, attrs: { 'data-run': run.id, role: 'note' } }, [], doc));
      const asked = view.ask?.id === run.id ? slots.find((slot) => slot.shift === view.ask!.shift) : undefined;
      if (asked) rows.push(choiceRow(run.id, asked.shift, doc));
    }
  }
  // Outside the slot branch, so a failure also shows under a plain row. An empty text draws
  // nothing.
  const error = view.errorFor(run.id);
  if (error) rows.push(el('p', { className: 'menu-error', text: error, attrs: { role: 'alert' } }, [], doc));
  return rows;
}

function slotCell<R extends MenuRun>(
  run: R,
  slot: ShiftSlot,
  view: MenuView<R>,
  field: { input: HTMLInputElement | undefined },
  doc: Document,
): HTMLElement {
  // Compares by value, since a ref from the view need not be the same object as one built here.
  // Both parts are needed: shifts of one run share the id, and runs share shift numbers.
  const is = (ref: SlotRef | undefined) => ref !== undefined && ref.id === run.id && ref.shift === slot.shift;
  const ref = { 'data-run': run.id, 'data-shift': String(slot.shift) };
  const asking = is(view.ask);
  const editing = is(view.edit);
  const label = view.admin
    ? el(
        'button',
        {
          className: `slot-label${asking || editing ? ' is-open' : ''}`,
          text: slot.label,
          attrs: { type: 'button', 'data-act': 'label', ...ref, 'aria-expanded': String(asking || editing) },
        },
        [],
        doc,
      )
    : el('span', { className: 'slot-label', text: slot.label }, [], doc);
  const cell: Node[] = [label];
  const record = view.tabFor(run.id, slot.shift);
  // A record with an empty number counts as unassigned, so the cell shows its label alone.
  if (record?.tab) {
    const name = record.name ?? '';
    cell.push(
      el(
        'button',
        { className: 'slot-tab', text: record.tab, attrs: { type: 'button', 'data-act': 'peek', ...ref, title: name || NOT_LISTED } },
        [],
        doc,
      ),
    );
    // With no name nothing is added even when the slot is peeked at. The title keeps the full name
    // because shortName may have cut the visible one.
    if (name && is(view.peek)) cell.push(el('span', { className: 'slot-name', text: shortName(name), attrs: { title: name } }, [], doc));
  }
  if (editing) {
    // A text input, because a number may contain "/", which a numeric input would refuse; the
    // input mode only suggests a digit keyboard.
    const input = el(
      'input',
      {
        className: 'tab-field',
        attrs: {
          type: 'text',
          inputmode: 'numeric',
          autocomplete: 'off',
          autocorrect: 'off',
          autocapitalize: 'off',
          spellcheck: 'false',
          enterkeyhint: 'done',
          maxlength: String(TAB_MAX_LENGTH),
          'aria-label': FIELD_LABEL,
          placeholder: FIELD_LABEL,
        },
      },
      [],
      doc,
    );
    // The browser applies maxlength to typing, not to a value set by script, so the draft must
    // already be filtered and cut when it arrives.
    input.value = view.draft;
    field.input = input;
    cell.push(el('div', { className: 'tab-pop', attrs: { 'data-pop': '', ...ref } }, [input], doc));
  }
  return el('span', { className: 'menu-slot' }, cell, doc);
}

/**
 * The choice "Изменить"/"Удалить" for an assigned slot, as a line of its own under the run's row
 * and its clash warnings: floating over the row it would hide the other shift's number.
 */
function choiceRow(runId: string, shift: number, doc: Document): HTMLElement {
  // The choice stands outside the run's row element, so both buttons have to carry the run and
  // shift themselves.
  const ref = { 'data-run': runId, 'data-shift': String(shift) };
  return el(
    'div',
    { className: 'tab-choice', attrs: { role: 'group', 'aria-label': `Смена ${shift}` } },
    [
      el('button', { text: 'Изменить', attrs: { type: 'button', 'data-act': 'change', ...ref } }, [], doc),
      el('button', { className: 'danger', text: 'Удалить', attrs: { type: 'button', 'data-act': 'delete', ...ref } }, [], doc),
    ],
    doc,
  );
}
