/*
 * Checks the shared shift-day rules: which run belongs to a calendar date, and which shift slots,
 * labels and active shift that run has at a given clock time. A generated run list serves the date
 * cases, while the slot cases take single fixture runs by id or build small ones inline. Clock
 * text goes through hm, which gives seconds of the day, so '05:21' is 5 × 3600 + 21 × 60 = 19260.
 * Days travel as ISO text, and the zone cases change process.env.TZ to show that the device zone
 * has no say in them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hm } from './time.js';
import {
  NIGHT_DONE_AT,
  NIGHT_REST_FROM,
  NIGHT_REST_UNTIL,
  NIGHT_ROUTE_ID,
  NIGHT_SHOW_FROM,
  TAB_DAY_COUNT,
  activeShift,
  exitNumber,
  nightTabSource,
  offsetIsoDay,
  scheduleForDay,
  shiftChangeTime,
  shownTimes,
  tabDayGroup,
  tabDayWindow,
  tabSlots,
  weekdayIndex,
} from './shift-tabs.js';
import type { RunInfo } from './schedule.js';
import { STOPS, fixtureRun, generatedRunSet, runRecords } from '../../test/support/runs.js';

/**
 * Built once at load and shared by the scheduleForDay cases below, so a case must not change it.
 */
const { catalog, files } = generatedRunSet();
const runs = runRecords(STOPS, catalog, files);
const MONDAY = '2026-03-23';
const SATURDAY = '2026-03-28';
const SUNDAY = '2026-03-29';

describe('the night run', () => {
  it('has its duty times', () => {
    // Written out as literals, so a change to the shared constants fails here.
    expect([NIGHT_ROUTE_ID, NIGHT_REST_FROM, NIGHT_REST_UNTIL, NIGHT_DONE_AT, NIGHT_SHOW_FROM]).toEqual([
      'weekdays-r13-904n',
      hm('00:04'),
      hm('04:42'),
      hm('07:54'),
      hm('16:11'),
    ]);
  });

  // Each bound belongs to the period it opens: 07:53:59 is still the previous day's crew, 07:54 is
  // nobody's, and 16:11 is already today's. A clock may run past midnight: 24:01:40 is 86500
  // seconds and stays with today, whereas 00:00 goes to the previous day.
  it.each([
    ['00:00', 'previous'],
    ['02:00', 'previous'],
    ['07:53:59', 'previous'],
    ['07:54', ''],
    ['12:00', ''],
    ['16:10:59', ''],
    ['16:11', 'today'],
    ['24:01:40', 'today'],
  ])('crew at %s: %j', (clock, source) => expect(nightTabSource(hm(clock))).toBe(source));
});

describe('Moscow days as calendar dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Covers the year end both ways, February in a common and a leap year, and a full year's step. A
  // date that does not exist, another format, empty text or a fraction of a day gives empty text;
  // 30 February is not rolled over into March.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-23', 0, '2026-03-23'],
    ['2026-03-23', 365, '2027-03-23'],
    ['2026-02-30', 1, ''],
    ['23.03.2026', 1, ''],
    ['', 1, ''],
    ['2026-03-23', 0.5, ''],
  ])('offsetIsoDay(%s, %d) is %j', (day, days, result) => expect(offsetIsoDay(day, days)).toBe(result));

  // The zones lie far to both sides of UTC. In New York clocks go forward on 2026-03-08, so that
  // local day has 23 hours, and day steps counted in local time could slip there.
  it.each(['America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])('no device zone moves a day (%s)', (tz) => {
    process.env.TZ = tz;
    expect(offsetIsoDay('2026-03-07', 1)).toBe('2026-03-08');
    expect(offsetIsoDay('2026-03-08', 1)).toBe('2026-03-09');
    expect(weekdayIndex('2026-03-08')).toBe(0);
  });

  it('has a window of today and the three days after, across the year end', () => {
    expect(TAB_DAY_COUNT).toBe(4);
    expect(tabDayWindow('2026-12-30')).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
  });

  // Sunday is 0 and Saturday 6. Text that is no day also gets index 0 but the weekdays group, so
  // the group cannot be read from the index alone. 1 January 2027 is a Friday and stays in
  // weekdays: a holiday makes no difference.
  it.each([
    [MONDAY, 1, 'weekdays'],
    ['2026-03-27', 5, 'weekdays'],
    [SATURDAY, 6, 'weekends'],
    [SUNDAY, 0, 'weekends'],
    ['2027-01-01', 5, 'weekdays'],
    ['not a day', 0, 'weekdays'],
  ])('%s is weekday %d, %s', (day, index, group) => {
    expect(weekdayIndex(day)).toBe(index);
    expect(tabDayGroup(day)).toBe(group);
  });
});

describe('scheduleForDay: the run of the day', () => {
  // Gives just the run's id, or undefined when no run is chosen.
  const pick = (day: string, preferredId?: string, lineId?: string, route13Unified?: boolean) =>
    scheduleForDay(runs, { day, preferredId, lineId, route13Unified })?.id;

  // Columns after the name are day, preferred run, line, unified flag and expected id. Twins are
  // matched by exit and route, not by the id's ending: weekdays-201-st leads to weekends-201,
  // while weekdays-201 leads to weekends-201-st2. The lunch sheet is not kept even on a day of its
  // own group. Route 13 keeps its preferred weekday run on a Sunday with the flag on or off; with
  // the flag on and nothing preferred, no run is chosen.
  it.each([
    ['a run that fits the day stays', MONDAY, 'weekdays-203', undefined, false, 'weekdays-203'],
    ['the catalog default on a Saturday', SATURDAY, 'weekdays-203', undefined, false, 'weekends-203'],
    ['same exit and route "СТ"', SATURDAY, 'weekdays-201-st', undefined, false, 'weekends-201'],
    ['same exit and route "СТ-2"', SATURDAY, 'weekdays-201', undefined, false, 'weekends-201-st2'],
    ['back to a weekday', MONDAY, 'weekends-205-st2', undefined, false, 'weekdays-205-st2'],
    ['no weekend twin: the first weekend run', SATURDAY, 'weekdays-902', undefined, false, 'weekends-201'],
    ['the lunch sheet: the first ordinary run', SATURDAY, 'weekdays-lunches', undefined, false, 'weekends-201'],
    ['the lunch sheet on its own day', MONDAY, 'weekdays-lunches', undefined, false, 'weekdays-201'],
    ['single-day route 13 on a Sunday', SUNDAY, 'weekdays-r13-208', undefined, true, 'weekdays-r13-208'],
    ['single-day route 13 without a preferred run', SUNDAY, undefined, '13', true, undefined],
    ['route 13 by day group on a Sunday', SUNDAY, 'weekdays-r13-208', undefined, false, 'weekdays-r13-208'],
    ['route 13 by day group, nothing preferred, a weekday', MONDAY, undefined, '13', false, 'weekdays-r13-201'],
    ['line 2 by default', MONDAY, undefined, undefined, false, 'weekdays-201'],
    ['an unknown preferred id counts as none', SATURDAY, 'weekdays-999', '2', false, 'weekends-201'],
  ])('%s', (_name, day, preferredId, lineId, unified, expected) => {
    expect(pick(day, preferredId, lineId, unified)).toBe(expected);
  });

  it('falls back to the same exit on another route, and to the preferred run when the group has none', () => {
    const own = (id: string, group: string, exit: string, route: string): RunInfo => ({ id, group, exit, route });
    const list = [
      own('weekdays-300', 'weekdays', '300', 'СТ'),
      own('weekends-100', 'weekends', '100', 'СТ'),
      own('weekends-300', 'weekends', '300', 'СТ-2'),
    ];
    // weekends-100 comes earlier and shares the route, but the run with the same exit wins.
    expect(scheduleForDay(list, { day: SATURDAY, preferredId: 'weekdays-300' })?.id).toBe('weekends-300');
    // The slice leaves one weekday run, so Saturday has no candidates and the preferred run is
    // kept instead of undefined.
    expect(scheduleForDay(list.slice(0, 1), { day: SATURDAY, preferredId: 'weekdays-300' })?.id).toBe('weekdays-300');
  });
});

describe('shift slots of a run', () => {
  // A letter after the digits is dropped; an exit without digits, empty or missing gives 0.
  it.each([
    ['Обеды', 0],
    ['915п', 915],
    ['904н', 904],
    ['201', 201],
    ['', 0],
    [undefined, 0],
  ])('exitNumber of %j is %d', (exit, number) => expect(exitNumber({ exit })).toBe(number));

  // A 201 run has two slots, each with its own start second. The 7xx and 9xx runs have a single
  // slot whose label joins both times and whose second is 0. The lunch sheet has none.
  it.each([
    // run, slots as [shift, label, second]
    [
      'weekdays-201',
      [
        [1, '5.21', 19260],
        [2, '14.25', 51900],
      ],
    ],
    [
      'weekdays-201-st',
      [
        [1, '5.44', hm('05:44')],
        [2, '22.24', hm('22:24')],
      ],
    ],
    [
      'weekdays-r13-201',
      [
        [1, '5.27', hm('05:27')],
        [2, '13.42', hm('13:42')],
      ],
    ],
    ['weekdays-704', [[1, '7.28 19.19', 0]]],
    ['weekdays-r13-904n', [[1, '4.42 16.11', 0]]],
    ['weekdays-902', [[1, '6.02 15.40', 0]]],
    ['weekdays-915p', [[1, '7.11 16.16', 0]]],
    ['weekdays-lunches', []],
  ] as const)('%s', (id, slots) => {
    expect(tabSlots(fixtureRun(id)).map((s) => [s.shift, s.label, s.sec])).toEqual(slots);
  });

  // Exit 205 is a number that takes a shift change; cases override the fields they need.
  const run = (fields: Partial<RunInfo>): RunInfo => ({ id: 'weekdays-x', exit: '205', route: 'СТ', ...fields });
  // The banner carries the change mark but has no cells, so it must be passed over. The 18:00 cell
  // is a second change that must lose to the one under test.
  const change = (cell: object) => ({
    rows: [
      { kind: 'banner', note: 'смена на остановке', mark: 'change' },
      { cells: [{ time: '06:00' }, { ...cell, mark: 'change' }] },
      { cells: [{ time: '18:00', mark: 'change' }] },
    ],
  });

  // An arrival is preferred to the leave time, 13:10 over 13:18. Several times may come as text
  // split by semicolons or as a list, with spaces around them, and 24:04 is shown as 0.04. A
  // change cell without a time leaves the start alone: neither the end nor the later 18:00 change
  // fills the gap.
  it.each([
    [
      'start and the first change cell, an arrival',
      run({ startTime: '05:30', endTime: '22:00', table: change({ arrive: '13:10', leave: '13:18' }) }),
      ['5.30', '13.10'],
    ],
    ['a change cell with only a time', run({ startTime: '05:30', endTime: '22:00', table: change({ time: '13:05' }) }), ['5.30', '13.05']],
    [
      'two starts win over a change',
      run({ startTime: '05:30; 15:00', endTime: '22:00', table: change({ time: '13:05' }) }),
      ['5.30', '15.00'],
    ],
    [
      'a 7xx run ignores its change',
      run({ exit: '708', startTime: '07:40', endTime: '19:30', table: change({ time: '13:05' }) }),
      ['7.40', '19.30'],
    ],
    ['the last of several ends', run({ startTime: ['05:30'], endTime: ['11:00', ' 24:04 '] }), ['5.30', '0.04']],
    ['no start time', run({ startTime: '', endTime: '22:00' }), ['22.00']],
    ['a change cell without a time', run({ startTime: '05:30', endTime: '22:00', table: change({ note: 'смена' }) }), ['5.30']],
  ])('shown times: %s', (_name, r, labels) => expect(shownTimes(r).map((t) => t.label)).toEqual(labels));

  // 501 falls outside the 2xx, 7xx and 9xx numbers that get slots above.
  it.each([
    ['a note run', run({ note: true, startTime: '05:30', endTime: '22:00' })],
    ['a number outside the three classes', run({ exit: '501', startTime: '05:30', endTime: '22:00' })],
    ['no times at all', run({ startTime: '', endTime: '' })],
    ['no run', undefined],
  ])('no slots for %s', (_name, r) => expect(tabSlots(r)).toEqual([]));

  // The second shift starts on its own second: 14:24:59 is still shift 1 and 14:25 is shift 2.
  // Runs with one joined slot stay at 1 however late it is.
  it.each([
    ['weekdays-201', '05:21', 1],
    ['weekdays-201', '14:24:59', 1],
    ['weekdays-201', '14:25', 2],
    ['weekdays-201', '14:30', 2],
    ['weekdays-201-st', '22:00', 1],
    ['weekdays-704', '18:00', 1],
    ['weekdays-r13-904n', '20:00', 1],
  ] as const)('activeShift of %s at %s is %d', (id, clock, shift) => expect(activeShift(fixtureRun(id), hm(clock))).toBe(shift));

  it('has shift 1 without a run', () => expect(activeShift(undefined, 50000)).toBe(1));

  // Returns the cell's own text with a colon, not the dotted label. The search ends at the first
  // change cell, so one without a time gives undefined although 18:00 follows.
  it.each([
    ['an arrival', change({ arrive: '13:10', leave: '13:18' }), '13:10'],
    ['a time', change({ time: '13:05' }), '13:05'],
    ['no time', change({ note: 'смена' }), undefined],
    ['no change cell', { rows: [{ cells: [{ time: '06:00' }] }] }, undefined],
  ])('shiftChangeTime of a change cell with %s', (_name, table, time) => expect(shiftChangeTime(run({ table }))).toBe(time));
});
