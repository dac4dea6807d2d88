/*
 * Runs cleanPhoto on small pictures built in memory and compares the bytes that come out. One
 * group pairs each input with its exact expected output, so a wrongly dropped segment, a wrongly
 * kept one or a bad header shows as a byte difference. The other feeds broken pictures and expects
 * a rejection with no output file. Both draw file names from one shared counter, because
 * cleanPhoto creates its destination exclusively and would fail on a name already taken.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  EXIF_GPS,
  JPEG_1PX,
  WEBP_LOSSLESS,
  WEBP_LOSSY,
  jpegSegment,
  jpegWith,
  png,
  pngChunk,
  riffChunk,
  vp8x,
  webp,
  webpChunks,
} from '../../test/fixtures/pictures.js';
import { cleanPhoto } from './photo.js';

const dir = mkdtempSync(join(tmpdir(), 'tarvel-photo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

async function clean(bytes: Buffer, type: string): Promise<Buffer> {
  n += 1;
  const src = join(dir, `in-${n}`);
  const dest = join(dir, `out-${n}`);
  writeFileSync(src, bytes);
  const size = await cleanPhoto(src, type, dest);
  const out = readFileSync(dest);
  // The returned size is summed from the planned pieces, not measured on disk, so this proves that
  // the plan and the written file agree.
  expect(out.length).toBe(size);
  return out;
}

/**
 * The first 12 bytes, NUL included, are what keepJpegSegment compares; an 0xe2 segment without
 * them is dropped.
 */
const ICC = jpegSegment(0xe2, Buffer.from('ICC_PROFILE\0\x01\x01profile', 'latin1'));
const xmp = Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>Москва</x:xmpmeta>', 'utf8');
const text = (keyword: string, value: string) => Buffer.from(`${keyword}\0${value}`, 'latin1');

// In the extended WebP case the flags 0x08 | 0x04 | 0x10 make 0x1c; masked with 0x32 they leave
// 0x10, and the RIFF length is recomputed from the chunks that stay.
describe('cleanPhoto keeps the picture and drops what describes it', () => {
  const cases: Array<[string, Buffer, string, Buffer]> = [
    ['JPEG without metadata stays as it is', JPEG_1PX, 'image/jpeg', JPEG_1PX],
    [
      'JPEG loses EXIF, XMP, IPTC and comments, keeps its ICC profile',
      jpegWith(
        jpegSegment(0xe1, EXIF_GPS),
        ICC,
        jpegSegment(0xe1, xmp),
        jpegSegment(0xed, Buffer.from('Photoshop 3.0\0', 'latin1')),
        jpegSegment(0xfe, Buffer.from('Snapped at depot')),
      ),
      'image/jpeg',
      jpegWith(ICC),
    ],
    [
      'PNG loses text, EXIF and time chunks and what trails its end, keeps gamma',
      Buffer.concat([
        png(
          3,
          2,
          pngChunk('tEXt', text('GPS', '55.75')),
          pngChunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f])),
          pngChunk('eXIf', EXIF_GPS),
          pngChunk('iTXt', text('Author', 'x')),
          pngChunk('tIME', Buffer.alloc(7)),
        ),
        Buffer.from('trailing'),
      ]),
      'image/png',
      png(3, 2, pngChunk('gAMA', Buffer.from([0, 0, 0xb1, 0x8f]))),
    ],
    ['WebP lossy stays as it is', WEBP_LOSSY, 'image/webp', WEBP_LOSSY],
    ['WebP lossless stays as it is', WEBP_LOSSLESS, 'image/webp', WEBP_LOSSLESS],
    [
      'extended WebP loses its EXIF and XMP chunks and their flags',
      webp(
        vp8x(0x08 | 0x04 | 0x10),
        riffChunk('ALPH', Buffer.from([0, 1, 2])),
        webpChunks(WEBP_LOSSY),
        riffChunk('EXIF', EXIF_GPS),
        riffChunk('XMP ', xmp),
      ),
      'image/webp',
      webp(vp8x(0x10), riffChunk('ALPH', Buffer.from([0, 1, 2])), webpChunks(WEBP_LOSSY)),
    ],
  ];
  it.each(cases)('%s', async (_name, input, type, expected) => {
    expect(await clean(input, type)).toEqual(expected);
  });

  it('skips fill bytes between JPEG segments', async () => {
    // The extra 0xff makes the marker at offset 2 read as 0xffff, so the reader steps to offset 3
    // and starts the copied range there, leaving the fill byte out.
    const input = Buffer.concat([JPEG_1PX.subarray(0, 2), Buffer.from([0xff]), JPEG_1PX.subarray(2)]);
    const out = await clean(input, 'image/jpeg');
    expect(out).toEqual(Buffer.concat([JPEG_1PX.subarray(0, 2), JPEG_1PX.subarray(2)]));
  });
});

describe('cleanPhoto refuses what is not a whole picture and leaves nothing behind', () => {
  const sofAt = JPEG_1PX.indexOf(Buffer.from([0xff, 0xc2]));
  // A missing marker would give -1 and shift every slice below, so the cases are not built without
  // it.
  expect(sofAt).toBeGreaterThan(0);
  const zeroHeight = Buffer.from(JPEG_1PX);
  // Marker, length and precision take 2 + 2 + 1 bytes, which puts the height at offset 5; the copy
  // above keeps the shared fixture intact.
  zeroHeight.writeUInt16BE(0, sofAt + 5);
  const cases: Array<[string, Buffer, string]> = [
    ['a JPEG cut before its scan', JPEG_1PX.subarray(0, sofAt + 6), 'image/jpeg'],
    ['a JPEG whose frame has no height', zeroHeight, 'image/jpeg'],
    [
      'a JPEG without a frame header',
      Buffer.concat([JPEG_1PX.subarray(0, sofAt), JPEG_1PX.subarray(JPEG_1PX.indexOf(Buffer.from([0xff, 0xc4])))]),
      'image/jpeg',
    ],
    [
      'a JPEG start followed by text',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>')]),
      'image/jpeg',
    ],
    ['a PNG whose first chunk is not IHDR', Buffer.concat([png(1, 1).subarray(0, 8), pngChunk('tEXt', text('a', 'b'))]), 'image/png'],
    ['a PNG of width 0', png(0, 1), 'image/png'],
    ['a PNG without its end', png(2, 2).subarray(0, -12), 'image/png'],
    ['a WebP with no picture chunk', webp(riffChunk('EXIF', EXIF_GPS)), 'image/webp'],
    ['a WebP whose chunk runs past the file', WEBP_LOSSY.subarray(0, 20), 'image/webp'],
  ];
  it.each(cases)('%s', async (_name, input, type) => {
    n += 1;
    const src = join(dir, `bad-${n}`);
    const dest = join(dir, `bad-out-${n}`);
    writeFileSync(src, input);
    await expect(cleanPhoto(src, type, dest)).rejects.toMatchObject({ status: 415, message: 'Не удалось прочитать фото' });
    // These inputs fail while the pieces are being planned, before the destination is opened.
    expect(existsSync(dest)).toBe(false);
  });
});
