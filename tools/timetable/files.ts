// Builds the shipped data files from the planned day: the catalog, the stop
// list, the stop coordinates, one file per run and the two lunch sheets.
import { paper, paperPadded } from './clock.js';
import { formatJson } from './json-format.js';
import type { RawEvent, Row } from '../../public/modules/common/run-file.js';
import { eventsOf, rowsOf } from './layout.js';
import { COLUMNS, LINE2, PATTERNS, ROUTE13 } from './lines.js';
import type { LunchWindow, PlannedRun } from './model.js';
import { COORDINATES, COORDINATES_NOTE, COORDINATES_UPDATED, TRUNK } from './places.js';
import { planLine, type RouteService } from './planner.js';
import { SERVICE, type GroupService } from './service.js';

/**
 * Turns the planned service into the text of every shipped data file, returned as a map from path
 * to text without writing to disk. For each day group, buildGroup plans the lines and shapes each
 * run, and buildDataFiles puts the results in catalog order, adding the lunch sheet and the index
 * and stop files. The catalog order and the service must name the same runs, or the build throws.
 * Lunch windows travel beside each run's file because the lunch sheet is made from them after
 * planning.
 */
export const DEFAULT_ID = 'weekdays-203';
export const DEPOT_NAME = 'Депо № 5';
const LUNCH_BANNER = 'Обеды СТ и СТ-2. Лист только для чтения.';

/** The runs of each day group in the order the catalog lists them. */
export const CATALOG_ORDER: Record<GroupService['group'], string[]> = {
  weekdays: [
    '201',
    '201-st',
    '202',
    '203',
    '204',
    '205-st2',
    '205',
    '206',
    '207',
    '208',
    '209',
    '210',
    'r13-201',
    'r13-202',
    'r13-203',
    'r13-206',
    'r13-207',
    'r13-208',
    'r13-209',
    'r13-904n',
    'r13-905',
    'r13-910',
    '704',
    '708',
    '709',
    '712',
    '902',
    '903',
    '906',
    '907',
    '910',
    '911',
    '915p',
    '916p',
    '917p',
    'lunches',
  ],
  weekends: [
    '201',
    '201-st2',
    '202',
    '203',
    '204',
    '205',
    '205-st2',
    '206',
    '207',
    '208',
    '209',
    '210',
    '704',
    '708',
    '709',
    '712',
    '915p',
    '916p',
    '917p',
    'lunches',
  ],
};

const DAY: Record<GroupService['group'], { dayType: string; validFrom: string; label: string }> = {
  weekdays: { dayType: 'Будни', validFrom: '2026-03-23', label: 'Будни' },
  weekends: { dayType: 'Выходной', validFrom: '2026-03-28', label: 'Выходные' },
};
/**
 * Used for route 13 in place of the group's entry, so its files carry this day type and date in
 * either group.
 */
const ROUTE13_DAY = { dayType: 'Единое', validFrom: '2026-03-23' };

/**
 * The key is unique within a group and names the file, while the exit is the printed form and can
 * repeat: 201 and 201-st both print as 201.
 */
interface BuiltRun {
  key: string;
  exit: string;
  route: string;
  file: Record<string, unknown>;
  lunches: LunchWindow[];
}

/** Every data file, path below public/data → its text. */
export function buildDataFiles(): Map<string, string> {
  const files = new Map<string, string>();
  const entries: Record<string, string>[] = [];
  for (const service of SERVICE) {
    const built = buildGroup(service);
    // Serves as lookup and checklist: a run is removed once the catalog has taken it, so whatever
    // remains was never listed. A key listed twice fails as well, since its second lookup finds
    // nothing.
    const byKey = new Map(built.map((run) => [run.key, run]));
    for (const key of CATALOG_ORDER[service.group]) {
      // The lunch sheet is not a planned run; it is built here from all runs of the group.
      const run = key === 'lunches' ? lunchSheet(service.group, built) : byKey.get(key);
      if (!run) throw new Error(`${service.group}: the catalog lists ${key}, the service has no such run`);
      const file = `${service.group}/${key}.json`;
      entries.push({ id: `${service.group}-${key}`, group: service.group, exit: run.exit, file, label: labelOf(run.exit) });
      files.set(file, formatJson(run.file));
      byKey.delete(key);
    }
    if (byKey.size > 0) throw new Error(`${service.group}: ${[...byKey.keys()].join(', ')} missing from the catalog order`);
  }
  // The default id has to equal one of the entry ids, which are group and key joined by a hyphen:
  // "weekdays" and "203" give "weekdays-203".
  files.set(
    'index.json',
    formatJson({
      defaultId: DEFAULT_ID,
      groups: SERVICE.map((service) => ({ id: service.group, label: DAY[service.group].label })),
      schedules: entries,
    }),
  );
  files.set(
    'stops.json',
    formatJson({
      depot: { id: 'depot', name: 'Депо' },
      chekistov: { id: 'chekistov', name: 'Площадь Чекистов' },
      line: TRUNK.map(([id, name]) => ({ id, name })),
    }),
  );
  files.set(
    'stops-geo.json',
    formatJson({
      updated: COORDINATES_UPDATED,
      note: COORDINATES_NOTE,
      stops: Object.fromEntries(COORDINATES.map(([id, lat, lon]) => [id, [lat, lon]])),
    }),
  );
  // Sorting by plain string comparison keeps the order the same in any locale and independent of
  // the order in which files were added.
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

function labelOf(exit: string): string {
  return exit === 'Обеды' ? 'Обеды' : `Выход ${exit}`;
}

function buildGroup(service: GroupService): BuiltRun[] {
  const built: BuiltRun[] = [];
  for (const [model, routes] of [
    [LINE2, ['СТ', 'СТ-2']],
    [ROUTE13, ['13']],
  ] as const) {
    // A route without departures in this group is left out, and a line with no routes left is
    // skipped below. Duties and reliefs are matched by exact route text, so one whose route is not
    // listed above would not reach the planner.
    const services: RouteService[] = routes
      .filter((route) => service.departures[route])
      .map((route) => ({
        label: `${service.group} ${route}`,
        pattern: PATTERNS[route]!,
        departures: service.departures[route]!,
        duties: service.duties.filter((duty) => duty.route === route),
        reliefs: service.reliefs.filter((relief) => relief.route === route),
      }));
    if (services.length === 0) continue;
    // The routes of one line are planned in a single call, so СТ and СТ-2 are handed over together
    // with the model they share.
    const runs = planLine(model, services);
    for (const routeService of services) {
      for (const duty of [...routeService.duties, ...routeService.reliefs]) {
        // Each duty and relief must come back from the planner under its own key; the result is
        // used without a check.
        const planned = runs.find((run) => run.key === duty.key)!;
        // Only relief runs have a covers field, which tells the two types apart.
        const relief = 'covers' in duty;
        built.push(
          runFile(service, planned, {
            exit: duty.exit,
            route: duty.route,
            startPoint: duty.startPoint,
            relief,
            timesAsText: Boolean(duty.timesAsText),
            columns: model.columns,
          }),
        );
      }
    }
  }
  return built;
}

interface RunHeading {
  exit: string;
  route: string;
  startPoint: string;
  relief: boolean;
  timesAsText: boolean;
  columns: number;
}

function runFile(service: GroupService, planned: PlannedRun, info: RunHeading): BuiltRun {
  const events = eventsOf(planned.items);
  const rows: Row[] = rowsOf(planned.items, info.columns);
  const { starts, ends } = halvesOf(events);
  const day = info.route === '13' ? ROUTE13_DAY : DAY[service.group];
  // A run with one half gets a plain string. Two halves give a list such as ["06:02", "15:48"], or
  // the single text "06:02, 15:48" when timesAsText is set.
  const times = (list: string[]) => (list.length === 1 ? list[0]! : info.timesAsText ? list.join(', ') : list);
  const file: Record<string, unknown> = {
    id: `${service.group}-${planned.key}`,
    exit: info.exit,
    route: info.route,
    depot: DEPOT_NAME,
    dayType: day.dayType,
    validFrom: day.validFrom,
    startTime: times(starts),
    endTime: times(ends),
    startPoint: info.startPoint,
  };
  // Left out rather than written as false for ordinary runs. Setting it before table also fixes
  // its place in the file, since keys keep their insertion order.
  if (info.relief) file.relief = true;
  file.table = { columns: COLUMNS[info.route], rows };
  file.events = events;
  return { key: planned.key, exit: info.exit, route: info.route, file, lunches: planned.lunches };
}

/** A run's halves: each starts at its first event and ends with an "off" or "hidden" event. */
function halvesOf(events: RawEvent[]): { starts: string[]; ends: string[] } {
  const starts: string[] = [];
  const ends: string[] = [];
  // True while the next event begins a half. Events at 06:02, 09:40 (off), 15:48 and 19:00 (off)
  // give starts 06:02 and 15:48, and ends 09:40 and 19:00. The last event must be "off" or
  // "hidden" for the lists to pair up.
  let open = true;
  for (const event of events) {
    if (open) starts.push(event.t);
    open = event.mode === 'off' || event.mode === 'hidden';
    if (open) ends.push(event.t);
  }
  return { starts, ends };
}

/**
 * A plain string is an ordinary or blank cell; the object form marks a lunch over which the crew
 * changes.
 */
type LunchCell = string | { text: string; mark: true };

function lunchSheet(group: GroupService['group'], runs: BuiltRun[]): BuiltRun {
  // Route 13 gets no section, and runs without lunches are dropped here.
  const st2 = runs.filter((run) => run.route === 'СТ-2' && run.lunches.length > 0);
  const st = runs.filter((run) => run.route === 'СТ' && run.lunches.length > 0);
  const file = {
    id: `${group}-lunches`,
    exit: 'Обеды',
    route: 'заметка',
    depot: DEPOT_NAME,
    dayType: DAY[group].dayType,
    validFrom: '',
    startTime: '',
    endTime: '',
    startPoint: '',
    note: true,
    sections: [
      { title: 'Обеды СТ-2', columns: ['Выход', '1 смена', 'Выход', '2 смена'], rows: byShift(st2) },
      { title: 'Обеды СТ', columns: ['Выход', 'Первый обед', 'Второй обед'], rows: byRun(st) },
    ],
    table: { columns: ['Заметка'], rows: [{ kind: 'banner', note: LUNCH_BANNER }] },
    events: [],
  };
  return { key: 'lunches', exit: 'Обеды', route: 'заметка', file, lunches: [] };
}

/** "08.59/9.09-09.44": arrival at ВГТЗ / start of the lunch - end of the lunch. */
export function lunchText(window: LunchWindow): LunchCell {
  // With arrive 539, start 549 and end 584 this gives "08.59/9.09-09.44": the middle time alone
  // has no leading zero.
  const text = `${paperPadded(window.arrive)}/${paper(window.start)}-${paperPadded(window.end)}`;
  return window.crewChange ? { text, mark: true } : text;
}

/** Two lists side by side, each in time order: the first and the second lunch of every run. */
function byShift(runs: BuiltRun[]): LunchCell[][] {
  const rows: LunchCell[][] = [];
  for (const part of groupsOf(runs)) {
    // A blank row separates the groups; none comes before the first.
    if (rows.length > 0) rows.push(['', '', '', '']);
    // Each column is sorted on its own by arrival, with the exit settling ties, so the left and
    // right halves of a row may belong to different runs. The filter returns a new array, so
    // sorting leaves part untouched.
    const column = (index: number) =>
      part
        .filter((run) => run.lunches[index])
        .sort((a, b) => a.lunches[index]!.arrive - b.lunches[index]!.arrive || (a.exit < b.exit ? -1 : 1))
        .map((run): LunchCell[] => [run.exit, lunchText(run.lunches[index]!)]);
    const first = column(0);
    const second = column(1);
    // The shorter column is padded with blanks: three first lunches and one second lunch give
    // three rows, the last two empty on the right.
    for (let i = 0; i < Math.max(first.length, second.length); i += 1) {
      rows.push([...(first[i] ?? ['', '']), ...(second[i] ?? ['', ''])]);
    }
  }
  return rows;
}

/** One row per run in exit order: its first and second lunch. */
function byRun(runs: BuiltRun[]): LunchCell[][] {
  const rows: LunchCell[][] = [];
  for (const part of groupsOf(runs)) {
    if (rows.length > 0) rows.push(['', '', '']);
    for (const run of [...part].sort((a, b) => (a.exit < b.exit ? -1 : 1))) {
      // Exactly two lunch cells follow the exit, so a run with one lunch ends in an empty cell and
      // the row keeps its three columns.
      rows.push([run.exit, ...[0, 1].map((i) => (run.lunches[i] ? lunchText(run.lunches[i]!) : ''))]);
    }
  }
  return rows;
}

/** Two-shift runs first, then the one-driver day runs. */
function groupsOf(runs: BuiltRun[]): BuiltRun[][] {
  // Exits are compared as text, which matches numeric order while they have equal length. An exit
  // starting with anything but 2 or 7 appears in neither part and so not on the sheet; empty parts
  // are removed so that callers add no stray blank row.
  const ordered = [...runs].sort((a, b) => (a.exit < b.exit ? -1 : 1));
  return [ordered.filter((run) => run.exit.startsWith('2')), ordered.filter((run) => run.exit.startsWith('7'))].filter(
    (part) => part.length > 0,
  );
}
