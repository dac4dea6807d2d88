// Stopping within a bound whatever the clients do. On stop, connections with no request being
// handled are closed at once: idle keep-alive ones, and ones that sent nothing, half their
// headers or half a body. Requests being handled get until the deadline to finish, their
// connections closing as each answer is out; at the deadline every connection is cut.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { Server as TlsServer, type TLSSocket } from 'node:tls';

export const SHUTDOWN_DEADLINE_MS = 10_000;

export interface Connections {
  /** Closes the idle connections now and every other one at the deadline; resolves when `closing` does. */
  drain(closing: Promise<void>, deadlineMs?: number): Promise<void>;
}

interface Http2SessionLike {
  close(): void;
  destroy(): void;
  once(event: 'close', listener: () => void): void;
}

export function trackConnections(app: FastifyInstance): Connections {
  // Requests being handled on each socket: from the body's arrival to the answer's end.
  const busy = new Map<Socket, number>();
  const sessions = new Set<Http2SessionLike>();
  let stopping = false;
  let whenAllClosed: (() => void) | undefined;
  const checkAllClosed = (): void => {
    if (stopping && busy.size === 0 && sessions.size === 0) whenAllClosed?.();
  };

  const closeWhenIdle = (socket: Socket): void => {
    if ((busy.get(socket) ?? 0) === 0) socket.destroy();
  };

  // Under TLS the requests run on the TLS sockets, so those are the ones counted, from the end
  // of their handshake; one still in its handshake is cut at the deadline. An HTTP/2
  // connection is followed as its session.
  const secure = app.server instanceof TlsServer;
  const handshaking = new Set<Socket>();
  if (secure) {
    app.server.on('connection', (socket: Socket) => {
      if (stopping) {
        socket.destroy();
        return;
      }
      handshaking.add(socket);
      socket.once('close', () => handshaking.delete(socket));
    });
  }
  app.server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) => {
    if (secure && (socket as TLSSocket).alpnProtocol === 'h2') return;
    if (stopping) {
      socket.destroy();
      return;
    }
    busy.set(socket, 0);
    socket.once('close', () => {
      busy.delete(socket);
      checkAllClosed();
    });
  });
  // HTTP/2: a session's own close lets its open streams finish and takes no new ones.
  app.server.on('session', (session: Http2SessionLike) => {
    sessions.add(session);
    session.once('close', () => {
      sessions.delete(session);
      checkAllClosed();
    });
    if (stopping) session.close();
  });

  app.addHook('preHandler', async (req) => {
    const socket = req.raw.socket;
    if (busy.has(socket)) busy.set(socket, busy.get(socket)! + 1);
  });
  app.addHook('onResponse', async (req) => {
    const socket = req.raw.socket;
    const count = busy.get(socket);
    if (count === undefined) return;
    busy.set(socket, Math.max(0, count - 1));
    if (stopping) closeWhenIdle(socket);
  });

  return {
    async drain(closing, deadlineMs = SHUTDOWN_DEADLINE_MS) {
      stopping = true;
      for (const socket of busy.keys()) closeWhenIdle(socket);
      for (const session of sessions) session.close();
      const cut = setTimeout(() => {
        for (const socket of busy.keys()) socket.destroy();
        for (const session of sessions) session.destroy();
        for (const socket of handshaking) socket.destroy();
      }, deadlineMs);
      // A worker's server does not listen (the primary deals it connections), so closing it
      // does not wait for them: that is done here.
      const allClosed = new Promise<void>((resolve) => (whenAllClosed = resolve));
      checkAllClosed();
      try {
        await closing;
        await allClosed;
      } finally {
        clearTimeout(cut);
      }
    },
  };
}
