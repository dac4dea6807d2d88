// What a run's events must look like: where it starts and ends, its halves,
// the depot legs, lunches and changes of driver, and on route 13 the track.
import { NIGHT_ROUTE_ID } from '../../public/modules/common/shift-day.js';
import { eventLabel, type Event, type LoadedRun } from './dataset.js';
import { timesOf } from './formats.js';
import { reporter, type Problem, type Report } from './problems.js';
import { axisAligned, trackPath } from './route13-track.js';

/** Runs in two halves with "off" in the depot between them. */
const TWO_HALVES = new Set(['902', '903', '906', '907', '910', '911']);
/**
 * Exit "910" stands in both sets, so the exit number alone does not settle the count of halves.
 * The run's line picks the set first.
 */
const ROUTE13_TWO_HALVES = new Set(['904н', '905', '910']);

/**
 * Splits the run into halves once, compares their number and their times with the run's data, then
 * hands the whole event list to the rules of its line. Problems are only added to the shared list,
 * so one broken rule does not stop the checks after it.
 */
export function checkStructure(run: LoadedRun, problems: Problem[]): void {
  // The line checks read the first and last event without testing for them, so an empty run has to
  // leave here.
  if (!run.line || run.events.length === 0) return;
  const report = reporter(run.file, problems);
  const halves = halvesOf(run.events);
  const twoHalves = run.line === '13' ? ROUTE13_TWO_HALVES.has(run.exit) : TWO_HALVES.has(run.exit) || run.exit.endsWith('п');
  if (halves.length !== (twoHalves ? 2 : 1)) report(`${halves.length} halves of service, expected ${twoHalves ? 2 : 1}`);
  checkTimes(run, halves, report);
  if (run.line === '2') checkLine2(run, report);
  else checkRoute13(run, report);
}

/** Stretches of service, each ended by an "off" or "hidden" event. */
export function halvesOf(events: Event[]): Event[][] {
  const halves: Event[][] = [];
  let current: Event[] = [];
  for (const event of events) {
    current.push(event);
    // The closing event stays in the half it ends, so run, off, run, off gives two halves of two
    // events each. The last element of a closed half is therefore its "off" or "hidden".
    if (event.mode === 'off' || event.mode === 'hidden') {
      halves.push(current);
      current = [];
    }
  }
  // Events after the last closing event still form a half. No half is ever empty, which lets
  // checkTimes take the first and last event of each without a test.
  if (current.length > 0) halves.push(current);
  return halves;
}

/**
 * Matches the printed times with the halves by position: the first start belongs to the first
 * half, the second to the second. A right set of times in the wrong order is a problem too.
 */
function checkTimes(run: LoadedRun, halves: Event[][], report: Report): void {
  const starts = timesOf(run.data.startTime);
  const ends = timesOf(run.data.endTime);
  const firsts = halves.map((half) => half[0]!);
  const lasts = halves.map((half) => half.at(-1)!);
  // The lengths are compared first because the loop walks only the printed starts: a half without
  // a printed time would go unnoticed, and a start without a half would read past the end of the
  // list.
  if (starts.length !== firsts.length || starts.some((min, i) => min !== firsts[i]!.min)) {
    report(
      `startTime ${JSON.stringify(run.data.startTime)} does not give the first event of each half (${firsts.map((e) => e.t).join(', ')})`,
    );
  }
  if (ends.length !== lasts.length || ends.some((min, i) => min !== lasts[i]!.min)) {
    report(`endTime ${JSON.stringify(run.data.endTime)} does not give the last event of each half (${lasts.map((e) => e.t).join(', ')})`);
  }
}

function checkLine2(run: LoadedRun, report: Report): void {
  const { events } = run;
  // This suffix switches both the place where the run begins and ends and the mode of its last
  // event. It also allows "hidden" events further down.
  const relief = run.exit.endsWith('п');
  const first = events[0]!;
  const last = events.at(-1)!;
  const home = relief ? 'vgtz' : 'depot';
  if (first.stop !== home || first.mode !== 'run') report(`the run must begin at "${home}" with mode run`, eventLabel(first));
  const endMode = relief ? 'hidden' : 'off';
  if (last.stop !== home || last.mode !== endMode) report(`the run must end at "${home}" with mode ${endMode}`, eventLabel(last));
  // At the first event "previous" is undefined and at the last one "next" is. The rules below
  // depend on that, either to report a missing neighbour or to let the end of the run pass.
  events.forEach((event, i) => {
    const previous = events[i - 1];
    const next = events[i + 1];
    const where = eventLabel(event);
    // Minutes count on from midnight, so 24:00 is 1440 and is already reported, while 23:59 is
    // 1439 and passes.
    if (event.min >= 24 * 60) report('no line-2 run passes midnight', where);
    // One neighbour is enough. Between two halves the "off" has "monolit" before it and the depot
    // after it, and the departure that follows has them the other way round.
    if (event.stop === 'depot' && previous?.stop !== 'monolit' && next?.stop !== 'monolit')
      report('a depot event must neighbour a "monolit" event', where);
    // The event after lunch must stand at the same stop, since its time is what ends the lunch. A
    // lunch as the last event has no such event and is reported.
    if (event.mode === 'lunch' && (event.stop !== 'vgtz' || next?.stop !== 'vgtz')) report('a line-2 lunch stands at "vgtz"', where);
    if (event.mode === 'change' && (event.stop !== 'vgtz' || next?.stop !== 'vgtz'))
      report('a line-2 change of driver stands at "vgtz"', where);
    if (event.mode === 'hidden' && (!relief || event.stop !== 'vgtz')) report('only a relief run hides, and only at "vgtz"', where);
    // This looks only at a "hidden" with something after it. The one that closes the run is
    // covered by the check of the last event.
    if (event.mode === 'hidden' && next && (next.stop !== 'vgtz' || next.mode !== 'run'))
      report('a relief half starts at "vgtz" with mode run', eventLabel(next));
    if (event.mode === 'off' && (event.stop !== 'depot' || (next && (next.stop !== 'depot' || next.mode !== 'run')))) {
      report('"off" is the arrival in the depot; only a second half may follow, leaving the depot', where);
    }
    if (event.stop === 'chekistov' && run.route !== 'СТ') report('only route "СТ" runs to Площадь Чекистов', where);
    if (event.stop === 'elshanka' && run.route !== 'СТ-2') report('only route "СТ-2" runs to Ельшанка', where);
  });
}

/**
 * Checks the ends of the run, then each event with its neighbours and the track between them, and
 * last compares the printed starts with the departures from the depot.
 */
function checkRoute13(run: LoadedRun, report: Report): void {
  const { events } = run;
  const night = run.id === NIGHT_ROUTE_ID;
  const starts = new Set(timesOf(run.data.startTime));
  const first = events[0]!;
  const last = events.at(-1)!;
  if (first.stop !== 'depot' || first.mode !== 'run') report('a route-13 run begins in the depot with mode run', eventLabel(first));
  const endMode = night ? 'hidden' : 'off';
  if (last.stop !== 'depot' || last.mode !== endMode) report(`the run must end in the depot with mode ${endMode}`, eventLabel(last));
  events.forEach((event, i) => {
    const previous = events[i - 1];
    const next = events[i + 1];
    const where = eventLabel(event);
    // The first event has no leg leading to it. The slant is tested only when a path exists, so a
    // missing track gives one problem and not two.
    if (previous) {
      const path = trackPath(previous.stop, event.stop);
      if (!path) report(`no track from ${previous.stop} to ${event.stop}`, where);
      else if (!axisAligned(path)) report(`the track from ${previous.stop} to ${event.stop} has a slanting piece`, where);
    }
    if (event.min >= 24 * 60 && !night) report('only the night run passes midnight', where);
    if (event.mode === 'lunch' && (event.stop !== 'depot' || next?.stop !== 'depot'))
      report('a route-13 lunch is taken in the depot', where);
    // Even on the night run a "hidden" event with anything after it is reported, so it can only be
    // the last event.
    if (event.mode === 'hidden' && (!night || next)) report('only the night run hides, after its last trip', where);
    if (event.mode === 'off' && (event.stop !== 'depot' || (next && (next.stop !== 'depot' || next.mode !== 'run')))) {
      report('"off" is the arrival in the depot; only a second half may follow, leaving the depot', where);
    }
    if (event.stop === 'depot' && event.mode === 'run') {
      // The printed start is the moment the tram stands at Триумфальная; a tram leaving after
      // a depot lunch is at Триумфальная at its event's time.
      const afterLunch = previous?.stop === 'depot' && previous.mode === 'lunch';
      if (!starts.has(event.min) && !afterLunch) report('a depot departure must be at a printed start time or follow a depot lunch', where);
      // A stop other than Триумфальная needs at least 3 minutes: leaving at 06:00 and standing
      // there at 06:02 is reported, 06:03 passes. That problem is filed under the later event, not
      // under the departure.
      if (!next || next.stop === 'depot') report('a depot departure must be followed by a stop of the line', where);
      else if (next.stop !== 'triumfalnaya' && next.min - event.min < 3)
        report(`${next.stop} is out of reach ${next.min - event.min} minutes after leaving Триумфальная`, eventLabel(next));
    }
  });
  // The other direction of the start check: above, each departure needs a reason; here each
  // printed start needs a departure in exactly that minute. Because the starts are a set, a time
  // printed twice is reported once.
  for (const start of starts) {
    if (!events.some((event) => event.stop === 'depot' && event.mode === 'run' && event.min === start)) {
      report(
        `the printed start ${String(Math.floor(start / 60)).padStart(2, '0')}:${String(start % 60).padStart(2, '0')} has no depot departure at that time`,
      );
    }
  }
}
