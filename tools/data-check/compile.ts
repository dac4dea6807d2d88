// Every run through the pages' own compilers, then its position state swept over the whole
// day: a run that the map could not draw fails here, not on a driver's phone.
import { checkRunStates, compileRunEvents, type StopList } from '../../public/modules/schedule.js';
import type { DataSet, LoadedRun } from './dataset.js';
import type { Problem } from './problems.js';

export function compileChecks(data: DataSet): Problem[] {
  const stops = data.json.get('stops.json') as unknown as StopList | undefined;
  if (!stops || !Array.isArray(stops.line)) return []; // the format check reports the stop list
  const problems: Problem[] = [];
  for (const run of data.runs) {
    if (!run.line) continue;
    const events = compileRun(stops, run, problems);
    if (!events) continue;
    const record = { ...run.data, id: run.id, group: run.group, exit: run.exit, route: run.route, events };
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
