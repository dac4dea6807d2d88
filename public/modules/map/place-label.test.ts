import { describe, expect, it } from 'vitest';
import { leaderPath, segmentHits, segmentsDistance } from './leader.js';
import { newPlaced, placeAround, type Placed, type Side } from './place-label.js';
import { createPlacer } from './placer.js';

const WIDTH = 27; // a three-digit exit

interface Scene {
  /** text captions, x0, y0, x1, y1 each */
  captions: number[];
  /** markers as x, y; the first is the one whose label is placed */
  markers: number[];
  /** leader lines already drawn, x0, y0, x1, y1 each */
  lines?: number[];
  size?: [number, number];
}

/** Places the label of the first marker, trying `first` first, among the scene's captions, markers and lines. */
function place(scene: Scene, first: Side = 'below'): { placed: Placed; clean: boolean } {
  const placer = createPlacer();
  const [w, h] = scene.size ?? [200, 200];
  placer.begin(w, h, Float64Array.from(scene.captions));
  for (let i = 0; i < scene.markers.length; i += 2) placer.marker(scene.markers[i]!, scene.markers[i + 1]!, -1 - i / 2);
  const lines = scene.lines ?? [];
  for (let i = 0; i < lines.length; i += 4) placer.takeLine(lines[i]!, lines[i + 1]!, lines[i + 2]!, lines[i + 3]!);
  const placed = newPlaced();
  const clean = placeAround(placer, placed, WIDTH, scene.markers[0]!, scene.markers[1]!, first, -1, true);
  return { placed, clean };
}

/** The segments of a placed label's leader, x0, y0, x1, y1 each. */
function segments(placed: Placed, x: number, y: number): number[][] {
  const out = new Float64Array(6);
  const n = placed.leader ? leaderPath(placed.box, x, y, placed.bendX, placed.bendY, out) : 0;
  return Array.from({ length: Math.max(0, n - 1) }, (_, k) => Array.from(out.slice(k * 2, k * 2 + 4)));
}

const boxOf = (p: Placed) => [p.box.x0, p.box.y0, p.box.x1, p.box.y1];

/**
 * A marker at (30, 50) in a pocket: a caption over it, one to its right and one under it; the
 * canvas's edge leaves no room on its left, but a lane between the edge and the lower caption
 * leads down past it. Below the pocket a second marker at (60, 100).
 */
const POCKET: Scene = {
  captions: [10, 20, 120, 36, 44, 30, 120, 70, 16, 63, 120, 77],
  markers: [30, 50, 60, 100],
};

describe('placing a moved label', () => {
  it.each([
    {
      case: 'a spot under the marker that would touch a caption slides 4 px aside',
      scene: { captions: [66, 64, 120, 78], markers: [50, 50] },
      box: [32.5, 64, 59.5, 78],
      leader: false,
      bend: false,
      makeshift: false,
    },
    {
      case: 'shut in by captions on all four sides: a ring out under the caption, nearest its own marker, without a leader',
      scene: { captions: [20, 20, 80, 36, 20, 63, 80, 77, 0, 30, 36, 70, 64, 30, 100, 70], markers: [50, 50] },
      box: [36.5, 81, 63.5, 95],
      leader: false,
      bend: false,
      makeshift: true,
    },
    {
      case: 'in the pocket, nearer another marker a ring out: a leader bent round the lower caption’s corner',
      scene: POCKET,
      box: [16.5, 81, 43.5, 95],
      leader: true,
      bend: [13, 60],
      makeshift: true,
    },
  ])('$case', ({ scene, box, leader, bend, makeshift }) => {
    const { placed, clean } = place(scene);
    expect(clean).toBe(true);
    expect(boxOf(placed)).toEqual(box);
    expect(placed.leader).toBe(leader);
    expect(bend ? [placed.bendX, placed.bendY] : Number.isNaN(placed.bendX)).toEqual(bend || true);
    expect(placed.makeshift).toBe(makeshift);
  });

  it('a bent leader crosses no caption on either leg and keeps off every marker', () => {
    const { placed } = place(POCKET);
    const legs = segments(placed, 30, 50);
    expect(legs).toHaveLength(2);
    for (const [ax, ay, bx, by] of legs) {
      for (let c = 0; c < POCKET.captions.length; c += 4) expect(segmentHits(POCKET.captions, c, ax!, ay!, bx!, by!)).toBe(false);
    }
    // the second leg keeps off the label's own marker as well as the other
    const [, second] = legs as [number[], number[]];
    expect(Math.hypot(second[0]! - 30, second[1]! - 50)).toBeGreaterThanOrEqual(12.5);
  });

  it.each([
    { case: 'a leader drawn down the lane before', lines: [10, 55, 10, 110] },
    { case: 'a leader drawn across the lane before', lines: [2, 58, 15, 58] },
  ])('a bent leader keeps 4 px from $case (two leaders meeting would read as one that forks)', ({ lines }) => {
    const { placed } = place({ ...POCKET, lines });
    for (const [ax, ay, bx, by] of segments(placed, 30, 50)) {
      expect(segmentsDistance(ax!, ay!, bx!, by!, lines[0]!, lines[1]!, lines[2]!, lines[3]!)).toBeGreaterThanOrEqual(4);
    }
  });

  it('no elbow lies on the canvas’s very edge: with the lane narrowed to 4 px no bent leader is drawn', () => {
    const scene = { ...POCKET, captions: [...POCKET.captions.slice(0, 8), 4, 63, 120, 77] };
    const { placed } = place(scene);
    expect(Number.isNaN(placed.bendX)).toBe(true);
  });
});

describe('elbows', () => {
  it.each([
    {
      case: 'a caption in the open: just outside its four corners',
      caption: [60, 60, 100, 74],
      elbows: [57, 57, 103, 57, 57, 77, 103, 77],
    },
    { case: 'a caption by the left edge: none off the canvas', caption: [1, 60, 40, 74], elbows: [43, 57, 43, 77] },
    { case: 'a caption far away: none', caption: [150, 150, 190, 164], elbows: [] },
  ])('$case', ({ caption, elbows }) => {
    const placer = createPlacer();
    placer.begin(200, 200, Float64Array.from(caption));
    const out = new Float64Array(40);
    const n = placer.elbows(50, 50, 80, out);
    expect(Array.from(out.slice(0, n * 2))).toEqual(elbows);
  });

  it('the corners round another marker, none round the marker itself or one at its point', () => {
    const placer = createPlacer();
    placer.begin(200, 200, new Float64Array(0));
    placer.marker(50, 50, -1);
    placer.marker(50.5, 50, -2);
    placer.marker(100, 50, -3);
    const out = new Float64Array(40);
    const n = placer.elbows(50, 50, 80, out);
    expect(Array.from(out.slice(0, n * 2))).toEqual([86.5, 36.5, 113.5, 36.5, 86.5, 63.5, 113.5, 63.5]);
  });
});
