// Chat fan-out: from one user's POST of a message to the last of 500 connected sockets
// receiving it, with the sockets spread over the server's default worker processes; 200
// messages 20 ms apart. Beside it the same clients on a bare ws server that rebroadcasts
// every frame, the floor any chat server stands on here.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import WebSocket from 'ws';
import { invitedDriver, printedAdmin } from '../test/support/accounts.js';
import type { ApiClient } from '../test/support/api.js';
import { startServer } from './_server.js';

const SOCKETS = 500;
const MESSAGES = 200;
/**
 * The gap paces the sending only: 200 messages take at least 4 s to send, whether or not earlier
 * ones have arrived.
 */
const GAP_MS = 20;
const USERS = 5;

/**
 * `lastArrival(n)` must be called before message `n` is sent. A frame count that is complete
 * before anyone waits is not remembered, and the promise would stay pending.
 */
interface Receivers {
  /** resolves with the time the last socket received frame `n` */
  lastArrival(n: number): Promise<number>;
  close(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes `p` from 0 to 100. For 200 values p50 is index 100 and p99 index 198, the second largest;
 * the clamp keeps p = 100 on the last element.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Opens the sockets; `tagOf` reads the message number out of a frame (undefined: not ours). */
async function openReceivers(
  url: string,
  headersFor: (i: number) => Record<string, string>,
  tagOf: (frame: string) => number | undefined,
): Promise<Receivers> {
  const counts = new Map<number, number>();
  const waiters = new Map<number, (at: number) => void>();
  const sockets: WebSocket[] = [];
  // Sockets are opened one after another, each awaited, so all of them are connected before the
  // first message goes out. One that fails to open rejects the whole call.
  for (let i = 0; i < SOCKETS; i += 1) {
    const ws = new WebSocket(url, { headers: headersFor(i), perMessageDeflate: false });
    ws.on('message', (data) => {
      const n = tagOf(String(data));
      if (n === undefined) return;
      // This counts frames, not distinct sockets: the figure holds as long as each socket gets a
      // numbered frame once. Strict equality below makes the waiter fire on the 500th frame only.
      const seen = (counts.get(n) ?? 0) + 1;
      counts.set(n, seen);
      if (seen === SOCKETS) waiters.get(n)?.(performance.now());
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    sockets.push(ws);
  }
  return {
    lastArrival: (n) => new Promise((resolve) => waiters.set(n, resolve)),
    close: () => sockets.forEach((s) => s.terminate()),
  };
}

/**
 * Latencies are collected in order of completion, not of sending, which is enough for percentiles.
 * Send and arrival times come from the same process, so one clock serves both.
 */
async function measure(send: (n: number) => void, receivers: Receivers): Promise<number[]> {
  const latencies: number[] = [];
  const pending: Promise<void>[] = [];
  for (let n = 0; n < MESSAGES; n += 1) {
    // The waiter is registered before the send, so no arrival can slip past it.
    const arrival = receivers.lastArrival(n);
    const sentAt = performance.now();
    send(n);
    pending.push(arrival.then((at) => void latencies.push(at - sentAt)));
    await sleep(GAP_MS);
  }
  // A message that misses even one socket never settles its promise. The race gives stragglers 10
  // s after the last send, and then the count below turns a loss into an error instead of a
  // flattering percentile.
  await Promise.race([Promise.all(pending), sleep(10_000)]);
  if (latencies.length < MESSAGES) throw new Error(`only ${latencies.length} of ${MESSAGES} messages reached every socket`);
  return latencies;
}

async function chatServer(): Promise<number[]> {
  const server = await startServer();
  try {
    const admin = await printedAdmin(server);
    const users: ApiClient[] = [admin];
    for (let i = 1; i < USERS; i += 1) users.push(await invitedDriver(admin, { name: `Водитель ${i}`, password: 'Bench1234' }));
    const { host, port } = new URL(server.url);
    // The sockets are dealt over the five users in turn, 100 each, so the poster's own sockets are
    // among the 500. Replacing the first `http` also turns https into wss.
    const receivers = await openReceivers(
      `${server.url.replace('http', 'ws')}/api/chat.ws`,
      (i) => ({ cookie: `tarvel_session=${users[i % USERS]!.cookie}`, origin: server.url }),
      (frame) => {
        // The chat wraps the text in JSON with other fields, so the pattern looks for the body
        // anywhere in the frame; frames without it are ignored.
        const match = /"body":"fanout (\d+)"/.exec(frame);
        return match ? Number(match[1]) : undefined;
      },
    );
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const poster = users[1]!;
    const send = (n: number): void => {
      const body = JSON.stringify({ body: `fanout ${n}` });
      // The answer's body is drained unread, because a kept-alive connection goes back to the
      // agent only once its response is consumed.
      const req = request(
        {
          host: host.split(':')[0],
          port,
          path: '/api/chat.php',
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            cookie: `tarvel_session=${poster.cookie}`,
          },
        },
        (res) => res.resume(),
      );
      // Without a handler a request error would end the process. A post that failed shows up in
      // `measure` as a message that never reached every socket.
      req.on('error', () => {});
      req.end(body);
    };
    const latencies = await measure(send, receivers);
    receivers.close();
    agent.destroy();
    return latencies;
  } finally {
    await server.stop();
  }
}

async function bareServer(): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '_broadcast-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The port is chosen at start, so nothing can connect until the child has printed it.
    const port = await new Promise<number>((resolve) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        const match = /port (\d+)/.exec(String(chunk));
        if (match) resolve(Number(match[1]));
      });
    });
    const url = `ws://127.0.0.1:${port}`;
    const receivers = await openReceivers(
      url,
      () => ({}),
      (frame) => {
        // The bare server passes the text on unchanged, so the whole frame must match.
        const match = /^fanout (\d+)$/.exec(frame);
        return match ? Number(match[1]) : undefined;
      },
    );
    // The sender is a 501st client. It gets every broadcast as well, but has no message handler
    // and is not counted.
    const sender = new WebSocket(url);
    await new Promise((resolve) => sender.once('open', resolve));
    const latencies = await measure((n) => sender.send(`fanout ${n}`), receivers);
    sender.terminate();
    receivers.close();
    return latencies;
  } finally {
    child.kill();
  }
}

/**
 * The two servers are measured one after the other, so neither competes with the other for the
 * machine.
 */
const bare = await bareServer();
const chat = await chatServer();
console.log(`chat-fanout-p50: ${percentile(chat, 50).toFixed(1)} ms`);
console.log(`chat-fanout-p99: ${percentile(chat, 99).toFixed(1)} ms`);
console.log(`chat-fanout-bare-ws-p50: ${percentile(bare, 50).toFixed(1)} ms`);
console.log(`chat-fanout-bare-ws-p99: ${percentile(bare, 99).toFixed(1)} ms`);
console.log(`chat-fanout-p99-vs-bare: ${(percentile(chat, 99) / percentile(bare, 99)).toFixed(2)} x`);
