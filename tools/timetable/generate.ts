// Writes the shipped timetable data from the service description:
//   npx tsx tools/timetable/generate.ts            → public/data
//   npx tsx tools/timetable/generate.ts --out DIR  → DIR (the same files, for comparison)
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { buildDataFiles } from './files.js';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');
export const DATA_DIR = join(ROOT, 'public', 'data');

/** Writes every data file into dir, removing run files the service no longer has. */
export async function writeDataFiles(dir: string): Promise<string[]> {
  const files = buildDataFiles();
  for (const group of ['weekdays', 'weekends']) {
    const existing = await readdir(join(dir, group)).catch(() => [] as string[]);
    for (const name of existing) if (!files.has(`${group}/${name}`)) await rm(join(dir, group, name));
  }
  for (const [rel, text] of files) {
    await mkdir(dirname(join(dir, rel)), { recursive: true });
    await writeFile(join(dir, rel), text, 'utf8');
  }
  return [...files.keys()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--out');
  const dir = at >= 0 && process.argv[at + 1] ? resolve(process.argv[at + 1]!) : DATA_DIR;
  const written = await writeDataFiles(dir);
  console.log(`${written.length} files written to ${dir}`);
}
