// The shipped run set through the model: every run compiles and stays on the track, and the
// facts of the shipped runs that other screens rely on.
import { describe, expect, it } from 'vitest';
import { hm } from '../../public/modules/time.js';
import { compileRunEvents, positionAt, stateAt } from '../../public/modules/schedule.js';
import { checkRunStates } from '../../public/modules/common/run-states.js';
import { runRecords, shippedRunSet } from '../support/runs.js';

/**
 * Loaded while the module is evaluated, because the it.each tables below need their rows before
 * any test runs.
 */
const set = shippedRunSet();
const runs = runRecords(set.stops, set.catalog, set.files);
const byId = new Map(runs.map((r) => [r.id, r]));

describe('the shipped run set', () => {
  it('has 56 runs, 36 on weekdays', () => {
    expect(runs).toHaveLength(56);
    expect(runs.filter((r) => r.group === 'weekdays')).toHaveLength(36);
  });

  // The id comes first in each row so that %s prints it, and each file becomes its own named test.
  it.each(set.files.map((f) => [f.id, f] as const))('%s compiles', (_id, file) => {
    expect(() => compileRunEvents(set.stops, file)).not.toThrow();
  });

  // Comparing with an empty array, not just its length, makes a failure print the problems found.
  it.each(runs.map((r) => [r.id, r] as const))('%s is well-formed and on the track every minute', (_id, run) => {
    expect(checkRunStates(set.stops, run)).toEqual([]);
  });
});

describe('the shipped runs', () => {
  // Throws on an unknown id, so a renamed run fails by name instead of on an undefined property.
  const run = (id: string) => {
    const found = byId.get(id);
    if (!found) throw new Error(`no run ${id}`);
    return found;
  };

  it('starts weekdays-201-st from the depot at 05:44 and route 13 from the depot 180 s before its printed start', () => {
    expect(stateAt(set.stops, run('weekdays-201-st').events, hm('05:52'))).toMatchObject({
      s: 6,
      b: 0.5,
      from: 'Депо',
      to: 'Стадион Монолит',
    });
    // 05:24 to 05:27 is the 180 s of the title; the slice also pins the order, depot first. The
    // cast is there to read the stop of each event.
    expect(
      run('weekdays-r13-201')
        .events.slice(0, 2)
        .map((e) => [e.t, (e as { stop: string }).stop]),
    ).toEqual([
      [hm('05:24'), 'depot'],
      [hm('05:27'), 'triumfalnaya'],
    ]);
  });

  // toMatchObject compares only the listed fields, so the 04:42 row leaves moving unchecked. The
  // rows take the run through driving to the depot, resting there, driving again and being off at
  // noon.
  it.each([
    ['00:03', { mode: 'run', visible: true, moving: true, to: 'Депо' }],
    ['02:00', { mode: 'rest', visible: true, moving: false, from: 'Депо' }],
    ['04:42', { mode: 'run', visible: true, from: 'ул. Триумфальная' }],
    ['12:00', { mode: 'off', visible: false }],
  ])('the night run at %s', (clock, expected) => {
    const night = run('weekdays-r13-904n');
    expect(positionAt(set.stops, night, hm(clock))).toMatchObject(expected);
  });
});
