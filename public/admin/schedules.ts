// The card "Графики": the list of the runs the server holds and the editor of one run, laid
// out like the printed sheet, each cell typed in the cell notation. The rules on the edited
// run live in sheet-edit.ts; here the list, the form and what the fields hold.
import { byId, el, listen } from '../modules/dom.js';
import { STORAGE_KEYS, readText, writeText } from '../modules/storage.js';
import type { Api, ShowError } from './api.js';
import { createBesidePanel, versionLine } from './beside.js';
import type { Conflict } from '../modules/common/schedule-conflict.js';
import { conflictOf, fillConflictBox } from './conflict.js';
import { gridOf, headerFields, numberField, type CellField } from './editor-view.js';
import { drawRunList } from './run-list.js';
import { HEADER_KEYS, compileTyped, copyRow, type HeaderKey, type TypedForm } from './sheet-compile.js';
import {
  PRESETS,
  applyMerge,
  applyPreset,
  emptyRow,
  fillEmptyCells,
  fillSettings,
  openedDayOf,
  tableHasContent,
  type EditedRun,
  type ListItem,
  type OpenedDay,
  type Row,
} from './sheet-edit.js';

const PRESET_QUESTION = 'Заменить остановки и очистить ячейки?';
/**
 * Kept as text because this is the starting value of an input; fill() hands the field's text to
 * fillSettings(), which turns it into a number.
 */
const RUN_MINUTES = '8';
const DWELL_MINUTES = '6';

interface Fields {
  cells: CellField[];
  rowNotes: { row: number; input: HTMLInputElement; drawn: unknown }[];
  /** the rows and header values the form was drawn from */
  rows: Row[];
  drawnHeader: Record<HeaderKey, unknown>;
  header: Record<HeaderKey, HTMLInputElement>;
  day?: HTMLSelectElement;
  runMinutes: HTMLInputElement;
  dwellMinutes: HTMLInputElement;
}

/**
 * `onEdited` hears the run in the editor with what was typed, whenever it changes, and
 * undefined when the editor closes.
 */
export function initSchedules(
  api: Api,
  showError: ShowError,
  doc: Document = document,
  onEdited: (run: EditedRun | undefined) => void = () => {},
): { load(): Promise<void>; open(id: string): void } {
  const [card, list, editor, besideArea] = ['schedulesCard', 'scheduleList', 'scheduleEditor', 'scheduleBeside'].map((id) =>
    doc.getElementById(id),
  );
  if (!card || !list || !editor || !besideArea) return { load: async () => {}, open: () => {} };
  const errorLine = byId('schedulesError', doc);
  const fail = (error: unknown) => showError(errorLine, error instanceof Error ? error.message : String(error));
  let edited: EditedRun | undefined;
  let fields: Fields | undefined;
  let openedDay: OpenedDay | undefined;
  /** the run as it was opened: what a newer version is compared with */
  let openedRun: EditedRun | undefined;
  let conflictArea: HTMLElement | undefined;
  const beside = createBesidePanel(doc, besideArea, api, showError, (version) =>
    Boolean(doc.defaultView?.confirm(restoreQuestion(version))),
  );
  const split = (): boolean => readText(STORAGE_KEYS.route13Split) === '1';

  const load = async (): Promise<void> => {
    showError(errorLine, '');
    const answer = await api<{ schedules?: ListItem[] }>('schedules.php');
    drawList(Array.isArray(answer.schedules) ? answer.schedules : []);
  };

  // ---- the list

  const drawList = (items: ListItem[]): void =>
    drawRunList(doc, list, items, {
      open: (id) => void open(id),
      remove: (id, label, version) => removeRun(id, label, version),
      split,
      splitChanged(on) {
        writeText(STORAGE_KEYS.route13Split, on ? '1' : '0');
        if (edited && (edited.route ?? '').trim() === '13') {
          takeOver();
          draw();
        }
        load().catch(fail);
      },
    });

  // ---- opening, saving, deleting, closing

  const begin = (run: EditedRun): void => {
    edited = run;
    openedRun = structuredClone(run);
    openedDay = openedDayOf(run, split());
    beside.close();
    draw();
    editor.scrollIntoView({ block: 'start' });
  };

  const open = (id: string): Promise<void> => {
    showError(errorLine, '');
    return api<{ schedule: EditedRun }>(`schedules.php?id=${encodeURIComponent(id)}`).then(
      (answer) => begin(normalise(answer.schedule)),
      fail,
    );
  };

  const openNew = (): void => {
    showError(errorLine, '');
    api<{ blank: EditedRun }>('schedules.php').then((answer) => begin(newRunOf(answer.blank)), fail);
  };

  const save = (): void => {
    if (!edited) return;
    const fault = takeOver();
    if (fault) return showError(errorLine, fault);
    showError(errorLine, '');
    conflictArea?.replaceChildren();
    const { warning: _warning, ...record } = edited;
    api('schedules.php', { method: 'POST', body: JSON.stringify(record) })
      .then(() => {
        close();
        return load();
      })
      .catch((error: unknown) => {
        fail(error);
        const conflict = conflictOf(error);
        if (conflict) showConflict(conflict, (error as Error).message);
      });
  };

  /**
   * A save refused because the run changed since it was opened: the editor keeps what was
   * typed, and offers the newer version beside it, or saving over it as a new version.
   */
  const showConflict = (conflict: Conflict, message: string): void => {
    if (!conflictArea) return;
    fillConflictBox(doc, conflictArea, conflict, message, {
      look() {
        api<{ schedule: EditedRun }>(`schedules.php?id=${encodeURIComponent(conflict.id)}`).then((answer) => {
          const before = openedRun?.id === conflict.id ? openedRun : undefined;
          beside.showVersion(versionLine({ ...conflict, deleted: false }), answer.schedule, before);
        }, fail);
      },
      saveOver() {
        if (!edited) return;
        edited.version = conflict.version;
        if (!edited.id) edited.id = conflict.id;
        save();
      },
    });
  };

  const removeRun = (id: string, label: string, version: number | undefined): void => {
    if (!doc.defaultView?.confirm(`Удалить ${label}?`)) return;
    showError(errorLine, '');
    api(`schedules.php?id=${encodeURIComponent(id)}&version=${version ?? ''}`, { method: 'DELETE' })
      .then(() => {
        if (edited?.id === id) close();
        return load();
      })
      .catch((error: unknown) => {
        // the list is drawn again with the newer version, for a deliberate second try
        if (conflictOf(error)) load().then(() => fail(error), fail);
        else fail(error);
      });
  };

  const close = (): void => {
    edited = undefined;
    fields = undefined;
    openedRun = undefined;
    conflictArea = undefined;
    beside.close();
    editor.replaceChildren();
    editor.hidden = true;
    onEdited(undefined);
  };

  // ---- taking over what was typed

  /** Takes what was typed into the edited run; gives the fault that stops a save ("" when none). */
  const takeOver = (): string => {
    if (!edited || !fields) return '';
    return compileTyped(edited, typedForm(fields, split(), openedDay));
  };

  /** Tells the edited run with what was typed, the editor's own copy left as it is. */
  const tellEdited = (): void => {
    const copy = edited && fields ? structuredClone(edited) : edited;
    if (copy && fields) compileTyped(copy, typedForm(fields, split(), openedDay));
    onEdited(copy);
  };

  // ---- the editor

  const draw = (): void => {
    if (!edited) return close();
    const drawn = editorForm(doc, edited, split(), {
      merge,
      deleteRow,
      preset,
      history: showHistory,
      addRow,
      fill,
      close: () => {
        close();
        showError(errorLine, '');
      },
      save,
    });
    fields = drawn.fields;
    conflictArea = drawn.conflictArea;
    editor.replaceChildren(drawn.form);
    editor.hidden = false;
    listen(drawn.form, 'input', tellEdited);
    tellEdited();
  };

  const showHistory = (): void => {
    const run = edited;
    if (!run?.id) return;
    const id = run.id;
    // the restored version is the newest now: the editor, the list and the history show it
    const restored = (): Promise<void> => open(id).then(() => (showHistory(), load()));
    beside.showHistory(id, `Выход ${run.exit ?? ''}`, () => void restored().catch(fail)).catch(fail);
  };

  const { preset, addRow, deleteRow, fill, merge } = sheetEdits(doc, {
    edited: () => edited,
    takeOver,
    draw: () => draw(),
    fillMinutes: () => ({ run: fields?.runMinutes.value ?? '', dwell: fields?.dwellMinutes.value ?? '' }),
    report: (message) => showError(errorLine, message),
  });

  listen(byId('newScheduleButton', doc), 'click', openNew);
  return { load, open };
}

interface SheetEditContext {
  edited(): EditedRun | undefined;
  takeOver(): void;
  draw(): void;
  fillMinutes(): { run: string; dwell: string };
  report(message: string): void;
}

/** The changes of a sheet's shape the editor's buttons make. */
function sheetEdits(doc: Document, ctx: SheetEditContext) {
  /** What was typed is taken over first; the form is drawn again when the sheet changed. */
  const change = (mutate: (run: EditedRun) => boolean): void => {
    const run = ctx.edited();
    if (!run) return;
    ctx.takeOver();
    if (mutate(run)) ctx.draw();
  };
  return {
    preset: (columns: readonly string[], route13 = false): void =>
      change((run) => {
        if (tableHasContent(run.table) && !doc.defaultView?.confirm(PRESET_QUESTION)) return false;
        if (route13) run.route = '13';
        applyPreset(run, columns);
        return true;
      }),
    addRow: (): void =>
      change((run) => {
        run.table.rows.push(emptyRow(run.table.columns.length));
        return true;
      }),
    deleteRow: (index: number): void =>
      change((run) => {
        if (run.table.rows.length <= 1) return false;
        run.table.rows.splice(index, 1);
        return true;
      }),
    fill: (): void =>
      change((run) => {
        const minutes = ctx.fillMinutes();
        const settings = fillSettings(minutes.run, minutes.dwell);
        if ('error' in settings) {
          ctx.report(settings.error);
          return false;
        }
        fillEmptyCells(run, settings.run, settings.dwell);
        ctx.report('');
        return true;
      }),
    merge: (row: number, pos: number, text: string): void => change((run) => Boolean(applyMerge(run, row, pos, text))),
  };
}

/** What the form holds, for the rules that take it into the run. */
function typedForm(fields: Fields, split: boolean, opened: OpenedDay | undefined): TypedForm {
  return {
    rows: fields.rows,
    cells: fields.cells.map(({ row, pos, input, cell }) => ({ row, pos, text: input.value, drawn: cell })),
    rowNotes: fields.rowNotes.map(({ row, input, drawn }) => ({ row, text: input.value, drawn })),
    header: Object.fromEntries(
      HEADER_KEYS.map((key) => [key, { text: fields.header[key].value, drawn: fields.drawnHeader[key] }]),
    ) as TypedForm['header'],
    day: fields.day?.value,
    split,
    opened,
  };
}

interface BarActions {
  preset(columns: readonly string[], route13?: boolean): void;
  history(): void;
  addRow(): void;
  fill(): void;
  close(): void;
}

interface FormActions extends BarActions {
  merge(row: number, pos: number, text: string): void;
  deleteRow(row: number): void;
  save(): void;
}

/** The editor's form for a run, with the fields its typing is read from and the box for a refusal. */
function editorForm(doc: Document, run: EditedRun, split: boolean, actions: FormActions) {
  const form = el('form', { className: 'editor-form' }, [], doc);
  const header = headerFields(doc, run, split);
  const grid = gridOf(doc, run, { onCommit: actions.merge, onDeleteRow: actions.deleteRow });
  const runMinutes = numberField(doc, 'Ход, мин', 1, RUN_MINUTES);
  const dwellMinutes = numberField(doc, 'Стоянка, мин', 0, DWELL_MINUTES);
  const drawnHeader = Object.fromEntries(HEADER_KEYS.map((key) => [key, run[key]])) as Record<HeaderKey, unknown>;
  const fields: Fields = {
    cells: grid.cells,
    rowNotes: grid.rowNotes,
    rows: run.table.rows.map(copyRow),
    drawnHeader,
    header: header.inputs,
    day: header.day,
    runMinutes: runMinutes.input,
    dwellMinutes: dwellMinutes.input,
  };
  const { presets, legend, warning, bottom } = editorBars(doc, run, runMinutes.label, dwellMinutes.label, actions);
  const conflictArea = el('div', { className: 'conflict', attrs: { role: 'alert' } }, [], doc);
  conflictArea.hidden = true;
  form.append(presets, legend, ...(warning ? [warning] : []), header.head, header.meta, grid.wrap, conflictArea, bottom);
  listen(form, 'submit', (event) => {
    event.preventDefault();
    actions.save();
  });
  return { form, fields, conflictArea };
}

/** The editor's bars: the column presets (and the history) above, the legend, the actions below. */
function editorBars(doc: Document, run: EditedRun, runMinutes: HTMLElement, dwellMinutes: HTMLElement, actions: BarActions) {
  const button = (text: string, action: () => void, className = 'secondary') => {
    const b = el('button', { className, text, attrs: { type: 'button' } }, [], doc);
    listen(b, 'click', action);
    return b;
  };
  const presets = el(
    'div',
    { className: 'editor-bar' },
    [
      button('Колонки СТ-2', () => actions.preset(PRESETS.st2)),
      button('Колонки через Чекистов', () => actions.preset(PRESETS.chekistov)),
      button('Колонки маршрута 13', () => actions.preset(PRESETS.route13, true)),
      ...(run.id ? [button('История', actions.history)] : []),
    ],
    doc,
  );
  const legend = el(
    'p',
    { className: 'legend' },
    [
      'В ячейке: ',
      el('span', { className: 'look-lunch', text: '* обед' }, [], doc),
      ' ',
      el('span', { className: 'look-change', text: '! пересменка' }, [], doc),
      '. «отдаёт вагон…» сливает клетки до конца строки, «забирает вагон…» — левую половину.',
    ],
    doc,
  );
  const warning = run.warning ? el('p', { className: 'hint warning', text: String(run.warning) }, [], doc) : undefined;
  const submit = el('button', { className: 'primary', text: 'Сохранить на сайт', attrs: { type: 'submit' } }, [], doc);
  const bottom = el(
    'div',
    { className: 'editor-bar editor-actions' },
    [
      button('Добавить строку', actions.addRow),
      runMinutes,
      dwellMinutes,
      button('Посчитать пустые', actions.fill),
      submit,
      button('Закрыть', actions.close),
    ],
    doc,
  );
  return { presets, legend, warning, bottom };
}

function restoreQuestion(version: number): string {
  return `Восстановить версию ${version}? Она будет сохранена как новая версия; несохранённые правки в редакторе пропадут.`;
}

/** The server's blank as a new run in the editor: the СТ-2 columns and eight empty rows when it has none. */
function newRunOf(blank: EditedRun | undefined): EditedRun {
  const run = normalise(blank);
  if (run.table.columns.length === 0) run.table = { columns: [...PRESETS.st2], rows: [] };
  while (!run.id && run.table.rows.length < 8) run.table.rows.push(emptyRow(run.table.columns.length));
  return run;
}

/** A run as the editor holds it: a table with columns and rows, whatever the server sent. */
function normalise(raw: EditedRun | undefined): EditedRun {
  const run = { ...(raw ?? {}) } as EditedRun;
  const table = (raw?.table ?? {}) as Partial<EditedRun['table']>;
  run.table = {
    ...table,
    columns: Array.isArray(table.columns) ? [...table.columns] : [],
    rows: Array.isArray(table.rows) ? table.rows.map(copyRow) : [],
  };
  return run;
}
