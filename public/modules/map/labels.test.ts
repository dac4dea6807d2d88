/*
 * Pins the exact anchor points, alignments and baselines of a tram's three texts for both lines,
 * then the cutting of the name and the box of its chip. The placement tables put one tram at a
 * fixed point, vary its state and heading, and compare all three spots at once through `flat`. The
 * chip tests use their own numbers, since the box depends only on the spot, the text width and the
 * canvas width.
 */
import { describe, expect, it } from 'vitest';
import { chipBox, chipText, newLabelSpots, placeLine2Labels, placeRoute13Labels, type LabelSpots } from './labels.js';

// A tram at (132, 300) with a 30 px exit text.
const X = 132;
const Y = 300;
/**
 * The exit width moves only the number beside the label, for "up" and "down"; stacked placements
 * ignore it.
 */
const EXIT = 30;

type Row = [x: number, y: number, align: string, baseline: string];
/**
 * Turns each spot into a row in the tables' order, so that a failure in any coordinate, alignment
 * or baseline shows up in one comparison.
 */
const flat = (spots: LabelSpots): Record<string, Row> => ({
  exit: [spots.exit.x, spots.exit.y, spots.exit.align, spots.exit.baseline],
  tab: [spots.tab.x, spots.tab.y, spots.tab.align, spots.tab.baseline],
  chip: [spots.chip.x, spots.chip.y, spots.chip.align, spots.chip.baseline],
});

describe('line-2 labels', () => {
  // The order of the cases matters: parked is tested before the offset, and the offset before the
  // heading. The parked row therefore carries "down" and the waiting row "up", and neither heading
  // may show in the result.
  it.each([
    {
      case: 'parked in the lunch bay: stacked above',
      parked: true,
      offset: 0,
      heading: 'down',
      exit: [132, 270, 'center', 'bottom'],
      tab: [132, 252, 'center', 'bottom'],
      chip: [132, 236, 'center', 'bottom'],
    },
    {
      case: 'second of a waiting group: moved 52 px left',
      parked: false,
      offset: -52,
      heading: 'up',
      exit: [80, 300, 'center', 'middle'],
      tab: [80, 298, 'center', 'bottom'],
      chip: [80, 282, 'center', 'bottom'],
    },
    {
      case: 'heading up: right of the line',
      parked: false,
      offset: 0,
      heading: 'up',
      exit: [148, 300, 'left', 'middle'],
      tab: [184, 300, 'left', 'middle'],
      chip: [148, 288, 'left', 'bottom'],
    },
    {
      case: 'heading down: left of the line',
      parked: false,
      offset: 0,
      heading: 'down',
      exit: [116, 300, 'right', 'middle'],
      tab: [80, 300, 'right', 'middle'],
      chip: [116, 288, 'right', 'bottom'],
    },
    {
      case: 'heading right (out of the depot): below, chip above',
      parked: false,
      offset: 0,
      heading: 'right',
      exit: [132, 314, 'center', 'top'],
      tab: [132, 330, 'center', 'top'],
      chip: [132, 286, 'center', 'bottom'],
    },
    {
      case: 'heading left (into the depot): stacked above',
      parked: false,
      offset: 0,
      heading: 'left',
      exit: [132, 286, 'center', 'bottom'],
      tab: [132, 268, 'center', 'bottom'],
      chip: [132, 252, 'center', 'bottom'],
    },
  ] as const)('$case', ({ parked, offset, heading, exit, tab, chip }) => {
    // The tram stands on the line here, x and line x both 132. For "up" the exit starts at 132 +
    // 16 = 148, the number at 148 + 30 + 6 = 184, and the chip hangs 12 px higher, at 288.
    const spots = placeLine2Labels(newLabelSpots(), X, Y, 132, parked, offset, heading, EXIT);
    expect(flat(spots)).toEqual({ exit, tab, chip });
  });

  it('places trunk labels by the line, not by the tram, on the depot spur', () => {
    // With the tram at 86 and the line at 132 the two can be told apart: 132 + 16 gives 148, while
    // counting from the tram would give 102.
    const spots = placeLine2Labels(newLabelSpots(), 86, Y, 132, false, 0, 'up', EXIT);
    expect(spots.exit.x).toBe(148);
  });
});

describe('route-13 labels', () => {
  it.each([
    {
      case: 'parked in the depot bay: exit below, crew above',
      parked: true,
      heading: 'up',
      exit: [132, 314, 'center', 'top'],
      tab: [132, 280, 'center', 'bottom'],
      chip: [132, 264, 'center', 'bottom'],
    },
    {
      case: 'heading left: as parked',
      parked: false,
      heading: 'left',
      exit: [132, 314, 'center', 'top'],
      tab: [132, 280, 'center', 'bottom'],
      chip: [132, 264, 'center', 'bottom'],
    },
    {
      case: 'heading up: left of the tram',
      parked: false,
      heading: 'up',
      exit: [116, 300, 'right', 'middle'],
      tab: [80, 300, 'right', 'middle'],
      chip: [116, 288, 'right', 'bottom'],
    },
    {
      case: 'heading down: right of the tram',
      parked: false,
      heading: 'down',
      exit: [148, 300, 'left', 'middle'],
      tab: [184, 300, 'left', 'middle'],
      chip: [148, 288, 'left', 'bottom'],
    },
    {
      case: 'heading right: stacked above',
      parked: false,
      heading: 'right',
      exit: [132, 286, 'center', 'bottom'],
      tab: [132, 268, 'center', 'bottom'],
      chip: [132, 252, 'center', 'bottom'],
    },
  ] as const)('$case', ({ parked, heading, exit, tab, chip }) => {
    // There is no line position or group offset here, so everything is measured from the tram
    // itself: for "up" the exit ends at 132 - 16 = 116 and the number at 116 - 30 - 6 = 80.
    const spots = placeRoute13Labels(newLabelSpots(), X, Y, parked, heading, EXIT);
    expect(flat(spots)).toEqual({ exit, tab, chip });
  });
});

describe('name chip', () => {
  it.each([
    { name: '  Иванов И.  ', text: 'Иванов И.' },
    { name: 'Абвгдеёжзийклмнопр', text: 'Абвгдеёжзийклмнопр', why: '18 characters stay whole' },
    { name: 'Абвгдеёжзийклмнопрс', text: 'Абвгдеёжзийклмноп…', why: '19 are cut to 17 and "…"' },
    { name: '   ', text: '' },
  ])('shows "$name" as "$text"', ({ name, text }) => {
    // Spaces are trimmed before the length is counted. A cut name comes out at 18 characters, 17
    // and the ellipsis, so it is never longer than the longest name left whole.
    expect(chipText(name)).toBe(text);
  });

  it.each([
    { align: 'left', x: 100, box: { x: 96, y: 286, w: 58, h: 16 } },
    { align: 'right', x: 100, box: { x: 46, y: 286, w: 58, h: 16 } },
    { align: 'center', x: 100, box: { x: 71, y: 286, w: 58, h: 16 } },
    { align: 'right', x: 30, box: { x: 2, y: 286, w: 58, h: 16 }, why: 'kept inside the left edge' },
    { align: 'left', x: 370, box: { x: 330, y: 286, w: 58, h: 16 }, why: 'kept inside the right edge' },
  ] as const)('a 50 px name $align-aligned at $x has the box $box', ({ align, x, box }) => {
    // The box is 50 + 8 = 58 px wide, and its top is 300 - 14 = 286. Right-aligned at 30 it would
    // start at 30 - 54 = -24 and is moved to 2; left-aligned at 370 it would start at 366 and is
    // moved to 390 - 2 - 58 = 330.
    expect(chipBox({ x, y: 300, align, baseline: 'bottom' }, 50, 390)).toEqual(box);
  });
});
