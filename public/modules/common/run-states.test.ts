// The data check of one compiled run: well-formed runs pass, each kind of fault is reported
// with the first second it shows at.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compileEvents, compileRunEvents, type RawEvent } from '../schedule.js';
import { STOPS, fixtureRun } from '../../../test/support/runs.js';
import { checkRunStates } from './run-states.js';

/**
 * Builds raw events from short tuples; a missing mode becomes "run". The mode is a plain string,
 * so a row can carry one outside `MODES`, such as "parade".
 */
const raw = (...list: [string, string, string?][]): RawEvent[] => list.map(([t, stop, mode = 'run']) => ({ t, stop, mode }));

describe('checkRunStates: the data check of one compiled run', () => {
  const run = (events: RawEvent[]) => ({ id: 'weekdays-x', route: 'СТ', events: compileEvents(STOPS, events) });

  it.each([
    ['weekdays-201-st'],
    ['weekdays-201'],
    ['weekdays-915p'],
    ['weekdays-902'],
    ['weekdays-r13-201'],
    ['weekdays-r13-904n'],
    ['weekdays-lunches'],
  ] as const)('finds nothing wrong with %s', (id) => {
    const file = fixtureRun(id);
    // The lunch sheet passes by another path: as a note run it is sound only when its compiled
    // event list is empty, and no position is looked up.
    expect(checkRunStates(STOPS, { ...file, events: compileRunEvents(STOPS, file) })).toEqual([]);
  });

  it.each([
    [
      'a stop the stop list lacks',
      raw(['06:00', 'monolit'], ['06:10', 'nowhere'], ['06:20', 'depot', 'off']),
      /06:00:00: unknown place \(Стадион Монолит → —\)/,
    ],
    [
      'a depot leg away from Монолит',
      raw(['05:40', 'depot'], ['06:00', 'lenin'], ['06:20', 'depot', 'off']),
      /05:41:00: off the depot spur/,
    ],
    ['an unknown mode', raw(['06:00', 'monolit', 'parade'], ['06:10', 'vgtz', 'off']), /06:00:00: unknown mode "parade"/],
    [
      'events out of order',
      raw(['06:00', 'monolit'], ['05:50', 'vgtz'], ['06:20', 'monolit', 'off']),
      /event 2 is earlier than the one before/,
    ],
  ])('reports %s', (_name, events, problem) => {
    // One fault can log several entries, because messages with coordinates differ from minute to
    // minute. The list is joined so that the pattern has to match just one of them.
    expect(checkRunStates(STOPS, run(events)).join('\n')).toMatch(problem);
  });

  it('reports a note run with events and a run without', () => {
    // Both faults are logged at NaN, which leaves the clock text out of the message, and both
    // return early, so the list holds exactly one entry.
    expect(checkRunStates(STOPS, { id: 'weekdays-lunches', note: true, events: run(raw(['06:00', 'vgtz'])).events })).toEqual([
      'weekdays-lunches: a note run has events',
    ]);
    expect(checkRunStates(STOPS, { id: 'weekdays-x', events: [] })).toEqual(['weekdays-x: no events']);
  });

  it('reports a route-13 lunch away from the depot', () => {
    const events = compileRunEvents(STOPS, {
      route: '13',
      startTime: '',
      events: raw(['06:00', 'matrosova', 'lunch'], ['06:30', 'matrosova'], ['06:40', 'triumfalnaya', 'off']),
    });
    // The place check compares an event only when the next one is later; 06:30 after 06:00 meets
    // that.
    expect(checkRunStates(STOPS, { id: 'weekdays-r13-x', route: '13', events }).join('\n')).toMatch(
      /06:00:00: the tram is not at the place of event 1 \(matrosova, lunch\)/,
    );
  });
});

// Runs written the way the files are: the depot only ever next to Монолит, times rising.
const trunk = STOPS.line.map((s) => s.id);
/**
 * Values listed twice are drawn twice as often: "run" comes up in 2 of 6 draws.
 */
const lineRun = fc
  .array(
    fc.record({
      stop: fc.constantFrom(...trunk, 'chekistov', 'chekistov', 'depot'),
      minutes: fc.integer({ min: 1, max: 20 }),
      mode: fc.constantFrom('run', 'run', 'lunch', 'change', 'hidden', 'off'),
    }),
    { minLength: 2, maxLength: 25 },
  )
  .map((steps) => {
    const stops: string[] = [];
    for (const { stop } of steps) {
      const prev = stops.at(-1);
      // True when exactly one of the two neighbours is the depot and neither is "monolit":
      // chekistov → depot becomes chekistov → monolit → depot, while depot → depot stays as it is.
      if ((stop === 'depot') !== (prev === 'depot') && prev !== undefined && prev !== 'monolit' && stop !== 'monolit')
        stops.push('monolit');
      stops.push(stop);
    }
    let t = 5 * 60;
    return stops.map((stop, i) => {
      // Inserted stops make `stops` longer than `steps`, so the index wraps round. Each step adds
      // at least one minute, which keeps times strictly rising. At most 49 stops of 20 minutes
      // after 05:00 end at 21:20, short of midnight.
      t += steps[i % steps.length]!.minutes;
      return {
        t: `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`,
        stop,
        mode: steps[i % steps.length]!.mode,
      };
    });
  });

describe('line-2 positions, for any run written like the files', () => {
  it('passes the data check', () => {
    // Each generated run has at least 1440 minute marks looked up, so the number of runs sets the
    // cost of this test.
    fc.assert(
      fc.property(lineRun, (events) => {
        expect(checkRunStates(STOPS, { id: 'x', events: compileEvents(STOPS, events) })).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });
});
