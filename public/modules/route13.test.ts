/*
 * Checks the route-13 drawing and the chain that places a tram on it, from written timetable
 * events to a position at a given second. Events first pass normalizeDepotDepartures, which moves
 * depot departures to their true time, and then compileLoopEvents, which adds a timed point for
 * each stop and corner passed. stateAtLoop reads a position from that list, and holdNightRest may
 * replace it with the night rest. The order matters, since a printed depot start means the moment
 * at Триумфальная. Two fixture runs are compiled once on loading and shared by the tests;
 * generated runs then check the same chain for rules that hold on any route.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fmt, hm } from './time.js';
import {
  DEPOT,
  DEPOT_LEAD_SECONDS,
  MAIN,
  MONO_X,
  MONO_Y,
  ROUTE13_STOPS,
  ROUTE13_TRACKS,
  compileLoopEvents,
  compileOnTrack,
  holdNightRest,
  isOnTrack,
  normalizeDepotDepartures,
  pathBetween,
  stateAtLoop,
  stopLookup,
  type StopNode,
} from './route13.js';
import { stateAt, type LoopEvent, type PositionState, type RawEvent } from './schedule.js';
import { NIGHT_ROUTE_ID } from './shift-tabs.js';
import { STOPS, fixtureRun } from '../../test/support/runs.js';

/**
 * Each entry is time, stop and an optional mode, with 'run' filled in when the mode is left out.
 * Tests of a missing mode therefore write their events by hand.
 */
const raw = (...list: [string, string, string?][]): RawEvent[] => list.map(([t, stop, mode = 'run']) => ({ t, stop, mode }));
const brief = (events: RawEvent[]) => events.map((e) => `${e.t} ${e.stop} ${e.mode}`);
/**
 * Both steps in their required order; compiling the written events directly would start a depot
 * departure at its printed time, 180 s late.
 */
const compileRun = (file: { events: RawEvent[]; startTime: string | string[] }) =>
  compileLoopEvents(normalizeDepotDepartures(file.events, file.startTime));
/**
 * The night run starts in the small hours and ends past midnight, with hours written past 23; the
 * other run ends the same evening.
 */
const night = compileRun(fixtureRun('weekdays-r13-904n'));
const r201 = compileRun(fixtureRun('weekdays-r13-201'));

describe('the route-13 track', () => {
  // The 14 keys are the 13 stops and the depot. The track also holds corner nodes without an id,
  // hence the filter. An ordinary object would find inherited members under `constructor` and
  // `__proto__`; here both must count as unknown stops.
  it('has 13 stops on the main track and the depot, looked up by id only', () => {
    expect(Object.keys(ROUTE13_STOPS)).toHaveLength(14);
    expect(MAIN.filter((n) => n.id).map((n) => n.id)).toEqual([
      'matrosova',
      'nizhneamurskaya',
      'kholzunova',
      'triumfalnaya',
      'shtemenko',
      'poddubnogo',
      'severny',
      'eremenko',
      'college',
      'metallurgov',
      'bogunskaya',
      'kuznetsova',
      'stmonolit',
    ]);
    expect(ROUTE13_STOPS.depot).toBe(DEPOT);
    expect(ROUTE13_STOPS.constructor).toBeUndefined();
    expect(ROUTE13_STOPS.__proto__).toBeUndefined();
  });

  // For each piece the smaller of its two coordinate differences must be almost zero, so the piece
  // runs either across or up and down. Timing by distance and the heading both lean on this.
  it('turns only at right angles', () => {
    for (const track of ROUTE13_TRACKS) {
      for (let k = 1; k < track.length; k++) {
        const [p, q] = [track[k - 1]!, track[k]!];
        expect(Math.min(Math.abs(p.x - q.x), Math.abs(p.y - q.y))).toBeLessThanOrEqual(0.001);
      }
    }
  });

  // The coordinates of ст. Монолит are compared with a tolerance because they may carry a
  // floating-point remainder.
  it('ends at ст. Монолит between the corner and the top, with the spur level with Триумфальная', () => {
    expect([MONO_X, MONO_Y]).toEqual([expect.closeTo(0.89, 12), expect.closeTo(0.225, 12)]);
    expect(ROUTE13_TRACKS[1]!.map((n) => n.id)).toEqual(['triumfalnaya', 'depot']);
    expect(DEPOT).toMatchObject({ x: 0.42, y: 0.32, name: 'Депо', depot: true });
  });

  // The point (0.33, 0.32) lies halfway along the depot spur, between x 0.24 and 0.42. The points
  // marked false lie inside or outside the loop, away from every piece.
  it.each([
    [0.24, 0.05, true],
    [0.24, 0.2, true],
    [0.33, 0.32, true],
    [0.5, 0.93, true],
    [0.5, 0.5, false],
    [0.3, 0.1, false],
    [1, 0.225, false],
  ])('(%d, %d) on the track: %s', (x, y, on) => expect(isOnTrack(x, y)).toBe(on));
});

describe('pathBetween', () => {
  // A path holds both of its ends, and a single stop when they are equal. The depot is reached
  // only through Триумфальная. An unknown id at either end gives an empty path instead of an
  // error; the compile step turns that into one.
  it.each([
    ['matrosova', 'triumfalnaya', ['matrosova', 'nizhneamurskaya', 'kholzunova', 'triumfalnaya']],
    ['triumfalnaya', 'matrosova', ['triumfalnaya', 'kholzunova', 'nizhneamurskaya', 'matrosova']],
    ['depot', 'matrosova', ['depot', 'triumfalnaya', 'kholzunova', 'nizhneamurskaya', 'matrosova']],
    ['metallurgov', 'depot', ['metallurgov', 'college', 'eremenko', 'severny', 'poddubnogo', 'shtemenko', 'triumfalnaya', 'depot']],
    ['stmonolit', 'kuznetsova', ['stmonolit', 'kuznetsova']],
    ['depot', 'triumfalnaya', ['depot', 'triumfalnaya']],
    ['college', 'college', ['college']],
    ['depot', 'depot', ['depot']],
    ['nowhere', 'depot', []],
    ['matrosova', 'constructor', []],
  ])('%s → %s', (from, to, path) => expect(pathBetween(from, to)).toEqual(path));
});

describe('normalizeDepotDepartures: the printed start is the moment at Триумфальная', () => {
  // A departure written 05:27 and printed as a start becomes 05:24 at the depot and 05:27 at
  // Триумфальная, 180 s later. A departure after a depot lunch is moved the same way without a
  // printed start. With no anchor the written depot time is given up: 05:10 at the next stop gives
  // 05:07. The move may not pass the event before it, so 09:16 becomes 09:15, not 09:13, when the
  // depot was entered at 09:15.
  it.each([
    [
      'a departure anchored by its printed start',
      '05:27',
      raw(['05:27', 'depot'], ['05:31', 'matrosova']),
      ['05:24 depot run', '05:27 triumfalnaya run', '05:31 matrosova run'],
    ],
    [
      'a file that already lists Триумфальная',
      '06:44',
      raw(['06:41', 'depot'], ['06:44', 'triumfalnaya']),
      ['06:41 depot run', '06:44 triumfalnaya run'],
    ],
    [
      'out of a depot lunch without a printed start',
      '05:27',
      raw(['08:32', 'triumfalnaya'], ['08:34', 'depot', 'lunch'], ['09:16', 'depot'], ['09:20', 'matrosova']),
      ['08:32 triumfalnaya run', '08:34 depot lunch', '09:13 depot run', '09:16 triumfalnaya run', '09:20 matrosova run'],
    ],
    [
      'two halves with the depot "off" between',
      '07:51, 16:12',
      raw(
        ['07:51', 'depot'],
        ['07:55', 'matrosova'],
        ['11:49', 'triumfalnaya'],
        ['11:51', 'depot', 'off'],
        ['16:12', 'depot'],
        ['16:16', 'matrosova'],
      ),
      [
        '07:48 depot run',
        '07:51 triumfalnaya run',
        '07:55 matrosova run',
        '11:49 triumfalnaya run',
        '11:51 depot off',
        '16:09 depot run',
        '16:12 triumfalnaya run',
        '16:16 matrosova run',
      ],
    ],
    [
      'no anchor: leaves 180 s before the next stop',
      '06:00',
      raw(['05:00', 'depot'], ['05:10', 'triumfalnaya']),
      ['05:07 depot run', '05:10 triumfalnaya run'],
    ],
    [
      'never leaves before the last event written',
      '09:16',
      raw(['09:14', 'triumfalnaya'], ['09:15', 'depot', 'off'], ['09:16', 'depot'], ['09:20', 'matrosova']),
      ['09:14 triumfalnaya run', '09:15 depot off', '09:15 depot run', '09:16 triumfalnaya run', '09:20 matrosova run'],
    ],
    [
      'a departure as the last event',
      '',
      raw(['22:58', 'triumfalnaya'], ['23:00', 'depot']),
      ['22:58 triumfalnaya run', '23:00 depot run'],
    ],
    [
      'further depot events after an anchored departure are dropped',
      '05:27',
      raw(['05:27', 'depot'], ['05:28', 'depot', 'change'], ['05:31', 'matrosova']),
      ['05:24 depot run', '05:27 triumfalnaya run', '05:31 matrosova run'],
    ],
    [
      'the night run past midnight keeps hours past 23',
      '04:42, 16:11',
      raw(['16:11', 'depot'], ['16:15', 'matrosova'], ['24:02', 'triumfalnaya'], ['24:04', 'depot', 'hidden']),
      ['16:08 depot run', '16:11 triumfalnaya run', '16:15 matrosova run', '24:02 triumfalnaya run', '24:04 depot hidden'],
    ],
  ])('%s', (_name, startTime, events, expected) => {
    expect(brief(normalizeDepotDepartures(events, startTime))).toEqual(expected);
  });

  // Commas, semicolons and spaces all separate the printed times, and parts that are empty or no
  // time are skipped. Each form contains 05:27, so the departure must be anchored in all four.
  it.each([
    ['one text', '05:27'],
    ['a list', ['05:27']],
    ['several texts with blanks and ";"', ' 16:12 ;05:27,, '],
    ['a list with a part that is no time', ['x', '05:27']],
  ])('reads the printed start from %s', (_name, startTime) => {
    expect(brief(normalizeDepotDepartures(raw(['05:27', 'depot'], ['05:31', 'matrosova']), startTime))[0]).toBe('05:24 depot run');
  });

  it('takes a depot event without a mode for a departure', () => {
    expect(
      brief(
        normalizeDepotDepartures(
          [
            { t: '05:27', stop: 'depot' },
            { t: '05:31', stop: 'matrosova' },
          ],
          '05:27',
        ),
      )[0],
    ).toBe('05:24 depot run');
  });

  // Modules run in strict mode, so a write to the frozen list or to one of its events would throw.
  // The last check asks for copies even of unchanged events, so that a later change to the result
  // cannot reach the input.
  it('leaves its input untouched', () => {
    const events = raw(['05:27', 'depot'], ['05:31', 'matrosova']).map((e) => Object.freeze(e));
    const out = normalizeDepotDepartures(Object.freeze(events), '05:27');
    expect(brief(events)).toEqual(['05:27 depot run', '05:31 matrosova run']);
    expect(out.at(-1)).not.toBe(events.at(-1));
  });

  // The string matters here: it has a length and can be iterated, so only a real array check turns
  // it away.
  it.each([[undefined], [null], [{}], ['events']])('treats %j as no events', (events) => {
    expect(normalizeDepotDepartures(events, '05:27')).toEqual([]);
  });

  // The expected clocks in the cases above are written for this lead and would all need new values
  // with another one.
  it('keeps the depot lead', () => expect(DEPOT_LEAD_SECONDS).toBe(180));
});

describe('compileLoopEvents: timed points on the drawing', () => {
  // The leg is 0.51 long: 0.27 up to Хользунова at the corner, then 0.24 across. Its 240 s are
  // shared by distance, so Хользунова comes after 240 × 0.27 / 0.51 = 127 s. Stops that are passed
  // carry `corner: false`, while written events have no `corner` at all.
  it('times the passed stops by distance along the track (05:27 at Триумфальная, 05:31 at Матросова)', () => {
    const events = compileRun({ events: raw(['05:27', 'depot'], ['05:31', 'matrosova']), startTime: '05:27' });
    expect(events.map((e) => [fmt(e.t), e.stop, e.name, e.corner])).toEqual([
      ['05:24:00', 'depot', 'Депо', undefined],
      ['05:27:00', 'triumfalnaya', 'ул. Триумфальная', undefined],
      ['05:29:07', 'kholzunova', 'ул. Хользунова', false],
      ['05:30:03', 'nizhneamurskaya', 'ул. Нижнеамурская', false],
      ['05:31:00', 'matrosova', 'ул. Матросова', undefined],
    ]);
    expect(events[3]!.t).toBeCloseTo(hm('05:27') + (240 * 0.39) / 0.51, 6); // 05:30:03.5
  });

  // The corner is no stop, so it borrows the name of the leg's end and is told apart by `corner:
  // true`. The mode comes from the event that starts the leg; only the last point has its own
  // 'run'.
  it('gives a corner the stop at the end of its leg, and the passed nodes the mode of the leg', () => {
    const events = compileLoopEvents(raw(['06:00', 'metallurgov', 'change'], ['06:08', 'stmonolit']));
    expect(events.map((e) => [e.stop, e.name, e.corner, e.mode, e.x, e.y])).toEqual([
      ['metallurgov', 'пр. Металлургов', undefined, 'change', 0.78, 0.93],
      ['bogunskaya', 'ул. Богунская', false, 'change', 0.78, 0.58],
      ['kuznetsova', 'ул. Кузнецова', false, 'change', 0.78, 0.4],
      ['stmonolit', 'ст. Монолит', true, 'change', MONO_X, 0.4],
      ['stmonolit', 'ст. Монолит', undefined, 'run', MONO_X, MONO_Y],
    ]);
    // The corner lies 0.53 + 0.11 = 0.64 along a leg of 0.815, which puts it about 377 s after
    // 06:00.
    expect(events[3]!.t).toBeCloseTo(hm('06:00') + (480 * 0.64) / 0.815, 6);
  });

  // The first 'metallurgov' is the corner between Поддубного and the next stop, named after the
  // leg's end. In the second run the dwell covers no distance and the neighbouring stops share one
  // straight piece, so the three written events stay three.
  it('routes the depot through the spur, and adds nothing for a dwell or a single piece', () => {
    expect(compileLoopEvents(raw(['06:00', 'depot'], ['06:10', 'metallurgov'])).map((e) => e.stop)).toEqual([
      'depot',
      'triumfalnaya',
      'shtemenko',
      'poddubnogo',
      'metallurgov',
      'severny',
      'eremenko',
      'college',
      'metallurgov',
    ]);
    expect(compileLoopEvents(raw(['06:00', 'matrosova'], ['06:05', 'matrosova'], ['06:07', 'nizhneamurskaya']))).toHaveLength(3);
  });

  // 24:02 is 24 × 3600 + 120 = 86520 s; the time runs on past midnight rather than starting again
  // at 120.
  it('marks every event and reads a missing mode as "run"', () => {
    const [ev] = compileLoopEvents([{ t: '24:02', stop: 'triumfalnaya' }]);
    expect(ev).toEqual({ t: 86520, x: 0.24, y: 0.32, stop: 'triumfalnaya', name: 'ул. Триумфальная', mode: 'run', loop: true });
  });

  // A drawing with a diagonal piece and a stop that no track reaches, to reach the other two errors.
  const a: StopNode = { id: 'a', name: 'A', short: 'A', x: 0, y: 0 };
  // The piece from here to the next stop is the diagonal one; the piece before it is level.
  const b: StopNode = { id: 'b', name: 'B', short: 'B', x: 0.5, y: 0 };
  const c: StopNode = { id: 'c', name: 'C', short: 'C', x: 1, y: 1 };
  // Listed among the stops but not on the main track, so the lookup succeeds and the search for a
  // path is what fails.
  const lone: StopNode = { id: 'lone', name: 'Lone', short: 'L', x: 0.2, y: 0.2 };
  const depot: StopNode = { id: 'depot', name: 'Депо', short: 'Депо', x: 0.5, y: 0.5 };
  const odd = { main: [a, b, c], depot, stops: { ...stopLookup([a, b, c], depot), lone } };

  // Each case is a function, so the error is thrown inside `expect`, which checks that its message
  // contains the given text.
  it.each([
    [
      'a stop route 13 does not have',
      () => compileLoopEvents(raw(['06:00', 'matrosova'], ['06:10', 'lenin'])),
      'Неизвестная остановка lenin',
    ],
    ['an id that only looks like one', () => compileLoopEvents(raw(['06:00', 'constructor'])), 'Неизвестная остановка constructor'],
    ['a stop no track reaches', () => compileOnTrack(odd, raw(['06:00', 'a'], ['06:10', 'lone'])), 'Нет пути a → lone'],
    ['a leg with a diagonal piece', () => compileOnTrack(odd, raw(['06:00', 'a'], ['06:10', 'c'])), 'Косой участок a → c'],
  ])('refuses %s', (_name, compile, message) => expect(compile).toThrow(message));

  // With no node between the two ends there is no time to work out by distance, so the slant is
  // accepted. The leg a → c fails because b is passed on the way.
  it('compiles a single diagonal piece, which has nothing to pass', () => {
    expect(compileOnTrack(odd, raw(['06:00', 'b'], ['06:10', 'c']))).toHaveLength(2);
  });
});

describe('stateAtLoop: where a route-13 tram is', () => {
  // The whole state of a tram not in service. It is compared in full, so an extra field with a
  // value would fail the test too.
  const off = {
    loop: true,
    x: 0.42,
    y: 0.32,
    s: 0,
    b: 1,
    c: 0,
    mode: 'off',
    from: 'Депо',
    to: 'Депо',
    moving: false,
    heading: 'right',
    visible: false,
  };
  // Positions are compared to four decimals, which hides floating-point noise from interpolation.
  const r = (n: number) => Math.round(n * 1e4) / 1e4;
  const place = (state: PositionState) => [r(state.x!), r(state.y!)];

  // The last event's own second already counts as past the end. For the night run 00:05 is after
  // its end at 24:04 and before its morning start, so both readings of the clock give the same
  // result.
  it.each([
    ['before the first event', r201, '05:23:59'],
    ['at the last event', r201, '21:40'],
    ['the night run after its last event', night, '24:04'],
    ['the night run at 00:05, past its end', night, '00:05'],
  ])('%s: off in the depot', (_name, events, clock) => {
    expect(stateAtLoop(events, hm(clock))).toEqual(off);
  });

  // At 05:25:30 half of the three minutes from the depot has gone, so x is halfway from 0.42 to
  // 0.24. At 00:03 the night run is read as 24:03, halfway through its last leg from 24:02 to
  // 24:04. During a dwell the tram is not moving, yet `to` and `heading` already point along the
  // next leg.
  it.each([
    // run, clock, x, y, mode, from, to, moving, heading, visible
    ['r13-201', '05:24', 0.42, 0.32, 'run', 'Депо', 'ул. Триумфальная', true, 'left', true],
    ['r13-201', '05:25:30', 0.33, 0.32, 'run', 'Депо', 'ул. Триумфальная', true, 'left', true],
    ['r13-201', '05:27', 0.24, 0.32, 'run', 'ул. Триумфальная', 'ул. Хользунова', true, 'up', true],
    ['r13-201', '05:30:30', 0.0638, 0.05, 'run', 'ул. Нижнеамурская', 'ул. Матросова', true, 'left', true],
    ['r13-201', '05:33', 0, 0.05, 'run', 'ул. Матросова', 'ул. Нижнеамурская', false, 'right', true],
    // after the dwell the tram first reaches Кузнецова; the corner on the way is no stop
    ['r13-201', '05:59', 0.89, 0.225, 'run', 'ст. Монолит', 'ул. Кузнецова', false, 'down', true],
    ['904н', '00:03', 0.33, 0.32, 'run', 'ул. Триумфальная', 'Депо', true, 'right', true],
    ['904н', '04:40', 0.36, 0.32, 'run', 'Депо', 'ул. Триумфальная', true, 'left', true],
    ['904н', '04:42', 0.24, 0.32, 'run', 'ул. Триумфальная', 'ул. Хользунова', true, 'up', true],
    ['904н', '07:53:59', 0.4185, 0.32, 'run', 'ул. Триумфальная', 'Депо', true, 'right', true],
    ['904н', '12:00', 0.42, 0.32, 'off', 'Депо', 'ул. Триумфальная', false, 'left', false],
    ['904н', '24:01:40', 0.24, 0.2775, 'run', 'ул. Хользунова', 'ул. Триумфальная', true, 'down', true],
  ])('%s at %s', (id, clock, x, y, mode, from, to, moving, heading, visible) => {
    const state = stateAtLoop(id === '904н' ? night : r201, hm(clock));
    expect(place(state)).toEqual([x, y]);
    expect(state).toMatchObject({ mode, from, to, moving, heading, visible, loop: true, s: 0, b: 0, c: 0 });
    expect(state).not.toHaveProperty('nextT');
  });

  // Unlike 'off', a lunch keeps the tram visible in the depot. The sample is taken a minute in,
  // clear of the event's own second.
  it('a lunch stands in the depot', () => {
    const lunch = r201.find((e) => e.mode === 'lunch')!;
    expect(stateAtLoop(r201, lunch.t + 60)).toMatchObject({
      x: 0.42,
      y: 0.32,
      b: 1,
      mode: 'lunch',
      from: 'Депо',
      moving: false,
      visible: true,
    });
  });

  // Everything between the first two stops falls on 06:00 as well, a leg with no duration to
  // divide. The tram must stand at Хользунова, the last event of that second.
  it('never sits between events of equal time: the last of them counts', () => {
    const events = compileLoopEvents(
      raw(['06:00', 'matrosova'], ['06:00', 'kholzunova'], ['06:10', 'triumfalnaya'], ['06:12', 'depot', 'off']),
    );
    expect(place(stateAtLoop(events, hm('06:00')))).toEqual([0.24, 0.05]);
    expect(stateAtLoop(events, hm('06:00')).from).toBe('ул. Хользунова');
  });

  // Callers may use the general function for either kind of run: events marked `loop` must give
  // the same state through it.
  it('is what stateAt gives for loop events', () => {
    expect(stateAt(STOPS, r201, hm('07:00'))).toEqual(stateAtLoop(r201, hm('07:00')));
  });
});

describe('holdNightRest: the night run rests in the depot from 00:04 to 04:42', () => {
  const run = { id: NIGHT_ROUTE_ID };
  // The fields the rest overrides. The place is that of an 'off' state, but the tram stays visible
  // and the mode is 'rest'.
  const rest = {
    loop: true,
    x: 0.42,
    y: 0.32,
    b: 1,
    mode: 'rest',
    from: 'Депо',
    to: 'Депо',
    moving: false,
    heading: 'right',
    visible: true,
  };

  // 00:04 belongs to the rest and 04:42 does not. The compiled run leaves the depot at 04:39, so
  // for the last three minutes the hold covers a state that is already moving.
  it.each([
    ['00:04', true],
    ['02:00', true],
    ['04:39', true],
    ['04:41:59', true],
    ['00:03:59', false],
    ['04:42', false],
    ['12:00', false],
  ])('at %s resting: %s', (clock, resting) => {
    const state = stateAtLoop(night, hm(clock));
    const held = holdNightRest(run, state, hm(clock));
    // Outside the rest the very same object comes back, not a copy.
    if (resting) expect(held).toEqual({ ...state, ...rest });
    else expect(held).toBe(state);
  });

  it('reads the second as passed in, not continued past midnight', () => {
    const state = stateAtLoop(night, 86500);
    expect(holdNightRest(run, state, 86500)).toBe(state);
  });

  it('passes every other run through', () => {
    const state = stateAtLoop(r201, hm('02:00'));
    expect(holdNightRest({ id: 'weekdays-r13-201' }, state, hm('02:00'))).toBe(state);
    expect(holdNightRest(undefined, state, hm('02:00'))).toBe(state);
  });

  // 1000 s is 00:16:40, inside the rest. Only the fields of the rest are replaced; `s`, `c` and
  // `nextT` pass through from the given state.
  it('keeps the fields it does not set', () => {
    const line: PositionState = {
      s: 3,
      b: 0,
      c: 0.5,
      mode: 'run',
      from: 'x',
      to: 'y',
      moving: true,
      heading: 'up',
      visible: true,
      nextT: 900,
    };
    expect(holdNightRest(run, line, 1000)).toMatchObject({ s: 3, c: 0.5, nextT: 900, mode: 'rest' });
  });
});

// Runs written with any route-13 stops in any order (every pair of stops has a path), times
// rising or equal, lunches in the depot, and printed starts taken from the depot departures.
const stopIds = Object.keys(ROUTE13_STOPS);
/**
 * The depot is listed extra times so that departures, lunches and printed starts come up often. A
 * step of 0 minutes produces events of equal time.
 */
const loopRun = fc
  .array(
    fc.record({
      stop: fc.constantFrom(...stopIds, 'depot', 'depot'),
      minutes: fc.integer({ min: 0, max: 15 }),
      mode: fc.constantFrom('run', 'run', 'change', 'hidden', 'off', 'lunch', undefined),
      printed: fc.boolean(),
    }),
    { minLength: 2, maxLength: 30 },
  )
  .map((steps) => {
    // Minutes since midnight, starting at 04:00. Thirty steps of 15 minutes reach 11:30 at most,
    // so generated runs do not cross midnight.
    let t = 4 * 60;
    const events: RawEvent[] = [];
    const starts: string[] = [];
    for (const { stop, minutes, mode, printed } of steps) {
      t += minutes;
      const clock = `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
      // A lunch drawn for a stop other than the depot becomes 'run'. An undefined mode is left out
      // of the event altogether, so events without a mode are covered too.
      events.push({ t: clock, stop, ...(mode === undefined ? {} : { mode: mode === 'lunch' && stop !== 'depot' ? 'run' : mode }) });
      if (printed && stop === 'depot') starts.push(clock);
    }
    return { events, startTime: starts.join(', ') };
  });

/**
 * With several events at one second this picks the last of them, the same choice stateAtLoop
 * makes.
 */
const lastIndexAtOrBefore = (events: readonly LoopEvent[], t: number) => events.findLastIndex((e) => e.t <= t);

describe('route-13 positions, for any run on the track', () => {
  // Moving a departure 180 s back is what could break the order, and steps of 0 to 15 minutes put
  // many earlier events inside that span. Equal times are allowed.
  it('compiles to times that never go back', () => {
    fc.assert(
      fc.property(loopRun, (file) => {
        const events = compileRun(file);
        for (let i = 1; i < events.length; i++) expect(events[i]!.t).toBeGreaterThanOrEqual(events[i - 1]!.t);
      }),
    );
  });

  // The same share is tried on every leg; it stays below 1, so the sample belongs to the leg's
  // start rather than to its end.
  it('stays on the track on every leg, never across a chord', () => {
    fc.assert(
      fc.property(loopRun, fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }), (file, share) => {
        const events = compileRun(file);
        // The first event is cut off, so `next` is the end of a leg and `events[i]` its start.
        events.slice(1).forEach((next, i) => {
          const sec = events[i]!.t + share * (next.t - events[i]!.t);
          const state = stateAtLoop(events, sec);
          expect(isOnTrack(state.x!, state.y!)).toBe(true);
          if (state.mode === 'off' || state.mode === 'lunch') return;
          // The index is looked up again because with equal times the event in charge may come
          // after `i`. The two events around the sample must share a straight piece; otherwise a
          // direct line between them would cut a corner of the track.
          const k = lastIndexAtOrBefore(events, sec);
          const [a, b] = [events[k]!, events[k + 1]!];
          expect(Math.min(Math.abs(a.x - b.x), Math.abs(a.y - b.y))).toBeLessThanOrEqual(0.001);
        });
      }),
    );
  });

  it("is at an event's point at that event's own second (a lunch: in the depot)", () => {
    fc.assert(
      fc.property(loopRun, (file) => {
        const events = compileRun(file);
        events.slice(0, -1).forEach((ev, i) => {
          // When the next event has the same time, that later one decides the state, so this one
          // is skipped.
          if (!(events[i + 1]!.t > ev.t)) return;
          const state = stateAtLoop(events, ev.t);
          // Points passed on a leg take the mode of its start, so a leg that leaves straight from
          // a lunch puts 'lunch' on stops along the track. The tram is still shown in the depot
          // for them, not at their own coordinates.
          const point = ev.mode === 'lunch' ? DEPOT : ev;
          expect([state.x, state.y, state.mode]).toEqual([point.x, point.y, ev.mode]);
        });
      }),
    );
  });
});

describe('from and to past the corner by ст. Монолит', () => {
  // Металлургов 06:00 → ст. Монолит 06:10, a dwell to 06:13, back to Металлургов at 06:23. The
  // corner is passed at about 06:07:51 on the way up and 06:15:09 on the way back.
  const legs = compileLoopEvents([
    { t: '06:00', stop: 'metallurgov', mode: 'run' },
    { t: '06:10', stop: 'stmonolit', mode: 'run' },
    { t: '06:13', stop: 'stmonolit', mode: 'run' },
    { t: '06:23', stop: 'metallurgov', mode: 'run' },
    { t: '06:30', stop: 'metallurgov', mode: 'off' },
  ]);

  // On the way back the corner's event carries the end of its leg, Металлургов, but Кузнецова is
  // reached first, at about 06:16:30. At 06:14 and 06:16 `to` must therefore be Кузнецова, and
  // `from` stays ст. Монолит after the corner is passed.
  it.each([
    ['06:07', 'between Кузнецова and the corner, up', 'ул. Кузнецова', 'ст. Монолит'],
    ['06:08:30', 'between the corner and ст. Монолит', 'ул. Кузнецова', 'ст. Монолит'],
    ['06:11', 'standing at ст. Монолит', 'ст. Монолит', 'ул. Кузнецова'],
    ['06:14', 'between ст. Монолит and the corner', 'ст. Монолит', 'ул. Кузнецова'],
    ['06:16', 'between the corner and Кузнецова, down', 'ст. Монолит', 'ул. Кузнецова'],
  ])('at %s (%s): from the last stop passed to the next one reached', (clock, _where, from, to) => {
    expect(stateAtLoop(legs, hm(clock))).toMatchObject({ from, to });
  });
});
