/*
 * Checks which marker a tap selects: the nearest within the tap radius, the later one on a tie,
 * none beyond it. Table rows each get a fresh list, while the last test reuses one list across a
 * clear and many adds.
 */
import { describe, expect, it } from 'vitest';
import { createHitList } from './hits.js';

describe('tap hit test', () => {
  const list = (...points: [string, number, number][]) => {
    const hits = createHitList();
    for (const [id, x, y] of points) hits.add(id, x, y);
    return hits;
  };

  it.each([
    {
      case: 'the nearest marker',
      tap: [105, 100],
      points: [
        ['a', 100, 100],
        ['b', 120, 100],
      ],
      hit: 'a',
    },
    {
      case: 'between two markers 10 px from each: the one drawn later',
      tap: [110, 100],
      points: [
        ['a', 100, 100],
        ['b', 120, 100],
      ],
      hit: 'b',
    },
    { case: 'exactly 22 px away', tap: [122, 100], points: [['a', 100, 100]], hit: 'a' },
    {
      case: '23 px from every marker: none',
      tap: [100, 123],
      points: [
        ['a', 100, 100],
        ['b', 77, 100],
      ],
      hit: undefined,
    },
    { case: 'an empty map', tap: [0, 0], points: [], hit: undefined },
  ] as const)('$case', ({ tap, points, hit }) => {
    // At exactly 22 px the squared distance 484 still passes `<=`; the same `<=` gives the tie,
    // 100 against 100, to the later marker.
    expect(list(...(points as unknown as [string, number, number][])).find(tap[0], tap[1])).toBe(hit);
  });

  it('forgets the markers of the last frame when cleared, and grows past its first storage', () => {
    const hits = createHitList();
    hits.add('old', 10, 10);
    hits.clear();
    // Clearing only resets the count, so the old id is still stored and must stay unreachable.
    expect(hits.find(10, 10)).toBeUndefined();
    for (let i = 0; i < 100; i++) hits.add(`t${i}`, i * 50, 0);
    expect(hits.size).toBe(100);
    // The 32 slots double to 64, then 128; t99 at (4950, 0) is 5 px from this tap.
    expect(hits.find(99 * 50 + 3, 4)).toBe('t99');
  });
});
