// Builds the served tree into dist/public and the server into dist/server.
// The pages load a few minified bundles: one per page script and one per module a page loads
// after its first paint, with the code they share in split chunks. Every module is also built
// on its own beside them (tools, tests and benchmarks import single modules); the pages never
// load those, and the offline page cache does not store them. Every module, style and icon
// reference carries the release's "?v=N".
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, posix, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { inlineScripts, stampCss, stampHtml, stampManifest, versionedUrl } from './build-stamp.js';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SRC = join(ROOT, 'public');
const WORKER = 'sw.ts';
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt']);
/** What the server serves; anything else copied into the web root is not worth storing offline. */
const PRECACHED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.png', '.ico', '.woff2']);
/** Modules the main page loads after its first paint: each its own bundle under a stable name. */
const LATER_ENTRIES = ['modules/chat.ts', 'modules/calendar.ts', 'modules/app/updates.ts', 'modules/location.ts'];
const CHUNKS = 'modules/chunks';

export interface BuildInfo {
  release: number;
  /** sha256 sources of each page's inline scripts, for the Content-Security-Policy */
  inlineScripts: Record<string, string[]>;
  /** every served file, relative to the web root */
  files: string[];
  /** the single modules built for tools and tests, which no page loads */
  looseModules: string[];
  /** what the offline page cache stores at install: addresses relative to the web root, versioned ones with "?v=N" */
  precache: string[];
  /** the size of those files as stored (uncompressed) */
  precacheBytes: number;
  /** the addresses outside this server the pages lead to; "" where not set */
  outside: OutsideAddresses;
}

export interface OutsideAddresses {
  /** the public site with /download/ (TARVEL_SITE_URL); "" for this server itself */
  site: string;
  /** the app store's page of the app (TARVEL_STORE_URL) */
  store: string;
  /** an external download of the Android package (TARVEL_APK_URL) */
  apk: string;
}

/** The outside addresses from the build's environment: http(s) addresses or nothing. */
export function readOutsideAddresses(env: NodeJS.ProcessEnv = process.env): OutsideAddresses {
  return {
    site: outsideAddress(env, 'TARVEL_SITE_URL').replace(/\/+$/, ''),
    store: outsideAddress(env, 'TARVEL_STORE_URL'),
    apk: outsideAddress(env, 'TARVEL_APK_URL'),
  };
}

function outsideAddress(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address, got "${raw}"`);
  return raw;
}

export interface BuildOptions {
  /** where dist goes (default: dist/ of the project); must lie inside the project so the server finds node_modules */
  outDir?: string;
  /** overrides package.json "release" (tests build a second release with it) */
  release?: number;
  /** overrides the addresses read from the environment */
  outside?: OutsideAddresses;
}

export async function build(options: BuildOptions = {}): Promise<BuildInfo> {
  const pkg = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8'));
  const release = options.release ?? Number(pkg.release);
  if (!Number.isInteger(release) || release < 1) throw new Error('package.json "release" must be a whole number');
  const outside = options.outside ?? readOutsideAddresses();
  const dist = options.outDir ? resolve(options.outDir) : join(ROOT, 'dist');
  const out = join(dist, 'public');
  await rm(dist, { recursive: true, force: true });

  const sources = await listFiles(SRC);
  const info: BuildInfo = { release, inlineScripts: {}, files: [], looseModules: [], precache: [], precacheBytes: 0, outside };
  const pages: string[] = [];
  const pageScripts: string[] = [];
  let worker: string | undefined;

  for (const file of sources) {
    const rel = relative(SRC, file).split('\\').join('/');
    const ext = extname(file);
    if (rel.endsWith('.test.ts') || rel.endsWith('.d.ts') || rel.startsWith('tsconfig')) continue;
    if (rel === WORKER) {
      worker = file;
    } else if (ext === '.ts') {
      const outRel = rel.replace(/\.ts$/, '.js');
      await buildModule(file, join(out, outRel), release, outside);
      info.looseModules.push(outRel);
    } else if (ext === '.html') {
      pages.push(rel);
      pageScripts.push(...pageModules(await readFile(file, 'utf8'), rel));
    } else if (ext === '.css') {
      await writeOut(out, rel, stampCss(await readFile(file, 'utf8'), release));
      info.files.push(rel);
    } else if (ext === '.webmanifest') {
      await writeOut(out, rel, stampManifest(await readFile(file, 'utf8'), release));
      info.files.push(rel);
    } else {
      await mkdir(dirname(join(out, rel)), { recursive: true });
      await copyFile(file, join(out, rel));
      info.files.push(rel);
    }
  }

  // The bundles over the single modules of the same names.
  const bundles = await buildBundles(out, [...pageScripts, ...LATER_ENTRIES], release, outside);
  info.files.push(...bundles.files);
  info.looseModules = info.looseModules.filter((rel) => !bundles.files.includes(rel));

  // Pages last: their modulepreload lists read the bundles' imports.
  for (const rel of pages) {
    const html = await readFile(join(SRC, rel), 'utf8');
    const preload = preloadList(bundles.imports, html, rel);
    const stamped = stampHtml(html, release, preload);
    info.inlineScripts[rel] = inlineScripts(stamped).map((code) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`);
    await writeOut(out, rel, stamped);
    info.files.push(rel);
  }

  // The offline page cache last: it carries the release and the list of what it stores.
  info.files.sort();
  const stored = info.files.filter((rel) => PRECACHED.has(extname(rel)));
  info.precache = stored.map((rel) => versionedUrl(rel, release));
  info.precacheBytes = await totalSize(out, stored);
  if (worker) {
    await buildWorker(worker, join(out, 'sw.js'), release, info.precache);
    info.files.push('sw.js');
    info.files.sort();
  }
  info.looseModules.sort();

  await precompress(out, [...info.files, ...info.looseModules]);
  await writeFile(join(dist, 'build-info.json'), JSON.stringify(info, null, 2));
  await buildServer(dist);
  return info;
}

async function writeOut(out: string, rel: string, text: string): Promise<void> {
  const path = join(out, rel);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

async function totalSize(out: string, files: string[]): Promise<number> {
  const sizes = await Promise.all(files.map(async (rel) => (await stat(join(out, rel))).size));
  return sizes.reduce((a, b) => a + b, 0);
}

/** The module scripts of a page, relative to the web root, as .ts sources. */
function pageModules(html: string, pageRel: string): string[] {
  const pageDir = posix.dirname(pageRel);
  return [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"?]+)"/g)].map((m) => posix.normalize(posix.join(pageDir, m[1]!)));
}

/** Modules the page loads at start: its module scripts and their static imports, transitively. */
function preloadList(imports: Map<string, string[]>, html: string, pageRel: string): string[] {
  const pageDir = posix.dirname(pageRel);
  const seen = new Set<string>();
  const queue = pageModules(html, pageRel).map((rel) => rel.replace(/\.ts$/, '.js'));
  while (queue.length > 0) {
    const rel = queue.shift()!;
    if (seen.has(rel)) continue;
    // A module of the graph that the bundling did not write is a fault of the build, not a gap to skip.
    const next = imports.get(rel);
    if (!next) throw new Error(`the page ${pageRel} loads ${rel}, which the build did not write`);
    seen.add(rel);
    queue.push(...next);
  }
  return [...seen].map((rel) => posix.relative(pageDir, rel) || rel);
}

/**
 * The pages' bundles: minified, split where entries share code, every relative import stamped
 * with the release. Gives the files written and, per file, the files it imports statically.
 */
async function buildBundles(
  out: string,
  entries: string[],
  release: number,
  outside: OutsideAddresses,
): Promise<{ files: string[]; imports: Map<string, string[]> }> {
  const result = await esbuild.build({
    entryPoints: entries.map((rel) => join(SRC, rel)),
    outdir: out,
    outbase: SRC,
    entryNames: '[dir]/[name]',
    chunkNames: `${CHUNKS}/[name]-[hash]`,
    bundle: true,
    splitting: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    define: { __RELEASE__: String(release), __OUTSIDE__: JSON.stringify(outside) },
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  const files: string[] = [];
  const imports = new Map<string, string[]>();
  for (const file of result.outputFiles) {
    const rel = relative(out, file.path).split('\\').join('/');
    const meta = result.metafile.outputs[relative(ROOT, file.path).split('\\').join('/')] ?? findOutput(result.metafile, file.path);
    imports.set(
      rel,
      (meta?.imports ?? [])
        .filter((i) => i.kind === 'import-statement' && !i.external)
        .map((i) => relative(out, resolve(ROOT, i.path)).split('\\').join('/')),
    );
    await writeOut(out, rel, stampImports(file.text, release));
    files.push(rel);
  }
  return { files, imports };
}

function findOutput(metafile: esbuild.Metafile, path: string): esbuild.Metafile['outputs'][string] | undefined {
  for (const [key, value] of Object.entries(metafile.outputs)) if (resolve(key) === path || resolve(ROOT, key) === path) return value;
  return undefined;
}

/** Adds the release's "?v=N" to every relative import of a bundle, static and dynamic. */
function stampImports(code: string, release: number): string {
  return code.replace(
    /((?:\bfrom|\bimport)\s*\(?\s*)(["'])(\.{1,2}\/[^"'?]+\.js)\2/g,
    (_all, head: string, quote: string, path: string) => `${head}${quote}${path}?v=${release}${quote}`,
  );
}

async function precompress(out: string, files: string[]): Promise<void> {
  for (const rel of files) {
    if (!COMPRESSIBLE.has(extname(rel))) continue;
    const body = await readFile(join(out, rel));
    if (body.length < 256) continue;
    await writeFile(join(out, `${rel}.gz`), gzipSync(body, { level: 9 }));
    await writeFile(
      join(out, `${rel}.br`),
      brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 11,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        },
      }),
    );
  }
}

async function buildModule(entry: string, outFile: string, release: number, outside: OutsideAddresses): Promise<void> {
  await esbuild.build({
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    define: { __RELEASE__: String(release), __OUTSIDE__: JSON.stringify(outside) },
    plugins: [versionedImports(release)],
    logLevel: 'warning',
  });
}

/** The offline page cache: one self-contained classic worker script, given its release and precache list. */
async function buildWorker(entry: string, outFile: string, release: number, precache: string[]): Promise<void> {
  await esbuild.build({
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    define: { __RELEASE__: String(release), __PRECACHE__: JSON.stringify(precache) },
    logLevel: 'warning',
  });
}

/** Keeps every relative import a separate module and stamps it with the release. */
function versionedImports(release: number): esbuild.Plugin {
  return {
    name: 'versioned-imports',
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        const path = args.path.replace(/\.ts$/, '.js');
        return { path: `${path}?v=${release}`, external: true };
      });
    },
  };
}

async function buildServer(dist: string): Promise<void> {
  await esbuild.build({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    outfile: join(dist, 'server', 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path)));
    else files.push(path);
  }
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const started = Date.now();
  const info = await build();
  console.log(`built release ${info.release}: ${info.files.length} files in ${Date.now() - started} ms`);
  console.log(`offline precache: ${info.precache.length} files, ${info.precacheBytes} bytes`);
}
