/*
 * Runs the whole data check over the shipped data files, first as they stand and then with one
 * deliberate fault at a time. The files are read once into a shared map; each case hands a mutator
 * to a helper that copies the map, lets the mutator replace entries in the copy, runs the check
 * and turns the problems into texts. The texts are then compared with the message the fault must
 * cause. Cases stay independent because mutators put new bytes into their own copy and leave the
 * shared map alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readDataFiles } from '../check-data.js';
import { DATA_DIR } from '../timetable/generate.js';
import { checkData } from './check.js';
import { problemText } from './problems.js';

type Files = Map<string, Uint8Array>;
type AnyJson = any; // eslint-disable-line @typescript-eslint/no-explicit-any

let shipped: Files;
// Runs after the case table below has been built, so nothing in that table may read the shipped
// files directly; expected texts that need them are functions, called inside the test.
beforeAll(async () => {
  shipped = await readDataFiles(DATA_DIR);
});

/**
 * Gives a mutator rather than editing at once. The change works in place on freshly parsed JSON,
 * and the result goes back as a new byte array, so the bytes shared with the shipped map stay as
 * they were. A path that is not in the map makes the parse throw, which fails the case.
 */
function edit(path: string, change: (json: AnyJson) => void): (files: Files) => void {
  return (files) => {
    const json = JSON.parse(new TextDecoder().decode(files.get(path)!));
    change(json);
    files.set(path, new TextEncoder().encode(JSON.stringify(json)));
  };
}

/**
 * Parses the unedited file, for expected texts that quote values of the data. It works only once
 * beforeAll has filled the map.
 */
function read(path: string): AnyJson {
  return JSON.parse(new TextDecoder().decode(shipped.get(path)!));
}

/** Where the first lunch row of a run's sheet is: "row R cell C" of its stay at ВГТЗ. */
function firstLunchCell(json: AnyJson): { row: number; cell: number } {
  // Banner rows carry no cells, hence the optional call. A sheet without a lunch gives -1 here and
  // the next line throws.
  const row = json.table.rows.findIndex((r: AnyJson) => r.cells?.some((c: AnyJson) => c.arrive && c.mark === 'lunch'));
  return { row, cell: json.table.rows[row].cells.findIndex((c: AnyJson) => c.arrive && c.mark === 'lunch') };
}

/**
 * The copy is shallow: setting a path in it leaves the shipped map alone, but the byte arrays are
 * the same objects, so a mutator must replace an entry and not write into its bytes.
 */
function problemsAfter(mutate: (files: Files) => void): string[] {
  const files = new Map(shipped);
  mutate(files);
  return checkData(files).problems.map(problemText);
}

/** The cell that holds a given time on a run's sheet, as [row, cell]. */
function cellAt(json: AnyJson, time: string): AnyJson {
  // Takes the first match in row order and returns the cell object itself, so assigning to its
  // fields edits the sheet. Stay cells are not matched by their arrive or leave times.
  for (const row of json.table.rows) for (const cell of row.cells ?? []) if (cell.time === time) return cell;
  throw new Error(`no cell ${time}`);
}

describe('check-data on the shipped data', () => {
  it('finds every rule holding', () => {
    // Comparing texts with an empty list, instead of testing the length, makes a failure print the
    // problems themselves.
    expect(checkData(shipped).problems.map(problemText)).toEqual([]);
  });
});

describe('check-data on broken data', () => {
  // A string must be among the reported messages, and further messages are allowed since one fault
  // often breaks several rules. A RegExp must match one message, and a function builds its string
  // at run time.
  it.each<[string, (files: Files) => void, string | RegExp | (() => string)]>([
    [
      'a catalog with another default run',
      edit('index.json', (j) => {
        j.defaultId = 'weekdays-201';
      }),
      'index.json: defaultId is "weekdays-201", expected "weekdays-203"',
    ],
    [
      'a catalog entry with a wrong label',
      edit('index.json', (j) => {
        j.schedules[0].label = '201';
      }),
      'index.json: schedules[0]: label "201", expected "Выход 201"',
    ],
    [
      'a catalog in another order',
      edit('index.json', (j) => {
        // The swap puts 203 where 202 belongs and the other way round; the case asks for the
        // message of the first place.
        [j.schedules[2], j.schedules[3]] = [j.schedules[3], j.schedules[2]];
      }),
      'index.json: schedules[2]: id "weekdays-203", expected "weekdays-202" at this place',
    ],
    [
      'a run file the catalog does not name',
      (files) => {
        files.set('weekdays/999.json', files.get('weekdays/203.json')!);
      },
      'weekdays/999.json: not listed in the catalog',
    ],
    [
      'a file that is not UTF-8',
      (files) => {
        // An opening brace, a byte that cannot occur in UTF-8, and a closing brace: the fatal
        // decoder throws before any JSON is parsed.
        files.set('weekdays/203.json', Uint8Array.from([0x7b, 0xff, 0x7d]));
      },
      'weekdays/203.json: not valid UTF-8',
    ],
    [
      'a renamed trunk stop',
      edit('stops.json', (j) => {
        j.line[0].name = 'ВГТЗ-1';
      }),
      'stops.json: line[0]: expected {"id": "vgtz", "name": "ВГТЗ"}',
    ],
    [
      'a moved coordinate',
      edit('stops-geo.json', (j) => {
        j.stops.vgtz = [48.79, 44.602868];
      }),
      'stops-geo.json: stops.vgtz: expected [48.797953, 44.602868], found [48.79,44.602868]',
    ],
    [
      'an event time without leading zero',
      edit('weekdays/201-st.json', (j) => {
        // The event is dropped from the parsed events, but the format check reads the raw list and
        // still names it by its raw index, 1.
        j.events[1].t = '6:00';
      }),
      'weekdays/201-st.json: event 1: t "6:00" is not a clock text HH:MM (after midnight 24:MM)',
    ],
    [
      'an unknown stop on route 13',
      edit('weekdays/r13-202.json', (j) => {
        j.events[3].stop = 'college2';
      }),
      'weekdays/r13-202.json: event 3: stop "college2" is not a stop of route 13',
    ],
    [
      'a sheet time without its event',
      edit('weekdays/201-st.json', (j) => {
        cellAt(j, '06:36').time = '06:37';
      }),
      'weekdays/201-st.json: row 0 cell 6: time 06:37 under "Двор. Спорт" has no event at dvorec at that time',
    ],
    [
      'an event missing from the sheet',
      edit('weekdays/201-st.json', (j) => {
        // An empty cell still covers one column, so the row keeps its width and the lost time is
        // what gets reported.
        j.table.rows[0].cells[6] = { empty: true };
      }),
      'weekdays/201-st.json: event 5 (06:36 dvorec run): at dvorec, a column of the sheet, but not on the sheet',
    ],
    [
      'a row that does not fill the columns',
      edit('weekdays/201-st.json', (j) => {
        j.table.rows[0].cells.pop();
      }),
      'weekdays/201-st.json: row 0: the cells cover 7 columns instead of 8',
    ],
    [
      'a lunch cell without its mark',
      edit('weekdays/201-st.json', (j) => {
        // The position must be found before the mark is deleted, because the mark is what the
        // search looks for. The expected text repeats the search on the unedited file.
        const at = firstLunchCell(j);
        delete j.table.rows[at.row].cells[at.cell].mark;
      }),
      () => {
        const at = firstLunchCell(read('weekdays/201-st.json'));
        return `weekdays/201-st.json: row ${at.row} cell ${at.cell}: the lunch begins here: the cell must be marked "lunch"`;
      },
    ],
    [
      'a lunch row without its closing cell',
      edit('weekdays/201-st.json', (j) => {
        const at = firstLunchCell(j);
        // Swaps the closing cell for three separate empty cells, the first still marked, so the
        // row no longer ends with one spanning cell.
        j.table.rows[at.row].cells.splice(at.cell + 1, 1, { empty: true, mark: 'lunch' }, { empty: true }, { empty: true });
      }),
      () => {
        const at = firstLunchCell(read('weekdays/201-st.json'));
        return `weekdays/201-st.json: row ${at.row} cell ${at.cell}: a lunch row ends with one empty cell marked "lunch" spanning the rest of the row`;
      },
    ],
    [
      'a depot event away from Монолит',
      edit('weekdays/201-st.json', (j) => {
        // Event 1 is the 06:00 stop at "monolit" right after the depot. Moving it leaves event 0
        // without its neighbour, so the message names event 0 and not the edited one.
        j.events[1].stop = 'zko';
      }),
      'weekdays/201-st.json: event 0 (05:44 depot run): a depot event must neighbour a "monolit" event',
    ],
    [
      'a handover row with its cells short',
      edit('weekdays/915p.json', (j) => {
        j.table.rows[0].cells.pop();
      }),
      "weekdays/915p.json: row 0: a handover row's note covers four columns; its cells cover 3 columns instead of 4",
    ],
    [
      'a start time that is not the first event',
      edit('weekdays/203.json', (j) => {
        j.startTime = '04:59';
      }),
      () => `weekdays/203.json: startTime "04:59" does not give the first event of each half (${read('weekdays/203.json').events[0].t})`,
    ],
    [
      'a route-13 departure off the printed start',
      edit('weekdays/r13-202.json', (j) => {
        j.startTime = '04:59';
      }),
      () =>
        `weekdays/r13-202.json: event 0 (${read('weekdays/r13-202.json').events[0].t} depot run): a depot departure must be at a printed start time or follow a depot lunch`,
    ],
    [
      'the night run ending in service',
      edit('weekdays/r13-904n.json', (j) => {
        j.events.at(-1).mode = 'off';
      }),
      () =>
        `weekdays/r13-904n.json: event ${read('weekdays/r13-904n.json').events.length - 1} (24:04 depot off): the run must end in the depot with mode hidden`,
    ],
    [
      'a changed fact about weekdays-201',
      edit('weekdays/201.json', (j) => {
        j.startTime = '05:22';
      }),
      'weekdays/201.json: startTime must be "05:21", found "05:22"',
    ],
    [
      'a change cell on weekdays-201-st',
      edit('weekdays/201-st.json', (j) => {
        cellAt(j, '06:36').mark = 'change';
      }),
      'weekdays/201-st.json: row 0 cell 6: this run has no cell marked "change"',
    ],
    [
      'a weekend twin of 902',
      (files) => {
        // The file and the catalog entry are both needed, since a run is loaded only when the
        // catalog names a file that parsed. The inner edit returns a mutator, which is applied to
        // the same copy.
        files.set('weekends/902.json', files.get('weekdays/902.json')!);
        edit('index.json', (j) => {
          j.schedules.push({ id: 'weekends-902', group: 'weekends', exit: '902', file: 'weekends/902.json', label: 'Выход 902' });
        })(files);
      },
      'index.json: weekdays-902 has no weekends twin',
    ],
    [
      'a relief taking over from the wrong run',
      edit('weekdays/915p.json', (j) => {
        j.table.rows[0].note = 'забирает вагон у 210 поезда';
      }),
      'weekdays/915p.json: row 0: no СТ-2 run 210 in this day group gives a tram',
    ],
    [
      'a lunch window that is no lunch',
      edit('weekdays/lunches.json', (j) => {
        j.sections[0].rows[0][1] = '04.00/4.05-04.45';
      }),
      () =>
        `weekdays/lunches.json: section 0 row 0 cell 1: "04.00/4.05-04.45" of exit ${read('weekdays/lunches.json').sections[0].rows[0][0]} is no lunch of that run at ВГТЗ`,
    ],
    [
      'a lunch over which the crew changes left unmarked',
      edit('weekdays/lunches.json', (j) => {
        j.sections[1].rows.forEach((row: AnyJson[]) =>
          row.forEach((c, i) => {
            // Replaces the marked object by its bare text, for each marked entry of the section.
            // Which one is reported depends on the data, so the expectation is a pattern.
            if (c?.mark) row[i] = c.text;
          }),
        );
      }),
      /: section 1 row \d+ cell \d: the crew changes over this lunch: the entry must be marked$/,
    ],
    [
      'a route-13 event the page could not draw',
      edit('weekdays/r13-208.json', (j) => {
        j.events[3].stop = 'kuporosnaya';
      }),
      /^weekdays\/r13-208\.json: does not compile: /,
    ],
    ['the shipped data untouched', () => undefined, ''],
  ])('%s', (_name, mutate, expected) => {
    const problems = problemsAfter(mutate);
    if (expected instanceof RegExp)
      expect(
        problems.some((p) => expected.test(p)),
        problems.join('\n'),
      ).toBe(true);
    else if (expected === '') expect(problems).toEqual([]);
    else expect(problems).toContain(typeof expected === 'function' ? expected() : expected);
  });

  it('reports a tram that overtakes another between two stops', () => {
    // 201-st runs ВГТЗ → Монолит in 10 minutes; made to take 16, the next tram on that track passes it.
    const problems = problemsAfter(
      edit('weekdays/201-st.json', (j) => {
        // The index is taken while the event still has its old time. 06:34 stays before the next
        // event at 06:36, so the run keeps its time order.
        const at = j.events.findIndex((e: AnyJson) => e.t === '06:28');
        j.events[at].t = '06:34';
        // The sheet moves along with the event, so that the two still agree.
        cellAt(j, '06:28').time = '06:34';
      }),
    );
    // Which tram does the overtaking depends on the other runs, so its file, event number and time
    // are left open.
    expect(problems.some((p) => /^weekdays\/\S+\.json: event \d+ \(\S+ vgtz run\): weekdays: overtakes weekdays-201-st /.test(p))).toBe(
      true,
    );
  });
});
