// Connections that hold the server without using it are closed: one that sends nothing, half a
// request line or headers without their end, one kept alive with no request for a while, a
// request body that stalls, an upload slower than a minimum rate (a rate, not a total time: a
// slow phone still sends a 180 MB video). The same for plain HTTP, TLS and HTTP/2 sessions.
// Upgraded connections (the chat socket) have the socket's own heartbeat instead.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2Session } from 'node:http2';
import type { Socket } from 'node:net';
import { Server as TlsServer, type TLSSocket } from 'node:tls';
import type { AddressCap } from './address-cap.js';

export interface GuardLimits {
  idleMs: number;
  bodyMs: number;
  /** uploads must send this much a second, averaged over each `idleMs` */
  uploadMinBytesPerSecond: number;
}

export interface GuardOptions {
  /** requests whose body is an upload, judged by rate */
  isUpload?: (url: string) => boolean;
  /** refuses a connection over the per-address cap */
  cap?: AddressCap;
  /** the server takes upgrades (the chat socket): see `release` */
  upgrades?: boolean;
}

interface Waiting {
  /** since when no request is under way on it; undefined while one is */
  idleSince: number | undefined;
  close(): void;
}

interface BodyWatch {
  started: number;
  upload: boolean;
  received: () => number;
  complete: () => boolean;
  windowStart: number;
  windowBytes: number;
  cut(): void;
}

export interface ConnectionGuard {
  /** An upgraded connection taken over (the chat socket, with a heartbeat of its own) leaves the guard. */
  release(socket: Socket): void;
  stop(): void;
}

export function guardConnections(server: Server, limits: GuardLimits, options: GuardOptions = {}): ConnectionGuard {
  const waiting = new Set<Waiting>();
  const bodies = new Set<BodyWatch>();
  const bySocket = new WeakMap<Socket, Waiting>();
  const secure = server instanceof TlsServer;

  const track = (entry: Waiting, closed: { once(event: 'close', fn: () => void): unknown }): Waiting => {
    waiting.add(entry);
    closed.once('close', () => waiting.delete(entry));
    return entry;
  };

  // Under TLS a raw connection waits for its handshake, found again by its client's address and port.
  const handshaking = new Map<string, Waiting>();
  const peer = (socket: Socket): string => `${socket.remoteAddress}|${socket.remotePort}`;
  server.prependListener('connection', (socket: Socket) => {
    if (options.cap && !options.cap(socket)) {
      socket.destroy();
      return;
    }
    const entry = track({ idleSince: Date.now(), close: () => socket.destroy() }, socket);
    if (!secure) {
      bySocket.set(socket, entry);
      return;
    }
    const key = peer(socket);
    handshaking.set(key, entry);
    socket.once('close', () => handshaking.delete(key));
  });
  if (secure) {
    server.on('secureConnection', (socket: TLSSocket) => {
      const key = peer(socket);
      const raw = handshaking.get(key);
      if (raw) waiting.delete(raw);
      handshaking.delete(key);
      if (socket.alpnProtocol === 'h2') return;
      bySocket.set(socket, track({ idleSince: Date.now(), close: () => socket.destroy() }, socket));
    });
    server.on('session', (session: Http2Session) => {
      const entry = track({ idleSince: Date.now(), close: () => session.destroy() }, session);
      let streams = 0;
      session.on('stream', (stream) => {
        streams += 1;
        entry.idleSince = undefined;
        stream.once('close', () => {
          streams -= 1;
          if (streams === 0) entry.idleSince = Date.now();
        });
      });
    });
  }

  server.on('request', (req: IncomingMessage | Http2ServerRequest, res: ServerResponse) => {
    const now = Date.now();
    const h2 = req.httpVersionMajor >= 2;
    const entry = h2 ? undefined : bySocket.get(req.socket as Socket);
    if (entry) {
      entry.idleSince = undefined;
      res.once('close', () => {
        if (!(req.socket as Socket).destroyed) entry.idleSince = Date.now();
      });
    }
    if (req.complete) return;
    let received: () => number;
    if (h2) {
      let bytes = 0;
      // The compatibility layer reads the stream already; this only counts.
      (req as Http2ServerRequest).stream.on('data', (chunk: Buffer) => (bytes += chunk.length));
      received = () => bytes;
    } else {
      const socket = req.socket as Socket;
      const start = socket.bytesRead;
      received = () => socket.bytesRead - start;
    }
    const watch: BodyWatch = {
      started: now,
      upload: options.isUpload?.(req.url ?? '') ?? false,
      received,
      complete: () => req.complete,
      windowStart: now,
      windowBytes: 0,
      cut: () => (h2 ? (req as Http2ServerRequest).stream.close(0x8) : (req.socket as Socket).destroy()),
    };
    bodies.add(watch);
    res.once('close', () => bodies.delete(watch));
  });
  // An upgrade waits like a connection with no request until a socket takes it over (`release`):
  // one nothing takes is closed. (Only where upgrades are taken: a listener alone would keep
  // open an upgrade request that nothing answers.)
  if (options.upgrades) {
    server.on('upgrade', (_req: IncomingMessage, socket: Socket) => {
      const entry = bySocket.get(socket);
      if (entry) entry.idleSince = Date.now();
    });
  }

  const sweep = (): void => {
    const now = Date.now();
    for (const entry of waiting) {
      if (entry.idleSince !== undefined && now - entry.idleSince > limits.idleMs) {
        waiting.delete(entry);
        entry.close();
      }
    }
    for (const watch of bodies) {
      if (watch.complete()) {
        bodies.delete(watch);
        continue;
      }
      if (!watch.upload) {
        if (now - watch.started > limits.bodyMs) {
          bodies.delete(watch);
          watch.cut();
        }
        continue;
      }
      if (now - watch.windowStart < limits.idleMs) continue;
      const bytes = watch.received();
      const seconds = (now - watch.windowStart) / 1000;
      if ((bytes - watch.windowBytes) / seconds < limits.uploadMinBytesPerSecond) {
        bodies.delete(watch);
        watch.cut();
        continue;
      }
      watch.windowStart = now;
      watch.windowBytes = bytes;
    }
  };
  const timer = setInterval(sweep, Math.max(100, Math.min(1000, limits.idleMs / 4, limits.bodyMs / 4)));
  timer.unref();
  return {
    release(socket) {
      const entry = bySocket.get(socket);
      if (entry) waiting.delete(entry);
    },
    stop: () => clearInterval(timer),
  };
}
