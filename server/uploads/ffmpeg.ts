// Debian's ffmpeg as a child process at the lowest priority: a video to H.264/AAC MP4 at a
// chosen resolution (its shorter side, never enlarged, the aspect kept) and its poster still.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { rm } from 'node:fs/promises';
import { setPriority } from 'node:os';
import { delimiter, join } from 'node:path';

export const VIDEO_HEIGHTS = [480, 720, 1080] as const;
export type VideoHeight = (typeof VIDEO_HEIGHTS)[number];

/** The poster's longer edge at most. */
export const POSTER_EDGE = 720;
/** A conversion that runs longer than this is stuck: it is killed and the video kept as sent. */
export const CONVERT_TIMEOUT_MS = 15 * 60_000;
const LOWEST_PRIORITY = 19;

/** `configured` when given, else the ffmpeg on `path`; undefined when there is none to run. */
export function findFfmpeg(configured: string | undefined, path = process.env.PATH ?? ''): string | undefined {
  const candidates = configured?.trim() ? [configured.trim()] : path.split(delimiter).filter(Boolean).map((dir) => join(dir, 'ffmpeg'));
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

/** The scale filter: the shorter side becomes `height` (or stays, when smaller), both sides even. */
export function scaleFilter(height: number): string {
  const side = (dim: string): string => `trunc(min(${height}\\,${dim})/2)*2`;
  return `scale='if(gte(iw\\,ih)\\,-2\\,${side('iw')})':'if(gte(iw\\,ih)\\,${side('ih')}\\,-2)'`;
}

export function convertArgs(src: string, height: number, dest: string, threads: number): string[] {
  return [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-i', src,
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', `${scaleFilter(height)},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '24',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-map_metadata', '-1',
    '-movflags', '+faststart',
    '-threads', String(threads),
    '-f', 'mp4', dest,
  ];
}

export function posterArgs(src: string, dest: string): string[] {
  const edge = `scale='if(gte(iw\\,ih)\\,min(${POSTER_EDGE}\\,iw)\\,-2)':'if(gte(iw\\,ih)\\,-2\\,min(${POSTER_EDGE}\\,ih))'`;
  return [
    '-nostdin', '-hide_banner', '-loglevel', 'error', '-y',
    '-ss', '0.1', '-i', src,
    '-frames:v', '1', '-vf', edge, '-q:v', '4',
    '-f', 'image2', '-c:v', 'mjpeg', dest,
  ];
}

/** Runs ffmpeg; resolves when it exits with 0, rejects otherwise (or when it runs too long). */
export function runFfmpeg(ffmpeg: string, args: string[], signal?: AbortSignal, timeoutMs = CONVERT_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], signal, killSignal: 'SIGKILL' });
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
      if (code === 0) resolve();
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
  signal?: AbortSignal,
  threads = 2,
): Promise<void> {
  try {
    await runFfmpeg(ffmpeg, convertArgs(src, height, out.video, threads), signal);
    await runFfmpeg(ffmpeg, posterArgs(out.video, out.poster), signal);
  } catch (err) {
    await Promise.all([rm(out.video, { force: true }), rm(out.poster, { force: true })]);
    throw err;
  }
}
