/*
 * Checks the line-2 geometry functions against pixel values worked out by hand, without a canvas.
 * A fake text measure makes the widths predictable; `line2Layout` turns them into a layout, and
 * the other functions are then asked for points and boxes on one 390 px wide. The expected numbers
 * rest on the trunk at x 132, the first stop at y 116 and 36 px per stop, so changing one of those
 * constants breaks several tests at once.
 */
import { describe, expect, it } from 'vitest';
import { LINE2_STOPS } from '../../../test/support/map-fleet.js';
import { bandEdges, line2Layout, lunchBay, lunchSlotX, stopY, tramPoint2 } from './line2-layout.js';

// Eight pixels per character: "916п" is 32 wide, "826/754" 56, "39-я Гвардейская" (the longest name) 128.
const measure = (text: string): number => text.length * 8;
const layoutAt = (width: number) => line2Layout(width, LINE2_STOPS, measure);

describe('line-2 layout', () => {
  // The labels end at 132 + 16 + 32 = 180, so names start no nearer than 180 + 36 = 216 and no
  // farther than 180 + 8 + 56 + 14 = 258. Between those limits the start is width − 128 − 8: 390
  // gives 254, 409 gives 273 and is cut to 258, 320 gives 184 and is raised to 216.
  it.each([
    { width: 390, w: 390, nameFont: 13, nameX: 254, why: 'names pushed left so the longest fits' },
    { width: 409, w: 409, nameFont: 13, nameX: 258, why: 'room for label and personnel number' },
    { width: 410, w: 410, nameFont: 15, nameX: 258, why: '15 px names from 410 px' },
    { width: 1000, w: 1000, nameFont: 15, nameX: 258, why: 'never farther than label + number' },
    { width: 320, w: 320, nameFont: 13, nameX: 216, why: 'never closer to the line than exit width + 52' },
    { width: 250, w: 320, nameFont: 13, nameX: 216, why: 'a container under 320 px still gets 320' },
  ])('$width px wide: $w × 864, names at $nameX in $nameFont px ($why)', ({ width, w, nameFont, nameX }) => {
    const layout = layoutAt(width);
    expect(layout).toMatchObject({ w, h: 864, nameFont, nameX, lineX: 132, depotX: 40, chekistovX: 40, padTop: 116, gap: 36 });
  });

  it('measures the stop names in the font they are drawn in', () => {
    const fonts: string[] = [];
    // The comma expression records the font and still returns a width, because the layout
    // calculates with the result.
    line2Layout(390, LINE2_STOPS, (text, font) => (fonts.push(font), text.length));
    expect(fonts).toContain('13px "Segoe UI", sans-serif');
    expect(fonts).toContain('700 13px "Segoe UI", sans-serif');
    expect(fonts).toContain('600 12px "Segoe UI", sans-serif');
  });

  it('is 116 + 28 + 36 per further stop high', () => {
    const short = { ...LINE2_STOPS, line: LINE2_STOPS.line.slice(0, 5) };
    expect(line2Layout(390, short, measure).h).toBe(116 + 28 + 36 * 4);
  });

  it.each([
    { index: 0, y: 116, stop: 'ВГТЗ' },
    { index: 6, y: 332, stop: 'Стадион Монолит' },
    { index: 6.5, y: 350, stop: 'half-way to ЗКО' },
    { index: 17.22, y: 735.92, stop: 'the Чекистов junction' },
    { index: 20, y: 836, stop: 'Ельшанка' },
  ])('stop index $index ($stop) lies at y $y', ({ index, y }) => {
    expect(stopY(layoutAt(390), index)).toBeCloseTo(y, 6);
  });

  it('knows where the spurs join', () => {
    const layout = layoutAt(390);
    expect(layout.monolitY).toBe(332);
    expect(layout.junctionY).toBeCloseTo(735.92, 6);
    expect(layout.hasChekistov).toBe(true);
    // Leaving the key out makes `stops.chekistov` undefined, which is what turns the branch off.
    const { chekistov: _, ...noBranch } = LINE2_STOPS;
    expect(line2Layout(390, noBranch, measure).hasChekistov).toBe(false);
  });

  it.each([
    { i: 0, edges: [0, 134], why: 'the first band starts at the top edge' },
    { i: 1, edges: [134, 170], why: 'halfway to each neighbour' },
    { i: 20, edges: [818, 864], why: 'the last band ends at the bottom edge' },
  ])('band $i spans $edges ($why)', ({ i, edges }) => {
    expect(bandEdges(layoutAt(390), i)).toEqual(edges);
  });

  // The spurs are 92 px long, so b 0.5 gives 132 − 46 = 86 and c 0.25 gives 132 − 23 = 109. NaN
  // and undefined have to become 0, or the drawn point would be NaN too.
  it.each([
    { state: { s: 10, b: 0, c: 0 }, x: 132, y: 476, where: 'on the trunk at Дворец Спорта' },
    { state: { s: 6, b: 1, c: 0 }, x: 40, y: 332, where: 'in the depot' },
    { state: { s: 6, b: 0.5, c: 0 }, x: 86, y: 332, where: 'half-way along the depot spur' },
    { state: { s: 17.22, b: 0, c: 1 }, x: 40, y: 735.92, where: 'at Пл. Чекистов' },
    { state: { s: 17.22, b: 0, c: 0.25 }, x: 109, y: 735.92, where: 'a quarter into the branch' },
    { state: { s: 12.5, b: Number.NaN, c: undefined as unknown as number }, x: 132, y: 566, where: 'missing shares count as 0' },
  ])('a tram $where is drawn at ($x, $y)', ({ state, x, y }) => {
    const point = { x: 0, y: 0 };
    tramPoint2(layoutAt(390), state, point);
    expect(point.x).toBeCloseTo(x, 6);
    expect(point.y).toBeCloseTo(y, 6);
  });

  // One tram would need 30 + 24 = 54 px and gets the minimum of 72; x is 132 less half the width.
  it.each([
    { count: 1, x: 96, w: 72, why: 'no tram at lunch still draws a 72 px bay' },
    { count: 2, x: 90, w: 84, why: 'for two trams' },
    { count: 5, x: 45, w: 174, why: '30 px per tram and 24 px' },
  ])('a bay for $count trams is $w px wide $why', ({ count, x, w }) => {
    expect(lunchBay(layoutAt(390), count)).toEqual({ x, y: 62, w, h: 36, mid: 80 });
  });

  it('parks trams at lunch 30 px apart around the line', () => {
    const layout = layoutAt(390);
    expect([0, 1, 2].map((k) => lunchSlotX(layout, k, 3))).toEqual([102, 132, 162]);
    expect(lunchSlotX(layout, 0, 1)).toBe(132);
  });
});
