// Run files for tests and benchmarks, shaped like the shipped ones: the line-2 stop list, a
// builder of believable days of service, the runs other tests name (weekdays-201-st with the
// example first trip, the night run 904н, the relief run 915п …), a full set of 56 runs, and
// the shipped data under public/data.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RawEvent, Row, RunFile } from '../../public/modules/common/run-file.js';
import { buildRunRecord, type RunRecord, type StopList } from '../../public/modules/schedule.js';

/** The shipped line-2 stop list (public/data/stops.json). */
const DATA = resolve(import.meta.dirname, '..', '..', 'public', 'data');

export const STOPS: StopList = JSON.parse(readFileSync(join(DATA, 'stops.json'), 'utf8'));

export type { RunFile };

export type { Catalog } from '../../public/modules/schedule/load.js';
import type { Catalog } from '../../public/modules/schedule/load.js';

const ST_COLUMNS = ['пл. Чекистов', 'Пионерская', 'Двор. Спорт', 'стад. «Монолит»', 'ВГТЗ', 'стад. «Монолит»', 'Двор. Спорт', 'пл. Ленина'];
const COLUMNS: Record<string, string[]> = {
  СТ: ST_COLUMNS,
  'СТ-2': ['Ельшанка', ...ST_COLUMNS],
  '13': ['ул. А. Матросова', 'ул. Триумфальная', 'пр. Металлургов', 'стадион Монолит', 'пр. Металлургов', 'ул. Триумфальная'],
  заметка: ['Заметка'],
};

export function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function minutes(text: string): number {
  const [h, m] = text.split(':').map(Number);
  return h! * 60 + m!;
}

/** Events written one after the other, each a number of minutes after the one before. */
function eventWriter(start: number, stop: string, mode = 'run') {
  const events: RawEvent[] = [{ t: clock(start), stop, mode }];
  let t = start;
  return {
    events,
    get t() {
      return t;
    },
    go(next: string, after: number, nextMode = 'run') {
      t += after;
      events.push({ t: clock(t), stop: next, mode: nextMode });
    },
    /** The mode of the last event: what the tram does until the next one. */
    set mode(value: string) {
      events[events.length - 1]!.mode = value;
    },
  };
}

type Writer = ReturnType<typeof eventWriter>;

// One line-2 trip from a departure at ВГТЗ back to ВГТЗ, as [stop, minutes after the one before].
const ST_TRIP: [string, number][] = [
  ['monolit', 10],
  ['dvorec', 8],
  ['lenin', 8],
  ['chekistov', 7],
  ['chekistov', 4],
  ['pionerskaya', 2],
  ['dvorec', 11],
  ['monolit', 8],
  ['vgtz', 10],
];
const ST2_TRIP: [string, number][] = [
  ['monolit', 10],
  ['dvorec', 8],
  ['lenin', 8],
  ['elshanka', 11],
  ['elshanka', 5],
  ['pionerskaya', 6],
  ['chekistov', 4],
  ['chekistov', 4],
  ['pionerskaya', 2],
  ['dvorec', 11],
  ['monolit', 8],
  ['vgtz', 10],
];
// Route 13 from a departure at Матросова back to Матросова.
const R13_TRIP: [string, number][] = [
  ['triumfalnaya', 4],
  ['metallurgov', 12],
  ['stmonolit', 5],
  ['stmonolit', 4],
  ['metallurgov', 5],
  ['triumfalnaya', 12],
  ['matrosova', 4],
];

export interface DutyPlan {
  /** first departure (line 2: from the depot; relief runs: from ВГТЗ), minutes */
  start: number;
  /** arrival back at the depot (relief runs: the last arrival at ВГТЗ), minutes */
  end: number;
  /** the first terminus stay at or after this minute is a lunch */
  lunch?: number;
  lunchMinutes?: number;
  /** the tram waits at the terminus for the change of drivers at exactly this minute */
  change?: number;
  /** the half ends hidden at ВГТЗ (relief) or hidden in the depot (night run), not "off" */
  endMode?: string;
}

/** One half of a line-2 duty: depot → Монолит → ВГТЗ, trips, back to the depot. */
function lineHalf(route: string, plan: DutyPlan, relief: boolean): RawEvent[] {
  const trip = route === 'СТ-2' ? ST2_TRIP : ST_TRIP;
  const tripMinutes = trip.reduce((sum, [, m]) => sum + m, 0);
  const w = eventWriter(plan.start, relief ? 'vgtz' : 'depot');
  if (!relief) {
    w.go('monolit', 16);
    w.go('vgtz', 10);
  }
  const finish = relief ? 0 : 26; // ВГТЗ → Монолит → depot
  let lunchDue = plan.lunch !== undefined;
  let changeDue = plan.change !== undefined;
  for (;;) {
    let stay = 8;
    if (lunchDue && w.t >= plan.lunch!) {
      w.mode = 'lunch';
      stay = plan.lunchMinutes ?? 40;
      lunchDue = false;
    } else if (changeDue && w.t + stay + tripMinutes > plan.change!) {
      holdFor(w, 'vgtz', plan.change!);
      changeDue = false;
    }
    if (w.t + stay + tripMinutes + 8 + finish > plan.end) break;
    w.go('vgtz', stay);
    for (const [stop, m] of trip) w.go(stop, m);
  }
  if (relief) {
    w.mode = plan.endMode ?? 'hidden';
    return w.events;
  }
  w.go('vgtz', Math.max(8, plan.end - 26 - w.t));
  w.go('monolit', 10);
  w.go('depot', 16, plan.endMode ?? 'off');
  return w.events;
}

/** One half of a route-13 duty: depot → Матросова, trips, Матросова → Триумфальная → depot. */
function loopHalf(plan: DutyPlan): RawEvent[] {
  const tripMinutes = R13_TRIP.reduce((sum, [, m]) => sum + m, 0);
  const w = eventWriter(plan.start, 'depot');
  w.go('matrosova', 4);
  let lunchDue = plan.lunch !== undefined;
  let changeDue = plan.change !== undefined;
  for (;;) {
    if (changeDue && w.t + 6 + tripMinutes > plan.change!) {
      holdFor(w, 'matrosova', plan.change!);
      changeDue = false;
    }
    if (w.t + 6 + tripMinutes + 6 + 6 > plan.end) break;
    w.go('matrosova', 6);
    R13_TRIP.forEach(([stop, m], k) => {
      w.go(stop, m);
      // lunch in the depot on the way back; the file lists the departure from the depot at
      // the printed time, which the model turns into leaving three minutes earlier
      if (k === R13_TRIP.length - 2 && lunchDue && w.t >= plan.lunch!) {
        w.go('depot', 2, 'lunch');
        w.go('depot', plan.lunchMinutes ?? 40);
        lunchDue = false;
      }
    });
  }
  w.go('matrosova', Math.max(6, plan.end - 6 - w.t));
  w.go('triumfalnaya', 4);
  w.go('depot', 2, plan.endMode ?? 'off');
  return w.events;
}

/** The tram stands at the terminus until the change of drivers at that minute. */
function holdFor(w: Writer, stop: string, at: number): void {
  if (at <= w.t) w.mode = 'change';
  else w.go(stop, at - w.t, 'change');
}

export interface RunDuty {
  id: string;
  group: 'weekdays' | 'weekends';
  exit: string;
  route: string;
  halves: DutyPlan[];
  relief?: true;
  /** how two start times are written: a list, or one text joined by ", " */
  listTimes?: boolean;
}

/** A run file with its events and a short sheet (first trip, the change and the lunch rows). */
export function runFile(duty: RunDuty): RunFile {
  const events = duty.halves.flatMap((half) => (duty.route === '13' ? loopHalf(half) : lineHalf(duty.route, half, duty.relief === true)));
  const starts = duty.halves.map((h) => clock(h.start));
  const ends = halfEnds(events, duty.halves.length);
  const joined = (times: string[]) => (times.length === 1 ? times[0]! : duty.listTimes ? times : times.join(', '));
  return {
    id: duty.id,
    exit: duty.exit,
    route: duty.route,
    depot: 'Депо № 5',
    dayType: duty.route === '13' ? 'Единое' : duty.group === 'weekdays' ? 'Будни' : 'Выходной',
    validFrom: '2026-03-23',
    startTime: joined(starts),
    endTime: joined(ends),
    startPoint: duty.halves.map(() => (duty.relief ? 'А' : 'Б')).join(', '),
    ...(duty.relief ? { relief: true as const } : {}),
    table: { columns: COLUMNS[duty.route]!, rows: sheetRows(duty, events) },
    events,
  };
}

/** The last event of each half: the event before each later half's first, and the very last. */
function halfEnds(events: RawEvent[], halves: number): string[] {
  const ends: string[] = [];
  for (let i = 1; i < events.length && ends.length < halves - 1; i++) {
    if (events[i - 1]!.mode === 'off' || events[i - 1]!.mode === 'hidden') ends.push(events[i - 1]!.t);
  }
  ends.push(events[events.length - 1]!.t);
  return ends;
}

/** The sheet rows the model reads: a change row with the cell marked "change" at the change time. */
function sheetRows(duty: RunDuty, events: RawEvent[]): Row[] {
  const rows: Row[] = [];
  const columns = COLUMNS[duty.route]!.length;
  if (duty.relief) rows.push({ kind: 'handover', note: 'забирает вагон у 207 поезда', cells: [{ empty: true, span: columns - 4 }] });
  for (let i = 0; i + 1 < events.length; i++) {
    const ev = events[i]!;
    if (ev.mode !== 'change' && ev.mode !== 'lunch') continue;
    const mark = ev.mode;
    const stay = { arrive: ev.t, leave: events[i + 1]!.t, mark };
    rows.push({ cells: [stay, { empty: true, span: columns - 1, ...(mark === 'lunch' ? { mark } : {}) }] });
  }
  return rows;
}

export function lunchSheet(group: 'weekdays' | 'weekends'): RunFile {
  return {
    id: `${group}-lunches`,
    exit: 'Обеды',
    route: 'заметка',
    depot: 'Депо № 5',
    dayType: group === 'weekdays' ? 'Будни' : 'Выходной',
    validFrom: '',
    startTime: '',
    endTime: '',
    startPoint: '',
    note: true,
    sections: [{ title: 'Обеды СТ-2', columns: ['Выход', '1 смена', 'Выход', '2 смена'], rows: [['201', '08.59/9.09-09.44', '', '']] }],
    table: { columns: ['Заметка'], rows: [{ kind: 'banner', note: 'Обеды СТ и СТ-2. Лист только для чтения.' }] },
    events: [],
  };
}

const m = minutes;

/** The runs that tests name, with the facts other parts rely on. */
export const FIXTURE_DUTIES: Record<string, RunDuty> = {
  'weekdays-201-st': {
    id: 'weekdays-201-st',
    group: 'weekdays',
    exit: '201',
    route: 'СТ',
    halves: [{ start: m('05:44'), end: m('22:24'), lunch: m('08:48'), lunchMinutes: 49 }],
  },
  'weekdays-201': {
    id: 'weekdays-201',
    group: 'weekdays',
    exit: '201',
    route: 'СТ-2',
    halves: [{ start: m('05:21'), end: m('22:50'), lunch: m('10:30'), change: m('14:25') }],
  },
  'weekdays-704': {
    id: 'weekdays-704',
    group: 'weekdays',
    exit: '704',
    route: 'СТ',
    halves: [{ start: m('07:28'), end: m('19:19'), lunch: m('12:00') }],
  },
  'weekdays-902': {
    id: 'weekdays-902',
    group: 'weekdays',
    exit: '902',
    route: 'СТ',
    listTimes: true,
    halves: [
      { start: m('06:02'), end: m('10:10') },
      { start: m('15:40'), end: m('19:48') },
    ],
  },
  'weekdays-915p': {
    id: 'weekdays-915p',
    group: 'weekdays',
    exit: '915п',
    route: 'СТ',
    relief: true,
    listTimes: true,
    halves: [
      { start: m('07:11'), end: m('11:20') },
      { start: m('16:16'), end: m('20:30') },
    ],
  },
  'weekdays-r13-201': {
    id: 'weekdays-r13-201',
    group: 'weekdays',
    exit: '201',
    route: '13',
    halves: [{ start: m('05:27'), end: m('21:40'), lunch: m('09:00'), change: m('13:42') }],
  },
  'weekdays-r13-904n': {
    id: 'weekdays-r13-904n',
    group: 'weekdays',
    exit: '904н',
    route: '13',
    halves: [
      { start: m('04:42'), end: m('07:54') },
      { start: m('16:11'), end: m('24:04'), endMode: 'hidden' },
    ],
  },
  'weekdays-r13-905': {
    id: 'weekdays-r13-905',
    group: 'weekdays',
    exit: '905',
    route: '13',
    listTimes: true,
    halves: [
      { start: m('06:20'), end: m('10:30') },
      { start: m('15:50'), end: m('19:40') },
    ],
  },
};

export function fixtureRun(id: keyof typeof FIXTURE_DUTIES | 'weekdays-lunches' | 'weekends-lunches'): RunFile {
  if (id === 'weekdays-lunches' || id === 'weekends-lunches') return lunchSheet(id.startsWith('weekdays') ? 'weekdays' : 'weekends');
  return runFile(FIXTURE_DUTIES[id]!);
}

/** The catalog's 56 runs in display order, with believable duties staggered through the day. */
export function generatedRunSet(): { catalog: Catalog; files: RunFile[] } {
  const files: RunFile[] = [];
  for (const group of ['weekdays', 'weekends'] as const) {
    const thin = group === 'weekends' ? 4 : 0; // weekend trams start later and come in earlier
    const lineTwo: [string, string, string][] =
      group === 'weekdays'
        ? [
            ['201', '', 'СТ-2'],
            ['201', '-st', 'СТ'],
            ['202', '', 'СТ'],
            ['203', '', 'СТ-2'],
            ['204', '', 'СТ'],
            ['205', '-st2', 'СТ-2'],
            ['205', '', 'СТ'],
            ['206', '', 'СТ-2'],
            ['207', '', 'СТ'],
            ['208', '', 'СТ-2'],
            ['209', '', 'СТ'],
            ['210', '', 'СТ-2'],
          ]
        : [
            ['201', '', 'СТ'],
            ['201', '-st2', 'СТ-2'],
            ['202', '', 'СТ-2'],
            ['203', '', 'СТ'],
            ['204', '', 'СТ-2'],
            ['205', '', 'СТ'],
            ['205', '-st2', 'СТ-2'],
            ['206', '', 'СТ'],
            ['207', '', 'СТ-2'],
            ['208', '', 'СТ'],
            ['209', '', 'СТ-2'],
            ['210', '', 'СТ'],
          ];
    lineTwo.forEach(([exit, suffix, route], k) => {
      const id = `${group}-${exit}${suffix}`;
      const start = m('05:21') + 7 * k + 30 * thin;
      const plan = { start, end: m('22:10') + 6 * k - 30 * thin, lunch: m('09:00') + 25 * k, change: m('13:30') + 9 * k };
      files.push(runFile(FIXTURE_DUTIES[id] ?? { id, group, exit, route, halves: [plan] }));
    });
    if (group === 'weekdays') {
      for (const [k, exit] of ['201', '202', '203', '206', '207', '208', '209'].entries()) {
        const id = `weekdays-r13-${exit}`;
        if (FIXTURE_DUTIES[id]) files.push(runFile(FIXTURE_DUTIES[id]!));
        else
          files.push(
            runFile({
              id,
              group,
              exit,
              route: '13',
              halves: [{ start: m('05:27') + 7 * k, end: m('21:40') + 5 * k, lunch: m('09:00') + 30 * k, change: m('13:42') + 7 * k }],
            }),
          );
      }
      for (const [k, exit] of ['904н', '905', '910'].entries()) {
        const id = `weekdays-r13-${exit.replace('н', 'n')}`;
        if (FIXTURE_DUTIES[id]) files.push(runFile(FIXTURE_DUTIES[id]!));
        else
          files.push(
            runFile({
              id,
              group,
              exit,
              route: '13',
              listTimes: k % 2 === 1,
              halves: [
                { start: m('06:10') + 9 * k, end: m('10:20') + 9 * k },
                { start: m('15:40') + 9 * k, end: m('19:30') + 9 * k },
              ],
            }),
          );
      }
    }
    for (const [k, exit] of ['704', '708', '709', '712'].entries()) {
      const id = `${group}-${exit}`;
      if (FIXTURE_DUTIES[id]) files.push(runFile(FIXTURE_DUTIES[id]!));
      else
        files.push(
          runFile({
            id,
            group,
            exit,
            route: k % 2 ? 'СТ-2' : 'СТ',
            halves: [{ start: m('07:28') + 11 * k, end: m('19:19') + 11 * k, lunch: m('12:00') + 20 * k }],
          }),
        );
    }
    if (group === 'weekdays') {
      for (const [k, exit] of ['902', '903', '906', '907', '910', '911'].entries()) {
        const id = `weekdays-${exit}`;
        if (FIXTURE_DUTIES[id]) files.push(runFile(FIXTURE_DUTIES[id]!));
        else
          files.push(
            runFile({
              id,
              group,
              exit,
              route: k % 2 ? 'СТ-2' : 'СТ',
              listTimes: k % 2 === 0,
              halves: [
                { start: m('06:02') + 6 * k, end: m('10:10') + 6 * k },
                { start: m('15:40') + 6 * k, end: m('19:48') + 6 * k },
              ],
            }),
          );
      }
    }
    for (const [k, exit] of ['915п', '916п', '917п'].entries()) {
      const id = `${group}-${exit.replace('п', 'p')}`;
      if (FIXTURE_DUTIES[id]) files.push(runFile(FIXTURE_DUTIES[id]!));
      else
        files.push(
          runFile({
            id,
            group,
            exit,
            route: 'СТ',
            relief: true,
            listTimes: true,
            halves: [
              { start: m('07:11') + 13 * k, end: m('11:20') + 13 * k },
              { start: m('16:16') + 13 * k, end: m('20:30') + 13 * k },
            ],
          }),
        );
    }
    files.push(lunchSheet(group));
  }
  const schedules = files.map((f) => ({
    id: f.id,
    group: f.id.startsWith('weekdays') ? 'weekdays' : 'weekends',
    exit: f.exit,
    file: `${f.id.startsWith('weekdays') ? 'weekdays' : 'weekends'}/${f.id.replace(/^week(days|ends)-/, '')}.json`,
    label: f.note ? 'Обеды' : `Выход ${f.exit}`,
  }));
  const catalog = {
    defaultId: 'weekdays-203',
    groups: [
      { id: 'weekdays', label: 'Будни' },
      { id: 'weekends', label: 'Выходные' },
    ],
    schedules,
  };
  return { catalog, files };
}

/** Run records as the loader builds them: catalog entry, run file, compiled events. */
export function runRecords(stops: StopList, catalog: Catalog, files: readonly RunFile[]): RunRecord[] {
  return catalog.schedules.map((entry, i) => buildRunRecord(entry, { ...files[i] }, stops));
}

/** The shipped data under public/data. */
export function shippedRunSet(): { stops: StopList; catalog: Catalog; files: RunFile[] } {
  const read = (rel: string) => JSON.parse(readFileSync(join(DATA, rel), 'utf8'));
  const catalog: Catalog = read('index.json');
  return { stops: read('stops.json'), catalog, files: catalog.schedules.map((e) => read(e.file)) };
}

/** The shipped runs, with where they come from for the benchmarks' notes. */
export function benchRunSet(): { source: string; stops: StopList; catalog: Catalog; files: RunFile[] } {
  return { source: 'public/data', ...shippedRunSet() };
}
