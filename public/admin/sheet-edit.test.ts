/*
 * Covers the functions behind the grid: sorting runs into list sections, settling the day type,
 * filling empty cells, merging a row on a typed phrase and taking over a typed cell. `runOf`
 * parses grid texts into cells and `texts` turns them back, so many expectations read as the grid
 * does, while cases about spans and marks compare cell objects. `settleDayType`, `fillEmptyCells`
 * and `applyMerge` change the run they are given; `takenCells` returns the cells that replace one.
 */
import { describe, expect, it } from 'vitest';
import { cellText, parseCellText } from '../modules/schedule-cells.js';
import {
  FILL_DWELL_ERROR,
  type Cell,
  FILL_RUN_ERROR,
  PRESETS,
  applyMerge,
  emptyRow,
  fillEmptyCells,
  fillSettings,
  isTerminus,
  listSections,
  openedDayOf,
  routeKind,
  settleDayType,
  tableHasContent,
  takenCells,
  type EditedRun,
} from './sheet-edit.js';

/** A run of the given columns whose rows are typed as in the grid. */
function runOf(columns: readonly string[], rows: string[][], extra: Partial<EditedRun> = {}): EditedRun {
  // The column list is copied so that a run does not share its array with `PRESETS`. A row may
  // hold fewer cells than there are columns, and a table passed in `extra` would be overwritten.
  return { ...extra, table: { columns: [...columns], rows: rows.map((texts) => ({ cells: texts.map(parseCellText) })) } };
}
const texts = (run: EditedRun, row: number) => (run.table.rows[row]!.cells ?? []).map(cellText);

describe('route kinds and list sections', () => {
  // Spaces around 13 do not matter, but 132 is not taken for route 13. A text that names no route,
  // even an empty one, falls to СТ.
  it.each([
    ['13', '13'],
    [' 13 ', '13'],
    ['СТ-2', 'СТ-2'],
    ['СТ', 'СТ'],
    ['заметка', 'СТ'],
    ['', 'СТ'],
    ['132', 'СТ-2'],
  ])('route %j is of kind %s', (route, kind) => {
    expect(routeKind(route)).toBe(kind);
  });

  // The items are deliberately out of section order, and `f` has a known route but a group that is
  // neither weekdays nor weekends, which sends it to the rest.
  const items = [
    { id: 'a', route: 'СТ', group: 'weekends' },
    { id: 'b', route: '13', group: 'weekdays' },
    { id: 'c', route: 'СТ-2', group: 'weekdays' },
    { id: 'd', route: 'СТ-2', group: 'weekends' },
    { id: 'e', route: 'СТ', group: 'weekdays' },
    { id: 'f', route: 'СТ-2', group: 'holidays' },
  ];
  const titles = (sections: { title: string; items: { id: string }[] }[]) =>
    sections.map((s) => `${s.title}: ${s.items.map((i) => i.id).join('')}`);

  it('orders СТ-2 weekdays, СТ-2 weekends, СТ weekdays, СТ weekends, then route 13, then the rest', () => {
    const { line2, route13, others } = listSections(items, false);
    expect(titles(line2)).toEqual(['СТ-2 · Будни: c', 'СТ-2 · Выходные: d', 'СТ · Будни: e', 'СТ · Выходные: a']);
    expect(titles(route13)).toEqual(['13 · Выходы: b']);
    expect(titles(others)).toEqual(['Остальные: f']);
  });

  it('splits route 13 by day group in split mode, each section shown even when empty', () => {
    const { route13 } = listSections(items, true);
    expect(titles(route13)).toEqual(['13 · Будни: b', '13 · Выходные: ']);
    // `always` marks a section to be shown without runs, as the weekend one is here; empty line-2
    // sections are left out instead.
    expect(route13.every((section) => section.always)).toBe(true);
  });

  it('leaves empty line-2 sections and an empty rest out', () => {
    const { line2, others } = listSections([{ id: 'x', route: 'СТ', group: 'weekdays' }], false);
    expect(titles(line2)).toEqual(['СТ · Будни: x']);
    expect(others).toEqual([]);
  });
});

describe('termini and content', () => {
  // The stadium is recognised in one spelling and not in the other, so renaming a column can
  // change whether a fill gives it a stay.
  it.each([
    ['Ельшанка', true],
    ['ВГТЗ', true],
    ['пл. Чекистов', true],
    ['ул. А. Матросова', true],
    ['стадион Монолит', true],
    ['стад. «Монолит»', false],
    ['Пионерская', false],
    ['пр. Металлургов', false],
  ])('%s is a terminus: %s', (name, terminus) => {
    expect(isTerminus(name)).toBe(terminus);
  });

  // A remark on an empty cell does not count as content, while a banner's note does unless it is
  // blank. A dash counts as an empty cell.
  it.each([
    ['empty rows', runOf(PRESETS.st2, [['', '—']]), false],
    ['a blank row note', { table: { columns: ['a'], rows: [{ kind: 'banner', note: '  ' }] } }, false],
    ['an empty cell with a note', { table: { columns: ['a'], rows: [{ cells: [{ empty: true, note: 'в депо' }] }] } }, false],
    ['a time', runOf(PRESETS.st2, [['', '6.00']]), true],
    ['a note cell', runOf(PRESETS.st2, [['обед']]), true],
    ['a banner', { table: { columns: ['a'], rows: [{ kind: 'banner', note: 'отстой в депо' }] } }, true],
  ] as [string, EditedRun, boolean][])('%s: content %s', (_name, run, content) => {
    expect(tableHasContent(run.table)).toBe(content);
  });
});

describe('the day type on taking over the header', () => {
  // Outside split mode route 13 gets "Единое" either way, but its group is set to weekdays just
  // for a run without an id; a saved run keeps its group.
  it.each([
    ['route 13 outside split mode, new', { route: '13', group: 'weekends' }, false, { dayType: 'Единое', group: 'weekdays' }],
    ['route 13 outside split mode, saved', { id: 'x', route: '13', group: 'weekends' }, false, { dayType: 'Единое', group: 'weekends' }],
    ['route 13 in split mode', { route: '13', group: 'weekends' }, true, { dayType: 'Выходные', group: 'weekends' }],
    ['line 2 on weekdays', { route: 'СТ-2', group: 'weekdays' }, false, { dayType: 'Будни', group: 'weekdays' }],
    ['line 2 with no group', { route: 'СТ' }, false, { dayType: 'Будни' }],
  ] as [string, Partial<EditedRun>, boolean, Partial<EditedRun>][])('%s', (_name, fields, split, expected) => {
    const run: EditedRun = { ...fields, table: { columns: [], rows: [] } };
    settleDayType(run, split);
    expect(run).toMatchObject(expected);
  });

  it.each([
    [
      'a weekend run keeps "Выходной"',
      { id: 'weekends-201', route: 'СТ', group: 'weekends', dayType: 'Выходной' },
      false,
      false,
      'Выходной',
    ],
    [
      'a weekday run keeps "Изменён. Будни"',
      { id: 'x', route: 'СТ-2', group: 'weekdays', dayType: 'Изменён. Будни' },
      false,
      false,
      'Изменён. Будни',
    ],
    ['route 13 keeps "Единое" outside split mode', { id: 'x', route: '13', group: 'weekdays', dayType: 'Единое' }, false, false, 'Единое'],
    [
      "route 13 turned to split mode takes the day group's wording",
      { id: 'x', route: '13', group: 'weekdays', dayType: 'Единое' },
      false,
      true,
      'Будни',
    ],
    [
      'a run opened in split mode and settled outside it becomes "Единое"',
      { id: 'x', route: '13', group: 'weekends', dayType: 'Суббота–воскресенье' },
      true,
      false,
      'Единое',
    ],
  ] as [string, Partial<EditedRun>, boolean, boolean, string][])('%s', (_name, fields, splitOpened, splitNow, dayType) => {
    const run: EditedRun = { ...fields, table: { columns: [], rows: [] } };
    // Taken before the first settling, which may overwrite the day type in the run.
    const opened = openedDayOf(run, splitOpened);
    settleDayType(run, splitNow, opened);
    expect(run.dayType).toBe(dayType);
    // Going back to the mode the run was opened in has to restore its own wording.
    // "Суббота–воскресенье" could not be worked out from the weekend group, which gives
    // "Выходные", so it has to come from `opened`.
    settleDayType(run, splitOpened, opened);
    expect(run.dayType).toBe(fields.dayType);
  });
});

describe('filling empty cells', () => {
  it('runs 8 minutes between stops and stands 6 at a terminus', () => {
    const run = runOf(PRESETS.st2, [['6.00', '—', '—', '—', '—', '—', '—', '—']]);
    fillEmptyCells(run, 8, 6);
    // The fifth column is a terminus: the tram arrives at 6.32, stands 6 minutes until 6.38, and
    // the next stop follows at 6.46, counted from the departure.
    expect(texts(run, 0)).toEqual(['6.00', '6.08', '6.16', '6.24', '6.32:38', '6.46', '6.54', '7.02']);
  });

  it('leaves cells before the first time empty, keeps typed times and marks, and fills after a stay from its departure', () => {
    const run = runOf(PRESETS.st2, [['', '', '', '6.14', '*6.24:33', '', '!6.51', '']]);
    fillEmptyCells(run, 8, 6);
    // After the typed stay the count goes on from 6.33, giving 6.41. The typed 6.51 is kept
    // although the count would give 6.49, and the last cell follows from it: 6.51 + 8 = 6.59.
    expect(texts(run, 0)).toEqual(['', '', '', '6.14', '*6.24:33', '6.41', '!6.51', '6.59']);
  });

  it('leaves banner and handover rows and note cells alone; a note does not stop the count', () => {
    const run: EditedRun = {
      table: {
        columns: [...PRESETS.st2],
        rows: [
          { kind: 'banner', note: 'отстой в депо' },
          { kind: 'handover', note: 'забирает вагон', cells: [{ time: '12:00' }, { empty: true }, { empty: true }, { empty: true }] },
          { cells: ['12.00', 'через депо', '', '', '', '', '', ''].map(parseCellText) },
        ],
      },
    };
    fillEmptyCells(run, 10, 0);
    expect(run.table.rows[1]!.cells).toEqual([{ time: '12:00' }, { empty: true }, { empty: true }, { empty: true }]);
    // The note cell takes no running time, so the third column gets 12.00 + 10 = 12.10. With a
    // dwell of 0 the terminus still gets an arrival and a departure, both 12.30.
    expect(texts(run, 2)).toEqual(['12.00', 'через депо', '12.10', '12.20', '12.30:30', '12.40', '12.50', '13.00']);
  });

  it('leaves blocks as they are: a "в депо" block, a lunch block, a marked or remarked empty cell; columns count the spans', () => {
    const depot = { empty: true as const, span: 4, note: 'в депо' };
    const lunch = { empty: true as const, span: 3, mark: 'lunch' };
    const run: EditedRun = {
      table: {
        columns: [...PRESETS.st2],
        rows: [
          { cells: [{ time: '21:50' }, { empty: true }, { empty: true }, { empty: true }, depot] },
          {
            cells: [
              { empty: true },
              { empty: true },
              { empty: true },
              { time: '08:40' },
              { arrive: '08:48', leave: '08:55', mark: 'lunch' },
              lunch,
            ],
          },
          {
            cells: [
              { time: '12:00' },
              lunch,
              { empty: true, mark: 'change' },
              { empty: true, note: 'резерв' },
              { empty: true },
              { empty: true },
            ],
          },
        ],
      },
    };
    // In the third row the blocks and the two remarked or marked cells add no minutes, so column 7
    // gets 12:00 + 8 = 12:08. Counted by position, that cell would be the fifth, fall under the
    // terminus and come out as a stay from 12:08 to 12:14.
    fillEmptyCells(run, 8, 6);
    expect(run.table.rows[0]!.cells).toEqual([{ time: '21:50' }, { time: '21:58' }, { time: '22:06' }, { time: '22:14' }, depot]);
    expect(run.table.rows[1]!.cells!.at(-1)).toEqual(lunch);
    // the plain cells after the blocks stand under "Двор. Спорт" and "пл. Ленина" (columns 7 and 8), not under ВГТЗ
    expect(run.table.rows[2]!.cells).toEqual([
      { time: '12:00' },
      lunch,
      { empty: true, mark: 'change' },
      { empty: true, note: 'резерв' },
      { time: '12:08' },
      { time: '12:16' },
    ]);
  });

  // Fractions are rounded, so 8.4 gives 8 and 5.5 gives 6. A running time of 0.2 is raised to 1,
  // yet a plain 0 is refused, as a run needs some time between stops. A dwell may be 0, but an
  // empty field is an error and does not stand for 0.
  it.each([
    ['8', '6', { run: 8, dwell: 6 }],
    ['1', '0', { run: 1, dwell: 0 }],
    ['180', '180', { run: 180, dwell: 180 }],
    ['8.4', '5.5', { run: 8, dwell: 6 }],
    ['0.2', '0.4', { run: 1, dwell: 0 }],
    ['0', '6', { error: FILL_RUN_ERROR }],
    ['181', '6', { error: FILL_RUN_ERROR }],
    ['', '6', { error: FILL_RUN_ERROR }],
    ['ход', '6', { error: FILL_RUN_ERROR }],
    ['8', '-1', { error: FILL_DWELL_ERROR }],
    ['8', '181', { error: FILL_DWELL_ERROR }],
    ['8', '', { error: FILL_DWELL_ERROR }],
  ])('running time %j and dwell %j give %j', (run, dwell, expected) => {
    expect(fillSettings(run, dwell)).toEqual(expected);
  });
});

describe('merges on a committed text', () => {
  const row = ['6.36:40', '6.46', '6.59', '7.07', '7.17:23', '7.33', '7.41', '7.49'];

  it('"отдаёт вагон" in the third of eight cells leaves three cells, the last covering six columns, marked lunch', () => {
    const run = runOf(PRESETS.st2, [row]);
    expect(applyMerge(run, 0, 2, 'отдаёт вагон 12.30')).toBe(true);
    // The phrase swallows the cells to its right: typed at position 2 of eight columns, it spans 8
    // - 2 = 6, so the row still covers the full width.
    expect(run.table.rows[0]).toEqual({
      cells: [{ arrive: '06:36', leave: '06:40' }, { time: '06:46' }, { note: 'отдаёт вагон 12.30', span: 6, mark: 'lunch' }],
    });
  });

  it('"отдает вагон" with its own mark keeps that mark; the last cell spans one column', () => {
    const run = runOf(PRESETS.st2, [row]);
    applyMerge(run, 0, 7, '!Отдает  вагон');
    // The phrase is matched whatever its capitals, its е or ё and its doubled spaces, but the note
    // keeps them as typed. The "!" sets the mark in place of the default lunch, and the span is
    // written even when it is 1.
    expect(run.table.rows[0]!.cells!.at(-1)).toEqual({ note: 'Отдает  вагон', span: 1, mark: 'change' });
    expect(run.table.rows[0]!.cells).toHaveLength(8);
  });

  it('"забирает вагон" in the second of eight cells makes a handover of the old cells five to eight', () => {
    const run = runOf(PRESETS.st2, [row]);
    applyMerge(run, 0, 1, 'забирает вагон у 205 поезда');
    // The phrase moves from the cell to the row's own note, and the cells left of the middle are
    // dropped, since a handover row starts at column 5 of eight.
    expect(run.table.rows[0]).toEqual({
      kind: 'handover',
      note: 'забирает вагон у 205 поезда',
      mark: 'lunch',
      cells: [{ arrive: '07:17', leave: '07:23' }, { time: '07:33' }, { time: '07:41' }, { time: '07:49' }],
    });
  });

  it('"забирает вагон" right of the middle takes the cells after it, padded with empty ones', () => {
    const run = runOf(PRESETS.st2, [row]);
    applyMerge(run, 0, 5, 'ЗАБИРАЕТ ВАГОН');
    // Cells are taken from after the typed one when that lies right of the middle: positions 6 and
    // 7 remain, and two empty cells bring the row to the four a handover needs. As such a row
    // starts at the middle, 07:41 now stands in the fifth column instead of the seventh.
    expect(run.table.rows[0]!.cells).toEqual([{ time: '07:41' }, { time: '07:49' }, { empty: true }, { empty: true }]);
  });

  it('any other text merges nothing', () => {
    const run = runOf(PRESETS.st2, [row]);
    expect(applyMerge(run, 0, 1, 'вагон')).toBe(false);
    // The expected texts go through parsing and back as well, so the comparison does not depend on
    // how the row was spelled.
    expect(texts(run, 0)).toEqual(row.map((t) => cellText(parseCellText(t))));
  });

  it('an empty row has one empty cell per column', () => {
    expect(emptyRow(3)).toEqual({ cells: [{ empty: true }, { empty: true }, { empty: true }] });
  });
});

describe('taking over a typed cell', () => {
  const lunchBlock = { empty: true as const, span: 3, mark: 'lunch' };
  const depotBlock = { empty: true as const, span: 4, note: 'в депо' };
  // The returned cells together cover as many columns as the old one, because later cells find
  // their column by adding up spans. A note can stretch over the old width, but a time belongs to
  // a single stop, so a span of 3 becomes the time and two plain empty cells. Emptying a wide note
  // keeps its span and drops its mark, whereas a block that was already empty keeps its mark or
  // remark, whether the field holds nothing or a dash.
  it.each([
    ['a lunch block left empty keeps its width and mark', lunchBlock, '', [lunchBlock]],
    ['a "в депо" block left empty keeps its remark', depotBlock, '—', [depotBlock]],
    ['a note typed over a wide cell keeps the width', lunchBlock, '*обед', [{ note: 'обед', mark: 'lunch', span: 3 }]],
    ['a wide note emptied stays as wide', { note: 'отдаёт вагон', span: 6, mark: 'lunch' }, '', [{ empty: true, span: 6 }]],
    [
      'a time typed over a wide cell stands in its first column, the rest of it empty',
      lunchBlock,
      '12.00',
      [{ time: '12:00' }, { empty: true }, { empty: true }],
    ],
    ['a narrow cell takes what was typed', { time: '06:00' }, '6.05', [{ time: '06:05' }]],
    ['a narrow cell emptied is empty', { time: '06:00' }, '', [{ empty: true }]],
  ] as [string, Cell, string, Cell[]][])('%s', (_name, old, text, expected) => {
    expect(takenCells(old, text)).toEqual(expected);
  });
});
