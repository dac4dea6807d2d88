// Builds the served tree into dist/public and the server into dist/server.
// Every page module is transpiled on its own (the pages load them as ES modules),
// and every module, style and icon reference carries the release's "?v=N".
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rm, writeFile, copyFile } from 'node:fs/promises';
import { dirname, extname, join, posix, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import { stampHtml, stampCss, stampManifest, inlineScripts, moduleImports } from './build-stamp.js';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const SRC = join(ROOT, 'public');
const OUT = join(ROOT, 'dist', 'public');
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt']);

export interface BuildInfo {
  release: number;
  /** sha256 sources of each page's inline scripts, for the Content-Security-Policy */
  inlineScripts: Record<string, string[]>;
  /** every served file, relative to the web root, as the offline cache precaches them */
  files: string[];
}

export async function build(): Promise<BuildInfo> {
  const pkg = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8'));
  const release = Number(pkg.release);
  if (!Number.isInteger(release) || release < 1) throw new Error('package.json "release" must be a whole number');
  await rm(join(ROOT, 'dist'), { recursive: true, force: true });

  const sources = await listFiles(SRC);
  const info: BuildInfo = { release, inlineScripts: {}, files: [] };
  const pages: string[] = [];

  for (const file of sources) {
    const rel = relative(SRC, file).split('\\').join('/');
    const ext = extname(file);
    if (rel.endsWith('.test.ts') || rel.endsWith('.d.ts') || rel.startsWith('tsconfig')) continue;
    if (ext === '.ts') {
      const outRel = rel.replace(/\.ts$/, '.js');
      await buildModule(file, join(OUT, outRel), release, rel === 'sw.ts');
      info.files.push(outRel);
    } else if (ext === '.html') {
      pages.push(rel);
    } else if (ext === '.css') {
      await writeOut(rel, stampCss(await readFile(file, 'utf8'), release));
      info.files.push(rel);
    } else if (ext === '.webmanifest') {
      await writeOut(rel, stampManifest(await readFile(file, 'utf8'), release));
      info.files.push(rel);
    } else {
      await mkdir(dirname(join(OUT, rel)), { recursive: true });
      await copyFile(file, join(OUT, rel));
      info.files.push(rel);
    }
  }

  // Pages last: their modulepreload lists read the built modules.
  for (const rel of pages) {
    const html = await readFile(join(SRC, rel), 'utf8');
    const preload = await preloadList(html, rel);
    const stamped = stampHtml(html, release, preload);
    info.inlineScripts[rel] = inlineScripts(stamped).map(
      (code) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`,
    );
    await writeOut(rel, stamped);
    info.files.push(rel);
  }

  await precompress(info.files);
  info.files.sort();
  await writeFile(join(ROOT, 'dist', 'build-info.json'), JSON.stringify(info, null, 2));
  await buildServer();
  return info;
}

async function buildModule(entry: string, outFile: string, release: number, isWorker: boolean): Promise<void> {
  await esbuild.build({
    entryPoints: [entry],
    outfile: outFile,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    define: { __RELEASE__: String(release) },
    // The offline cache worker is one self-contained file; page modules stay separate.
    plugins: isWorker ? [] : [versionedImports(release)],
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

/** Modules the page loads at start: its module scripts and their static imports, transitively. */
async function preloadList(html: string, pageRel: string): Promise<string[]> {
  const pageDir = posix.dirname(pageRel);
  const seen = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"?]+)"/g)].map((m) =>
    posix.normalize(posix.join(pageDir, m[1]!)),
  );
  while (queue.length > 0) {
    const rel = queue.shift()!;
    if (seen.has(rel)) continue;
    seen.add(rel);
    const code = await readFile(join(OUT, rel), 'utf8').catch(() => '');
    for (const imported of moduleImports(code)) queue.push(posix.normalize(posix.join(posix.dirname(rel), imported)));
  }
  return [...seen].map((rel) => posix.relative(pageDir, rel) || rel);
}

async function precompress(files: string[]): Promise<void> {
  for (const rel of files) {
    if (!COMPRESSIBLE.has(extname(rel))) continue;
    const body = await readFile(join(OUT, rel));
    if (body.length < 256) continue;
    await writeFile(join(OUT, `${rel}.gz`), gzipSync(body, { level: 9 }));
    await writeFile(
      join(OUT, `${rel}.br`),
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

async function buildServer(): Promise<void> {
  await esbuild.build({
    entryPoints: [join(ROOT, 'server', 'main.ts')],
    outfile: join(ROOT, 'dist', 'server', 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function writeOut(rel: string, text: string): Promise<void> {
  const out = join(OUT, rel);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, text);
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
}
