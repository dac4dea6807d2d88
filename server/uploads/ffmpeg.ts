// Debian's ffmpeg as a child process at the lowest priority: a video to H.264/AAC MP4 at a
// chosen resolution (its shorter side, never enlarged, the aspect kept) and its poster still.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { rm } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { VIDEO_MAX_SECONDS } from '../../public/modules/common/media-rules.js';
import { apiError } from '../errors.js';

export const VIDEO_HEIGHTS = [480, 720, 1080] as const;
export type VideoHeight = (typeof VIDEO_HEIGHTS)[number];

/** The poster's longer edge at most. */
export const POSTER_EDGE = 720;
/** A conversion that runs longer than this is stuck: it is killed and the video kept as sent. */
export const CONVERT_TIMEOUT_MS = 10 * 60_000;
export const CONVERT_MEMORY_BYTES = 2048 * 1024 * 1024;
/** Threads of one conversion: the decoder's, the filters' and the encoder's each. */
export const CONVERT_THREADS = 2;
/** A frame larger than this on either side (phones film 3840 × 2160 at most) is refused. */
export const MAX_FRAME_EDGE = 4096;
const PROBE_TIMEOUT_MS = 20_000;
const LOWEST_PRIORITY = 19;

export interface RunLimits {
  signal?: AbortSignal;
  timeoutMs?: number;
  /** the address space the process may take */
  memoryBytes?: number;
}

/** `configured` when given, else the ffmpeg on `path`; undefined when there is none to run. */
export function findFfmpeg(configured: string | undefined, path = process.env.PATH ?? ''): string | undefined {
  return findTool('ffmpeg', configured, path);
}

function findTool(name: string, configured: string | undefined, path: string): string | undefined {
  const candidates = configured?.trim()
    ? [configured.trim()]
    : path
        .split(delimiter)
        .filter(Boolean)
        .map((dir) => join(dir, name));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The ffprobe beside `ffmpeg` (Debian installs both together), else the one on `path`. */
export function findFfprobe(ffmpeg: string | undefined, path = process.env.PATH ?? ''): string | undefined {
  if (!ffmpeg) return undefined;
  return findTool('ffprobe', join(dirname(ffmpeg), 'ffprobe'), '') ?? findTool('ffprobe', undefined, path);
}

/** The scale filter: the shorter side becomes `height` (or stays, when smaller), both sides even. */
export function scaleFilter(height: number): string {
  const side = (dim: string): string => `trunc(min(${height}\\,${dim})/2)*2`;
  return `scale='if(gte(iw\\,ih)\\,-2\\,${side('iw')})':'if(gte(iw\\,ih)\\,${side('ih')}\\,-2)'`;
}

export function convertArgs(src: string, height: number, dest: string, threads: number): string[] {
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    // Before the input: the decoder's threads; without it the decoder takes one per core.
    '-threads',
    String(threads),
    '-filter_threads',
    '1',
    '-i',
    src,
    // Never more than the page lets a driver send, whatever the file's header says.
    '-t',
    String(VIDEO_MAX_SECONDS),
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-vf',
    `${scaleFilter(height)},format=yuv420p`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '24',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-map_metadata',
    '-1',
    '-movflags',
    '+faststart',
    '-threads',
    String(threads),
    '-x264-params',
    `threads=${threads}:lookahead-threads=1`,
    '-f',
    'mp4',
    dest,
  ];
}

export function posterArgs(src: string, dest: string): string[] {
  const edge = `scale='if(gte(iw\\,ih)\\,min(${POSTER_EDGE}\\,iw)\\,-2)':'if(gte(iw\\,ih)\\,-2\\,min(${POSTER_EDGE}\\,ih))'`;
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-threads',
    '1',
    '-filter_threads',
    '1',
    '-ss',
    '0.1',
    '-i',
    src,
    '-frames:v',
    '1',
    '-vf',
    edge,
    '-q:v',
    '4',
    '-threads',
    '1',
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    dest,
  ];
}

/**
 * Runs ffmpeg (or ffprobe) under a memory limit; resolves with what it printed when it exits
 * with 0, rejects otherwise (or when it runs too long).
 */
export function runFfmpeg(ffmpeg: string, args: string[], limits: RunLimits = {}): Promise<string> {
  const { signal, timeoutMs = CONVERT_TIMEOUT_MS, memoryBytes = CONVERT_MEMORY_BYTES } = limits;
  return new Promise((resolve, reject) => {
    // The shell sets the limit and becomes ffmpeg: one process, one pid to lower and to kill.
    const script = 'ulimit -v "$1" || exit 125; shift; exec "$@"';
    const kib = String(Math.floor(memoryBytes / 1024));
    const child = spawn('/bin/sh', ['-c', script, 'sh', kib, ffmpeg, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      signal,
      killSignal: 'SIGKILL',
    });
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => {
      if (printed.length < 64_000) printed += chunk.toString();
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString();
    });
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, LOWEST_PRIORITY);
      } catch {
        // a platform without priorities: it runs at the normal one
      }
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(printed);
      else reject(new Error(`ffmpeg ended with ${signal ?? code}: ${errors.trim().split('\n').slice(-3).join(' | ')}`));
    });
  });
}

/** Converts `src` to `video` and takes `poster` from the result; on failure neither is left. */
export async function convertVideo(
  ffmpeg: string,
  src: string,
  height: number,
  out: { video: string; poster: string },
  limits: RunLimits = {},
  threads = CONVERT_THREADS,
): Promise<void> {
  try {
    await runFfmpeg(ffmpeg, convertArgs(src, height, out.video, threads), limits);
    await runFfmpeg(ffmpeg, posterArgs(out.video, out.poster), limits);
  } catch (err) {
    await Promise.all([rm(out.video, { force: true }), rm(out.poster, { force: true })]);
    throw err;
  }
}

export interface VideoShape {
  /** seconds, the longest the container or a stream reports; undefined when none says */
  duration: number | undefined;
  width: number;
  height: number;
}

/** The length and the largest frame ffprobe reads from `path`; undefined when it cannot read it. */
export async function probeVideo(ffprobe: string, path: string): Promise<VideoShape | undefined> {
  const args = ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height,duration', '-of', 'json', path];
  let text: string;
  try {
    text = await runFfmpeg(ffprobe, args, { timeoutMs: PROBE_TIMEOUT_MS });
  } catch {
    return undefined;
  }
  let parsed: {
    format?: { duration?: string };
    streams?: Array<{ codec_type?: string; width?: number; height?: number; duration?: string }>;
  };
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const videos = (parsed.streams ?? []).filter((stream) => stream.codec_type === 'video');
  if (videos.length === 0) return undefined;
  const durations = [parsed.format?.duration, ...(parsed.streams ?? []).map((stream) => stream.duration)]
    .map(Number)
    .filter((value) => Number.isFinite(value) && value > 0);
  return {
    duration: durations.length > 0 ? Math.max(...durations) : undefined,
    width: Math.max(...videos.map((stream) => stream.width ?? 0)),
    height: Math.max(...videos.map((stream) => stream.height ?? 0)),
  };
}

/**
 * Refuses a video longer than the page lets a driver send, or with a frame larger than a phone
 * films (its conversion would take gigabytes). One ffprobe cannot read is kept as sent, as before.
 */
export async function checkVideo(ffprobe: string, path: string): Promise<void> {
  const shape = await probeVideo(ffprobe, path);
  if (!shape) return;
  if (shape.width > MAX_FRAME_EDGE || shape.height > MAX_FRAME_EDGE) throw apiError('videoFrameTooLarge');
  if (shape.duration !== undefined && shape.duration > VIDEO_MAX_SECONDS) throw apiError('videoTooLong');
}
