// The main screen's state: which line, which day group, which run is shown, and the
// rules that move between them. No DOM here; app.ts paints what this decides.
import type { RunRecord } from '../schedule/types.js';
import { lineOf, scheduleForDay, type DayGroup, type LineId } from '../shift-tabs.js';

export { lineOf, type DayGroup, type LineId };

/** The fields of a run record the main screen decides by. */
export type ScreenRun = Pick<RunRecord, 'id' | 'group' | 'exit' | 'route'> & Partial<Pick<RunRecord, 'note' | 'dayType'>>;

export const ROUTE13_DEFAULT_ID = 'weekdays-r13-208';

export interface MainState<R extends ScreenRun> {
  /** the live list; a reload replaces its contents, never the list itself */
  readonly schedules: R[];
  selectedId: string | undefined;
  lineId: LineId;
  dayGroup: DayGroup;
  rememberedLine: Record<LineId, string | undefined>;
  /** set by a menu pick; holds the day group until the next choice of the day */
  manualGroup: DayGroup | '';
  shownDay: string;
  snapKey: string;
  /** the tram tapped on the map, whose crew is shown */
  revealId: string | undefined;
}

export function createMainState<R extends ScreenRun>(schedules: R[], defaultId: string): MainState<R> {
  return {
    schedules,
    selectedId: defaultId || undefined,
    lineId: '2',
    dayGroup: 'weekdays',
    rememberedLine: { '2': defaultId || undefined, '13': ROUTE13_DEFAULT_ID },
    manualGroup: '',
    shownDay: '',
    snapKey: '',
    revealId: undefined,
  };
}

export function findRun<R extends ScreenRun>(state: MainState<R>, id: string | undefined): R | undefined {
  return id === undefined ? undefined : state.schedules.find((run) => run.id === id);
}

/** The selected run when it belongs to the line shown, else nothing. */
export function selectedSchedule<R extends ScreenRun>(state: MainState<R>): R | undefined {
  const run = findRun(state, state.selectedId);
  return run && lineOf(run) === state.lineId ? run : undefined;
}

/** The trams drawn on the map: that run's day group on the current line, note runs left out. */
export function sameGroup<R extends ScreenRun>(state: MainState<R>, run: R): R[] {
  return state.schedules.filter((r) => !r.note && r.group === run.group && lineOf(r) === state.lineId);
}

/** Selects a run; a run on the other line switches the line. Returns whether the line changed. */
export function useSchedule<R extends ScreenRun>(state: MainState<R>, id: string): boolean {
  const run = findRun(state, id);
  if (!run) return false;
  const line = lineOf(run);
  const lineChanged = line !== state.lineId;
  if (lineChanged) {
    const shown = selectedSchedule(state);
    if (shown) state.rememberedLine[state.lineId] = shown.id;
    state.lineId = line;
  }
  state.selectedId = run.id;
  state.dayGroup = asGroup(run.group);
  state.rememberedLine[line] = run.id;
  return lineChanged;
}

/** Chooses the run of the given Moscow day; returns whether a run was selected. */
export function openToday<R extends ScreenRun>(
  state: MainState<R>,
  day: string,
  route13Unified: boolean,
  preferredId: string | undefined = state.selectedId,
): boolean {
  state.manualGroup = '';
  state.shownDay = day;
  const run = scheduleForDay(state.schedules, { day, lineId: state.lineId, preferredId: preferredId ?? '', route13Unified });
  if (!run) return false;
  useSchedule(state, run.id);
  return true;
}

/** Switches the line from the line switch, restoring the run that line showed last. */
export function applyLine<R extends ScreenRun>(state: MainState<R>, line: LineId, route13Unified: boolean): void {
  const current = selectedSchedule(state);
  if (current) {
    state.rememberedLine[state.lineId] = current.id;
    // A single-day route 13 keeps all its runs in one group, which says nothing about the
    // day: taking it would send a Saturday back to a weekday line-2 run.
    if (!(state.lineId === '13' && route13Unified)) state.dayGroup = asGroup(current.group);
  }
  state.lineId = line;
  const wholeLine = line === '13' && route13Unified;
  const pool = state.schedules.filter((r) => lineOf(r) === line && (wholeLine || r.group === state.dayGroup));
  const next = pool.find((r) => r.id === state.rememberedLine[line]) ?? pool[0];
  state.selectedId = next?.id;
  if (next) state.rememberedLine[line] = next.id;
}

/**
 * After fresh data were swapped in: a selected run that no longer exists on the current line
 * gives way to the catalog's default (or the first run), on that run's line.
 */
export function keepSelection<R extends ScreenRun>(state: MainState<R>, defaultId: string): void {
  if (selectedSchedule(state)) return;
  const run = findRun(state, defaultId) ?? state.schedules[0];
  state.selectedId = run?.id;
  if (!run) return;
  if (run.group) state.dayGroup = asGroup(run.group);
  state.lineId = lineOf(run);
  state.rememberedLine[state.lineId] = run.id;
}

/**
 * Whether the display loop must choose the run of the day again: a new day, a calendar
 * roll-over, or a group that no longer matches today's (once per day, run and line,
 * since on single-day route 13 today's group may be out of reach).
 */
export function needsSnap<R extends ScreenRun>(
  state: MainState<R>,
  today: string,
  todayGroup: DayGroup,
  rolledOver: boolean,
  adminOnOtherDay: boolean,
): { snap: boolean; key: string } {
  const mismatch = state.manualGroup === '' && !adminOnOtherDay && state.dayGroup !== todayGroup;
  // Runs every display frame: the key text is built only when there is a mismatch to key.
  const key = mismatch ? `${today}:${state.selectedId ?? ''}:${state.lineId}` : '';
  const snap = today !== state.shownDay || rolledOver || (mismatch && key !== state.snapKey);
  return { snap, key };
}

function asGroup(group: string): DayGroup {
  return group === 'weekends' ? 'weekends' : 'weekdays';
}
