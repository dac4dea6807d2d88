// The run set the model benchmarks work on, the shipped data under public/data, and the
// busiest day group and line of it.
import { benchRunSet, runRecords } from '../test/support/runs.js';
import type { RunRecord, StopList } from '../public/modules/schedule.js';

export interface BenchRuns {
  source: string;
  stops: StopList;
  files: ReturnType<typeof benchRunSet>['files'];
  runs: RunRecord[];
}

export function loadBenchRuns(): BenchRuns {
  const set = benchRunSet();
  return { source: set.source, stops: set.stops, files: set.files, runs: runRecords(set.stops, set.catalog, set.files) };
}

/** The trams one display pass positions: every non-note run of one day group on one line. */
export function groupRuns(runs: RunRecord[], group: string, line: '2' | '13'): RunRecord[] {
  return runs.filter((r) => !r.note && r.group === group && (r.route === '13') === (line === '13'));
}

/** The group and line with the most trams (then the most events). */
export function busiestGroup(runs: RunRecord[]): { label: string; runs: RunRecord[] } {
  let best = { label: '', runs: [] as RunRecord[], events: 0 };
  for (const group of ['weekdays', 'weekends']) {
    for (const line of ['2', '13'] as const) {
      const list = groupRuns(runs, group, line);
      const events = list.reduce((n, r) => n + r.events.length, 0);
      if (list.length > best.runs.length || (list.length === best.runs.length && events > best.events)) {
        best = { label: `${group} line ${line}`, runs: list, events };
      }
    }
  }
  return best;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}
