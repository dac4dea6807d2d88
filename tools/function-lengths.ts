// The longest functions of the page and the server, counted in lines from the function's first
// line to its last, so a function nested inside another counts inside its parent as well.
// Prints `function-lines: <lines> <file>:<line> <name>` for the longest ones (tests left out).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface FunctionLength {
  file: string;
  line: number;
  name: string;
  lines: number;
}

/** Every function of a source text with its length in lines. */
export function functionLengths(file: string, text: string): FunctionLength[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: FunctionLength[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      found.push({ file, line: start + 1, name: nameOf(node), lines: end - start + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function nameOf(node: ts.Node): string {
  const named = (node as { name?: ts.Node }).name;
  if (named && ts.isIdentifier(named)) return named.text;
  const parent = node.parent;
  if (parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  if (parent && ts.isPropertyAssignment(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  return '(anonymous)';
}

function sources(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(process.argv[2] ?? resolve(import.meta.dirname, '..'));
  const top = Number(process.argv[3] ?? 15);
  const all = ['public', 'server']
    .flatMap((dir) => sources(root, dir))
    .flatMap((file) => functionLengths(file, readFileSync(join(root, file), 'utf8')));
  all.sort((a, b) => b.lines - a.lines);
  for (const f of all.slice(0, top)) console.log(`function-lines: ${f.lines} ${f.file}:${f.line} ${f.name}`);
  console.log(`functions-over-200-lines: ${all.filter((f) => f.lines > 200).length}`);
}
