import { describe, expect, it } from 'vitest';
import { LINE2_STOPS } from '../../../test/fixtures/line2-stops.js';
import { GEO_ROUTES, besidePiece, stopAt } from '../../../test/support/geo-places.js';
import { haversine, type GeoRoute } from '../geo.js';
import { MAIN, ROUTE13_STOPS, DEPOT, XL, YB } from '../route13.js';
import { line2Layout } from './line2-layout.js';
import { FALLBACK_SCALE, placeUser, ringRadius, ringScale, type OwnScene } from './own-geometry.js';
import { route13Layout, schemeX, schemeY } from './route13-layout.js';

/**
 * Text is measured as 7 px per character, so the layout needs no canvas. The ids must keep the
 * drawn order, because a stop's index gives its y.
 */
const LINE2: OwnScene = {
  line: '2',
  layout: line2Layout(390, LINE2_STOPS, (text) => text.length * 7),
  stopIds: LINE2_STOPS.line.map((s) => s.id),
};
// 400 × 390: x = 20 + nx × 360, y = 28 + ny × 332.
const R13: OwnScene = { line: '13', layout: route13Layout({ width: 400, innerHeight: 2000, topHeight: 0, controlsHeight: 0 }) };
/**
 * Stops lie 36 px apart from y = 116: index 7 gives 368, and 7.5 gives 386, midway to the next
 * stop.
 */
const y2 = (i: number) => 116 + i * 36;
const p13 = (nx: number, ny: number) => ({ x: schemeX(R13.layout as never, nx), y: schemeY(R13.layout as never, ny) });
const fix = (lat: number, lon: number, accuracy = 10) => ({ lat, lon, accuracy, at: 0 });
const place = (scene: OwnScene, location: { lat: number; lon: number }, accuracy = 10) =>
  placeUser(fix(location.lat, location.lon, accuracy), scene, GEO_ROUTES);
/**
 * The plain mean of the coordinates, which is the middle of the straight piece between two
 * neighbouring stops.
 */
const halfway = (a: string, b: string) => ({ lat: (stopAt(a).lat + stopAt(b).lat) / 2, lon: (stopAt(a).lon + stopAt(b).lon) / 2 });

describe('where a fix is drawn', () => {
  it.each([
    ['line 2 at ЗКО', LINE2, stopAt('zko'), { x: 132, y: y2(7) }],
    ['line 2 halfway from ЗКО to 39-я Гвардейская', LINE2, halfway('zko', 'gvardeyskaya'), { x: 132, y: y2(7.5) }],
    ['line 2 at the depot', LINE2, stopAt('depot2'), { x: 40, y: y2(6) }],
    ['line 2 halfway to the depot', LINE2, halfway('monolit', 'depot2'), { x: 86, y: y2(6) }],
    ['line 2 at Пл. Чекистов', LINE2, stopAt('chekistov'), { x: 40, y: y2(17.22) }],
    ['route 13 at Триумфальная', R13, stopAt('triumfalnaya'), p13(XL, 0.32)],
    ['route 13 at the depot', R13, stopAt('depot13'), p13(DEPOT.x, DEPOT.y)],
    ['route 13 at ст. Монолит', R13, stopAt('stmonolit'), p13(ROUTE13_STOPS.stmonolit!.x, ROUTE13_STOPS.stmonolit!.y)],
  ] as const)('%s', (_, scene, location, point) => {
    const placed = place(scene, location)!;
    // At a stop the projection and the nearest-stop fallback give the same point, so only this
    // flag shows which of them was used.
    expect(placed.user.projected).toBe(true);
    expect(placed.user.x).toBeCloseTo(point.x, 6);
    expect(placed.user.y).toBeCloseTo(point.y, 6);
  });

  it('route 13 between Поддубного and Северный passes the corner: half the drawn way is on the corner piece', () => {
    const { user } = place(R13, halfway('poddubnogo', 'severny'))!;
    expect(user).toMatchObject({ part: 'main', from: 'poddubnogo', to: 'severny' });
    // Поддубного (XL, 0.81) down to the corner (XL, YB), then right to Северный (0.32, YB).
    const down = (YB - 0.81) * 332;
    const across = (0.32 - XL) * 360;
    // The fraction t is taken along the whole drawn way, corner included. Up to `down` pixels the
    // marker is still on the vertical piece; what is left over goes to the right.
    const target = (down + across) * user.t!;
    const expected = target <= down ? p13(XL, 0.81 + target / 332) : p13(XL + (target - down) / 360, YB);
    expect(user.x).toBeCloseTo(expected.x, 6);
    expect(user.y).toBeCloseTo(expected.y, 6);
    // A difference of 2 proves that exactly one node, the corner, lies between the stops; without
    // it this case would test a plain straight piece.
    expect(MAIN.findIndex((n) => n.id === 'severny') - MAIN.findIndex((n) => n.id === 'poddubnogo')).toBe(2);
  });

  it('the nearest stop has its canvas point on both lines', () => {
    const near = besidePiece('zko', 'gvardeyskaya', 100, 20);
    expect(place(LINE2, near)!.user).toMatchObject({ line: '2', nearest: { id: 'zko' }, nearestPoint: { x: 132, y: y2(7) } });
    const near13 = besidePiece('college', 'metallurgov', 30, 0);
    expect(place(R13, near13)!.user).toMatchObject({ line: '13', nearest: { id: 'college' }, nearestPoint: p13(0.52, YB) });
  });

  it('without a usable piece the marker stands at the nearest stop', () => {
    // A route of one stop has no piece to project on, and no pair of stops from which a scale
    // could be measured.
    const lone: GeoRoute = { id: '2', main: [{ id: 'zko', ...stopAt('zko') }], spurs: [] };
    const placed = placeUser(fix(stopAt('zko').lat + 0.001, stopAt('zko').lon), LINE2, { '2': lone, '13': GEO_ROUTES['13'] })!;
    expect(placed.user).toMatchObject({ projected: false, x: 132, y: y2(7) });
    expect(placed.user.part).toBeUndefined();
    expect(placed.user.onRoute).toBeUndefined();
    // 10 m at 0.06 px per metre is 0.6 px, which the lower limit raises to 9.
    expect(placed.ring).toBe(ringRadius(10, FALLBACK_SCALE));
  });

  it('a stop the scheme does not draw and no projection: no user state', () => {
    const stranger: GeoRoute = { id: '2', main: [{ id: 'nowhere', lat: 48, lon: 44 }], spurs: [] };
    // The nearest stop is found, but its id is not among the scene's stops, so there is no point
    // to fall back on.
    expect(placeUser(fix(48, 44), LINE2, { '2': stranger, '13': GEO_ROUTES['13'] })).toBeUndefined();
  });
});

describe('accuracy ring', () => {
  // The products are 6, 30 and 90 px; the first is raised to 9 and the last cut to 60.
  it.each([
    [100, 9],
    [500, 30],
    [1500, 60],
  ])('with the fallback scale of 0.06 px per metre, %d m give a ring of %d px', (accuracy, radius) => {
    expect(ringRadius(accuracy, FALLBACK_SCALE)).toBeCloseTo(radius, 9);
  });

  it('the scale between two stops is their drawn distance over their real one', () => {
    const { user, ring } = place(LINE2, halfway('zko', 'gvardeyskaya'), 1000)!;
    const scale = 36 / haversine(stopAt('zko'), stopAt('gvardeyskaya'));
    expect(ringScale(LINE2, GEO_ROUTES['2'], user as never)).toBeCloseTo(scale, 12);
    expect(ring).toBeCloseTo(Math.min(60, Math.max(9, 1000 * scale)), 9);
  });

  it('on a spur the scale is the whole line’s', () => {
    const { user } = place(LINE2, stopAt('depot2'))!;
    // After slice(1), index i points at the stop before p, so each step adds one piece. The drawn
    // length is 20 gaps of 36 px, 720 px in all.
    const whole = (36 * 20) / GEO_ROUTES['2'].main.slice(1).reduce((sum, p, i) => sum + haversine(GEO_ROUTES['2'].main[i]!, p), 0);
    expect(ringScale(LINE2, GEO_ROUTES['2'], user as never)).toBeCloseTo(whole, 12);
  });

  it('a line without coordinates falls back to 0.06 px per metre', () => {
    // The stops are still drawn, but none has coordinates, so the real length is 0 and no ratio
    // can be formed.
    expect(ringScale(LINE2, { id: '2', main: [], spurs: [] }, undefined)).toBe(FALLBACK_SCALE);
  });
});
