// The canvas is redrawn only when its picture would differ from the one drawn last.
import { describe, expect, it } from 'vitest';
import { createPictureMemo, type PlaceVehicle } from './picture.js';
import type { MapVehicle, UserFix } from './types.js';

/**
 * At this ratio the redraw threshold of half a device pixel is 1/6 of a CSS pixel.
 */
const RATIO = 3; // device pixels per CSS pixel

/**
 * Fields of the position go in the second argument and are merged into the defaults; a `state`
 * given in the first replaces the whole position. Each call builds new objects, so equal trams can
 * only be recognised by their values.
 */
function tram(fields: Partial<MapVehicle> = {}, state: Partial<MapVehicle['state']> = {}): MapVehicle {
  return {
    id: 'weekdays-205',
    exit: '205',
    route: 'СТ',
    selected: false,
    crew: undefined,
    state: { s: 4, b: 0, c: 0, mode: 'run', from: 'ВГТЗ', to: 'ЗКО', moving: true, heading: 'down', visible: true, nextT: 30000, ...state },
    ...fields,
  };
}

// A scheme of 40 px between stops: the line position times 40 is the marker's y.
const place: PlaceVehicle = (state, out) => {
  // x is constant and y depends on `s` alone, so the rows that change the mode, heading or
  // visibility leave the marker in place and test those comparisons by themselves.
  out.x = 100;
  out.y = state.s * 40;
};

const FIX: UserFix = { lat: 48.78, lon: 44.56, accuracy: 12, at: 1000 };

describe('a second frame after a drawn one', () => {
  // Dividing by the ratio and by 40 turns device pixels into line position: 0.4 / 3 / 40 moves the
  // marker 0.4 device pixels, below the threshold of 0.5, while 0.6 passes it.
  it.each<[string, MapVehicle[], UserFix | undefined, boolean]>([
    ['the same trams: nothing to draw', [tram()], undefined, false],
    ['a marker 0.4 device pixels further: nothing to draw', [tram({}, { s: 4 + 0.4 / RATIO / 40 })], undefined, false],
    ['a marker 0.6 device pixels further: drawn', [tram({}, { s: 4 + 0.6 / RATIO / 40 })], undefined, true],
    ['another exit label', [tram({ exit: '206' })], undefined, true],
    ['the tram selected', [tram({ selected: true })], undefined, true],
    ['its crew revealed', [tram({ crew: { tab: '1234', name: 'Иванов' } })], undefined, true],
    ['another mode (colour and place)', [tram({}, { mode: 'lunch' })], undefined, true],
    ['turned round', [tram({}, { heading: 'up' })], undefined, true],
    ['stopped', [tram({}, { moving: false })], undefined, true],
    ['hidden', [tram({}, { visible: false })], undefined, true],
    ['one tram more', [tram(), tram({ id: 'weekdays-206', exit: '206' })], undefined, true],
    ['the own position appearing', [tram()], FIX, true],
  ])('%s', (_label, next, own, drawn) => {
    const memo = createPictureMemo();
    // A new memo has nothing drawn yet, so the first call is true and stores the tram that the
    // next call is compared with.
    expect(memo.changed([tram()], undefined, place, RATIO)).toBe(true);
    expect(memo.changed(next, own, place, RATIO)).toBe(drawn);
  });
});

describe('over many frames', () => {
  it('a slow tram is drawn each time it has gone half a device pixel since the last drawing', () => {
    const memo = createPictureMemo();
    // Frames 1 and 2 are 0.2 and 0.4 device pixels from the drawing, and frame 3 reaches 0.6. An
    // answer of false stores nothing, so small steps add up instead of being lost.
    const step = 0.2 / RATIO / 40; // 0.2 device pixels per frame
    const drawnAt: number[] = [];
    for (let frame = 0; frame <= 10; frame++)
      if (memo.changed([tram({}, { s: 4 + frame * step })], undefined, place, RATIO)) drawnAt.push(frame);
    expect(drawnAt).toEqual([0, 3, 6, 9]);
  });

  it('a new layout or a moved own position is always drawn', () => {
    const memo = createPictureMemo();
    memo.changed([tram()], FIX, place, RATIO);
    // Without this the next call, with identical input, would return false.
    memo.invalidate();
    expect(memo.changed([tram()], FIX, place, RATIO)).toBe(true);
    // The own position has no half-pixel tolerance: a difference in its coordinates, accuracy or
    // time is enough.
    expect(memo.changed([tram()], { ...FIX, lat: 48.7801 }, place, RATIO)).toBe(true);
    expect(memo.changed([tram()], { ...FIX, lat: 48.7801 }, place, RATIO)).toBe(false);
    expect(memo.changed([tram()], undefined, place, RATIO)).toBe(true);
  });
});

describe('how long a drawn picture holds', () => {
  // 1 CSS px a second: half a device pixel takes 1/6 s.
  const moving = (s: number) => tram({ ahead: tram({}, { s: s + 1 / 40 }).state }, { s });

  // In the second row the tram is 0.1 CSS px past its drawing, so 1/6 − 0.1 = 0.2/3 px remain,
  // covered in as many seconds at 1 px a second. The standing tram has no `ahead` and sets no
  // limit.
  it.each<[string, MapVehicle, number]>([
    ['a tram just drawn, 1 px a second at ratio 3', moving(4), 1 / 6],
    ['one already 0.3 device pixels on from its drawing', moving(4 + 0.1 / 40), 0.2 / 3],
    ['a standing tram', tram({}, { moving: false }), Infinity],
  ])('%s', (_label, now, seconds) => {
    const memo = createPictureMemo();
    memo.changed([tram({ ahead: now.ahead, state: { ...now.state, s: 4 } })], undefined, place, RATIO);
    // The last argument is the time in seconds between `state` and `ahead`; 1 makes the pace 1 px
    // a second.
    expect(memo.holdsFor([now], place, RATIO, 1)).toBeCloseTo(seconds, 9);
  });

  it('the first frame after the hold draws, the one before does not', () => {
    const memo = createPictureMemo();
    memo.changed([moving(4)], undefined, place, RATIO);
    const hold = memo.holdsFor([moving(4)], place, RATIO, 1);
    // The hold is 1/6 s, so 0.99 of it is 0.495 device pixels and 1.01 of it is 0.505, either side
    // of the threshold.
    const at = (sec: number) => [tram({}, { s: 4 + sec / 40 })];
    expect(memo.changed(at(hold * 0.99), undefined, place, RATIO)).toBe(false);
    expect(memo.changed(at(hold * 1.01), undefined, place, RATIO)).toBe(true);
  });

  it('other vehicles than those drawn last hold for no time', () => {
    const memo = createPictureMemo();
    memo.changed([moving(4)], undefined, place, RATIO);
    // Both trams carry the same id; the differing number of vehicles alone gives 0, which asks for
    // a drawing at once.
    expect(memo.holdsFor([moving(4), moving(5)], place, RATIO, 1)).toBe(0);
  });
});
