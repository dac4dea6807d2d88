// The day as a whole: how many trams run at once, lunches at ВГТЗ, even
// headways at the termini, and trams on one track never overtaking.
import { eventLabel, type Event, type LoadedRun } from './dataset.js';
import { JUNCTION_FRACTION, TRUNK } from './knowledge.js';
import type { Problem } from './problems.js';
import { mainPosition } from './route13-track.js';

/**
 * The bounds are minutes after midnight, 360 to 600, and checkPeak includes both. The other two
 * numbers are the least trams that must be out together at some minute between them.
 */
export const PEAK = { line2: 20, route13: 7, from: 6 * 60, to: 10 * 60 };
export const MAX_LUNCHES_AT_VGTZ = 4;
/** Neighbouring headways at a terminus differ by at most this many minutes. */
export const HEADWAY_STEP = 4;

/**
 * The keys have to equal the route names that checkTiming passes on, since checkHeadways looks
 * them up without a fallback.
 */
const TERMINI: Record<string, string[]> = { СТ: ['vgtz', 'chekistov'], 'СТ-2': ['vgtz', 'elshanka'], '13': ['matrosova', 'stmonolit'] };

/** Whether the run's tram is in service (running, standing at a stop, changing driver) at minute m. */
export function inService(run: LoadedRun, m: number): boolean {
  const { events } = run;
  // The minute of the last event is already outside, so a run from 06:00 to 06:32 is in service
  // for at most 32 minutes.
  if (events.length === 0 || m < events[0]!.min || m >= events.at(-1)!.min) return false;
  let mode = events[0]!.mode;
  // The mode of the latest event not after m holds at m. This needs the events in order of time;
  // of several in one minute the last one wins.
  for (const event of events) {
    if (event.min > m) break;
    mode = event.mode;
  }
  return mode === 'run' || mode === 'change';
}

export function countInService(runs: LoadedRun[], m: number): number {
  return runs.filter((run) => inService(run, m)).length;
}

/**
 * Peaks and the weekend comparison look at whole lines, headways at each route by itself. The
 * overtaking check takes both line-2 routes together, because they share the trunk.
 */
export function checkTiming(runs: LoadedRun[], problems: Problem[]): void {
  const trams = runs.filter((run) => run.line && run.events.length > 0);
  const groupRuns = (group: string, line: string) => trams.filter((run) => run.group === group && run.line === line);
  // Route 13 runs every day from the weekday timetable.
  const route13 = groupRuns('weekdays', '13');
  checkPeak('weekdays', groupRuns('weekdays', '2'), PEAK.line2, 'line 2', problems);
  checkPeak('weekdays', route13, PEAK.route13, 'route 13', problems);
  checkThinner(groupRuns('weekdays', '2'), groupRuns('weekends', '2'), problems);
  for (const group of ['weekdays', 'weekends']) {
    const line2 = groupRuns(group, '2');
    checkLunches(group, line2, problems);
    for (const route of ['СТ', 'СТ-2'])
      checkHeadways(
        group,
        route,
        line2.filter((run) => run.route === route),
        problems,
      );
    checkOvertaking(group, line2, trunkPlace, problems);
  }
  checkHeadways('weekdays', '13', route13, problems);
  checkOvertaking('weekdays', route13, route13Place, problems);
}

function checkPeak(group: string, runs: LoadedRun[], least: number, name: string, problems: Problem[]): void {
  let best = 0;
  // It is enough that one minute of the peak reaches the required number; the trams need not stay
  // out for the whole of it.
  for (let m = PEAK.from; m <= PEAK.to; m += 1) best = Math.max(best, countInService(runs, m));
  if (best < least)
    problems.push({
      file: 'index.json',
      message: `${group}: at most ${best} trams at once on ${name} in the morning peak, expected ${least} or more`,
    });
}

/**
 * Weekends must be lower in two ways: in the greatest number of trams at once and in the sum of
 * trams over the minutes of the day. Equal figures are a problem too, so with no line-2 runs at
 * all both are reported.
 */
function checkThinner(weekdays: LoadedRun[], weekends: LoadedRun[], problems: Problem[]): void {
  const most = (runs: LoadedRun[]) => Math.max(...Array.from({ length: 24 * 60 }, (_, m) => countInService(runs, m)));
  const tramMinutes = (runs: LoadedRun[]) => Array.from({ length: 25 * 60 }, (_, m) => countInService(runs, m)).reduce((a, b) => a + b, 0);
  if (most(weekends) >= most(weekdays))
    problems.push({ file: 'index.json', message: `weekends: as many trams at once on line 2 as on weekdays (${most(weekends)})` });
  if (tramMinutes(weekends) >= tramMinutes(weekdays))
    problems.push({ file: 'index.json', message: 'weekends: no less service on line 2 than on weekdays' });
}

function checkLunches(group: string, runs: LoadedRun[], problems: Problem[]): void {
  const standing = new Map<number, string[]>();
  for (const run of runs) {
    run.events.forEach((event, i) => {
      if (event.mode !== 'lunch' || event.stop !== 'vgtz') return;
      // A lunch with no event after it lasts no time and is not counted.
      const until = run.events[i + 1]?.min ?? event.min;
      // The minute of the next event is left out: a lunch from 09:30 to 10:40 fills minutes 570 to
      // 639, so a tram arriving at 10:40 does not overlap with it.
      for (let m = event.min; m < until; m += 1) standing.set(m, [...(standing.get(m) ?? []), run.id]);
    });
  }
  // The map is filled run by run, so its minutes must be sorted before the earliest crowded one
  // can be found.
  for (const [m, ids] of [...standing].sort(([a], [b]) => a - b)) {
    if (ids.length > MAX_LUNCHES_AT_VGTZ) {
      problems.push({
        file: 'index.json',
        message: `${group}: ${ids.length} trams at lunch at ВГТЗ at ${clockText(m)} (${ids.join(', ')}), at most ${MAX_LUNCHES_AT_VGTZ}`,
      });
      // One problem per day group is enough; without this return a long overlap would be reported
      // again for each of its minutes.
      return;
    }
  }
}

interface Departure {
  min: number;
  run: LoadedRun;
  event: Event;
}

/**
 * Collects the departures of all the runs from each terminus, puts them in order of time, and
 * compares each gap with the one before it.
 */
function checkHeadways(group: string, route: string, runs: LoadedRun[], problems: Problem[]): void {
  for (const terminus of TERMINI[route]!) {
    const departures: Departure[] = [];
    for (const run of runs) {
      run.events.forEach((event, i) => {
        const next = run.events[i + 1];
        // Only an event whose next stop is elsewhere is a departure. Standing on at the terminus,
        // or a change of driver followed by another event there, would otherwise add false gaps.
        if (event.stop === terminus && next && next.stop !== terminus && (event.mode === 'run' || event.mode === 'change'))
          departures.push({ min: event.min, run, event });
      });
    }
    departures.sort((a, b) => a.min - b.min);
    for (let i = 1; i < departures.length; i += 1) {
      const gap = departures[i]!.min - departures[i - 1]!.min;
      // The first gap has nothing before it and is compared with itself, so it never counts as a
      // jump.
      const before = i > 1 ? departures[i - 1]!.min - departures[i - 2]!.min : gap;
      const { run, event } = departures[i]!;
      if (gap < 1)
        problems.push({
          file: run.file,
          where: eventLabel(event),
          message: `${group} ${route}: leaves ${terminus} in the same minute as ${departures[i - 1]!.run.id}`,
        });
      else if (Math.abs(gap - before) > HEADWAY_STEP) {
        problems.push({
          file: run.file,
          where: eventLabel(event),
          message: `${group} ${route}: headway at ${terminus} jumps from ${before} to ${gap} minutes`,
        });
      }
    }
  }
}

/**
 * A straight line in time and place: the tram is at p0 at t0 and at p1 at t1. A p1 below p0 means
 * the opposite direction, and the times may be fractions of a minute.
 */
interface Leg {
  run: LoadedRun;
  from: Event;
  t0: number;
  t1: number;
  p0: number;
  p1: number;
}

/** Line 2: place on the trunk; the Chekistov branch and the depot spur are tracks of their own. */
function trunkPlace(_run: LoadedRun, event: Event): number | undefined {
  // An undefined place makes legsOf drop the leg, except that it gives legs to and from
  // "chekistov" the junction as their end on the trunk.
  if (event.stop === 'depot' || event.stop === 'chekistov') return undefined;
  const index = TRUNK.findIndex(([id]) => id === event.stop);
  return index < 0 ? undefined : index;
}

/** Route 13: place along the main track; a departure from the depot starts at Триумфальная. */
function route13Place(run: LoadedRun, event: Event): number | undefined {
  if (event.stop !== 'depot') return mainPosition(event.stop);
  const next = run.events[run.events.indexOf(event) + 1];
  // An arrival in the depot has no place, so the leg into the depot is not compared with other
  // trams.
  return event.mode === 'run' && next && next.stop !== 'depot' ? mainPosition('triumfalnaya') : undefined;
}

const JUNCTION = TRUNK.findIndex(([id]) => id === 'pionerskaya') + JUNCTION_FRACTION;

/**
 * Makes a leg from each pair of neighbouring events if the first one sets the tram moving. Lunch,
 * "off" and "hidden" start none.
 */
function legsOf(run: LoadedRun, placeOf: (run: LoadedRun, event: Event) => number | undefined): Leg[] {
  const legs: Leg[] = [];
  run.events.forEach((from, i) => {
    const to = run.events[i + 1];
    if (!to || (from.mode !== 'run' && from.mode !== 'change')) return;
    let p0 = placeOf(run, from);
    let p1 = placeOf(run, to);
    let t0 = from.min;
    let t1 = to.min;
    // A tram to or from Площадь Чекистов is on the trunk for 72 % of the way out and 72 % of the way back.
    if (run.line === '2' && to.stop === 'chekistov' && p0 !== undefined) [p1, t1] = [JUNCTION, t0 + 0.72 * (t1 - t0)];
    // On a 20-minute trip back from "chekistov" the first 5.6 minutes are off the trunk, so the
    // leg starts at the junction at t0 + 5.6.
    if (run.line === '2' && from.stop === 'chekistov' && p1 !== undefined) [p0, t0] = [JUNCTION, t0 + 0.28 * (t1 - t0)];
    // Besides dropping a tram that stands still, this keeps p1 - p0 from being zero, by which
    // checkOvertaking divides.
    if (p0 === undefined || p1 === undefined || p0 === p1) return;
    legs.push({ run, from, t0, t1, p0, p1 });
  });
  return legs;
}

/** Trams running the same way on the same track keep their order between two stops. */
function checkOvertaking(
  group: string,
  runs: LoadedRun[],
  placeOf: (run: LoadedRun, event: Event) => number | undefined,
  problems: Problem[],
): void {
  const legs = runs.flatMap((run) => legsOf(run, placeOf)).sort((a, b) => a.t0 - b.t0);
  const reported = new Set<string>();
  for (let i = 0; i < legs.length; i += 1) {
    const a = legs[i]!;
    // Because the legs are sorted by t0, the first one that starts at or after the end of a ends
    // the search: no later one can overlap with it in time.
    for (let j = i + 1; j < legs.length && legs[j]!.t0 < a.t1; j += 1) {
      const b = legs[j]!;
      if (a.run === b.run || Math.sign(a.p1 - a.p0) !== Math.sign(b.p1 - b.p0)) continue;
      const lo = Math.max(Math.min(a.p0, a.p1), Math.min(b.p0, b.p1));
      const hi = Math.min(Math.max(a.p0, a.p1), Math.max(b.p0, b.p1));
      // Legs that share no stretch, or merely touch at one point, have no order to compare.
      if (hi - lo < 1e-9) continue;
      const at = (leg: Leg, p: number) => leg.t0 + ((p - leg.p0) / (leg.p1 - leg.p0)) * (leg.t1 - leg.t0);
      // Each difference is the time of a minus the time of b at one end of the shared stretch.
      // With a from 06:00 to 06:20 and b from 06:05 to 06:15 they are -5 and +5: the signs differ,
      // so b has passed a on the way.
      const dLo = at(a, lo) - at(b, lo);
      const dHi = at(a, hi) - at(b, hi);
      const together = Math.abs(dLo) < 1e-6 && Math.abs(dHi) < 1e-6;
      // Being level at just one end gives a product of zero and is allowed. Level at both ends
      // means the two trams run as one, which is reported.
      if (!(dLo * dHi < -1e-12) && !together) continue;
      // The same two trams can be reported again for another leg of a, but not twice for the same
      // one.
      const key = `${a.run.id}|${b.run.id}|${a.from.index}`;
      if (reported.has(key)) continue;
      reported.add(key);
      const [first, second] = a.t0 <= b.t0 ? [a, b] : [b, a];
      problems.push({
        file: second.run.file,
        where: eventLabel(second.from),
        message: together
          ? `${group}: runs together with ${first.run.id} on the same track`
          : `${group}: overtakes ${first.run.id} (its ${eventLabel(first.from)}) between ${second.from.stop} and the next stop`,
      });
    }
  }
}

/**
 * The hours do not wrap at midnight: 1470 becomes "24:30".
 */
export function clockText(m: number): string {
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
