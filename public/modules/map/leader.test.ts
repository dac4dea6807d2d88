/*
 * Checks the points of a label's leader line, straight and bent, and the distance between two
 * segments. The path tests share a marker at (50, 47) and go through `points`, where a NaN elbow
 * means a straight line.
 */
import { describe, expect, it } from 'vitest';
import { leaderPath, segmentsDistance } from './leader.js';

const box = { x0: 100, y0: 40, x1: 130, y1: 54 };
const points = (bendX: number, bendY: number, b = box) => {
  const out = new Float64Array(6);
  const n = leaderPath(b, 50, 47, bendX, bendY, out);
  // Only the points reported as written are kept, so no leader gives an empty list; rounding to
  // hundredths allows exact comparison.
  return Array.from(out.slice(0, n * 2), (v) => Math.round(v * 100) / 100);
};

describe('leader path', () => {
  it.each([
    {
      case: 'straight: 13 px out of the marker to half a pixel short of the nearest side',
      bend: [NaN, NaN],
      path: [63, 47, 99.5, 47],
    },
    {
      case: 'bent: towards the elbow, the elbow, then to the point of the box nearest the elbow',
      bend: [50, 80],
      // half a pixel short of the corner (100, 54) along the leg
      path: [50, 60, 50, 80, 99.56, 54.23],
    },
    {
      case: 'bent, the elbow level with the box: the second leg runs square into its side',
      bend: [80, 47],
      path: [63, 47, 80, 47, 99.5, 47],
    },
  ])('$case', ({ bend, path }) => {
    expect(points(bend[0]!, bend[1]!)).toEqual(path);
  });

  it('draws none to a box within reach of the marker, unless it bends further out', () => {
    const near = { x0: 58, y0: 40, x1: 80, y1: 54 };
    // The box's nearest point (58, 47) is 8 px away, under the 13 px start. With an elbow the
    // length is measured to the elbow instead, 33 px, so three points come back.
    expect(points(NaN, NaN, near)).toEqual([]);
    expect(points(50, 80, near)).toHaveLength(6);
  });
});

describe('distance between segments', () => {
  it.each([
    { case: 'crossing', a: [0, 0, 10, 10], b: [0, 10, 10, 0], d: 0 },
    { case: 'parallel, 3 apart', a: [0, 0, 10, 0], b: [0, 3, 10, 3], d: 3 },
    { case: 'in line, 4 apart end to end', a: [0, 0, 10, 0], b: [14, 0, 20, 0], d: 4 },
    { case: 'one ending on the other', a: [0, 0, 10, 0], b: [5, 0, 5, 9], d: 0 },
    { case: 'apart at a corner', a: [0, 0, 10, 0], b: [13, 4, 20, 9], d: 5 },
  ])('$case: $d', ({ a, b, d }) => {
    // The crossing pair needs the sign test, as its nearest endpoint distance is about 7.07. Both
    // argument orders must agree.
    expect(segmentsDistance(a[0]!, a[1]!, a[2]!, a[3]!, b[0]!, b[1]!, b[2]!, b[3]!)).toBeCloseTo(d, 9);
    expect(segmentsDistance(b[0]!, b[1]!, b[2]!, b[3]!, a[0]!, a[1]!, a[2]!, a[3]!)).toBeCloseTo(d, 9);
  });
});
