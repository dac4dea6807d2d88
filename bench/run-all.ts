// Runs every benchmark script under bench/ in turn; each prints `name: value unit` lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
/**
 * With arguments, a script runs if its name starts with at least one of them, so `state` picks
 * state-alloc.ts and state-pass.ts.
 */
const scripts = readdirSync(dir)
  .filter((name) => name.endsWith('.ts') && name !== 'run-all.ts' && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let failed = 0;
for (const name of scripts) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: 'inherit' });
  // A child ended by a signal has status null, which counts as failed too. The loop goes on, so
  // later benchmarks still run.
  if (result.status !== 0) {
    failed += 1;
    console.error(`${name.replace(/\.ts$/, '')}: failed (exit ${result.status})`);
  }
}
process.exit(failed > 0 ? 1 : 0);
