// The one way shipped data files are written: UTF-8, two-space indentation,
// any object or list that fits on one line (events, catalog entries) kept on
// one line, a sheet row always on one line, keys in the order they were built,
// and a final newline. The same value always gives the same bytes.

const LINE_WIDTH = 200;

export function formatJson(value: unknown): string {
  return `${write(value, '')}\n`;
}

function write(value: unknown, indent: string): string {
  const inline = oneLine(value);
  if (inline.length + indent.length <= LINE_WIDTH || !isContainer(value)) return inline;
  // An object of at most three levels (a sheet row with its cells) reads best as one line.
  if (!Array.isArray(value) && depth(value) <= 3) return inline;
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    return `[\n${value.map((item) => inner + write(item, inner)).join(',\n')}\n${indent}]`;
  }
  const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
  return `{\n${entries.map(([k, v]) => `${inner}${JSON.stringify(k)}: ${write(v, inner)}`).join(',\n')}\n${indent}}`;
}

function oneLine(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(oneLine).join(', ')}]`;
  if (isContainer(value)) {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}: ${oneLine(v)}`).join(', ')}}`;
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error(`cannot write ${String(value)} as JSON`);
  return text;
}

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function depth(value: unknown): number {
  if (!isContainer(value)) return 0;
  const children = Array.isArray(value) ? value : Object.values(value);
  return 1 + Math.max(0, ...children.map(depth));
}
