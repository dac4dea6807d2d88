// The three kinds of chat upload: how large each may be and which stored types each allows.

export type UploadKind = 'photo' | 'video' | 'file';

const MIB = 1024 * 1024;

export const UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  photo: 30 * MIB,
  video: 180 * MIB,
  file: 25 * MIB,
};

/** Document extensions with the type each is stored and served under. */
export const DOC_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  md: 'text/plain; charset=utf-8',
  markdown: 'text/plain; charset=utf-8',
  rst: 'text/plain; charset=utf-8',
  log: 'text/plain; charset=utf-8',
  tex: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  tsv: 'text/tab-separated-values; charset=utf-8',
  rtf: 'application/rtf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  odt: 'application/vnd.oasis.opendocument.text',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsm: 'application/vnd.ms-excel.sheet.macroEnabled.12',
  xlsb: 'application/vnd.ms-excel.sheet.binary.macroEnabled.12',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
};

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
 * backslash, without control characters, trimmed, at most 120 characters (the extension
 * kept), "файл" when nothing is left.
 */
export function downloadName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  let clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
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
