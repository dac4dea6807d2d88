// The day the chart shows: one day group's runs on one line, on their stop axis, from the first
// pull-out to the last pull-in (seconds past midnight run on, as the schedule model counts them).
import type { RunRecord, StopList } from '../../modules/common/run-file.js';
import { stopAxis, type ChartLine, type StopAxis } from './rows.js';
import { chartRun, extentOf, type ChartRun, type RunEvents } from './series.js';

export type ChartGroup = 'weekdays' | 'weekends';

export interface ChartDay {
  group: ChartGroup;
  line: ChartLine;
  axis: StopAxis;
  runs: ChartRun[];
  /** the first and last second drawn */
  from: number;
  to: number;
}

/** A chart needs at least this much time across, so an empty day still has an axis. */
const EMPTY_DAY = { from: 5 * 3600, to: 24 * 3600 };

export function lineOfRoute(route: string): ChartLine {
  return route === '13' ? '13' : '2';
}

/**
 * The runs of a day group on a line, the lunch sheet left out. Route 13 kept as one set for
 * every day shows its runs on both groups' charts.
 */
export function runsOfDay(records: readonly RunRecord[], group: ChartGroup, line: ChartLine): RunRecord[] {
  const onLine = records.filter((r) => !r.note && lineOfRoute(r.route) === line);
  const ofGroup = onLine.filter((r) => r.group === group);
  return ofGroup.length > 0 || line === '2' ? ofGroup : onLine;
}

export function chartDay(records: readonly RunEvents[], stops: StopList, group: ChartGroup, line: ChartLine): ChartDay {
  const axis = stopAxis(line, stops);
  const runs = records.map((record) => chartRun(record, stops, axis));
  return { group, line, axis, runs, ...extentOfDay(runs) };
}

export function extentOfDay(runs: readonly ChartRun[]): { from: number; to: number } {
  let from = Infinity;
  let to = -Infinity;
  for (const run of runs) {
    const extent = extentOf(run);
    if (!extent) continue;
    from = Math.min(from, extent.from);
    to = Math.max(to, extent.to);
  }
  return from < to ? { from, to } : { ...EMPTY_DAY };
}
