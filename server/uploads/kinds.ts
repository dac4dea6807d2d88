// The three kinds of chat upload: how large each may be and which stored types each allows.

import { DOC_MIME, FILE_MAX_BYTES, PHOTO_MAX_BYTES, VIDEO_MAX_BYTES } from '../../public/modules/common/media-rules.js';
import { DIRECTION_MARKS } from '../accounts/rules.js';

export type UploadKind = 'photo' | 'video' | 'file';

/** The caps the page checks before it sends are the caps the server holds to. */
export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  photo: PHOTO_MAX_BYTES,
  video: VIDEO_MAX_BYTES,
  file: FILE_MAX_BYTES,
};

/** Document extensions with the type each is stored and served under: the page's own, texts as UTF-8. */
export const DOC_TYPES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(DOC_MIME).map(([ext, type]) => [ext, type.startsWith('text/') ? `${type}; charset=utf-8` : type]),
);

/** The container each document extension must have in its bytes. */
export type DocFamily = 'pdf' | 'ole' | 'zip' | 'rtf' | 'text';

export const DOC_FAMILY: Readonly<Record<string, DocFamily>> = {
  txt: 'text',
  text: 'text',
  md: 'text',
  markdown: 'text',
  rst: 'text',
  log: 'text',
  tex: 'text',
  csv: 'text',
  tsv: 'text',
  rtf: 'rtf',
  doc: 'ole',
  xls: 'ole',
  docx: 'zip',
  xlsx: 'zip',
  xlsm: 'zip',
  xlsb: 'zip',
  odt: 'zip',
  ods: 'zip',
  pdf: 'pdf',
};

/** The lower-cased document extension of a file name, or '' when it has none of them. */
export function documentExtension(name: string): string {
  const match = /\.([A-Za-z]+)$/.exec(name);
  const ext = match ? match[1]!.toLowerCase() : '';
  return Object.hasOwn(DOC_FAMILY, ext) ? ext : '';
}

/**
 * The name a document is offered for saving under: the part after the last slash or
 * backslash, without control characters and without the marks that turn or hide text (so
 * "отчёт\u202Excod.exe.txt" cannot show as another name), trimmed, at most 120 characters
 * (the extension kept), "файл" when nothing is left.
 */
export function downloadName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  let clean = base
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '')
    .replace(DIRECTION_MARKS, '')
    .trim();
  if (clean.length > 120) {
    const ext = /\.[A-Za-z0-9]{1,10}$/.exec(clean)?.[0] ?? '';
    clean = clean.slice(0, 120 - ext.length) + ext;
  }
  return clean === '' ? 'файл' : clean;
}

/** RFC 6266: a quoted ASCII fallback and the exact name in UTF-8 (RFC 8187). */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
