// How version names and codes from the shells and the manifests are read and written.
import { describe, expect, it } from 'vitest';
import { readManifest } from './manifest.js';
import { versionCode, versionText } from './version.js';

// A "v." already in front, in either case, is kept as typed, so "V.1.36" stays. Otherwise one
// leading "v" at most gives way to the new prefix: "vv2" loses its first letter and becomes
// "v.v2".
describe('versionText', () => {
  it.each([
    ['1.36', 'v.1.36'],
    ['  1.36 ', 'v.1.36'],
    ['v1.36', 'v.1.36'],
    ['V1.36', 'v.1.36'],
    ['v.1.36', 'v.1.36'],
    ['V.1.36', 'V.1.36'],
    ['vv2', 'v.v2'],
    ['', ''],
    ['   ', ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(versionText(name)).toBe(shown);
  });
});

// Only numbers and numeric text are converted. That is why true counts as 0, although Number(true)
// would be 1, and blank text is caught before Number could turn it into 0 by itself.
describe('versionCode', () => {
  it.each([
    [36, 36],
    ['36', 36],
    [' 37 ', 37],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('%j counts as %i', (value, code) => {
    expect(versionCode(value)).toBe(code);
  });
});

describe('readManifest', () => {
  it.each([
    [
      { versionCode: 37, versionName: ' 1.37 ', names: { '36': '1.36', '35': 5 } },
      { code: 37, name: '1.37', names: { '36': '1.36' } },
    ],
    [{ versionCode: '38' }, { code: 38, name: '', names: {} }],
    [{ versionName: 1.37 }, { code: 0, name: '', names: {} }],
    [[], undefined],
    [null, undefined],
    ['{"versionCode":37}', undefined],
  ])('%j reads as %j', (value, manifest) => {
    // The comparison covers the whole object, so the dropped entry "35", whose name is a number,
    // must be absent from names.
    expect(readManifest(value)).toEqual(manifest);
  });
});
