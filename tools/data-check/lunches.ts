// The lunch sheets and the relief runs against the runs' own events: every
// line-2 lunch is listed once in its route's table as "08.59/9.09-09.44"
// (arrival at ВГТЗ / start - end), marked where the crew changes over it,
// and every relief half takes over a tram whose lunch starts at that moment.
import { eventLabel, isObject, type Event, type Json, type LoadedRun } from './dataset.js';
import { LUNCH_SECTIONS } from './knowledge.js';
import { reporter, type Problem, type Report } from './problems.js';
import { clockText } from './timing.js';

/**
 * One lunch as the run's events give it. The times are event minutes, which may run past 1440, so
 * they are reduced to a clock time before being compared with the sheet.
 */
interface Lunch {
  run: LoadedRun;
  arrive: number;
  start: number;
  end: number;
  /** the crew changes over it: a relief takes the tram, or the next shift leaves after it */
  crewChange: boolean;
  /**
   * Starts false and is set by checkLunchRow on this same object; whatever is still false once the
   * rows are read gets reported as missing. Copying the objects on the way would break that.
   */
  listed: boolean;
}

/**
 * The six groups are hour and minute pairs for arrival, start and end. Only the start hour may
 * have a single digit: "08.59/9.09-09.44" matches, "8.59/9.09-09.44" does not.
 */
const LUNCH_TEXT = /^(\d{2})\.(\d{2})\/(\d{1,2})\.(\d{2})-(\d{2})\.(\d{2})$/;
/**
 * The captured word is the exit of the run that gives its tram away, compared as text with
 * run.exit.
 */
const HANDOVER = /^забирает вагон у (\S+) поезда$/;

export function checkLunchSheets(runs: LoadedRun[], problems: Problem[]): void {
  for (const group of ['weekdays', 'weekends']) {
    const sheet = runs.find((run) => run.group === group && run.data.note === true);
    const line2 = runs.filter((run) => run.group === group && run.line === '2');
    const reliefs = line2.filter((run) => run.data.relief === true);
    // Reliefs are checked before the test for a lunch sheet, so a group without one still has its
    // handovers verified.
    for (const relief of reliefs) checkRelief(relief, line2, reporter(relief.file, problems));
    if (!sheet) {
      problems.push({ file: 'index.json', message: `${group}: no lunch sheet` });
      continue;
    }
    const report = reporter(sheet.file, problems);
    // A relief's own events are left out here, so none of its lunches is expected in the tables;
    // reliefs only help decide whether the crew changes over another run's lunch.
    const lunches = line2.filter((run) => !run.data.relief).flatMap((run) => lunchesOf(run, reliefs));
    const sections = Array.isArray(sheet.data.sections) ? sheet.data.sections : [];
    // A wrong count does not stop the check. The loop below goes by the expected sections, so a
    // missing one is reported again by title, and a surplus one is noticed only through this
    // count.
    if (sections.length !== LUNCH_SECTIONS.length) report(`${sections.length} sections, expected ${LUNCH_SECTIONS.length}`);
    LUNCH_SECTIONS.forEach((expected, s) => {
      const section = sections[s];
      const where = `section ${s}`;
      if (!isObject(section)) return report(`expected the section "${expected.title}"`, where);
      if (section.title !== expected.title) report(`title ${JSON.stringify(section.title)}, expected "${expected.title}"`, where);
      if (JSON.stringify(section.columns) !== JSON.stringify(expected.columns))
        report(`columns must be ${JSON.stringify(expected.columns)}`, where);
      const rows = Array.isArray(section.rows) ? section.rows : [];
      // Rows see only lunches of their section's route, so a lunch written in the other route's
      // table is reported there as unknown and stays unlisted.
      rows.forEach((row, r) =>
        checkLunchRow(
          row,
          `${where} row ${r}`,
          expected,
          lunches.filter((l) => l.run.route === expected.route),
          report,
        ),
      );
    });
    // Has to come after both sections, because each of them sets the listed flag for its own
    // route.
    for (const lunch of lunches) {
      if (!lunch.listed) report(`the lunch of ${lunch.run.id} ${clockText(lunch.arrive)}–${clockText(lunch.end)} at ВГТЗ is not listed`);
    }
  }
}

function checkLunchRow(row: Json, where: string, section: (typeof LUNCH_SECTIONS)[number], lunches: Lunch[], report: Report): void {
  if (!Array.isArray(row) || row.length !== section.columns.length) return report(`a row has ${section.columns.length} cells`, where);
  // Anything without readable text becomes an empty string, so such a cell is reported by the
  // shape check and then passed over by the pairing.
  const text = (cell: Json | undefined) => (typeof cell === 'string' ? cell : isObject(cell) ? String(cell.text ?? '') : '');
  row.forEach((cell, c) => {
    // The object form is accepted only with exactly these two keys and mark set to true; an
    // unmarked entry has to be a plain string, not an object with mark: false.
    if (
      typeof cell !== 'string' &&
      !(isObject(cell) && typeof cell.text === 'string' && cell.mark === true && Object.keys(cell).length === 2)
    ) {
      report('a cell is a text or {"text": …, "mark": true}', `${where} cell ${c}`);
    }
  });
  // "Выход | 1 смена | Выход | 2 смена" pairs each time with the exit before it; "Выход | Первый | Второй" with the first.
  const pairs =
    section.columns.length === 4
      ? [
          [0, 1],
          [2, 3],
        ]
      : [
          [0, 1],
          [0, 2],
        ];
  for (const [e, c] of pairs) {
    const exit = text(row[e!]);
    const value = row[c!];
    const written = text(value);
    // An empty time cell is allowed, as an exit need not have a lunch in each column.
    if (written === '') continue;
    const match = LUNCH_TEXT.exec(written);
    const cellWhere = `${where} cell ${c}`;
    if (!match) {
      report(`"${written}" is not a lunch window "HH.MM/H.MM-HH.MM"`, cellWhere);
      continue;
    }
    // Groups 1, 3 and 5 are the hours and the group after each its minutes: "08.59/9.09-09.44"
    // gives 539, 549 and 584.
    const [arrive, start, end] = [1, 3, 5].map((k) => Number(match[k]) * 60 + Number(match[k + 1]));
    // The sheet shows clock time only, so an event at minute 1450 has to match "00.10", which is
    // 10. Exit and all three times must agree.
    const lunch = lunches.find(
      (l) => l.run.exit === exit && l.arrive % 1440 === arrive && l.start % 1440 === start && l.end % 1440 === end,
    );
    if (!lunch) {
      report(`"${written}" of exit ${exit} is no lunch of that run at ВГТЗ`, cellWhere);
      continue;
    }
    if (lunch.listed) report(`the lunch "${written}" of exit ${exit} is listed twice`, cellWhere);
    lunch.listed = true;
    const marked = isObject(value) && value.mark === true;
    if (marked !== lunch.crewChange)
      report(
        lunch.crewChange
          ? 'the crew changes over this lunch: the entry must be marked'
          : 'the crew does not change over this lunch: the entry is not marked',
        cellWhere,
      );
  }
}

/** A run's lunches at ВГТЗ: arrival, the lunch event, and the event that ends it. */
function lunchesOf(run: LoadedRun, reliefs: LoadedRun[]): Lunch[] {
  const lunches: Lunch[] = [];
  const rows = isObject(run.data.table) && Array.isArray(run.data.table.rows) ? run.data.table.rows : [];
  run.events.forEach((event, i) => {
    const arrival = run.events[i - 1];
    const end = run.events[i + 1];
    // Arrival and end come from the neighbouring events, so a lunch that opens or closes the run
    // yields no entry. This relies on the events being in time order.
    if (event.mode !== 'lunch' || !arrival || !end) return;
    // A relief half starts at the relief's first event or right after a hidden one. If such a
    // start falls at ВГТЗ in the minute the lunch begins, the relief takes this tram.
    const covered = reliefs.some((relief) =>
      relief.events.some((e, k) => e.stop === 'vgtz' && e.min === event.min && (k === 0 || relief.events[k - 1]!.mode === 'hidden')),
    );
    const rowIndex = rows.findIndex(
      (row) => isObject(row) && Array.isArray(row.cells) && row.cells.some((cell) => isObject(cell) && cell.leave === event.t),
    );
    const nextRow = rows[rowIndex + 1];
    const shiftChange = isObject(nextRow) && nextRow.kind === 'banner' && nextRow.note === 'смена на обеде';
    lunches.push({ run, arrive: arrival.min, start: event.min, end: end.min, crewChange: covered || shiftChange, listed: false });
  });
  return lunches;
}

/** Each relief half takes over, at its first event, a tram of the named run whose lunch starts then. */
function checkRelief(relief: LoadedRun, line2: LoadedRun[], report: Report): void {
  const rows = isObject(relief.data.table) && Array.isArray(relief.data.table.rows) ? relief.data.table.rows : [];
  // The original row index is kept beside each handover row so that messages point into the whole
  // table, not the filtered list.
  const handovers = rows.flatMap((row, r) => (isObject(row) && row.kind === 'handover' ? [{ row, r }] : []));
  const starts = relief.events.filter((_e, k) => k === 0 || relief.events[k - 1]!.mode === 'hidden');
  if (handovers.length !== starts.length) report(`${starts.length} halves but ${handovers.length} handover rows`);
  // Halves and handover rows are paired by order, first with first. A half without a row is
  // skipped because the count above has already reported it.
  starts.forEach((start: Event, h) => {
    const handover = handovers[h];
    if (!handover) return;
    const where = `row ${handover.r}`;
    const match = HANDOVER.exec(String(handover.row.note));
    if (!match) return report(`the handover note "${String(handover.row.note)}" must read "забирает вагон у … поезда"`, where);
    const first = Array.isArray(handover.row.cells) ? handover.row.cells[0] : undefined;
    if (!isObject(first) || first.arrive !== start.t) report(`the handover row must begin with the stay at ВГТЗ from ${start.t}`, where);
    // The exit alone is ambiguous, since runs of different routes can share one, so the route must
    // match too.
    const giver = line2.find((run) => run.exit === match[1] && run.route === relief.route && !run.data.relief);
    if (!giver) return report(`no ${relief.route} run ${match[1]} in this day group gives a tram`, where);
    const lunch = giver.events.find((e) => e.mode === 'lunch' && e.min === start.min && e.stop === 'vgtz');
    if (!lunch) return report(`${giver.id} starts no lunch at ВГТЗ at ${start.t} to hand its tram over`, eventLabel(start));
    const end = giver.events[giver.events.indexOf(lunch) + 1]!;
    // The first hidden event after the start closes the half. The giver's lunch may end at that
    // minute or later: with the tram back at 580, an end at 584 passes and one at 575 is reported.
    const back = relief.events.find((e) => e.min > start.min && e.mode === 'hidden');
    if (back && end.min < back.min)
      report(`${giver.id} ends its lunch at ${end.t}, before the relief brings the tram back at ${back.t}`, eventLabel(back));
  });
}
