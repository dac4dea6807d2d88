// A complete second build (pages, offline page cache and server) with its own release number,
// for tests of what a new release does to a device that holds the previous one. It lies inside
// the project, so its server finds node_modules.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type BuildInfo } from '../../tools/build.js';

const TMP = resolve(import.meta.dirname, '..', '..', '.tmp');

export interface ReleaseBuild {
  info: BuildInfo;
  main: string;
  webRoot: string;
  remove(): void;
}

export async function buildRelease(release: number): Promise<ReleaseBuild> {
  mkdirSync(TMP, { recursive: true });
  const dir = mkdtempSync(join(TMP, `release-${release}-`));
  const info = await build({ outDir: dir, release });
  return {
    info,
    main: join(dir, 'server', 'main.js'),
    webRoot: join(dir, 'public'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
