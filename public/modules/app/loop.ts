// The display pass of the main screen, once per display frame: it takes everything it reads
// from one input object (the second, the selection, the crew lookup, the calendar's day change,
// the administrator's other day, the signed-in user and the own position) and answers what the
// frame shows: the texts, the map's vehicles and the run whose sheet gets the outline. No DOM
// here; app/screen.ts writes the frame, and the subsystems to come plug in through the input.
import { positionAt, secondsToChange, type PositionState, type RunRecord, type StopList } from '../schedule.js';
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
  /**
   * Seconds until the first of the shown trams reaches its next event (starts, stops, turns,
   * changes mode): until then each moves in a straight line at a steady pace; Infinity for none.
   */
  until: number;
  /** how far on the moving trams' `ahead` states are, in seconds (at most `LOOK_AHEAD`) */
  ahead: number;
}

/** How far ahead the pass looks for the pace of the moving trams, at most. */
export const LOOK_AHEAD = 1;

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
    until: Infinity,
    ahead: 0,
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
    entry.ahead = undefined;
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
    frame.until = Infinity;
    frame.ahead = 0;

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
      frame.until = Math.min(frame.until, secondsToChange(run, sec));
    }
    // Within `until` every tram keeps its pace, so a moment ahead tells each moving one's pace.
    frame.ahead = Math.min(LOOK_AHEAD, frame.until);
    for (let i = 0; i < runs.length; i++) {
      const entry = frame.vehicles[i]!;
      if (entry.state.moving && entry.state.visible) entry.ahead = positionAt(input.stops, runs[i]!, sec + frame.ahead);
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
  /** Asks for a pass in the next display frame (once, however often asked before it). */
  wake(): void;
}

export interface FrameLoopDeps {
  schedule?: (step: () => void) => unknown;
  cancel?: (handle: unknown) => void;
  /** a timer for waits longer than a frame */
  later?: (step: () => void, ms: number) => unknown;
  cancelLater?: (handle: unknown) => void;
  report?: (error: unknown) => void;
}

/** Waits shorter than this go straight to the next display frame. */
const FRAME_MS = 12;
/** A wake set by a timer comes this much after the moment it waits for, never before it. */
const LATE_MS = 1;

/**
 * Runs `step` in a display frame whenever something visible may have changed. `step` answers
 * in how many seconds the next change is due: none (undefined) asks for the next frame, as a
 * step that throws does; Infinity waits for `wake`. A wait longer than a frame is a timer that
 * then asks for a frame, so no frame runs a pass with nothing to show. The first error is
 * reported, the same fault repeating 60 times a second is not.
 */
export function startFrameLoop(step: () => number | undefined, deps: FrameLoopDeps = {}): FrameLoop {
  const schedule = deps.schedule ?? ((run: () => void) => requestAnimationFrame(run));
  const cancel = deps.cancel ?? ((handle: unknown) => cancelAnimationFrame(handle as number));
  const later = deps.later ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancelLater = deps.cancelLater ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const report = deps.report ?? ((error: unknown) => console.error(error));
  let reported = false;
  let stopped = false;
  let frame: unknown; // the display frame asked for, if any
  let timer: unknown; // the timer waiting to ask for one, if any

  const ask = (): void => {
    if (stopped || frame !== undefined) return;
    if (timer !== undefined) cancelLater(timer);
    timer = undefined;
    frame = schedule(tick);
  };
  const wait = (seconds: number): void => {
    if (stopped || frame !== undefined || !(seconds < Infinity)) return;
    const ms = seconds * 1000;
    if (ms < FRAME_MS) return ask();
    if (timer !== undefined) cancelLater(timer);
    timer = later(() => {
      timer = undefined;
      ask();
    }, ms + LATE_MS);
  };
  function tick(): void {
    frame = undefined;
    if (stopped) return;
    let next: number | undefined;
    try {
      next = step();
    } catch (error) {
      if (!reported) report(error);
      reported = true;
      next = undefined;
    }
    if (next === undefined) ask();
    else wait(next);
  }
  tick();
  return {
    stop() {
      stopped = true;
      if (frame !== undefined) cancel(frame);
      if (timer !== undefined) cancelLater(timer);
    },
    wake: ask,
  };
}

/** The second of the day's clock ticks on while live: the next whole second shows. */
export function secondsToNextTick(sec: number): number {
  return Math.floor(sec) + 1 - sec;
}

/**
 * When the screen next looks different by itself: while live, at the clock's next tick, the
 * first tram's next event or a moving marker's next half device pixel (`mapSteady`), whichever
 * comes first; while parked, only when the map still animates (or at the day's end, when today
 * changes). Changes made by a hand or a load wake the loop themselves.
 */
export function secondsToNextChange(frame: Frame, live: boolean, mapSteady: number, dayLeft: number): number {
  if (mapSteady === 0) return 0;
  if (!live) return dayLeft;
  return Math.min(secondsToNextTick(frame.sec), frame.until, mapSteady, dayLeft);
}
