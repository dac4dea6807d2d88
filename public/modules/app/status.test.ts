/*
 * Pins the two texts that `describe` writes for a tram: the status line and the next line. Most
 * cases pair a hand-built position with a small run and a clock time, pass them through `lines`
 * and compare both texts at once. `nextResume` is checked by itself on the events of one of those
 * runs. The last group takes positions computed from real timetables instead and looks for a stop
 * named as its own next stop. Vitest's `describe` is imported as `group`, because the function
 * under test has the same name.
 */
import { describe as group, expect, it } from 'vitest';
import { hm } from '../time.js';
import { describe, nextResume, type PositionState, type StatusEvent, type StatusLines, type StatusRun } from './status.js';
import { LINE2_STOPS } from '../../../test/fixtures/line2-stops.js';
import { STOPS, fixtureRun, runRecords, shippedRunSet } from '../../../test/support/runs.js';
import { compileEvents, positionAt, stateAt } from '../schedule.js';

/**
 * Builds one event from a clock text. Without a stop the key is left out altogether, not set to
 * undefined.
 */
const ev = (t: string, mode: string, stop?: string): StatusEvent => ({ t: hm(t), mode, ...(stop ? { stop } : {}) });

/** A line-2 tram on the trunk, in service, moving; fields overridden per case. */
function line2(fields: Partial<PositionState> = {}): PositionState {
  // `fields` is spread last, so a case states only what differs from a tram moving down from
  // Стадион Монолит to Дворец Спорта.
  return {
    s: 7,
    b: 0,
    c: 0,
    mode: 'run',
    from: 'Стадион Монолит',
    to: 'Дворец Спорта',
    moving: true,
    heading: 'down',
    visible: true,
    nextT: 0,
    ...fields,
  };
}

/** A route-13 tram; fields overridden per case. */
function loop13(fields: Partial<PositionState> = {}): PositionState {
  // `loop: true` sets these states apart from the line-2 ones. A case may spread LOOP_OFF and then
  // override parts of it: the night rest and the depot lunch reuse its place but set their own
  // `mode` and `visible: true`.
  return {
    s: 0,
    b: 0,
    c: 0,
    mode: 'run',
    from: 'ул. Триумфальная',
    to: 'ул. Хользунова',
    moving: true,
    heading: 'up',
    visible: true,
    loop: true,
    x: 0.24,
    y: 0.2,
    ...fields,
  };
}

const DEPOT_OFF: Partial<PositionState> = {
  s: 6,
  b: 1,
  mode: 'off',
  from: 'Депо',
  to: 'Депо',
  moving: false,
  heading: 'left',
  visible: false,
};
/**
 * The route-13 counterpart. At 12:00 it reads as a finished shift for the night run, yet at 12:30
 * as off the line for `route13Run`: the run decides the wording, not the state alone.
 */
const LOOP_OFF: Partial<PositionState> = {
  x: 0.42,
  y: 0.32,
  b: 1,
  mode: 'off',
  from: 'Депо',
  to: 'Депо',
  moving: false,
  heading: 'right',
  visible: false,
};

/**
 * One lunch from 08:48 to 09:37 and one change from 14:25 to 14:30. The rows that put a lunch or
 * change state at 12:00 fall outside both stretches, so no end time is found and the next line is
 * the bare "Обед" or "Пересменка". Off duty, the depot departure is 05:44 both at 04:00 and at
 * 23:00, after the day's last event.
 */
const ordinaryRun: StatusRun = {
  id: 'weekdays-203',
  startTime: '05:44',
  events: [
    ev('05:44', 'run'),
    ev('06:00', 'run'),
    ev('08:48', 'lunch'),
    ev('09:37', 'run'),
    ev('14:25', 'change'),
    ev('14:30', 'run'),
    ev('22:24', 'off'),
  ],
};
/**
 * The events stay those of the ordinary run; only the start times change, to a list. The expected
 * departure, 07:11, is therefore the first entry of the list and not the first event at 05:44.
 */
const twoHalfRun: StatusRun = { ...ordinaryRun, id: 'weekdays-207', startTime: ['07:11', '16:16'] };
/**
 * Here the two starts are one comma-separated text, not a list. At 12:00 the run is inside its
 * hidden stretch from 10:39 to 16:16 and is due back at 16:16; at 20:00 no event is left, so the
 * shift is over.
 */
const reliefRun: StatusRun = {
  id: 'weekdays-915p',
  relief: true,
  startTime: '07:11, 16:16',
  events: [ev('07:11', 'run'), ev('10:39', 'hidden'), ev('16:16', 'run'), ev('19:30', 'hidden')],
};
/**
 * Each half starts with a depot event three minutes before its listed start time. The reappearance
 * is expected at the depot event: 07:48 and not 07:51 before the day, 16:09 and not 16:12 in the
 * gap at 12:30. After the last trip the next line says that the shift is over.
 */
const route13Run: StatusRun = {
  id: 'weekdays-r13-203',
  startTime: '07:51, 16:12',
  events: [
    ev('07:48', 'run', 'depot'),
    ev('07:51', 'run', 'triumfalnaya'),
    ev('08:34', 'lunch', 'depot'),
    ev('09:13', 'run', 'depot'),
    ev('09:16', 'change', 'triumfalnaya'),
    ev('09:20', 'run', 'triumfalnaya'),
    ev('11:51', 'off', 'depot'),
    ev('16:09', 'run', 'depot'),
    ev('16:12', 'run', 'triumfalnaya'),
    ev('20:00', 'off', 'depot'),
  ],
};
/**
 * The last event lies past midnight: 24:04 is second 86640, beyond the 86400 of a day. Unlike
 * `route13Run`, this run's departures are expected from `startTime`: 04:42 and 16:11, although its
 * depot events stand at 04:39 and 16:08. The day-off wording begins exactly at 07:54:00, as
 * 07:53:59 still reads as in service, and it no longer applies at 16:11:00.
 */
const nightRun: StatusRun = {
  id: 'weekdays-r13-904n',
  startTime: '04:42, 16:11',
  events: [
    ev('04:39', 'run', 'depot'),
    ev('04:42', 'run', 'triumfalnaya'),
    ev('07:54', 'off', 'depot'),
    ev('16:08', 'run', 'depot'),
    ev('24:04', 'hidden', 'depot'),
  ],
};

/**
 * `describe` returns nothing useful here and writes into the object it is given, so each call gets
 * a new one and no text can leak from one case into the next.
 */
function lines(state: PositionState, run: StatusRun, at: string): StatusLines {
  const out: StatusLines = { status: '', next: '' };
  describe(LINE2_STOPS, state, run, hm(at), out);
  return out;
}

// Each row holds a name, the state, the run, the clock time and the two expected texts. The
// numbered groups go from the special runs to the plain trunk ride. Close pairs mark the
// boundaries: with `b` at 0.02 the tram is still "В пути" to the depot, at 0.5 the text names the
// leg with "↔". On the trunk the next line names stops the timetable skips: heading up at 8.6 it
// is 39-я Гвардейская, at 7.9 that stop is passed and ЗКО follows.
group('describe: the status line and the next line', () => {
  it.each([
    // 1: the night run rests in the depot
    [
      'night run at 02:00',
      loop13({ ...LOOP_OFF, mode: 'rest', visible: true }),
      nightRun,
      '02:00:00',
      'Отдых · стоит в депо',
      'Выезд из депо в 04:42',
    ],
    // 2: the night run's day off between its duties
    ['night run at 12:00', loop13(LOOP_OFF), nightRun, '12:00:00', 'Смена окончена · трамвай в депо', 'Выезд из депо в 16:11'],
    ['night run at 07:54:00', loop13(LOOP_OFF), nightRun, '07:54:00', 'Смена окончена · трамвай в депо', 'Выезд из депо в 16:11'],
    [
      'night run at 07:53:59, still in service',
      loop13({ from: 'ул. Триумфальная', to: 'Депо' }),
      nightRun,
      '07:53:59',
      'В пути: ул. Триумфальная → Депо',
      'Следующая: Депо',
    ],
    ['night run at 16:11:00 is past its day-off rule', loop13(LOOP_OFF), nightRun, '16:11:00', 'Нет на линии', 'Смена окончена'],
    // 3: route 13 off the line
    ['route-13 gap between halves', loop13(LOOP_OFF), route13Run, '12:30:00', 'Нет на линии', 'Появление в депо в 16:09'],
    ['route-13 before its start', loop13(LOOP_OFF), route13Run, '05:00:00', 'Нет на линии', 'Появление в депо в 07:48'],
    ['route-13 after its last trip', loop13(LOOP_OFF), route13Run, '21:00:00', 'Нет на линии', 'Смена окончена'],
    // 4: relief runs reappear at ВГТЗ
    [
      'relief run between halves',
      line2({ s: 0, mode: 'hidden', visible: false, moving: false }),
      reliefRun,
      '12:00:00',
      'Нет на линии',
      'Появление на ВГТЗ в 16:16',
    ],
    ['relief run before its first half', line2(DEPOT_OFF), reliefRun, '06:00:00', 'Нет на линии', 'Появление на ВГТЗ в 07:11'],
    ['relief run after its last event', line2(DEPOT_OFF), reliefRun, '20:00:00', 'Нет на линии', 'Смена окончена'],
    // 5: any other run out of service
    ['line-2 run before its start', line2(DEPOT_OFF), ordinaryRun, '04:00:00', 'Смена окончена · трамвай в депо', 'Выезд из депо в 05:44'],
    ['line-2 run after its end', line2(DEPOT_OFF), ordinaryRun, '23:00:00', 'Смена окончена · трамвай в депо', 'Выезд из депо в 05:44'],
    [
      'two halves with a list of starts',
      line2(DEPOT_OFF),
      twoHalfRun,
      '04:00:00',
      'Смена окончена · трамвай в депо',
      'Выезд из депо в 07:11',
    ],
    [
      'hidden but marked visible is still off the line',
      line2({ mode: 'hidden' }),
      ordinaryRun,
      '04:00:00',
      'Смена окончена · трамвай в депо',
      'Выезд из депо в 05:44',
    ],
    // 6: lunch
    [
      'lunch at ВГТЗ',
      line2({ s: 0, mode: 'lunch', from: 'ВГТЗ', to: 'ВГТЗ', moving: false }),
      ordinaryRun,
      '09:00:00',
      'Обед · стоит на ВГТЗ',
      'Начало работы после обеда в 09:37',
    ],
    [
      'route-13 lunch in the depot',
      loop13({ ...LOOP_OFF, mode: 'lunch', visible: true }),
      route13Run,
      '08:40:00',
      'Обед · стоит в депо',
      'Начало работы после обеда в 09:13',
    ],
    ['lunch outside any lunch stretch', line2({ mode: 'lunch', moving: false }), ordinaryRun, '12:00:00', 'Обед · стоит на ВГТЗ', 'Обед'],
    // 7: change of drivers
    [
      'line-2 change',
      line2({ s: 0, mode: 'change', from: 'ВГТЗ', moving: false }),
      ordinaryRun,
      '14:27:00',
      'Пересменка · ВГТЗ',
      'Выезд другим водителем в 14:30',
    ],
    [
      'route-13 change',
      loop13({ mode: 'change', moving: false }),
      route13Run,
      '09:18:00',
      'Пересменка · ул. Триумфальная',
      'Выезд другим водителем в 09:20',
    ],
    ['change outside any change stretch', line2({ mode: 'change' }), ordinaryRun, '12:00:00', 'Пересменка · ВГТЗ', 'Пересменка'],
    // 8: route 13 in service
    ['route-13 moving', loop13(), route13Run, '10:00:00', 'В пути: ул. Триумфальная → ул. Хользунова', 'Следующая: ул. Хользунова'],
    [
      'route-13 standing',
      loop13({ from: 'ул. Матросова', to: 'ул. Нижнеамурская', moving: false }),
      route13Run,
      '10:00:00',
      'Стоянка · ул. Матросова',
      'Далее: ул. Нижнеамурская',
    ],
    // 9: line 2 standing
    [
      'line-2 standing at a terminal',
      line2({ s: 20, from: 'Ельшанка', to: 'Ельшанка', moving: false }),
      ordinaryRun,
      '10:00:00',
      'Стоянка · Ельшанка',
      'Далее: Ельшанка',
    ],
    // 10: the depot leg
    [
      'between the depot and Монолит',
      line2({ s: 6, b: 0.5, from: 'Депо', to: 'Стадион Монолит', heading: 'right' }),
      ordinaryRun,
      '05:52:00',
      'Депо ↔ Стадион Монолит',
      'Стадион Монолит',
    ],
    [
      'on the depot leg, heading in',
      line2({ s: 6, b: 0.9, from: 'Стадион Монолит', to: 'Депо', heading: 'left' }),
      ordinaryRun,
      '22:20:00',
      'Депо ↔ Стадион Монолит',
      'Депо',
    ],
    // 11: the Chekistov branch
    [
      'on the Chekistov branch',
      line2({ s: 17.22, c: 0.4, from: 'Пионерская', to: 'Площадь Чекистов', heading: 'left' }),
      ordinaryRun,
      '06:50:00',
      'Пионерская ↔ Площадь Чекистов',
      'Площадь Чекистов',
    ],
    // 12: moving on the trunk; stops without events are named in turn
    [
      'Монолит → Дворец Спорта at s 7.3',
      line2({ s: 7.3 }),
      ordinaryRun,
      '06:03:00',
      'В пути: Стадион Монолит → Дворец Спорта',
      'Следующая: 39-я Гвардейская',
    ],
    [
      'Дворец Спорта → Монолит at s 8.6',
      line2({ s: 8.6, from: 'Дворец Спорта', to: 'Стадион Монолит', heading: 'up' }),
      ordinaryRun,
      '07:00:00',
      'В пути: Дворец Спорта → Стадион Монолит',
      'Следующая: 39-я Гвардейская',
    ],
    [
      'Дворец Спорта → Монолит at s 7.9',
      line2({ s: 7.9, from: 'Дворец Спорта', to: 'Стадион Монолит', heading: 'up' }),
      ordinaryRun,
      '07:01:00',
      'В пути: Дворец Спорта → Стадион Монолит',
      'Следующая: ЗКО',
    ],
    [
      'leaving a stop at its whole index',
      line2({ s: 7 }),
      ordinaryRun,
      '06:02:00',
      'В пути: Стадион Монолит → Дворец Спорта',
      'Следующая: 39-я Гвардейская',
    ],
    [
      'last leg to Ельшанка',
      line2({ s: 19.6, from: 'Профсоюзная', to: 'Ельшанка' }),
      ordinaryRun,
      '07:30:00',
      'В пути: Профсоюзная → Ельшанка',
      'Следующая: Ельшанка',
    ],
    [
      'first leg to ВГТЗ',
      line2({ s: 0.4, from: 'Хлебозавод', to: 'ВГТЗ', heading: 'up' }),
      ordinaryRun,
      '08:40:00',
      'В пути: Хлебозавод → ВГТЗ',
      'Следующая: ВГТЗ',
    ],
    [
      'towards Чекистов, still on the trunk',
      line2({ s: 16.3, from: 'Площадь Ленина', to: 'Площадь Чекистов' }),
      ordinaryRun,
      '06:47:00',
      'В пути: Площадь Ленина → Площадь Чекистов',
      'Следующая: Площадь Чекистов',
    ],
    [
      'towards the depot, not yet on the leg',
      line2({ s: 6, b: 0.02, from: 'Стадион Монолит', to: 'Депо', heading: 'left' }),
      ordinaryRun,
      '22:16:00',
      'В пути: Стадион Монолит → Депо',
      'Следующая: Депо',
    ],
  ])('%s', (_name, state, run, at, status, next) => {
    // Both texts are compared together, so a right status beside a wrong next line still fails.
    expect(lines(state, run, at)).toEqual({ status, next });
  });

  it('names the depot and the Chekistov terminal as the stop list calls them', () => {
    // The renamed depot shows that its name is read from the stop list and not fixed in the code.
    // The terminal set to undefined shows the opposite end: its usual name must still appear when
    // the list has no entry.
    const stops = { ...LINE2_STOPS, depot: { id: 'depot', name: 'Парк' }, chekistov: undefined };
    const out: StatusLines = { status: '', next: '' };
    describe(stops, line2({ b: 0.5, to: 'Стадион Монолит' }), ordinaryRun, hm('05:50'), out);
    expect(out.status).toBe('Парк ↔ Стадион Монолит');
    // `out` still holds the texts of the first call, so this also needs `describe` to overwrite
    // the status.
    describe(stops, line2({ c: 0.5, to: 'Площадь Чекистов' }), ordinaryRun, hm('06:50'), out);
    expect(out.status).toBe('Пионерская ↔ Площадь Чекистов');
  });
});

// A stretch includes its first second and excludes its last: 08:48 is already lunch and gives
// 09:37, while at 09:37 the run event has taken over and lunch gives null. The stretch must also
// have the mode asked for, and an event after it: 23:00 is inside "off", but nothing follows, so
// there is no end.
group('nextResume: end of the stretch containing the second', () => {
  const events = ordinaryRun.events;
  it.each([
    ['inside the lunch', '09:00', 'lunch', '09:37'],
    ['at the lunch event itself', '08:48', 'lunch', '09:37'],
    ['at the end of the lunch', '09:37', 'lunch', null],
    ['before the lunch', '08:47:59', 'lunch', null],
    ['inside a run stretch', '07:00', 'run', '08:48'],
    ['after the last event', '23:00', 'off', null],
    ['a mode that is not there', '09:00', 'hidden', null],
  ])('%s (%s, %s)', (_name, at, mode, end) => {
    expect(nextResume(events, hm(at), mode)).toBe(end === null ? null : hm(end));
  });

  it('finds nothing in an empty run', () => expect(nextResume([], 100, 'run')).toBeNull());
});

group('a stop is never its own next stop', () => {
  // Real fixture events, compiled against the same stop list that `describe` gets below, so the
  // stop names in the state and in the texts agree.
  const st = { id: 'weekdays-201-st', startTime: '05:44', events: compileEvents(STOPS, fixtureRun('weekdays-201-st').events) };
  // The clock time goes in twice, once for the position and once for the texts; different seconds
  // would describe a tram in a place it does not hold at that time.
  const linesAt = (clock: string): StatusLines => {
    const out: StatusLines = { status: '', next: '' };
    describe(STOPS, stateAt(STOPS, st.events, hm(clock)), st, hm(clock), out);
    return out;
  };

  // The moments where two stops are easily confused: layovers at a terminal, the return from a
  // branch to the trunk, and the exact second of a departure, 05:44:00, when the tram is still at
  // the depot but the next stop must already be Стадион Монолит.
  it.each([
    ['the layover at ВГТЗ', '06:14', 'Стоянка · ВГТЗ', 'Далее: Хлебозавод'],
    ['standing at Пл. Чекистов', '06:53', 'Стоянка · Площадь Чекистов', 'Далее: Пионерская'],
    ['back on the trunk from Пл. Чекистов', '06:56', 'В пути: Площадь Чекистов → Пионерская', 'Следующая: Пионерская'],
    ['leaving the depot at the second of the event', '05:44:00', 'В пути: Депо → Стадион Монолит', 'Следующая: Стадион Монолит'],
  ])('%s (%s)', (_name, clock, status, next) => {
    expect(linesAt(clock)).toEqual({ status, next });
  });

  it('over the whole day of every shipped run, on both lines', () => {
    const set = shippedRunSet();
    // A wrong text can last for many samples; the set keeps each run and text pair once.
    const wrong = new Set<string>();
    // One object serves all samples, so a line that `describe` failed to write would carry over
    // from the sample before.
    const out: StatusLines = { status: '', next: '' };
    for (const run of runRecords(set.stops, set.catalog, set.files)) {
      if (run.note || run.events.length === 0) continue;
      // Every 30 seconds from 0 to 86370, which makes 2880 samples for each run.
      for (let sec = 0; sec < 86400; sec += 30) {
        describe(set.stops, positionAt(set.stops, run, sec), run, sec, out);
        // Only the one-way arrow matches. The "↔" texts of the depot leg and the branch give null
        // here and are not judged.
        const moving = /^В пути: (.+) → (.+)$/.exec(out.status);
        const standing = /^Стоянка · (.+)$/.exec(out.status);
        // Other next lines, such as a departure time, give undefined, which equals no stop name
        // and so raises no false alarm.
        const next = /^(?:Следующая|Далее): (.+)$/.exec(out.next)?.[1];
        // Three faults count: a ride from a stop to itself, standing at the stop named as next,
        // and leaving the stop named as next. The destination may equal the next stop, as on the
        // last leg, "Профсоюзная → Ельшанка" with "Следующая: Ельшанка".
        if ((moving && moving[1] === moving[2]) || (standing && standing[1] === next) || (moving && moving[1] === next)) {
          wrong.add(`${run.id}: ${out.status} / ${out.next}`);
        }
      }
    }
    // Comparing the collected texts with an empty list, not just their number, makes a failure
    // print the runs and lines concerned.
    expect([...wrong]).toEqual([]);
  });
});
