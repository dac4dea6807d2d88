// Text rewrites of the build: the release's "?v=N" on every local module,
// style, icon and manifest reference, and the modulepreload list of a page.

const VERSIONED = /\.(js|css|svg|png|webmanifest|ico|woff2)$/;

function isLocal(url: string): boolean {
  return !/^([a-z][a-z0-9+.-]*:|\/\/|#)/i.test(url) && !url.startsWith('/api/');
}

function stamp(url: string, release: number): string {
  if (!isLocal(url) || url.includes('?')) return url;
  const path = url.replace(/\.ts$/, '.js');
  return VERSIONED.test(path) ? `${path}?v=${release}` : url;
}

/** A served file's address as the pages request it: modules, styles and icons with the release's "?v=N". */
export function versionedUrl(rel: string, release: number): string {
  return stamp(rel, release);
}

/** Stamps src/href attributes and adds modulepreload links before </head>. */
export function stampHtml(html: string, release: number, preload: string[] = []): string {
  let out = html.replace(/\b(src|href)="([^"]+)"/g, (_all, attr: string, url: string) => `${attr}="${stamp(url, release)}"`);
  if (preload.length > 0) {
    const links = preload.map((p) => `  <link rel="modulepreload" href="${stamp(p, release)}">`).join('\n');
    out = out.replace('</head>', `${links}\n</head>`);
  }
  return out;
}

export function stampCss(css: string, release: number): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (_all, quote: string, url: string) => `url(${quote}${stamp(url, release)}${quote})`);
}

export function stampManifest(text: string, release: number): string {
  const manifest = JSON.parse(text);
  for (const icon of manifest.icons ?? []) icon.src = stamp(icon.src, release);
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** The code of every inline <script> (no src) of a page, exactly as it stands. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

/** Static relative imports of a built module, without their query. */
export function moduleImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(/(?:^|[;\n}])\s*(?:import|export)\s[^'"`]*?from\s*["'](\.{1,2}\/[^"'?]+)/g)) found.add(m[1]!);
  for (const m of code.matchAll(/(?:^|[;\n])\s*import\s*["'](\.{1,2}\/[^"'?]+)/g)) found.add(m[1]!);
  return [...found];
}
