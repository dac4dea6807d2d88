/*
 * Checks the pure geometry of the route-13 scheme: canvas size from the room available, scaling of
 * unit coordinates into the margins, slots of the depot row and anchor points of captions. Each
 * result feeds the next kind of calculation, since slots and scaled points depend on the canvas
 * size. Most tests pass a literal size, so a change in the sizing rules does not disturb them.
 */
import { describe, expect, it } from 'vitest';
import { MAIN } from '../route13.js';
import { baySlotX, captionSpot, route13Layout, schemeX, schemeY, type Room } from './route13-layout.js';

/**
 * So tall that the window never limits the height; cases override one field to test one limit at a
 * time.
 */
const roomy: Room = { width: 400, innerHeight: 2000, topHeight: 0, controlsHeight: 0 };

describe('route-13 layout', () => {
  it.each([
    { room: roomy, w: 400, h: 390, case: '400 px wide with room in height: the full 390' },
    { room: { ...roomy, width: 1000 }, w: 840, h: 390, case: '1000 px wide: capped at 840 × 390' },
    { room: { ...roomy, width: 200 }, w: 320, h: 390, case: 'never narrower than 320, and as high as on a wide screen' },
    {
      room: { width: 320, innerHeight: 568, topHeight: 150, controlsHeight: 80 },
      w: 320,
      h: 326,
      case: 'a low 320 px phone: the height the window leaves, not its width’s proportions',
    },
    { room: { ...roomy, innerHeight: 262 }, w: 400, h: 300, case: 'a window leaving 250 px still gets 300' },
    {
      room: { width: 400, innerHeight: 844, topHeight: 300, controlsHeight: 200 },
      w: 400,
      h: 332,
      case: 'leaves room for the top bar, the controls and 12 px',
    },
  ])('$case: $w × $h', ({ room, w, h }) => {
    expect(route13Layout(room)).toEqual({ w, h });
  });

  it('maps the unit square into the margins 20, 20, 28, 30', () => {
    const layout = { w: 400, h: 344 };
    expect([schemeX(layout, 0), schemeY(layout, 0)]).toEqual([20, 28]);
    // The far corner is the size less the right and bottom margins: 400 - 20 = 380 and 344 - 30 =
    // 314.
    expect([schemeX(layout, 1), schemeY(layout, 1)]).toEqual([380, 314]);
  });

  // Slots are 32 px apart. Five centred on 192.8 would start at 128.8, left of the limit 142.4, so
  // the row starts at the limit and grows rightwards from there.
  it.each([
    { n: 1, xs: [192.8], case: 'one tram at the bay centre' },
    { n: 3, xs: [160.8, 192.8, 224.8], case: 'a short row centred' },
    { n: 5, xs: [142.4, 174.4, 206.4, 238.4, 270.4], case: 'a row too wide for the centre starts at the left limit' },
    { n: 10, xs: [142.4, 174.4, 206.4, 238.4, 270.4, 302.4, 334.4, 366.4, 398.4, 430.4], case: 'ten trams run past the right limit' },
  ])('$case', ({ n, xs }) => {
    const layout = { w: 400, h: 344 };
    const slots = Array.from({ length: n }, (_, k) => baySlotX(layout, k, n));
    slots.forEach((x, k) => expect(x).toBeCloseTo(xs[k]!, 6));
  });

  it('centres a row on a wide canvas', () => {
    // 840 px wide: the limits are 292 and 532, the centre 404.
    const layout = { w: 840, h: 390 };
    // Four slots span 96 px, so the first is 404 - 48 = 356. Nine would start at 404 - 128 = 276,
    // which the left limit raises to 292.
    expect(baySlotX(layout, 0, 4)).toBeCloseTo(356, 6);
    expect(baySlotX(layout, 0, 9)).toBeCloseTo(292, 6);
  });

  it('puts the bay at scheme y 0.58', () => {
    // The margins leave 344 - 28 - 30 = 286 px, and 28 + 0.58 × 286 = 193.88.
    expect(schemeY({ w: 400, h: 344 }, 0.58)).toBeCloseTo(193.88, 6);
  });

  // Captions stand 12 px off the stop sideways and 14 px vertically. The text is anchored on the
  // edge facing the stop, so a longer caption grows away from it. With no side given, the caption
  // goes above, centred.
  it.each([
    { label: 'left', align: undefined, spot: { x: 88, y: 50, align: 'right', baseline: 'middle' } },
    { label: 'right', align: undefined, spot: { x: 112, y: 50, align: 'left', baseline: 'middle' } },
    { label: 'down', align: undefined, spot: { x: 100, y: 64, align: 'center', baseline: 'top' } },
    { label: 'down', align: 'start', spot: { x: 100, y: 64, align: 'left', baseline: 'top' } },
    { label: 'up', align: 'start', spot: { x: 100, y: 36, align: 'left', baseline: 'bottom' } },
    { label: 'up', align: 'end', spot: { x: 100, y: 36, align: 'right', baseline: 'bottom' } },
    { label: undefined, align: undefined, spot: { x: 100, y: 36, align: 'center', baseline: 'bottom' } },
  ] as const)('a caption on side $label, aligned $align', ({ label, align, spot }) => {
    expect(captionSpot(100, 50, { label, align })).toEqual(spot);
  });

  it('draws Матросова left-aligned above and ст. Монолит right-aligned above', () => {
    const matrosova = MAIN.find((n) => n.id === 'matrosova')!;
    const monolit = MAIN.find((n) => n.id === 'stmonolit')!;
    // The alignment comes from the node's own data, so the stop's position does not matter and 0,
    // 0 will do.
    expect(captionSpot(0, 0, matrosova).align).toBe('left');
    expect(captionSpot(0, 0, monolit).align).toBe('right');
  });
});
