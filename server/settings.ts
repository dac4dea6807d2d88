// Server settings, read from the environment only, with safe defaults.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { findFfmpeg, findFfprobe } from './uploads/ffmpeg.js';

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
  /** the ffprobe beside it, which reads a video's length and frame before it is stored */
  ffprobe: string | undefined;
  /** PEM files of the certificate and its key; with them the server speaks HTTPS and HTTP/2 */
  tls: TlsFiles | undefined;
  /** with TLS, a plain port that only redirects to the https origin */
  httpPort: number | undefined;
  /** Strict-Transport-Security's max-age on https answers; 0 sends none */
  hstsSeconds: number;
  /** proxies whose X-Forwarded-For names the client (addresses or CIDR ranges) */
  trustedProxies: string[];
  limits: ServerLimits;
}

/** What one client may hold or send; see the README's settings table. */
export interface ServerLimits {
  /** a connection waiting for a request (the first one, or the next on a kept-alive one) is closed after this */
  idleMs: number;
  /** a request body other than an upload must arrive within this */
  bodyMs: number;
  /** an upload slower than this many bytes a second, averaged over each idleMs, is cut off */
  uploadMinBytesPerSecond: number;
  /** open connections from one address (trusted proxies excepted) */
  connectionsPerAddress: number;
  /** uploads are refused while the disk holding DATA_DIR has less than this free */
  diskReserveBytes: number;
  /** per user over UPLOAD_QUOTA_WINDOW_MS */
  uploadQuotaFiles: number;
  uploadQuotaBytes: number;
  /** one video conversion: killed past this time, its ffmpeg held to this much memory */
  convertMs: number;
  convertMemoryBytes: number;
}

export const UPLOAD_QUOTA_WINDOW_MS = 24 * 60 * 60_000;
const MB = 1024 * 1024;

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export const MAX_DEFAULT_WORKERS = 8;

/** Every environment variable the server reads (PATH aside, which only finds ffmpeg). */
export const SETTING_NAMES = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'PUBLIC_URL',
  'ALLOWED_HOSTS',
  'TLS_CERT',
  'TLS_KEY',
  'HTTP_PORT',
  'INVITE_TTL_HOURS',
  'WORKERS',
  'LOG_REQUESTS',
  'FFMPEG_PATH',
  'HSTS_MAX_AGE',
  'TRUSTED_PROXIES',
  'IDLE_TIMEOUT_S',
  'BODY_TIMEOUT_S',
  'UPLOAD_MIN_KBPS',
  'CONNECTIONS_PER_ADDRESS',
  'DISK_RESERVE_MB',
  'UPLOAD_QUOTA_FILES',
  'UPLOAD_QUOTA_MB',
  'CONVERT_TIMEOUT_S',
  'CONVERT_MEMORY_MB',
] as const;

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
  const ffmpeg = findFfmpeg(env.FFMPEG_PATH, env.PATH ?? process.env.PATH);
  return {
    port,
    host,
    dataDir: resolve(env.DATA_DIR?.trim() || './var'),
    publicUrl,
    inviteTtlHours: wholeNumber(env.INVITE_TTL_HOURS, 72, 'INVITE_TTL_HOURS', 1, 24 * 365),
    webRoot,
    logRequests: env.LOG_REQUESTS === '1',
    workers: wholeNumber(env.WORKERS, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 'WORKERS', 1, 64),
    ffmpeg,
    ffprobe: findFfprobe(ffmpeg, env.PATH ?? process.env.PATH),
    allowedHosts: listOf(env.ALLOWED_HOSTS),
    tls,
    httpPort,
    hstsSeconds: wholeNumber(env.HSTS_MAX_AGE, 180 * 24 * 3600, 'HSTS_MAX_AGE', 0, 2 * 365 * 24 * 3600),
    trustedProxies: listOf(env.TRUSTED_PROXIES),
    limits: readLimits(env),
  };
}

function readLimits(env: NodeJS.ProcessEnv): ServerLimits {
  return {
    idleMs: wholeNumber(env.IDLE_TIMEOUT_S, 30, 'IDLE_TIMEOUT_S', 1, 3600) * 1000,
    bodyMs: wholeNumber(env.BODY_TIMEOUT_S, 30, 'BODY_TIMEOUT_S', 1, 3600) * 1000,
    uploadMinBytesPerSecond: wholeNumber(env.UPLOAD_MIN_KBPS, 4, 'UPLOAD_MIN_KBPS', 0, 100_000) * 1024,
    connectionsPerAddress: wholeNumber(env.CONNECTIONS_PER_ADDRESS, 512, 'CONNECTIONS_PER_ADDRESS', 1, 100_000),
    diskReserveBytes: wholeNumber(env.DISK_RESERVE_MB, 256, 'DISK_RESERVE_MB', 0, 1_000_000) * MB,
    uploadQuotaFiles: wholeNumber(env.UPLOAD_QUOTA_FILES, 100, 'UPLOAD_QUOTA_FILES', 1, 1_000_000),
    uploadQuotaBytes: wholeNumber(env.UPLOAD_QUOTA_MB, 2000, 'UPLOAD_QUOTA_MB', 1, 10_000_000) * MB,
    convertMs: wholeNumber(env.CONVERT_TIMEOUT_S, 600, 'CONVERT_TIMEOUT_S', 1, 24 * 3600) * 1000,
    convertMemoryBytes: wholeNumber(env.CONVERT_MEMORY_MB, 2048, 'CONVERT_MEMORY_MB', 64, 1_000_000) * MB,
  };
}

function listOf(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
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
