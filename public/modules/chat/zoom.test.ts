/*
 * Checks the zoom arithmetic with plain numbers, no DOM involved. Each pinch goes through
 * startPinch, which freezes the starting fingers and zoom, and then movePinch, which derives the
 * new zoom from that record; pans and taps work from a start and an end point. The rect and its
 * centre are shared by the pinch and pan tests, and expected values depend on that view size.
 */
import { describe, expect, it } from 'vitest';
import { movePan, movePinch, movedBeyondTap, startPinch, zoomTransform, NO_ZOOM } from './zoom.js';

const rect = { left: 0, top: 0, width: 400, height: 800 };
const centre = { x: 200, y: 400 };
const p = (x: number, y: number) => ({ x, y });

describe('pinch', () => {
  it.each([
    ['doubles when the fingers spread to twice the distance', 100, 200, 2],
    ['never passes 5', 10, 200, 5],
    ['snaps back to 1 at 1.02 or less', 100, 102, 1],
    ['never goes below 1', 100, 40, 1],
  ])('%s', (_name, from, to, scale) => {
    // Both pairs of fingers are symmetric about the view centre, so the pan stays 0 and only the
    // distance ratio matters: 200 / 10 = 20 is cut to 5, and 102 / 100 = 1.02 still snaps to 1.
    const pinch = startPinch(p(centre.x - from / 2, centre.y), p(centre.x + from / 2, centre.y), NO_ZOOM);
    const zoom = movePinch(pinch, p(centre.x - to / 2, centre.y), p(centre.x + to / 2, centre.y), rect);
    expect(zoom.scale).toBe(scale);
    if (scale === 1) expect(zoom).toEqual(NO_ZOOM);
  });

  it('keeps the picture point under the fingers where it was', () => {
    // Fingers around (300, 500): after the pinch that point of the picture is still drawn there.
    const pinch = startPinch(p(250, 500), p(350, 500), NO_ZOOM);
    const zoom = movePinch(pinch, p(200, 500), p(400, 500), rect);
    const pictureOffset = { x: 300 - centre.x, y: 500 - centre.y };
    // A picture point is drawn at centre + pan + offset × scale. Here the offset is 100 and the
    // scale 2, so the pan must be -100: 200 - 100 + 200 = 300.
    expect(centre.x + zoom.x + pictureOffset.x * zoom.scale).toBeCloseTo(300);
    expect(centre.y + zoom.y + pictureOffset.y * zoom.scale).toBeCloseTo(500);
  });

  it('a second pinch starts from the zoom the first one left', () => {
    const first = movePinch(startPinch(p(150, 400), p(250, 400), NO_ZOOM), p(100, 400), p(300, 400), rect);
    // The first zoom, scale 2, is passed in as the start, so ratios multiply: 2 × 400 / 200 = 4.
    const second = movePinch(startPinch(p(100, 400), p(300, 400), first), p(0, 400), p(400, 400), rect);
    expect(second.scale).toBe(4);
  });
});

describe('pan', () => {
  it('follows the finger and stops at the larger side times the scale', () => {
    const start = { scale: 2, x: 10, y: 0 };
    expect(movePan(start, p(0, 0), p(30, -20), rect)).toEqual({ scale: 2, x: 40, y: -20 });
    // The limit is 800 × 2 = 1600 on both axes, although the view is only 400 wide.
    expect(movePan(start, p(0, 0), p(5000, -5000), rect)).toEqual({ scale: 2, x: 1600, y: -1600 });
  });

  it('a tap is a touch that moved 8 px at most', () => {
    expect(movedBeyondTap(p(0, 0), p(8, 0))).toBe(false);
    // Distance is measured diagonally: 6 px on each axis gives about 8.49, over the limit.
    expect(movedBeyondTap(p(0, 0), p(6, 6))).toBe(true);
  });
});

describe('zoomTransform', () => {
  it('draws the picture unchanged at scale 1 without pan, else pan then scale about the centre', () => {
    expect(zoomTransform(NO_ZOOM)).toBe('');
    expect(zoomTransform({ scale: 2.5, x: -12, y: 30 })).toBe('translate(-12px, 30px) scale(2.5)');
  });
});
