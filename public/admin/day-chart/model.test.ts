// The day chart against the map's own positions on the shipped timetables, and its marks on
// small prepared days.
import { describe, expect, it } from 'vitest';
import { positionAt } from '../../modules/common/position.js';
import { runRecords, shippedRunSet } from '../../../test/support/runs.js';
import { chartDay, runsOfDay, type ChartGroup } from './day.js';
import { crowding, standingPeaks, terminalGaps, twinExits } from './marks.js';
import type { ChartLine } from './rows.js';
import type { ChartRun, Segment } from './series.js';
import { yAt } from './series.js';

/**
 * Built once as the module loads; the stop list the runs were read with also places them on the
 * axis below.
 */
const set = shippedRunSet();
const records = runRecords(set.stops, set.catalog, set.files);
const DAYS: [ChartGroup, ChartLine][] = [
  ['weekdays', '2'],
  ['weekends', '2'],
  ['weekdays', '13'],
  ['weekends', '13'],
];

/** A fixed sequence of seconds, the same on every run of the test. */
function seconds(count: number, from: number, to: number): number[] {
  let seed = 20260325;
  return Array.from({ length: count }, () => {
    // The product can pass 2 ** 53 and be rounded, but it rounds the same way on every run, so the
    // sequence repeats. The modulo keeps the seed an integer from 0 to below 2 ** 31.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return from + (seed / 2 ** 31) * (to - from);
  });
}

describe('every shipped run is drawn where the map places it', () => {
  it.each(DAYS)('%s, line %s: 200 seconds of each run', (group, line) => {
    const runs = runsOfDay(records, group, line);
    // With no runs the loop below would compare nothing and the test would pass.
    expect(runs.length).toBeGreaterThan(0);
    const day = chartDay(runs, set.stops, group, line);
    const misplaced: string[] = [];
    runs.forEach((record, i) => {
      // Runs are paired with their records by index, so this relies on `chartDay` keeping the
      // order it was given.
      const chart = day.runs[i]!;
      // Ten minutes beyond both ends of the day, so seconds when a tram is hidden are compared
      // too.
      for (const sec of seconds(200, day.from - 600, day.to + 600)) {
        const expected = day.axis.yOf(positionAt(set.stops, record, sec));
        const drawn = yAt(chart, sec);
        // NaN means not shown, and it equals nothing, itself included. Two NaNs therefore count as
        // agreement, while a single NaN falls through to a failed comparison and is reported.
        const same = Number.isNaN(expected) ? Number.isNaN(drawn) : Math.abs(drawn - expected) < 1e-6;
        if (!same) misplaced.push(`${record.id} at ${sec.toFixed(1)}: ${drawn} instead of ${expected}`);
      }
    });
    // Five entries keep a failure readable; the slice is empty exactly when nothing was misplaced.
    expect(misplaced.slice(0, 5)).toEqual([]);
  });

  it('runs from the first pull-out to the last pull-in, past midnight as the model counts it', () => {
    const day = chartDay(runsOfDay(records, 'weekdays', '13'), set.stops, 'weekdays', '13');
    expect(day.from).toBeLessThan(5 * 3600);
    expect(day.to).toBeGreaterThan(24 * 3600);
  });
});

const segment = (t0: number, t1: number, y0: number, y1: number, kind: Segment['kind'] = 'run'): Segment => ({ t0, t1, y0, y1, kind });
/**
 * The route is fixed so that runs sharing an exit also share a route, unless a test overrides it.
 */
const run = (id: string, exit: string, segments: Segment[]): ChartRun => ({ id, exit, route: 'СТ-2', segments });
const ROWS = [
  { name: 'ВГТЗ', y: 0, terminal: true },
  { name: 'Хлебозавод', y: 1 },
  { name: 'Ельшанка', y: 2, terminal: true },
];
const min = (m: number) => m * 60;
/** A tram standing at ВГТЗ from `stand` and leaving at `leave`, reaching Хлебозавод 5 minutes later. */
const departing = (id: string, exit: string, stand: number, leave: number) =>
  run(id, exit, [segment(min(stand), min(leave), 0, 0), segment(min(leave), min(leave + 5), 0, 1)]);

describe('the marks on a prepared day', () => {
  it('a gap between two departures from a terminal above the threshold, and none below it', () => {
    // Departures fall at minutes 10, 20 and 45, giving gaps of 10 and 25. A threshold of 15 passes
    // just the second, and 30 passes neither.
    const runs = [departing('a', '1', 0, 10), departing('b', '2', 5, 20), departing('c', '3', 20, 45)];
    expect(terminalGaps(runs, ROWS, 15).map((m) => [m.row.name, m.from / 60, m.to / 60, m.minutes])).toEqual([['ВГТЗ', 20, 45, 25]]);
    expect(terminalGaps(runs, ROWS, 30)).toEqual([]);
  });

  it('more trams standing at a terminal than it holds, counted once per tram', () => {
    const served = [departing('a', '1', 0, 10), departing('b', '2', 5, 20)];
    const peaks = standingPeaks(served, ROWS);
    // Stands of 0–10 and 5–20 overlap from 5 to 10, hence a peak of two.
    expect(peaks.get('row:0')).toBe(2);
    // A third tram moved to stand at ВГТЗ from 6 to 12 makes three at once.
    const edited = [...served, departing('c', '3', 6, 12)];
    const marks = crowding(edited, ROWS, (key) => peaks.get(key) ?? 0);
    // The third tram arrives at 6 and the first leaves at 10; after that two remain, which the
    // terminal holds, so the mark ends there.
    expect(marks.map((m) => [m.place, m.from / 60, m.to / 60, m.count, m.holds])).toEqual([['ВГТЗ', 6, 10, 3, 2]]);
    // A run standing at one stop over two events is one tram.
    const joined = run('d', '4', [segment(0, min(5), 0, 0), segment(min(5), min(9), 0, 0)]);
    expect(standingPeaks([joined], ROWS).get('row:0')).toBe(1);
  });

  it('the lunch bay counts the trams at lunch', () => {
    const lunch = (id: string, from: number, to: number) => run(id, id, [segment(min(from), min(to), 1.5, 1.5, 'lunch')]);
    // The limit of 9 for other keys cannot be exceeded by three trams, so a mark can come from
    // lunch alone.
    const marks = crowding([lunch('a', 0, 30), lunch('b', 10, 40), lunch('c', 20, 25)], ROWS, (key) => (key === 'lunch' ? 2 : 9));
    expect(marks.map((m) => [m.place, m.from / 60, m.to / 60, m.count])).toEqual([['обед', 20, 25, 3]]);
  });

  it('two runs of one exit out at once', () => {
    const runs = [
      departing('weekdays-201-st2', '201', 0, 5),
      departing('weekdays-201', '201', 12, 30),
      departing('weekdays-202', '202', 0, 10),
    ];
    expect(twinExits(runs)).toEqual([]);
    const overlapping = [departing('weekdays-201-st2', '201', 0, 20), departing('weekdays-201', '201', 12, 30)];
    // The first run ends at 25, five minutes after leaving at 20, and the second starts at 12, so
    // they share 12 to 25.
    expect(twinExits(overlapping).map((m) => [m.exit, m.ids, m.from / 60, m.to / 60])).toEqual([
      ['201', ['weekdays-201-st2', 'weekdays-201'], 12, 25],
    ]);
    // One number on two routes is two trams.
    const otherRoute = { ...overlapping[1]!, route: 'СТ' };
    expect(twinExits([overlapping[0]!, otherRoute])).toEqual([]);
  });
});
