/*
 * Checks, as tables of inputs and expected answers, the decisions an upload passes through: which
 * type its first bytes are given, what name a document is offered under, how that name is written
 * into a header, and which bytes a range request selects. The rows call the functions directly on
 * small buffers and strings, with no request or stored file involved. In the sniffing and range
 * tables undefined is a real answer, a refusal in the first and "send the whole file" in the
 * second.
 */
import { describe, expect, it } from 'vitest';
import { JPEG_1PX, WEBP_LOSSY, png } from '../../test/fixtures/pictures.js';
import { attachmentDisposition, downloadName } from './kinds.js';
import { parseRange } from '../downloads/files.js';
import { sniff } from './sniff.js';
import type { UploadKind } from './kinds.js';

/**
 * Strings go through latin1 so each character gives exactly one byte and signatures stay
 * byte-exact. A character above U+00FF keeps only its low byte: "В" (U+0412) becomes 0x12, not its
 * UTF-8 pair.
 */
const bytes = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * The size field matches the box: 4 size + 4 "ftyp" + 4 brand + 4 version + 8 "isomiso2" = 24 =
 * 0x18. The brand must be four characters, since sniffVideo reads it from bytes 8 to 12.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 2, 0], 'isomiso2');
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/**
 * Only the first four bytes are compared as the signature; the zeros after them also keep this
 * head from passing as text under notes.txt.
 */
const ZIP = [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x00, 0x00];

describe('sniff: the type comes from the bytes, against the kind', () => {
  // Photo and video names often contradict the bytes on purpose, to show the name has no say
  // there. For documents both must agree: the same OLE head passes as .xls or .doc but not as
  // .pdf. A text extension is tried as text first, so a note beginning with "%PDF" stays
  // text/plain.
  const cases: Array<[UploadKind, Buffer, string, string | undefined]> = [
    ['photo', JPEG_1PX, 'x.png', 'image/jpeg'],
    ['photo', png(1, 1), 'photo.jpg', 'image/png'],
    ['photo', WEBP_LOSSY, '', 'image/webp'],
    ['photo', bytes('GIF89a', [1, 0, 1, 0]), 'a.gif', undefined],
    ['photo', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.jpg', undefined],
    ['photo', ftyp('isom'), 'a.jpg', undefined],
    ['video', ftyp('isom'), 'clip.webm', 'video/mp4'],
    ['video', ftyp('mp42'), '', 'video/mp4'],
    ['video', ftyp('qt  '), 'a.mp4', 'video/quicktime'],
    ['video', ftyp('3gp5'), 'a.mp4', 'video/3gpp'],
    ['video', bytes([0, 0, 0, 8], 'wide', [0, 0, 0, 0], 'mdat'), 'old.mov', 'video/quicktime'],
    ['video', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'), 'a.mp4', 'video/webm'],
    ['video', bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'), 'a.mkv', 'video/x-matroska'],
    ['video', JPEG_1PX, 'a.mp4', undefined],
    ['video', bytes('%PDF-1.7'), 'a.mp4', undefined],
    ['file', bytes('%PDF-1.7\n'), 'Приказ.PDF', 'application/pdf'],
    ['file', bytes('%PDF-1.7\n'), 'приказ.docx', undefined],
    ['file', bytes(OLE), 'график.xls', 'application/vnd.ms-excel'],
    ['file', bytes(OLE), 'письмо.doc', 'application/msword'],
    ['file', bytes(OLE), 'письмо.pdf', undefined],
    ['file', bytes(ZIP), 'table.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['file', bytes(ZIP), 'text.odt', 'application/vnd.oasis.opendocument.text'],
    ['file', bytes(ZIP), 'archive.zip', undefined],
    ['file', bytes(ZIP), 'notes.txt', undefined],
    ['file', bytes('{\\rtf1\\ansi'), 'a.rtf', 'application/rtf'],
    ['file', bytes('Выход;Смена\n205;1\n'), 'tabs.csv', 'text/csv; charset=utf-8'],
    ['file', bytes('%PDF looks like a PDF but is a note'), 'note.txt', 'text/plain; charset=utf-8'],
    ['file', bytes('a\tb\n'), 'a.TSV', 'text/tab-separated-values; charset=utf-8'],
    ['file', bytes('MZ', [0x90, 0, 3, 0, 0, 0]), 'notes.txt', undefined],
    ['file', bytes('plain'), 'program.exe', undefined],
    ['file', bytes('plain'), 'no-extension', undefined],
    ['file', JPEG_1PX, 'photo.jpg', undefined],
    ['file', Buffer.alloc(0), 'empty.txt', undefined],
  ];
  it.each(cases)('%s %#: %s', (kind, head, name, type) => {
    expect(sniff(kind, head, name)?.type).toBe(type);
  });

  it('asks for the whole-file text check only for text documents', () => {
    expect(sniff('file', bytes('a,b'), 'a.csv')?.text).toBe(true);
    // The flag is left unset, not false, for other documents; saveFilePart then creates no decoder
    // and checkText returns at once.
    expect(sniff('file', bytes('%PDF-1.4'), 'a.pdf')?.text).toBeUndefined();
  });
});

describe('downloadName', () => {
  // Either kind of slash ends a folder part, control characters go, and a name with nothing left
  // gets the fallback. The long name is cut in its stem so the extension survives: 115 letters + 5
  // for ".docx" = 120 characters.
  it.each([
    ['C:\\Users\\driver\\Desktop\\график.xlsx', 'график.xlsx'],
    ['../../etc/passwd.txt', 'passwd.txt'],
    ['  приказ\u0000\u0007.pdf  ', 'приказ.pdf'],
    ['\u0001\u0002', 'файл'],
    ['', 'файл'],
    [`${'я'.repeat(200)}.docx`, `${'я'.repeat(115)}.docx`],
  ])('%j → %j', (name, expected) => {
    expect(downloadName(name)).toBe(expected);
  });
});

describe('attachmentDisposition (RFC 6266)', () => {
  it.each([
    ['report.pdf', `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ['График №5.xlsx', `attachment; filename="______ _5.xlsx"; filename*=UTF-8''%D0%93%D1%80%D0%B0%D1%84%D0%B8%D0%BA%20%E2%84%965.xlsx`],
    ['a"b\\c%d\'e.txt', `attachment; filename="a_b_c_d'e.txt"; filename*=UTF-8''a%22b%5Cc%25d%27e.txt`],
  ])('%s', (name, expected) => {
    expect(attachmentDisposition(name)).toBe(expected);
  });
});

describe('parseRange, as uploads are served', () => {
  // Ends are inclusive and clamped to the last byte, so 900-5000 of 1000 gives 900 to 999, and a
  // suffix longer than the file starts at 0. Malformed, reversed or multiple ranges are ignored
  // rather than refused.
  it.each([
    [undefined, 1000, undefined],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=0-0', 0, 'unsatisfiable'],
    ['bytes=5-2', 1000, undefined],
    ['bytes=0-1,5-6', 1000, undefined],
    ['items=0-1', 1000, undefined],
    ['bytes=-', 1000, undefined],
  ])('%s of %d', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
