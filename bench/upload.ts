// upload: a 180 MiB video posted to chat_video.php over loopback, as MB/s, and the server's
// peak resident memory growth while it arrives (the body goes to disk as it streams).
import { readFileSync } from 'node:fs';
import { printedAdmin } from '../test/support/accounts.js';
import { startServer } from '../test/support/server.js';
import { sendLargeForm } from '../test/support/uploads.js';

const MIB = 1024 * 1024;
const SIZE = 180 * MIB;
const ROUNDS = 3;
const MP4_HEAD = Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomiso2');

// One process, so its memory is the server's; no ffmpeg, so nothing but the receiving runs.
const server = await startServer({ WORKERS: '1', FFMPEG_PATH: '/nonexistent/ffmpeg' });
const rss = (): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

try {
  const admin = await printedAdmin(server);
  const cookie = `${admin.cookieName}=${admin.cookie}`;
  const rates: number[] = [];
  let growth = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const before = rss();
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rss())), 10);
    const started = performance.now();
    const res = await sendLargeForm(
      `${server.url}/api/chat_video.php`,
      { body: '', height: '720' },
      { name: 'clip.mp4', head: MP4_HEAD, size: SIZE },
      { cookie },
    );
    const seconds = (performance.now() - started) / 1000;
    clearInterval(timer);
    if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${JSON.stringify(res.body)}`);
    rates.push(SIZE / 1e6 / seconds);
    growth = Math.max(growth, Math.max(peak, rss()) - before);
  }
  const median = [...rates].sort((a, b) => a - b)[Math.floor(rates.length / 2)]!;
  console.log(`upload: ${median.toFixed(0)} MB/s`);
  console.log(`upload-peak-rss-growth: ${(growth / 1e6).toFixed(1)} MB`);
} finally {
  await server.stop();
}
