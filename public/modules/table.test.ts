// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hm } from './time.js';
import { dayTypeLine, highlightTable, renderEmpty, renderTable, SHORT_HEADS, type SheetRun } from './table.js';
import { LUNCH_RUN, NIGHT_RUN, RELIEF_RUN, ROUTE13_COLUMNS, ST_COLUMNS, ST_RUN } from '../../test/fixtures/sheet-runs.js';

let area: HTMLElement;

beforeEach(() => {
  // The module remembers what each area shows under the element itself, so a new main element per
  // test starts with no drawn table and no outline left from the test before.
  document.body.innerHTML = '<main id="sheet" class="sheet"></main>';
  area = document.getElementById('sheet')!;
});

/**
 * Reads the page at the moment of the call, so it must follow the render. Lunch tables have
 * another class and are not found here.
 */
const rows = () => [...area.querySelectorAll<HTMLTableRowElement>('.paper-table tbody tr')];
/**
 * The index counts drawn cells, not columns: a cell spanning three columns is one entry, and the
 * note of a handover row takes entry 0.
 */
const cellsOf = (row: number) => [...rows()[row]!.cells];
const text = (el: Element | null | undefined) => el?.textContent ?? null;
/**
 * Collects every outlined cell rather than the first, so a stale outline left beside the new one
 * would show up as a second key.
 */
const outlined = () => [...area.querySelectorAll('.current')].map((el) => (el as HTMLElement).dataset.cell);

describe('renderTable: the header and the meta line', () => {
  it('shows depot, day type with the long date, "Расписание" and the route', () => {
    renderTable(area, ST_RUN);
    expect(text(area.querySelector('.paper-depot'))).toBe('Депо № 5');
    expect([...area.querySelectorAll('.paper-title strong')].map(text)).toEqual(['Будни с 23 марта 2026 г.', 'Расписание']);
    expect(text(area.querySelector('.paper-route'))).toBe('Маршрут СТ');
  });

  it('shows the run number in bold, the start and end in paper form and the start point', () => {
    renderTable(area, ST_RUN);
    expect([...area.querySelectorAll('.meta-item')].map(text)).toEqual([
      'Поезд № 201',
      'Выход в 5.44',
      'Время прибытия 12.10',
      'Пункт начала движения Б',
    ]);
    // Only the run number is passed as bold to the meta line, so the first b element must be it.
    expect(text(area.querySelector('.meta-item b'))).toBe('201');
  });

  // Both halves sit in one time field, joined by a comma in the drawn text. The %# in the title
  // prints the case index instead of the whole run record.
  it.each([
    [RELIEF_RUN, 'Выход в 7.11, 16.16', 'Время прибытия 10.39, 19.30'],
    [NIGHT_RUN, 'Выход в 4.42, 16.11', 'Время прибытия 7.54, 0.04'],
  ])('writes both halves of a two-half run (%#)', (run, start, end) => {
    renderTable(area, run);
    const items = [...area.querySelectorAll('.meta-item')].map(text);
    expect(items[1]).toBe(start);
    expect(items[2]).toBe(end);
  });
});

describe('dayTypeLine: the date of validity in any device time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Europe/Moscow', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('in %s', (tz) => {
    // Midnight UTC on 23 March is still the evening of 22 March in Los Angeles, so formatting in
    // the device zone would print the wrong day there.
    process.env.TZ = tz;
    expect(dayTypeLine({ dayType: 'Будни', validFrom: '2026-03-23' })).toBe('Будни с 23 марта 2026 г.');
    expect(dayTypeLine({ dayType: 'Выходной', validFrom: '2027-01-01' })).toBe('Выходной с 1 января 2027 г.');
  });

  // A missing date is read as an empty text. 2026-02-30 must not roll over into March: without a
  // readable day the line is the bare day type, with no dangling "с".
  it.each([[''], ['2026-02-30'], ['23.03.2026'], [undefined]])('leaves out a date it cannot read (%s)', (validFrom) => {
    expect(dayTypeLine({ dayType: 'Будни', validFrom })).toBe('Будни');
  });
});

describe('renderTable: the grid', () => {
  it('tells the area its number of columns and carries full and short heads', () => {
    renderTable(area, ST_RUN);
    expect(area.dataset.columns).toBe('8');
    expect(area.style.getPropertyValue('--sheet-columns')).toBe('8');
    const heads = [...area.querySelectorAll('thead th')];
    expect(heads.map((th) => text(th.querySelector('.head-full')))).toEqual(ST_COLUMNS);
    // Short heads are looked up by the column's text, so a stop that heads two columns gets the
    // same short form in both.
    expect(heads.map((th) => text(th.querySelector('.head-short')))).toEqual([
      'Чекист.',
      'Пион.',
      'Дв. сп.',
      'Монол.',
      'ВГТЗ',
      'Монол.',
      'Дв. сп.',
      'Ленина',
    ]);
  });

  it('gives route 13 its short heads', () => {
    renderTable(area, NIGHT_RUN);
    expect(area.dataset.columns).toBe('6');
    expect([...area.querySelectorAll('thead .head-short')].map(text)).toEqual([
      'Матрос.',
      'Триумф.',
      'Металл.',
      'Монолит',
      'Металл.',
      'Триумф.',
    ]);
    // A head without an entry falls back to its full text without any error, so the entries
    // themselves are checked here.
    expect(ROUTE13_COLUMNS.every((head) => SHORT_HEADS[head])).toBe(true);
  });

  it('draws one table row per sheet row', () => {
    renderTable(area, ST_RUN);
    // Banner and handover rows also become exactly one tr each, which keeps a drawn row's position
    // equal to its index in the table's rows.
    expect(rows()).toHaveLength(ST_RUN.table!.rows.length);
  });

  it('draws an ordinary row: grey dashes, times and a split stay', () => {
    renderTable(area, ST_RUN);
    const cells = cellsOf(0);
    expect(cells.map(text)).toEqual(['—', '—', '—', '6.00', '6.10:18', '6.28', '6.36', '6.44']);
    expect(cells.slice(0, 3).every((td) => td.classList.contains('empty'))).toBe(true);
    expect(cells[4]!.classList.contains('stay')).toBe(true);
    // The departure part is the range text cut after the arrival and its separator: "6.10:18"
    // without its first five characters leaves "18".
    expect([...cells[4]!.children].map(text)).toEqual(['6.10', ':', '18']);
  });

  it('colours the lunch row: the stay and the empty cell over three columns', () => {
    renderTable(area, ST_RUN);
    const cells = cellsOf(2);
    // Five single cells and one of span 3 fill the eight columns; a lost span would leave the row
    // short.
    expect(cells.reduce((sum, td) => sum + td.colSpan, 0)).toBe(8);
    expect(cells[4]!.textContent).toBe('8.48:55');
    expect(cells[5]!.colSpan).toBe(3);
    // In an ordinary row each cell brings its own mark; a mark on the row itself is not read
    // there.
    expect(cells.slice(4).every((td) => td.classList.contains('mark-lunch'))).toBe(true);
    expect(cells.slice(0, 4).some((td) => td.classList.contains('mark-lunch'))).toBe(false);
  });

  it('draws a banner over every column, coloured by its mark', () => {
    renderTable(area, ST_RUN);
    const [banner] = cellsOf(3);
    expect(cellsOf(3)).toHaveLength(1);
    // The banner's width comes from the number of columns, not from the row's data.
    expect(banner!.colSpan).toBe(8);
    expect(banner!.textContent).toBe('смена на остановке');
    expect(banner!.className).toContain('mark-change');
  });

  it('draws a handover row: the note over four columns, then its cells; only the first takes a mark', () => {
    renderTable(area, ST_RUN);
    const cells = cellsOf(4);
    expect(cells.map(text)).toEqual(['забирает вагон у 205 поезда', '8.59:9.09', '9.19', '9.27', 'обед в депо']);
    expect(cells[0]!.colSpan).toBe(4);
    expect(cells[0]!.classList.contains('mark-lunch')).toBe(true);
    // The first cell after the note uses its own mark and falls back to the row's mark when it has
    // none.
    expect(cells[1]!.classList.contains('mark-lunch')).toBe(true);
    expect(cells.slice(2).some((td) => /mark-/.test(td.className))).toBe(false);
    // The note carries no key, so the drawn cell at position 1 is cell 0 of row 4. Counting the
    // note would shift every outline in the row by one.
    expect(cells.slice(1).map((td) => td.dataset.cell)).toEqual(['4:0', '4:1', '4:2', '4:3']);
  });

  it('draws remarks as note cells, a dash note as a note, and a change in bold red', () => {
    renderTable(area, ST_RUN);
    const cells = cellsOf(5);
    // A note wins over the empty flag when the cell has no time, so a dash written as a note gets
    // the note class and not the grey one.
    expect(cells.slice(0, 3).map((td) => [td.className, td.textContent])).toEqual([
      ['note', '---'],
      ['note', '—'],
      ['time mark-change', '10.02'],
    ]);
    expect(cells[4]!.textContent).toBe('10.20:27');
  });

  it('spans remarks over their columns and shows other marks without colour', () => {
    renderTable(area, ST_RUN);
    const cells = cellsOf(6);
    expect(cells[0]!.colSpan).toBe(3);
    expect(cells[0]!.className).toBe('note');
    // The exact class name matters: only the lunch and change marks add a class, any other mark
    // leaves the cell as it is.
    expect(cells[5]!.className).toBe('time');
  });

  it('keys every drawn cell by row and cell index, spans not counted', () => {
    renderTable(area, ST_RUN);
    // The first cell covers three columns, yet the next one is still 6:1. The timed cells are
    // keyed by the same two indexes, so both sides must count alike or the outline lands on the
    // wrong cell.
    expect(cellsOf(6).map((td) => td.dataset.cell)).toEqual(['6:0', '6:1', '6:2', '6:3', '6:4', '6:5']);
  });

  it('writes a stay in the same hour with its minutes only, across an hour with both times', () => {
    renderTable(area, NIGHT_RUN);
    expect(cellsOf(0)[3]!.textContent).toBe('5.31:34');
    // The sheet's time here is "24:02", past midnight; it is drawn as a clock would show it.
    expect(cellsOf(2)[5]!.textContent).toBe('0.02');
  });

  it('shows every text of the file as plain text', () => {
    // Spreading into a new record leaves the shared fixture unchanged for the other tests.
    const run: SheetRun = {
      ...ST_RUN,
      depot: '<img src=x onerror=alert(1)>',
      exit: '<b>1</b>',
      table: {
        columns: ['<i>Ельшанка</i>'],
        rows: [{ kind: 'banner', note: '<script>x()</script>' }, { cells: [{ note: '<u>n</u>' }] }],
      },
    };
    renderTable(area, run);
    // The b element is missing from this list because the sheet draws the run number in one
    // itself.
    expect(area.querySelectorAll('img, i, script, u').length).toBe(0);
    expect(text(area.querySelector('.paper-depot'))).toBe('<img src=x onerror=alert(1)>');
    expect(text(area.querySelector('.meta-item b'))).toBe('<b>1</b>');
    expect(text(area.querySelector('.banner'))).toBe('<script>x()</script>');
  });

  it('replaces what the area showed', () => {
    renderTable(area, ST_RUN);
    renderTable(area, RELIEF_RUN);
    expect(area.querySelectorAll('.paper')).toHaveLength(1);
    expect(text(area.querySelector('.meta-item b'))).toBe('915п');
  });
});

describe('the lunch sheet', () => {
  it('has its own header and its two tables, marked entries coloured', () => {
    // The timetable is drawn first so that there is a column hint to clear; the lunch sheet sets
    // none of its own.
    renderTable(area, ST_RUN);
    renderTable(area, LUNCH_RUN);
    expect(area.dataset.columns).toBeUndefined();
    expect(area.style.getPropertyValue('--sheet-columns')).toBe('');
    expect([
      text(area.querySelector('.paper-depot')),
      ...[...area.querySelectorAll('.paper-title strong')].map(text),
      text(area.querySelector('.paper-route')),
    ]).toEqual(['Депо № 5', 'Будни', 'Обеды', 'СТ и СТ-2']);
    const sections = [...area.querySelectorAll('.lunch-section')];
    expect(sections.map((s) => text(s.querySelector('h3')))).toEqual(['Обеды СТ-2', 'Обеды СТ']);
    expect([...sections[0]!.querySelectorAll('th')].map(text)).toEqual(['Выход', '1 смена', 'Выход', '2 смена']);
    expect([...sections[1]!.querySelectorAll('th')].map(text)).toEqual(['Выход', 'Первый обед', 'Второй обед']);
    const firstRows = [...sections[0]!.querySelectorAll('tbody tr')];
    expect(firstRows).toHaveLength(4);
    expect([...firstRows[0]!.querySelectorAll('td')].map(text)).toEqual(['201', '08.59/9.09-09.44', '201', '14.10/14.20-14.55']);
    // A row whose cells all have empty text becomes a gap between groups; one filled cell would
    // make it an ordinary row.
    expect(firstRows[2]!.className).toBe('lunch-gap');
    expect([...area.querySelectorAll('.mark-lunch')].map(text)).toEqual(['14.10/14.20-14.55', '10.40/10.50-11.25', '14.30/14.40-15.15']);
    expect(area.querySelector('.paper-table')).toBeNull();
  });

  it('never shows an outline', () => {
    renderTable(area, LUNCH_RUN);
    // A lunch run is turned away by its note flag, whatever the second is.
    highlightTable(area, LUNCH_RUN, hm('09:00'));
    expect(area.querySelectorAll('.current')).toHaveLength(0);
  });
});

describe('renderEmpty', () => {
  it('shows only its title in muted text and drops the column hint', () => {
    renderTable(area, ST_RUN);
    highlightTable(area, ST_RUN, hm('06:00'));
    renderEmpty(area, 'Нет расписаний маршрута 13');
    expect(area.children).toHaveLength(1);
    expect(area.firstElementChild!.className).toBe('sheet-empty');
    expect(area.textContent).toBe('Нет расписаний маршрута 13');
    expect(area.dataset.columns).toBeUndefined();
    // The run still has its table, but the area no longer remembers drawing it, so the outline
    // cannot come back on the empty sheet.
    highlightTable(area, ST_RUN, hm('06:00'));
    expect(area.querySelectorAll('.current')).toHaveLength(0);
  });
});

describe('highlightTable: the current cell', () => {
  // A cell is dropped only when more than 720 seconds have passed since its end and the next start
  // is more than 1800 seconds after that end. At 11:08, 900 seconds have passed but the gap is
  // 1020, so 5:7 stays. After 11:54 nothing follows, so the gap is endless: 12:06:00 is exactly
  // 720 and keeps the cell, 12:06:01 loses it. For the night run, 00:01 counts as 24:01, before
  // "24:02", so 2:4 holds; 00:05 is past the run's end and counts as early morning, before the
  // first cell.
  it.each([
    ['run 201', '05:59:59', null, 'before the first time of the sheet', ST_RUN],
    ['run 201', '06:00:00', '0:3', 'at a time', ST_RUN],
    ['run 201', '06:05:00', '0:3', 'between two stops: the last stop passed', ST_RUN],
    ['run 201', '06:12:00', '0:4', 'during a stay at a terminal', ST_RUN],
    ['run 201', '06:18:30', '0:4', 'just after leaving the terminal', ST_RUN],
    ['run 201', '08:50:00', '2:4', 'during the lunch', ST_RUN],
    ['run 201', '08:57:00', '2:4', 'the empty lunch cell has no time', ST_RUN],
    ['run 201', '09:00:00', '4:0', 'the first cell of a handover row', ST_RUN],
    ['run 201', '09:20:00', '4:1', 'later in a handover row', ST_RUN],
    ['run 201', '11:08:00', '5:7', '15 minutes after a time, with the next 17 minutes away', ST_RUN],
    ['run 201', '11:54:00', '6:5', 'the last time', ST_RUN],
    ['run 201', '12:06:00', '6:5', '12 minutes after the last time', ST_RUN],
    ['run 201', '12:06:01', null, 'more than 12 minutes after the last time', ST_RUN],
    ['relief 915п', '10:51:00', '0:2', 'a long break: 12 minutes on the last cell', RELIEF_RUN],
    ['relief 915п', '10:51:01', null, 'a long break, later', RELIEF_RUN],
    ['relief 915п', '16:31:59', null, 'a long break, just before its end', RELIEF_RUN],
    ['relief 915п', '16:32:00', '1:1', 'back at the first cell after the break', RELIEF_RUN],
    ['night 904н', '00:02:00', '2:5', 'the night run\'s "24:02" at 00:02', NIGHT_RUN],
    ['night 904н', '00:01:00', '2:4', 'the night run at 00:01', NIGHT_RUN],
    ['night 904н', '00:05:00', null, 'the night run after its end', NIGHT_RUN],
    ['night 904н', '04:41:00', null, 'the night run before its morning half', NIGHT_RUN],
    ['night 904н', '04:42:00', '0:1', "the night run's first time", NIGHT_RUN],
    ['night 904н', '05:48:01', null, 'the night run resting after its morning half', NIGHT_RUN],
  ])('%s at %s → %s: %s', (_name, at, key, _why, run) => {
    renderTable(area, run);
    highlightTable(area, run, hm(at));
    // Comparing the whole list also proves that no second cell is outlined.
    expect(outlined()).toEqual(key === null ? [] : [key]);
  });

  it('moves one outline over the same drawn cells as time runs', () => {
    renderTable(area, ST_RUN);
    const paper = area.firstElementChild;
    const seen: (string | undefined)[][] = [];
    // The last step goes back from 12:30 to 06:12: each call searches afresh and does not rely on
    // time moving forward.
    for (const at of ['05:50', '06:00', '06:12', '06:30', '12:30', '06:12']) {
      highlightTable(area, ST_RUN, hm(at));
      seen.push(outlined());
    }
    expect(seen).toEqual([[], ['0:3'], ['0:4'], ['0:5'], [], ['0:4']]);
    // The same paper element must survive all the calls; highlighting only changes a class and an
    // attribute on cells already drawn.
    expect(area.firstElementChild).toBe(paper);
    // The attribute has to leave the old cell together with the class, or several cells would be
    // announced as current.
    expect(area.querySelectorAll('[aria-current]')).toHaveLength(1);
    expect(area.querySelector('[aria-current]')!.getAttribute('data-cell')).toBe('0:4');
  });

  it('outlines nothing on a sheet drawn from another run', () => {
    renderTable(area, ST_RUN);
    highlightTable(area, ST_RUN, hm('06:00'));
    // The table is compared by identity with the one drawn. On a mismatch the cell from the call
    // before is cleared too, not just left alone.
    highlightTable(area, RELIEF_RUN, hm('10:30'));
    expect(outlined()).toEqual([]);
  });

  it('does nothing for a run without rows or an area never drawn', () => {
    // The columns stay, so a head is drawn, but there is no cell that could hold a time.
    const bare: SheetRun = { ...ST_RUN, table: { columns: ST_COLUMNS, rows: [] } };
    renderTable(area, bare);
    highlightTable(area, bare, hm('06:00'));
    expect(outlined()).toEqual([]);
    // This element was never passed to a render, so nothing is remembered for it and the call
    // returns at once.
    const other = document.createElement('main');
    expect(() => highlightTable(other, ST_RUN, hm('06:00'))).not.toThrow();
  });
});
