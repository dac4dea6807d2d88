// Runs the queued video conversions of this process in the background: at most `perProcess`
// here and `maxRunning` over all processes (the claim in the database decides). A process
// that finds the others busy looks again a little later; a finished job makes room at once.
import { randomBytes } from 'node:crypto';
import { backgroundWrite, isBusy } from '../store/busy.js';
import type { ChatFileStore, VideoJob } from '../store/chat-files.js';

export const LEASE_MS = 60_000;
export const RETRY_MS = 3_000;
export const MAX_RUNNING = 2;

export interface ConversionQueueOptions {
  store: ChatFileStore;
  /** converts one job; whatever it throws is logged and the job is done with */
  run: (job: VideoJob) => Promise<void>;
  now?: () => number;
  perProcess?: number;
  maxRunning?: number;
  leaseMs?: number;
  retryMs?: number;
}

export type ConversionQueue = ReturnType<typeof createConversionQueue>;

export function createConversionQueue(options: ConversionQueueOptions) {
  const { store, run } = options;
  const now = options.now ?? Date.now;
  const perProcess = options.perProcess ?? MAX_RUNNING;
  const maxRunning = options.maxRunning ?? MAX_RUNNING;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const retryMs = options.retryMs ?? RETRY_MS;
  const owner = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const running = new Set<Promise<void>>();
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let closed = false;

  const keepClaims = (): void => {
    if (running.size > 0 && !heartbeat) {
      heartbeat = setInterval(
        () => {
          try {
            store.renew(owner, now());
          } catch (err) {
            // A busy database: the next beat renews; the lease is three beats long.
            if (!isBusy(err)) console.warn('video queue: renewing failed:', err instanceof Error ? err.message : err);
          }
        },
        Math.max(1000, leaseMs / 3),
      );
      heartbeat.unref();
    } else if (running.size === 0 && heartbeat) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  };

  const lookAgainLater = (): void => {
    if (retry || closed) return;
    retry = setTimeout(() => {
      retry = undefined;
      kick();
    }, retryMs);
    retry.unref();
  };

  const start = (job: VideoJob): void => {
    const task = run(job)
      .catch((err: unknown) => {
        console.warn(`video ${job.message_id}: conversion failed, kept as sent:`, err instanceof Error ? err.message : err);
      })
      .then(async () => {
        // After a close the database may be gone: the claim lapses and the job runs again later.
        // A finish that cannot be written leaves the claim to lapse the same way.
        if (!closed) await backgroundWrite(`video ${job.message_id}: finishing the job`, () => store.finish(job.message_id));
      })
      .finally(() => {
        running.delete(task);
        if (closed) return;
        keepClaims();
        kick();
      });
    running.add(task);
    keepClaims();
  };

  function kick(): void {
    if (closed) return;
    while (running.size < perProcess) {
      let job: VideoJob | undefined;
      try {
        // A look first: a claim is a write, and nothing waits on most starts.
        if (store.pending() <= running.size) return;
        job = store.claim(owner, now(), leaseMs, maxRunning);
      } catch (err) {
        // Another writer holds the database: the next look will do. Anything else is worth a line.
        if (!isBusy(err)) console.warn('video queue: claim failed:', err instanceof Error ? err.message : err);
        lookAgainLater();
        return;
      }
      if (!job) {
        lookAgainLater();
        return;
      }
      start(job);
    }
  }

  return {
    kick,
    /** the conversions under way here, for a test or a clean stop */
    idle: async (): Promise<void> => {
      while (running.size > 0) await Promise.all([...running]);
    },
    close(): void {
      closed = true;
      if (retry) clearTimeout(retry);
      if (heartbeat) clearInterval(heartbeat);
      retry = heartbeat = undefined;
    },
  };
}
