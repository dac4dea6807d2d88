// Which cell of a timetable sheet belongs to a second of the day. Built once per sheet from
// the run's table, then asked on every display pass without allocating anything.
import { hm } from '../time.js';
import type { Cell, SheetTable } from './types.js';

/** After the last time passed, the cell stays current this long … */
const LINGER_SECONDS = 720;
/** … unless the next time on the sheet is further away than this (a long break or the end). */
const LONG_BREAK_SECONDS = 1800;

/** Key of a drawn cell: its row's index in `rows` and its index in that row's `cells`. */
export function cellKey(row: number, cell: number): number {
  return row * 1024 + cell;
}

/** The sheet's timed cells sorted by start, earlier first, sheet order among equal starts. */
export interface TimedCells {
  starts: Float64Array;
  ends: Float64Array;
  keys: Int32Array;
}

export function timedCells(table: SheetTable): TimedCells {
  const found: { start: number; end: number; key: number }[] = [];
  table.rows.forEach((row, r) => {
    if (row.kind === 'banner') return;
    row.cells?.forEach((cell, c) => {
      const span = cellSpan(cell);
      if (span) found.push({ start: span[0], end: span[1], key: cellKey(r, c) });
    });
  });
  found.sort((a, b) => a.start - b.start);
  return {
    starts: Float64Array.from(found, (f) => f.start),
    ends: Float64Array.from(found, (f) => f.end),
    keys: Int32Array.from(found, (f) => f.key),
  };
}

/**
 * Key of the cell current at the second, or −1: the last cell started at or before it,
 * unless the second lies well past that cell and the sheet has a long break after it.
 */
export function currentCellKey(cells: TimedCells, sec: number): number {
  const { starts, ends, keys } = cells;
  let lo = 0;
  let hi = starts.length; // first index whose start lies after the second
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid]! <= sec) lo = mid + 1;
    else hi = mid;
  }
  const i = lo - 1;
  if (i < 0) return -1;
  const end = ends[i]!;
  const gap = i + 1 < starts.length ? starts[i + 1]! - end : Infinity;
  if (sec - end > LINGER_SECONDS && gap > LONG_BREAK_SECONDS) return -1;
  return keys[i]!;
}

/** A stay covers its arrival to its departure, a time its one moment; other cells have no time. */
function cellSpan(cell: Cell): [number, number] | null {
  if (cell.arrive !== undefined && cell.arrive !== '') {
    const start = hm(cell.arrive);
    if (Number.isNaN(start)) return null;
    const leave = cell.leave === undefined || cell.leave === '' ? NaN : hm(cell.leave);
    return [start, Math.max(leave, start)];
  }
  if (cell.time !== undefined && cell.time !== '') {
    const at = hm(cell.time);
    return Number.isNaN(at) ? null : [at, at];
  }
  return null;
}
