/*
 * Checks what `sheetChanges` reports when a newer run, its first argument, is held against an
 * older one. Comparisons start from fresh copies of `base`, since the cases alter them in place.
 */
import { describe, expect, it } from 'vitest';
import { changeCount, sheetChanges, type VersionRun } from './sheet-diff.js';

const columns = ['a', 'b', 'c', 'd'];
const base = (): VersionRun => ({
  exit: '201',
  dayType: 'Выходной',
  startTime: ['05:58', '15:10'],
  table: {
    columns,
    rows: [
      { cells: [{ time: '06:00' }, { time: '06:08' }, { empty: true, span: 2, note: 'в депо' }] },
      { kind: 'banner', note: 'смена на остановке' },
      { kind: 'handover', note: 'забирает вагон', cells: [{ time: '07:00' }, { time: '07:08' }] },
    ],
  },
});

describe('what changed between two versions', () => {
  it('finds nothing in an equal copy, whatever the order of its keys', () => {
    const copy = base();
    copy.table!.rows![0]!.cells![2] = { note: 'в депо', span: 2, empty: true };
    expect(changeCount(sheetChanges(copy, base()))).toBe(0);
  });

  it('names changed fields, cells by the column they start at, changed and added rows, and counts removed ones', () => {
    const run = base();
    run.dayType = 'Выходные';
    run.startTime = '05:58, 15:10';
    // The old block is filed under column 2 alone. The new time differs from it and the new empty
    // cell finds nothing at column 3, so both count as changed.
    run.table!.rows![0]!.cells!.splice(2, 1, { time: '06:16' }, { empty: true });
    run.table!.rows![1]!.note = 'смена у депо';
    run.table!.rows![2]!.cells![1] = { time: '07:09' };
    const changes = sheetChanges(run, base());
    expect([...changes.fields]).toEqual(['startTime', 'dayType']);
    // The handover row starts at column 2 of four, yet its second cell is reported as "2:1",
    // because keys hold the position in the row.
    expect([...changes.cells].sort()).toEqual(['0:2', '0:3', '2:1']);
    expect([...changes.rows]).toEqual([1]);

    const shorter = base();
    shorter.table!.rows!.pop();
    expect(sheetChanges(shorter, base()).removedRows).toBe(1);
    const longer = base();
    longer.table!.rows!.push({ cells: [{ time: '08:00' }, { empty: true }, { empty: true }, { empty: true }] });
    expect(sheetChanges(longer, base()).rows).toEqual(new Set([3]));
  });

  it('marks nothing without a version to compare with', () => {
    expect(changeCount(sheetChanges(base(), undefined))).toBe(0);
  });
});
