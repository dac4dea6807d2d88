// TLS for server tests: a throw-away certificate made with Debian's openssl, and HTTP/1.1
// and HTTP/2 clients that trust exactly that certificate (no verification is switched off).
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect as http2Connect, constants as h2, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { request as httpsRequest, type Agent, type RequestOptions } from 'node:https';
import { join } from 'node:path';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import type { RawResponse } from './http.js';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** the PEM text, which the clients take as their only trusted authority */
  cert: Buffer;
}

/** The names the certificate covers: the loopback address the tests connect to and a test name. */
export const CERT_NAMES = 'DNS:tarvel.test,DNS:localhost,IP:127.0.0.1';

/** A self-signed P-256 certificate and key in `dir`, valid for a day; `stem` names the files. */
export function makeCertificate(dir: string, stem = 'server'): TestCertificate {
  const certFile = join(dir, `${stem}.crt`);
  const keyFile = join(dir, `${stem}.key`);
  const run = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=tarvel.test',
      '-addext',
      `subjectAltName=${CERT_NAMES}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`openssl could not make a test certificate (is Debian's openssl installed?):\n${run.stderr}`);
  return { certFile, keyFile, cert: readFileSync(certFile) };
}

export function fingerprintOf(pem: Buffer): string {
  return new X509Certificate(pem).fingerprint256;
}

export type Transport = (
  url: string,
  options?: { method?: string; headers?: Record<string, string>; body?: string | Buffer },
) => Promise<RawResponse & { protocol: string }>;

/** HTTP/1.1 over TLS: offers only "http/1.1" in ALPN, as an older client does; a connection per request unless given a keep-alive agent. */
export function http1Transport(ca: Buffer, agent: Agent | false = false): Transport {
  return (url, options = {}) =>
    new Promise((resolve, reject) => {
      const headers = { ...options.headers };
      if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
      const tlsOptions: RequestOptions & ConnectionOptions = {
        method: options.method ?? 'GET',
        headers,
        ca,
        ALPNProtocols: ['http/1.1'],
        agent,
      };
      const req = httpsRequest(url, tlsOptions, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(rawResponse(res.statusCode ?? 0, res.headers, Buffer.concat(chunks), `http/${res.httpVersion}`)));
        res.on('error', reject);
      });
      req.on('error', reject);
      if (options.body !== undefined) req.write(options.body);
      req.end();
    });
}

export interface Http2Client {
  session: ClientHttp2Session;
  request: Transport;
  close(): Promise<void>;
}

/** One HTTP/2 session to `origin`; every request of the client is a stream on it. */
export async function http2Client(origin: string, ca: Buffer): Promise<Http2Client> {
  const session = http2Connect(origin, { ca });
  await new Promise<void>((resolve, reject) => {
    session.once('connect', () => resolve());
    session.once('error', reject);
  });
  const request: Transport = (url, options = {}) =>
    new Promise((resolve, reject) => {
      const { pathname, search, host } = new URL(url);
      const headers: Record<string, string> = {
        [h2.HTTP2_HEADER_METHOD]: options.method ?? 'GET',
        [h2.HTTP2_HEADER_PATH]: pathname + search,
        [h2.HTTP2_HEADER_AUTHORITY]: host,
        ...options.headers,
      };
      const stream = session.request(headers, { endStream: options.body === undefined });
      let status = 0;
      let answer: IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      stream.on('response', (received) => {
        status = Number(received[h2.HTTP2_HEADER_STATUS]);
        answer = received;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const { [h2.HTTP2_HEADER_STATUS]: _status, ...rest } = answer;
        resolve(rawResponse(status, rest, Buffer.concat(chunks), session.alpnProtocol ?? ''));
      });
      stream.on('error', reject);
      if (options.body !== undefined) stream.end(options.body);
    });
  return {
    session,
    request,
    close: () => new Promise((resolve) => session.close(() => resolve())),
  };
}

/** The SHA-256 fingerprint of the certificate a fresh TLS connection to `port` is shown. */
export function servedFingerprint(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // The served certificate may be a new one the client does not trust yet: read it, then leave.
    const socket = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: ['h2'] }, () => {
      const raw = socket.getPeerCertificate().raw;
      socket.destroy();
      resolve(new X509Certificate(raw).fingerprint256);
    });
    socket.on('error', reject);
  });
}

function rawResponse(status: number, headers: RawResponse['headers'], body: Buffer, protocol: string): RawResponse & { protocol: string } {
  return {
    status,
    headers,
    body,
    protocol,
    text: () => body.toString('utf8'),
    json: () => JSON.parse(body.toString('utf8')),
  };
}
