// Runs the unit and server suites under fixed clocks: a Saturday midday, a Sunday 00:30 and a
// weekday 07:53:30 (Moscow), so a test that reads the real day or hour fails here on any day.
// The clock is moved with Debian's faketime by a fixed offset, shared by every process the
// suite starts (servers, openssl), and runs on from there; the monotonic clock is left alone
// so timers and timeouts behave. The dates lie in the past: files the kernel stamps with the
// real time then look younger than the suite's clock, never older.
import { spawnSync } from 'node:child_process';

const MOMENTS = [
  { label: 'Saturday 12:00', at: '2026-12-26T12:00:00+03:00' },
  { label: 'Sunday 00:30', at: '2026-12-27T00:30:00+03:00' },
  { label: 'Wednesday 07:53:30', at: '2026-12-23T07:53:30+03:00' },
];

function hasFaketime(): boolean {
  return spawnSync('faketime', ['-f', '+0s', 'true']).status === 0;
}

if (!hasFaketime()) {
  console.error('any-day: faketime is missing (Debian package "faketime": apt-get install faketime)');
  process.exit(1);
}

// `--at <ISO moment>` (repeatable) runs at other moments instead; the rest goes to vitest.
const args = process.argv.slice(2);
const chosen: { label: string; at: string }[] = [];
for (let i = args.indexOf('--at'); i >= 0; i = args.indexOf('--at')) {
  const at = args.splice(i, 2)[1] ?? '';
  if (Number.isNaN(Date.parse(at))) throw new Error(`any-day: --at needs a moment such as 2026-12-31T23:59:30+03:00, not "${at}"`);
  chosen.push({ label: at, at });
}
const extra = args;
const failed: string[] = [];
for (const { label, at } of chosen.length > 0 ? chosen : MOMENTS) {
  const offset = Math.round((Date.parse(at) - Date.now()) / 1000);
  console.log(`any-day: ${label} Moscow (${at}), clock moved by ${offset} s`);
  const run = spawnSync('faketime', ['-f', `${offset >= 0 ? '+' : ''}${offset}s`, 'npx', 'vitest', 'run', ...extra], {
    stdio: 'inherit',
    // ffmpeg only converts and has no use for the moved clock.
    env: { ...process.env, FAKETIME_DONT_FAKE_MONOTONIC: '1', FAKETIME_SKIP_CMDS: 'ffmpeg,ffprobe', TZ: 'Europe/Moscow' },
  });
  if (run.status !== 0) failed.push(label);
}
if (failed.length > 0) {
  console.error(`any-day: failed at ${failed.join(', ')}`);
  process.exit(1);
}
console.log('any-day: the unit and server suites pass at every moment');
