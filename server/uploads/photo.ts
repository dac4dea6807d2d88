// A photo is kept as the client compressed it, once its structure shows it is a picture,
// without what could tell more than the picture: EXIF (location, camera, time), XMP, IPTC,
// comments and text chunks. The picture data itself is copied byte for byte.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { apiError } from '../errors.js';

/** Bytes to copy as they are (a range of the source) or new bytes. */
export type Piece = { from: number; to: number } | Buffer;

class NotAPicture extends Error {}

const fail = (): never => {
  throw new NotAPicture();
};

async function bytesAt(fh: FileHandle, position: number, length: number, size: number): Promise<Buffer> {
  if (position < 0 || length < 0 || position + length > size) fail();
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buffer, 0, length, position);
  if (bytesRead !== length) fail();
  return buffer;
}

/** JPEG segments kept: JFIF, ICC profile, Adobe colour transform and everything that decodes. */
function keepJpegSegment(marker: number, payload: Buffer): boolean {
  if (marker === 0xe0) return true;
  if (marker === 0xe2) return payload.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\0';
  if (marker === 0xee) return true;
  if (marker >= 0xe1 && marker <= 0xef) return false;
  return marker !== 0xfe;
}

const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

export async function jpegPieces(fh: FileHandle, size: number): Promise<Piece[]> {
  const pieces: Piece[] = [{ from: 0, to: 2 }];
  let at = 2;
  let frame = false;
  for (;;) {
    let marker = (await bytesAt(fh, at, 2, size)).readUInt16BE(0);
    while (marker === 0xffff) {
      at += 1;
      marker = (await bytesAt(fh, at, 2, size)).readUInt16BE(0);
    }
    if (marker >> 8 !== 0xff) fail();
    const code = marker & 0xff;
    const length = (await bytesAt(fh, at + 2, 2, size)).readUInt16BE(0);
    if (length < 2) fail();
    if (code === 0xda) {
      if (!frame) fail();
      pieces.push({ from: at, to: size });
      return pieces;
    }
    if (code === 0xd8 || code === 0xd9 || (code >= 0xd0 && code <= 0xd7) || code === 0x01) fail();
    // Only what is needed to decide: the first bytes of APPn, the whole header of a frame.
    const payload = await bytesAt(fh, at + 4, Math.min(length - 2, 16), size);
    if (isStartOfFrame(code)) {
      if (payload.length < 5 || payload.readUInt16BE(1) === 0 || payload.readUInt16BE(3) === 0) fail();
      frame = true;
    }
    if (keepJpegSegment(code, payload)) pieces.push({ from: at, to: at + 2 + length });
    at += 2 + length;
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Ancillary chunks that change how the picture looks (or animate it); all others go. */
const PNG_KEPT = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'acTL', 'fcTL', 'fdAT']);

export async function pngPieces(fh: FileHandle, size: number): Promise<Piece[]> {
  if (!(await bytesAt(fh, 0, 8, size)).equals(PNG_SIGNATURE)) fail();
  const pieces: Piece[] = [{ from: 0, to: 8 }];
  let at = 8;
  let first = true;
  for (;;) {
    const header = await bytesAt(fh, at, 8, size);
    const length = header.readUInt32BE(0);
    const type = header.subarray(4, 8).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type)) fail();
    const end = at + 12 + length;
    if (end > size) fail();
    if (first) {
      if (type !== 'IHDR' || length !== 13) fail();
      const ihdr = await bytesAt(fh, at + 8, 8, size);
      if (ihdr.readUInt32BE(0) === 0 || ihdr.readUInt32BE(4) === 0) fail();
      first = false;
    }
    const critical = type[0]! >= 'A' && type[0]! <= 'Z';
    if (critical || PNG_KEPT.has(type)) pieces.push({ from: at, to: end });
    at = end;
    if (type === 'IEND') return pieces;
  }
}

const VP8X_ALPHA_ICC_ANIM = 0x10 | 0x20 | 0x02;

export async function webpPieces(fh: FileHandle, size: number): Promise<Piece[]> {
  const riff = await bytesAt(fh, 0, 12, size);
  if (riff.toString('latin1', 0, 4) !== 'RIFF' || riff.toString('latin1', 8, 12) !== 'WEBP') fail();
  const end = Math.min(size, 8 + riff.readUInt32LE(4));
  const chunks: Piece[] = [];
  let at = 12;
  let picture = false;
  let extended: Buffer | undefined;
  while (at + 8 <= end) {
    const header = await bytesAt(fh, at, 8, size);
    const fourcc = header.toString('latin1', 0, 4);
    const length = header.readUInt32LE(4);
    const next = at + 8 + length + (length % 2);
    if (at + 8 + length > end) fail();
    if (fourcc === 'VP8 ') {
      const frame = await bytesAt(fh, at + 8, 10, size);
      if (frame[3] !== 0x9d || frame[4] !== 0x01 || frame[5] !== 0x2a) fail();
      if ((frame.readUInt16LE(6) & 0x3fff) === 0 || (frame.readUInt16LE(8) & 0x3fff) === 0) fail();
      picture = true;
    } else if (fourcc === 'VP8L') {
      if ((await bytesAt(fh, at + 8, 1, size))[0] !== 0x2f) fail();
      picture = true;
    } else if (fourcc === 'VP8X') {
      if (length !== 10 || chunks.length > 0) fail();
      extended = Buffer.from(await bytesAt(fh, at, 18, size));
      // Only the flags of what stays: no EXIF, no XMP.
      extended[8] = extended[8]! & VP8X_ALPHA_ICC_ANIM;
      chunks.push(extended);
      at = next;
      continue;
    } else if (fourcc === 'ANMF') {
      picture = true;
    }
    if (fourcc !== 'EXIF' && fourcc !== 'XMP ') chunks.push({ from: at, to: Math.min(next, end) });
    at = next;
  }
  if (!picture) fail();
  const body = chunks.reduce((sum, piece) => sum + pieceLength(piece), 0);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  head.writeUInt32LE(4 + body, 4);
  return [head, ...chunks];
}

function pieceLength(piece: Piece): number {
  return Buffer.isBuffer(piece) ? piece.length : piece.to - piece.from;
}

const PIECES: Record<string, (fh: FileHandle, size: number) => Promise<Piece[]>> = {
  'image/jpeg': jpegPieces,
  'image/png': pngPieces,
  'image/webp': webpPieces,
};

/** Writes the cleaned photo to `dest`; a file that is not a whole picture is refused and nothing is left at `dest`. */
export async function cleanPhoto(src: string, type: string, dest: string): Promise<number> {
  const planner = PIECES[type];
  if (!planner) throw apiError('photoWrongType');
  let pieces: Piece[];
  const fh = await open(src, 'r');
  try {
    pieces = await planner(fh, (await fh.stat()).size);
  } catch (err) {
    if (err instanceof NotAPicture) throw apiError('photoUnreadable');
    throw err;
  } finally {
    await fh.close();
  }
  try {
    await pipeline(
      async function* () {
        for (const piece of pieces) {
          if (Buffer.isBuffer(piece)) yield piece;
          else if (piece.to > piece.from) yield* createReadStream(src, { start: piece.from, end: piece.to - 1 });
        }
      },
      createWriteStream(dest, { flags: 'wx', mode: 0o600 }),
    );
  } catch (err) {
    await rm(dest, { force: true });
    throw err;
  }
  return pieces.reduce((sum, piece) => sum + pieceLength(piece), 0);
}
