// The main screen's choices: the run of the day, the line switch with each line's memory,
// and when the display loop snaps back to today's group.
import { describe, expect, it } from 'vitest';
import {
  applyLine,
  createMainState,
  keepSelection,
  needsSnap,
  openToday,
  sameGroup,
  selectedSchedule,
  useSchedule,
  type ScreenRun,
} from './state.js';

/**
 * Builds a run whose group and exit come from its id. `extra` is spread last and wins, so the
 * lunch sheets replace the derived exit "lunches" with "Обеды".
 */
const run = (id: string, route: string, extra: Partial<ScreenRun> = {}): ScreenRun => {
  const group = id.startsWith('weekends') ? 'weekends' : 'weekdays';
  // Two passes: the day prefix with an optional "r13-" goes first, then a closing "-st" or "-st2".
  // Both "weekdays-r13-201" and "weekends-201-st2" give "201".
  const exit = id.replace(/^(weekdays|weekends)-(r13-)?/, '').replace(/-st2?$/, '');
  return { id, group, exit, route, ...extra };
};

/**
 * The order matters, since fallbacks take the first run that fits: "weekdays-r13-201" stands
 * before the default "weekdays-r13-208", so the two can be told apart. Run 902 has no weekend
 * twin, and the plain id of 201 carries "СТ-2" on weekdays but "СТ" on weekends.
 */
const RUNS: ScreenRun[] = [
  run('weekdays-201', 'СТ-2'),
  run('weekdays-201-st', 'СТ'),
  run('weekdays-203', 'СТ'),
  run('weekdays-902', 'СТ-2'),
  run('weekdays-r13-201', '13'),
  run('weekdays-r13-208', '13'),
  run('weekdays-lunches', 'заметка', { note: true, exit: 'Обеды' }),
  run('weekends-201', 'СТ'),
  run('weekends-201-st2', 'СТ-2'),
  run('weekends-203', 'СТ'),
  run('weekends-lunches', 'заметка', { note: true, exit: 'Обеды' }),
];

const SATURDAY = '2026-03-28';
const MONDAY = '2026-03-23';
/**
 * Each state gets its own copy of the list, because the swap tests splice `schedules` in place;
 * with a shared array the "nothing is left" case would leave RUNS empty for the tests after it.
 */
const fresh = (defaultId = 'weekdays-203') => createMainState([...RUNS], defaultId);

describe('the run of the day', () => {
  it.each([
    ['a Saturday start with the weekday default', SATURDAY, 'weekdays-203', 'weekends-203', 'weekends'],
    ['a Monday start', MONDAY, 'weekdays-203', 'weekdays-203', 'weekdays'],
    ['a Saturday with a run that has no weekend twin', SATURDAY, 'weekdays-902', 'weekends-201', 'weekends'],
    ['a Saturday with "СТ-2" 201', SATURDAY, 'weekdays-201', 'weekends-201-st2', 'weekends'],
  ])('%s shows %s', (_label, day, preferred, shown, group) => {
    // `preferred` goes in as the default id and so becomes `selectedId`, which `openToday` falls
    // back to when it gets no fourth argument.
    const state = fresh(preferred);
    expect(openToday(state, day, true)).toBe(true);
    expect(state.selectedId).toBe(shown);
    expect(state.dayGroup).toBe(group);
    expect(state.shownDay).toBe(day);
  });

  // `openToday` drops the hold before it looks for a run, so the hold ends even when no run is
  // found.
  it('clears a menu pick that held the group', () => {
    const state = fresh();
    state.manualGroup = 'weekdays';
    openToday(state, SATURDAY, true);
    expect(state.manualGroup).toBe('');
  });

  it('keeps route 13 on its run on a Sunday when route 13 is single-day', () => {
    const state = fresh();
    // `rememberedLine['13']` starts at ROUTE13_DEFAULT_ID, so the switch lands on 208 without an
    // earlier visit to the line.
    applyLine(state, '13', true);
    openToday(state, '2026-03-29', true);
    expect(state.selectedId).toBe('weekdays-r13-208');
    expect(state.lineId).toBe('13');
  });
});

describe('the line switch', () => {
  it('goes to route 13 at its default run and back to the line-2 run shown before', () => {
    const state = fresh();
    openToday(state, MONDAY, true);
    applyLine(state, '13', true);
    expect([state.lineId, state.selectedId]).toEqual(['13', 'weekdays-r13-208']);
    applyLine(state, '2', true);
    expect([state.lineId, state.selectedId]).toEqual(['2', 'weekdays-203']);
  });

  // The visit to route 13 must leave `dayGroup` at "weekends" although 208 is a weekday run. Had
  // the way back taken 208's group, the pool would hold weekday runs only, "weekends-203" would be
  // missing from it and "weekdays-201" would be selected.
  it('comes back from route 13 on a Saturday to the weekend run shown before', () => {
    const state = fresh();
    openToday(state, SATURDAY, true);
    applyLine(state, '13', true);
    expect(state.selectedId).toBe('weekdays-r13-208');
    applyLine(state, '2', true);
    expect([state.selectedId, state.dayGroup]).toEqual(['weekends-203', 'weekends']);
  });

  it('takes the first run of the line when the remembered one is gone', () => {
    const state = fresh();
    openToday(state, MONDAY, true);
    // An id that no run has: the search in the pool fails and `pool[0]` is taken, which is 201 by
    // the order of RUNS.
    state.rememberedLine['13'] = 'weekdays-r13-999';
    applyLine(state, '13', true);
    expect(state.selectedId).toBe('weekdays-r13-201');
  });

  it('leaves nothing selected on a line without runs', () => {
    const state = createMainState(
      RUNS.filter((r) => r.route !== '13'),
      'weekdays-203',
    );
    applyLine(state, '13', true);
    expect(state.selectedId).toBeUndefined();
    expect(selectedSchedule(state)).toBeUndefined();
  });

  it('selecting a run of the other line switches the line and remembers the one left', () => {
    const state = fresh();
    openToday(state, MONDAY, true);
    expect(useSchedule(state, 'weekdays-r13-201')).toBe(true);
    expect(state.lineId).toBe('13');
    expect(state.rememberedLine['2']).toBe('weekdays-203');
    // An unknown id returns before anything is written. False means only that the line did not
    // change; a known run on the current line gives the same answer.
    expect(useSchedule(state, 'no-such-run')).toBe(false);
    expect(state.selectedId).toBe('weekdays-r13-201');
  });
});

describe('the trams on the map', () => {
  it('are the selected run group on its line, without the lunch sheet', () => {
    const state = fresh();
    openToday(state, MONDAY, true);
    // The route-13 runs share the group "weekdays" and fall out by their line, the lunch sheet by
    // its `note`.
    expect(sameGroup(state, selectedSchedule(state)!).map((r) => r.id)).toEqual([
      'weekdays-201',
      'weekdays-201-st',
      'weekdays-203',
      'weekdays-902',
    ]);
  });
});

describe('the selection after fresh data were swapped in', () => {
  /** Replaces the run list's contents, as the swap does, leaving out the given runs. */
  const swapIn = (state: ReturnType<typeof fresh>, runs: ScreenRun[]) => state.schedules.splice(0, state.schedules.length, ...runs);
  const without = (...ids: string[]) => RUNS.filter((r) => !ids.includes(r.id));

  // After the label each row holds the run shown before the swap, the runs swapped in, the
  // catalog's default, then the expected run, line and group. In the first row the default differs
  // from the shown run, which proves that a surviving selection is not overwritten.
  it.each([
    ['the selected run is still there', 'weekdays-203', without('weekdays-201'), 'weekdays-201', 'weekdays-203', '2', 'weekdays'],
    ['the selected run is gone: the default', 'weekdays-203', without('weekdays-203'), 'weekdays-201', 'weekdays-201', '2', 'weekdays'],
    [
      'the gone route-13 run gives way to the default on line 2, with its group',
      'weekdays-r13-208',
      without('weekdays-r13-208'),
      'weekends-203',
      'weekends-203',
      '2',
      'weekends',
    ],
    [
      'the gone line-2 run gives way to a route-13 default, on route 13',
      'weekdays-203',
      without('weekdays-203'),
      'weekdays-r13-201',
      'weekdays-r13-201',
      '13',
      'weekdays',
    ],
    [
      'the default is gone too: the first run',
      'weekdays-203',
      without('weekdays-203', 'weekdays-201-st'),
      'weekdays-201-st',
      'weekdays-201',
      '2',
      'weekdays',
    ],
    ['nothing is left', 'weekdays-203', [], 'weekdays-203', undefined, '2', 'weekdays'],
  ] as const)('%s', (_label, shown, runs, defaultId, selected, line, group) => {
    const state = fresh();
    openToday(state, MONDAY, true);
    // This must come before the swap, while the run still exists; afterwards `useSchedule` would
    // ignore the missing id.
    useSchedule(state, shown);
    swapIn(state, [...runs]);
    keepSelection(state, defaultId);
    expect(state.selectedId).toBe(selected);
    expect(state.lineId).toBe(line);
    expect(state.dayGroup).toBe(group);
    // With an empty list `keepSelection` returns early and writes no memory, so that row is left
    // out here.
    if (selected) expect(state.rememberedLine[line]).toBe(selected);
  });

  // An empty group must be skipped, not converted: `asGroup('')` would give "weekdays" and move a
  // Saturday screen off its group.
  it('keeps the day group when the default run has none', () => {
    const state = fresh();
    openToday(state, SATURDAY, true);
    swapIn(state, [run('weekdays-203', 'СТ', { group: '' })]);
    keepSelection(state, 'weekdays-203');
    expect(state.selectedId).toBe('weekdays-203');
    expect(state.dayGroup).toBe('weekends');
  });
});

describe('snapping back to today', () => {
  it.each([
    ['a new Moscow day', { shownDay: MONDAY }, '2026-03-24', 'weekdays', false, false, true],
    ['the same day and group', { shownDay: MONDAY }, MONDAY, 'weekdays', false, false, false],
    ['a calendar roll-over', { shownDay: MONDAY }, MONDAY, 'weekdays', true, false, true],
    ['a group held by a menu pick', { shownDay: SATURDAY, manualGroup: 'weekdays' }, SATURDAY, 'weekends', false, false, false],
    ['an admin on another assignment day', { shownDay: SATURDAY }, SATURDAY, 'weekends', false, true, false],
    ['a mismatch seen for the first time', { shownDay: SATURDAY }, SATURDAY, 'weekends', false, false, true],
    [
      'a mismatch already snapped once',
      { shownDay: SATURDAY, snapKey: `${SATURDAY}:weekdays-203:2` },
      SATURDAY,
      'weekends',
      false,
      false,
      false,
    ],
  ] as const)('%s: snap is %s', (_label, patch, today, group, rolled, adminAway, snap) => {
    const state = Object.assign(fresh(), patch);
    expect(needsSnap(state, today, group, rolled, adminAway).snap).toBe(snap);
  });

  it('snaps route 13 once per day on a weekend, then leaves its weekday runs alone', () => {
    const state = fresh();
    applyLine(state, '13', true);
    openToday(state, SATURDAY, true);
    const first = needsSnap(state, SATURDAY, 'weekends', false, false);
    expect(first.snap).toBe(true);
    // `needsSnap` only returns the key; the caller has to store it. Without this line the weekday
    // group of 208 would count as a new mismatch on each call, and the loop would snap on every
    // frame.
    state.snapKey = first.key;
    openToday(state, SATURDAY, true);
    expect(state.dayGroup).toBe('weekdays');
    expect(needsSnap(state, SATURDAY, 'weekends', false, false).snap).toBe(false);
  });
});
