// The list of settings the test servers strip from the inherited environment names every variable
// the server reads, so a developer's own ALLOWED_HOSTS or FFMPEG_PATH cannot change what a test sees.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../../server/settings.js';

describe('SETTING_NAMES', () => {
  it('holds every variable settings.ts reads, and nothing else', () => {
    const source = readFileSync(new URL('../../server/settings.ts', import.meta.url), 'utf8');
    const read = new Set([...source.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]!));
    read.delete('PATH');
    expect([...SETTING_NAMES].sort()).toEqual([...read].sort());
  });
});
