// The build hands the offline page cache its release and the list of what it stores:
// every served file once, modules, styles, icons and the manifest with the release's "?v=N",
// pages and data files by their plain address, the worker itself never.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelease, type ReleaseBuild } from '../test/support/release-build.js';

let built: ReleaseBuild;

beforeAll(async () => {
  built = await buildRelease(41);
});

afterAll(() => built.remove());

describe('the offline page cache of a release', () => {
  it('lists every served file but itself, versioned where the pages ask with "?v="', () => {
    const { files, precache } = built.info;
    expect(files).toContain('sw.js');
    expect(precache).not.toContainEqual(expect.stringMatching(/^sw\.js/));
    expect(precache.map((url) => url.replace(/\?v=41$/, ''))).toEqual(files.filter((f) => f !== 'sw.js'));
    expect(precache).toEqual(
      expect.arrayContaining([
        'index.html',
        'modules/app.js?v=41',
        'styles/main.css?v=41',
        'icons/icon.svg?v=41',
        'manifest.webmanifest?v=41',
      ]),
    );
    expect(precache.filter((url) => /\.(html|json)$/.test(url))).toEqual(precache.filter((url) => !url.includes('?')));
  });

  it('is one classic script that carries the release and its list', () => {
    const code = readFileSync(join(built.webRoot, 'sw.js'), 'utf8');
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    expect(code).not.toContain('__RELEASE__');
    expect(code).toContain('"modules/app.js?v=41"');
    expect(new Function('self', 'caches', code)).toBeTypeOf('function');
  });
});
