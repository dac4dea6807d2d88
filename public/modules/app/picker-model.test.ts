/*
 * Checks the run menu's rules as plain functions from input to result, with no page, server or
 * clock involved. The menu and crew tests share the RUNS fixtures, while assignments, edit states
 * and the day-group change have small data sets of their own. Dates and seconds are passed in as
 * fixed values, so the results do not depend on when the tests run. The edit-state tests call one
 * transition on a given state and look at the state it returns; the save test also feeds a
 * returned state back in to show that a running write blocks the next.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseDay,
  closeAll,
  closeSlot,
  crewFor,
  filterTab,
  forAccount,
  idleEdit,
  menuAfterTap,
  menuContent,
  menuTimes,
  patchTabs,
  runForDay,
  shortName,
  startChange,
  startDelete,
  startSave,
  tabOf,
  tapLabel,
  timesAfterSlots,
  togglePeek,
  typeDraft,
  type MenuRun,
  type ShiftTabRecord,
} from './picker-model.js';
import { tabSlots } from '../shift-tabs.js';

/**
 * The smallest table with a shift change: one row whose second cell is marked. The first cell has
 * a time but no mark, so picking the first time found would give 5.30 and fail the menu tests.
 */
const change = (time: string) => ({ rows: [{ cells: [{ time: '05:30' }, { time, mark: 'change' as const }] }] });
/**
 * The key order matters: menuContent keeps the order of its input, and the tests below expect 201,
 * 704, 902. crewFor recognises the night run by its id, so that id cannot be changed freely.
 */
const RUNS = {
  twoSlot: {
    id: 'weekdays-201',
    group: 'weekdays',
    exit: '201',
    route: 'СТ-2',
    startTime: '05:21',
    endTime: '22:23',
    table: change('14:25'),
  },
  noChange: { id: 'weekdays-201-st', group: 'weekdays', exit: '201', route: 'СТ', startTime: '05:44', endTime: '22:24' },
  r13: {
    id: 'weekdays-r13-201',
    group: 'weekdays',
    exit: '201',
    route: '13',
    startTime: '05:27',
    endTime: '23:25',
    table: change('13:42'),
  },
  r13NoChange: { id: 'weekdays-r13-209', group: 'weekdays', exit: '209', route: '13', startTime: '06:40', endTime: '21:09' },
  seven: {
    id: 'weekdays-704',
    group: 'weekdays',
    exit: '704',
    route: 'СТ-2',
    startTime: '07:28',
    endTime: '19:19',
    table: change('12:00'),
  },
  halves: { id: 'weekdays-902', group: 'weekdays', exit: '902', route: 'СТ-2', startTime: ['05:58', '15:10'], endTime: ['11:08', '20:15'] },
  night: { id: 'weekdays-r13-904n', group: 'weekdays', exit: '904н', route: '13', startTime: '04:42, 16:11', endTime: '07:54, 24:04' },
  lunch: { id: 'weekdays-lunches', group: 'weekdays', exit: 'Обеды', route: 'заметка', note: true },
  weekend: {
    id: 'weekends-201',
    group: 'weekends',
    exit: '201',
    route: 'СТ',
    startTime: '05:38',
    endTime: '22:02',
    table: change('13:55'),
  },
} satisfies Record<string, MenuRun>;

describe('menu times', () => {
  // menuTimes takes the first rule that fits, and these rows pin that order. The night run is on
  // route 13 but has two starts, so it shows 4.42 and 16.11 and no end. Run 704 has a change at
  // 12:00 that must not appear.
  it.each([
    ['a note run', RUNS.lunch, []],
    ['two start times', RUNS.halves, ['5.58', '15.10']],
    ['the night run (two starts before route 13)', RUNS.night, ['4.42', '16.11']],
    ['route 13: start, change, end', RUNS.r13, ['5.27', '13.42', '23.25']],
    ['route 13 without a change', RUNS.r13NoChange, ['6.40', '21.09']],
    ['7xx: start and end, whatever its change', RUNS.seven, ['7.28', '19.19']],
    ['a change: start and change', RUNS.twoSlot, ['5.21', '14.25']],
    ['otherwise start and end', RUNS.noChange, ['5.44', '22.24']],
  ])('%s', (_label, run, times) => {
    expect(menuTimes(run)).toEqual(times);
  });

  // The run on route 13 has three menu times and its slot labels cover 5.27 and 13.42, leaving
  // 23.25. The other two runs have both of their times in labels, so nothing may be repeated after
  // the slots.
  it('after the slots, only what no slot label holds: the route-13 end', () => {
    expect(timesAfterSlots(RUNS.r13, tabSlots(RUNS.r13))).toEqual(['23.25']);
    expect(timesAfterSlots(RUNS.twoSlot, tabSlots(RUNS.twoSlot))).toEqual([]);
    expect(timesAfterSlots(RUNS.night, tabSlots(RUNS.night))).toEqual([]);
  });
});

describe('menu content', () => {
  const all = Object.values(RUNS);
  it('line 2: the group in the СТ-2 and СТ columns, the lunch sheet apart', () => {
    const menu = menuContent(all, 'weekdays', '2', true);
    expect(menu.columns.map((c) => [c.title, c.runs.map((r) => r.id)])).toEqual([
      ['СТ-2', ['weekdays-201', 'weekdays-704', 'weekdays-902']],
      ['СТ', ['weekdays-201-st']],
    ]);
    expect(menu.notes.map((r) => r.id)).toEqual(['weekdays-lunches']);
  });
  it('single-day route 13: every route-13 run in one column, no lunch sheet; a column without runs is empty', () => {
    // The three runs belong to the weekday group although the weekend menu is asked for: with the
    // single-day flag the group is ignored.
    const menu = menuContent(all, 'weekends', '13', true);
    expect(menu.columns.map((c) => [c.title, c.runs.length])).toEqual([['13', 3]]);
    expect(menu.notes).toEqual([]);
    // Without the flag the group counts again. The only weekend run is on route СТ, so the column
    // stays but is empty.
    expect(menuContent(all, 'weekends', '13', false).columns[0]!.runs).toEqual([]);
  });
});

describe('an assignment of a shift on a day', () => {
  const today = '2026-03-23';
  // Three awkward forms at once: a shift given as text with no day, a complete record, and a
  // record whose name is empty.
  const list: ShiftTabRecord[] = [
    { id: 'weekdays-201', shift: '2', tab: '826' },
    { id: 'weekdays-201', shift: 2, tab: '754', name: 'Борис', day: '2026-03-24' },
    { id: 'weekdays-201', shift: 1, tab: '111', name: '', day: today },
  ];
  it.each([
    ['a record without a day counts as today, shift as a number', 2, today, '826'],
    ['the day of the record', 2, '2026-03-24', '754'],
    ['a record without a day is not another day’s', 2, '2026-03-25', undefined],
    ['another shift', 1, '2026-03-24', undefined],
  ])('%s', (_label, shift, day, tab) => {
    expect(tabOf(list, 'weekdays-201', shift, day, today)?.tab).toBe(tab);
  });
  it('takes the directory’s names for a number without a name', () => {
    // An empty name counts as missing and is looked up. In the next line the lookup would answer
    // "Другой", but a name already in the record wins.
    expect(tabOf(list, 'weekdays-201', 1, today, today, (tab) => (tab === '111' ? 'Анна' : ''))?.name).toBe('Анна');
    expect(tabOf(list, 'weekdays-201', 2, '2026-03-24', today, () => 'Другой')?.name).toBe('Борис');
  });
  it('a write replaces that run, shift and day only; a delete removes it', () => {
    // The record 826 has no day and so counts as today's; it must go, or the shift would have two
    // numbers. The new record is appended, hence 999 last and not in the old place.
    const written = patchTabs(
      list,
      { id: 'weekdays-201', shift: 2, day: today },
      { id: 'weekdays-201', shift: 2, tab: '999', day: today },
      today,
    );
    expect(written.map((r) => r.tab)).toEqual(['754', '111', '999']);
    // The same run and shift on another day: only 754 goes, while the dayless 826 stays because it
    // belongs to today.
    expect(patchTabs(list, { id: 'weekdays-201', shift: 2, day: '2026-03-24' }, undefined, today).map((r) => r.tab)).toEqual([
      '826',
      '111',
    ]);
  });
});

describe('the crew of a tram', () => {
  const days = { today: '2026-03-24', previousDay: '2026-03-23' };
  // The night run has a different number on each day, so taking the wrong day shows up as 600 in
  // place of 500 or the reverse.
  const list: ShiftTabRecord[] = [
    { id: 'weekdays-r13-904n', shift: 1, tab: '500', name: 'Ночной Вчера', day: '2026-03-23' },
    { id: 'weekdays-r13-904n', shift: 1, tab: '600', day: '2026-03-24' },
    { id: 'weekdays-201', shift: 1, tab: '101', name: 'Утро', day: '2026-03-24' },
    { id: 'weekdays-201', shift: 2, tab: '202', name: 'Вечер', day: '2026-03-24' },
  ];
  // Times are seconds since midnight. The fourth row is 14:24:59, that is 51899, one second before
  // the change at 14:25, so the first shift must still be on the tram.
  it.each([
    ['the night run at 02:00: the previous day’s', RUNS.night, 2 * 3600, { tab: '500', name: 'Ночной Вчера' }],
    ['the night run at 10:00: nobody', RUNS.night, 10 * 3600, undefined],
    ['the night run at 17:00: today’s, without a name', RUNS.night, 17 * 3600, { tab: '600', name: '' }],
    ['a two-slot run before its change', RUNS.twoSlot, 14 * 3600 + 24 * 60 + 59, { tab: '101', name: 'Утро' }],
    ['a two-slot run at 14:30, after the 14:25 change', RUNS.twoSlot, 14 * 3600 + 30 * 60, { tab: '202', name: 'Вечер' }],
    ['a run nobody is assigned to', RUNS.halves, 9 * 3600, undefined],
  ])('%s', (_label, run, sec, crew) => {
    // A found crew has a name even if the record has none: it becomes an empty string, as for
    // number 600.
    expect(crewFor(list, run, sec, days)).toEqual(crew);
  });
});

describe('the number field and the name', () => {
  // Other characters are removed before the cut to 17, so they do not use up the limit.
  it.each([
    ['826/754a9', '826/7549'],
    ['12345678901234567890', '12345678901234567'],
    [' 8 2-6 ', '826'],
    ['', ''],
  ])('%s is kept as %s', (typed, kept) => {
    expect(filterTab(typed)).toBe(kept);
  });
  // The limit sits between 18 and 19 characters. "Ковальчук Анастасия" has 19 and is cut to 17
  // plus the ellipsis; the 18-character form stays whole, as cutting it would save no space.
  it.each([
    ['Иванов Иван Иванович', 'Иванов Иван Ивано…'],
    ['Ковальчук Анастасия', 'Ковальчук Анастас…'],
    ['Ковальчук Анастаси', 'Ковальчук Анастаси'],
    ['Петров', 'Петров'],
  ])('%s is shown as %s', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});

describe('the edit state', () => {
  const A = { id: 'weekdays-205', shift: 2 };
  const B = { id: 'weekdays-201', shift: 1 };
  // Day and account of the starting state; the account tests below rely on it belonging to account
  // 1.
  const base = idleEdit('2026-03-25', 1);

  it.each([
    [
      'a label with a number opens the choice, hiding a shown name',
      tapLabel({ ...base, peek: B }, A, true),
      { ask: A, edit: undefined, peek: undefined, draft: '' },
    ],
    [
      'a label without a number opens the empty field',
      tapLabel({ ...base, draft: '12' }, A, false),
      { ask: undefined, edit: A, draft: '' },
    ],
    ['"Изменить" opens the field with the number', startChange({ ...base, ask: A }, A, '826'), { ask: undefined, edit: A, draft: '826' }],
    ['typing keeps digits and "/" up to 17', typeDraft({ ...base, edit: A }, '826/754a9'), { draft: '826/7549' }],
    ['a number shows its name', togglePeek(base, A), { peek: A }],
    ['the same number hides it', togglePeek({ ...base, peek: A }, A), { peek: undefined }],
    ['another number moves it', togglePeek({ ...base, peek: A }, B), { peek: B }],
    ['cancelling closes the field and drops the text', closeSlot({ ...base, edit: A, draft: '9' }), { edit: undefined, draft: '' }],
    ['closing the menu also hides the name', closeAll({ ...base, edit: A, peek: B }), { edit: undefined, peek: undefined }],
    [
      'a day of the window, nothing left open',
      chooseDay({ ...base, ask: A, peek: B }, ['2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28'], 3),
      { day: '2026-03-28', ask: undefined, peek: undefined },
    ],
    ['a day out of range is today', chooseDay(base, ['2026-03-25', '2026-03-26'], 7), { day: '2026-03-25' }],
  ] as const)('%s', (_label, next, expected) => {
    // Only the fields a row lists are compared, so a row says nothing about the rest of the state.
    expect(next).toMatchObject(expected);
  });

  it('saves once: the field closes, the write starts, a second save while it runs gives nothing', () => {
    const started = startSave({ ...base, edit: A, draft: '826/754a' });
    // The slot and text are returned beside the new state because that state no longer holds them:
    // the field is already closed and the draft emptied.
    expect(started).toMatchObject({ slot: A, tab: '826/754', next: { edit: undefined, draft: '', saving: true } });
    // The field is opened again on purpose. Without it the save would be refused for having no
    // field, and the `saving` flag would go untested.
    expect(startSave({ ...started!.next, edit: A })).toBeUndefined();
    expect(startDelete(started!.next, A)).toBeUndefined();
    expect(startSave(base)).toBeUndefined();
    // A delete is a write with an empty number, and it closes the choice at once.
    expect(startDelete({ ...base, ask: A }, A)).toMatchObject({ slot: A, tab: '', next: { ask: undefined, saving: true } });
  });

  it.each([
    ['the same account keeps its day', 1, '2026-03-27'],
    ['a sign-out starts over on today', undefined, '2026-03-25'],
    ['another administrator starts on today', 2, '2026-03-25'],
  ] as const)('%s', (_label, userId, day) => {
    // A field is left open as well as a later day chosen, so the reset has something to clear
    // besides the day.
    const chosen = { ...base, day: '2026-03-27', edit: A };
    const next = forAccount(chosen, userId, '2026-03-25');
    expect(next.day).toBe(day);
    // For a changed account the whole state must equal a fresh one, including the new account id.
    // For account 1 only the day is checked.
    if (userId !== 1) expect(next).toEqual(idleEdit('2026-03-25', userId));
  });

  // With a single day both tabs stand for the weekday menu: a tap on "weekends" opens "weekdays",
  // and the same tap again closes it.
  it.each([
    [undefined, 'weekdays', false, 'weekdays'],
    ['weekdays', 'weekdays', false, undefined],
    ['weekdays', 'weekends', false, 'weekends'],
    [undefined, 'weekends', true, 'weekdays'],
    ['weekdays', 'weekends', true, undefined],
  ] as const)('a tap with %s open on %s (single-day %s) opens %s', (open, tapped, single, expected) => {
    expect(menuAfterTap(open, tapped, single)).toBe(expected);
  });
});

describe("the run when the administrator's day changes day group", () => {
  // In the weekend group the СТ run comes before its СТ-2 twin. Going from weekdays-201 must still
  // reach weekends-201-st2, which shows that the route counts before the order.
  const lineRuns: MenuRun[] = [
    { id: 'weekdays-201', group: 'weekdays', exit: '201', route: 'СТ-2' },
    { id: 'weekdays-201-st', group: 'weekdays', exit: '201', route: 'СТ' },
    { id: 'weekdays-902', group: 'weekdays', exit: '902', route: 'СТ-2' },
    { id: 'weekends-201', group: 'weekends', exit: '201', route: 'СТ' },
    { id: 'weekends-201-st2', group: 'weekends', exit: '201', route: 'СТ-2' },
    { id: 'weekdays-r13-201', group: 'weekdays', exit: '201', route: '13' },
  ];
  // 28 March 2026 is a Saturday and 26 March a Thursday, which is what selects the group. The last
  // text of a row appears in the test's title only.
  it.each([
    ['weekdays-201', '2026-03-28', 'weekends-201-st2', 'the same exit and route'],
    ['weekdays-201-st', '2026-03-28', 'weekends-201', 'СТ stays СТ'],
    ['weekdays-902', '2026-03-28', 'weekends-201', 'no twin: the first run of the group'],
    ['weekends-201-st2', '2026-03-26', 'weekdays-201', 'and back'],
  ])('%s on %s → %s (%s)', (from, day, to) => {
    expect(
      runForDay(
        lineRuns,
        lineRuns.find((r) => r.id === from),
        day,
        '2',
      )?.id,
    ).toBe(to);
  });
});
