// Password hashes: scrypt on the thread pool (the event loop keeps answering), a random
// salt per hash, the parameters stored with the hash so they can be raised later.
// Hashes that run at once are bounded per process: each takes 32 MiB and a core; each account
// and each address gets a bounded share of them.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ApiError, ERRORS, apiError } from './errors.js';

export const PASSWORD_MAX_LENGTH = 128;

const PARAMS = { N: 2 ** 15, r: 8, p: 3 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
const MAX_WAITING = 64;
// Lets a stored hash carry stronger parameters than today's, but not absurd ones.
const MAX_COST = 2 ** 20;

/** Who a hash is for: the account (none yet for a registration) and the address it came from. */
export interface HashOwner {
  account?: string;
  address: string;
}

export interface HashLimiter {
  run<T>(owner: HashOwner, task: () => Promise<T>): Promise<T>;
}

export interface HashShares {
  /** hashes running or waiting per account */
  perAccount: number;
  /** hashes running or waiting per address: several drivers may sign in behind one router */
  perAddress: number;
}

export const HASH_SHARES: HashShares = { perAccount: 2, perAddress: 32 };

/**
 * Runs at most `parallel` tasks at once. Waiting tasks are served account by account in
 * turn, so one account's flood waits behind everyone else's one attempt; an account or address
 * over its share is refused at once with 429, and a full queue with 503.
 */
export function createHashLimiter(parallel: number, maxWaiting = MAX_WAITING, shares: HashShares = HASH_SHARES): HashLimiter {
  let running = 0;
  let waitingCount = 0;
  // Insertion order is the turn order: an account goes to the back after each of its turns.
  const waiting = new Map<string, (() => void)[]>();
  const perAccount = new Map<string, number>();
  const perAddress = new Map<string, number>();

  const next = (): void => {
    const first = waiting.entries().next();
    if (first.done) return;
    const [account, queue] = first.value;
    const start = queue.shift()!;
    waiting.delete(account);
    if (queue.length > 0) waiting.set(account, queue);
    waitingCount -= 1;
    running += 1;
    start();
  };

  return {
    async run(owner, task) {
      // Attempts without an account take their turns as their address's.
      const account = owner.account ?? `address:${owner.address}`;
      const accountFull = owner.account !== undefined && (perAccount.get(account) ?? 0) >= shares.perAccount;
      if (accountFull || (perAddress.get(owner.address) ?? 0) >= shares.perAddress) {
        throw new ApiError(ERRORS.tooManyHashes[0], ERRORS.tooManyHashes[1], { 'retry-after': '1' });
      }
      if (running >= parallel && waitingCount >= maxWaiting) throw apiError('busy');
      bump(perAccount, account, 1);
      bump(perAddress, owner.address, 1);
      try {
        if (running < parallel) {
          running += 1;
        } else {
          waitingCount += 1;
          await new Promise<void>((resolve) => {
            const queue = waiting.get(account);
            if (queue) queue.push(resolve);
            else waiting.set(account, [resolve]);
          });
        }
        try {
          return await task();
        } finally {
          running -= 1;
          next();
        }
      } finally {
        bump(perAccount, account, -1);
        bump(perAddress, owner.address, -1);
      }
    },
  };
}

function bump(counts: Map<string, number>, key: string, by: number): void {
  const value = (counts.get(key) ?? 0) + by;
  if (value <= 0) counts.delete(key);
  else counts.set(key, value);
}

/**
 * About half the machine's cores for hashing, shared among the worker processes; at most 3 per
 * process, so one of the 4 thread-pool threads stays free for file and compression work.
 */
export function defaultHashParallelism(workers: number): number {
  return Math.max(1, Math.min(3, Math.floor(availableParallelism() / (2 * workers))));
}

export async function hashPassword(password: string, limiter: HashLimiter, owner: HashOwner): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await limiter.run(owner, () => derive(password, salt, PARAMS.N, PARAMS.r, PARAMS.p, KEY_LENGTH));
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** False for a wrong password and for a stored text that is not a hash of ours. */
export async function verifyPassword(password: string, stored: string, limiter: HashLimiter, owner: HashOwner): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || password.length > PASSWORD_MAX_LENGTH) return false;
  const key = await limiter.run(owner, () => derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length));
  return timingSafeEqual(key, parsed.key);
}

/** A hash of a random password, for checking unknown names as slowly as known ones. */
export async function makeDummyHash(limiter: HashLimiter): Promise<string> {
  return hashPassword(randomBytes(12).toString('base64'), limiter, { account: 'dummy', address: 'server' });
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
