/*
 * Guards the shipped data against drifting from the generator. One test writes a fresh copy into a
 * temporary folder and compares it with public/data, first by file names, then by bytes; the
 * others need no disk.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readDataFiles } from '../check-data.js';
import { buildDataFiles } from './files.js';
import { DATA_DIR, writeDataFiles } from './generate.js';

describe('timetable generator', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('writes public/data again byte for byte', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tarvel-data-'));
    dirs.push(dir);
    const written = await writeDataFiles(dir);
    const shipped = await readDataFiles(DATA_DIR);
    expect([...shipped.keys()].sort()).toEqual([...written].sort());
    // The name lists matched above, so each lookup in shipped finds a file.
    for (const rel of written) {
      const fresh = await readFile(join(dir, rel));
      expect(Buffer.compare(fresh, Buffer.from(shipped.get(rel)!)), rel).toBe(0);
    }
  });

  it('gives the same text on every run', () => {
    expect([...buildDataFiles()]).toEqual([...buildDataFiles()]);
  });

  // 36 weekday and 20 weekend entries, lunch sheets included, plus three shared files.
  it('writes 59 files: the catalog, the stop lists and 56 runs', () => {
    const files = buildDataFiles();
    expect(files.size).toBe(59);
    for (const text of files.values()) expect(text.endsWith('}\n')).toBe(true);
  });
});
