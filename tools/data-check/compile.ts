// Compiling every run through the client's own compilers. Once
// public/modules/schedule.ts (compileEvents, line 2) and public/modules/route13.ts
// (normalizeDepotDepartures and compileLoopEvents, route 13) exist, this is
// where they run, reporting what they throw:
//
//   for (const run of runs) {
//     try {
//       if (run.line === '13') compileLoopEvents(normalizeDepotDepartures(run.data.events, run.data.startTime));
//       else if (run.line === '2') compileEvents(stops, run.data.events);
//     } catch (error) {
//       problems.push({ file: run.file, message: `does not compile: ${(error as Error).message}` });
//     }
//   }
import type { LoadedRun } from './dataset.js';
import type { Problem } from './problems.js';

export function compileChecks(_runs: LoadedRun[]): Problem[] {
  return [];
}
