// The server over real TLS with a certificate made for the test: HTTP/2 and HTTP/1.1 clients
// see the same site, the socket upgrade works, the plain port only redirects, a bad
// certificate set-up stops the start, and SIGHUP brings in a new certificate.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ApiClient, tokenOf } from '../support/api.js';
import { ADMIN, printedInvitation } from '../support/accounts.js';
import { startApp } from '../support/app.js';
import { httpRequest, rawExchange } from '../support/http.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  fingerprintOf,
  http1Transport,
  http2Client,
  makeCertificate,
  servedFingerprint,
  type Http2Client,
  type TestCertificate,
} from '../support/tls.js';

/**
 * This is the built server, not the sources, so a build must exist before the tests run. The
 * refused-start cases launch it as a child process.
 */
const MAIN = resolve(import.meta.dirname, '..', '..', 'dist', 'server', 'main.js');
/**
 * Read while the module loads, so a missing build fails the whole file at once. The table of paths
 * below puts this number into its ?v= addresses.
 */
const RELEASE = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '..', '..', 'dist', 'build-info.json'), 'utf8')) as { release: number }
).release;
/** Headers that belong to one connection or one moment, not to the answer. */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * One temporary folder holds the certificates, the live pair of the SIGHUP test and the data
 * folder of the refused starts, so a single removal at the end clears them all.
 */
let dir: string;
let certificate: TestCertificate;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvel-tls-'));
  certificate = makeCertificate(dir);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated on each call, so tlsEnv() sees the certificate only once beforeAll has
 * run. Call it from a hook or a test, not while the tests are being collected.
 */
const tlsEnv = (cert = certificate): Record<string, string> => ({ TLS_CERT: cert.certFile, TLS_KEY: cert.keyFile });
const portOf = (url: string): number => Number(new URL(url).port);
/**
 * HTTP/2 carries no connection or transfer-encoding header, and date can tick over between two
 * requests, so these are dropped before comparing. For example, { date, etag } becomes { etag }.
 */
const answerHeaders = (headers: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !PER_CONNECTION.has(name)));

describe('HTTPS with HTTP/2 and HTTP/1.1, several worker processes', () => {
  let server: RunningServer;
  let h2: Http2Client;
  // A function rather than a ready transport, because the certificate does not exist yet when the
  // describe body runs.
  const h1 = () => http1Transport(certificate.cert);

  beforeAll(async () => {
    server = await startServer({ ...tlsEnv(), WORKERS: '2' });
    h2 = await http2Client(server.url, certificate.cert);
  });

  afterAll(async () => {
    await h2.close();
    await server.stop();
  });

  it('prints the https address and picks the protocol by ALPN', async () => {
    expect(server.output()).toMatch(/^listening on https:\/\/127\.0\.0\.1:\d+\/$/m);
    // The protocol is settled in the TLS handshake. The two requests after this one go to the same
    // address and differ only in the client used.
    expect(h2.session.alpnProtocol).toBe('h2');
    expect((await h2.request(`${server.url}/api/ping.php`)).protocol).toBe('h2');
    expect((await h1()(`${server.url}/api/ping.php`)).protocol).toBe('http/1.1');
  });

  it.each([
    ['the main page', '/', 200],
    ['the invitation page', '/invite.html', 200],
    ['a module of this release', `/modules/app.js?v=${RELEASE}`, 200],
    ['the styles', `/styles/main.css?v=${RELEASE}`, 200],
    ['the catalog', '/data/index.json', 200],
    ['the page cache script', '/sw.js', 200],
    ['the ping', '/api/ping.php?net-ping=1', 204],
    ['the session check without a session', '/api/me.php', 401],
    ['an unknown endpoint', '/api/nothing.php', 404],
    ['an unknown file', '/nothing.html', 404],
  ])('%s (%s) answers the same over both: status, headers, compressed body', async (_what, path, status) => {
    const headers = { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' };
    // Both requests carry identical headers, so a difference between the two answers can come only
    // from the protocol or from the worker that took the connection.
    const [viaH2, viaH1] = await Promise.all([h2.request(`${server.url}${path}`, { headers }), h1()(`${server.url}${path}`, { headers })]);
    expect(viaH2.status).toBe(status);
    expect(viaH1.status).toBe(status);
    expect(answerHeaders(viaH2.headers)).toEqual(answerHeaders(viaH1.headers));
    // Bytes are compared rather than decoded text, so a body that differs only in its encoding
    // would fail too.
    expect(viaH2.body.equals(viaH1.body)).toBe(true);
    // Brotli is required only of the rows that answer 200. The 204, 401 and 404 rows are held just
    // to being equal over both protocols.
    if (status === 200 && path !== '/api/me.php') expect(viaH2.headers['content-encoding']).toBe('br');
  });

  it('answers 304 to a known ETag over HTTP/2 as over HTTP/1.1', async () => {
    // The tag comes from an HTTP/2 answer and is then sent back over each protocol, so the 304
    // over HTTP/1.1 also shows that both give the file the same tag.
    const etag = String((await h2.request(`${server.url}/data/index.json`)).headers.etag);
    const again = { headers: { 'if-none-match': etag } };
    expect((await h2.request(`${server.url}/data/index.json`, again)).status).toBe(304);
    expect((await h1()(`${server.url}/data/index.json`, again)).status).toBe(304);
  });

  it('signs in over HTTP/2 with a Secure cookie and serves the session; a write from another site is refused', async () => {
    const link = printedInvitation(server.output());
    expect(link.startsWith(`${server.url}/invite.html?token=`)).toBe(true);
    // With h2.request as its transport, every call of this client travels over the one HTTP/2
    // session, from registration to the refused write.
    const client = new ApiClient(server.url, { transport: h2.request });
    const registered = await client.call('POST', `register.php?token=${tokenOf(link)}`, {
      name: ADMIN.name,
      password: ADMIN.password,
      password2: ADMIN.password,
    });
    // The second argument is the message shown on failure, so a wrong status is reported together
    // with the answer's text.
    expect(registered.status, registered.text).toBe(201);
    const login = await client.call('POST', 'login.php', { name: ADMIN.name, password: ADMIN.password });
    expect(login.status, login.text).toBe(200);
    // Secure may be the last attribute or be followed by another one, and the pattern takes both.
    expect(String(login.headers['set-cookie'])).toMatch(/; Secure(;|$)/);
    const me = await client.get('me.php');
    // The same endpoint answers 401 in the table above without a session, so 200 here depends on
    // the cookie the client kept from the login.
    expect(me.status).toBe(200);
    expect(me.body.user.name).toBe(ADMIN.name);
    expect(me.headers['cache-control']).toBe('no-store');

    // The page's own origin is the one the request names, here in :authority.
    const fromPage = await client.raw('POST', 'invites.php', {
      contentType: 'application/json',
      body: '{}',
      headers: { origin: `https://localhost:${portOf(server.url)}`, ':authority': `localhost:${portOf(server.url)}` },
    });
    // The request names localhost although the client is connected to 127.0.0.1. It is accepted
    // because origin and :authority agree with each other, not because they match the address that
    // was dialled.
    expect(fromPage.status, fromPage.text).toBe(201);
    const fromElsewhere = await client.raw('POST', 'invites.php', {
      contentType: 'application/json',
      body: '{}',
      headers: { origin: 'https://evil.example' },
    });
    // The session is the same as in the accepted write, so the foreign origin is what makes the
    // difference.
    expect(fromElsewhere.status).toBe(403);
  });

  it('counts wrong passwords by the address over HTTP/2 too', async () => {
    // Every guess uses a different name, from 0 to 29, so no name collects more than one failure
    // and only the address adds them up.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        h2.request(`${server.url}/api/login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: `Угадайка ${i}`, password: 'Guess1234' }),
        }),
      ),
    );
    // Spread over two workers; each counts the address in the shared database.
    expect(guesses.map((g) => g.status)).toEqual(Array(30).fill(401));
    // The address is slowed now: a name it already tried waits, over HTTP/1.1 as well.
    const locked = await h1()(`${server.url}/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Угадайка 0', password: 'Guess1234' }),
    });
    // Name 0 has failed just once, so 429 instead of 401 comes from the count for the address.
    // That count was built over HTTP/2 and applies here over HTTP/1.1, so both protocols must
    // yield the same client address.
    expect(locked.status).toBe(429);
  });
});

describe('the chat socket under TLS', () => {
  it('opens over the HTTP/1.1 upgrade beside HTTP/2 on the same port and carries what is posted over HTTP/2', async () => {
    // This app is reached through its context as well as its port, which lets the test issue an
    // invitation directly instead of reading it from printed output.
    const app = await startApp(tlsEnv());
    const h2 = await http2Client(app.url, certificate.cert);
    // Declared outside the try so that the finally block can close it, and left undefined when a
    // step before the connection fails.
    let socket: WebSocket | undefined;
    try {
      const client = new ApiClient(app.url, { transport: h2.request });
      const link = app.ctx.services.invitations.issue('admin', null).url;
      const account = { name: ADMIN.name, password: ADMIN.password, password2: ADMIN.password };
      expect((await client.call('POST', `register.php?token=${tokenOf(link)}`, account)).status).toBe(201);
      expect((await client.call('POST', 'login.php', { name: ADMIN.name, password: ADMIN.password })).status).toBe(200);
      // Browsers accept a cookie with the __Host- prefix only if it is Secure, has the path / and
      // names no domain, so this name belongs to a site served over TLS.
      expect(client.cookieName).toBe('__Host-tarvel_session');

      // The socket client shares nothing with the HTTP/2 client, so the session cookie is copied
      // over by hand. The origin is the site's own, as a page would send it.
      const opened = new WebSocket(`${app.url.replace('https:', 'wss:')}/api/chat.ws`, {
        ca: certificate.cert,
        headers: { cookie: `${client.cookieName}=${client.cookie}`, origin: app.url },
      });
      socket = opened;
      // The listener is in place before the socket opens and before anything is posted, so the
      // frame cannot slip past. Frames of other types are skipped, and an error rejects the
      // promise instead of leaving the test waiting.
      const frame = new Promise<Record<string, unknown>>((resolveFrame, reject) => {
        opened.on('message', (data) => {
          const parsed = JSON.parse(String(data)) as Record<string, unknown>;
          if (parsed.type === 'message') resolveFrame(parsed);
        });
        opened.once('error', reject);
      });
      // The post below must wait for this, otherwise the message could go out before there is an
      // open socket to receive it.
      await new Promise<void>((resolveOpen, reject) => {
        opened.once('open', () => resolveOpen());
        opened.once('error', reject);
      });
      expect((await client.call('POST', 'chat.php', { body: 'привет по https' })).status).toBe(201);
      expect(((await frame).message as { body: string }).body).toBe('привет по https');
    } finally {
      socket?.close();
      await h2.close();
      await app.stop();
    }
  });
});

describe('stopping under TLS', () => {
  it('answers what is in flight over both protocols, then closes idle connections and stops', async () => {
    // The empty function only satisfies the type. The promise constructor runs its callback at
    // once, so release is the real resolver by the time held exists.
    let release = (): void => {};
    const held = new Promise<void>((resolveHeld) => (release = resolveHeld));
    let arrived = 0;
    const app = await startApp(tlsEnv(), (fastify) => {
      fastify.get('/api/slow.php', { config: { access: 'public' } }, async () => {
        // Counted before the wait, so the test can tell that a request has reached the handler and
        // is now held there.
        arrived += 1;
        await held;
        return { done: true };
      });
    });
    // With keepAlive the connection stays open after the ping is answered, which leaves an idle
    // HTTP/1.1 connection for the stop to close.
    const agent = new Agent({ keepAlive: true, ca: certificate.cert });
    const idleH1 = http1Transport(certificate.cert, agent);
    const h2 = await http2Client(app.url, certificate.cert);
    expect((await idleH1(`${app.url}/api/ping.php`)).status).toBe(204);
    expect((await h2.request(`${app.url}/api/ping.php`)).status).toBe(204);
    // The slow HTTP/1.1 request gets an agent of its own, so the connection in the first agent
    // remains idle. The HTTP/2 one shares the session that was already pinged.
    const inFlight = [
      h2.request(`${app.url}/api/slow.php`),
      http1Transport(certificate.cert, new Agent({ keepAlive: true }))(`${app.url}/api/slow.php`),
    ];
    // Stopping earlier could catch a request still on its way, and the test would then no longer
    // be about requests in flight.
    await expect.poll(() => arrived).toBe(2);
    // Not awaited here: the stop has to wait for answers that only release() below lets go, so
    // awaiting it now would block the test.
    const stopped = app.stop();
    // The answers go out only after the server has stopped listening.
    await expect.poll(() => app.app.server.listening).toBe(false);
    release();
    const answers = await Promise.all(inFlight);
    expect(answers.map((a) => [a.status, a.json()])).toEqual([
      [200, { done: true }],
      [200, { done: true }],
    ]);
    await stopped;
    // The test never closes this session itself, so either state means that the server ended it.
    expect(h2.session.closed || h2.session.destroyed).toBe(true);
    agent.destroy();
  });
});

describe('the plain redirect port', () => {
  let server: RunningServer;
  let plain: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real address has to be read from the printed
    // line.
    server = await startServer({ ...tlsEnv(), HTTP_PORT: '0' });
    const line = /^redirecting (http:\/\/\S+?)\/ to (\S+)$/m.exec(server.output());
    expect(line?.[2]).toBe(`${server.url}/`);
    plain = line![1]!;
  });

  afterAll(async () => {
    await server.stop();
  });

  it.each([
    ['GET', '/', '/'],
    ['GET', '/data/index.json?x=1', '/data/index.json?x=1'],
    ['HEAD', '/modules/app.js', '/modules/app.js'],
    ['POST', '/api/login.php', '/api/login.php'],
    ['GET', '/api/me.php', '/api/me.php'],
  ])('%s %s goes to the same path over https and nothing is served', async (method, path, target) => {
    const answer = await httpRequest(`${plain}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ name: ADMIN.name, password: ADMIN.password }) : undefined,
    });
    // A client that follows 308 must repeat the same method and body, while 301 and 302 let it
    // turn a POST into a GET.
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(`${server.url}${target}`);
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.body.length).toBe(0);
  });

  it('keeps the redirect on its own site whatever the request names', async () => {
    // Sent as raw bytes because the request target is a whole URL. Both the target and the Host
    // header name the foreign site.
    const absolute = await rawExchange(plain, 'GET http://evil.example/steal HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
    // The foreign path is dropped along with the host, so the location is the root of the server's
    // own address. The middle group skips the headers before it, and the i flag allows any letter
    // case in header names.
    expect(absolute).toMatch(new RegExp(`^HTTP/1.1 308 [^\\r]*\\r\\n(.*\\r\\n)*location: ${server.url}/\\r\\n`, 'i'));
    // On its own, //evil.example/steal in a Location header would lead to another host. Placed
    // after the server's address it is just a path with two slashes, which the parsed host below
    // confirms.
    const protocolRelative = await httpRequest(`${plain}//evil.example/steal`);
    expect(protocolRelative.headers.location).toBe(`${server.url}//evil.example/steal`);
    expect(new URL(String(protocolRelative.headers.location)).host).toBe(new URL(server.url).host);
  });
});

describe('a certificate set-up the server cannot use stops the start', () => {
  // The environment is built from nothing but PATH and the values here, so TLS or port settings of
  // the calling shell cannot leak in. If the server starts after all, the timeout kills it, the
  // status is then null and the check for 1 fails.
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, [MAIN], {
      env: { PATH: process.env.PATH, PORT: '0', WORKERS: '2', DATA_DIR: join(dir, 'var-refused'), ...env },
      encoding: 'utf8',
      timeout: 15000,
    });

  // The settings are functions because the folder and the certificate are still unset while this
  // table is being built. They are called inside the test.
  it.each([
    [
      'a missing key file',
      () => ({ TLS_CERT: certificate.certFile, TLS_KEY: join(dir, 'missing.key') }),
      /^TLS_KEY: cannot read .*missing\.key \(no such file\)$/m,
    ],
    [
      'a key path that is a folder',
      () => ({ TLS_CERT: certificate.certFile, TLS_KEY: dir }),
      /^TLS_KEY: cannot read .* \(a folder, not a file\)$/m,
    ],
    [
      'a missing certificate file',
      () => ({ TLS_CERT: join(dir, 'missing.crt'), TLS_KEY: certificate.keyFile }),
      /^TLS_CERT: cannot read .*missing\.crt \(no such file\)$/m,
    ],
    [
      'a key file that is no key',
      () => ({ TLS_CERT: certificate.certFile, TLS_KEY: certificate.certFile }),
      /^TLS_CERT .* and TLS_KEY .* are not a certificate and its key/m,
    ],
    [
      'the key of another certificate',
      () => ({ TLS_CERT: certificate.certFile, TLS_KEY: makeCertificate(dir, 'other').keyFile }),
      /are not a certificate and its key/,
    ],
    [
      'a certificate without its key',
      () => ({ TLS_CERT: certificate.certFile }),
      /^TLS_CERT and TLS_KEY go together: TLS_KEY is not set$/m,
    ],
    ['a key without its certificate', () => ({ TLS_KEY: certificate.keyFile }), /^TLS_CERT and TLS_KEY go together: TLS_CERT is not set$/m],
    [
      'a plain PUBLIC_URL with TLS',
      () => ({ ...tlsEnv(), PUBLIC_URL: 'http://tarvel.test' }),
      /^PUBLIC_URL must be an https:\/\/ address/m,
    ],
    ['a redirect port without TLS', () => ({ HTTP_PORT: '8081' }), /^HTTP_PORT only redirects to https: it needs TLS_CERT and TLS_KEY$/m],
  ])('%s', (_what, env, message) => {
    const run = start(env());
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toContain('listening on');
  });
});

describe('SIGHUP', () => {
  it('gives new connections the new certificate while open ones keep working; an unusable one leaves the old in place', async () => {
    // The server is given fixed paths in this folder, and the test changes the files beneath them,
    // so a reload has to read the same paths again.
    const live = join(dir, 'live');
    mkdirSync(live, { recursive: true });
    const first = makeCertificate(dir, 'first');
    const second = makeCertificate(dir, 'second');
    // The pair is replaced by two separate copies, so the signal may be sent only after both. In
    // between, the certificate and the key do not match.
    const install = (cert: TestCertificate): void => {
      copyFileSync(cert.certFile, join(live, 'server.crt'));
      copyFileSync(cert.keyFile, join(live, 'server.key'));
    };
    install(first);
    const server = await startServer({ TLS_CERT: join(live, 'server.crt'), TLS_KEY: join(live, 'server.key'), WORKERS: '2' });
    const open = await http2Client(server.url, first.cert);
    // Each of the two workers prints its own line, so a count of 2 means both have reloaded. With
    // no line yet, match gives null, which counts as 0.
    const reloads = (): number => server.output().match(/SIGHUP: certificate reloaded/g)?.length ?? 0;
    // Callers put the eight fingerprints into a Set. If one worker still served the old
    // certificate, the Set would hold two values instead of one.
    const handshakes = (): Promise<string[]> => Promise.all(Array.from({ length: 8 }, () => servedFingerprint(portOf(server.url))));
    try {
      expect(new Set(await handshakes())).toEqual(new Set([fingerprintOf(first.cert)]));

      install(second);
      server.signal('SIGHUP');
      await expect.poll(reloads).toBe(2);
      // Eight connections reach both workers.
      expect(new Set(await handshakes())).toEqual(new Set([fingerprintOf(second.cert)]));
      // This client is given only the second certificate to trust, while the session opened before
      // the reload goes on under the first.
      const fresh = await http2Client(server.url, second.cert);
      expect((await fresh.request(`${server.url}/api/ping.php`)).status).toBe(204);
      await fresh.close();
      expect(open.session.closed).toBe(false);
      expect((await open.request(`${server.url}/api/ping.php`)).status).toBe(204);

      // Only the key is spoiled. The certificate file is still the second one, so the pair as a
      // whole becomes unusable.
      writeFileSync(join(live, 'server.key'), 'not a key');
      server.signal('SIGHUP');
      await expect.poll(() => server.output().match(/SIGHUP: certificate not reloaded, the previous one stays/g)?.length ?? 0).toBe(2);
      expect(new Set(await handshakes())).toEqual(new Set([fingerprintOf(second.cert)]));
    } finally {
      await open.close();
      // An exit code of 0 shows that the failed reload did not disturb the normal stop.
      expect(await server.stop()).toBe(0);
    }
  });
});

describe('Strict-Transport-Security', () => {
  it.each([
    ['over https, by default', () => tlsEnv(), 'max-age=15552000'],
    ['over https with HSTS_MAX_AGE=0 (a test certificate)', () => ({ ...tlsEnv(), HSTS_MAX_AGE: '0' }), undefined],
    ['over plain http', () => ({}), undefined],
  ])('%s', async (_label, env, expected) => {
    const app = await startApp(env());
    try {
      const transport = app.url.startsWith('https') ? http1Transport(certificate.cert) : httpRequest;
      // A page, an empty 204 and a 404 stand for different kinds of answer, and the header must be
      // the same on each of them.
      for (const path of ['/', '/api/ping.php', '/api/nothing.php']) {
        const res = await transport(`${app.url}${path}`);
        // The default of 15552000 seconds is 180 days of 86400 seconds. An expected undefined
        // means the header is absent, not empty.
        expect(res.headers['strict-transport-security'], path).toBe(expected);
      }
    } finally {
      await app.stop();
    }
  });
});
