/*
 * Checks how a tram's timetable becomes a position at any second. Raw events, a clock text with a
 * stop and a mode, are compiled into events with seconds and line coordinates; stateAt then
 * interpolates between neighbouring events, and headings, place names and the time to the next
 * change are read from the same compiled list. In those coordinates s runs along the trunk by stop
 * index, b goes from 0 to 1 into the depot, and c from 0 to 1 along the Чекистов branch. Route 13
 * runs compile to loop events placed by x and y instead. The compiled fixture runs are shared by
 * the tests and only read.
 */
import { describe, expect, it } from 'vitest';
import { hm } from './time.js';
import {
  chekistovJunction,
  compileEvents,
  compileRunEvents,
  headingAt,
  placeName,
  secondsToChange,
  stateAt,
  stopIndex,
  type AnyEvents,
  type CompiledEvent,
  type RawEvent,
} from './schedule.js';
import { STOPS, fixtureRun } from '../../test/support/runs.js';
import { compileLoopEvents } from './route13.js';

const st = compileEvents(STOPS, fixtureRun('weekdays-201-st').events);
const relief = compileEvents(STOPS, fixtureRun('weekdays-915p').events);
const at = (events: readonly CompiledEvent[], clock: string) => stateAt(STOPS, events, hm(clock));
/**
 * Builds raw events in the order given, without sorting; the mode may be left out and is then
 * "run".
 */
const raw = (...list: [string, string, string?][]): RawEvent[] => list.map(([t, stop, mode = 'run']) => ({ t, stop, mode }));

describe('stop positions', () => {
  // The depot and Чекистов give −1 just like an unknown id, since neither has a place in the trunk
  // order. Their coordinates have to come from compileEvents, not from this index.
  it.each([
    ['vgtz', 0],
    ['monolit', 6],
    ['pionerskaya', 17],
    ['elshanka', 20],
    ['depot', -1],
    ['chekistov', -1],
    ['nowhere', -1],
  ])('stopIndex of %s is %d', (id, index) => expect(stopIndex(STOPS, id)).toBe(index));

  it('puts the Chekistov junction 0.22 past Пионерская', () => expect(chekistovJunction(STOPS)).toBeCloseTo(17.22, 10));
});

describe('compileEvents: line coordinates and the junction events', () => {
  it('compiles the depot beside Монолит, Чекистов on the branch and a trunk stop by its index', () => {
    // Four raw events become six, so indexes shift after Монолит: the junction is at 2, Чекистов
    // at 3, the second junction at 4. An unknown stop is kept with s −1 rather than dropped.
    const events = compileEvents(STOPS, raw(['05:44', 'depot'], ['06:00', 'monolit'], ['06:51', 'chekistov'], ['07:00', 'nowhere', 'off']));
    expect(events[0]).toEqual({ t: 20640, s: 6, b: 1, c: 0, mode: 'run' });
    expect(events[1]).toEqual({ t: 21600, s: 6, b: 0, c: 0, mode: 'run' });
    expect(events[3]).toMatchObject({ s: expect.closeTo(17.22, 10), b: 0, c: 1 });
    expect(events).toHaveLength(6); // a junction event on each side of Чекистов
    expect(events.at(-1)).toEqual({ t: 25200, s: -1, b: 0, c: 0, mode: 'off' });
  });

  // The junction's time divides the leg unevenly. Inbound it falls 302.4 s into 420 s, or 72
  // percent; outbound 33.6 s into 120 s, or 28 percent. Its mode is that of the Чекистов event in
  // both directions, whether that event ends the leg or starts it.
  it.each([
    // from, to, junction time, mode taken from
    ['lenin 06:44 → chekistov 06:51', raw(['06:44', 'lenin', 'run'], ['06:51', 'chekistov', 'change']), 24542.4, 'change'],
    ['chekistov 06:55 → pionerskaya 06:57', raw(['06:55', 'chekistov', 'lunch'], ['06:57', 'pionerskaya', 'run']), 24933.6, 'lunch'],
  ])('%s: one junction event on the trunk', (_name, events, t, mode) => {
    const compiled = compileEvents(STOPS, events);
    expect(compiled).toHaveLength(3);
    expect(compiled[1]).toEqual({ t: expect.closeTo(t, 6), s: expect.closeTo(17.22, 10), b: 0, c: 0, mode });
  });

  it('inserts nothing for a dwell at the terminal or a depot leg', () => {
    expect(compileEvents(STOPS, raw(['06:51', 'chekistov'], ['06:55', 'chekistov']))).toHaveLength(2);
    expect(compileEvents(STOPS, raw(['05:44', 'depot'], ['06:00', 'monolit']))).toHaveLength(2);
  });

  it.each([[undefined], [null], ['events'], [{}]])('treats %j as no events', (value) => {
    expect(compileEvents(STOPS, value)).toEqual([]);
  });

  it('compiles a run file by its route: none for a note, loop events for route 13', () => {
    expect(compileRunEvents(STOPS, fixtureRun('weekdays-lunches'))).toEqual([]);
    expect(compileRunEvents(STOPS, fixtureRun('weekdays-r13-201'))[0]).toMatchObject({ loop: true, stop: 'depot', t: hm('05:24') });
    expect(compileRunEvents(STOPS, fixtureRun('weekdays-201-st'))[0]).toEqual({ t: 20640, s: 6, b: 1, c: 0, mode: 'run' });
  });
});

describe('headings and place names', () => {
  const e = (s: number, b = 0, c = 0): CompiledEvent => ({ t: 0, s, b, c, mode: 'run' });
  // Depot and branch moves read as left or right, trunk moves as up or down. A standing tram looks
  // ahead to its next movement, then back to its last one, and falls back to "down". A shift of
  // 0.01 does not count as movement, so the row with 10, 10.01 and 6 gives "up".
  it.each([
    // name, heading, the event asked about, events
    ['into the depot', 'left', 0, [e(6), e(6, 1)]],
    ['out of the depot', 'right', 0, [e(6, 1), e(6)]],
    ['onto the branch', 'left', 0, [e(17.22), e(17.22, 0, 1)]],
    ['off the branch', 'right', 0, [e(17.22, 0, 1), e(17.22)]],
    ['towards Ельшанка', 'down', 0, [e(6), e(10)]],
    ['towards ВГТЗ', 'up', 0, [e(10), e(6)]],
    ['standing, then towards ВГТЗ', 'up', 0, [e(10), e(10), e(6)]],
    ['after the last movement, the way it came', 'down', 1, [e(6), e(10), e(10)]],
    ['never moving', 'down', 0, [e(10), e(10)]],
    ['a shift below the threshold, then towards ВГТЗ', 'up', 0, [e(10), e(10.01), e(6)]],
  ] as const)('%s → %s', (_name, heading, i, events) => expect(headingAt(events, i)).toBe(heading));

  // Trunk positions take the nearest stop: 16.5 rounds to 17, Пионерская, and 0.4 to 0, ВГТЗ. At s
  // 17.22 only c tells the terminal from the trunk stop, and an s outside the list gives a dash.
  it.each([
    [{ s: 6, b: 1, c: 0 }, 'Депо'],
    [{ s: 17.22, b: 0, c: 1 }, 'Площадь Чекистов'],
    [{ s: 17.22, b: 0, c: 0 }, 'Пионерская'],
    [{ s: 16.5, b: 0 }, 'Пионерская'],
    [{ s: 0.4, b: 0, c: 0 }, 'ВГТЗ'],
    [{ s: -1, b: 0, c: 0 }, '—'],
    [{ s: 21, b: 0, c: 0 }, '—'],
  ])('%j is %s', (place, name) => expect(placeName(STOPS, place)).toBe(name));

  it('falls back to "Площадь Чекистов" when the stop list has no branch entry', () => {
    // Copies the stops without the branch entry, leaving the shared STOPS intact for the other
    // tests.
    const { chekistov: _, ...withoutBranch } = STOPS;
    expect(placeName(withoutBranch, { s: 17.22, b: 0, c: 1 })).toBe('Площадь Чекистов');
  });
});

describe('stateAt: where the tram is at a second', () => {
  // The full state expected whenever the run is not in service. The last event's own second
  // already belongs to it, so a run ends at that event, not after it.
  const off = { s: 6, b: 1, c: 0, mode: 'off', from: 'Депо', to: 'Депо', moving: false, heading: 'left', visible: false };

  it.each([
    ['before the first event', st, '05:43:59'],
    ['at the last event', st, '22:24'],
    ['after the last event', st, '23:00'],
    ['with no events', [], '12:00'],
  ])('%s: out of service in the depot', (_name, events, clock) => {
    expect(at(events as CompiledEvent[], clock)).toEqual(off);
  });

  // Values are linear between compiled events, junctions included. At 06:50 the tram is 57.6 s
  // past the junction of a 117.6 s branch leg, so c is 0.4898. At 06:56 it is 26.4 s into the 86.4
  // s back to Пионерская, so s has dropped from 17.22 to 17.1528.
  it.each([
    // clock, s, b, c, mode, from, to, moving, heading, visible
    ['05:44', 6, 1, 0, 'run', 'Депо', 'Стадион Монолит', true, 'right', true],
    ['05:52', 6, 0.5, 0, 'run', 'Депо', 'Стадион Монолит', true, 'right', true],
    ['06:00', 6, 0, 0, 'run', 'Стадион Монолит', 'ВГТЗ', true, 'up', true],
    ['06:14', 0, 0, 0, 'run', 'ВГТЗ', 'ВГТЗ', false, 'down', true],
    ['06:47', 16.3214, 0, 0, 'run', 'Площадь Ленина', 'Пионерская', true, 'down', true],
    ['06:50', 17.22, 0, 0.4898, 'run', 'Пионерская', 'Площадь Чекистов', true, 'left', true],
    ['06:53', 17.22, 0, 1, 'run', 'Площадь Чекистов', 'Площадь Чекистов', false, 'right', true],
    ['06:55:20', 17.22, 0, 0.4048, 'run', 'Площадь Чекистов', 'Пионерская', true, 'right', true],
    // back on the trunk from the terminal: it comes from Чекистов, not from the stop it is bound for
    ['06:56', 17.1528, 0, 0, 'run', 'Площадь Чекистов', 'Пионерская', true, 'up', true],
    ['22:16', 6, 0.5, 0, 'run', 'Стадион Монолит', 'Депо', true, 'left', true],
  ])('weekdays-201-st at %s', (clock, s, b, c, mode, from, to, moving, heading, visible) => {
    const state = at(st, clock);
    expect(state).toMatchObject({ mode, from, to, moving, heading, visible });
    expect([state.s, state.b, state.c].map((v) => Number(v.toFixed(4)))).toEqual([s, b, c]);
  });

  // The next event is the inserted junction at about 06:49:02, not the timetabled arrival at
  // 06:51.
  it('gives the next event second in service', () => expect(at(st, '06:47').nextT).toBeCloseTo(24542.4, 6));

  it('a lunch at ВГТЗ stands and faces the next movement', () => {
    const lunch = st.find((e) => e.mode === 'lunch')!;
    const state = stateAt(STOPS, st, lunch.t + 600);
    expect(state).toMatchObject({ s: 0, mode: 'lunch', from: 'ВГТЗ', to: 'ВГТЗ', moving: false, heading: 'down', visible: true });
  });

  it('a relief run between its halves is hidden at ВГТЗ', () => {
    expect(at(relief, '12:00')).toMatchObject({ s: 0, b: 0, c: 0, mode: 'hidden', visible: false, from: 'ВГТЗ' });
    expect(at(relief, '16:16')).toMatchObject({ s: 0, mode: 'run', visible: true });
  });

  it('a leg to a stop the stop list lacks runs towards −1 and names it "—"', () => {
    // The unknown stop's −1 is interpolated like any position: halfway from 6 to −1 is 2.5.
    const events = compileEvents(STOPS, raw(['06:00', 'monolit'], ['06:10', 'nowhere'], ['06:20', 'monolit']));
    expect(at(events, '06:05')).toMatchObject({ s: 2.5, from: 'Стадион Монолит', to: '—' });
    expect(at(events, '06:10')).toMatchObject({ s: -1, from: '—' });
  });

  it('takes the later of two events of equal time', () => {
    const events = compileEvents(STOPS, raw(['06:00', 'monolit'], ['06:10', 'vgtz', 'run'], ['06:10', 'vgtz', 'lunch'], ['06:40', 'vgtz']));
    expect(at(events, '06:10')).toMatchObject({ s: 0, mode: 'lunch', moving: false });
  });
});

describe('an event whose time is no time', () => {
  // The bad time has a letter O in place of the zero. Only that event is dropped, so the leg joins
  // its neighbours: at 06:10 the tram is midway between 06:00 and 06:20, and at 06:25 it stands
  // but is still in service.
  it.each([
    {
      line: '2',
      file: { route: 'СТ', events: raw(['06:00', 'monolit'], ['1O:05', 'dvorec'], ['06:20', 'vgtz'], ['06:30', 'vgtz', 'off']) },
      kept: 3,
    },
    {
      line: '13',
      file: {
        route: '13',
        events: raw(['06:00', 'matrosova'], ['1O:05', 'triumfalnaya'], ['06:20', 'matrosova'], ['06:30', 'matrosova', 'off']),
      },
      kept: 3,
    },
  ])('is left out on line $line, and the tram is placed from there to the end of the run', ({ file, kept }) => {
    const events = compileRunEvents(STOPS, file);
    expect(events).toHaveLength(kept);
    expect(events.every((e) => Number.isFinite(e.t))).toBe(true);
    for (const clock of ['06:10', '06:25']) {
      const state = at(events as CompiledEvent[], clock);
      // Loop states carry x and y, trunk states s, b and c, so the finite check has to pick by
      // kind.
      const place = state.loop ? [state.x, state.y] : [state.s, state.b, state.c];
      expect(place.every(Number.isFinite)).toBe(true);
      expect(state.visible).toBe(true);
    }
  });
});

describe('secondsToChange: how long a tram keeps its pace', () => {
  const run = {
    id: 'weekdays-201',
    events: compileEvents(STOPS, raw(['06:00', 'vgtz'], ['06:02', 'hlebozavod'], ['06:04', 'hlebozavod'], ['06:10', 'monolit', 'off'])),
  };
  // Hours here run past 24 while the queries use ordinary clock times, so 00:01 must be matched as
  // 24:01 to find the event at 24:02. The long gap from 24:04 to 28:50 holds a depot rest ending
  // at 04:42, eight minutes before the next raw event.
  const loop = {
    id: 'weekdays-r13-904n',
    events: compileLoopEvents(
      raw(['23:50', 'matrosova'], ['24:02', 'kholzunova'], ['24:04', 'kholzunova'], ['28:50', 'triumfalnaya'], ['29:00', 'matrosova']),
    ),
  };
  it.each<[string, { id: string; events: AnyEvents }, string, number]>([
    ['before the first event: until it', run, '05:59:30', 30],
    ['on the way: until the next stop', run, '06:01:15', 45],
    ['at an event: until the one after', run, '06:02:00', 120],
    ['after the last event: never', run, '06:10:00', Infinity],
    ['route 13 past midnight: until its next event', loop, '00:01:00', 60],
    ['the night run: until its rest in the depot begins', loop, '00:03:00', 60],
    ['the night run resting: until the rest ends', loop, '03:00:00', hm('04:42') - hm('03:00')],
  ])('%s', (_label, r, clock, seconds) => {
    // toBeCloseTo accepts Infinity against Infinity, so the row after the last event needs no
    // separate check.
    expect(secondsToChange(r, hm(clock))).toBeCloseTo(seconds, 9);
  });
});
