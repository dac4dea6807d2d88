// Raw HTTP for server tests: no automatic decompression, every header as sent.
import { request } from 'node:http';
import { connect } from 'node:net';

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: () => string;
  json: () => unknown;
}

/**
 * Any HTTP status resolves, including 4xx and 5xx; only a connection or stream error rejects.
 */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const headers = { ...options.headers };
    // The length is counted in bytes: "é" is one character but two bytes, and a character count
    // would cut the body short.
    if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
    const req = request(url, { method: options.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body,
          text: () => body.toString('utf8'),
          json: () => JSON.parse(body.toString('utf8')),
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/** Writes bytes straight to the socket and returns whatever the server answers before closing. */
export function rawExchange(url: string, bytes: string): Promise<string> {
  // The URL needs an explicit port other than the scheme's default, because URL reports a default
  // port as an empty string.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    // Five seconds without traffic ends the wait and resolves with what has arrived, so a
    // connection kept open still yields its answer, possibly a partial or empty one.
    socket.setTimeout(5000, () => {
      socket.destroy();
      resolve(answer);
    });
  });
}
