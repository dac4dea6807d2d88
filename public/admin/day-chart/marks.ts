// What the day chart points out: a long gap between two departures from a terminal, more trams
// standing at a terminal or the lunch bay at once than it holds, and two runs of one exit in
// service at the same time. Plain functions over the chart's runs, so a fixture shows each.
import type { ChartRow } from './rows.js';
import { extentOf, type ChartRun } from './series.js';

export const DEFAULT_HEADWAY_MINUTES = 15;
/** Positions closer than this on the stop axis are one place. */
const SAME_PLACE = 1e-6;
const LUNCH_BAY = 'lunch';

export interface GapMark {
  kind: 'gap';
  row: ChartRow;
  from: number;
  to: number;
  minutes: number;
}

export interface CrowdMark {
  kind: 'crowd';
  /** the terminal's row, or the lunch bay's place on the axis */
  y: number;
  place: string;
  from: number;
  to: number;
  count: number;
  holds: number;
}

export interface TwinMark {
  kind: 'twin';
  exit: string;
  ids: [string, string];
  from: number;
  to: number;
}

export type ChartMark = GapMark | CrowdMark | TwinMark;

/** Where trams stand: the terminals by their rows, the lunch bay by the lunch segments. */
interface Stand {
  key: string;
  place: string;
  y: number;
  spans: { from: number; to: number }[];
}

/** Departures from each terminal: a segment that starts standing at the terminal's row and moves off it. */
export function terminalGaps(runs: readonly ChartRun[], rows: readonly ChartRow[], headwayMinutes: number): GapMark[] {
  const marks: GapMark[] = [];
  for (const row of rows.filter((r) => r.terminal)) {
    const departures: number[] = [];
    for (const run of runs) {
      for (const segment of run.segments) {
        if (segment.kind !== 'lunch' && near(segment.y0, row.y) && !near(segment.y1, row.y)) departures.push(segment.t0);
      }
    }
    departures.sort((a, b) => a - b);
    for (let i = 1; i < departures.length; i += 1) {
      const gap = departures[i]! - departures[i - 1]!;
      if (gap > headwayMinutes * 60)
        marks.push({ kind: 'gap', row, from: departures[i - 1]!, to: departures[i]!, minutes: Math.round(gap / 60) });
    }
  }
  return marks;
}

/** The most trams standing at once at each terminal and at the lunch bay, by place key. */
export function standingPeaks(runs: readonly ChartRun[], rows: readonly ChartRow[]): Map<string, number> {
  const peaks = new Map<string, number>();
  for (const stand of stands(runs, rows))
    peaks.set(
      stand.key,
      overlaps(stand.spans).reduce((most, o) => Math.max(most, o.count), 0),
    );
  return peaks;
}

/**
 * Times when more trams stand at a place than it holds: `holds` from a setting when given,
 * else what the day it was measured on (the served timetables) had there at most.
 */
export function crowding(runs: readonly ChartRun[], rows: readonly ChartRow[], holds: (key: string) => number): CrowdMark[] {
  const marks: CrowdMark[] = [];
  for (const stand of stands(runs, rows)) {
    const limit = holds(stand.key);
    for (const o of overlaps(stand.spans)) {
      if (o.count > limit)
        marks.push({ kind: 'crowd', y: stand.y, place: stand.place, from: o.from, to: o.to, count: o.count, holds: limit });
    }
  }
  return marks;
}

/** Two runs of one exit (its number on one route) whose trams are out at the same time. */
export function twinExits(runs: readonly ChartRun[]): TwinMark[] {
  const marks: TwinMark[] = [];
  for (let i = 0; i < runs.length; i += 1) {
    for (let j = i + 1; j < runs.length; j += 1) {
      const a = runs[i]!;
      const b = runs[j]!;
      // 201 on СТ-2 and 201 on СТ are two exits of the depot; one number on one route is one tram.
      if (a.exit === '' || a.exit !== b.exit || a.route !== b.route) continue;
      const spanA = extentOf(a);
      const spanB = extentOf(b);
      if (!spanA || !spanB) continue;
      const from = Math.max(spanA.from, spanB.from);
      const to = Math.min(spanA.to, spanB.to);
      if (to > from) marks.push({ kind: 'twin', exit: a.exit, ids: [a.id, b.id], from, to });
    }
  }
  return marks;
}

export function allMarks(
  runs: readonly ChartRun[],
  rows: readonly ChartRow[],
  settings: { headwayMinutes: number; holds: (key: string) => number },
): ChartMark[] {
  return [...terminalGaps(runs, rows, settings.headwayMinutes), ...crowding(runs, rows, settings.holds), ...twinExits(runs)];
}

function stands(runs: readonly ChartRun[], rows: readonly ChartRow[]): Stand[] {
  const terminals: Stand[] = rows.filter((r) => r.terminal).map((r) => ({ key: `row:${r.y}`, place: r.name, y: r.y, spans: [] }));
  const lunch: Stand = { key: LUNCH_BAY, place: 'обед', y: NaN, spans: [] };
  for (const run of runs) {
    for (const segment of run.segments) {
      if (segment.kind === 'lunch') {
        lunch.spans.push({ from: segment.t0, to: segment.t1 });
        if (Number.isNaN(lunch.y)) lunch.y = segment.y0;
        continue;
      }
      if (!near(segment.y0, segment.y1)) continue;
      const stand = terminals.find((t) => near(t.y, segment.y0));
      if (stand) stand.spans.push({ from: segment.t0, to: segment.t1 });
    }
  }
  return lunch.spans.length > 0 ? [...terminals, lunch] : terminals;
}

/** The number of spans open at each stretch of time where it changes (joined spans of one run count once). */
function overlaps(spans: readonly { from: number; to: number }[]): { from: number; to: number; count: number }[] {
  const edges: [number, number][] = [];
  for (const span of spans) edges.push([span.from, 1], [span.to, -1]);
  // At one second an end comes before a start: a tram leaving as another arrives is not two.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: { from: number; to: number; count: number }[] = [];
  let count = 0;
  for (let i = 0; i < edges.length; i += 1) {
    count += edges[i]![1];
    const next = edges[i + 1];
    if (next && next[0] > edges[i]![0] && count > 0) {
      const last = out[out.length - 1];
      if (last && last.count === count && last.to === edges[i]![0]) last.to = next[0];
      else out.push({ from: edges[i]![0], to: next[0], count });
    }
  }
  return out;
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) < SAME_PLACE;
}
