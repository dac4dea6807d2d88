// One line per run of the day chart: a run's compiled events become straight segments between
// its event times, each end placed by `positionAt`, the function the main map places its trams
// with. Between two events a tram moves linearly in line coordinates (route 13: along one straight
// piece of its drawing), so the segments are the map's positions at every second, not a sampling.
import { positionAt } from '../../modules/common/position.js';
import type { AnyEvents, StopList } from '../../modules/common/run-file.js';
import { NIGHT_REST_FROM, NIGHT_REST_UNTIL, NIGHT_ROUTE_ID } from '../../modules/common/shift-day.js';
import type { StopAxis } from './rows.js';

/** What a segment shows, from the mode of the event it starts at. */
export type SegmentKind = 'run' | 'lunch' | 'change' | 'rest';

export interface Segment {
  t0: number;
  t1: number;
  y0: number;
  y1: number;
  kind: SegmentKind;
}

export interface ChartRun {
  id: string;
  exit: string;
  route: string;
  segments: Segment[];
}

export interface RunEvents {
  id: string;
  exit: string;
  route: string;
  events: AnyEvents;
}

/** A second just before an event: the end of the segment that leads to it. */
const BEFORE = 0.001;

export function chartRun(run: RunEvents, stops: StopList, axis: StopAxis): ChartRun {
  const segments: Segment[] = [];
  const times = eventTimes(run);
  for (let i = 0; i + 1 < times.length; i += 1) {
    const t0 = times[i]!;
    const t1 = times[i + 1]!;
    if (!(t1 > t0)) continue;
    const start = positionAt(stops, run, t0);
    const y0 = axis.yOf(start);
    const early = Math.min(BEFORE, (t1 - t0) / 2);
    const nearEnd = axis.yOf(positionAt(stops, run, t1 - early));
    if (Number.isNaN(y0) || Number.isNaN(nearEnd)) continue;
    // The position at t1 itself belongs to the next segment: carried on from just before it.
    const y1 = y0 + ((nearEnd - y0) * (t1 - t0)) / (t1 - early - t0);
    segments.push({ t0, t1, y0, y1, kind: kindOf(start.mode) });
  }
  return { id: run.id, exit: run.exit, route: run.route, segments };
}

/** The axis position of a run at a second, read off its segments; NaN where it is not shown. */
export function yAt(run: ChartRun, sec: number): number {
  const segment = segmentAt(run, sec);
  if (!segment) return NaN;
  const u = (sec - segment.t0) / (segment.t1 - segment.t0);
  return segment.y0 + (segment.y1 - segment.y0) * u;
}

export function segmentAt(run: ChartRun, sec: number): Segment | undefined {
  const list = run.segments;
  let lo = 0;
  let hi = list.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const segment = list[mid]!;
    if (sec < segment.t0) hi = mid - 1;
    else if (sec >= segment.t1) lo = mid + 1;
    else return segment;
  }
  return undefined;
}

/** The first and last second a run is out of the depot (the night run's rest there not counted). */
export function extentOf(run: ChartRun): { from: number; to: number } | undefined {
  const out = run.segments.filter((segment) => segment.kind !== 'rest');
  const first = out[0];
  const last = out[out.length - 1];
  return first && last ? { from: first.t0, to: last.t1 } : undefined;
}

/**
 * The seconds at which a run's position changes its course: its events, and for the night run
 * the rest in the depot the map holds it in before its morning part.
 */
function eventTimes(run: RunEvents): number[] {
  const times = run.events.map((event) => event.t).filter(Number.isFinite);
  if (run.id === NIGHT_ROUTE_ID) times.push(NIGHT_REST_FROM, NIGHT_REST_UNTIL);
  return [...new Set(times)].sort((a, b) => a - b);
}

function kindOf(mode: string): SegmentKind {
  return mode === 'lunch' || mode === 'change' || mode === 'rest' ? mode : 'run';
}
