// Password hashes: scrypt on the thread pool (the event loop keeps answering), a random
// salt per hash, the parameters stored with the hash so they can be raised later.
// Hashes that run at once are bounded per process: each takes 32 MiB and a core.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { apiError } from './errors.js';

export const PASSWORD_MAX_LENGTH = 128;

const PARAMS = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const MAX_WAITING = 64;
// Lets a stored hash carry stronger parameters than today's, but not absurd ones.
const MAX_COST = 2 ** 20;

export interface HashLimiter {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** Runs at most `parallel` tasks at once; refuses with 503 when too many wait. */
export function createHashLimiter(parallel: number, maxWaiting = MAX_WAITING): HashLimiter {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = (): void => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };
  return {
    async run(task) {
      if (running >= parallel) {
        if (waiting.length >= maxWaiting) throw apiError('busy');
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}

/**
 * About half the machine's cores for hashing, shared among the worker processes; at most 3 per
 * process, so one of the 4 thread-pool threads stays free for file and compression work.
 */
export function defaultHashParallelism(workers: number): number {
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / (2 * workers))));
}

export async function hashPassword(password: string, limiter: HashLimiter): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await limiter.run(() => derive(password, salt, PARAMS.N, PARAMS.r, PARAMS.p, KEY_LENGTH));
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored text that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string, limiter: HashLimiter): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || password.length > PASSWORD_MAX_LENGTH) return false;
  const key = await limiter.run(() => derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length));
  return timingSafeEqual(key, parsed.key);
}

/** A hash of a random password, for checking unknown names as slowly as known ones. */
export async function makeDummyHash(limiter: HashLimiter): Promise<string> {
  return hashPassword(randomBytes(12).toString('base64'), limiter);
}

function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | undefined {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return undefined;
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Number.isInteger(params.N) || params.N < 2 || params.N > MAX_COST) return undefined;
  if (!Number.isInteger(params.r) || params.r < 1 || params.r > 32) return undefined;
  if (!Number.isInteger(params.p) || params.p < 1 || params.p > 16) return undefined;
  const keyBytes = Buffer.from(key, 'base64');
  if (keyBytes.length < 16) return undefined;
  return { ...params, salt: Buffer.from(salt, 'base64'), key: keyBytes };
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; the default cap (32 MiB) is just too small for N = 2^15.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}
