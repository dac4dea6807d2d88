// The update manifests and installable packages, laid into DATA_DIR/download by whoever
// publishes a release. Only these four names are ever served; a name from the request never
// reaches a path. Each request opens the file anew, so a newly published package is served at
// once without a restart.
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { join } from 'node:path';

export interface DownloadKind {
  type: string;
  /** packages are saved under their own name, never shown in the window */
  attachment: boolean;
}

export const DOWNLOADS: Readonly<Record<string, DownloadKind>> = {
  'version.json': { type: 'application/json; charset=utf-8', attachment: false },
  'store.json': { type: 'application/json; charset=utf-8', attachment: false },
  'tarvel-st2.apk': { type: 'application/vnd.android.package-archive', attachment: true },
  'tarvel-st2-windows.zip': { type: 'application/zip', attachment: true },
};

export const DOWNLOAD_DIR = 'download';

export interface OpenDownload {
  handle: FileHandle;
  size: number;
  /** changes whenever the file is replaced, so a resumed download never mixes two packages */
  etag: string;
  lastModified: string;
}

/** The published file of that name, open for reading, or undefined when it is not there. */
export async function openDownload(dataDir: string, name: string): Promise<OpenDownload | undefined> {
  if (!Object.hasOwn(DOWNLOADS, name)) return undefined;
  let handle: FileHandle;
  try {
    handle = await open(join(dataDir, DOWNLOAD_DIR, name), 'r');
  } catch {
    return undefined;
  }
  // Measured on the open file: a replacement published meanwhile cannot change what is sent.
  const stat = await handle.stat().catch(() => undefined);
  if (!stat?.isFile()) {
    await handle.close();
    return undefined;
  }
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  return { handle, size: stat.size, etag, lastModified: new Date(stat.mtimeMs).toUTCString() };
}

export interface ByteRange {
  start: number;
  /** inclusive */
  end: number;
}

/**
 * The one byte range a Range header asks for. Undefined means "send the whole file": no
 * header, a malformed one, or several ranges (a resuming download asks for one).
 * "unsatisfiable" is a range that starts at or past the end.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=\s*(\d*)-(\d*)\s*$/.exec(header);
  if (!match) return undefined;
  const [, from, to] = match as unknown as [string, string, string];
  if (from === '' && to === '') return undefined;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? Number.POSITIVE_INFINITY : Number(to);
  if (end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** If-Range: the range holds only for the same file, named by its ETag or its exact date. */
export function rangeStillValid(ifRange: string | undefined, file: Pick<OpenDownload, 'etag' | 'lastModified'>): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === file.etag;
  return value === file.lastModified;
}
