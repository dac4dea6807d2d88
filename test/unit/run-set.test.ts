// The whole run set through the model: the shipped data under public/data when it is there,
// else the generated set of 56 runs. The facts of the shipped runs that other screens rely on
// are checked only against the shipped data.
import { describe, expect, it } from 'vitest';
import { hm } from '../../public/modules/time.js';
import { compileRunEvents, positionAt, stateAt } from '../../public/modules/schedule.js';
import { checkRunStates } from '../../tools/data-check/run-states.js';
import { activeShift, scheduleForDay, tabSlots } from '../../public/modules/shift-tabs.js';
import { benchRunSet, runRecords, shippedRunSet } from '../support/runs.js';

const set = benchRunSet();
const runs = runRecords(set.stops, set.catalog, set.files);
const byId = new Map(runs.map((r) => [r.id, r]));

describe(`the run set (${set.source})`, () => {
  it('has 56 runs, 36 on weekdays', () => {
    expect(runs).toHaveLength(56);
    expect(runs.filter((r) => r.group === 'weekdays')).toHaveLength(36);
  });

  it.each(set.files.map((f) => [f.id, f] as const))('%s compiles', (_id, file) => {
    expect(() => compileRunEvents(set.stops, file)).not.toThrow();
  });

  it.each(runs.map((r) => [r.id, r] as const))('%s is well-formed and on the track every minute', (_id, run) => {
    expect(checkRunStates(set.stops, run)).toEqual([]);
  });
});

describe.skipIf(shippedRunSet() === undefined)('the shipped runs', () => {
  const run = (id: string) => {
    const found = byId.get(id);
    if (!found) throw new Error(`no run ${id}`);
    return found;
  };

  it.each([
    ['weekdays-201', [[1, '5.21', 19260], [2, '14.25', 51900]]],
    ['weekdays-201-st', [[1, '5.44', hm('05:44')], [2, '22.24', hm('22:24')]]],
    ['weekdays-r13-201', [[1, '5.27', hm('05:27')], [2, '13.42', hm('13:42')]]],
    ['weekdays-704', [[1, '7.28 19.19', 0]]],
    ['weekdays-r13-904n', [[1, '4.42 16.11', 0]]],
    ['weekdays-lunches', []],
  ])('slots of %s', (id, slots) => {
    expect(tabSlots(run(id)).map((s) => [s.shift, s.label, s.sec])).toEqual(slots);
  });

  it.each([
    ['14:24:59', 1],
    ['14:25', 2],
  ])('weekdays-201 at %s is in shift %d', (clock, shift) => expect(activeShift(run('weekdays-201'), hm(clock))).toBe(shift));

  it.each([
    ['weekdays-203', 'weekends-203'],
    ['weekdays-201-st', 'weekends-201'],
    ['weekdays-201', 'weekends-201-st2'],
    ['weekdays-902', 'weekends-201'],
    ['weekdays-lunches', 'weekends-201'],
  ])('on a Saturday %s becomes %s', (preferredId, id) => {
    expect(scheduleForDay(runs, { day: '2026-03-28', preferredId })?.id).toBe(id);
  });

  it('starts weekdays-201-st from the depot at 05:44 and route 13 from the depot 180 s before its printed start', () => {
    expect(stateAt(set.stops, run('weekdays-201-st').events, hm('05:52'))).toMatchObject({ s: 6, b: 0.5, from: 'Депо', to: 'Стадион Монолит' });
    expect(run('weekdays-r13-201').events.slice(0, 2).map((e) => [e.t, (e as { stop: string }).stop])).toEqual([
      [hm('05:24'), 'depot'],
      [hm('05:27'), 'triumfalnaya'],
    ]);
  });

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
