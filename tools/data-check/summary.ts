// How many trams are in service on each line at the hours the depot reports.
import type { LoadedRun } from './dataset.js';
import { clockText, countInService } from './timing.js';

/**
 * Minutes after midnight. Both the counts of a row and the column heads of the table are mapped
 * from this list, so their order must stay the same between the two calls.
 */
export const SUMMARY_TIMES = [6 * 60, 8 * 60, 12 * 60, 17 * 60, 22 * 60];

export interface SummaryRow {
  group: string;
  line: string;
  counts: number[];
  most: { count: number; at: number };
}

export function serviceSummary(runs: LoadedRun[]): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const group of ['weekdays', 'weekends']) {
    for (const line of ['2', '13']) {
      // Route 13 runs every day from the weekday timetable.
      const pool = runs.filter((run) => run.line === line && run.group === (line === '13' ? 'weekdays' : group));
      // Only a greater count replaces the peak, so "at" is the first minute that reaches it. With
      // no runs the row keeps 0 at minute 0, printed as "0 (00:00)".
      let most = { count: 0, at: 0 };
      // Going on to minute 1499, which is 24:59, takes in the first hour after midnight, where
      // late runs carry on past 1440.
      for (let m = 0; m < 25 * 60; m += 1) {
        const count = countInService(pool, m);
        if (count > most.count) most = { count, at: m };
      }
      rows.push({ group, line, counts: SUMMARY_TIMES.map((m) => countInService(pool, m)), most });
    }
  }
  return rows;
}

export function summaryTable(rows: SummaryRow[]): string {
  const head = ['| day group | line |', ...SUMMARY_TIMES.map((m) => ` ${clockText(m)} |`), ' most at once |'].join('');
  const rule = `|---|---|${SUMMARY_TIMES.map(() => '---|').join('')}---|`;
  const body = rows.map((row) =>
    [
      `| ${row.group} | ${row.line === '2' ? 'line 2' : 'route 13'} |`,
      ...row.counts.map((n) => ` ${n} |`),
      ` ${row.most.count} (${clockText(row.most.at)}) |`,
    ].join(''),
  );
  return [head, rule, ...body].join('\n');
}
