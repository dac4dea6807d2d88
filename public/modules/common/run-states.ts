// The data check of one compiled run: every minute of its day (and every event's own second)
// must give a well-formed state on the track, and each event must put the tram at its place.
import { DEPOT_JOIN_ID, NO_PLACE, chekistovJunction, positionAt, stateAt, stopIndex } from './position.js';
import { isOnTrack } from './route13.js';
import type { CompiledEvent, LoopEvent, PositionState, RunRecord, StopList } from './run-file.js';

const KNOWN_MODES = new Set(['run', 'lunch', 'change', 'hidden', 'off', 'rest']);
const HEADINGS = new Set(['up', 'down', 'left', 'right']);
const EPS = 1e-6;

/** Problems of one compiled run, each once with the first second it shows at; empty when sound. */
export function checkRunStates(
  stops: StopList,
  run: Pick<RunRecord, 'id' | 'events'> & Partial<Pick<RunRecord, 'note' | 'route'>>,
): string[] {
  const log = problemLog(run.id);
  const events = run.events ?? [];
  if (run.note) {
    if (events.length > 0) log.add(NaN, 'a note run has events');
    return log.list();
  }
  if (events.length === 0) {
    log.add(NaN, 'no events');
    return log.list();
  }
  checkEventTimes(events, log);
  let lastT = 0;
  for (const ev of events) if (ev.t > lastT) lastT = ev.t;
  const end = Math.max(86399, Math.ceil(lastT));
  const look = (sec: number) => {
    const state = positionAt(stops, run, sec);
    for (const problem of stateProblems(stops, state)) log.add(sec, problem);
  };
  for (let sec = 0; sec <= end; sec += 60) look(sec);
  for (const ev of events) if (Number.isFinite(ev.t)) look(ev.t);
  checkEventPlaces(stops, events, log);
  return log.list();
}

function checkEventTimes(events: readonly (CompiledEvent | LoopEvent)[], log: ProblemLog): void {
  for (let i = 0; i < events.length; i++) {
    const t = events[i]!.t;
    if (!Number.isFinite(t)) log.add(NaN, `event ${i + 1} has no time`);
    else if (i > 0 && t < events[i - 1]!.t) log.add(t, `event ${i + 1} is earlier than the one before`);
  }
}

/** At an event's own second (unless the next event shares it) the tram is at that event's place. */
function checkEventPlaces(stops: StopList, events: readonly (CompiledEvent | LoopEvent)[], log: ProblemLog): void {
  for (let i = 0; i + 1 < events.length; i++) {
    const ev = events[i]!;
    if (!(events[i + 1]!.t > ev.t)) continue;
    const state = stateAt(stops, events as readonly CompiledEvent[], ev.t);
    const away = ev.loop
      ? Math.abs(state.x! - ev.x) > EPS || Math.abs(state.y! - ev.y) > EPS
      : Math.abs(state.s - ev.s) > EPS || Math.abs(state.b - ev.b) > EPS || Math.abs(state.c - (ev.c ?? 0)) > EPS;
    if (away) log.add(ev.t, `the tram is not at the place of event ${i + 1}${ev.loop ? ` (${ev.stop}, ${ev.mode})` : ''}`);
  }
}

function stateProblems(stops: StopList, state: PositionState): string[] {
  const problems: string[] = [];
  const coords: [string, number | undefined][] = [
    ['s', state.s],
    ['b', state.b],
    ['c', state.c],
  ];
  if (state.loop) coords.push(['x', state.x], ['y', state.y]);
  for (const [name, value] of coords) if (!Number.isFinite(value)) problems.push(`${name} is not a number`);
  if (!KNOWN_MODES.has(state.mode)) problems.push(`unknown mode ${JSON.stringify(state.mode)}`);
  if (!HEADINGS.has(state.heading)) problems.push(`no heading`);
  if (typeof state.visible !== 'boolean' || typeof state.moving !== 'boolean') problems.push('visible or moving is not true/false');
  if (typeof state.from !== 'string' || typeof state.to !== 'string' || state.from === NO_PLACE || state.to === NO_PLACE) {
    problems.push(`unknown place (${state.from} → ${state.to})`);
  }
  if (problems.length === 0) {
    const off = state.loop ? offLoopTrack(state.x!, state.y!) : offLineTrack(stops, state);
    if (off) problems.push(off);
  }
  return problems;
}

/** Line 2: in the depot only beside Монолит, on the branch only past the junction, never both. */
function offLineTrack(stops: StopList, state: PositionState): string {
  const last = stops.line.length - 1;
  if (state.s < -EPS || state.s > last + EPS || state.b < -EPS || state.b > 1 + EPS || state.c < -EPS || state.c > 1 + EPS) {
    return `off the line (s ${round(state.s)}, b ${round(state.b)}, c ${round(state.c)})`;
  }
  if (state.b > EPS && (state.c > EPS || Math.abs(state.s - stopIndex(stops, DEPOT_JOIN_ID)) > EPS)) {
    return `off the depot spur (s ${round(state.s)}, b ${round(state.b)})`;
  }
  if (state.c > EPS && Math.abs(state.s - chekistovJunction(stops)) > EPS) {
    return `off the Chekistov branch (s ${round(state.s)}, c ${round(state.c)})`;
  }
  return '';
}

/** Route 13: the scheme point lies on the main track or the depot spur. */
function offLoopTrack(x: number, y: number): string {
  return isOnTrack(x, y) ? '' : `off the track (x ${round(x)}, y ${round(y)})`;
}

interface ProblemLog {
  add: (sec: number, problem: string) => void;
  list: () => string[];
}

function problemLog(id: string): ProblemLog {
  const seen = new Map<string, { first: number; count: number }>();
  return {
    add(sec, problem) {
      const entry = seen.get(problem);
      if (entry) entry.count += 1;
      else seen.set(problem, { first: sec, count: 1 });
    },
    list() {
      return [...seen].map(([problem, { first, count }]) => {
        const at = Number.isFinite(first) ? ` ${clock(first)}` : '';
        const more = count > 1 ? ` (${count} times)` : '';
        return `${id}${at}: ${problem}${more}`;
      });
    },
  };
}

/** HH:MM:SS with hours past 23 kept, so that 24:02 of the night run reads as written in its file. */
function clock(sec: number): string {
  const whole = Math.floor(sec);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

function round(n: number): string {
  return Number.isFinite(n) ? String(Math.round(n * 1000) / 1000) : String(n);
}
