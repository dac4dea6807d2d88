// Sends a stored upload: its stored type, never sniffed, documents as attachments, and one
// byte range when asked (players seek in videos).
import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import { apiError } from '../errors.js';
import { attachmentDisposition } from './kinds.js';

export interface ByteRange {
  start: number;
  /** inclusive */
  end: number;
}

/**
 * One "bytes=" range of a file of `size` bytes; undefined means the whole file (no header,
 * or a form we do not serve, such as several ranges), 'unsatisfiable' a range past its end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return undefined;
  return { start, end };
}

export interface StoredUpload {
  path: string;
  type: string;
  size: number;
  /** documents: the name offered for saving */
  downloadName?: string;
}

export function sendUpload(reply: FastifyReply, rangeHeader: string | undefined, file: StoredUpload): FastifyReply {
  reply
    .header('content-type', file.type)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cross-origin-resource-policy', 'same-origin');
  if (file.downloadName !== undefined) reply.header('content-disposition', attachmentDisposition(file.downloadName));
  const range = parseRange(rangeHeader, file.size);
  if (range === 'unsatisfiable') {
    const error = apiError('rangeInvalid');
    error.headers['content-range'] = `bytes */${file.size}`;
    throw error;
  }
  if (!range) return reply.header('content-length', String(file.size)).send(createReadStream(file.path));
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
    .header('content-length', String(range.end - range.start + 1))
    .send(createReadStream(file.path, { start: range.start, end: range.end }));
}
