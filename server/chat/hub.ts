// The chat sockets of this worker process: every room change goes to all of them and, through
// the primary, to the sockets of every other worker; "typing" frames build the shared typing
// list; a heartbeat ends sockets that stopped answering; a user's sockets close when the
// session they opened with ends.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { AccountEvents, SessionsEnded } from '../accounts/events.js';
import type { SessionUser } from '../accounts/sessions.js';
import { onPeerMessage, sendToPeers } from '../peers.js';
import type { RoomChange } from './room.js';
import { createTypingList, REAL_CLOCK, type TypingClock, type TypingUser } from './typing.js';

/** A typing frame is a few dozen bytes; nothing a client sends needs more. */
export const MAX_PAYLOAD = 1024;
export const HEARTBEAT_MS = 30_000;
/** Per user, over all of the user's sockets in one process: a burst, then a steady rate. */
export const FRAME_BURST = 20;
export const FRAMES_PER_SECOND = 2;
/** A client this far behind in reading is not reading: it is dropped rather than buffered for. */
const MAX_BUFFERED = 1024 * 1024;

/** One user's sockets in one process: far more than the tabs and phones of one driver. */
export const MAX_SOCKETS_PER_USER = 32;

export const CLOSE_SESSION_ENDED = 4001;
/** The oldest of a user's sockets, closed for a new one over the cap. */
export const CLOSE_TOO_MANY = 4002;
export const CLOSE_RATE = 1008;

const CHANGE_TOPIC = 'chat-change';
/** The frame that tells the pages the timetables changed; it carries the new revision. */
export const TIMETABLES_FRAME = 'timetables';
const TYPING_TOPIC = 'chat-typing';

interface Client {
  ws: WebSocket;
  key: string;
  user: SessionUser;
  alive: boolean;
}

interface Bucket {
  tokens: number;
  at: number;
  sockets: number;
}

interface TypingSignal {
  key: string;
  user: TypingUser;
  active: boolean;
}

export interface HubOptions {
  events: AccountEvents;
  heartbeatMs?: number;
  clock?: TypingClock;
}

export type ChatHub = ReturnType<typeof createChatHub>;

export function createChatHub({ events, heartbeatMs = HEARTBEAT_MS, clock = REAL_CLOCK }: HubOptions) {
  const clients = new Set<Client>();
  const buckets = new Map<number, Bucket>();
  const keyPrefix = `${process.pid}-${randomBytes(4).toString('hex')}-`;
  let nextKey = 0;

  const sendRaw = (client: Client, frame: string): void => {
    if (client.ws.readyState !== client.ws.OPEN) return;
    if (client.ws.bufferedAmount > MAX_BUFFERED) {
      client.ws.terminate();
      return;
    }
    client.ws.send(frame);
  };
  const deliver = (frame: string): void => {
    for (const client of clients) sendRaw(client, frame);
  };

  // Each reader sees the others who type, never itself.
  const typingFrameFor = (userId: number, users: TypingUser[]): string =>
    JSON.stringify({ type: 'typing', users: users.filter((u) => u.userId !== userId).map((u) => ({ name: u.name })) });
  const paintTyping = (): void => {
    const users = typing.users();
    const frames = new Map<number, string>();
    for (const client of clients) {
      let frame = frames.get(client.user.id);
      if (frame === undefined) frames.set(client.user.id, (frame = typingFrameFor(client.user.id, users)));
      sendRaw(client, frame);
    }
  };
  const typing = createTypingList(paintTyping, clock);

  const signalTyping = (client: Client, active: boolean): void => {
    const signal: TypingSignal = { key: client.key, user: { userId: client.user.id, name: client.user.name }, active };
    typing.set(signal.key, signal.user, active);
    sendToPeers(TYPING_TOPIC, signal);
  };

  const takeToken = (userId: number): boolean => {
    const bucket = buckets.get(userId);
    if (!bucket) return false;
    const at = clock.now();
    bucket.tokens = Math.min(FRAME_BURST, bucket.tokens + ((at - bucket.at) / 1000) * FRAMES_PER_SECOND);
    bucket.at = at;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  };

  const onFrame = (client: Client, data: unknown, isBinary: boolean): void => {
    if (!takeToken(client.user.id)) {
      client.ws.close(CLOSE_RATE, 'too many frames');
      return;
    }
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    const f = frame as { type?: unknown; active?: unknown } | null;
    if (typeof f === 'object' && f !== null && f.type === 'typing' && typeof f.active === 'boolean') signalTyping(client, f.active);
  };

  const detach = (client: Client): void => {
    if (!clients.delete(client)) return;
    const bucket = buckets.get(client.user.id);
    if (bucket && --bucket.sockets === 0) buckets.delete(client.user.id);
    signalTyping(client, false);
  };

  const onSessionsEnded = (event: SessionsEnded): void => {
    for (const client of clients) {
      if (client.user.id !== event.userId) continue;
      if (event.userDeleted || event.sessionIds.includes(client.user.sessionId)) {
        client.ws.close(CLOSE_SESSION_ENDED, 'session ended');
        detach(client);
      }
    }
  };

  const heartbeat = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.ws.terminate();
        detach(client);
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  const undo = [
    events.onSessionsEnded(onSessionsEnded),
    onPeerMessage(CHANGE_TOPIC, (payload) => {
      if (typeof payload === 'string') deliver(payload);
    }),
    onPeerMessage(TYPING_TOPIC, (payload) => {
      const signal = payload as TypingSignal;
      if (typeof signal?.key === 'string' && typeof signal.active === 'boolean' && typeof signal.user?.userId === 'number') {
        typing.set(signal.key, { userId: signal.user.userId, name: String(signal.user.name) }, signal.active);
      }
    }),
  ];

  return {
    /** Takes over a socket whose upgrade was checked (session and origin). */
    attach(ws: WebSocket, user: SessionUser): void {
      // Over the cap the oldest goes (the set keeps the order sockets came in): the newest is the one in use.
      if ((buckets.get(user.id)?.sockets ?? 0) >= MAX_SOCKETS_PER_USER) {
        const oldest = [...clients].find((client) => client.user.id === user.id);
        if (oldest) {
          oldest.ws.close(CLOSE_TOO_MANY, 'too many sockets');
          detach(oldest);
        }
      }
      const client: Client = { ws, key: keyPrefix + String((nextKey += 1)), user, alive: true };
      clients.add(client);
      const bucket = buckets.get(user.id);
      if (bucket) bucket.sockets += 1;
      else buckets.set(user.id, { tokens: FRAME_BURST, at: clock.now(), sockets: 1 });
      ws.on('pong', () => (client.alive = true));
      ws.on('message', (data, isBinary) => onFrame(client, data, isBinary));
      ws.on('close', () => detach(client));
      ws.on('error', () => {
        ws.terminate();
        detach(client);
      });
      const users = typing.users();
      if (users.some((u) => u.userId !== user.id)) sendRaw(client, typingFrameFor(user.id, users));
    },

    /** A room change, to this process's sockets and every other process's. */
    publish(change: RoomChange): void {
      const frame = JSON.stringify(change);
      deliver(frame);
      sendToPeers(CHANGE_TOPIC, frame);
    },

    /** A frame that is no room change (the timetables' new revision), to every socket of every process. */
    announce(frame: { type: string; [field: string]: unknown }): void {
      const text = JSON.stringify(frame);
      deliver(text);
      sendToPeers(CHANGE_TOPIC, text);
    },

    socketCount: () => clients.size,

    close(): void {
      clearInterval(heartbeat);
      for (const fn of undo) fn();
      typing.close();
      for (const client of clients) client.ws.terminate();
      clients.clear();
    },
  };
}
