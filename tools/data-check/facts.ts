// Facts about particular runs that the rest of the system relies on.
import { eventLabel, isObject, type Json, type LoadedRun } from './dataset.js';
import { timesOf } from './formats.js';
import { reporter, type Problem, type Report } from './problems.js';
import { halvesOf } from './structure.js';

/**
 * Returns nothing: a fact that holds stays silent, and one that fails reports against the run's
 * own file. The functions below that take an expected value build such facts.
 */
type Fact = (run: LoadedRun, report: Report) => void;

/** The example trip of the first weekday СТ run, event by event. */
const FIRST_TRIP: [string, string, string][] = [
  ['05:44', 'depot', 'run'],
  ['06:00', 'monolit', 'run'],
  ['06:10', 'vgtz', 'run'],
  ['06:18', 'vgtz', 'run'],
  ['06:28', 'monolit', 'run'],
  ['06:36', 'dvorec', 'run'],
  ['06:44', 'lenin', 'run'],
  ['06:51', 'chekistov', 'run'],
  ['06:55', 'chekistov', 'run'],
  ['06:57', 'pionerskaya', 'run'],
];

/**
 * Keyed by catalog id. Being listed is itself a demand, as an id without a loaded run is reported,
 * so the entry with an empty list still requires that run to exist.
 */
const FACTS: Record<string, Fact[]> = {
  'weekdays-201': [route('СТ-2'), start('05:21'), firstChange('14:25')],
  'weekdays-201-st': [route('СТ'), start('05:44'), end('22:24'), noChange, opens(FIRST_TRIP), closes([['22:24', 'depot', 'off']])],
  'weekends-201': [route('СТ')],
  'weekends-201-st2': [route('СТ-2')],
  'weekdays-205': [route('СТ')],
  'weekdays-205-st2': [route('СТ-2')],
  'weekends-205': [route('СТ')],
  'weekends-205-st2': [route('СТ-2')],
  'weekdays-r13-201': [
    start('05:27'),
    firstChange('13:42'),
    opens([
      ['05:27', 'depot', 'run'],
      ['05:31', 'matrosova', 'run'],
    ]),
  ],
  'weekdays-704': [start('07:28'), end('19:19')],
  'weekdays-r13-904n': [
    exit('904н'),
    start('04:42, 16:11'),
    end('07:54, 24:04'),
    closes([
      ['24:02', 'triumfalnaya', 'run'],
      ['24:04', 'depot', 'hidden'],
    ]),
    halves([
      ['04:42', '07:54'],
      ['16:11', '24:04'],
    ]),
  ],
  'weekdays-r13-208': [],
};

/**
 * Checks the named runs first, then rules by exit number over all runs, then counts over the whole
 * catalog. Problems that belong to no single run file are put on index.json.
 */
export function checkFacts(runs: LoadedRun[], problems: Problem[]): void {
  const byId = new Map(runs.map((run) => [run.id, run]));
  for (const [id, facts] of Object.entries(FACTS)) {
    const run = byId.get(id);
    if (!run) {
      problems.push({ file: 'index.json', message: `${id} must exist` });
      continue;
    }
    // Each fact runs even when an earlier one failed, so one pass shows every broken fact of the
    // run.
    for (const fact of facts) fact(run, reporter(run.file, problems));
  }
  if (byId.has('weekends-902')) problems.push({ file: 'index.json', message: 'weekdays-902 has no weekends twin' });
  for (const run of runs) {
    const report = reporter(run.file, problems);
    // Takes the first group of digits, so "904н" gives 904. An exit without digits gives 0 and
    // falls outside both ranges below.
    const number = Number(/\d+/.exec(run.exit)?.[0] ?? 0);
    if (number >= 700 && number < 800) oneDriver(run, report);
    // The line test matters because route 13 has 2xx exits too, such as 201, and those must not be
    // held to the СТ routes.
    if (run.line === '2' && number >= 200 && number < 300 && run.route !== 'СТ' && run.route !== 'СТ-2')
      report('a 2xx line-2 run is route "СТ" or "СТ-2"');
  }
  for (const group of ['weekdays', 'weekends']) {
    for (const name of ['СТ', 'СТ-2']) {
      // The anchored pattern counts plain three-digit exits, so one with a letter after the number
      // is left out. Four runs are enough; three are reported.
      const count = runs.filter((run) => run.group === group && run.route === name && /^2\d\d$/.test(run.exit)).length;
      if (count < 4) problems.push({ file: 'index.json', message: `${group}: only ${count} 2xx runs on route ${name}` });
    }
  }
  checkTwoStartForms(runs, problems);
}

/**
 * Compares the loaded route, which is blank when the file's value is no text, but prints the raw
 * value so the message shows what the file really holds.
 */
function route(expected: string): Fact {
  return (run, report) => {
    if (run.route !== expected) report(`route must be "${expected}", found ${JSON.stringify(run.data.route)}`);
  };
}

function exit(expected: string): Fact {
  return (run, report) => {
    if (run.exit !== expected) report(`exit must be "${expected}"`);
  };
}

/**
 * One expected text covers both ways of writing two times: the list ["04:42", "16:11"] and the
 * text "04:42, 16:11" both compare equal to "04:42, 16:11".
 */
function start(expected: string): Fact {
  return (run, report) => {
    if (written(run.data.startTime) !== expected) report(`startTime must be "${expected}", found ${JSON.stringify(run.data.startTime)}`);
  };
}

function end(expected: string): Fact {
  return (run, report) => {
    if (written(run.data.endTime) !== expected) report(`endTime must be "${expected}", found ${JSON.stringify(run.data.endTime)}`);
  };
}

/**
 * The separator must stay a comma and one space, as the expected texts in the table are written
 * that way. A missing value becomes the word "undefined" and matches no time.
 */
function written(value: Json | undefined): string {
  return Array.isArray(value) ? value.join(', ') : String(value);
}

/** The first cell marked "change", rows then cells, arrives at the given time. */
function firstChange(expected: string): Fact {
  return (run, report) => {
    const cell = changeCells(run)[0];
    // A stay cell has an arrival and no time, a plain cell the reverse; without any marked cell
    // the value stays undefined and the fact fails with "none".
    const at = cell ? (cell.cell.arrive ?? cell.cell.time) : undefined;
    if (at !== expected)
      report(`the first cell marked "change" must be at ${expected}, found ${cell ? `${String(at)} (${cell.where})` : 'none'}`);
  };
}

/**
 * Serves both as a fact in the table and as part of the 7xx rule. It reports the first marked cell
 * and leaves out the rest.
 */
function noChange(run: LoadedRun, report: Report): void {
  const cell = changeCells(run)[0];
  if (cell) report('this run has no cell marked "change"', cell.where);
}

/**
 * A malformed table, row or cell is passed over here, because the format check reports it. The
 * indices are those of the file, so the place reads the same as in other messages, for example
 * "row 0 cell 6".
 */
function changeCells(run: LoadedRun): { cell: { [key: string]: Json }; where: string }[] {
  const rows = isObject(run.data.table) && Array.isArray(run.data.table.rows) ? run.data.table.rows : [];
  return rows.flatMap((row, r) =>
    isObject(row) && Array.isArray(row.cells)
      ? row.cells.flatMap((cell, c) => (isObject(cell) && cell.mark === 'change' ? [{ cell, where: `row ${r} cell ${c}` }] : []))
      : [],
  );
}

function opens(expected: [string, string, string][]): Fact {
  return (run, report) => sequence(run.events.slice(0, expected.length), expected, 'begin', report);
}

/**
 * A run with fewer events than expected gives all it has, and the comparison then fails at the
 * latest on the missing place.
 */
function closes(expected: [string, string, string][]): Fact {
  return (run, report) => sequence(run.events.slice(-expected.length), expected, 'end', report);
}

function sequence(events: LoadedRun['events'], expected: [string, string, string][], how: string, report: Report): void {
  // An absent event reads as undefined and so counts as wrong. Since malformed events are already
  // dropped from the list, one of them shifts the later events and can show up here as well.
  const wrong = expected.findIndex(([t, stop, mode], i) => events[i]?.t !== t || events[i]?.stop !== stop || events[i]?.mode !== mode);
  if (wrong < 0) return;
  const event = events[wrong];
  // Prints the whole expected sequence but points at the first event that differs; when the run is
  // too short, there is no event to point at.
  report(`the events must ${how} with ${expected.map((e) => e.join(' ')).join(', ')}`, event ? eventLabel(event) : undefined);
}

function halves(expected: [string, string][]): Fact {
  return (run, report) => {
    // Reduces each half to its first and last event time. The assertions rely on no half being
    // empty.
    const found = halvesOf(run.events).map((half) => [half[0]!.t, half.at(-1)!.t]);
    if (JSON.stringify(found) !== JSON.stringify(expected))
      report(`in service ${expected.map((h) => h.join('–')).join(' and ')}, found ${found.map((h) => h.join('–')).join(' and ')}`);
  };
}

/** A 7xx run is one driver's day: one stretch of service, no change of driver. */
function oneDriver(run: LoadedRun, report: Report): void {
  // A run with no service at all is reported too, not just one with two stretches.
  if (halvesOf(run.events).length !== 1) report('a 7xx run is one stretch of service');
  const change = run.events.find((event) => event.mode === 'change');
  if (change) report('a 7xx run has one driver: no change of driver', eventLabel(change));
  noChange(run, report);
}

/** Runs in two halves write their two start times both ways: as a list and as one text. */
function checkTwoStartForms(runs: LoadedRun[], problems: Problem[]): void {
  // Matches exits 902 to 911, with or without "н", and keeps those whose start time yields two
  // readable times.
  const twoHalf = runs.filter((run) => /^9(0[2-9]|1[01])н?$/.test(run.exit) && timesOf(run.data.startTime).length === 2);
  const lists = twoHalf.filter((run) => Array.isArray(run.data.startTime)).length;
  const texts = twoHalf.filter((run) => typeof run.data.startTime === 'string').length;
  if (lists === 0 || texts === 0)
    problems.push({
      file: 'index.json',
      message: `runs in two halves must write two start times both as a list and as a text (lists ${lists}, texts ${texts})`,
    });
}
