// The display pass of the main screen, once per display frame: it takes everything it reads
// from one input object (the second, the selection, the crew lookup, the calendar's day change,
// the administrator's other day, the signed-in user and the own position) and answers what the
// frame shows: the texts, the map's vehicles and the run whose sheet gets the outline. No DOM
// here; app/screen.ts writes the frame, and the subsystems to come plug in through the input.
import { positionAt, type PositionState, type RunRecord, type StopList } from '../schedule.js';
import { tabDayGroup, weekdayIndex } from '../shift-tabs.js';
import { fmt } from '../time.js';
import type { Crew, MapVehicle, UserFix } from '../map.js';
import { describe, type StatusLines } from './status.js';
import { needsSnap, openToday, sameGroup, selectedSchedule, type MainState } from './state.js';

export const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** The signed-in user as far as the main screen asks. */
export interface SignedInUser {
  id: number;
  role?: string;
}

/** The calendar's answer to "did the day roll over": on the first call of a new day, the run planned for it. */
export interface DayChange {
  rolled: boolean;
  runId?: string | undefined;
}

export const NO_DAY_CHANGE: DayChange = Object.freeze({ rolled: false });

export interface LoopInput {
  /** the second of the day shown: the device clock while live, else the slider */
  second: () => number;
  /** today's Moscow day */
  today: () => string;
  /** which line, day group and run are shown; the pass may choose the run of the day again */
  state: MainState<RunRecord>;
  /** the stop list of the data in use */
  stops: StopList;
  /** rises with every swap of fresh data, so the pass rebuilds what it keeps between frames */
  dataVersion: () => number;
  /** route 13 shows the same runs on every day */
  route13Unified: () => boolean;
  /** who drives that run's tram at the second, for the tram whose crew is revealed */
  crewFor: (run: RunRecord, sec: number) => Crew | null | undefined;
  /** the calendar's day change (syncDay) */
  syncDay: (day: string) => DayChange;
  /**
   * An administrator is looking at an assignment day other than today, so the day group does
   * not snap to today's; the hook also brings back a day that left the window of today.
   */
  adminDay: (day: string) => boolean;
  /** the signed-in user, or nobody; crews are shown only to a signed-in user */
  user: () => SignedInUser | undefined;
  /** the device's own position for the map, or none */
  ownPosition: () => UserFix | undefined;
}

/** What one pass shows. The lists and the object itself are reused from frame to frame. */
export interface Frame {
  sec: number;
  weekday: string;
  clock: string;
  status: string;
  next: string;
  vehicles: MapVehicle[];
  own: UserFix | undefined;
  /** the run whose sheet gets the current-cell outline; none for no run or the lunch sheet */
  highlight: RunRecord | undefined;
  /** the run of the day was chosen again in this pass: the header and the sheet need repainting */
  snapped: boolean;
  /** and that choice selected a run, so the map is set to the current line */
  chose: boolean;
}

const NO_RUN_STATUS = 'Нет расписания';
const NO_ROUTE13_NEXT = 'Нет выходов маршрута 13';
const NO_LINE2_NEXT = '—';
const LUNCH_STATUS = 'Обеды';
const LUNCH_NEXT = 'Сводка по СТ и СТ-2';

/** The pass, with what it keeps between frames (the shown group's trams and the vehicle entries). */
export function createPass(input: LoopInput): () => Frame {
  const { state } = input;
  const lines: StatusLines = { status: '', next: '' };
  const pool: MapVehicle[] = [];
  const frame: Frame = {
    sec: 0,
    weekday: '',
    clock: '',
    status: '',
    next: '',
    vehicles: [],
    own: undefined,
    highlight: undefined,
    snapped: false,
    chose: false,
  };
  // The trams of the shown group change only with the selection's group, the line or the data.
  let groupOf = { group: '', line: '', version: -1 };
  let groupRuns: RunRecord[] = [];
  const trams = (selected: RunRecord): RunRecord[] => {
    const version = input.dataVersion();
    if (groupOf.group !== selected.group || groupOf.line !== state.lineId || groupOf.version !== version) {
      groupOf = { group: selected.group, line: state.lineId, version };
      groupRuns = sameGroup(state, selected);
    }
    return groupRuns;
  };

  // Today's weekday and group change only with the day.
  let dayOf = { day: '', weekday: '', group: tabDayGroup('') };
  const dayFacts = (today: string) => {
    if (dayOf.day !== today) dayOf = { day: today, weekday: WEEKDAYS[weekdayIndex(today)] ?? '', group: tabDayGroup(today) };
    return dayOf;
  };

  const snapToToday = (today: string): void => {
    const change = input.syncDay(today);
    const { snap, key } = needsSnap(state, today, dayFacts(today).group, change.rolled, input.adminDay(today));
    frame.snapped = snap;
    frame.chose = false;
    if (!snap) return;
    state.snapKey = key;
    frame.chose = openToday(state, today, input.route13Unified(), change.runId ?? state.selectedId);
  };

  const vehicle = (i: number, run: RunRecord, selected: RunRecord, position: PositionState, crew: Crew | null | undefined): MapVehicle => {
    const entry = pool[i] ?? (pool[i] = { id: '', exit: '', route: '', selected: false, crew: undefined, state: position });
    entry.id = run.id;
    entry.exit = run.exit;
    entry.route = run.route;
    entry.selected = run.id === selected.id;
    entry.crew = crew;
    entry.state = position;
    return entry;
  };

  return () => {
    const today = input.today();
    frame.weekday = dayFacts(today).weekday;
    snapToToday(today);
    const sec = input.second();
    frame.sec = sec;
    frame.clock = fmt(sec);
    frame.own = input.ownPosition();
    frame.vehicles.length = 0;
    frame.highlight = undefined;

    const selected = selectedSchedule(state);
    if (!selected) {
      frame.status = NO_RUN_STATUS;
      frame.next = state.lineId === '13' ? NO_ROUTE13_NEXT : NO_LINE2_NEXT;
      return frame;
    }

    const revealed = input.user() ? state.revealId : undefined;
    let own: PositionState | undefined;
    const runs = trams(selected);
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i]!;
      const position = positionAt(input.stops, run, sec);
      if (run.id === selected.id) own = position;
      const crew = revealed !== undefined && run.id === revealed ? input.crewFor(run, sec) : undefined;
      frame.vehicles.push(vehicle(i, run, selected, position, crew));
    }
    if (selected.note) {
      frame.status = LUNCH_STATUS;
      frame.next = LUNCH_NEXT;
      return frame;
    }
    describe(input.stops, own ?? positionAt(input.stops, selected, sec), selected, sec, lines);
    frame.status = lines.status;
    frame.next = lines.next;
    frame.highlight = selected;
    return frame;
  };
}

export interface FrameLoop {
  stop(): void;
}

export interface FrameLoopDeps {
  schedule?: (step: () => void) => unknown;
  cancel?: (handle: unknown) => void;
  report?: (error: unknown) => void;
}

/**
 * Runs `step` once per display frame for as long as the page lives. The next frame is asked
 * for before the step runs, so one thrown error cannot stop the clock for good; the first
 * error is reported, the same fault repeating 60 times a second is not.
 */
export function startFrameLoop(step: () => void, deps: FrameLoopDeps = {}): FrameLoop {
  const schedule = deps.schedule ?? ((run: () => void) => requestAnimationFrame(run));
  const cancel = deps.cancel ?? ((handle: unknown) => cancelAnimationFrame(handle as number));
  const report = deps.report ?? ((error: unknown) => console.error(error));
  let reported = false;
  let stopped = false;
  let handle: unknown;
  const tick = (): void => {
    if (stopped) return;
    handle = schedule(tick);
    try {
      step();
    } catch (error) {
      if (!reported) report(error);
      reported = true;
    }
  };
  tick();
  return {
    stop() {
      stopped = true;
      cancel(handle);
    },
  };
}
