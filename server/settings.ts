// Server settings, read from the environment only, with safe defaults.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** origin used in invitation links and for the Secure cookie decision */
  publicUrl: string;
  inviteTtlHours: number;
  /** the built web root */
  webRoot: string;
  /** print request logs (never with secrets) */
  logRequests: boolean;
  /** server processes sharing the port; 1 runs everything in one process */
  workers: number;
  /** host names answered besides PUBLIC_URL's, the loopback names and IP addresses */
  allowedHosts: string[];
}

export const MAX_DEFAULT_WORKERS = 8;

export function readSettings(env: NodeJS.ProcessEnv = process.env, webRoot = defaultWebRoot()): Settings {
  const port = wholeNumber(env.PORT, 8080, 'PORT', 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR?.trim() || './var'),
    publicUrl,
    inviteTtlHours: wholeNumber(env.INVITE_TTL_HOURS, 72, 'INVITE_TTL_HOURS', 1, 24 * 365),
    webRoot,
    logRequests: env.LOG_REQUESTS === '1',
    workers: wholeNumber(env.WORKERS, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 'WORKERS', 1, 64),
    allowedHosts: (env.ALLOWED_HOSTS ?? '').split(',').map((name) => name.trim()).filter((name) => name !== ''),
  };
}

/** PUBLIC_URL follows the real port when the server was asked for any free one. */
export function withListeningPort(settings: Settings, port: number, env: NodeJS.ProcessEnv = process.env): Settings {
  if (env.PUBLIC_URL?.trim()) return { ...settings, port };
  return { ...settings, port, publicUrl: `http://${hostForUrl(settings.host)}:${port}` };
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

function wholeNumber(raw: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function defaultWebRoot(): string {
  // dist/server/main.js serves dist/public.
  return resolve(new URL('.', import.meta.url).pathname, '..', 'public');
}
