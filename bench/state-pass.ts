// state-pass: µs to position every tram of the busiest day group and line at one second
// (positionAt, as each display frame does), over a sweep of the whole day.
import { performance } from 'node:perf_hooks';
import { positionAt, type PositionState, type RunRecord, type StopList } from '../public/modules/schedule.js';
import { busiestGroup, groupRuns, loadBenchRuns, median, percentile } from './_model.js';

const { source, stops, runs } = loadBenchRuns();
let sink: PositionState | undefined;

function pass(list: RunRecord[], stopList: StopList, sec: number): void {
  for (const run of list) sink = positionAt(stopList, run, sec);
}

/** Per-pass times in µs at every second of the day (with a live clock's fraction). */
function sweep(list: RunRecord[]): number[] {
  const times: number[] = [];
  for (let sec = 0; sec < 86400; sec++) {
    const t = sec + 0.37;
    const start = performance.now();
    pass(list, stops, t);
    times.push((performance.now() - start) * 1000);
  }
  return times;
}

const busiest = busiestGroup(runs);
const r13 = groupRuns(runs, 'weekdays', '13');
console.log(`state-pass-data: ${runs.length} runs ${source}`);
for (const [name, list] of [
  ['state-pass', busiest.runs],
  ['state-pass-r13', r13],
] as const) {
  sweep(list); // warm-up
  const times = sweep(list);
  console.log(`${name}-trams: ${list.length} runs`);
  console.log(`${name}: ${median(times).toFixed(2)} µs`);
  console.log(`${name}-p99: ${percentile(times, 0.99).toFixed(2)} µs`);
}
void sink;
