// Messages between the worker processes of one server (chat fan-out, "user deleted",
// "assignments changed"). The primary relays each message to every other worker; in a
// single process (tests, WORKERS=1) nothing leaves the process.
import cluster from 'node:cluster';

export interface PeerMessage {
  topic: string;
  payload: unknown;
}

type Handler = (payload: unknown) => void;

const ENVELOPE = 'tarvel-peer';
const handlers = new Map<string, Set<Handler>>();
let listening = false;

/** Delivers to the other workers only; the caller has already acted locally. */
export function sendToPeers(topic: string, payload: unknown): void {
  if (!cluster.isWorker || !process.send) return;
  process.send({ kind: ENVELOPE, topic, payload });
}

/** Returns the undo. */
export function onPeerMessage(topic: string, handler: Handler): () => void {
  listen();
  let set = handlers.get(topic);
  if (!set) handlers.set(topic, (set = new Set()));
  set.add(handler);
  return () => set.delete(handler);
}

function listen(): void {
  if (listening || !cluster.isWorker) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isEnvelope(message)) return;
    for (const handler of handlers.get(message.topic) ?? []) handler(message.payload);
  });
}

/** Primary side: relays a worker's message to all the other workers. */
export function relayPeerMessages(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isEnvelope(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}

function isEnvelope(message: unknown): message is PeerMessage & { kind: string } {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === ENVELOPE;
}
