// What an upload is, judged from its first bytes only (never from its name or declared type),
// against the allow list of its kind. Documents also need a name whose extension agrees with
// the bytes, since one container (ZIP, OLE) holds several formats.
import { DOC_FAMILY, DOC_TYPES, documentExtension, type DocFamily, type UploadKind } from './kinds.js';

/** Bytes enough for every signature below. */
export const HEAD_BYTES = 64;

export interface Sniffed {
  /** the stored and served Content-Type */
  type: string;
  /** the stored file's extension, without the dot */
  ext: string;
  /** the whole file must still prove to be UTF-8 text without NUL bytes */
  text?: boolean;
}

const startsWith = (head: Buffer, bytes: readonly number[], at = 0): boolean =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
const ascii = (head: Buffer, from: number, to: number): string => head.subarray(from, to).toString('latin1');

export function sniffPhoto(head: Buffer): Sniffed | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { type: 'image/jpeg', ext: 'jpg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: 'image/png', ext: 'png' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { type: 'image/webp', ext: 'webp' };
  return undefined;
}

const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'wide', 'free', 'skip']);

export function sniffVideo(head: Buffer): Sniffed | undefined {
  const atom = ascii(head, 4, 8);
  if (atom === 'ftyp' && head.length >= 12) {
    const brand = ascii(head, 8, 12);
    if (brand === 'qt  ') return { type: 'video/quicktime', ext: 'mov' };
    if (brand.startsWith('3g')) return { type: 'video/3gpp', ext: '3gp' };
    return { type: 'video/mp4', ext: 'mp4' };
  }
  if (QUICKTIME_ATOMS.has(atom)) return { type: 'video/quicktime', ext: 'mov' };
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // The EBML header names its document type near the start: "webm" or "matroska".
    return ascii(head, 4, HEAD_BYTES).includes('webm') ? { type: 'video/webm', ext: 'webm' } : { type: 'video/x-matroska', ext: 'mkv' };
  }
  return undefined;
}

function docFamily(head: Buffer): DocFamily | undefined {
  if (ascii(head, 0, 5) === '%PDF-') return 'pdf';
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return 'ole';
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return 'zip';
  if (ascii(head, 0, 5) === '{\\rtf') return 'rtf';
  if (head.length > 0 && !head.includes(0)) return 'text';
  return undefined;
}

export function sniffDocument(head: Buffer, fileName: string): Sniffed | undefined {
  const ext = documentExtension(fileName);
  if (ext === '') return undefined;
  // Any text may look like a signature by chance; the whole file is checked as text later.
  const family = DOC_FAMILY[ext] === 'text' && head.length > 0 && !head.includes(0) ? 'text' : docFamily(head);
  if (family !== DOC_FAMILY[ext]) return undefined;
  const sniffed: Sniffed = { type: DOC_TYPES[ext]!, ext };
  if (DOC_FAMILY[ext] === 'text') sniffed.text = true;
  return sniffed;
}

export function sniff(kind: UploadKind, head: Buffer, fileName: string): Sniffed | undefined {
  if (kind === 'photo') return sniffPhoto(head);
  if (kind === 'video') return sniffVideo(head);
  return sniffDocument(head, fileName);
}
