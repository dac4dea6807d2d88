// compile-all: ms to compile the events of every run file (line 2, route 13 with the
// depot-departure rewrite, the note runs), as each load of the timetables does.
import { performance } from 'node:perf_hooks';
import { compileRunEvents, type AnyEvents } from '../public/modules/schedule.js';
import { benchRunSet } from '../test/support/runs.js';
import { median } from './_model.js';

const ROUNDS = 60;
const { source, stops, files } = benchRunSet();
let sink: AnyEvents | undefined;

function compileAll(): number {
  const start = performance.now();
  for (const file of files) sink = compileRunEvents(stops, file);
  return performance.now() - start;
}

// The first round is what a page load pays: nothing compiled or optimised yet.
const first = compileAll();
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) times.push(compileAll());
console.log(`compile-all-data: ${files.length} runs ${source}`);
console.log(`compile-all: ${median(times).toFixed(2)} ms`);
console.log(`compile-all-first: ${first.toFixed(2)} ms`);
void sink;
