// With several worker processes the primary accepts the connections and deals them to the
// workers in turn. Node's own round robin does the same, but a connection on its way to a
// worker that dies stays open in the primary for good, and its client waits for an answer
// that never comes. Here the primary keeps its copy of each connection until the worker
// says it has it, and closes the copies a dead worker never took: their clients see the
// connection end. (Letting the workers accept for themselves spreads a burst of new
// connections badly: one worker takes most of them.)
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server, type Socket } from 'node:net';

const GIVE = 'tarvel-connection';
const TAKEN = 'tarvel-connection-taken';
/** Connections held while no worker is ready (all of them restarting). */
const MAX_HELD = 1024;

interface Envelope {
  kind: string;
  id: number;
}

export interface ConnectionDealer {
  /** the real port (PORT=0 asks for any free one) */
  port: number;
  /** a worker that is ready to take connections */
  add(worker: Worker): void;
  /** stops accepting; connections not yet dealt are closed */
  close(): void;
}

/** Primary side. */
export async function dealConnections(port: number, host: string): Promise<ConnectionDealer> {
  const ready: Worker[] = [];
  const unclaimed = new Map<Worker, Map<number, Socket>>();
  const held: Socket[] = [];
  let turn = 0;
  let nextId = 1;

  const deal = (socket: Socket): void => {
    const worker = ready.length > 0 ? ready[turn++ % ready.length] : undefined;
    if (!worker) {
      if (held.length < MAX_HELD) held.push(socket);
      else socket.destroy();
      return;
    }
    const id = nextId++;
    const mine = unclaimed.get(worker)!;
    mine.set(id, socket);
    worker.send({ kind: GIVE, id } satisfies Envelope, socket, { keepOpen: true }, (err) => {
      if (err && mine.delete(id)) socket.destroy();
    });
  };

  const server: Server = createServer({ pauseOnConnect: true }, deal);
  server.on('error', (err) => console.error('accepting connections failed:', err));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });

  cluster.on('message', (worker, message: unknown) => {
    if (!isEnvelope(message, TAKEN)) return;
    const socket = unclaimed.get(worker)?.get(message.id);
    if (!socket) return;
    unclaimed.get(worker)!.delete(message.id);
    // Closes only the primary's copy: the worker holds the connection now.
    socket.destroy();
  });
  cluster.on('exit', (worker) => {
    const index = ready.indexOf(worker);
    if (index >= 0) ready.splice(index, 1);
    for (const socket of unclaimed.get(worker)?.values() ?? []) socket.destroy();
    unclaimed.delete(worker);
  });

  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : port,
    add(worker) {
      unclaimed.set(worker, new Map());
      ready.push(worker);
      for (const socket of held.splice(0)) deal(socket);
    },
    close() {
      server.close();
      ready.length = 0;
      for (const socket of held.splice(0)) socket.destroy();
    },
  };
}

/** Worker side: connections dealt to this process go to `server` as if it had accepted them. */
export function takeConnections(server: Server): void {
  process.on('message', (message: unknown, socket: unknown) => {
    if (!isEnvelope(message, GIVE) || !(socket && typeof socket === 'object' && 'resume' in socket)) return;
    process.send?.({ kind: TAKEN, id: message.id } satisfies Envelope);
    server.emit('connection', socket);
    (socket as Socket).resume();
  });
}

function isEnvelope(message: unknown, kind: string): message is Envelope {
  return (
    typeof message === 'object' && message !== null && (message as Envelope).kind === kind && typeof (message as Envelope).id === 'number'
  );
}
