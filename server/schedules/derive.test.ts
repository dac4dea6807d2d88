/*
 * Checks deriveEvents against the shipped timetables in two ways: each sheet without a note must
 * give back the events stored beside it, and edited copies must give the expected new events or a
 * refusal with an exact Russian text. The run set is loaded once and shared by all tests. Every
 * draft starts in draftOf, and edits go through a deep copy, so no case can disturb another. Since
 * the expectations quote times from particular runs, changing those timetables means changing the
 * cases too.
 */
import { describe, expect, it } from 'vitest';
import type { StopList } from '../../public/modules/common/run-file.js';
import { shippedRunSet, type RunFile } from '../../test/support/runs.js';
import { timeList } from './clock.js';
import { deriveEvents, type SheetDraft } from './derive.js';

/**
 * The `!` works at compile time only: with no run set, the next line throws while the file loads,
 * before any test is registered.
 */
const shipped = shippedRunSet()!;
const byId = new Map(shipped.files.map((file) => [file.id, file]));

/**
 * Start and end texts become minutes, the form a draft holds them in. Columns and rows are still
 * the file's own arrays, so a draft from here must not be changed in place.
 */
function draftOf(file: RunFile): SheetDraft {
  return {
    id: file.id,
    route: file.route,
    relief: file.relief === true,
    starts: timeList(file.startTime)!,
    ends: timeList(file.endTime)!,
    columns: file.table.columns,
    rows: file.table.rows,
  };
}

/** A copy of a shipped run with its rows changed by `edit`. */
function edited(id: string, edit: (draft: SheetDraft & { rows: any[]; columns: string[] }) => void): SheetDraft {
  // The refusal cases are built while tests are being collected, before the first one runs.
  // Without the clone their edits would already be in the shared files when the shipped sheets are
  // compared. The `any` rows let a case put in shapes the types forbid.
  const draft = structuredClone(draftOf(byId.get(id)!)) as SheetDraft & { rows: any[]; columns: string[] };
  edit(draft);
  return draft;
}

describe('deriving the shipped runs from their sheets', () => {
  it('covers all 56 runs', () => {
    // Pins the size of the set, since a lost file would otherwise just mean one comparison fewer
    // below. Adding a run means raising this number.
    expect(shipped.files).toHaveLength(56);
  });

  it.each(shipped.files.filter((file) => !file.note).map((file) => [file.id, file] as const))(
    '%s: the sheet gives its events exactly',
    (_id, file) => {
      // Compares the whole list, so a missing, extra or reordered event fails as well as a wrong
      // time.
      expect(deriveEvents(draftOf(file), shipped.stops)).toEqual(file.events);
    },
  );
});

describe('deriving an edited sheet', () => {
  it('moves the events of a moved departure and keeps the rest', () => {
    const draft = edited('weekdays-201', (d) => {
      d.rows[1].cells[4] = { arrive: '07:17', leave: '07:28' };
    });
    const events = deriveEvents(draft, shipped.stops);
    const before = byId.get('weekdays-201')!.events;
    // Events are paired by position, so one extra event in the middle would shift the later ones
    // and show them as changed too.
    const changed = events.filter((event, i) => JSON.stringify(event) !== JSON.stringify(before[i]));
    expect(changed).toEqual([{ t: '07:28', stop: 'vgtz', mode: 'run' }]);
  });

  it('turns a lunch mark into a lunch and a change mark into a change', () => {
    const draft = edited('weekdays-202', (d) => {
      d.rows[1].cells[4] = { arrive: '07:30', leave: '07:42', mark: 'change' };
      d.rows[2].cells[0] = { arrive: '08:19', leave: '08:23', mark: 'lunch' };
    });
    const events = deriveEvents(draft, shipped.stops);
    // The two marks land on different ends of a stay: a change takes the arrival (07:30) and the
    // departure is a plain run, while a lunch takes the departure (08:23) and the arrival is the
    // plain run.
    expect(events).toContainEqual({ t: '07:30', stop: 'vgtz', mode: 'change' });
    expect(events).toContainEqual({ t: '07:42', stop: 'vgtz', mode: 'run' });
    expect(events).toContainEqual({ t: '08:19', stop: 'elshanka', mode: 'run' });
    expect(events).toContainEqual({ t: '08:23', stop: 'elshanka', mode: 'lunch' });
  });

  it('sends route 13 to the depot for a lunch banner and back 3 minutes before the printed end', () => {
    const events = deriveEvents(
      edited('weekdays-r13-208', (d) => {
        d.rows[6] = { kind: 'banner', note: 'обед в депо 12.55–13.30', mark: 'lunch' };
      }),
      shipped.stops,
    );
    expect(events).toContainEqual({ t: '12:55', stop: 'depot', mode: 'lunch' });
    // The banner's end, 13.30, gives a run event three minutes later, at 13:33.
    expect(events).toContainEqual({ t: '13:33', stop: 'depot', mode: 'run' });
  });
});

describe('refusing a sheet that cannot become events', () => {
  const cases: [string, SheetDraft, string][] = [
    [
      'an unknown stop',
      edited('weekdays-201', (d) => {
        // Messages count rows, columns and cells from 1, while the edits index from 0, so
        // columns[2] is reported as column 3.
        d.columns[2] = 'Дворец';
      }),
      'Столбец 3: неизвестная остановка «Дворец»',
    ],
    [
      'columns of another route',
      edited('weekdays-201', (d) => {
        // This head is a known stop, but it belongs to route СТ, so only the comparison with the
        // route's own column list can refuse it.
        d.columns[0] = 'пл. Чекистов';
      }),
      'Столбцы не совпадают с остановками маршрута СТ-2: нужны Ельшанка, Пионерская, Двор. Спорт, стад. «Монолит», ВГТЗ, стад. «Монолит», Двор. Спорт, пл. Ленина',
    ],
    [
      'a row one cell short',
      edited('weekdays-201', (d) => {
        d.rows[2].cells.pop();
      }),
      'Строка 3: ячейки занимают 7 столбцов из 8',
    ],
    [
      'a span past the end',
      edited('weekdays-201', (d) => {
        // The total counts columns covered, not cells, so a merged cell adds its whole span.
        d.rows[4].cells[5].span = 4;
      }),
      'Строка 5: ячейки занимают 9 столбцов из 8',
    ],
    [
      'a time that is no time',
      edited('weekdays-201', (d) => {
        // typedMinutes in clock.ts would accept 8.48 for a header field; a sheet cell needs the
        // stored form, 08:48.
        d.rows[1].cells[1] = { time: '8.48' };
      }),
      'Строка 2, ячейка 2 (Пионерская): «8.48» — не время',
    ],
    [
      'minute 60',
      edited('weekdays-201', (d) => {
        d.rows[1].cells[1] = { time: '06:60' };
      }),
      'Строка 2, ячейка 2 (Пионерская): «06:60» — не время',
    ],
    ...['8.60', '30.00', '24.75', '8.55:9.70'].map((text): [string, SheetDraft, string] => [
      `a mistyped time kept as a note: ${text}`,
      edited('weekdays-201', (d) => {
        // Each text looks like a time but has a part out of range: minute 60, hour 30 (29 is the
        // last), minute 75, and minute 70 in the second half of a pair. An ordinary note such as
        // «из депо» in the next case is not refused.
        d.rows[1].cells[1] = { note: text };
      }),
      `Строка 2, ячейка 2 (Пионерская): «${text}» — не время`,
    ]),
    [
      'a mistyped time after a merged block is named by its column',
      edited('weekdays-201', (d) => {
        d.rows[1].cells.splice(0, 3, { empty: true, span: 3, note: 'из депо' });
        // The merged block covers columns 1 to 3, so the cell at index 2 stands in column 5, ВГТЗ,
        // and the message must give that number rather than 3.
        d.rows[1].cells[2] = { note: '7.60' };
      }),
      'Строка 2, ячейка 5 (ВГТЗ): «7.60» — не время',
    ],
    [
      'a time going backwards',
      edited('weekdays-201', (d) => {
        d.rows[1].cells[2] = { time: '06:45' };
      }),
      'Строка 2, ячейка 3 (Двор. Спорт): 06:45 не позже предыдущего времени 06:46',
    ],
    [
      'a departure before its arrival',
      edited('weekdays-201', (d) => {
        d.rows[1].cells[4] = { arrive: '07:17', leave: '07:16' };
      }),
      'Строка 2, ячейка 5 (ВГТЗ): 07:16 не позже предыдущего времени 07:17',
    ],
    [
      'a time before the depot departure',
      edited('weekdays-201', (d) => {
        // 340 minutes is 05:40, three minutes after the first row's 05:37.
        d.starts = [340];
      }),
      'Строка 1, ячейка 4 (стад. «Монолит»): 05:37 вне работы выхода (05:40–22:23)',
    ],
    [
      'a time after the return to the depot',
      edited('weekdays-201', (d) => {
        d.ends = [1320];
      }),
      'Строка 12, ячейка 4 (стад. «Монолит»): 22:07 вне работы выхода (05:21–22:00)',
    ],
    [
      'a time in the rest between two halves',
      edited('weekdays-902', (d) => {
        // 600 is 10:00 and 1215 is 20:15. The first half now ends at 10:00 and the second starts
        // at 15:10, so 10:02 falls in the gap although it lies between the first start and the
        // last end.
        d.ends = [600, 1215];
      }),
      'Строка 3, ячейка 7 (Двор. Спорт): 10:02 вне работы выхода (05:58–10:00, 15:10–20:15)',
    ],
    [
      'a depot lunch without times',
      edited('weekdays-r13-208', (d) => {
        d.rows[6].note = 'обед в депо';
      }),
      'Строка 7: у обеда в депо нужны начало и конец, например «обед в депо 12.52–13.32»',
    ],
    [
      'a depot lunch before the last trip ends',
      edited('weekdays-r13-208', (d) => {
        // A banner's times join the same running order as the cells: 12:40 is held against 12:50,
        // the last time before it.
        d.rows[6].note = 'обед в депо 12.40–13.32';
      }),
      'Строка 7: обед в депо 12:40 не позже предыдущего времени 12:50',
    ],
    [
      'a row that is no row',
      edited('weekdays-201', (d) => {
        d.rows[3] = 'строка';
      }),
      'Строка 4: строка заполнена неверно',
    ],
    [
      'a row of an unknown kind',
      edited('weekdays-201', (d) => {
        d.rows[3] = { kind: 'table', cells: [] };
      }),
      'Строка 4: строка заполнена неверно',
    ],
    [
      'a cell of no shape',
      edited('weekdays-201', (d) => {
        d.rows[0].cells[7] = { mark: 'lunch' };
      }),
      'Строка 1, ячейка 8 (пл. Ленина): ячейка заполнена неверно',
    ],
    [
      'no rows',
      edited('weekdays-201', (d) => {
        d.rows = [];
      }),
      'В графике нет ни одной строки',
    ],
    [
      'no times at all',
      edited('weekdays-201', (d) => {
        // Eight empty cells fill the route's eight columns, so the row passes the width check and
        // the lack of times is what gets refused.
        d.rows = [{ cells: Array.from({ length: 8 }, () => ({ empty: true })) }];
      }),
      'В графике нет ни одного времени',
    ],
  ];
  it.each(cases)('%s', (_name, draft, message) => {
    // Given a string, toThrow looks for it anywhere in the error's message, so added text around
    // it would still pass.
    expect(() => deriveEvents(draft, shipped.stops)).toThrow(message);
  });

  it('puts what the line compiler cannot draw on the row of the first event it cannot place', () => {
    // a stop list without пл. Ленина: the first time under "пл. Ленина" (row 1) has no place on the line
    const stops: StopList = { ...shipped.stops, line: shipped.stops.line.filter((stop) => stop.id !== 'lenin') };
    // Emptying the last cell of row 1 takes away that row's time under пл. Ленина, so the error
    // has to name row 2; an answer that always blamed the first row would fail.
    const draft = edited('weekdays-201', (d) => {
      d.rows[0].cells[7] = { empty: true };
    });
    expect(() => deriveEvents(draft, stops)).toThrow('Строка 2: по этим временам трамвай не проходит по схеме линии');
  });
});
