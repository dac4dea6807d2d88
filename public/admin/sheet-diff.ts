// What changed from one version of a run to another, for marking it on a read-only sheet:
// header fields by name, cells by row and the column they start at, rows by kind and note.
import { HEADER_KEYS } from './sheet-compile.js';
import { cellSpan, type Cell, type Row } from './sheet-edit.js';

/** The parts of a run a version sheet shows. */
export interface VersionRun {
  dayType?: unknown;
  table?: { columns?: string[]; rows?: Row[] };
  [field: string]: unknown;
}

export const SHOWN_FIELDS = [...HEADER_KEYS, 'dayType'] as const;
export type ShownField = (typeof SHOWN_FIELDS)[number];

export interface SheetChanges {
  fields: Set<ShownField>;
  /** "row:position" of every changed cell */
  cells: Set<string>;
  /** rows whose kind or note changed, and rows the older version did not have */
  rows: Set<number>;
  /** rows the older version had past the end of this one */
  removedRows: number;
  columns: boolean;
}

export function sheetChanges(run: VersionRun, before: VersionRun | undefined): SheetChanges {
  const changes: SheetChanges = { fields: new Set(), cells: new Set(), rows: new Set(), removedRows: 0, columns: false };
  if (!before) return changes;
  for (const key of SHOWN_FIELDS) if (same(run[key], before[key]) === false) changes.fields.add(key);
  const columns = run.table?.columns ?? [];
  changes.columns = !same(columns, before.table?.columns ?? []);
  const rows = run.table?.rows ?? [];
  const oldRows = before.table?.rows ?? [];
  changes.removedRows = Math.max(0, oldRows.length - rows.length);
  rows.forEach((row, r) => {
    const old = oldRows[r];
    if (!old || row.kind !== old.kind || (row.note ?? '') !== (old.note ?? '') || (row.mark ?? '') !== (old.mark ?? ''))
      changes.rows.add(r);
    const oldCells = old ? cellsByColumn(old, columns.length) : new Map<number, Cell>();
    let col = firstColumn(row, columns.length);
    (row.cells ?? []).forEach((cell, pos) => {
      const was = oldCells.get(col);
      if (!was || !same(cell, was)) changes.cells.add(`${r}:${pos}`);
      col += cellSpan(cell);
    });
  });
  return changes;
}

export function changeCount(changes: SheetChanges): number {
  return changes.fields.size + changes.cells.size + changes.rows.size + changes.removedRows + (changes.columns ? 1 : 0);
}

function firstColumn(row: Row, columns: number): number {
  return row.kind === 'handover' ? Math.floor(columns / 2) : 0;
}

function cellsByColumn(row: Row, columns: number): Map<number, Cell> {
  const map = new Map<number, Cell>();
  let col = firstColumn(row, columns);
  for (const cell of row.cells ?? []) {
    map.set(col, cell);
    col += cellSpan(cell);
  }
  return map;
}

/** Equal as JSON, whatever the order of the keys. */
function same(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([x], [y]) => (x < y ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}
