// The printed sheet and the events tell the same story: every time on the
// sheet is an event at that column's stop, every event in service at a
// column's stop is on the sheet, the sheet reads in time order, each column's
// tram runs the column's way, and lunch and change marks sit where the events
// have lunches and changes.
import { clockMinutes, eventLabel, isObject, type Event, type Json, type LoadedRun } from './dataset.js';
import { COLUMN_DIRECTIONS, COLUMN_SETS, JUNCTION_FRACTION, TRUNK } from './knowledge.js';
import { reporter, type Problem, type Report } from './problems.js';
import { mainPosition } from './route13-track.js';

/**
 * One printed time with the column it falls in; a cell holding a stay yields two of these, one for
 * arrival and one for departure.
 */
interface SheetTime {
  min: number;
  t: string;
  col: number;
  /** "arrive" or "leave" of a stay; "time" of a time cell */
  part: 'time' | 'arrive' | 'leave';
  where: string;
  cell: { [key: string]: Json };
  row: number;
  /** the cells after this one in its row */
  rest: Json[];
}

/**
 * Compares in both directions: each sheet time must find its event, then each in-service event at
 * a column stop must have been found. Runs without a line, a known route or table rows are skipped
 * silently, so their absence has to be caught elsewhere.
 */
export function checkSheet(run: LoadedRun, problems: Problem[]): void {
  const set = COLUMN_SETS[run.route];
  if (!run.line || !set || !isObject(run.data.table) || !Array.isArray(run.data.table.rows)) return;
  const report = reporter(run.file, problems);
  const times = sheetTimes(run.data.table.rows, set.stops.length);
  // Keyed by minute, so of two events in the same minute only the later in the list can be found;
  // the lookup presumes one event per minute.
  const byMinute = new Map(run.events.map((event) => [event.min, event]));
  const onSheet = new Set<Event>();
  let previous: SheetTime | undefined;
  for (const time of times) {
    const event = byMinute.get(time.min);
    const stop = set.stops[time.col]!;
    // Equal times are reported as well. Since previous moves on even after a failure, each time is
    // judged against its direct predecessor only.
    if (previous && time.min <= previous.min)
      report(`${time.t} comes after ${previous.t} (${previous.where}) on the sheet but is not later`, time.where);
    previous = time;
    if (!event || event.stop !== stop) {
      report(`${time.part} ${time.t} under "${set.heads[time.col]}" has no event at ${stop} at that time`, time.where);
      continue;
    }
    onSheet.add(event);
    checkDirection(run, event, time, report);
    checkMarks(event, time, report);
  }
  const columnStops = new Set(set.stops);
  for (const event of run.events) {
    if (!columnStops.has(event.stop) || onSheet.has(event) || event.mode === 'off' || event.mode === 'hidden') continue;
    report(`at ${event.stop}, a column of the sheet, but not on the sheet`, eventLabel(event));
  }
  checkLunchRows(run, times, report);
}

/**
 * Flattens the table in reading order: row by row, cell by cell, arrival before departure. The
 * time-order check in checkSheet depends on that sequence.
 */
function sheetTimes(rows: Json[], columns: number): SheetTime[] {
  const times: SheetTime[] = [];
  rows.forEach((row, r) => {
    if (!isObject(row) || !Array.isArray(row.cells)) return;
    let col = row.kind === 'handover' ? Math.floor(columns / 2) : 0;
    row.cells.forEach((cell, c) => {
      if (!isObject(cell)) return;
      const where = `row ${r} cell ${c}`;
      const rest = (row.cells as Json[]).slice(c + 1);
      for (const part of ['time', 'arrive', 'leave'] as const) {
        const min = clockMinutes(cell[part]);
        // The column bound keeps the later lookups of stop and direction by column within their
        // arrays.
        if (min !== undefined && col < columns) times.push({ min, t: cell[part] as string, col, part, where, cell, row: r, rest });
      }
      // Cells with no time still move the column on: a cell at column 1 with span 3 puts the next
      // one at column 4.
      col += Number.isInteger(cell.span) ? (cell.span as number) : 1;
    });
  });
  return times;
}

/** Place along the line: trunk index on line 2, distance from ул. Матросова on route 13. */
function place(run: LoadedRun, stop: string): number | undefined {
  // The depot spur joins the main track at Триумфальная, so the depot takes that stop's distance.
  if (run.line === '13') return mainPosition(stop === 'depot' ? 'triumfalnaya' : stop);
  if (stop === 'depot') return TRUNK.findIndex(([id]) => id === 'monolit');
  // Gives 17.22, just beyond Пионерская, so a tram going from Чекистов to Пионерская moves by a
  // negative amount, as its column expects.
  if (stop === 'chekistov') return TRUNK.findIndex(([id]) => id === 'pionerskaya') + JUNCTION_FRACTION;
  const index = TRUNK.findIndex(([id]) => id === stop);
  return index < 0 ? undefined : index;
}

function checkDirection(run: LoadedRun, event: Event, time: SheetTime, report: Report): void {
  const expected = COLUMN_DIRECTIONS[run.route]![time.col]!;
  // A terminus column has no direction, and stays are left out; only passing times are judged.
  if (expected === 0 || time.part !== 'time') return;
  const here = place(run, event.stop);
  const i = run.events.indexOf(event);
  const before = run.events
    .slice(0, i)
    .reverse()
    .find((e) => e.stop !== event.stop && e.stop !== 'depot');
  const after = run.events.slice(i + 1).find((e) => e.stop !== event.stop && e.stop !== 'depot');
  // When the adjacent event is at the depot, that side is ignored, because a move to or from the
  // depot does not show which way the tram serves the line.
  const from = before && run.events[i - 1]?.stop !== 'depot' ? place(run, before.stop) : undefined;
  const to = after && run.events[i + 1]?.stop !== 'depot' ? place(run, after.stop) : undefined;
  if (here === undefined) return;
  // The leg into the stop decides, and the leg out of it only when the first is unknown. Reaching
  // Дворец Спорта (10) from Пионерская (17) gives -1, which fits the third column; 0 means
  // undecided and reports nothing.
  const way = from !== undefined ? Math.sign(here - from) : to !== undefined ? Math.sign(to - here) : 0;
  if (way !== 0 && way !== expected) {
    report(`the tram at ${time.t} runs the other way than the column "${COLUMN_SETS[run.route]!.heads[time.col]}"`, time.where);
  }
}

/**
 * A change of driver is marked on the arrival of a stay and a lunch on its departure, since the
 * lunch event starts at the departure minute. Both are tested each way: mark without event and
 * event without mark.
 */
function checkMarks(event: Event, time: SheetTime, report: Report): void {
  const mark = time.cell.mark;
  if (time.part === 'arrive' && event.mode === 'change' && mark !== 'change')
    report('a change of driver stays here: the cell must be marked "change"', time.where);
  if (time.part === 'arrive' && mark === 'change' && event.mode !== 'change')
    report(`marked "change" but ${eventLabel(event)} is no change of driver`, time.where);
  if (time.part === 'leave' && event.mode === 'lunch' && mark !== 'lunch')
    report('the lunch begins here: the cell must be marked "lunch"', time.where);
  if (time.part === 'leave' && mark === 'lunch' && event.mode !== 'lunch')
    report(`marked "lunch" but ${eventLabel(event)} begins no lunch`, time.where);
  if (time.part === 'time' && mark !== undefined) report(`a passing time is not marked (${String(mark)})`, time.where);
}

/** A line-2 lunch row: the stay at ВГТЗ marked lunch, then one empty cell marked lunch to the row's end. */
function checkLunchRows(run: LoadedRun, times: SheetTime[], report: Report): void {
  const lunchStarts = run.events.filter((event) => event.mode === 'lunch');
  if (run.line === '2') {
    for (const start of lunchStarts) {
      const time = times.find((t) => t.part === 'leave' && t.min === start.min);
      // No message is needed here: a lunch at a column stop whose minute is not on the sheet is
      // already reported by checkSheet.
      if (!time) continue;
      const tail = time.rest;
      const cell = tail[0];
      if (tail.length !== 1 || !isObject(cell) || cell.empty !== true || cell.mark !== 'lunch') {
        report('a lunch row ends with one empty cell marked "lunch" spanning the rest of the row', time.where);
      }
    }
    return;
  }
  const rows = isObject(run.data.table) && Array.isArray(run.data.table.rows) ? run.data.table.rows : [];
  const banners = rows.filter((row) => isObject(row) && row.kind === 'banner' && row.mark === 'lunch').length;
  if (banners !== lunchStarts.length) report(`${lunchStarts.length} lunches in the depot but ${banners} lunch banner rows on the sheet`);
}
