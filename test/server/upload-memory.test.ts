// A 180 MiB video goes to disk as it arrives and one over the cap is cut off while it streams:
// the server's resident memory stays flat through both (measured on the real process).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { printedAdmin } from '../support/accounts.js';
import { startServer, type RunningServer } from '../support/server.js';
import { sendLargeForm } from '../support/uploads.js';

const MIB = 1024 * 1024;
/** Far below the upload itself: a server that held the body would pass it at once. */
const MAX_GROWTH = 96 * MIB;
const MP4_HEAD = Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomiso2');

let server: RunningServer;
let admin: ApiClient;

beforeAll(async () => {
  // No conversion: this is about receiving.
  server = await startServer({ FFMPEG_PATH: '/nonexistent/ffmpeg' });
  admin = await printedAdmin(server);
});

afterAll(async () => {
  await server.stop();
});

/**
 * The process's anonymous resident memory: where a body held in memory would sit. Not VmRSS,
 * which also counts the pages of node's own code: on a busy machine the kernel drops those
 * while other processes grow and reads them back during the upload, which read as growth.
 */
const rssOf = (pid: number): number => Number(/RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
/** Hundreds of megabytes through loopback and onto the disk: on a busy machine that takes a while. */
const SENDING_MS = 120_000;

async function peakGrowthDuring<T>(work: Promise<T>): Promise<{ result: T; growth: number }> {
  const before = rssOf(server.pid);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, rssOf(server.pid))), 20);
  try {
    const result = await work;
    peak = Math.max(peak, rssOf(server.pid));
    return { result, growth: peak - before };
  } finally {
    clearInterval(timer);
  }
}

describe('memory while receiving', () => {
  const url = () => `${server.url}/api/chat_video.php`;
  const cookie = () => `${admin.cookieName}=${admin.cookie}`;

  it(
    'stays flat through a 180 MiB video',
    async () => {
      const { result, growth } = await peakGrowthDuring(
        sendLargeForm(url(), { body: '', height: '720' }, { name: 'big.mp4', head: MP4_HEAD, size: 180 * MIB }, { cookie: cookie() }),
      );
      expect(result.status, server.output()).toBe(201);
      expect(growth).toBeLessThan(MAX_GROWTH);
    },
    SENDING_MS,
  );

  it(
    'cuts off a video over 180 MiB while it streams, and stays flat',
    async () => {
      const { result, growth } = await peakGrowthDuring(
        sendLargeForm(
          url(),
          { body: '', height: '720' },
          { name: 'huge.mp4', head: MP4_HEAD, size: 400 * MIB },
          { cookie: cookie(), chunked: true },
        ),
      );
      expect(result.status).toBe(413);
      expect(result.body).toEqual({ error: 'Видео больше 180 МБ' });
      expect(result.sent).toBeLessThan(400 * MIB);
      expect(growth).toBeLessThan(MAX_GROWTH);
    },
    SENDING_MS,
  );
});
