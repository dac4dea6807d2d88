// Which picked files are photos, videos or documents, the limits of each, and the names and
// types a document is saved and shared under.

export const PHOTO_MAX_BYTES = 31_457_280;
export const VIDEO_MAX_BYTES = 188_743_680;
export const FILE_MAX_BYTES = 26_214_400;
/** Seconds; a phone's "30 s" clip runs a little over 30. */
export const VIDEO_MAX_SECONDS = 30.5;
export const VIDEO_HEIGHTS = [480, 720, 1080] as const;

export const CAMERA_ACCEPT = 'image/*';
export const GALLERY_ACCEPT = 'image/jpeg,image/png,image/webp,image/*,video/mp4,video/webm,video/quicktime,video/*';
export const DOCUMENT_ACCEPT =
  '.pdf,.txt,.text,.md,.markdown,.rst,.log,.tex,.rtf,.doc,.docx,.odt,.xls,.xlsx,.xlsm,.xlsb,.ods,.csv,.tsv,' +
  'application/pdf,text/plain,text/csv,application/rtf,application/msword,application/vnd.ms-excel,' +
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document,' +
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,' +
  'application/vnd.oasis.opendocument.text,application/vnd.oasis.opendocument.spreadsheet';

const VIDEO_EXTS = ['mp4', 'mov', 'webm', 'm4v', '3gp', 'mkv'];
const IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'heic', 'heif'];
export const DOC_EXTS = [
  'pdf',
  'txt',
  'text',
  'md',
  'markdown',
  'rst',
  'log',
  'tex',
  'rtf',
  'doc',
  'docx',
  'odt',
  'xls',
  'xlsx',
  'xlsm',
  'xlsb',
  'ods',
  'csv',
  'tsv',
] as const;
export const TEXT_EXTS: readonly string[] = ['txt', 'text', 'md', 'markdown', 'rst', 'log', 'tex', 'csv', 'tsv'];

export const DOC_MIME: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  text: 'text/plain',
  md: 'text/plain',
  markdown: 'text/plain',
  rst: 'text/plain',
  log: 'text/plain',
  tex: 'text/plain',
  csv: 'text/csv',
  tsv: 'text/tab-separated-values',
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

/** What the rules read of a file: a picked File, or anything with a name and a type. */
export interface FileLike {
  name?: string;
  type?: string;
}

/** The name's extension in lower case when it is one of `exts`, else ''. */
function extensionIn(name: string | undefined, exts: readonly string[]): string {
  const dot = (name ?? '').lastIndexOf('.');
  if (dot < 0) return '';
  const ext = (name ?? '').slice(dot + 1).toLowerCase();
  return exts.includes(ext) ? ext : '';
}

export function isVideoFile(file: FileLike): boolean {
  const type = file.type ?? '';
  if (type.startsWith('video/')) return true;
  if (type.startsWith('image/')) return false;
  return extensionIn(file.name, VIDEO_EXTS) !== '';
}

export function isImageFile(file: FileLike): boolean {
  if (isVideoFile(file)) return false;
  return (file.type ?? '').startsWith('image/') || extensionIn(file.name, IMAGE_EXTS) !== '';
}

export function isDocumentFile(file: FileLike): boolean {
  return !isVideoFile(file) && !isImageFile(file) && extensionIn(file.name, DOC_EXTS) !== '';
}

/** The document extension of a name in lower case, "файл" when it has none of them. */
export function docExt(name: string | undefined): string {
  return extensionIn(name, DOC_EXTS) || 'файл';
}

export function isTextDocument(file: FileLike): boolean {
  return (file.type ?? '').startsWith('text/') || TEXT_EXTS.includes(docExt(file.name));
}

export function isPdfDocument(file: FileLike): boolean {
  return docExt(file.name) === 'pdf' || file.type === 'application/pdf';
}

/** The part after the last slash or backslash, without control characters, trimmed; "файл" when empty. */
export function safeDownloadName(name: string | undefined): string {
  const text = name ?? '';
  const base = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f]/g, '').trim();
  return clean === '' ? 'файл' : clean;
}

/** The type without parameters; a missing or generic one is taken from the name's extension. */
export function plainMime(type: string | undefined, name: string | undefined): string {
  const plain = (type ?? '').split(';')[0]!.trim().toLowerCase();
  if (plain !== '' && plain !== 'application/octet-stream') return plain;
  return DOC_MIME[docExt(name)] ?? (type || 'application/octet-stream');
}
