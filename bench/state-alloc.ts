// state-alloc: bytes a state pass allocates beyond the states it returns. Heap use is read
// around many passes with the collector held off (a large young generation, gc() before), and
// compared with the heap the returned states keep when they are all held.
import { spawnSync } from 'node:child_process';
import { positionAt, type PositionState, type RunRecord } from '../public/modules/schedule.js';
import { busiestGroup, groupRuns, loadBenchRuns, median } from './_model.js';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--min-semi-space-size=64', '--max-semi-space-size=64', '--import', 'tsx', import.meta.filename],
    { stdio: 'inherit' },
  );
  process.exit(child.status ?? 1);
}
const collect = gc!;

const PASSES = 2000;
const REPEATS = 15;
const { source, stops, runs } = loadBenchRuns();

/**
 * Fractional seconds across the day, each one number object as the frame's clock reading is.
 * (Held in a plain double array, each would be boxed anew at every call that takes it, which
 * is the caller's allocation, not the model's.)
 */
function seconds(offset: number): number[] {
  const secs: unknown[] = [{}];
  for (let i = 0; i < PASSES; i++) secs.push(((i * 86400) / PASSES + offset + 0.37) % 86400);
  secs.shift();
  return secs as number[];
}

/**
 * Heap growth per pass with the states dropped (what a pass allocates) or all kept (what the
 * returned states hold on to). An empty run list measures the harness itself.
 */
function measure(list: RunRecord[], secs: number[], keep: (PositionState | undefined)[] | undefined): number {
  collect();
  collect();
  const before = process.memoryUsage().heapUsed;
  let k = 0;
  // index loops: an array iterator the optimiser does not remove would count as the pass's
  for (let i = 0; i < secs.length; i++) {
    const sec = secs[i]!;
    for (let j = 0; j < list.length; j++) {
      const run = list[j]!;
      const state = positionAt(stops, run, sec);
      if (keep) keep[k++] = state;
    }
  }
  if (keep) collect();
  return (process.memoryUsage().heapUsed - before) / secs.length;
}

const harness = median(Array.from({ length: REPEATS }, (_, r) => measure([], seconds(r * 61.3), undefined)));
console.log(`state-alloc-data: ${runs.length} runs ${source}`);
console.log(`state-alloc-harness: ${harness.toFixed(1)} bytes/pass (the same loop with no runs)`);
for (const [name, list] of [
  ['state-alloc', busiestGroup(runs).runs],
  ['state-alloc-r13', groupRuns(runs, 'weekdays', '13')],
] as const) {
  const keep = new Array<PositionState | undefined>(PASSES * list.length).fill(undefined);
  const allocated: number[] = [];
  const retained: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const secs = seconds(r * 61.3);
    measure(list, secs, undefined); // warm-up of this set of seconds
    allocated.push(measure(list, secs, undefined));
    retained.push(measure(list, secs, keep));
    keep.fill(undefined);
  }
  const results = median(retained);
  console.log(`${name}: ${(median(allocated) - results).toFixed(0)} bytes/pass beyond results`);
  console.log(`${name}-results: ${results.toFixed(0)} bytes/pass (${list.length} states)`);
}
