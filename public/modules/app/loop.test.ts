// The display pass over the shipped runs, without a page: for given inputs, which texts, which
// vehicles, which highlight and whether the run of the day was chosen again. And the frame loop
// that keeps running after a pass throws.
import { describe, expect, it, vi } from 'vitest';
import { hm } from '../time.js';
import { benchRunSet, runRecords } from '../../../test/support/runs.js';
import { createPass, LOOK_AHEAD, NO_DAY_CHANGE, secondsToNextChange, startFrameLoop, type Frame, type LoopInput } from './loop.js';
import { createMainState, openToday, useSchedule } from './state.js';
import { positionAt, route13SingleDay, secondsToChange, type RunRecord } from '../schedule.js';

const set = benchRunSet();
/**
 * The day decides both the weekday text and the group of runs the pass snaps to, so one working
 * day and one weekend day cover both groups.
 */
const WEDNESDAY = '2026-03-25';
const SATURDAY = '2026-03-28';

interface Setup {
  day?: string;
  at: string;
  select?: string;
  /** the line shown, set after the selection (a run of the other line then shows as none) */
  line?: '2' | '13';
  revealed?: string;
  signedIn?: boolean;
  rolled?: string;
  adminOnOtherDay?: boolean;
  /** the day the run of the day was last chosen for; by default the day itself */
  shownDay?: string;
}

/**
 * Builds a pass with its own state for each setup, because a pass may change the selection and the
 * snap key. The order of the steps counts: the day is opened first, then the selection replaces
 * the run chosen for it, then the line may be overridden.
 */
function passFor(setup: Setup) {
  const runs: RunRecord[] = runRecords(set.stops, set.catalog, set.files);
  const day = setup.day ?? WEDNESDAY;
  const state = createMainState(runs, set.catalog.defaultId);
  // A shownDay other than the day makes the state look left over from an earlier date, so the
  // first pass has to choose the run again.
  openToday(state, setup.shownDay ?? day, route13SingleDay(runs));
  if (setup.select) useSchedule(state, setup.select);
  if (setup.line) state.lineId = setup.line;
  state.revealId = setup.revealed;
  // Answers with a crew for whichever run it is asked about, so a tram without a crew in the frame
  // comes from the pass's own checks of the user and the revealed run. As a spy it also records
  // those requests.
  const crewFor = vi.fn((run: RunRecord, _sec: number) => ({ tab: '1234', name: `водитель ${run.exit}` }));
  const input: LoopInput = {
    second: () => hm(setup.at),
    today: () => day,
    state,
    stops: set.stops,
    // A constant version means the pass rebuilds its kept list of trams only when the group or the
    // line changes.
    dataVersion: () => 0,
    route13Unified: () => route13SingleDay(runs),
    crewFor,
    // A rollover set here is reported on each call, not just the first of a day, which suits cases
    // that run a single pass.
    syncDay: () => (setup.rolled ? { rolled: true, runId: setup.rolled } : NO_DAY_CHANGE),
    adminDay: () => setup.adminOnOtherDay ?? false,
    user: () => (setup.signedIn ? { id: 1 } : undefined),
    ownPosition: () => ({ lat: 48.78, lon: 44.56, accuracy: 12, at: 0 }),
  };
  return { pass: createPass(input), state, runs, crewFor };
}

/** What a driver would read off the frame. */
function shown(setup: Setup) {
  const { pass, state } = passFor(setup);
  // The pass must run before the selection is read from the state below, since a snap replaces the
  // selected run during the pass.
  const frame = pass();
  return {
    weekday: frame.weekday,
    clock: frame.clock,
    status: frame.status,
    next: frame.next,
    selected: state.selectedId,
    trams: frame.vehicles.length,
    marked: frame.vehicles.filter((v) => v.selected).map((v) => v.id),
    crews: frame.vehicles.filter((v) => v.crew).map((v) => `${v.id} ${v.crew!.tab}`),
    highlight: frame.highlight?.id,
    snapped: frame.snapped,
  };
}

const weekdayLine2 = set.catalog.schedules.filter(
  (e) => e.group === 'weekdays' && !e.id.includes('r13') && !e.id.includes('lunches'),
).length;
const weekendLine2 = set.catalog.schedules.filter((e) => e.group === 'weekends' && !e.id.includes('lunches')).length;
/**
 * No group filter here: route 13 shows its runs together whatever their group, as the night run
 * case expects.
 */
const route13 = set.catalog.schedules.filter((e) => e.id.includes('r13')).length;

describe('the display pass', () => {
  it.each<[string, Setup, Partial<ReturnType<typeof shown>>]>([
    [
      'the default run on a Wednesday morning: its tram marked among all weekday trams of line 2, its cell outlined',
      { at: '08:10:00' },
      {
        weekday: 'ср',
        clock: '08:10:00',
        selected: 'weekdays-203',
        trams: weekdayLine2,
        marked: ['weekdays-203'],
        highlight: 'weekdays-203',
        snapped: false,
      },
    ],
    [
      'the default run after its day: its tram in the depot until the next morning',
      { at: '23:30:00' },
      { status: 'Смена окончена · трамвай в депо', next: 'Выезд из депо в 05:18', marked: ['weekdays-203'], highlight: 'weekdays-203' },
    ],
    [
      'route 13 with no run selected: the texts of no run, no trams, no outline',
      { at: '08:10:00', select: 'weekdays-203', line: '13' },
      { status: 'Нет расписания', next: 'Нет выходов маршрута 13', trams: 0, highlight: undefined },
    ],
    [
      'line 2 with no run selected',
      { at: '08:10:00', select: 'weekdays-r13-208', line: '2' },
      { status: 'Нет расписания', next: '—', trams: 0, highlight: undefined },
    ],
    [
      'the lunch sheet: its summary texts, every tram of its group, no outline',
      { at: '12:00:00', select: 'weekdays-lunches' },
      { status: 'Обеды', next: 'Сводка по СТ и СТ-2', trams: weekdayLine2, marked: [], highlight: undefined },
    ],
    [
      'the night run at 02:00 rests in the depot',
      { at: '02:00:00', select: 'weekdays-r13-904n' },
      { status: 'Отдых · стоит в депо', next: 'Выезд из депо в 04:42', trams: route13, highlight: 'weekdays-r13-904n' },
    ],
    ['slider past midnight: the clock reads the time of day', { at: '24:01:40', select: 'weekdays-r13-904n' }, { clock: '00:01:40' }],
    [
      'a tapped tram shows its crew to a signed-in user',
      { at: '08:10:00', revealed: 'weekdays-205', signedIn: true },
      { crews: ['weekdays-205 1234'] },
    ],
    ['nobody signed in: no crew, whatever was tapped', { at: '08:10:00', revealed: 'weekdays-205', signedIn: false }, { crews: [] }],
    [
      'a new Moscow day chooses the run of the day again: Saturday gives the weekend twin',
      { day: SATURDAY, shownDay: WEDNESDAY, at: '08:10:00' },
      { weekday: 'сб', selected: 'weekends-203', trams: weekendLine2, snapped: true },
    ],
    [
      'the calendar rolled over with a planned run: that run is chosen',
      { at: '08:10:00', rolled: 'weekdays-207' },
      { selected: 'weekdays-207', marked: ['weekdays-207'], snapped: true },
    ],
    [
      'a weekday run on a Saturday snaps to the weekend group',
      { day: SATURDAY, at: '08:10:00', select: 'weekdays-203' },
      { selected: 'weekends-203', snapped: true },
    ],
    [
      'unless an administrator looks at another assignment day',
      { day: SATURDAY, at: '08:10:00', select: 'weekdays-203', adminOnOtherDay: true },
      { selected: 'weekdays-203', snapped: false },
    ],
  ])('%s', (_label, setup, expected) => {
    // Only the fields a row lists are compared, so a row about crews says nothing about texts. A
    // field listed as undefined is still checked: a highlight there would fail the row.
    expect(shown(setup)).toMatchObject(expected);
  });

  it('asks for the crew of the revealed tram only, at the second shown', () => {
    const { pass, crewFor } = passFor({ at: '08:10:00', revealed: 'weekdays-205', signedIn: true });
    pass();
    // The whole call list is compared, so a lookup for another tram, or a second one for the same
    // tram, would fail as well.
    expect(crewFor.mock.calls.map(([run, sec]) => [run.id, sec])).toEqual([['weekdays-205', hm('08:10')]]);
  });

  it('hands the own position to the map and a snap to today happens once per day, run and line', () => {
    const { pass } = passFor({ day: SATURDAY, at: '08:10:00', select: 'weekdays-r13-208' });
    const first = pass();
    expect(first.own).toMatchObject({ lat: 48.78, lon: 44.56 });
    // The first flag must be read before the second pass runs. Both passes return the same frame
    // object, so afterwards the first frame would read false too. The second pass does not snap
    // because the first stored its key in the state.
    expect([first.snapped, pass().snapped]).toEqual([true, false]);
  });
});

describe('the frame loop', () => {
  it('a throwing pass does not stop it: the next frame is asked for all the same; reports once', () => {
    const frames: (() => void)[] = [];
    const report = vi.fn();
    let calls = 0;
    startFrameLoop(
      () => {
        calls += 1;
        // A throw is treated like an answer of undefined: the loop asks for the next display
        // frame.
        throw new Error('broken pass');
      },
      { schedule: (step) => frames.push(step), cancel: () => {}, report },
    );
    // Each step taken from the queue puts its successor there, so the queue holds one entry again
    // after each turn. The loop makes its first pass by itself on starting, hence 1 + 3 = 4 calls
    // below.
    for (let i = 0; i < 3; i++) frames.shift()!();
    expect(calls).toBe(4);
    expect(frames).toHaveLength(1);
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('when the next change is due', () => {
  it('the pass tells how long every shown tram keeps its pace, and where each moving one is that much later', () => {
    const { pass, runs } = passFor({ at: '08:10:00' });
    const frame = pass();
    const sec = hm('08:10:00');
    const shownRuns = frame.vehicles.map((v) => runs.find((r) => r.id === v.id)!);
    // The minimum is worked out again from the records of the shown trams, independently of the
    // pass's running minimum.
    expect(frame.until).toBe(Math.min(...shownRuns.map((run) => secondsToChange(run, sec))));
    expect(frame.until).toBeGreaterThan(0);
    expect(frame.ahead).toBe(Math.min(LOOK_AHEAD, frame.until));
    const moving = frame.vehicles.filter((v) => v.state.moving && v.state.visible);
    // Guards the loop below: with hardly a tram moving, it would mostly compare undefined with
    // undefined and prove little.
    expect(moving.length).toBeGreaterThan(5);
    for (const v of frame.vehicles) {
      const run = runs.find((r) => r.id === v.id)!;
      // Trams that stand or are hidden must carry no state ahead. The pass reuses its vehicle
      // entries, so a value left from an earlier frame would show up as a movement. The exit is
      // the message that names the failing tram.
      expect(v.ahead, v.exit).toEqual(moving.includes(v) ? positionAt(set.stops, run, sec + frame.ahead) : undefined);
    }
  });

  // The cast is enough because secondsToNextChange reads just these two fields of a frame.
  const frame = (sec: number, until: number): Frame => ({ sec, until }) as Frame;
  // The numbers after the live flag are the map's steady time, the seconds left in the day and the
  // expected wait. At second 100.25 the next tick is 101 - 100.25 = 0.75 away. A steady time of 0
  // wins even when parked, while a parked screen ignores both the 0.1 and the tram's 0.5.
  it.each<[string, Frame, boolean, number, number, number]>([
    ['live: the clock ticks next', frame(100.25, 30), true, 5, 9000, 0.75],
    ['live: a tram reaches its next event first', frame(100.25, 0.5), true, 5, 9000, 0.5],
    ['live: a moving marker is due to move on first', frame(100.25, 30), true, 0.1, 9000, 0.1],
    ['live: the own position still glides', frame(100.25, 30), true, 0, 9000, 0],
    ['parked: nothing moves by itself until the day ends', frame(100.25, 0.5), false, 0.1, 9000, 9000],
    ['parked: the own position still glides', frame(100.25, 0.5), false, 0, 9000, 0],
  ])('%s', (_label, f, live, mapSteady, dayLeft, due) => {
    expect(secondsToNextChange(f, live, mapSteady, dayLeft)).toBeCloseTo(due, 9);
  });
});

describe('the frame loop waits for the next change', () => {
  /** The step answers these in turn ('frame': no answer), then Infinity. */
  function harness(answers: (number | 'frame')[]) {
    // Frames and timers are collected rather than run, so a test decides when each one fires and
    // can count what is waiting.
    const frames: (() => void)[] = [];
    const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
    let steps = 0;
    const loop = startFrameLoop(
      () => {
        const answer = answers[steps++] ?? Infinity;
        // The word stands in for undefined because an undefined entry in the list would be turned
        // into Infinity by the fallback above.
        return answer === 'frame' ? undefined : answer;
      },
      {
        // The new queue length returned by push serves as the frame's handle. It has to be
        // something other than undefined, since that is how the loop tells that a frame is already
        // asked for.
        schedule: (step) => frames.push(step),
        cancel: () => {},
        later: (run, ms) => {
          const timer = { run, ms, cancelled: false };
          timers.push(timer);
          return timer;
        },
        cancelLater: (timer) => {
          // A cancelled timer is only marked and stays in the list, so the lengths checked below
          // count timers ever set, not those still waiting.
          (timer as { cancelled: boolean }).cancelled = true;
        },
      },
    );
    // The step count is handed out as a function, because a plain number would stay at its value
    // from the moment of return.
    return { loop, frames, timers, steps: () => steps };
  }

  it('a change due later than a frame waits on a timer that then asks for a frame', () => {
    const { frames, timers, steps } = harness([0.5, Infinity]);
    expect(steps()).toBe(1);
    expect(frames).toHaveLength(0);
    // Half a second is 500 ms, above the 12 ms limit for going straight to a frame, and 1 ms is
    // added so that the timer does not fire early.
    expect(timers.map((t) => t.ms)).toEqual([501]);
    // The timer only asks for a frame; the second step runs when that frame is taken from the
    // queue.
    timers[0]!.run();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(steps()).toBe(2);
    expect(frames).toHaveLength(0);
    expect(timers).toHaveLength(1);
  });

  it('a change due within a frame, or none known, asks for the next frame', () => {
    // The first answer is 4 ms, below the 12 ms limit, so it takes the same path as no answer at
    // all. The closing Infinity lets the loop rest.
    const { frames, timers } = harness([0.004, 'frame', Infinity]);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(frames).toHaveLength(0);
    expect(timers).toHaveLength(0);
  });

  it('with nothing due, no frame runs until woken; many wakes before the frame make one pass', () => {
    const { loop, frames, timers, steps } = harness([Infinity, 2, Infinity]);
    expect(frames).toHaveLength(0);
    loop.wake();
    // The second wake finds a frame already asked for and returns, so the queue keeps one entry.
    loop.wake();
    expect(frames).toHaveLength(1);
    // This pass answers 2 seconds, which leaves a timer waiting for the wake that follows.
    frames.shift()!();
    expect(steps()).toBe(2);
    // a wake while a timer waits: the frame comes now, the timer is dropped
    loop.wake();
    expect(timers[0]!.cancelled).toBe(true);
    expect(frames).toHaveLength(1);
  });

  it('stopped, it neither runs nor wakes', () => {
    const { loop, frames, timers } = harness([3]);
    loop.stop();
    expect(timers[0]!.cancelled).toBe(true);
    // Waking after a stop does nothing, because the request for a frame checks the stopped flag
    // first.
    loop.wake();
    expect(frames).toHaveLength(0);
  });
});
