// The built web root, held in memory: every file with its precompressed twins,
// content type, ETag and caching rule, so a request costs a lookup and a write.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { MIN_COMPRESSIBLE_BYTES, encodeOnce, type Encoded } from './encodings.js';

/**
 * Doubles as the list of what gets served: loadStaticSite skips a file whose extension has no
 * entry here. The match is case-sensitive, so `.PNG` is skipped too.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};
/**
 * Only these types get br and gzip bodies; the PNG, icon and font files are kept as identity
 * alone.
 */
const TEXT_TYPES = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export const CACHE_REVALIDATE = 'no-cache';
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';

export interface StaticFile {
  path: string;
  type: string;
  etag: string;
  isPage: boolean;
  bodies: Encoded;
}

export interface StaticSite {
  release: number;
  inlineScripts: Record<string, string[]>;
  /** origins outside this server the pages read from (the build's public site) */
  readOrigins: string[];
  /**
   * Takes the path with its leading slash, while StaticFile.path is stored without one.
   */
  lookup(urlPath: string): StaticFile | undefined;
  files(): IterableIterator<StaticFile>;
}

interface BuildInfo {
  release: number;
  inlineScripts: Record<string, string[]>;
  readOrigins: string[];
}

/**
 * Reads everything synchronously, once; a file changed on disk later isn't seen until this runs
 * again. A missing web root gives an empty site, not an error.
 */
export function loadStaticSite(webRoot: string): StaticSite {
  const info = readBuildInfo(webRoot);
  const byPath = new Map<string, StaticFile>();
  if (existsSync(webRoot)) {
    for (const file of walk(webRoot)) {
      const rel = relative(webRoot, file).split('\\').join('/');
      // Twins get no path of their own; loadFile picks them up beside their original.
      if (rel.endsWith('.gz') || rel.endsWith('.br')) continue;
      const ext = extname(rel);
      const type = CONTENT_TYPES[ext];
      if (!type) continue;
      byPath.set(`/${rel}`, loadFile(file, rel, type, TEXT_TYPES.has(ext)));
    }
  }
  return {
    release: info.release,
    inlineScripts: info.inlineScripts,
    readOrigins: info.readOrigins,
    lookup(urlPath) {
      const direct = byPath.get(urlPath);
      if (direct) return direct;
      // `/docs/` finds `/docs/index.html`, but `/docs` without the slash finds nothing.
      if (urlPath.endsWith('/')) return byPath.get(`${urlPath}index.html`);
      return undefined;
    },
    files: () => byPath.values(),
  };
}

/** Long caching only for a reference stamped with this release; everything else revalidates. */
export function cacheControlFor(version: string | undefined, release: number): string {
  // Compared as strings: with release 7, `7` is immutable while `07` revalidates.
  return version !== undefined && version === String(release) ? CACHE_IMMUTABLE : CACHE_REVALIDATE;
}

function loadFile(file: string, rel: string, type: string, isText: boolean): StaticFile {
  const identity = readFileSync(file);
  // Hashes the uncompressed bytes, so the tag doesn't depend on how the twins were made. The
  // double quotes belong to the value, and 22 of the digest's 27 characters are kept.
  const etag = `"${createHash('sha1').update(identity).digest('base64url').slice(0, 22)}"`;
  const bodies: StaticFile['bodies'] = { identity };
  if (isText && identity.length >= MIN_COMPRESSIBLE_BYTES) {
    // Precompressed by the build; a file without its twins is compressed once here.
    const br = readTwin(`${file}.br`);
    const gzip = readTwin(`${file}.gz`);
    // Both twins must exist; with just one, it is ignored and encodeOnce supplies the bodies.
    Object.assign(bodies, br && gzip ? { br, gzip } : encodeOnce(identity));
    // A variant that saves nothing is dropped: 1000 bytes of br for a 1000-byte file goes, so
    // readers of `bodies` must expect absent keys.
    if (bodies.br && bodies.br.length >= identity.length) delete bodies.br;
    if (bodies.gzip && bodies.gzip.length >= identity.length) delete bodies.gzip;
  }
  return { path: rel, type, etag, isPage: rel.endsWith('.html'), bodies };
}

function readTwin(path: string): Buffer | undefined {
  return existsSync(path) ? readFileSync(path) : undefined;
}

function readBuildInfo(webRoot: string): BuildInfo {
  // Sits beside the web root, so walk never reaches it.
  const path = join(webRoot, '..', 'build-info.json');
  if (!existsSync(path)) return { release: 0, inlineScripts: {}, readOrigins: [] };
  const info = JSON.parse(readFileSync(path, 'utf8'));
  // A missing or non-numeric release becomes 0, but malformed JSON throws and stops the load.
  return { release: Number(info.release) || 0, inlineScripts: info.inlineScripts ?? {}, readOrigins: originOf(info.outside?.site) };
}

/** The origin of an http(s) address as a one-item list; nothing for anything else. */
function originOf(address: unknown): string[] {
  if (typeof address !== 'string' || address === '') return [];
  try {
    // Throws on an address that doesn't parse, such as a bare path, which the catch turns into an
    // empty list.
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

function* walk(dir: string): Generator<string> {
  // Sorting fixes the order, which files() repeats because a Map keeps insertion order.
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
