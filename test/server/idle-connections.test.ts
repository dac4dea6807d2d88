// Connections that hold the server without using it are closed, on plain HTTP, HTTPS (HTTP/1.1
// and HTTP/2), the redirect port and a server of several processes alike: one that sends
// nothing, half a request line, headers without their end, a stalled JSON body, an upload below
// the minimum rate, or nothing more after an answer. A slow upload above the rate still
// arrives, and one address cannot hold more connections than the cap.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as http2Connect } from 'node:http2';
import { connect as netConnect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedAdmin } from '../support/accounts.js';
import { openChatSocket } from '../support/chat-socket.js';
import { rawExchange } from '../support/http.js';
import { startServer, type RunningServer } from '../support/server.js';
import { makeCertificate, type TestCertificate } from '../support/tls.js';
import { MULTIPART_TYPE } from '../support/uploads.js';

/**
 * Kept at one second so that the closes come soon. The exceptions further down are measured
 * against these values too.
 */
const LIMITS = { IDLE_TIMEOUT_S: '1', BODY_TIMEOUT_S: '1', UPLOAD_MIN_KBPS: '32' };
/** Far longer than the limits above: a connection still open then was never going to close. */
const GIVE_UP_MS = 8000;

/**
 * Each value is exactly what the client writes before it falls silent. The stalled body, for
 * instance, promises 200 bytes and delivers 8, so the server is left waiting for 192.
 */
const STALLS: Record<string, string> = {
  'nothing at all': '',
  'half a request line': 'GET /api/pi',
  'headers without the blank line': 'GET /api/ping.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Half: 1\r\n',
  'a stalled JSON body':
    'POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"name":',
  'a kept-alive connection after its answer': 'GET /api/ping.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  'an upgrade nothing takes': 'GET /api/ping.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
};

let dir: string;
let certificate: TestCertificate;
/**
 * Servers started inside a describe block are added here as well, so the final hook stops them
 * together with the shared ones.
 */
const servers: RunningServer[] = [];
let plain: RunningServer;
let cluster: RunningServer;
let secure: RunningServer;
let redirectUrl = '';
let cookie = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvel-idle-'));
  certificate = makeCertificate(dir);
  plain = await startServer(LIMITS);
  cluster = await startServer({ ...LIMITS, WORKERS: '2' });
  secure = await startServer({ ...LIMITS, TLS_CERT: certificate.certFile, TLS_KEY: certificate.keyFile, HTTP_PORT: '0' });
  servers.push(plain, cluster, secure);
  redirectUrl = /redirecting (http:\/\/\S+?)\/ to/.exec(secure.output())![1]!;
  // The session exists on the plain server only, so the upload and chat tests that send this
  // cookie have to go there.
  const admin = await printedAdmin(plain);
  cookie = `${admin.cookieName}=${admin.cookie}`;
}, 60_000);

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  rmSync(dir, { recursive: true, force: true });
});

type Opened = { socket: Socket; closed: Promise<'closed'> };

/**
 * Resolves once the connection is ready and the bytes have been written. The closed promise is
 * wrapped in an object because a bare promise would be followed, and the caller would then wait
 * for the close itself.
 */
function opened(socket: Socket, bytes: string, ready: string): Promise<Opened> {
  return new Promise((resolve, reject) => {
    // The listener below is removed after the first error. This one stays, so a later reset by the
    // server does not become an uncaught exception.
    socket.on('error', () => {});
    socket.once('error', reject);
    // Read what comes, so the server's end of the connection is seen.
    socket.resume();
    // Created before the ready event, so a close that comes right after the connection opens is
    // not missed.
    const closed = new Promise<'closed'>((done) => socket.once('close', () => done('closed')));
    socket.once(ready, () => {
      if (bytes === '') resolve({ socket, closed });
      else socket.write(bytes, () => resolve({ socket, closed }));
    });
  });
}

const plainSocket = (url: string, bytes: string) => {
  const { hostname, port } = new URL(url);
  return opened(netConnect(Number(port), hostname), bytes, 'connect');
};
/**
 * The bytes must wait for secureConnect, when the handshake is done. Offering only http/1.1 keeps
 * the server from choosing HTTP/2 on the shared port.
 */
const tlsSocket = (url: string, bytes: string) =>
  opened(
    tlsConnect({ host: '127.0.0.1', port: Number(new URL(url).port), ca: certificate.cert, ALPNProtocols: ['http/1.1'] }),
    bytes,
    'secureConnect',
  );

async function closesByItself(connection: Promise<Opened>): Promise<void> {
  const { socket, closed } = await connection;
  const verdict = await Promise.race([closed, new Promise((done) => setTimeout(() => done('still open'), GIVE_UP_MS))]);
  // Destroyed before the check, so a connection that failed the test does not stay open and hold
  // up the server's stop.
  socket.destroy();
  expect(verdict).toBe('closed');
}

/**
 * The length is whatever the caller declares, and nothing here ties it to what is sent. The cookie
 * is read at call time, after beforeAll has filled it.
 */
const uploadHead = (length: number) =>
  `POST /api/chat_file.php HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${cookie}\r\nContent-Type: ${MULTIPART_TYPE}\r\nContent-Length: ${length}\r\n\r\n`;

describe('a connection that holds the server without using it is closed', () => {
  // Six stalls on four kinds of server make 24 tests. The connections are functions because no
  // server is running yet when this list is built.
  const cases = Object.entries(STALLS).flatMap(([what, bytes]) => [
    ['plain HTTP', what, () => plainSocket(plain.url, bytes)] as const,
    ['several processes', what, () => plainSocket(cluster.url, bytes)] as const,
    ['HTTPS, HTTP/1.1', what, () => tlsSocket(secure.url, bytes)] as const,
    ['the redirect port', what, () => plainSocket(redirectUrl, bytes)] as const,
  ]);
  it.each(cases)('%s: %s', async (_server, _what, open) => {
    await closesByItself(open());
  });

  it('plain HTTP: an upload below the minimum rate', async () => {
    // One million bytes are announced and three are sent, so the rate falls below the minimum
    // straight away.
    await closesByItself(plainSocket(plain.url, `${uploadHead(1_000_000)}--x`));
  });

  it('HTTPS, HTTP/1.1: a handshake that never starts', async () => {
    // A bare TCP connection to the TLS port that sends no handshake, so no HTTP timer can be
    // counting yet.
    await closesByItself(plainSocket(secure.url, ''));
  });

  it.each([
    ['a session that asks nothing', undefined],
    ['a session after its answer', ''],
    ['a stalled JSON body', '{"name":'],
  ])('HTTP/2: %s', async (_what, body) => {
    const session = http2Connect(secure.url, { ca: certificate.cert });
    session.on('error', () => {});
    const closed = new Promise<'closed'>((done) => session.once('close', () => done('closed')));
    // The body column selects the scenario: undefined opens no stream, the empty string runs a
    // full ping, and other text starts a POST that is never finished.
    if (body === '') {
      const stream = session.request({ ':path': '/api/ping.php' });
      stream.resume();
      await new Promise((done) => stream.once('close', done));
    } else if (body !== undefined) {
      const stream = session.request({
        ':method': 'POST',
        ':path': '/api/login.php',
        'content-type': 'application/json',
        'content-length': '200',
      });
      // A stream reset by the server can emit an error, and without a listener that would bring
      // down the test run.
      stream.on('error', () => {});
      stream.write(body);
      // The stalled stream has to close first and the session after it. Each wait has its own
      // limit of 8 seconds.
      const streamClosed = new Promise<'closed'>((done) => stream.once('close', () => done('closed')));
      const verdict = await Promise.race([streamClosed, new Promise((done) => setTimeout(() => done('still open'), GIVE_UP_MS))]);
      expect(verdict).toBe('closed');
    }
    const verdict = await Promise.race([closed, new Promise((done) => setTimeout(() => done('still open'), GIVE_UP_MS))]);
    session.destroy();
    expect(verdict).toBe('closed');
  });
});

describe('what is not cut off', () => {
  it('a chat socket that sends nothing for longer than the idle limit', async () => {
    const socket = await openChatSocket(plain.url, cookie.split('=')[1]);
    try {
      // Two and a half times the idle limit of one second.
      await new Promise((done) => setTimeout(done, 2500));
      expect(socket.ws.readyState).toBe(socket.ws.OPEN);
    } finally {
      socket.close();
    }
  });

  it('a slow upload above the minimum rate arrives', async () => {
    const { hostname, port } = new URL(plain.url);
    // Taken from the content type that uploadHead sends, so the body's separators match the
    // announced boundary.
    const boundary = MULTIPART_TYPE.split('boundary=')[1]!;
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\nContent-Type: text/plain\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    const piece = 'a'.repeat(48 * 1024);
    const pieces = 8;
    // The pieces are plain ASCII, so their length in characters equals bytes: 8 times 49152 is
    // 393216, plus the head and the tail.
    const length = Buffer.byteLength(head) + pieces * piece.length + Buffer.byteLength(tail);
    const socket = netConnect(Number(port), hostname);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    await new Promise((done) => socket.once('connect', done));
    socket.write(uploadHead(length) + head);
    // 48 KiB every 400 ms: about 120 KiB a second, over three seconds, so several times the idle limit.
    for (let i = 0; i < pieces; i += 1) {
      await new Promise((done) => setTimeout(done, 400));
      socket.write(piece);
    }
    socket.write(tail);
    await new Promise((done) => setTimeout(done, 1000));
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 201 /);
  });
});

describe('connections per address', () => {
  let capped: RunningServer;
  beforeAll(async () => {
    capped = await startServer({ CONNECTIONS_PER_ADDRESS: '20' });
    servers.push(capped);
  });

  it('refuses the connection over the cap and takes new ones once others close', async () => {
    // These fill the cap exactly. LIMITS is not passed to this server, so the one-second idle
    // limit does not clear them away.
    const held = await Promise.all(Array.from({ length: 20 }, () => plainSocket(capped.url, '')));
    // A refusal may show up as an error or as a connection closed without an answer. The catch
    // turns the first into the second.
    const refused = await rawExchange(capped.url, 'GET /api/ping.php HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n').catch(() => '');
    expect(refused).toBe('');
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
    // The close events above are the client's view. The pause gives the server time to notice and
    // lower its count.
    await new Promise((done) => setTimeout(done, 100));
    expect(await rawExchange(capped.url, 'GET /api/ping.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).toMatch(
      /^HTTP\/1\.1 204 /,
    );
  });
});
