// Reads one multipart upload: its few text fields and its one file, streamed to a temporary
// file while its size is counted against the kind's cap and its first bytes are judged. A
// refusal or failure removes the temporary file before it is reported.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { ApiError, apiError, type ErrorName } from '../errors.js';
import { UPLOAD_LIMITS, type UploadKind } from './kinds.js';
import { HEAD_BYTES, sniff, type Sniffed } from './sniff.js';

export interface ReceivedFile {
  /** the temporary file; the caller moves or removes it */
  path: string;
  size: number;
  /** the name the sender gave, as sent (never used in a path) */
  name: string;
  sniffed: Sniffed;
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  file: ReceivedFile;
}

/** The fields a form may carry beside its file; anything else is refused. */
export const FORM_FIELDS = new Set(['body', 'height', 'client_id']);
const FIELD_BYTES = 8 * 1024;
/** What a form adds around its file: boundaries, headers and the text fields. */
export const FORM_OVERHEAD = 64 * 1024;

const TOO_LARGE: Record<UploadKind, ErrorName> = { photo: 'photoTooLarge', video: 'videoTooLarge', file: 'fileTooLarge' };
const WRONG_TYPE: Record<UploadKind, ErrorName> = { photo: 'photoWrongType', video: 'videoWrongType', file: 'fileWrongType' };

/** A declared length that cannot fit is refused before a byte of the body is read. */
export function refuseDeclaredLength(req: FastifyRequest, kind: UploadKind): void {
  const length = Number(req.headers['content-length']);
  if (Number.isFinite(length) && length > UPLOAD_LIMITS[kind] + FORM_OVERHEAD) throw apiError(TOO_LARGE[kind]);
}

/** Codes of a folder or disk that cannot take a file: the server's fault, not the sender's. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOENT', 'EISDIR', 'EIO', 'EMFILE', 'ENFILE']);

/** A failure to write a received file, as the answer to send; undefined when it is no such failure. */
export function storageError(err: unknown): ApiError | undefined {
  const code = (err as NodeJS.ErrnoException | null)?.code ?? '';
  if (NO_SPACE.has(code)) return apiError('uploadNoSpace');
  if (UNWRITABLE.has(code)) return apiError('uploadUnwritable');
  return undefined;
}

/** Told of every write into the incoming folder: a failure (to log) or a success. */
export interface StorageWatch {
  failed(err: unknown): void;
  worked(): void;
}

export async function receiveUpload(
  req: FastifyRequest,
  kind: UploadKind,
  incomingDir: string,
  watch?: StorageWatch,
): Promise<ReceivedUpload> {
  if (!req.isMultipart()) throw apiError('uploadForm');
  refuseDeclaredLength(req, kind);
  const fields: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  const parts = req.parts({
    limits: { fileSize: UPLOAD_LIMITS[kind], files: 1, fields: FORM_FIELDS.size, fieldSize: FIELD_BYTES, parts: FORM_FIELDS.size + 1 },
  });
  // Walked by hand: a for-await loop would, on a refusal, wait for the parser to finish the
  // body (the rest of an upload past its cap) before the answer could go out.
  const walk = parts[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await walk.next();
      if (next.done) break;
      const part = next.value;
      if (part.type === 'field') {
        if (!FORM_FIELDS.has(part.fieldname) || part.valueTruncated || typeof part.value !== 'string' || part.fieldname in fields) {
          throw apiError('uploadForm');
        }
        fields[part.fieldname] = part.value;
      } else {
        if (part.fieldname !== 'file' || file) throw apiError('uploadForm');
        file = await saveFilePart(part, kind, incomingDir, () => stopReading(req), watch);
      }
    }
  } catch (err) {
    stopReading(req);
    if (file) await rm(file.path, { force: true });
    throw uploadError(err);
  }
  if (!file) throw apiError('uploadMissing');
  return { fields, file };
}

/** Creates the incoming file; a folder removed under the running server is made again. */
async function openIncoming(path: string, incomingDir: string): Promise<FileHandle> {
  try {
    return await open(path, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await mkdir(incomingDir, { recursive: true, mode: 0o700 });
    return open(path, 'wx', 0o600);
  }
}

/**
 * A refused body is read no further: the answer goes out while the sender waits, not after
 * what it still had on the way (HTTP/1.1 stops reading the connection, HTTP/2 the stream).
 */
function stopReading(req: FastifyRequest): void {
  if (req.raw.complete) return;
  // The parser pulls the body through a pipe; without it the request stops asking for more.
  req.raw.unpipe();
  req.raw.pause();
  if (req.raw.httpVersionMajor < 2) req.raw.socket?.pause();
}

async function saveFilePart(
  part: Multipart & { type: 'file' },
  kind: UploadKind,
  incomingDir: string,
  stop: () => void,
  watch?: StorageWatch,
): Promise<ReceivedFile> {
  const path = join(incomingDir, randomBytes(16).toString('hex'));
  const stream = part.file;
  let size = 0;
  let head = Buffer.alloc(0);
  // The chunks read before the type was known: a text file's check starts with them.
  let early: Buffer[] = [];
  let sniffed: Sniffed | undefined;
  let text: TextDecoder | undefined;
  const judge = (): void => {
    sniffed = sniff(kind, head, part.filename ?? '');
    if (!sniffed) throw apiError(WRONG_TYPE[kind]);
    if (sniffed.text) text = new TextDecoder('utf-8', { fatal: true });
    for (const chunk of early) checkText(chunk, false);
    early = [];
  };
  const checkText = (chunk: Buffer, last: boolean): void => {
    if (!text) return;
    try {
      text.decode(chunk, { stream: !last });
    } catch {
      throw apiError(WRONG_TYPE[kind]);
    }
    if (chunk.includes(0)) throw apiError(WRONG_TYPE[kind]);
  };
  const inspect = (chunk: Buffer): void => {
    size += chunk.length;
    if (sniffed) checkText(chunk, false);
    else {
      early.push(chunk);
      head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
      if (head.length >= HEAD_BYTES) judge();
    }
  };
  let tooLarge = false;
  stream.on('limit', () => {
    tooLarge = true;
    stop();
    stream.destroy();
  });
  let handle: FileHandle | undefined;
  try {
    try {
      handle = await openIncoming(path, incomingDir);
    } catch (err) {
      watch?.failed(err);
      throw err;
    }
    // One pipeline: a failure of any side (the sender, a check, the disk) ends all three.
    const checker = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        try {
          inspect(chunk);
          done(null, chunk);
        } catch (err) {
          done(err as Error);
        }
      },
    });
    const out = handle.createWriteStream();
    try {
      await pipeline(stream, checker, out);
    } catch (err) {
      if (tooLarge) throw apiError(TOO_LARGE[kind]);
      if (storageError(err)) watch?.failed(err);
      throw err;
    }
    if (tooLarge || stream.truncated) throw apiError(TOO_LARGE[kind]);
    if (size === 0) throw apiError(WRONG_TYPE[kind]);
    if (!sniffed) judge();
    checkText(Buffer.alloc(0), true);
    watch?.worked();
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await rm(path, { force: true });
    throw err;
  }
  return { path, size, name: part.filename ?? '', sniffed: sniffed! };
}

/** Parser and stream failures become the clean answers the client can show. */
function uploadError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  const storage = storageError(err);
  if (storage) return storage;
  const code = (err as { code?: string } | null)?.code ?? '';
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') {
    return apiError('uploadForm');
  }
  return apiError('uploadBroken');
}
