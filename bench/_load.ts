// Load generation for the HTTP benchmarks: Debian's wrk when installed (it is the faster
// client, so it measures the server rather than itself), else autocannon with workers.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
  tool: string;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
}

export function hasWrk(): boolean {
  return spawnSync('wrk', ['--version']).error === undefined;
}

export function runLoad(options: LoadOptions): LoadResult {
  return hasWrk() ? runWrk(options) : runAutocannon(options);
}

function runWrk({ url, connections, seconds, headers = {} }: LoadOptions): LoadResult {
  const threads = Math.min(8, connections);
  const args = ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--latency'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  const out = spawnSync('wrk', [...args, url], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`wrk failed: ${out.stderr}`);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out.stdout)?.[1]);
  const p99 = /\s99%\s+([\d.]+)(us|ms|s)/.exec(out.stdout);
  const scale = { us: 0.001, ms: 1, s: 1000 } as const;
  const p99Ms = p99 ? Number(p99[1]) * scale[p99[2] as keyof typeof scale] : NaN;
  const errors = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out.stdout)?.[1] ?? 0);
  return { requestsPerSecond: rps, p99Ms, errors, tool: 'wrk' };
}

function runAutocannon({ url, connections, seconds, headers = {} }: LoadOptions): LoadResult {
  const bin = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'autocannon');
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-w', '4'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  const out = spawnSync(bin, [...args, url], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (out.status !== 0) throw new Error(`autocannon failed: ${out.stderr}`);
  const report = JSON.parse(out.stdout);
  return {
    requestsPerSecond: report.requests.average,
    p99Ms: report.latency.p99,
    errors: report.errors + report.non2xx,
    tool: 'autocannon',
  };
}
