// Sends a stored upload: its stored type, never sniffed, documents as attachments, and one
// byte range when asked (players seek in videos).
import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import { parseRange } from '../downloads/files.js';
import { apiError } from '../errors.js';
import { attachmentDisposition } from './kinds.js';

export interface StoredUpload {
  path: string;
  type: string;
  size: number;
  /** documents: the name offered for saving */
  downloadName?: string;
}

/**
 * Throws instead of replying when the range lies outside the file, so the caller must let the
 * error reach the error handler.
 */
export function sendUpload(reply: FastifyReply, rangeHeader: string | undefined, file: StoredUpload): FastifyReply {
  reply
    .header('content-type', file.type)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cross-origin-resource-policy', 'same-origin');
  // Photos and videos carry no download name, so they get no disposition and can play or show in
  // place.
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
