// Load generation for the HTTP benchmarks: Debian's wrk when installed (it is the faster
// client, so it measures the server rather than itself), else autocannon with workers.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/**
 * Both parsers reduce their tool's output to this shape, with the percentiles in milliseconds, so
 * callers need not care which tool ran.
 */
export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * With wrk this counts responses outside 2xx and 3xx; autocannon adds its own error count to its
   * non-2xx responses.
   */
  errors: number;
  tool: string;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
}

/**
 * Arguments and parser travel together because the two tools print different formats.
 */
interface Command {
  bin: string;
  args: string[];
  parse: (stdout: string) => LoadResult;
}

/**
 * spawnSync sets `error` when the binary can't be started; the exit status is not looked at, so a
 * non-zero one still counts as installed.
 */
export function hasWrk(): boolean {
  return spawnSync('wrk', ['--version']).error === undefined;
}

/**
 * Blocks this process until the load ends, so the measured server has to run in another one. A
 * tool that can't start or is killed has a null status and throws too.
 */
export function runLoad(options: LoadOptions): LoadResult {
  const { bin, args, parse } = command(options);
  const out = spawnSync(bin, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (out.status !== 0) throw new Error(`${bin} failed: ${out.stderr}`);
  return parse(out.stdout);
}

/** The same load in the background, for measuring while something else runs. */
export function runLoadAsync(options: LoadOptions): Promise<LoadResult> {
  const { bin, args, parse } = command(options);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A binary that can't be started reports here, so the promise rejects instead of waiting for
    // an exit.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolvePromise(parse(stdout)) : reject(new Error(`${bin} failed: ${stderr}`))));
  });
}

function command(options: LoadOptions): Command {
  return hasWrk() ? wrkCommand(options) : autocannonCommand(options);
}

function wrkCommand({ url, connections, seconds, headers = {} }: LoadOptions): Command {
  // wrk refuses to run with fewer connections than threads: 200 connections get 8 threads, 3 get
  // 3.
  const threads = Math.min(8, connections);
  const args = ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--latency'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  // wrk picks the unit by size, so 850us becomes 0.85 and 1.20s becomes 1200.
  const scale = { us: 0.001, ms: 1, s: 1000 } as const;
  const percentile = (stdout: string, p: string): number => {
    // The leading space keeps 50% from matching the tail of a figure such as 87.50%. A percentile
    // that isn't found gives NaN.
    const match = new RegExp(`\\s${p}%\\s+([\\d.]+)(us|ms|s)`).exec(stdout);
    return match ? Number(match[1]) * scale[match[2] as keyof typeof scale] : NaN;
  };
  return {
    bin: 'wrk',
    args: [...args, url],
    // wrk prints the non-2xx line when there was such a response, so its absence reads as 0, while
    // a missing request rate becomes NaN.
    parse: (stdout) => ({
      requestsPerSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]),
      p50Ms: percentile(stdout, '50'),
      p99Ms: percentile(stdout, '99'),
      errors: Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout)?.[1] ?? 0),
      tool: 'wrk',
    }),
  };
}

function autocannonCommand({ url, connections, seconds, headers = {} }: LoadOptions): Command {
  // Resolved from this module's directory, so the benchmark can be started from any working
  // directory.
  const bin = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'autocannon');
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-w', '4'];
  // autocannon takes name=value where wrk takes a full header line.
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  return {
    bin,
    args: [...args, url],
    parse: (stdout) => {
      const report = JSON.parse(stdout);
      return {
        requestsPerSecond: report.requests.average,
        p50Ms: report.latency.p50,
        p99Ms: report.latency.p99,
        errors: report.errors + report.non2xx,
        tool: 'autocannon',
      };
    },
  };
}
