// Builds the served tree into dist/public and the server into dist/server.
// Every page module is transpiled on its own (the pages load them as ES modules),
// and every module, style and icon reference carries the release's "?v=N".
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, posix, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { inlineScripts, moduleImports, stampCss, stampHtml, stampManifest, versionedUrl } from './build-stamp.js';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SRC = join(ROOT, 'public');
const WORKER = 'sw.ts';
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt']);
/** What the server serves; anything else copied into the web root is not worth storing offline. */
const PRECACHED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.png', '.ico', '.woff2']);

export interface BuildInfo {
  release: number;
  /** sha256 sources of each page's inline scripts, for the Content-Security-Policy */
  inlineScripts: Record<string, string[]>;
  /** every served file, relative to the web root */
  files: string[];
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
  const info: BuildInfo = { release, inlineScripts: {}, files: [], precache: [], precacheBytes: 0, outside };
  const pages: string[] = [];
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
      info.files.push(outRel);
    } else if (ext === '.html') {
      pages.push(rel);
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

  // Pages last: their modulepreload lists read the built modules.
  for (const rel of pages) {
    const html = await readFile(join(SRC, rel), 'utf8');
    const preload = await preloadList(out, html, rel);
    const stamped = stampHtml(html, release, preload);
    info.inlineScripts[rel] = inlineScripts(stamped).map(
      (code) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`,
    );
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

  await precompress(out, info.files);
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

/** Modules the page loads at start: its module scripts and their static imports, transitively. */
async function preloadList(out: string, html: string, pageRel: string): Promise<string[]> {
  const pageDir = posix.dirname(pageRel);
  const seen = new Set<string>();
  // The source page names its modules as .ts; the built tree holds them as .js.
  const queue = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"?]+)"/g)].map((m) =>
    posix.normalize(posix.join(pageDir, m[1]!.replace(/\.ts$/, '.js'))),
  );
  while (queue.length > 0) {
    const rel = queue.shift()!;
    if (seen.has(rel)) continue;
    seen.add(rel);
    // A module of the graph that is not in the built tree is a fault of the build, not a gap to skip.
    const code = await readFile(join(out, rel), 'utf8');
    for (const imported of moduleImports(code)) queue.push(posix.normalize(posix.join(posix.dirname(rel), imported)));
  }
  return [...seen].map((rel) => posix.relative(pageDir, rel) || rel);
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
