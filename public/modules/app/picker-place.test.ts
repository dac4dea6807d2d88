/*
 * Checks the window arithmetic of the menu and its pop-up with plain numbers, no DOM needed. Rows
 * feed rectangles from `rect` and a window size to `menuBox` or `popBox` and compare the whole
 * box. The menu rows vary the window; the pop-up rows keep `phone` and vary the label or the
 * pop-up's size.
 */
import { describe, expect, it } from 'vitest';
import { menuBox, popBox } from './picker-place.js';

const rect = (left: number, top: number, width: number, height: number) =>
  ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRectReadOnly;
const phone = { width: 390, height: 844 };

describe('the menu under the day tabs', () => {
  // In the narrow window the width is 320 - 16 = 304, which leaves 8 as the only possible left, so
  // the tabs' 10 gives way.
  it.each([
    [
      'a phone: the window less 8 px each side, 8 px under the tabs, 12 px from the bottom',
      rect(10, 60, 180, 42),
      phone,
      { left: 10, top: 110, width: 360, maxHeight: 722 },
    ],
    [
      'a narrow window: kept inside it',
      rect(10, 60, 180, 42),
      { width: 320, height: 600 },
      { left: 8, top: 110, width: 304, maxHeight: 478 },
    ],
    [
      'a desktop: at most 360 px wide',
      rect(20, 10, 200, 42),
      { width: 1280, height: 800 },
      { left: 20, top: 60, width: 360, maxHeight: 728 },
    ],
  ])('%s', (_label, tabs, view, box) => {
    expect(menuBox(tabs, view)).toEqual(box);
  });
});

describe('the pop-up of a slot', () => {
  // Near the bottom, 814 + 48 = 862 passes 844 - 8 = 836, so the top becomes 790 - 4 - 48 = 738.
  it.each([
    ['under the label, 4 px below', rect(100, 200, 40, 20), { width: 150, height: 48 }, { left: 100, top: 224, width: 150, height: 48 }],
    ['at least 96 × 36', rect(100, 200, 40, 20), { width: 50, height: 20 }, { left: 100, top: 224, width: 96, height: 36 }],
    [
      'kept 8 px inside the right edge',
      rect(330, 200, 40, 20),
      { width: 150, height: 48 },
      { left: 232, top: 224, width: 150, height: 48 },
    ],
    [
      'above the label near the bottom',
      rect(100, 790, 40, 20),
      { width: 150, height: 48 },
      { left: 100, top: 738, width: 150, height: 48 },
    ],
    ['never above 8 px from the top', rect(100, 20, 40, 20), { width: 150, height: 830 }, { left: 100, top: 8, width: 150, height: 830 }],
  ])('%s', (_label, label, pop, box) => {
    expect(popBox(label, pop, phone)).toEqual(box);
  });
});
