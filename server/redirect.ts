// The plain HTTP port beside HTTPS: every request is sent to the same path on the https
// origin and nothing is ever served here, so no page, cookie or API answer travels in clear.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressCap } from './address-cap.js';
import { guardConnections, type GuardLimits } from './connection-guard.js';
import { ERRORS } from './errors.js';

/** Where a request to the plain port goes: same path and query on the https origin. */
export function redirectTarget(publicUrl: string, requestUrl: string | undefined): string {
  const origin = new URL(publicUrl).origin;
  // Joined to the fixed origin, never resolved against it: "//other.example/…" stays a path
  // here, and an absolute-form target ("http://other.example/") goes to the root.
  return `${origin}${requestUrl?.startsWith('/') ? requestUrl : '/'}`;
}

/** With `limits`, idle and stalled connections are closed as on the main port. */
export function createRedirectServer(publicUrl: string, limits?: GuardLimits, cap?: AddressCap): Server {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // 308 keeps the method, so a form sent to the plain port is not silently turned into a GET.
    res.writeHead(308, {
      location: redirectTarget(publicUrl, req.url),
      'cache-control': 'no-store',
    });
    res.end();
    req.resume();
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end(badRequest());
  });
  if (limits) {
    const guard = guardConnections(server, limits, { cap });
    server.on('close', () => guard.stop());
  }
  return server;
}

export function listenRedirect(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function badRequest(): string {
  const body = JSON.stringify({ error: ERRORS.badRequest[1] });
  return (
    `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
