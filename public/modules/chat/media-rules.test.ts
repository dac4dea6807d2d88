/*
 * Checks how a picked file is sorted into video, image, document or none, and which extension,
 * download name and MIME type are derived from its name and type. Each group is a table run row by
 * row through functions that keep no state, so rows are independent and a new case is just a new
 * row. Where a name gives nothing usable, the tables expect the fallback «файл».
 */
import { describe, expect, it } from 'vitest';
import { docExt, isDocumentFile, isImageFile, isVideoFile, plainMime, safeDownloadName } from './media-rules.js';

describe('what a picked file is', () => {
  // Columns are type, name and expected kind. A video or image type outranks the extension, while
  // a document needs a listed extension: a PDF type on a name without one gives none.
  const cases: Array<[string, string, 'video' | 'image' | 'document' | 'none']> = [
    ['video/mp4', 'clip.jpg', 'video'],
    ['video/quicktime', '', 'video'],
    ['image/jpeg', 'clip.mp4', 'image'],
    ['image/heic', 'IMG_0001', 'image'],
    ['', 'CLIP.MOV', 'video'],
    ['application/octet-stream', 'a.3gp', 'video'],
    ['', 'a.mkv', 'video'],
    ['', 'a.M4V', 'video'],
    ['', 'photo.JPEG', 'image'],
    ['application/octet-stream', 'scan.heif', 'image'],
    ['', 'anim.gif', 'image'],
    ['', 'a.bmp', 'image'],
    ['application/pdf', 'Приказ.PDF', 'document'],
    ['', 'график.xlsx', 'document'],
    ['text/plain', 'notes.markdown', 'document'],
    ['image/png', 'diagram.pdf', 'image'],
    ['video/mp4', 'a.pdf', 'video'],
    ['application/pdf', 'no-extension', 'none'],
    ['', 'archive.zip', 'none'],
    ['', 'mp4', 'none'],
    ['', 'a.mp4.exe', 'none'],
    ['text/plain', 'a.txt.', 'none'],
  ];
  it.each(cases)('%j %j is %s', (type, name, expected) => {
    const file = { type, name };
    const kind = isVideoFile(file) ? 'video' : isImageFile(file) ? 'image' : isDocumentFile(file) ? 'document' : 'none';
    expect(kind).toBe(expected);
  });
});

describe('docExt', () => {
  it.each([
    ['Отчёт.DOCX', 'docx'],
    ['a.tar.csv', 'csv'],
    ['a.zip', 'файл'],
    ['pdf', 'файл'],
    ['', 'файл'],
    [undefined, 'файл'],
  ])('%j → %s', (name, ext) => {
    expect(docExt(name)).toBe(ext);
  });
});

describe('safeDownloadName', () => {
  // Both slash styles count, and the later one wins. Control characters go before trimming, so a
  // name made only of them ends up empty and falls back.
  it.each([
    ['C:\\fakepath\\график.xlsx', 'график.xlsx'],
    ['dir/sub/отчёт.pdf', 'отчёт.pdf'],
    ['a/b\\c.txt', 'c.txt'],
    ['  \u0007план\u001f.txt ', 'план.txt'],
    ['\u0000\u0001\u001f', 'файл'],
    ['docs/', 'файл'],
    ['', 'файл'],
    [undefined, 'файл'],
  ])('%j → %j', (name, expected) => {
    expect(safeDownloadName(name)).toBe(expected);
  });
});

describe('plainMime', () => {
  // In the row with `;charset=x` the part before the semicolon is empty and the extension is
  // unknown, so the original type comes back unchanged.
  it.each([
    ['text/plain; charset=utf-8', 'a.txt', 'text/plain'],
    [' Application/PDF ', 'a.bin', 'application/pdf'],
    ['application/octet-stream', 'график.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['', 'notes.md', 'text/plain'],
    ['', 'a.tsv', 'text/tab-separated-values'],
    ['application/octet-stream', 'archive.zip', 'application/octet-stream'],
    ['', 'archive.zip', 'application/octet-stream'],
    [';charset=x', 'a.unknown', ';charset=x'],
    [undefined, undefined, 'application/octet-stream'],
  ])('%j %j → %s', (type, name, expected) => {
    expect(plainMime(type, name)).toBe(expected);
  });
});
