/*
 * Lays out route-13 frames without drawing them and checks by geometry that tram labels stay
 * readable where trams crowd a terminal. The helpers turn exits and scheme points into running
 * vehicles, build a scene for a given phone width, run the frame layout on a fresh scratch and
 * flatten each label into its box and leader legs. The tests then look for legs crossing captions,
 * labels or markers, or pin down the shape of the block that the labels of trams at one point
 * form.
 */
import { describe, expect, it } from 'vitest';
import { MAIN } from '../route13.js';
import type { PositionState } from '../schedule.js';
import { leaderPath, segmentDistance, segmentHits } from './leader.js';
import { buildRoute13Scene, layoutRoute13Frame, newRoute13Scratch } from './route13-draw.js';
import type { MapVehicle } from './types.js';

/** Text widths near chromium's: 13 px captions, bold 13 px exits. */
const measure = (text: string): number => text.length * 7.4;
/**
 * The width counts characters, so '904н' measures 36 px and '207' measures 27 px, which lets
 * labels of unequal width meet.
 */
const texts = { exitWidth: (exit: string) => exit.length * 9 };

/**
 * Takes scheme coordinates, not pixels; the frame layout scales them. Being visible, in mode 'run'
 * and at finite coordinates is what gets the vehicle counted among the trams on the line.
 */
const at = (exit: string, x: number, y: number): MapVehicle => {
  const state: PositionState = {
    s: 0,
    b: 0,
    c: 0,
    mode: 'run',
    from: '',
    to: '',
    moving: false,
    heading: 'right',
    visible: true,
    loop: true,
    x,
    y,
  };
  return { exit, route: '13', selected: false, state };
};
const point = (id: string) => {
  const node = MAIN.find((n) => n.id === id)!;
  return [node.x, node.y] as const;
};
const MATROSOVA = point('matrosova');
const AMURSKAYA = point('nizhneamurskaya');

/** Lays the frame out on a phone `width` px wide and gives every label with its marker, box and leader legs. */
function layout(width: number, vehicles: MapVehicle[]) {
  // The window leaves 844 - 200 - 100 - 12 = 532 px, more than the 390 px cap, so only the width
  // differs between cases.
  const scene = buildRoute13Scene({ width, innerHeight: 844, topHeight: 200, controlsHeight: 100 }, measure);
  const scratch = newRoute13Scratch();
  layoutRoute13Frame(scene, vehicles, texts, scratch);
  const labels = scratch.trams.slice(0, scratch.tramCount).map((t) => {
    // Room for three points, x and y interleaved: a leader with one bend.
    const out = new Float64Array(6);
    const n = t.label.leader ? leaderPath(t.label.box, t.x, t.y, t.label.bendX, t.label.bendY, out) : 0;
    // Neighbouring legs share a point: with three points, leg 0 takes numbers 0 to 3 and leg 1
    // takes 2 to 5. Without a leader n is 0, and the clamp gives no legs instead of a length of
    // -1.
    const legs = Array.from({ length: Math.max(0, n - 1) }, (_, k) => Array.from(out.slice(k * 2, k * 2 + 4)));
    return { exit: t.vehicle.exit, x: t.x, y: t.y, box: t.label.box, legs };
  });
  return { scene, labels };
}

describe('route-13 labels of trams crowding the terminal', () => {
  it.each([
    {
      case: 'four at Матросова',
      width: 320,
      trams: [...['207', '904н', '905', '910'].map((e) => at(e, ...MATROSOVA)), at('209', ...AMURSKAYA)],
    },
    {
      case: 'one at Матросова, two at Н.Амурская',
      width: 320,
      trams: [at('202', ...MATROSOVA), at('201', ...AMURSKAYA), at('209', ...AMURSKAYA)],
    },
    {
      case: 'one at Матросова, two at Н.Амурская, 360 px',
      width: 360,
      trams: [at('203', ...MATROSOVA), at('202', ...AMURSKAYA), at('208', ...AMURSKAYA)],
    },
  ])('$case: no leader crosses a caption, a label or another marker', ({ width, trams }) => {
    const { scene, labels } = layout(width, trams);
    // A tram left out of the frame would have no leader to fault, so the count is checked first.
    expect(labels).toHaveLength(trams.length);
    const boxes = Float64Array.from(labels.flatMap((l) => [l.box.x0, l.box.y0, l.box.x1, l.box.y1]));
    const faults: string[] = [];
    labels.forEach((label, i) => {
      for (const [ax, ay, bx, by] of label.legs as [number, number, number, number][]) {
        // The captions array holds the stop dots' boxes after the caption boxes; this bound ends
        // the loop before the dots.
        for (let c = 0; c < scene.stops.length * 4; c += 4) {
          if (segmentHits(scene.captions, c, ax, ay, bx, by)) faults.push(`${label.exit} crosses caption ${c / 4}`);
        }
        labels.forEach((other, j) => {
          if (j !== i && segmentHits(boxes, j * 4, ax, ay, bx, by)) faults.push(`${label.exit} crosses the label ${other.exit}`);
          // Trams at one stop get identical pixels from the same node, so exact equality works.
          // Their common marker is where the leader belongs, and it would otherwise count as
          // crossed at distance 0.
          const same = other.x === label.x && other.y === label.y;
          if (!same && segmentDistance(ax, ay, bx, by, other.x, other.y) < 12)
            faults.push(`${label.exit} crosses the marker of ${other.exit}`);
        });
      }
    });
    expect(faults).toEqual([]);
  });

  it('the lone tram at Матросова keeps the spot under its marker, without a leader, when two stand at Н.Амурская', () => {
    const { labels } = layout(320, [at('202', ...AMURSKAYA), at('201', ...AMURSKAYA), at('209', ...MATROSOVA)]);
    const lone = labels.find((l) => l.exit === '209')!;
    expect(lone.legs).toEqual([]);
    expect(lone.box.x0).toBeLessThan(lone.x);
    expect(lone.box.x1).toBeGreaterThan(lone.x);
    expect(lone.box.y0).toBeGreaterThan(lone.y);
    expect(lone.box.y0 - lone.y).toBeLessThan(20);
  });

  it('four at Матросова on a wide canvas stand in one column, not a row by the captions', () => {
    const { labels } = layout(
      840,
      ['207', '904н', '905', '910'].map((e) => at(e, ...MATROSOVA)),
    );
    // Labels in one row would share a top and collapse in the set; four different tops mean four
    // rows.
    const tops = labels.map((l) => Math.round(l.box.y0)).sort((a, b) => a - b);
    expect(new Set(tops).size).toBe(4);
    expect(labels.map((l) => l.legs.length)).toEqual([0, 0, 0, 0]);
  });

  it('four at Матросова on a 320 px phone stand as a block under the marker, none needing a leader', () => {
    const { labels } = layout(
      320,
      ['207', '904н', '905', '910'].map((e) => at(e, ...MATROSOVA)),
    );
    expect(labels.map((l) => l.legs.length)).toEqual([0, 0, 0, 0]);
    for (const l of labels) {
      expect(l.box.y0).toBeGreaterThan(l.y);
      // The whole block must end less than 80 px below the marker.
      expect(l.box.y1 - l.y).toBeLessThan(4 * 16 + 16);
    }
  });
});
