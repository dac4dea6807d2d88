// static-data: one ~12 KB timetable file (kept in the database, served from memory with its
// precompressed twins), compressed and plain, 100 keep-alive connections for 10 s on loopback;
// static-data-site: the same bytes served as a file of the built web root, as the timetables
// were served while they were part of the build.
import { copyFileSync, readdirSync, statSync, writeFileSync, rmSync, existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { runLoad } from './_load.js';
import { startServer } from './_server.js';

const WEB = resolve(import.meta.dirname, '..', 'dist', 'public');
const TARGET_BYTES = 12 * 1024;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

function dataFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? dataFiles(join(dir, e.name)) : e.name.endsWith('.json') ? [join(dir, e.name)] : [],
  );
}

/** The shipped run file closest to 12 KB; a generated one while no data are shipped. */
function pickFile(): { path: string; cleanup: () => void } {
  const files = dataFiles(join(WEB, 'data'));
  if (files.length > 0) {
    const best = files.sort((a, b) => Math.abs(statSync(a).size - TARGET_BYTES) - Math.abs(statSync(b).size - TARGET_BYTES))[0]!;
    return { path: best, cleanup: () => {} };
  }
  const path = join(WEB, 'bench-sample.json');
  const rows = Array.from({ length: 200 }, (_, i) => ({
    stop: 'Монолит',
    time: `${5 + (i % 19)}:${String(i % 60).padStart(2, '0')}`,
    kind: 'run',
  }));
  writeFileSync(path, `${JSON.stringify({ rows }).slice(0, TARGET_BYTES - 2)}"}`);
  return { path, cleanup: () => rmSync(path, { force: true }) };
}

/** The same bytes as a file of the built web root (outside data/), as timetables were served before. */
function siteCopy(path: string): { path: string; cleanup: () => void } {
  const copy = join(WEB, 'bench-site-copy.json');
  copyFileSync(path, copy);
  return { path: copy, cleanup: () => rmSync(copy, { force: true }) };
}

const file = pickFile();
const site = siteCopy(file.path);
const server = await startServer();
try {
  const size = statSync(file.path).size;
  console.log(`static-data-file: ${(size / 1024).toFixed(1)} KB`);
  // Rounds alternate between the two, each figure the best of its rounds: the machine may be
  // busy with other work for a while, and both then see the same weather.
  const rounds = 3;
  const best: Record<string, { requestsPerSecond: number; p99Ms: number; errors: number }> = {};
  const urls = { 'static-data': file.path, 'static-data-site': site.path } as const;
  for (const [label, headers] of [
    ['gzip', { 'Accept-Encoding': 'gzip' }],
    ['plain', {}],
  ] as const) {
    for (let round = 0; round < rounds; round += 1) {
      for (const [name, path] of Object.entries(urls)) {
        const url = `${server.url}/${relative(WEB, path)}`;
        if (round === 0) runLoad({ url, connections: 100, seconds: 1, headers }); // warm-up
        const result = runLoad({ url, connections: 100, seconds: Math.max(2, Math.round(SECONDS / rounds)), headers });
        const key = `${name}-${label}`;
        const errors = (best[key]?.errors ?? 0) + result.errors;
        if (!best[key] || result.requestsPerSecond > best[key].requestsPerSecond) best[key] = { ...result, errors };
        else best[key].errors = errors;
      }
    }
  }
  const rates: Record<string, number> = {};
  for (const [key, result] of Object.entries(best)) {
    rates[key] = result.requestsPerSecond;
    console.log(`${key}: ${Math.round(result.requestsPerSecond)} req/s`);
    console.log(`${key}-p99: ${result.p99Ms.toFixed(2)} ms`);
    if (result.errors > 0) console.log(`${key}-errors: ${result.errors} responses`);
  }
  for (const label of ['gzip', 'plain']) {
    console.log(
      `static-data-${label}-vs-site: ${((100 * rates[`static-data-${label}`]!) / rates[`static-data-site-${label}`]!).toFixed(0)} %`,
    );
  }
} finally {
  await server.stop();
  file.cleanup();
  site.cleanup();
}
