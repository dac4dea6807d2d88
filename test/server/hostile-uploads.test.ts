// Uploads an attacker sends to fill the server: a video longer than the page allows or with a
// frame too large to convert, more files or bytes in a day than one user may send, a body past
// its cap (answered when the cap is reached, its connection closed), a document name that
// turns its text around, and a folder that cannot take files. Each is refused with its text
// and leaves nothing behind; what administrators see of the folder adds up.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { firstAdmin, invitedDriver } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { childPids } from '../support/server.js';
import { sendLargeForm, upload, type FormFile } from '../support/uploads.js';
import { silentVideo } from '../support/media-files.js';

const MIB = 1024 * 1024;
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  app = await startApp({ UPLOAD_QUOTA_FILES: '4', UPLOAD_QUOTA_MB: '2' });
  admin = await firstAdmin(app);
  driver = await invitedDriver(admin);
});
afterAll(() => app.stop());
afterEach(async () => {
  expect((await admin.call('DELETE', 'chat.php', { all: true })).status).toBe(200);
});

const uploadsDir = () => join(app.dataDir, 'uploads');
const onDisk = () => ({
  kept: readdirSync(uploadsDir())
    .filter((name) => name !== 'incoming')
    .sort(),
  incoming: readdirSync(join(uploadsDir(), 'incoming')),
});
const cookie = (client: ApiClient) => `${client.cookieName}=${client.cookie}`;

describe('videos the server reads before it stores them', () => {
  it.each([
    ['forty seconds long', () => silentVideo(40, '64x64'), 'Видео длиннее 30 секунд'],
    [
      'with a frame 4112 px wide',
      () => silentVideo(1, '4112x16'),
      'Видео с таким большим кадром не принимается: не больше 4096 точек по стороне',
    ],
  ])("refuses a video %s with the page's text and keeps nothing", async (_label, make, error) => {
    const res = await upload(driver, 'chat_video.php', { body: '', height: '480' }, { name: 'v.mp4', type: 'video/mp4', data: make() });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
    expect(onDisk()).toEqual({ kept: [], incoming: [] });
  });
});

describe('a body past its cap', () => {
  it.each([
    ['with its length declared', false],
    ['sent without a length', true],
  ])(
    'is answered 413 when the cap is reached, %s, and its connection closed',
    async (_label, chunked) => {
      // Far more than the cap, so that an answer sent only once the body is in could not pass for an
      // early one however much a busy machine lets through before the client sees the answer.
      const res = await sendLargeForm(
        `${app.url}/api/chat_video.php`,
        { body: '', height: '480' },
        { name: 'big.mp4', head: Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomiso2'), size: 1024 * MIB },
        {
          cookie: cookie(driver),
          chunked,
        },
      );
      expect(res.status).toBe(413);
      expect(res.body).toEqual({ error: 'Видео больше 180 МБ' });
      expect(res.headers.connection).toBe('close');
      // The cap and what was on its way, not the rest of the body.
      expect(res.sent).toBeLessThan(400 * MIB);
      expect(onDisk()).toEqual({ kept: [], incoming: [] });
    },
    60_000,
  );
});

describe('the daily quota of one user', () => {
  const doc = (kib: number): FormFile => ({ name: 'a.txt', type: 'text/plain', data: Buffer.alloc(kib * 1024, 0x61) });
  afterEach(() => {
    // The next case starts from an empty day.
    app.ctx.db.prepare('UPDATE chat_files SET created_at = 0').run();
  });

  it.each([
    ['a fifth file', [1, 1, 1, 1], 1, 'Вы отправили слишком много файлов за сутки. Попробуйте позже.'],
    ['a file past two MiB', [1500], 600, 'Вы отправили слишком много за сутки: объём файлов исчерпан. Попробуйте позже.'],
  ])('refuses %s with 429 and keeps nothing of it', async (_label, before, last, error) => {
    for (const kib of before) expect((await upload(driver, 'chat_file.php', { body: '' }, doc(kib))).status).toBe(201);
    const kept = onDisk().kept;
    const res = await upload(driver, 'chat_file.php', { body: '' }, doc(last));
    expect(res.status).toBe(429);
    expect(res.body).toEqual({ error });
    expect(onDisk()).toEqual({ kept, incoming: [] });
    // Another user has a quota of their own.
    expect((await upload(admin, 'chat_file.php', { body: '' }, doc(1))).status).toBe(201);
  });

  it('lets no more than the quota through when the uploads come all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(driver, 'chat_file.php', { body: '' }, doc(1))));
    expect(answers.filter((res) => res.status === 201)).toHaveLength(4);
    expect(answers.filter((res) => res.status === 429)).toHaveLength(6);
    expect(onDisk().incoming).toEqual([]);
  });
});

describe('what administrators see of the uploads folder', () => {
  it('gives the files, their bytes and the free space to administrators only', async () => {
    await upload(driver, 'chat_file.php', { body: '' }, { name: 'a.txt', data: Buffer.alloc(3000, 0x61) });
    const seen = await admin.get('uploads.php');
    expect(seen.status).toBe(200);
    expect(seen.body).toMatchObject({ files: 1, bytes: 3000, reserve_bytes: 256 * MIB });
    expect(seen.body.free_bytes).toBeGreaterThan(0);
    expect(await driver.get('uploads.php')).toMatchObject({ status: 403 });
  });
});

describe('document names', () => {
  it.each([
    ['a right-to-left override', 'отчёт\u202Excod.exe.txt', 'отчётxcod.exe.txt'],
    ['bidi isolates and marks', '\u2067счёт\u2069\u200f.txt', 'счёт.txt'],
    ['a zero-width space', 'при\u200bказ.txt', 'приказ.txt'],
  ])('lose %s', async (_label, name, stored) => {
    const res = await upload(driver, 'chat_file.php', { body: '' }, { name, type: 'text/plain', data: Buffer.from('текст') });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    expect(res.body.message.file_name).toBe(stored);
  });
});

describe('an incoming folder that cannot take files', () => {
  const incoming = () => join(uploadsDir(), 'incoming');
  afterEach(() => {
    rmSync(incoming(), { recursive: true, force: true });
    mkdirSync(incoming(), { recursive: true });
    chmodSync(incoming(), 0o700);
  });

  it.each([
    [
      'a file where the folder was',
      () => {
        rmSync(incoming(), { recursive: true, force: true });
        writeFileSync(incoming(), '');
      },
    ],
  ])('answers every upload with 503, says so in the log once, and takes files again once it is mended: %s', async (_label, spoil) => {
    spoil();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => upload(driver, 'chat_file.php', { body: '' }, { name: 'a.txt', data: Buffer.from('текст') })),
      );
      expect(answers.map((res) => res.status)).toEqual(Array(10).fill(503));
      expect(answers[0]!.body).toEqual({ error: 'Сервер сейчас не может сохранить файл. Сообщите администратору.' });
      expect(logged.mock.calls.filter(([line]) => String(line).includes('cannot write into'))).toHaveLength(1);
      rmSync(incoming(), { force: true });
      expect((await upload(driver, 'chat_file.php', { body: '' }, { name: 'a.txt', data: Buffer.from('текст') })).status).toBe(201);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('a conversion', () => {
  const heavy = (seconds: number) => {
    const path = join(tmpdir(), `tarvel-heavy-${process.pid}.mp4`);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=1920x1080:rate=30:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      path,
    ]);
    const bytes = readFileSync(path);
    rmSync(path);
    return bytes;
  };
  /** Long enough that its conversion outlasts a one-second limit on any machine. */
  let video: Buffer;
  let short: Buffer;
  beforeAll(() => {
    video = heavy(8);
    short = heavy(2);
  });

  /** The threads of the ffmpeg processes this test process runs now. */
  const ffmpegThreads = (): number => {
    let threads = 0;
    for (const pid of childPids(process.pid)) {
      try {
        if (readFileSync(`/proc/${pid}/comm`, 'utf8').trim() !== 'ffmpeg') continue;
        threads += Number(/Threads:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        // ended meanwhile
      }
    }
    return threads;
  };

  it("of a 1080p video runs with a few threads, the decoder's included", async () => {
    const res = await upload(driver, 'chat_video.php', { body: '', height: '480' }, { name: 'v.mp4', data: short });
    expect(res.status).toBe(201);
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, ffmpegThreads())), 50);
    try {
      await app.ctx.services.uploads.idle();
    } finally {
      clearInterval(watch);
    }
    // Without the thread options ffmpeg takes one decoder and encoder thread per core (23 on 15 cores).
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(8);
    expect((await driver.get('chat.php?after=0')).body.messages[0].poster).toMatch(/^chat_media\//);
    // A conversion runs at the lowest priority: on a busy machine it takes its time.
  }, 90_000);

  it.each([
    ['past its time limit', { CONVERT_TIMEOUT_S: '1' }],
    ['past its memory limit', { CONVERT_MEMORY_MB: '64' }],
  ])('is ended %s and the video kept as sent', async (_label, env) => {
    const limited = await startApp(env);
    try {
      const boss = await firstAdmin(limited);
      const res = await upload(boss, 'chat_video.php', { body: '', height: '1080' }, { name: 'v.mp4', data: video });
      expect(res.status).toBe(201);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await limited.ctx.services.uploads.idle();
      } finally {
        warn.mockRestore();
      }
      const message = (await boss.get('chat.php?after=0')).body.messages[0];
      expect(message.image).toBe(res.body.message.image);
      expect(message.poster).toBeUndefined();
      expect(limited.ctx.db.prepare('SELECT COUNT(*) AS n FROM video_jobs').get()).toEqual({ n: 0 });
      expect(readdirSync(join(limited.dataDir, 'uploads')).filter((name) => name !== 'incoming')).toHaveLength(1);
    } finally {
      await limited.stop();
    }
  });
});
