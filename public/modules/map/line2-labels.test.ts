/*
 * Runs `placeLine2Frame` on hand-made trams and pins where their exit labels land, as exact pixel
 * boxes or as regions they must keep clear of. `place` fills in defaults, runs one frame with a
 * fresh placer and reads the results back from the label records, which placement writes in place.
 * Expected numbers follow from the trunk at x 132, labels 24 px wide and 14 px high, and a 4 px
 * clearance.
 */
import { describe, expect, it } from 'vitest';
import { LINE2_STOPS } from '../../../test/support/map-fleet.js';
import type { Heading } from '../schedule.js';
import { newLabelSpots } from './labels.js';
import { placeLine2Frame, type LabelTram } from './line2-labels.js';
import { line2Layout } from './line2-layout.js';
import { newPlaced } from './place-label.js';
import { createPlacer } from './placer.js';

/**
 * Placement reads only the width, height and `lineX` of this layout; stop names block nothing
 * unless a case passes their boxes as `captions`.
 */
const layout = line2Layout(360, LINE2_STOPS, (text) => text.length * 8);
const WIDTH = 24; // a three-digit exit

/**
 * A group member needs a non-zero `offset` as well as `lead`, because the offset decides whether a
 * tram is placed with its group or alone.
 */
interface Case {
  x?: number;
  y: number;
  heading?: Heading;
  offset?: number;
  lead?: number;
  rank?: number;
  width?: number;
}

/** Places the trams (none parked) among `captions` and gives each label's box as [x0, y0]. */
function place(trams: Case[], captions: number[] = []): number[][] {
  // Each tram gets its own `newPlaced()`, as a shared one would be overwritten by the next tram.
  const list: LabelTram[] = trams.map((t) => ({
    x: 132,
    heading: 'down',
    offset: 0,
    lead: -1,
    rank: 0,
    width: WIDTH,
    label: newPlaced(),
    ...t,
  }));
  placeLine2Frame(createPlacer(), layout, Float64Array.from(captions), [], 0, list, list.length, newLabelSpots());
  return list.map((t) => [t.label.box.x0, t.label.box.y0, t.label.leader ? 1 : 0]);
}

/** A waiting group of n trams at (132, 116) in list order. */
const group = (n: number): Case[] => Array.from({ length: n }, (_, k) => ({ y: 116, offset: -20 - 32 * k, lead: 0, rank: k }));

describe('line-2 exit labels', () => {
  // `captions` holds four numbers per box: x0, y0, x1, y1. The usual label spans 92 to 116, so a
  // caption ending at 90 leaves 2 px and moves it, while one ending at 88 leaves exactly 4.
  it.each([
    { case: 'heading down: left of the line as usual', trams: [{ y: 300 }], boxes: [[92, 293, 0]] },
    { case: 'heading up: right of the line as usual', trams: [{ y: 300, heading: 'up' as const }], boxes: [[148, 293, 0]] },
    {
      case: 'two close trams heading down: the second moves to a free spot beside its marker',
      trams: [{ y: 300 }, { y: 306 }],
      boxes: [
        [92, 293, 0],
        [98, 316, 0],
      ],
    },
    {
      case: 'a label over a caption moves clear of it (not just off it, onto its edge); one beside it stays',
      trams: [{ y: 300 }, { y: 400 }],
      captions: [90, 290, 120, 310],
      boxes: [
        [148, 293, 0],
        [92, 393, 0],
      ],
    },
    {
      case: 'a label that would end right at a caption keeps 4 px from it',
      trams: [{ y: 300 }],
      captions: [40, 293, 90, 307],
      boxes: [[98, 276, 0]],
    },
    {
      case: 'a label 4 px from a caption stays',
      trams: [{ y: 300 }],
      captions: [40, 293, 88, 307],
      boxes: [[92, 293, 0]],
    },
  ])('$case', ({ trams, captions, boxes }) => {
    expect(place(trams, captions)).toEqual(boxes);
  });

  it('a waiting group keeps its usual spots while they fit, then goes on in a second row, in departure order', () => {
    const boxes = place(group(6));
    // The first ends 16 px left of the stop, clear of the markers (120…144), each next one 32 px
    // further left: 92, 60, 28 in the stop's row; the fourth would start at −4.
    expect(boxes.slice(0, 3)).toEqual([92, 60, 28].map((x0) => [x0, 109, 0]));
    // Slots 3 to 7 run off the canvas, so the fourth label takes slot 8, the first of the row 16
    // px lower.
    expect(boxes.slice(3)).toEqual([92, 60, 28].map((x0) => [x0, 125, 0]));
  });

  it('no label of a waiting group covers the markers at its stop', () => {
    for (const [x0, ,] of place(group(3))) expect(x0! + WIDTH).toBeLessThanOrEqual(132 - 12);
  });

  it('a label wider than the 32 px step goes just far enough left to keep 4 px from its neighbours', () => {
    const widths = [WIDTH, 36, WIDTH];
    // The second label spans 48 to 84, so the third ends at min(52, 48 − 4) = 44 and starts at 20.
    const boxes = place(group(3).map((t, k) => ({ ...t, width: widths[k] })));
    // usual right edges 116, 84, 52: the 36 px label would end right at the first one's left edge
    expect(boxes).toEqual([
      [92, 109, 0],
      [48, 109, 0],
      [20, 109, 0],
    ]);
  });

  it('the second row goes above the group when a tram below it would seem to own it', () => {
    // The group comes first because its `lead` of 0 is an index into the list.
    const boxes = place([...group(5), { y: 134, heading: 'up' }]);
    expect(boxes[3]).toEqual([92, 93, 0]);
    expect(boxes[4]).toEqual([60, 93, 0]);
  });

  it('a moving tram heading down beside a waiting group gives way to it', () => {
    const boxes = place([...group(2), { y: 118 }]);
    expect(boxes.slice(0, 2)).toEqual([
      [92, 109, 0],
      [60, 109, 0],
    ]);
    const [x0, y0] = boxes[2]!;
    // The group's labels fill y 109 to 123, so passing right of, below or above them counts.
    const clear = x0! >= 124 || y0! >= 123 || y0! + 14 <= 109;
    expect(clear).toBe(true);
  });

  it('where nothing near is free, the label goes further out with a leader line', () => {
    // Everything within 40 px of the tram is a caption except far above it.
    const boxes = place([{ y: 300 }], [0, 240, 360, 330]);
    const [, y0, leader] = boxes[0]!;
    expect(leader).toBe(1);
    expect(y0! >= 330 || y0! + 14 <= 240).toBe(true);
  });
});
