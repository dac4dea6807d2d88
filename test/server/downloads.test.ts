// The update manifests and packages under /download/: served from DATA_DIR/download when
// published, a JSON 404 when not, saved under their own names, and resumable by byte range.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../../server/downloads/files.js';
import { startApp, type TestApp } from '../support/app.js';
import { httpRequest } from '../support/http.js';
import { startServer } from '../support/server.js';
import { http2Client, makeCertificate } from '../support/tls.js';

/**
 * Random contents make a wrong offset or a mixed-up file show in the byte comparison, which
 * repeated filler could hide.
 */
const APK = randomBytes(300_000);
const ZIP = randomBytes(1000);
/**
 * Kept as text so that the served manifest can be compared byte for byte; parsing and
 * re-serialising it on the way would be free to change it.
 */
const MANIFEST = JSON.stringify({ versionCode: 37, versionName: '1.37', names: { '36': '1.36' } });

let app: TestApp;
let dir: string;

beforeAll(async () => {
  app = await startApp();
  dir = join(app.dataDir, 'download');
  // The directory is created after the app has started, so publishing needs no restart. mkdirSync
  // would throw if startup had already made it.
  mkdirSync(dir);
  writeFileSync(join(dir, 'tarvel-st2.apk'), APK);
  writeFileSync(join(dir, 'tarvel-st2-windows.zip'), ZIP);
  writeFileSync(join(dir, 'version.json'), MANIFEST);
});

afterAll(async () => {
  await app.stop();
});

const get = (path: string, headers: Record<string, string> = {}) => httpRequest(`${app.url}${path}`, { headers });

describe('published files', () => {
  // The undefined in the manifest row means the Content-Disposition header must be absent:
  // packages are saved as files, the manifest is not.
  it.each([
    ['/download/tarvel-st2.apk', 'application/vnd.android.package-archive', 'attachment; filename="tarvel-st2.apk"', APK],
    ['/download/tarvel-st2-windows.zip', 'application/zip', 'attachment; filename="tarvel-st2-windows.zip"', ZIP],
    ['/download/version.json', 'application/json; charset=utf-8', undefined, Buffer.from(MANIFEST)],
  ])('%s: type %s, saved as %s, the bytes as published', async (path, type, disposition, bytes) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(disposition);
    expect(res.headers['accept-ranges']).toBe('bytes');
    // no-cache lets a client keep a copy but makes it ask the server before using it, so a
    // replaced package or manifest is noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.body.equals(bytes)).toBe(true);
  });

  it('a package replaced on the server is served at once, under a new ETag', async () => {
    const first = await get('/download/tarvel-st2-windows.zip');
    // The replacement differs in length as well as content, 1200 bytes against 1000, so an answer
    // still carrying the old size would fail too.
    const newer = randomBytes(1200);
    writeFileSync(join(dir, 'tarvel-st2-windows.zip'), newer);
    const second = await get('/download/tarvel-st2-windows.zip');
    expect(second.body.equals(newer)).toBe(true);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    // The original goes back because later tests share this directory.
    writeFileSync(join(dir, 'tarvel-st2-windows.zip'), ZIP);
  });

  it('HEAD tells the size without the body', async () => {
    const res = await httpRequest(`${app.url}/download/tarvel-st2.apk`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // The length describes what GET would send, so a client can learn the package size before
    // downloading it.
    expect(res.headers['content-length']).toBe(String(APK.length));
    expect(res.body.length).toBe(0);
  });
});

describe('absent files', () => {
  // These cover a file that was not published, an unknown name, the directory itself, and the
  // database one level above it, written with plain and with encoded dots.
  it.each(['/download/store.json', '/download/other.apk', '/download/', '/download/../tarvel.sqlite', '/download/%2e%2e/tarvel.sqlite'])(
    '%s is a JSON 404',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(typeof (res.json() as { error: unknown }).error).toBe('string');
    },
  );

  it('names the missing package in Russian', async () => {
    // The package is removed while the app runs, so the 404 has to come from the disk as it is now
    // and not from a list made at startup.
    rmSync(join(dir, 'tarvel-st2-windows.zip'));
    const res = await get('/download/tarvel-st2-windows.zip');
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ error: 'Файл пока не выложен на сервере' });
    // With this header left on, a browser would save the JSON error as if it were the package.
    expect(res.headers['content-disposition']).toBeUndefined();
    writeFileSync(join(dir, 'tarvel-st2-windows.zip'), ZIP);
  });
});

describe('byte ranges', () => {
  const size = APK.length;
  // Both ends of a range are inclusive. For 300000 bytes, the last 500 are 299500–299999, an end
  // of 305000 is cut to 299999, and a suffix of 600000 starts at 0. That last one covers the whole
  // file yet still answers 206.
  it.each([
    ['a middle part', 'bytes=1000-1999', 1000, 1999],
    ['the rest, as a resumed download asks', 'bytes=250000-', 250000, size - 1],
    ['the last 500 bytes', 'bytes=-500', size - 500, size - 1],
    ['an end past the file, cut to it', `bytes=299000-${size + 5000}`, 299000, size - 1],
    ['a suffix longer than the file', `bytes=-${size * 2}`, 0, size - 1],
  ])('%s (%s) answers 206 with exactly those bytes', async (_label, range, start, end) => {
    const res = await get('/download/tarvel-st2.apk', { range });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // subarray excludes its end, hence the + 1: 1000–1999 is subarray(1000, 2000), 1000 bytes.
    expect(res.body.equals(APK.subarray(start, end + 1))).toBe(true);
  });

  // The last valid position is size - 1, so a start equal to size is the first one outside. A
  // suffix of 0 asks for no bytes, which no 206 can express.
  it.each([`bytes=${size}-`, `bytes=${size + 10}-${size + 20}`, 'bytes=-0'])('%s lies outside: 416 with the size', async (range) => {
    const res = await get('/download/tarvel-st2.apk', { range });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
    expect(res.json()).toEqual({ error: 'Запрошенная часть файла лежит за его концом' });
  });

  // Several ranges, an end before the start, another unit and no numbers are ignored rather than
  // refused, so the client still gets a usable full answer.
  it.each(['bytes=0-10,20-30', 'bytes=5-2', 'items=0-10', 'bytes=abc'])('%s is not one plain range: the whole file', async (range) => {
    const res = await get('/download/tarvel-st2.apk', { range });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(size);
  });

  it('resumes only the same file: If-Range with the current ETag gives the part, with an old one the whole new file', async () => {
    const { headers } = await get('/download/tarvel-st2.apk');
    // The ETag from the first answer proves the client's partial copy is of this file, so the rest
    // may be appended to it.
    const same = await get('/download/tarvel-st2.apk', { range: 'bytes=100-', 'if-range': String(headers.etag) });
    expect(same.status).toBe(206);
    const stale = await get('/download/tarvel-st2.apk', { range: 'bytes=100-', 'if-range': '"0-0"' });
    // The 200 tells the client to discard its part and start over; appending bytes of a different
    // file would produce a broken package.
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(size);
  });
});

describe('parseRange', () => {
  // undefined stands for serving the whole file and 'unsatisfiable' for the 416. In 10 bytes
  // position 9 is the last, so 10 is outside; an empty file has no position 0, so even bytes=0-
  // cannot be met.
  it.each([
    [undefined, 10, undefined],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=9-', 10, { start: 9, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=-', 10, undefined],
  ])('%s of %i bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('over HTTPS with HTTP/2', () => {
  it('sends a package whole and by range', async () => {
    const tlsDir = mkdtempSync(join(tmpdir(), 'tarvel-tls-download-'));
    // The certificate is written before the server starts because its environment names the files,
    // and the same certificate is handed to the client so that it accepts the connection.
    const certificate = makeCertificate(tlsDir);
    const server = await startServer({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile });
    const h2 = await http2Client(server.url, certificate.cert);
    try {
      mkdirSync(join(server.dataDir, 'download'));
      writeFileSync(join(server.dataDir, 'download', 'tarvel-st2.apk'), APK);
      const whole = await h2.request(`${server.url}/download/tarvel-st2.apk`);
      // Without this check a connection that fell back to HTTP/1.1 would pass the rest unnoticed.
      expect(whole.protocol).toBe('h2');
      expect(whole.body.equals(APK)).toBe(true);
      expect(whole.headers['content-disposition']).toBe('attachment; filename="tarvel-st2.apk"');
      // An open range from 200000 leaves the last 100000 of the 300000 bytes.
      const part = await h2.request(`${server.url}/download/tarvel-st2.apk`, { headers: { range: 'bytes=200000-' } });
      expect(part.status).toBe(206);
      expect(part.body.equals(APK.subarray(200000))).toBe(true);
    } finally {
      // The client goes first, since an open HTTP/2 session can hold up a server that is closing;
      // the certificate files are removed once nothing uses them.
      await h2.close();
      await server.stop();
      rmSync(tlsDir, { recursive: true, force: true });
    }
  });
});
