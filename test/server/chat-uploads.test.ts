// Photos, videos and documents sent to the chat: the type judged from the bytes, the size cut
// off while the body streams, nothing left on disk after a refusal, files served only to
// signed-in users with their stored type, videos converted in the background.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../support/api.js';
import { firstAdmin, withAccounts } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { openChatSocket } from '../support/chat-socket.js';
import { httpRequest } from '../support/http.js';
import { fixtureWebRoot } from '../support/web-root.js';
import { sendLargeForm, upload, type FormFile } from '../support/uploads.js';
import { video as testVideo } from '../support/media-files.js';
import { EXIF_GPS, JPEG_1PX, jpegSegment, jpegWith, png } from '../fixtures/pictures.js';

/**
 * Sends photos, documents and videos to a running app and checks the HTTP answers against the
 * uploads directory and the message table. One app serves nearly all tests, with the driver as
 * sender and the admin as the one who clears the room. That clearing runs before each test and has
 * to remove the files too, because the tests count what is on disk from an empty start. Oversized
 * bodies go through a streaming helper, and stored files are fetched back with plain requests. The
 * video tests need working ffmpeg and ffprobe programs on the machine.
 */
const MIB = 1024 * 1024;
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;
let driver: ApiClient;

beforeAll(async () => {
  ({ app, admin, driver } = await withAccounts(startApp({}, () => {}, { webRoot })));
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

beforeEach(async () => {
  // The status is checked so that a failed clearing shows up here and not as a wrong file count in
  // the next test.
  expect((await admin.call('DELETE', 'chat.php', { all: true })).status).toBe(200);
});

/**
 * A function, because the app and its data directory do not exist until `beforeAll` has run.
 */
const uploadsDir = () => join(app.dataDir, 'uploads');
/** Files kept and files half-received: both empty after a refusal. */
const onDisk = () => ({
  kept: readdirSync(uploadsDir())
    .filter((name) => name !== 'incoming')
    .sort(),
  incoming: readdirSync(join(uploadsDir(), 'incoming')),
});
/**
 * Turns the path in a message into the file on disk: `chat_media/ab.jpg` becomes `ab.jpg` inside
 * the uploads directory.
 */
const fileOf = (path: string) => join(uploadsDir(), path.replace(/^chat_media\//, ''));
const messageCount = () => (app.ctx.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;

/**
 * Returns one line per stream, such as `h264,640,480` for a picture and `aac` for sound, which has
 * no width or height. The bytes go through a temporary file because ffprobe is given a path. The
 * process id keeps parallel test processes apart, and within one process the call blocks, so two
 * probes never share the file.
 */
function probe(bytes: Buffer, ext: string): string {
  const path = join(tmpdir(), `tarvel-probe-${process.pid}.${ext}`);
  writeFileSync(path, bytes);
  try {
    return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', path])
      .toString()
      .trim();
  } finally {
    // Runs also when ffprobe fails or is not installed, so the temporary file does not stay
    // behind.
    rmSync(path);
  }
}

describe('a photo', () => {
  it('is kept without its EXIF and served to signed-in users with its stored type and nosniff', async () => {
    // 0xe1 is the JPEG APP1 marker, the segment that carries EXIF data.
    const photo = jpegWith(jpegSegment(0xe1, EXIF_GPS));
    const res = await upload(driver, 'chat_photo.php', { body: 'Депо' }, { name: 'IMG_1.jpg', type: 'image/jpeg', data: photo });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    const message = res.body.message;
    expect(message).toMatchObject({ body: 'Депо', kind: 'photo' });
    // The stored name is 32 hex digits and an extension; nothing of `IMG_1.jpg` survives in it.
    expect(message.image).toMatch(/^chat_media\/[0-9a-f]{32}\.jpg$/);
    // The session cookie is put in by hand because this request does not go through the driver's
    // client.
    const served = await httpRequest(`${app.url}/api/${message.image}`, { headers: { cookie: `${driver.cookieName}=${driver.cookie}` } });
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Without this header a browser shows the photo in place; documents get it and are downloaded.
    expect(served.headers['content-disposition']).toBeUndefined();
    expect(served.headers['cache-control']).toBe('no-store');
    // Byte equality shows that the metadata was cut out and the picture not encoded again.
    expect(served.body).toEqual(JPEG_1PX);
    expect(served.body.includes(Buffer.from('GPS'))).toBe(false);
  });

  it('sent twice with one client id is one message and one file', async () => {
    // PNG bytes under a .webp name are accepted, which fits a type judged by content.
    const file: FormFile = { name: 'photo.webp', data: png(2, 2) };
    const first = await upload(driver, 'chat_photo.php', { body: '', client_id: 'local-1' }, file);
    const again = await upload(driver, 'chat_photo.php', { body: '', client_id: 'local-1' }, file);
    // 201 for the message created, 200 for the repeat that returns the existing one.
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.message.id).toBe(first.body.message.id);
    // The second body was received in full or in part, yet no second file may remain from it.
    expect(onDisk().kept).toHaveLength(1);
  });
});

describe('refusals leave nothing behind', () => {
  const html = Buffer.from('<html><script>alert(1)</script></html>');
  // Label, endpoint, form fields, file, status, error text. A wrong kind of content gives 415, a
  // faulty form 400. The bare JPEG start passes a signature check and fails when the picture is
  // read, hence its different text. The NUL byte sits at offset 100 000 and the broken UTF-8 at 70
  // 000, so looking at the beginning of a text is not enough. The 501 letters take 1002 bytes, but
  // the limit of 500 counts characters. The undefined file stands for a form without a file part.
  const cases: Array<[string, string, Record<string, string>, FormFile, number, string]> = [
    [
      'a page named as a photo',
      'chat_photo.php',
      { body: '' },
      { name: 'a.jpg', type: 'image/jpeg', data: html },
      415,
      'Это не фото: можно отправить JPEG, PNG или WebP',
    ],
    [
      'a JPEG start without a picture',
      'chat_photo.php',
      { body: '' },
      { name: 'a.jpg', data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]) },
      415,
      'Не удалось прочитать фото',
    ],
    [
      'a PNG as a video',
      'chat_video.php',
      { body: '', height: '480' },
      { name: 'a.mp4', type: 'video/mp4', data: png(1, 1) },
      415,
      'Это не видео: можно отправить MP4, MOV, WebM, 3GP или MKV',
    ],
    [
      'a video without a resolution',
      'chat_video.php',
      { body: '' },
      { name: 'a.mp4', data: Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomiso2') },
      400,
      'Выберите разрешение: 480, 720 или 1080',
    ],
    [
      'a video at 500',
      'chat_video.php',
      { body: '', height: '500' },
      { name: 'a.mp4', data: Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomiso2') },
      400,
      'Выберите разрешение: 480, 720 или 1080',
    ],
    [
      'a program named as a PDF',
      'chat_file.php',
      { body: '' },
      { name: 'a.pdf', type: 'application/pdf', data: Buffer.from('MZ\x90\0\x03\0\0\0\x04\0') },
      415,
      'Можно отправить PDF, текст или таблицу',
    ],
    [
      'a PDF named as a table',
      'chat_file.php',
      { body: '' },
      { name: 'a.xlsx', data: Buffer.from('%PDF-1.7\n') },
      415,
      'Можно отправить PDF, текст или таблицу',
    ],
    [
      'a text with a NUL byte far in',
      'chat_file.php',
      { body: '' },
      { name: 'a.txt', data: Buffer.concat([Buffer.alloc(100_000, 0x61), Buffer.from([0])]) },
      415,
      'Можно отправить PDF, текст или таблицу',
    ],
    [
      'a text that is not UTF-8',
      'chat_file.php',
      { body: '' },
      { name: 'a.txt', data: Buffer.concat([Buffer.alloc(70_000, 0x61), Buffer.from([0xc3, 0x28])]) },
      415,
      'Можно отправить PDF, текст или таблицу',
    ],
    ['a form without its file', 'chat_file.php', { body: 'текст' }, undefined as unknown as FormFile, 400, 'Файл не получен'],
    [
      'a form with a field it does not know',
      'chat_photo.php',
      { body: '', user_id: '1' },
      { name: 'a.png', data: png(1, 1) },
      400,
      'Некорректная форма загрузки',
    ],
    [
      'a text too long',
      'chat_photo.php',
      { body: 'я'.repeat(501) },
      { name: 'a.png', data: png(1, 1) },
      400,
      'Сообщение не длиннее 500 символов',
    ],
  ];
  it.each(cases)('%s', async (_name, path, fields, file, status, error) => {
    const res = await upload(driver, path, fields, file);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    expect(res.body).toEqual({ error });
    // Both directories are read as soon as the answer is in, so the half-received file has to be
    // gone by then.
    expect(onDisk()).toEqual({ kept: [], incoming: [] });
    expect(messageCount()).toBe(0);
  });

  it.each([
    ['photo', 'chat_photo.php', 30, 'Фото слишком большое'],
    ['document', 'chat_file.php', 25, 'Файл больше 25 МБ'],
  ])('a %s one byte over its cap is cut off while it streams', async (_kind, path, mib, error) => {
    // A proper beginning for each kind, so that the refusal comes from the size and not from the
    // type.
    const head = path === 'chat_photo.php' ? JPEG_1PX : Buffer.from('%PDF-1.7\n');
    // For the photo the size is 30 × 1 048 576 + 1 = 31 457 281 bytes. Sent chunked, the body
    // declares no length, so the server can notice the excess only by counting what arrives.
    const res = await sendLargeForm(
      `${app.url}/api/${path}`,
      { body: '' },
      { name: 'big.pdf', head, size: mib * MIB + 1 },
      {
        cookie: `${driver.cookieName}=${driver.cookie}`,
        chunked: true,
      },
    );
    expect(res.status).toBe(413);
    expect(res.body).toEqual({ error });
    expect(onDisk()).toEqual({ kept: [], incoming: [] });
  });

  it('a declared length over the cap is refused before the body is read', async () => {
    // Not chunked this time, so the request announces its length up front.
    const res = await sendLargeForm(
      `${app.url}/api/chat_photo.php`,
      { body: '' },
      { name: 'big.jpg', head: JPEG_1PX, size: 40 * MIB },
      {
        cookie: `${driver.cookieName}=${driver.cookie}`,
      },
    );
    expect(res.status).toBe(413);
    // The answer came before the client had written the whole file, which shows that the server
    // did not wait for the body.
    expect(res.sent).toBeLessThan(40 * MIB);
  });

  it('a photo of exactly 30 MiB passes the cap (and is then judged as a picture)', async () => {
    // The other side of the limit: exactly the cap is still allowed. The form around the file
    // makes the whole request longer than 30 MiB, so a check of the declared length must leave
    // room for the fields and boundaries.
    const res = await sendLargeForm(
      `${app.url}/api/chat_photo.php`,
      { body: '' },
      { name: 'big.png', head: png(1, 1), size: 30 * MIB },
      {
        cookie: `${driver.cookieName}=${driver.cookie}`,
      },
    );
    // The bytes after IEND are no part of the picture: kept, they are dropped.
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    // The stored file is just the small picture, so the padding that brought it to the cap is not
    // kept.
    expect(readFileSync(fileOf(res.body.message.image))).toEqual(png(1, 1));
  });
});

describe('documents', () => {
  it('are served as attachments under their own name with nosniff and the stored type', async () => {
    // Semicolons and Cyrillic text make a plain table; the claimed `text/html` below must not
    // reach the reader who downloads it.
    const text = Buffer.from('Выход 205;смена 1\n');
    const res = await upload(
      driver,
      'chat_file.php',
      { body: 'график' },
      { name: 'C:\\fakepath\\График №5.csv', type: 'text/html', data: text },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(201);
    // The directory part of the sent name is dropped and the rest kept, Cyrillic letters included.
    expect(res.body.message).toMatchObject({ kind: 'file', file_name: 'График №5.csv' });
    const served = await httpRequest(`${app.url}/api/${res.body.message.image}`, {
      headers: { cookie: `${driver.cookieName}=${driver.cookie}` },
    });
    expect(served.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The plain name is an ASCII fallback in which every other character becomes an underscore:
    // six letters give six, the space stays and № gives one more. The second form carries the real
    // name, percent-encoded as UTF-8, for clients that understand it.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename="______ _5.csv"; filename*=UTF-8''%D0%93%D1%80%D0%B0%D1%84%D0%B8%D0%BA%20%E2%84%965.csv`,
    );
    expect(served.body).toEqual(text);
  });
});

describe('without a session', () => {
  it('nothing is reachable: no upload, no file, not even by a guessed name', async () => {
    // A real file is stored first, so the 401 answers below concern something that exists.
    const res = await upload(driver, 'chat_photo.php', { body: '' }, { name: 'a.png', data: png(1, 1) });
    const path = res.body.message.image as string;
    // Once with no cookie at all and once with a session value the server never issued.
    for (const headers of [{}, { cookie: 'tarvel_session=forged' }] as Record<string, string>[]) {
      expect((await httpRequest(`${app.url}/api/${path}`, { headers })).status).toBe(401);
      const anon = await upload(new ApiClient(app.url), 'chat_photo.php', { body: '' }, { name: 'a.png', data: png(1, 1) }, { headers });
      expect(anon.status).toBe(401);
    }
    // From here the session is valid, so 404 is about the name. The zeros have the right form but
    // match no file, and the encoded slash tries to step out of the uploads directory.
    const cookie = { cookie: `${driver.cookieName}=${driver.cookie}` };
    expect((await httpRequest(`${app.url}/api/chat_media/${'0'.repeat(32)}.png`, { headers: cookie })).status).toBe(404);
    expect((await httpRequest(`${app.url}/api/chat_media/..%2Ftarvel.sqlite`, { headers: cookie })).status).toBe(404);
    // Still the single file from the start, so neither of the anonymous uploads was kept.
    expect(onDisk().kept).toHaveLength(1);
  });
});

describe('from another site', () => {
  it('an upload is refused and nothing is stored', async () => {
    // The driver's session is live and the file is good, so the two headers naming another site
    // are what leads to 403.
    const res = await upload(
      driver,
      'chat_photo.php',
      { body: '' },
      { name: 'a.png', data: png(1, 1) },
      { headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' } },
    );
    expect(res.status).toBe(403);
    expect(onDisk()).toEqual({ kept: [], incoming: [] });
    expect(messageCount()).toBe(0);
  });
});

describe('deleting', () => {
  it('a message deletes its files, and clearing the room deletes all of them', async () => {
    const a = await upload(driver, 'chat_photo.php', { body: '' }, { name: 'a.png', data: png(1, 1) });
    const b = await upload(driver, 'chat_file.php', { body: '' }, { name: 'b.pdf', data: Buffer.from('%PDF-1.7\n') });
    // Both files are shown to be there first; otherwise the checks for their absence would prove
    // nothing.
    expect(onDisk().kept).toHaveLength(2);
    expect((await admin.call('DELETE', 'chat.php', { id: a.body.message.id })).status).toBe(200);
    expect(existsSync(fileOf(a.body.message.image))).toBe(false);
    // Deleting one message must leave the file of the other alone.
    expect(existsSync(fileOf(b.body.message.image))).toBe(true);
    expect((await admin.call('DELETE', 'chat.php', { all: true })).status).toBe(200);
    expect(onDisk().kept).toEqual([]);
  });
});

describe('a video', () => {
  it('is answered at once, converted to 480 with a poster, and the edit arrives on the socket', async () => {
    // Opened before the upload, so the edit frame cannot arrive unseen. The wait for it ends after
    // 50 s, inside the 60 s given to the test, so a conversion that never ends fails at the wait
    // and the socket is still closed.
    const socket = await openChatSocket(app.url, driver.cookie);
    try {
      const res = await upload(
        driver,
        'chat_video.php',
        { body: 'манёвры', height: '480' },
        { name: 'clip.mp4', type: 'video/mp4', data: testVideo(1, '960x720', 25).buffer },
      );
      expect(res.status, JSON.stringify(res.body)).toBe(201);
      const sent = res.body.message;
      expect(sent).toMatchObject({ kind: 'video', body: 'манёвры' });
      // The first answer describes the video as it was sent; the poster comes with the later edit.
      expect(sent.poster).toBeUndefined();
      // A conversion runs at the lowest priority: on a busy machine it waits its turn.
      const edit = await socket.next((f) => f.type === 'edit', 50_000);
      const converted = edit.message as { id: number; image: string; poster: string; kind: string };
      // The same message is edited, not replaced, so its id stays.
      expect(converted).toMatchObject({ id: sent.id, kind: 'video' });
      // The converted video gets a new path, and the file that was sent is removed from disk.
      expect(converted.image).not.toBe(sent.image);
      expect(existsSync(fileOf(sent.image))).toBe(false);
      const cookie = { cookie: `${driver.cookieName}=${driver.cookie}` };
      const video = await httpRequest(`${app.url}/api/${converted.image}`, { headers: cookie });
      expect(video.headers['content-type']).toBe('video/mp4');
      // The clip is 960 × 720, so scaling to a height of 480 gives a width of 960 × 480 / 720 =
      // 640. The second line is the sound track.
      expect(probe(video.body, 'mp4').split('\n')).toEqual(['h264,640,480', 'aac']);
      const poster = await httpRequest(`${app.url}/api/${converted.poster}`, { headers: cookie });
      expect(poster.headers['content-type']).toBe('image/jpeg');
      // ffprobe reports a JPEG picture as mjpeg; the poster has the dimensions of the converted
      // video.
      expect(probe(poster.body, 'jpg')).toBe('mjpeg,640,480');

      const part = await httpRequest(`${app.url}/api/${converted.image}`, { headers: { ...cookie, range: 'bytes=100-199' } });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 100-199/${video.body.length}`);
      // An HTTP range includes its last byte while `subarray` excludes its end, so 100-199
      // corresponds to 100 and 200, one hundred bytes.
      expect(part.body).toEqual(video.body.subarray(100, 200));
      // The last byte has the index length − 1, so a range starting at the length itself lies just
      // past the end and gets 416.
      const past = await httpRequest(`${app.url}/api/${converted.image}`, { headers: { ...cookie, range: `bytes=${video.body.length}-` } });
      expect(past.status).toBe(416);
    } finally {
      socket.close();
    }
  }, 60_000);

  it('that ffmpeg cannot read is kept as sent, without a poster', async () => {
    // A proper MP4 beginning gets the file past the type check; the 4096 equal bytes after it are
    // no media, so the failure comes later, in the conversion.
    const unreadable = Buffer.concat([Buffer.from('\0\0\0\x18ftypisom\0\0\0\0isomiso2'), Buffer.alloc(4096, 7)]);
    const warn = console.warn;
    // Warnings are muted while the failure is provoked, and the original function is put back in
    // `finally` so that later tests are not silenced.
    console.warn = () => undefined;
    try {
      const res = await upload(driver, 'chat_video.php', { body: '', height: '720' }, { name: 'broken.mp4', data: unreadable });
      expect(res.status).toBe(201);
      // The conversion runs in the background after the 201; without this wait the row could be
      // read before the conversion had failed.
      await app.ctx.services.uploads.idle();
      const row = app.ctx.db.prepare('SELECT image, poster FROM chat_messages WHERE id = ?').get(res.body.message.id);
      // In the table a missing poster is an empty string, while the HTTP message leaves the field
      // out.
      expect(row).toEqual({ image: res.body.message.image, poster: '' });
      expect(readFileSync(fileOf(res.body.message.image))).toEqual(unreadable);
      // One file means that the failed conversion left no partial video or poster either.
      expect(onDisk().kept).toHaveLength(1);
    } finally {
      console.warn = warn;
    }
  });
});

describe('without ffmpeg', () => {
  it('a video is kept as sent and has no poster', async () => {
    // A second app, because the ffmpeg path is fixed when an app starts. It shares the web root,
    // which the file's own teardown removes, so here only the app is stopped.
    const bare = await startApp({ FFMPEG_PATH: '/nonexistent/ffmpeg' }, () => {}, { webRoot });
    try {
      // The new app has its own database, so the shared admin and driver have no account in it.
      const boss = await firstAdmin(bare);
      const video = testVideo(1, '320x240', 25).buffer;
      const res = await upload(boss, 'chat_video.php', { body: '', height: '1080' }, { name: 'clip.mp4', data: video });
      expect(res.status).toBe(201);
      expect(res.body.message.poster).toBeUndefined();
      // No conversion is queued, so the checks that follow need no wait for background work.
      expect(bare.ctx.db.prepare('SELECT COUNT(*) AS n FROM video_jobs').get()).toEqual({ n: 0 });
      // `fileOf` points into the shared app's directory, so the path is put together from this
      // app's own.
      expect(readFileSync(join(bare.dataDir, 'uploads', res.body.message.image.replace('chat_media/', '')))).toEqual(video);
    } finally {
      await bare.stop();
    }
  });
});
