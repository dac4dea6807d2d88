// A chat socket client for server tests: connects with a session cookie and an Origin, keeps
// every frame, and waits for the frames a test expects.
import WebSocket from 'ws';

export interface ChatSocket {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /** the next frame (from now on, or already kept and not yet taken) that passes `match` */
  next(match: (frame: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export interface Refusal {
  status: number;
  body: string;
  /** the server ended the refused connection (within 2 s) */
  connectionClosed: boolean;
}

const COOKIE = 'tarvel_session';

export function socketUrl(base: string): string {
  return `${base.replace(/^http/, 'ws')}/api/chat.ws`;
}

/** Opens a socket; rejects with the HTTP refusal (status and body) when the upgrade is refused. */
export function openChatSocket(
  base: string,
  cookie: string | undefined,
  options: { origin?: string | null; autoPong?: boolean } = {},
): Promise<ChatSocket> {
  const headers: Record<string, string> = {};
  if (cookie) headers.cookie = `${COOKIE}=${cookie}`;
  const origin = options.origin === undefined ? base : options.origin;
  if (origin !== null) headers.origin = origin;
  const ws = new WebSocket(socketUrl(base), { headers, autoPong: options.autoPong ?? true });
  const frames: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  let taken = 0;
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(String(data)));
    } catch {
      frames.push({ unreadable: String(data) });
    }
    for (const wake of [...waiters]) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
  });
  const socket: ChatSocket = {
    ws,
    frames,
    closed,
    close: () => ws.close(),
    next(match, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const look = (): boolean => {
          for (let i = taken; i < frames.length; i += 1) {
            if (match(frames[i]!)) {
              taken = i + 1;
              resolve(frames[i]!);
              return true;
            }
          }
          return false;
        };
        if (look()) return;
        const wake = (): void => {
          if (!look()) return;
          waiters.delete(wake);
          clearTimeout(timer);
        };
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no such frame within ${timeoutMs} ms; frames: ${JSON.stringify(frames)}`));
        }, timeoutMs);
        waiters.add(wake);
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', (req, res) => {
      let body = '';
      const closed = new Promise<boolean>((done) => {
        const timer = setTimeout(() => done(false), 2000);
        req.socket?.once('close', () => {
          clearTimeout(timer);
          done(true);
        });
      });
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', async () => {
        const connectionClosed = await closed;
        reject(Object.assign(new Error(`refused ${res.statusCode}`), { status: res.statusCode ?? 0, body, connectionClosed }));
      });
    });
    ws.once('error', reject);
  });
}

/** The refusal of an upgrade that must not open. */
export async function refusal(promise: Promise<ChatSocket>): Promise<Refusal> {
  try {
    const socket = await promise;
    socket.close();
    throw new Error('the socket opened');
  } catch (err) {
    const e = err as Error & Partial<Refusal>;
    if (e.status === undefined) throw err;
    return { status: e.status, body: e.body ?? '', connectionClosed: e.connectionClosed ?? false };
  }
}

export const isType = (type: string) => (frame: Record<string, unknown>) => frame.type === type;
