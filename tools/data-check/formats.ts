// File formats: the catalog, the stop list, the stop coordinates, and every
// run file's fields, sheet rows, cells and events.
import { clockMinutes, isObject, type DataSet, type Json, type LoadedRun } from './dataset.js';
import {
  CATALOG_IDS,
  COLUMN_SETS,
  DAY_TYPES,
  DEFAULT_ID,
  DEPOT_NAME,
  GEO,
  GEO_UPDATED,
  GROUPS,
  LUNCH_BANNER,
  MARKS,
  ROUTES,
  TRUNK,
  exitOfId,
} from './knowledge.js';
import { MODES, RUN_FILE_KEYS } from '../../public/modules/common/run-file.js';
import { reporter, type Problem, type Report } from './problems.js';
import { ROUTE13_STOP_IDS } from './route13-track.js';

/**
 * The depot and "chekistov" are added by hand because the stop list keeps them in fields of their
 * own, apart from the trunk line.
 */
const LINE2_STOPS = new Set<string>([...TRUNK.map(([id]) => id), 'depot', 'chekistov']);

/**
 * Compares the catalog with the known ids place by place, so order counts as well as content. An
 * entry inserted early shifts the later ones, and each shifted entry then gets its own message.
 */
export function checkCatalog(data: DataSet, runFiles: string[], problems: Problem[]): void {
  const report = reporter('index.json', problems);
  const catalog = data.json.get('index.json');
  // Stops here without a catalog; going on would report each run file as unlisted and bury the
  // cause.
  if (!isObject(catalog)) return report('missing or not an object');
  if (catalog.defaultId !== DEFAULT_ID) report(`defaultId is ${JSON.stringify(catalog.defaultId)}, expected "${DEFAULT_ID}"`);
  if (JSON.stringify(catalog.groups) !== JSON.stringify(GROUPS)) report(`groups must be ${JSON.stringify(GROUPS)}`);
  const schedules = Array.isArray(catalog.schedules) ? catalog.schedules : [];
  if (schedules.length !== CATALOG_IDS.length) report(`${schedules.length} schedules, expected ${CATALOG_IDS.length}`);
  const listed = new Set<string>();
  schedules.forEach((entry, i) => {
    const where = `schedules[${i}]`;
    if (!isObject(entry)) return report('not an object', where);
    const id = String(entry.id);
    if (id !== CATALOG_IDS[i]) report(`id ${JSON.stringify(entry.id)}, expected "${CATALOG_IDS[i]}" at this place`, where);
    // The part before the first hyphen is the group: "weekdays-r13-202" gives "weekdays". The
    // group field and the file's folder must both agree with it.
    const group = id.split('-')[0];
    if (entry.group !== group) report(`group ${JSON.stringify(entry.group)} does not match the id`, where);
    if (entry.exit !== exitOfId(id)) report(`exit ${JSON.stringify(entry.exit)}, expected "${exitOfId(id)}"`, where);
    // Built from the entry's own exit, not from the id, so a wrong exit with a matching label is
    // reported once, as an exit.
    const label = entry.exit === 'Обеды' ? 'Обеды' : `Выход ${String(entry.exit)}`;
    if (entry.label !== label) report(`label ${JSON.stringify(entry.label)}, expected "${label}"`, where);
    // The lookup in the parsed files runs only for a well-placed name. A file that failed to parse
    // is absent there, so it counts as missing here in addition to the loader's own message.
    if (typeof entry.file !== 'string' || !entry.file.startsWith(`${group}/`) || !entry.file.endsWith('.json')) {
      report(`file ${JSON.stringify(entry.file)} must be a .json file under ${group}/`, where);
    } else if (!data.json.has(entry.file)) report(`file ${entry.file} is missing or unreadable`, where);
    // The test must come before the add, or each entry would count as its own duplicate.
    if (listed.has(String(entry.file))) report(`file ${String(entry.file)} is listed twice`, where);
    listed.add(String(entry.file));
  });
  // The other direction: a run file on disk that no entry names. It is reported under its own
  // path, not under the catalog's.
  for (const file of runFiles) if (!listed.has(file)) reporter(file, problems)('not listed in the catalog');
}

export function checkStops(data: DataSet, problems: Problem[]): void {
  const report = reporter('stops.json', problems);
  const stops = data.json.get('stops.json');
  if (!isObject(stops)) return report('missing or not an object');
  // Comparing the JSON text is strict: an extra field or a different order of the two keys fails
  // as well. The stops of the line below are compared by id and name alone.
  if (JSON.stringify(stops.depot) !== JSON.stringify({ id: 'depot', name: 'Депо' }))
    report('depot must be {"id": "depot", "name": "Депо"}');
  if (JSON.stringify(stops.chekistov) !== JSON.stringify({ id: 'chekistov', name: 'Площадь Чекистов' })) {
    report('chekistov must be {"id": "chekistov", "name": "Площадь Чекистов"}');
  }
  const line = Array.isArray(stops.line) ? stops.line : [];
  if (line.length !== TRUNK.length) report(`line has ${line.length} stops, expected ${TRUNK.length}`);
  // Walks the known trunk and not the file's list, so a missing stop is named at its place.
  // Surplus stops show up in the length message above.
  TRUNK.forEach(([id, name], i) => {
    const stop = line[i];
    if (!isObject(stop) || stop.id !== id || stop.name !== name) report(`expected {"id": "${id}", "name": "${name}"}`, `line[${i}]`);
  });
}

export function checkGeo(data: DataSet, problems: Problem[]): void {
  const report = reporter('stops-geo.json', problems);
  const geo = data.json.get('stops-geo.json');
  if (!isObject(geo)) return report('missing or not an object');
  if (geo.updated !== GEO_UPDATED) report(`updated is ${JSON.stringify(geo.updated)}, expected "${GEO_UPDATED}"`);
  if (typeof geo.note !== 'string' || geo.note.trim() === '') report('note must be a text for editors');
  const stops = isObject(geo.stops) ? geo.stops : {};
  // Coordinates must match to the last digit, with no tolerance: 48.79 in place of 48.797953 is a
  // problem. The order is latitude, then longitude.
  for (const [id, [lat, lon]] of Object.entries(GEO)) {
    const value = stops[id];
    if (!Array.isArray(value) || value.length !== 2 || value[0] !== lat || value[1] !== lon) {
      report(`expected [${lat}, ${lon}], found ${JSON.stringify(value ?? null)}`, `stops.${id}`);
    }
  }
  // The loop above finds missing and changed stops; this one finds ids that the known coordinates
  // do not have.
  for (const id of Object.keys(stops)) if (!(id in GEO)) report('not a stop of either line', `stops.${id}`);
}

/**
 * The id, exit and depot rules hold for both kinds of file. After them the lunch sheet goes its
 * own way, and the rest applies to timetable runs.
 */
export function checkRunFile(run: LoadedRun, problems: Problem[]): void {
  const report = reporter(run.file, problems);
  const { data } = run;
  if (data.id !== run.id) report(`id ${JSON.stringify(data.id)} differs from the catalog's "${run.id}"`);
  if (data.exit !== exitOfId(run.id)) report(`exit ${JSON.stringify(data.exit)}, expected "${exitOfId(run.id)}"`);
  if (data.depot !== DEPOT_NAME) report(`depot must be "${DEPOT_NAME}"`);
  // The lunch sheet has sections and no timetable, so the field rules below would reject it.
  if (data.note === true) return checkNoteFile(run, report);
  // "relief" is allowed but not among the required keys, because it appears on relief runs alone.
  const allowed = new Set([...RUN_FILE_KEYS, 'relief']);
  for (const key of RUN_FILE_KEYS) if (!(key in data)) report(`field ${key} is missing`);
  for (const key of Object.keys(data)) if (!allowed.has(key)) report(`unknown field ${key}`);
  if (!ROUTES.includes(run.route as (typeof ROUTES)[number])) report(`route ${JSON.stringify(data.route)} is not "СТ", "СТ-2" or "13"`);
  // Compares two yes-or-no answers, so it catches route 13 under a line-2 id as well as another
  // route under an "-r13-" id.
  if ((run.route === '13') !== run.id.includes('-r13-')) report(`route ${run.route} does not fit the id`);
  if (typeof data.dayType !== 'string' || !DAY_TYPES.includes(data.dayType))
    report(`dayType ${JSON.stringify(data.dayType)} is not a known wording`);
  if (run.route === '13' && data.dayType !== 'Единое') report('route 13 has one timetable for every day: dayType must be "Единое"');
  if (!isDate(data.validFrom)) report(`validFrom ${JSON.stringify(data.validFrom)} is not a date YYYY-MM-DD`);
  for (const key of ['startTime', 'endTime'])
    if (!isStartTime(data[key])) report(`${key} ${JSON.stringify(data[key])} is not a clock text, two of them, or "HH:MM, HH:MM"`);
  if (typeof data.startPoint !== 'string' || data.startPoint.trim() === '') report('startPoint must be a text');
  const relief = run.exit.endsWith('п');
  // An explicit false is refused: a run without relief leaves the field out. The next test then
  // compares the field with the exit's ending "п", in both directions.
  if ('relief' in data && data.relief !== true) report('relief, when present, must be true');
  if (relief !== (data.relief === true))
    report(relief ? 'a relief run must have relief true' : 'only relief runs (915п–917п) have relief true');
  checkTable(run, report);
  checkEventFormat(run, report);
}

function checkNoteFile(run: LoadedRun, report: Report): void {
  const { data } = run;
  if (data.route !== 'заметка') report('the lunch sheet has route "заметка"');
  for (const key of ['validFrom', 'startTime', 'endTime', 'startPoint'])
    if (data[key] !== '') report(`${key} must be "" on the lunch sheet`);
  if (!Array.isArray(data.events) || data.events.length > 0) report('the lunch sheet has an empty events list');
  const table = isObject(data.table) ? data.table : {};
  if (JSON.stringify(table.columns) !== JSON.stringify(['Заметка'])) report('the lunch sheet has the one column "Заметка"');
  // The whole rows list must equal this one banner row, key order included, so a second row or a
  // mark is reported too.
  if (JSON.stringify(table.rows) !== JSON.stringify([{ kind: 'banner', note: LUNCH_BANNER }])) {
    report(`the lunch sheet's table is one banner row "${LUNCH_BANNER}"`);
  }
  if (!Array.isArray(data.sections)) report('sections must be a list');
}

function checkTable(run: LoadedRun, report: Report): void {
  const table = run.data.table;
  if (!isObject(table)) return report('table must be an object with columns and rows');
  // An unknown route has no column set. The heads are then not compared, as the route itself has
  // already been reported.
  const set = COLUMN_SETS[run.route];
  if (set && JSON.stringify(table.columns) !== JSON.stringify(set.heads)) report(`columns must be ${JSON.stringify(set.heads)}`);
  // Rows are measured against the columns the file states, not against the known set, so wrong
  // heads do not by themselves cause a width message for each row.
  const columns = Array.isArray(table.columns) ? table.columns.length : 0;
  if (!Array.isArray(table.rows) || table.rows.length === 0) return report('table.rows must be a non-empty list');
  table.rows.forEach((row, r) => checkRow(row, `row ${r}`, columns, report));
}

function checkRow(row: Json, where: string, columns: number, report: Report): void {
  if (!isObject(row)) return report('not an object', where);
  const kind = row.kind;
  // Which fields a row may have depends on its kind. An unknown kind falls to the plain-row list
  // here, but the next line leaves before that list is used.
  const keys = kind === 'banner' ? ['kind', 'note', 'mark'] : kind === 'handover' ? ['kind', 'note', 'mark', 'cells'] : ['cells'];
  if (kind !== undefined && kind !== 'banner' && kind !== 'handover') return report(`unknown row kind ${JSON.stringify(kind)}`, where);
  for (const key of Object.keys(row)) if (!keys.includes(key)) report(`unknown field ${key}`, where);
  if (kind !== undefined && (typeof row.note !== 'string' || row.note === '')) report('a banner or handover row needs a note', where);
  if ('mark' in row && !MARKS.includes(String(row.mark))) report(`unknown mark ${JSON.stringify(row.mark)}`, where);
  if (kind === 'banner') return;
  if (!Array.isArray(row.cells) || row.cells.length === 0) return report('cells must be a non-empty list', where);
  // Adds up the columns the cells cover, so that a spanning cell counts for its full width.
  let covered = 0;
  row.cells.forEach((cell, c) => {
    covered += checkCell(cell, `${where} cell ${c}`, report);
  });
  // The note of a handover row takes four columns itself. With 8 columns its cells must cover 4; a
  // plain row must cover all 8.
  const expected = kind === 'handover' ? columns - 4 : columns;
  if (covered !== expected) {
    report(
      kind === 'handover'
        ? `a handover row's note covers four columns; its cells cover ${covered} columns instead of ${expected}`
        : `the cells cover ${covered} columns instead of ${expected}`,
      where,
    );
  }
}

/** Checks one cell's shape; gives the number of columns it covers. */
function checkCell(cell: Json, where: string, report: Report): number {
  if (!isObject(cell)) {
    report('not an object', where);
    // A broken cell still counts as one column, so the row's width is judged as if the cell were
    // there.
    return 1;
  }
  // The order of the tests decides the kind. "empty" must be asked before "note", because an empty
  // cell may carry a note and would otherwise be taken for a note cell, with "empty" reported as
  // an unknown field.
  const shape =
    'time' in cell
      ? ['time']
      : 'arrive' in cell
        ? ['arrive', 'leave']
        : cell.empty === true
          ? ['empty', 'span', 'note']
          : 'note' in cell
            ? ['note', 'span']
            : undefined;
  if (!shape) {
    report('not a time, stay, empty or note cell', where);
    return 1;
  }
  // A mark is allowed on each kind of cell, so it is added here and not repeated in the shapes.
  for (const key of Object.keys(cell)) if (![...shape, 'mark'].includes(key)) report(`unknown field ${key} in a ${shape[0]} cell`, where);
  for (const key of ['time', 'arrive', 'leave']) {
    if (shape.includes(key) && clockMinutes(cell[key]) === undefined)
      report(`${key} ${JSON.stringify(cell[key])} is not a clock text HH:MM`, where);
  }
  // Equal times are refused as well. An unreadable time counts as 0, so a stay with a bad leave
  // time gets this message on top of the format one.
  if (shape[0] === 'arrive' && (clockMinutes(cell.arrive) ?? 0) >= (clockMinutes(cell.leave) ?? 0))
    report('a stay leaves after it arrives', where);
  if ('note' in cell && (typeof cell.note !== 'string' || cell.note === '')) report('note must be a text', where);
  if ('mark' in cell && !MARKS.includes(String(cell.mark))) report(`unknown mark ${JSON.stringify(cell.mark)}`, where);
  if (!('span' in cell)) return 1;
  // A span of 1 is refused because leaving the field out already means one column. A bad span is
  // then counted as 1.
  if (!Number.isInteger(cell.span) || (cell.span as number) < 2) {
    report(`span ${JSON.stringify(cell.span)} must be a whole number of columns, 2 or more`, where);
    return 1;
  }
  return cell.span as number;
}

function checkEventFormat(run: LoadedRun, report: Report): void {
  const raw = run.data.events;
  if (!Array.isArray(raw) || raw.length === 0) return report('events must be a non-empty list');
  // Any route other than "13", even an unknown one, is held to the line-2 stops.
  const stops = run.route === '13' ? ROUTE13_STOP_IDS : LINE2_STOPS;
  raw.forEach((event, i) => {
    const where = `event ${i}`;
    if (!isObject(event)) return report('not an object', where);
    for (const key of Object.keys(event)) if (!['t', 'stop', 'mode'].includes(key)) report(`unknown field ${key}`, where);
    if (clockMinutes(event.t) === undefined) report(`t ${JSON.stringify(event.t)} is not a clock text HH:MM (after midnight 24:MM)`, where);
    if (typeof event.stop !== 'string' || !stops.has(event.stop))
      report(`stop ${JSON.stringify(event.stop)} is not a stop of ${run.route === '13' ? 'route 13' : 'line 2'}`, where);
    if (!(MODES as readonly string[]).includes(String(event.mode)))
      report(`mode ${JSON.stringify(event.mode)} is not one of ${MODES.join(', ')}`, where);
  });
  // This second pass goes over the parsed events, where malformed ones are gone, so the neighbours
  // of a bad event are compared with each other. Messages use the stored index, which still counts
  // places in the file.
  run.events.forEach((event, i) => {
    const previous = run.events[i - 1];
    // Two events in the same minute are refused. Times after midnight keep rising because hours
    // run past 23: 24:04 is minute 1444, after 23:59 at 1439.
    if (previous && event.min <= previous.min)
      report(`time ${event.t} does not come after ${previous.t} of event ${previous.index}`, `event ${event.index}`);
  });
}

function isDate(value: Json | undefined): boolean {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  // A day the month lacks, such as 2025-02-30, may fail to parse or roll over into March;
  // comparing with the text written back catches the second case. The NaN test comes first because
  // toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(value);
}

function isStartTime(value: Json | undefined): boolean {
  // A list must hold exactly two times; a single time is written as a text.
  if (Array.isArray(value)) return value.length === 2 && value.every((part) => clockMinutes(part) !== undefined);
  if (typeof value !== 'string') return false;
  // Splits on a comma and one space exactly. "04:42,16:11" stays one part and fails the clock
  // test.
  const parts = value.split(', ');
  return parts.length <= 2 && parts.every((part) => clockMinutes(part) !== undefined);
}

/** The start or end times of a run as minutes, in the order written. */
export function timesOf(value: Json | undefined): number[] {
  // More lenient than the format check: spaces around the comma do not matter, and parts that are
  // no clock text are dropped. "04:42, 16:11" gives 282 and 971. Callers that count the result
  // therefore count readable times, not written ones.
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',').map((part) => part.trim()) : [];
  return parts.map((part) => clockMinutes(part)).filter((min): min is number => min !== undefined);
}
