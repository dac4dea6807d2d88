// static-data: one ~12 KB timetable file served from memory, compressed and plain,
// 100 keep-alive connections for 10 s on loopback.
import { readdirSync, statSync, writeFileSync, rmSync, existsSync } from 'node:fs';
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
  const rows = Array.from({ length: 200 }, (_, i) => ({ stop: 'Монолит', time: `${5 + (i % 19)}:${String(i % 60).padStart(2, '0')}`, kind: 'run' }));
  writeFileSync(path, JSON.stringify({ rows }).slice(0, TARGET_BYTES - 2) + '"}');
  return { path, cleanup: () => rmSync(path, { force: true }) };
}

const file = pickFile();
const server = await startServer();
try {
  const url = `${server.url}/${relative(WEB, file.path)}`;
  const size = statSync(file.path).size;
  console.log(`static-data-file: ${(size / 1024).toFixed(1)} KB`);
  for (const [label, headers] of [
    ['gzip', { 'Accept-Encoding': 'gzip' }],
    ['plain', {}],
  ] as const) {
    runLoad({ url, connections: 100, seconds: 1, headers }); // warm-up
    const result = runLoad({ url, connections: 100, seconds: SECONDS, headers });
    console.log(`static-data-${label}: ${Math.round(result.requestsPerSecond)} req/s`);
    console.log(`static-data-${label}-p99: ${result.p99Ms.toFixed(2)} ms`);
    if (result.errors > 0) console.log(`static-data-${label}-errors: ${result.errors} responses`);
  }
} finally {
  await server.stop();
  file.cleanup();
}
