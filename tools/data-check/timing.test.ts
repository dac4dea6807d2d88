/*
 * Exercises the timing rules and the route-13 track on small made-up timetables. Short strings of
 * events are turned into runs, passed through the real checks, and the resulting problems are
 * compared as finished text, so a change of wording in a message breaks these tests as well. The
 * rule cases ask only that the expected problem is among those found, because a timetable of a few
 * trams breaks other rules too. The track cases compare the ids along a path and need no runs.
 */
import { describe, expect, it } from 'vitest';
import type { LoadedRun } from './dataset.js';
import { problemText, type Problem } from './problems.js';
import { axisAligned, trackPath } from './route13-track.js';
import { checkTiming, countInService } from './timing.js';

/** A run from "05:44 depot run, 06:00 monolit run, …". */
function run(id: string, route: string, events: string, group = 'weekdays'): LoadedRun {
  return {
    id: `${group}-${id}`,
    file: `${group}/${id}.json`,
    group,
    data: {},
    line: route === '13' ? '13' : '2',
    route,
    exit: id,
    events: events.split(',').map((text, index) => {
      // Hours and minutes are cut out by position, so the hour needs two digits: "05:44" gives 5 *
      // 60 + 44 = 344. The trim removes the space after each comma, which would otherwise shift
      // the three parts.
      const [t, stop, mode] = text.trim().split(' ') as [string, string, string];
      return { index, t, min: Number(t.slice(0, 2)) * 60 + Number(t.slice(3)), stop, mode };
    }),
  };
}

/**
 * Starts from an empty list on each call, so problems from one case cannot leak into the next.
 */
function timingProblems(runs: LoadedRun[]): string[] {
  const problems: Problem[] = [];
  checkTiming(runs, problems);
  return problems.map(problemText);
}

/**
 * Lunch lasts from the given time to the next event at 10:40, so that time must lie between 09:26
 * and 10:40 to keep the events in order.
 */
const lunchAt = (id: string, from: string) =>
  run(
    id,
    'СТ',
    `09:00 depot run, 09:16 monolit run, 09:26 vgtz run, ${from} vgtz lunch, 10:40 vgtz run, 10:50 monolit run, 11:06 depot off`,
  );

describe('service timing rules', () => {
  // In the headway case the gaps are 8 and 22 minutes, a step of 14 where 4 is allowed. In the
  // Чекистов case tram a needs 20 minutes and leaves the trunk after 0.72 of them, about 06:14,
  // while b is at "pionerskaya" by 06:06 and so has passed it.
  it.each<[string, LoadedRun[], string]>([
    [
      'five trams at lunch at ВГТЗ at once',
      ['a', 'b', 'c', 'd', 'e'].map((id) => lunchAt(id, '09:30')),
      'index.json: weekdays: 5 trams at lunch at ВГТЗ at 09:30 (weekdays-a, weekdays-b, weekdays-c, weekdays-d, weekdays-e), at most 4',
    ],
    [
      'a headway that jumps',
      [
        run('a', 'СТ', '06:00 vgtz run, 06:10 monolit run, 06:26 depot off'),
        run('b', 'СТ', '06:08 vgtz run, 06:18 monolit run, 06:34 depot off'),
        run('c', 'СТ', '06:30 vgtz run, 06:40 monolit run, 06:56 depot off'),
      ],
      'weekdays/c.json: event 0 (06:30 vgtz run): weekdays СТ: headway at vgtz jumps from 8 to 22 minutes',
    ],
    [
      'two departures in one minute',
      [
        run('a', 'СТ-2', '06:00 vgtz run, 06:10 monolit run, 06:26 depot off'),
        run('b', 'СТ-2', '06:00 vgtz run, 06:11 monolit run, 06:27 depot off'),
      ],
      'weekdays/b.json: event 0 (06:00 vgtz run): weekdays СТ-2: leaves vgtz in the same minute as weekdays-a',
    ],
    [
      'a tram that overtakes between two stops',
      [
        run('a', 'СТ', '06:00 vgtz run, 06:20 monolit run, 06:36 depot off'),
        run('b', 'СТ', '06:05 vgtz run, 06:15 monolit run, 06:31 depot off'),
      ],
      'weekdays/b.json: event 0 (06:05 vgtz run): weekdays: overtakes weekdays-a (its event 0 (06:00 vgtz run)) between vgtz and the next stop',
    ],
    [
      'two trams running together',
      [
        run('a', 'СТ', '06:00 vgtz run, 06:10 monolit run, 06:26 depot off'),
        run('b', 'СТ-2', '05:59 hlebozavod run, 06:00 vgtz run, 06:10 monolit run, 06:26 depot off'),
      ],
      'weekdays/b.json: event 1 (06:00 vgtz run): weekdays: runs together with weekdays-a on the same track',
    ],
    [
      'a tram on Площадь Чекистов overtaken on the trunk',
      [
        run('a', 'СТ', '06:00 lenin run, 06:20 chekistov run, 06:24 chekistov off'),
        run('b', 'СТ-2', '06:01 lenin run, 06:06 pionerskaya run, 06:20 elshanka off'),
      ],
      'weekdays/b.json: event 0 (06:01 lenin run): weekdays: overtakes weekdays-a (its event 0 (06:00 lenin run)) between lenin and the next stop',
    ],
    [
      'a thin weekday morning',
      [run('a', 'СТ', '06:00 depot run, 06:16 monolit run, 06:26 vgtz run, 06:40 vgtz run, 06:50 monolit run, 07:06 depot off')],
      'index.json: weekdays: at most 1 trams at once on line 2 in the morning peak, expected 20 or more',
    ],
    [
      'a weekend as busy as a weekday',
      [
        run('a', 'СТ', '06:00 depot run, 06:16 monolit run, 06:32 depot off'),
        run('a', 'СТ', '06:00 depot run, 06:16 monolit run, 06:32 depot off', 'weekends'),
      ],
      'index.json: weekends: as many trams at once on line 2 as on weekdays (1)',
    ],
  ])('%s', (_name, runs, expected) => {
    // An exact comparison would fail here: with one or two trams the morning peak rule, for one,
    // reports its own problem.
    expect(timingProblems(runs)).toContain(expected);
  });

  it('keeps two trams in order when the later one leaves later everywhere', () => {
    const runs = [
      run('a', 'СТ', '06:00 vgtz run, 06:10 monolit run, 06:26 depot off'),
      run('b', 'СТ', '06:01 vgtz run, 06:11 monolit run, 06:27 depot off'),
    ];
    // One minute apart at both stops leaves the order unchanged. The filter drops the unrelated
    // problems that so thin a timetable causes.
    expect(timingProblems(runs).filter((p) => p.includes('overtakes') || p.includes('together'))).toEqual([]);
  });

  it('counts a tram at lunch or in the depot as out of service', () => {
    const at = (t: string) => countInService([lunchAt('a', '09:30')], Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
    // The five moments are before the first event, on the way, at lunch, on the way again, and the
    // very minute of the last event, which no longer counts as service.
    expect([at('08:59'), at('09:10'), at('09:45'), at('10:45'), at('11:06')]).toEqual([0, 1, 0, 1, 0]);
  });
});

describe('route-13 track', () => {
  // An undefined inside a list is a point of the path without an id. An undefined in place of the
  // list means that no path joins the two stops.
  it.each<[string, string, (string | undefined)[] | undefined]>([
    ['matrosova', 'triumfalnaya', ['matrosova', 'nizhneamurskaya', 'kholzunova', 'triumfalnaya']],
    ['stmonolit', 'metallurgov', ['stmonolit', undefined, 'kuznetsova', 'bogunskaya', 'metallurgov']],
    ['depot', 'matrosova', ['depot', 'triumfalnaya', 'kholzunova', 'nizhneamurskaya', 'matrosova']],
    ['college', 'depot', ['college', 'eremenko', 'severny', undefined, 'poddubnogo', 'shtemenko', 'triumfalnaya', 'depot']],
    ['matrosova', 'vgtz', undefined],
  ])('from %s to %s', (from, to, expected) => {
    const path = trackPath(from, to);
    expect(path?.map((node) => node.id)).toEqual(expected);
    if (path) expect(axisAligned(path)).toBe(true);
  });
});
