// The direction of imports between the trees: the server and the tools reach the page's code only
// through public/modules/common/, and common itself imports nothing else of the page, so what the
// three share never drags in the DOM. Tests may use anything. Exits 1 and names each import that
// breaks the rule. (dpdm, run before this, refuses import circles.)
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const COMMON = join('public', 'modules', 'common') + sep;

const COMMON_ONLY = 'common imports only common';

export interface Breach {
  file: string;
  target: string;
  rule: string;
}

/** The rule an import from `file` (root-relative) to `target` (root-relative) breaks, if any. */
export function breachOf(file: string, target: string): string | undefined {
  if (/\.test\.ts$/.test(file)) return undefined;
  const intoPublic = target.startsWith(`public${sep}`);
  if (file.startsWith(COMMON)) {
    return target.startsWith(COMMON) ? undefined : COMMON_ONLY;
  }
  if ((file.startsWith(`server${sep}`) || file.startsWith(`tools${sep}`)) && intoPublic && !target.startsWith(COMMON)) {
    return 'server and tools import the page only through public/modules/common/';
  }
  return undefined;
}

/** Every breach in the given root-relative source files. */
export function findBreaches(files: readonly string[], read: (file: string) => string): Breach[] {
  const found: Breach[] = [];
  for (const file of files) {
    for (const { fileName } of ts.preProcessFile(read(file), true, true).importedFiles) {
      if (!fileName.startsWith('.')) {
        // common runs in the page as well as under Node: no package, no built-in
        if (file.startsWith(COMMON) && !/\.test\.ts$/.test(file)) found.push({ file, target: fileName, rule: COMMON_ONLY });
        continue;
      }
      const target = relative(ROOT, resolve(ROOT, dirname(file), fileName));
      const rule = breachOf(file, target);
      if (rule) found.push({ file, target, rule });
    }
  }
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = ['public', 'server', 'tools'].flatMap(sources);
  const breaches = findBreaches(files, (file) => readFileSync(join(ROOT, file), 'utf8'));
  for (const { file, target, rule } of breaches) console.error(`${file} → ${target}: ${rule}`);
  if (breaches.length > 0) process.exit(1);
}
