// The chat's files on disk under DATA_DIR/uploads: an upload is received into incoming/,
// checked, and kept under a random name; its row ties it to its message. Videos are queued
// for conversion when ffmpeg is there. Removing a message's rows also removes its files.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { createDiskGuard } from '../disk.js';
import { ApiError, apiError } from '../errors.js';
import { UPLOAD_QUOTA_WINDOW_MS, type ServerLimits } from '../settings.js';
import { onDiskFull } from '../store/busy.js';
import { writeTransaction } from '../store/sql.js';
import { createChatFileStore, type FileRole, type VideoJob } from '../store/chat-files.js';
import { createConversionQueue, type ConversionQueue } from './conversions.js';
import { checkVideo, convertVideo, VIDEO_HEIGHTS, type VideoHeight } from './ffmpeg.js';
import { downloadName, UPLOAD_LIMITS, type UploadKind } from './kinds.js';
import { cleanPhoto } from './photo.js';
import { FORM_OVERHEAD, receiveUpload, storageError, type ReceivedFile, type ReceivedUpload, type StorageWatch } from './receive.js';
import type { StoredUpload } from './serve.js';

/** The API path the files are served under; message records carry it without the API root. */
export const MEDIA_PATH = 'chat_media';
/** Stored names: 32 hex digits and the stored type's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;
/** Leftovers of a crash (an incoming file, a kept file whose row never came) older than this go. */
export const ORPHAN_AGE_MS = 60 * 60_000;

export interface KeptFile {
  name: string;
  type: string;
  size: number;
  role: FileRole;
  /** documents: the sender's name made safe */
  downloadName?: string;
}

/** A converted video, ready to take the place of the one as sent. */
export interface ConvertedVideo {
  messageId: number;
  source: string;
  video: KeptFile;
  poster: KeptFile;
}

export interface UploadsOptions {
  db: Db;
  dataDir: string;
  now: () => number;
  /** the ffmpeg to use; none keeps videos as sent */
  ffmpeg: string | undefined;
  /** the ffprobe that reads a video's length and frame before it is stored; none checks nothing */
  ffprobe?: string | undefined;
  /** the disk reserve, the upload quota and the conversion's limits; defaults without */
  limits?: Pick<ServerLimits, 'diskReserveBytes' | 'uploadQuotaFiles' | 'uploadQuotaBytes' | 'convertMs' | 'convertMemoryBytes'>;
  /**
   * Puts a converted video into its message (one transaction with `record`) and tells the
   * room; false when the message is gone meanwhile.
   */
  onConverted?: (converted: ConvertedVideo) => Promise<boolean>;
}

export type Uploads = ReturnType<typeof createUploads>;

const DEFAULT_LIMITS: NonNullable<UploadsOptions['limits']> = {
  diskReserveBytes: 0,
  uploadQuotaFiles: Number.MAX_SAFE_INTEGER,
  uploadQuotaBytes: Number.MAX_SAFE_INTEGER,
  convertMs: 10 * 60_000,
  convertMemoryBytes: 2048 * 1024 * 1024,
};

export function createUploads(options: UploadsOptions) {
  const { db, now } = options;
  const store = createChatFileStore(db);
  const root = join(options.dataDir, 'uploads');
  const incoming = join(root, 'incoming');
  mkdirSync(incoming, { recursive: true, mode: 0o700 });
  const { ffmpeg, ffprobe } = options;
  const limits = options.limits ?? DEFAULT_LIMITS;
  const disk = createDiskGuard(options.dataDir, limits.diskReserveBytes);
  disk.restoreBallast();
  const undoDiskFull = onDiskFull(() => disk.releaseBallast());
  // A folder that cannot take files is told once, and once more when it can again.
  let faulted = false;
  const watch: StorageWatch = {
    failed(err) {
      if (faulted) return;
      faulted = true;
      const code = (err as NodeJS.ErrnoException).code ?? '';
      console.error(`uploads: cannot write into ${incoming} (${code}): uploads are refused until it can`);
    },
    worked() {
      if (!faulted) return;
      faulted = false;
      console.error(`uploads: ${incoming} takes files again`);
    },
  };
  let onConverted = options.onConverted;
  // A stop ends the conversions under way; their claims lapse and they run again after a start.
  const stopping = new AbortController();

  const pathOf = (name: string): string => join(root, name);
  const newName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`;
  const removeFiles = async (names: readonly string[]): Promise<void> => {
    await Promise.all(names.map((name) => rm(pathOf(name), { force: true })));
    // Room again: the ballast comes back first.
    disk.restoreBallast();
  };

  const convert = async (job: VideoJob): Promise<void> => {
    if (!ffmpeg) return;
    const video: KeptFile = { name: newName('mp4'), type: 'video/mp4', size: 0, role: 'media' };
    const poster: KeptFile = { name: newName('jpg'), type: 'image/jpeg', size: 0, role: 'poster' };
    await convertVideo(
      ffmpeg,
      pathOf(job.source),
      job.height,
      { video: pathOf(video.name), poster: pathOf(poster.name) },
      {
        signal: stopping.signal,
        timeoutMs: limits.convertMs,
        memoryBytes: limits.convertMemoryBytes,
      },
    );
    video.size = statSync(pathOf(video.name)).size;
    poster.size = statSync(pathOf(poster.name)).size;
    let taken = false;
    try {
      // It removes the video as sent once the converted one has taken its place.
      taken = (await onConverted?.({ messageId: job.message_id, source: job.source, video, poster })) ?? false;
    } finally {
      if (!taken) await removeFiles([video.name, poster.name]);
    }
  };
  const queue: ConversionQueue | undefined = ffmpeg ? createConversionQueue({ store, run: convert, now }) : undefined;

  return {
    store,
    canConvert: ffmpeg !== undefined,
    /** the path a message record carries, relative to the API root */
    recordPath: (name: string): string => `${MEDIA_PATH}/${name}`,

    /**
     * Receives an upload when the disk can take it: the declared length (or the kind's cap)
     * must leave the reserve free, else it is refused before its body is read.
     */
    async receive(req: FastifyRequest, kind: UploadKind): Promise<ReceivedUpload> {
      const declared = Number(req.headers['content-length']);
      const cap = UPLOAD_LIMITS[kind] + FORM_OVERHEAD;
      const done = disk.take(Number.isFinite(declared) && declared > 0 ? Math.min(declared, cap) : cap);
      if (!done) throw apiError('uploadNoSpace');
      disk.restoreBallast();
      try {
        return await receiveUpload(req, kind, incoming, watch);
      } finally {
        done();
      }
    },

    /** Refuses a video longer than the page allows or with a frame too large to convert safely. */
    checkVideo: async (file: ReceivedFile): Promise<void> => {
      if (ffprobe) await checkVideo(ffprobe, file.path);
    },

    /** Refuses an upload that would take the user over the day's files or bytes. */
    checkQuota(userId: number, bytes: number): void {
      const used = store.usedBy(userId, now() - UPLOAD_QUOTA_WINDOW_MS);
      if (used.files + 1 > limits.uploadQuotaFiles) throw apiError('uploadQuotaFiles');
      if (used.bytes + bytes > limits.uploadQuotaBytes) throw apiError('uploadQuotaBytes');
    },

    /** What the uploads folder holds and how much the disk has free, for administrators. */
    overview() {
      const held = store.totals();
      const free = disk.free();
      return { files: held.files, bytes: held.bytes, free_bytes: Number.isFinite(free) ? free : null, reserve_bytes: disk.reserveBytes };
    },

    /** Moves a checked upload into place (a photo is cleaned on the way); the incoming file is gone afterwards in every case. */
    async keep(file: ReceivedFile, kind: UploadKind): Promise<KeptFile> {
      const kept: KeptFile = { name: newName(file.sniffed.ext), type: file.sniffed.type, size: file.size, role: 'media' };
      if (kind === 'file') kept.downloadName = downloadName(file.name);
      try {
        if (kind === 'photo') kept.size = await cleanPhoto(file.path, file.sniffed.type, pathOf(kept.name));
        else await rename(file.path, pathOf(kept.name));
      } catch (err) {
        if (err instanceof ApiError) throw err;
        const storage = storageError(err);
        if (!storage) throw err;
        watch.failed(err);
        await rm(pathOf(kept.name), { force: true });
        throw storage;
      } finally {
        await rm(file.path, { force: true });
      }
      return kept;
    },

    /** The row of a kept file; call inside the transaction that stores its message. */
    record(messageId: number, file: KeptFile): void {
      store.insert(
        { name: file.name, messageId, role: file.role, type: file.type, size: file.size, downloadName: file.downloadName },
        now(),
      );
    },

    /** A file kept but never recorded (its message was refused or already there). */
    discard: (file: KeptFile): Promise<void> => removeFiles([file.name]),

    /** Queues the conversion of a recorded video; call inside the message's transaction. */
    queueConversion(messageId: number, file: KeptFile, height: VideoHeight): boolean {
      if (!queue) return false;
      store.addJob(messageId, file.name, height, now());
      return true;
    },
    /** Starts queued conversions; after the message's transaction, and once at start for jobs left by a restart. */
    kickConversions: (): void => queue?.kick(),

    /** A stored file to send, or a 404. */
    open(name: string): StoredUpload {
      const row = STORED_NAME.test(name) ? store.byName(name) : undefined;
      if (!row) throw apiError('uploadNotFound');
      const file: StoredUpload = { path: pathOf(row.name), type: row.type, size: row.size };
      if (row.download_name) file.downloadName = row.download_name;
      return file;
    },

    /** Deletes messages (their rows and jobs go with them) and names the files they leave behind. */
    removeWith(id: number | 'all', remove: () => number): { removed: number; names: string[] } {
      return writeTransaction(db, () => {
        const names = id === 'all' ? store.allNames() : store.namesOf(id);
        const removed = remove();
        return { removed, names: removed > 0 ? names : [] };
      });
    },
    removeFiles,

    /**
     * Removes what a crash left: kept files without a row older than an hour, and incoming
     * files older than that too; at start, before anything is received, every incoming file.
     */
    sweep: (atStart = false): Promise<number> =>
      sweepUploads(root, (name) => store.byName(name) !== undefined, now() - ORPHAN_AGE_MS, atStart),

    setOnConverted(handler: (converted: ConvertedVideo) => Promise<boolean>): void {
      onConverted = handler;
    },
    idle: async (): Promise<void> => queue?.idle(),
    close(): void {
      queue?.close();
      stopping.abort();
      undoDiskFull();
    },
  };
}

async function sweepUploads(root: string, isRecorded: (name: string) => boolean, before: number, everyIncoming: boolean): Promise<number> {
  const incoming = join(root, 'incoming');
  const old = (dir: string, name: string): boolean => {
    try {
      return statSync(join(dir, name)).mtimeMs < before;
    } catch {
      return false;
    }
  };
  const stray = readdirSync(incoming)
    .filter((name) => everyIncoming || old(incoming, name))
    .map((name) => join(incoming, name));
  const orphans = readdirSync(root)
    .filter((name) => STORED_NAME.test(name) && !isRecorded(name) && old(root, name))
    .map((name) => join(root, name));
  await Promise.all([...stray, ...orphans].map((path) => rm(path, { force: true, recursive: true })));
  return stray.length + orphans.length;
}

/** The "height" field of a video upload. */
export function videoHeight(value: string | undefined): VideoHeight {
  const height = Number(value);
  if (!VIDEO_HEIGHTS.includes(height as VideoHeight) || String(height) !== value?.trim()) throw apiError('videoHeight');
  return height as VideoHeight;
}
