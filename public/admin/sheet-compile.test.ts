/*
 * Sends shipped runs through the editor's form and checks that an untouched form gives back the
 * run as opened, that a changed text lands in the right cell or field, and that a mistyped time
 * gives the message that stops a save. `opened` supplies a private copy of a run, `formOf` draws
 * the form from it, and `compileTyped` then rewrites that copy in place. The form therefore has to
 * be built before the run is changed. Some expectations name rows and stops of particular shipped
 * runs, so editing those runs can break cases here.
 */
import { describe, expect, it } from 'vitest';
import { shippedRunSet } from '../../test/support/runs.js';
import { cellText } from '../modules/schedule-cells.js';
import { HEADER_KEYS, compileTyped, copyRow, sheetFault, shownText, takeOverForm, type TypedForm } from './sheet-compile.js';
import { cellSpan, fillEmptyCells, isPlainEmpty, openedDayOf, type Cell, type EditedRun } from './sheet-edit.js';

const shipped = shippedRunSet();
const groupOf = new Map(shipped.catalog.schedules.map((entry) => [entry.id, entry.group]));

/** A shipped run as the editor opens it. */
function opened(id: string): EditedRun {
  // For an unknown id the `!` hides an undefined file: the spread adds nothing, and the first use
  // of `run.table.rows` throws.
  const file = shipped.files.find((f) => f.id === id)!;
  // The clone keeps cases apart: taking over a form and filling cells both write into the run,
  // while `shipped` is shared by the whole module.
  return structuredClone({ ...file, group: groupOf.get(id) }) as unknown as EditedRun;
}

/** The form the editor draws for `run`, every field holding the text it was drawn with; `typed` changes some. */
function formOf(
  run: EditedRun,
  split = false,
  typed: { cells?: Record<string, string>; header?: Partial<Record<string, string>> } = {},
): TypedForm {
  const cells: TypedForm['cells'][number][] = [];
  const rowNotes: TypedForm['rowNotes'][number][] = [];
  // `r` counts banner rows too, and `pos` is the place in the row's cells, not the column, so the
  // two drift apart after a wide block.
  run.table.rows.forEach((row, r) => {
    if (row.kind) rowNotes.push({ row: r, text: row.note ?? '', drawn: row.note });
    if (row.kind !== 'banner')
      (row.cells ?? []).forEach((cell, pos) =>
        cells.push({ row: r, pos, text: typed.cells?.[`${r}:${pos}`] ?? cellText(cell), drawn: cell }),
      );
  });
  const header = Object.fromEntries(
    HEADER_KEYS.map((key) => [key, { text: typed.header?.[key] ?? shownText(run[key]), drawn: run[key] }]),
  ) as TypedForm['header'];
  // The rows are copied because `takeOverForm` restarts from them each time, and `openedDayOf` has
  // to read the day type before it is settled.
  return { rows: run.table.rows.map(copyRow), cells, rowNotes, header, split, opened: openedDayOf(run, split) };
}

const blocksOf = (run: EditedRun): Cell[] =>
  run.table.rows.flatMap((row) => (row.cells ?? []).filter((cell) => cell.empty === true && !isPlainEmpty(cell)));

const ids = shipped.files.map((file) => file.id);

describe('an unchanged form gives the run as it was opened', () => {
  it('covers all 56 shipped runs', () => {
    // A shorter shipped list would merely generate fewer cases below and still pass, so the number
    // is pinned.
    expect(ids).toHaveLength(56);
  });

  it.each(ids)('%s', (id) => {
    const run = opened(id);
    const fault = compileTyped(run, formOf(run));
    expect(fault).toBe('');
    expect(run).toEqual(opened(id));
  });

  it('takes the same form over twice to the same run', () => {
    const run = opened('weekdays-201');
    const form = formOf(run, false, { cells: { '11:4': '22.15' } });
    takeOverForm(run, form);
    const once = structuredClone(run);
    takeOverForm(run, form);
    expect(run).toEqual(once);
  });
});

describe('filling the empty cells of a shipped run', () => {
  it.each(ids)('%s: every block stays, every row covers every column, nothing else changes', (id) => {
    const run = opened(id);
    compileTyped(run, formOf(run));
    fillEmptyCells(run, 8, 6);
    expect(blocksOf(run)).toEqual(blocksOf(opened(id)));
    const width = run.table.columns.length;
    for (const row of run.table.rows) {
      if (row.kind === 'banner') continue;
      const first = row.kind === 'handover' ? Math.floor(width / 2) : 0;
      expect((row.cells ?? []).reduce((sum, cell) => sum + cellSpan(cell), first)).toBe(width);
    }
    // Equality with the freshly opened run also means that no shipped run holds a cell this fill
    // would change.
    expect(run).toEqual(opened(id));
  });
});

describe('what the administrator changed', () => {
  it('a start time held as a list becomes the typed text once it is changed', () => {
    const run = opened('weekdays-902');
    // A list is drawn joined by "," without a space, so this text counts as changed, while the
    // untouched end time comes back as its list.
    compileTyped(run, formOf(run, false, { header: { startTime: '05:58, 15:12' } }));
    expect(run.startTime).toBe('05:58, 15:12');
    expect(run.endTime).toEqual(['11:08', '20:15']);
  });

  it('a time typed with a comma is a time', () => {
    const run = opened('weekdays-201');
    expect(compileTyped(run, formOf(run, false, { cells: { '1:1': '6,47' } }))).toBe('');
    expect(run.table.rows[1]!.cells![1]).toEqual({ time: '06:47' });
  });

  it.each([
    ['8.60', '1:1', 'Строка 2, ячейка 2 (Пионерская): «8.60» — не время'],
    ['*24.75', '1:2', 'Строка 2, ячейка 3 (Двор. Спорт): «24.75» — не время'],
    ['30.00', '1:7', 'Строка 2, ячейка 8 (пл. Ленина): «30.00» — не время'],
  ])('a mistyped time %j is the fault that stops the save, named by row, column and text', (text, at, message) => {
    const run = opened('weekdays-201');
    expect(compileTyped(run, formOf(run, false, { cells: { [at]: text } }))).toBe(message);
  });

  it('a real note in a time cell stays a note', () => {
    const run = opened('weekdays-201');
    expect(compileTyped(run, formOf(run, false, { cells: { '1:1': 'обед' } }))).toBe('');
    expect(run.table.rows[1]!.cells![1]).toEqual({ note: 'обед' });
  });

  it('names the column of a mistyped time after a merged block by the columns it covers', () => {
    const run = opened('weekdays-201');
    run.table.rows[1]!.cells!.splice(0, 3, { empty: true, span: 3 });
    // The block covers columns 1 to 3 and the next cell column 4, so this third cell is reported
    // as column 5.
    run.table.rows[1]!.cells![2] = { note: '7.60' };
    expect(sheetFault(run)).toBe('Строка 2, ячейка 5 (ВГТЗ): «7.60» — не время');
  });

  it('a time typed over the "в депо" block stands in its first column and the row still covers all eight', () => {
    const run = opened('weekdays-201');
    const last = run.table.rows.length - 1;
    const pos = run.table.rows[last]!.cells!.findIndex((cell) => cellSpan(cell) > 1);
    compileTyped(run, formOf(run, false, { cells: { [`${last}:${pos}`]: '22.15' } }));
    const cells = run.table.rows[last]!.cells!;
    expect(cells.reduce((sum, cell) => sum + cellSpan(cell), 0)).toBe(8);
    expect(cells[pos]).toEqual({ time: '22:15' });
  });
});
