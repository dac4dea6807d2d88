// Server settings, read from the environment only, with safe defaults.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { findFfmpeg } from './uploads/ffmpeg.js';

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
  /** the ffmpeg that converts chat videos; undefined keeps videos as sent */
  ffmpeg: string | undefined;
  /** PEM files of the certificate and its key; with them the server speaks HTTPS and HTTP/2 */
  tls: TlsFiles | undefined;
  /** with TLS, a plain port that only redirects to the https origin */
  httpPort: number | undefined;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export const MAX_DEFAULT_WORKERS = 8;

export function readSettings(env: NodeJS.ProcessEnv = process.env, webRoot = defaultWebRoot()): Settings {
  const port = wholeNumber(env.PORT, 8080, 'PORT', 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const tls = readTlsFiles(env);
  const httpPort = env.HTTP_PORT?.trim() ? wholeNumber(env.HTTP_PORT, 0, 'HTTP_PORT', 0, 65535) : undefined;
  if (httpPort !== undefined && !tls) throw new Error('HTTP_PORT only redirects to https: it needs TLS_CERT and TLS_KEY');
  const publicUrl = (env.PUBLIC_URL?.trim() || `${schemeOf(tls)}://${hostForUrl(host)}:${port}`).replace(/\/+$/, '');
  if (tls && !publicUrl.toLowerCase().startsWith('https://')) {
    throw new Error(`PUBLIC_URL must be an https:// address when TLS_CERT and TLS_KEY are given, got "${publicUrl}"`);
  }
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR?.trim() || './var'),
    publicUrl,
    inviteTtlHours: wholeNumber(env.INVITE_TTL_HOURS, 72, 'INVITE_TTL_HOURS', 1, 24 * 365),
    webRoot,
    logRequests: env.LOG_REQUESTS === '1',
    workers: wholeNumber(env.WORKERS, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 'WORKERS', 1, 64),
    ffmpeg: findFfmpeg(env.FFMPEG_PATH, env.PATH ?? process.env.PATH),
    allowedHosts: (env.ALLOWED_HOSTS ?? '').split(',').map((name) => name.trim()).filter((name) => name !== ''),
    tls,
    httpPort,
  };
}

/** PUBLIC_URL follows the real port when the server was asked for any free one. */
export function withListeningPort(settings: Settings, port: number, env: NodeJS.ProcessEnv = process.env): Settings {
  if (env.PUBLIC_URL?.trim()) return { ...settings, port };
  return { ...settings, port, publicUrl: `${schemeOf(settings.tls)}://${hostForUrl(settings.host)}:${port}` };
}

/** Both files or neither: half a TLS set-up is a mistake to report, not to serve around. */
function readTlsFiles(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const cert = env.TLS_CERT?.trim();
  const key = env.TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error(`TLS_CERT and TLS_KEY go together: ${cert ? 'TLS_KEY' : 'TLS_CERT'} is not set`);
  return { certFile: resolve(cert), keyFile: resolve(key) };
}

function schemeOf(tls: TlsFiles | undefined): string {
  return tls ? 'https' : 'http';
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
