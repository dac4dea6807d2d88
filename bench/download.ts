// download-apk: a 64 MiB Android package from DATA_DIR/download, whole, four at once, on
// loopback; download-resume: the second half of it by a byte range, as an interrupted download
// resumes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { startServer } from './_server.js';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/**
 * Counts the body's bytes as they arrive and keeps none of them. The data listener is also what
 * sets the response flowing; without it the end event would not come.
 */
function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve(bytes));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const server = await startServer();
try {
  mkdirSync(join(server.dataDir, 'download'), { recursive: true });
  writeFileSync(join(server.dataDir, 'download', 'tarvel-st2.apk'), Buffer.alloc(SIZE, 0x5a));
  const url = `${server.url}/download/tarvel-st2.apk`;
  // One untimed download first, so that first-request costs stay out of the rounds.
  await fetchBytes(url);

  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    const got = await Promise.all([1, 2, 3, 4].map(() => fetchBytes(url)));
    // An answer cut short would otherwise pass as a very fast round and become the best one.
    if (got.some((n) => n !== SIZE)) throw new Error(`short download: ${got.join(', ')}`);
    best = Math.min(best, performance.now() - started);
  }
  // Four copies make 256 MiB, so a best round of 500 ms prints 512 MiB/s.
  console.log(`download-apk: ${((4 * SIZE) / 1024 / 1024 / (best / 1000)).toFixed(0)} MiB/s`);

  let resume = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    // The range is open-ended, from byte 33554432 to the end. An answer with the whole file would
    // be twice the expected count and end the run.
    const got = await fetchBytes(url, { range: `bytes=${SIZE / 2}-` });
    if (got !== SIZE / 2) throw new Error(`short resume: ${got}`);
    resume = Math.min(resume, performance.now() - started);
  }
  console.log(`download-resume: ${resume.toFixed(1)} ms`);
} finally {
  await server.stop();
}
