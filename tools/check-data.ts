// npm run check-data [-- --summary]: checks every shipped data file and fails
// with one line per broken rule (file, row or event, what is wrong).
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { checkData } from './data-check/check.js';
import { problemText } from './data-check/problems.js';
import { serviceSummary, summaryTable } from './data-check/summary.js';

const DATA_DIR = resolve(dirname(new URL(import.meta.url).pathname), '..', 'public', 'data');

/** Every file below dir, path relative to it with "/" → its bytes. */
export async function readDataFiles(dir: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  const walk = async (at: string): Promise<void> => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) await walk(path);
      else files.set(relative(dir, path).split('\\').join('/'), await readFile(path));
    }
  };
  await walk(dir);
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { problems, runs } = checkData(await readDataFiles(DATA_DIR));
  if (process.argv.includes('--summary')) console.log(`${summaryTable(serviceSummary(runs))}\n`);
  for (const problem of problems) console.error(problemText(problem));
  if (problems.length > 0) {
    console.error(`check-data: ${problems.length} problem${problems.length === 1 ? '' : 's'} in public/data`);
    process.exitCode = 1;
  } else console.log(`check-data: ${runs.length} runs, every rule holds`);
}
