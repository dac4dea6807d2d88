// The two lines under the clock and under the map about the selected run: where its tram is
// and what it does now, and what comes next. Pure: the display pass hands in the position
// state of this frame and gets two texts back; nothing here touches the page at import.
import { fmt } from '../time.js';

import { NIGHT_DONE_AT, NIGHT_ROUTE_ID, NIGHT_SHOW_FROM } from '../shift-tabs.js';
import type { PositionState, RunRecord, StopEntry, StopList } from '../schedule/types.js';

export type { PositionState, StopList } from '../schedule/types.js';

/** A compiled event of a run as far as the status lines read it (route-13 events carry `stop`, line-2 events `s`, `b`, `c`). */
export interface StatusEvent {
  t: number;
  mode: string;
  stop?: string;
  s?: number;
  b?: number;
  c?: number;
}

/** The fields of a run record the status lines read. */
export type StatusRun = Pick<RunRecord, 'id' | 'relief' | 'startTime'> & { events: readonly StatusEvent[] };

export interface StatusLines {
  status: string;
  next: string;
}

const NIGHT_LEAVE_TEXT = '04:42';
const CHEKISTOV_NAME = 'Площадь Чекистов';
const MONOLIT_NAME = 'Стадион Монолит';
const DEPOT_NAME = 'Депо';

/**
 * Fills `lines` with the status line and the next line of the run's tram at the second.
 * The first rule that fits wins.
 */
export function describe(stops: StopList, state: PositionState, run: StatusRun, sec: number, lines: StatusLines): void {
  if (state.mode === 'rest') {
    set(lines, 'Отдых · стоит в депо', `Выезд из депо в ${NIGHT_LEAVE_TEXT}`);
  } else if (!state.visible || state.mode === 'off' || state.mode === 'hidden') {
    describeOffLine(state, run, sec, lines);
  } else if (state.mode === 'lunch') {
    const end = nextResume(run.events, sec, 'lunch');
    set(
      lines,
      state.loop ? 'Обед · стоит в депо' : 'Обед · стоит на ВГТЗ',
      end === null ? 'Обед' : `Начало работы после обеда в ${clock(end)}`,
    );
  } else if (state.mode === 'change') {
    const end = nextResume(run.events, sec, 'change');
    set(
      lines,
      state.loop ? `Пересменка · ${state.from}` : 'Пересменка · ВГТЗ',
      end === null ? 'Пересменка' : `Выезд другим водителем в ${clock(end)}`,
    );
  } else if (state.loop) {
    if (state.moving) set(lines, `В пути: ${state.from} → ${state.to}`, `Следующая: ${state.to}`);
    else set(lines, `Стоянка · ${state.from}`, `Далее: ${state.to}`);
  } else if (!state.moving) {
    set(lines, `Стоянка · ${state.from}`, `Далее: ${standingNext(stops, state, run.events, sec)}`);
  } else if (state.b > 0.05 && state.b < 0.95) {
    set(lines, `${stops.depot?.name ?? DEPOT_NAME} ↔ ${MONOLIT_NAME}`, state.to);
  } else if (state.c > 0.05 && state.c < 0.95) {
    set(lines, `Пионерская ↔ ${chekistovName(stops)}`, state.to);
  } else {
    set(lines, `В пути: ${state.from} → ${state.to}`, `Следующая: ${nextStopName(stops, state)}`);
  }
}

/**
 * End of the stretch of `mode` that contains the second: the time of the event after the one
 * with that mode at or before the second, when that later event lies after the second.
 */
export function nextResume(events: readonly StatusEvent[], sec: number, mode: string): number | null {
  for (let i = 0; i + 1 < events.length; i++) {
    const event = events[i]!;
    if (event.t > sec) break;
    if (event.mode === mode && events[i + 1]!.t > sec) return events[i + 1]!.t;
  }
  return null;
}

function describeOffLine(state: PositionState, run: StatusRun, sec: number, lines: StatusLines): void {
  if (run.id === NIGHT_ROUTE_ID && sec >= NIGHT_DONE_AT && sec < NIGHT_SHOW_FROM) {
    set(lines, 'Смена окончена · трамвай в депо', 'Выезд из депо в 16:11');
  } else if (state.loop) {
    const out = nextDepotDeparture(run.events, sec);
    set(lines, 'Нет на линии', out === null ? 'Смена окончена' : `Появление в депо в ${clock(out)}`);
  } else if (run.relief) {
    const back = reliefReturn(run.events, sec);
    set(lines, 'Нет на линии', back === null ? 'Смена окончена' : `Появление на ВГТЗ в ${clock(back)}`);
  } else {
    set(lines, 'Смена окончена · трамвай в депо', `Выезд из депо в ${firstStart(run.startTime)}`);
  }
}

/** A relief run's tram reappears at the end of its hidden stretch, or at its first event. */
function reliefReturn(events: readonly StatusEvent[], sec: number): number | null {
  const end = nextResume(events, sec, 'hidden');
  if (end !== null) return end;
  const first = events[0];
  return first !== undefined && sec < first.t ? first.t : null;
}

/** The next moment a route-13 tram comes out in the depot. */
function nextDepotDeparture(events: readonly StatusEvent[], sec: number): number | null {
  for (const event of events) {
    if (event.t > sec && event.mode === 'run' && event.stop === 'depot') return event.t;
  }
  return null;
}

/** Positions closer than this on the trunk are one place. */
const SAME_PLACE = 0.01;

/**
 * The trunk stop the tram reaches next: stops without an event of their own are named in
 * turn as the tram approaches them. A tram at the trunk position of its target (on the depot
 * leg at Монолит) is bound for the target itself.
 */
function nextStopName(stops: StopList, state: PositionState): string {
  if (state.to === chekistovName(stops)) return state.to;
  const line = stops.line;
  const target = indexByName(line, state.to);
  if (target < 0) {
    const monolit = indexById(line, 'monolit');
    return Math.abs(state.s - monolit) < SAME_PLACE ? state.to : (line[monolit]?.name ?? '—');
  }
  if (Math.abs(state.s - target) < SAME_PLACE) return state.to;
  const next = state.s < target ? Math.min(line.length - 1, Math.floor(state.s) + 1) : Math.max(0, Math.ceil(state.s) - 1);
  return line[next]?.name ?? '—';
}

/**
 * Where a line-2 tram standing at a stop goes next: the stop after this one on its way to its
 * next event at another place, never the stop it stands at. Without that event, its `to`.
 */
function standingNext(stops: StopList, state: PositionState, events: readonly StatusEvent[], sec: number): string {
  let i = -1;
  while (i + 1 < events.length && events[i + 1]!.t <= sec) i++;
  const here = events[i];
  if (here === undefined || here.s === undefined) return state.to;
  let next: StatusEvent | undefined;
  for (let j = i + 1; j < events.length && next === undefined; j++) if (!samePlace(here, events[j]!)) next = events[j];
  if (next === undefined) return state.to;
  const monolit = indexById(stops.line, 'monolit');
  const from = trunkOf(here, monolit);
  const to = trunkOf(next, monolit);
  const nextPlace = placeOf(stops, next);
  if (Math.abs(from - to) < SAME_PLACE) return nextPlace;
  const step = from < to ? Math.floor(from + SAME_PLACE) + 1 : Math.ceil(from - SAME_PLACE) - 1;
  // past the target on the trunk (the branch leaves between two stops): the target itself
  if (from < to ? step > to + SAME_PLACE : step < to - SAME_PLACE) return nextPlace;
  return stops.line[step]?.name ?? nextPlace;
}

/** The name of an event's place: the depot, the Чекистов terminal or the trunk stop. */
function placeOf(stops: StopList, event: StatusEvent): string {
  if ((event.b ?? 0) > 0.5) return stops.depot?.name ?? DEPOT_NAME;
  if ((event.c ?? 0) > 0.5) return chekistovName(stops);
  return stops.line[Math.round(event.s ?? -1)]?.name ?? '—';
}

/** Trunk position of an event: the depot counts as Монолит, where its spur joins. */
function trunkOf(event: StatusEvent, monolit: number): number {
  return (event.b ?? 0) > 0.5 ? monolit : (event.s ?? -1);
}

function samePlace(a: StatusEvent, b: StatusEvent): boolean {
  return (
    Math.abs((a.s ?? 0) - (b.s ?? 0)) <= SAME_PLACE &&
    Math.abs((a.b ?? 0) - (b.b ?? 0)) <= SAME_PLACE &&
    Math.abs((a.c ?? 0) - (b.c ?? 0)) <= SAME_PLACE
  );
}

function indexByName(line: readonly StopEntry[], name: string): number {
  for (let i = 0; i < line.length; i++) if (line[i]!.name === name) return i;
  return -1;
}

function indexById(line: readonly StopEntry[], id: string): number {
  for (let i = 0; i < line.length; i++) if (line[i]!.id === id) return i;
  return -1;
}

function chekistovName(stops: StopList): string {
  return stops.chekistov?.name ?? CHEKISTOV_NAME;
}

function firstStart(startTime: StatusRun['startTime']): string {
  if (typeof startTime === 'string') return startTime;
  return startTime?.[0] ?? '';
}

/** HH:MM of a second; a time after midnight shows as its clock time (00:02). */
function clock(sec: number): string {
  return fmt(sec).slice(0, 5);
}

function set(lines: StatusLines, status: string, next: string): void {
  lines.status = status;
  lines.next = next;
}
