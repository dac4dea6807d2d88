// Every run through the pages' own compilers, then its position state swept over the whole
// day: a run that the map could not draw fails here, not on a driver's phone.
import { DEPOT_NAME } from '../../public/modules/common/position.js';
import { compileRunEvents } from '../../public/modules/common/run-events.js';
import type { StopEntry, StopList } from '../../public/modules/common/run-file.js';
import { checkRunStates } from '../../public/modules/common/run-states.js';
import { isObject, type DataSet, type Json, type LoadedRun } from './dataset.js';
import type { Problem } from './problems.js';

export function compileChecks(data: DataSet): Problem[] {
  const stops = stopList(data.json.get('stops.json'));
  if (!stops) return []; // the format check reports the stop list
  const problems: Problem[] = [];
  for (const run of data.runs) {
    if (!run.line) continue;
    const events = compileRun(stops, run, problems);
    if (!events) continue;
    const record = { id: run.id, route: run.route, note: run.data.note === true, events };
    for (const message of checkRunStates(stops, record)) problems.push({ file: run.file, message: `position: ${message}` });
  }
  return problems;
}

function compileRun(stops: StopList, run: LoadedRun, problems: Problem[]) {
  try {
    return compileRunEvents(stops, run.data);
  } catch (error) {
    problems.push({ file: run.file, message: `does not compile: ${error instanceof Error ? error.message : String(error)}` });
    return undefined;
  }
}

/** The stop list as the compilers read it, when its places are there. */
function stopList(json: Json | undefined): StopList | undefined {
  if (!isObject(json) || !Array.isArray(json.line)) return undefined;
  const place = (value: Json): StopEntry => (isObject(value) ? { id: String(value.id), name: String(value.name) } : { id: '', name: '' });
  // Without a depot entry the pages fall back to its name, and so does the check.
  const depot = isObject(json.depot) ? place(json.depot) : { id: 'depot', name: DEPOT_NAME };
  const stops: StopList = { depot, line: json.line.map(place) };
  if (isObject(json.chekistov)) stops.chekistov = place(json.chekistov);
  return stops;
}
