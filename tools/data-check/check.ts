// Checks the whole shipped data set; every broken rule becomes one precise problem.
import { compileChecks } from './compile.js';
import { loadDataSet, type LoadedRun } from './dataset.js';
import { checkFacts } from './facts.js';
import { checkCatalog, checkGeo, checkRunFile, checkStops } from './formats.js';
import { checkLunchSheets } from './lunches.js';
import type { Problem } from './problems.js';
import { checkSheet } from './sheet.js';
import { checkStructure } from './structure.js';
import { checkTiming } from './timing.js';

/**
 * An empty problem list means that every rule holds. The runs are returned as well, so the caller
 * can count and summarise them without loading the files again.
 */
export interface CheckResult {
  problems: Problem[];
  runs: LoadedRun[];
}

/** files: path below public/data → the file's bytes. */
export function checkData(files: Map<string, Uint8Array>): CheckResult {
  const problems: Problem[] = [];
  const data = loadDataSet(files, problems);
  // Taken from the paths and not from the catalog, so a run file the catalog leaves out, such as
  // weekdays/999.json, can still be reported; data.runs holds catalog entries only.
  const runFiles = [...files.keys()].filter((path) => /^(weekdays|weekends)\//.test(path));
  checkCatalog(data, runFiles, problems);
  checkStops(data, problems);
  checkGeo(data, problems);
  for (const run of data.runs) {
    checkRunFile(run, problems);
    checkStructure(run, problems);
    checkSheet(run, problems);
  }
  checkLunchSheets(data.runs, problems);
  checkFacts(data.runs, problems);
  checkTiming(data.runs, problems);
  // Unlike the checks above, this one returns its own list, which is appended last.
  problems.push(...compileChecks(data));
  return { problems, runs: data.runs };
}
