// The map on the shipped page: taps on trams, the pointer, device-pixel scaling, layout on
// resize and line switch, and what the markers look like, all through the built module.
import type { Page } from '@playwright/test';
import { LINE2_STOPS, line2Fleet, lineState, route13Fleet } from '../support/map-fleet.js';
import { drawVehicles, openMapPage, taps } from '../support/map-page.js';
import { pixel } from '../support/pixels.js';
import { expect, test } from './fixtures.js';
import type { MapVehicle } from '../../public/modules/map.js';

const canvas = (page: Page) => page.locator('#map');

/**
 * Reads the backing store and the inline CSS size in one call, so the numbers belong to the same
 * layout. The CSS sizes are strings such as "390px"; the ratio comes from the page, so
 * expectations can be computed from it instead of assuming one.
 */
async function canvasSize(page: Page) {
  return canvas(page).evaluate((el: HTMLCanvasElement) => ({
    width: el.width,
    height: el.height,
    cssWidth: el.style.width,
    cssHeight: el.style.height,
    ratio: window.devicePixelRatio,
  }));
}

/** The colour of the canvas pixel at a CSS point, as "r,g,b". */

const EVEN_BAND = '18,28,38';
/**
 * Stops alternate between the two colours by index: even ones, counted from 0, lie on EVEN_BAND
 * and odd ones on this. A pixel that shows its band's exact colour has nothing drawn over it.
 */
const ODD_BAND = '26,39,51';

// 205 of the fleet runs down at s 8.3: (132, 116 + 8.3 × 36).
const SELECTED_205 = { x: 132, y: 414.8 };

// Each test draws a known fleet, clicks at canvas positions in CSS pixels and reads the list of
// reports: one entry per reported tap, holding the run's id, or undefined when the tap hit no
// tram.
test.describe('tapping trams', () => {
  test('a tap on a tram reports its run, a tap beside every tram reports none', async ({ page, server }) => {
    await openMapPage(page, server.url);
    await drawVehicles(page, line2Fleet());
    await canvas(page).click({ position: SELECTED_205 });
    await canvas(page).click({ position: { x: 300, y: 600 } });
    expect(await taps(page)).toEqual([['weekdays-205'], [undefined]]);
  });

  test('the later of two overlapping trams wins, and a tap 23 px away misses', async ({ page, server }) => {
    await openMapPage(page, server.url);
    // Both trams stand at s 10, so their centres coincide at y 116 + 10 × 36 = 476. Only their
    // order in the list tells them apart: 202 comes later and has to take the tap.
    await drawVehicles(page, [
      { id: 'weekdays-201', exit: '201', route: 'СТ-2', selected: false, state: lineState(10, 'down') },
      { id: 'weekdays-202', exit: '202', route: 'СТ-2', selected: false, state: lineState(10, 'up') },
    ]);
    await canvas(page).click({ position: { x: 132, y: 476 } });
    await canvas(page).click({ position: { x: 132 + 23, y: 476 } });
    expect(await taps(page)).toEqual([['weekdays-202'], [undefined]]);
  });

  test('trams at lunch are tapped where they are parked; invisible trams cannot be tapped', async ({ page, server }) => {
    await openMapPage(page, server.url);
    // The lunch tram has s 0, which on the line would be y 116, but it is parked 36 px higher, at
    // y 80. The hidden one would stand at y 476, so the second tap aims exactly there and must
    // still report no tram.
    await drawVehicles(page, [
      { id: 'weekdays-202', exit: '202', route: 'СТ-2', selected: false, state: lineState(0, 'down', { mode: 'lunch', moving: false }) },
      {
        id: 'weekdays-915p',
        exit: '915п',
        route: 'СТ-2',
        selected: false,
        state: lineState(10, 'down', { mode: 'hidden', visible: false }),
      },
    ]);
    await canvas(page).click({ position: { x: 132, y: 80 } });
    await canvas(page).click({ position: { x: 132, y: 476 } });
    expect(await taps(page)).toEqual([['weekdays-202'], [undefined]]);
  });

  test('route 13: parked trams in exit order in the depot bay, trams on the line at their points', async ({ page, server }) => {
    await openMapPage(page, server.url, { line: '13' });
    await drawVehicles(page, route13Fleet());
    const { cssWidth, cssHeight } = await canvasSize(page);
    const w = parseFloat(cssWidth);
    const h = parseFloat(cssHeight);
    // Turns route 13's coordinates, fractions from 0 to 1, into canvas pixels, with margins of 20
    // px left and right, 28 px above and 30 px below. On a canvas 390 px wide, x 0.78 gives 20 +
    // 0.78 × 350 = 293. The size is read from the page because this map's height depends on the
    // window.
    const at = (nx: number, ny: number) => ({ x: 20 + nx * (w - 40), y: 28 + ny * (h - 58) });
    const bayCentre = at(0.48, 0.58);
    // 904н and 1000 stand in the depot: 904н first, 16 px left of the centre.
    await canvas(page).click({ position: { x: bayCentre.x - 16, y: bayCentre.y } });
    // The two parked trams stand 32 px apart around the bay's centre. Exit order is by number
    // here: compared as text, "1000" would come before "904н".
    await canvas(page).click({ position: { x: bayCentre.x + 16, y: bayCentre.y } });
    await canvas(page).click({ position: at(0.78, 0.48) });
    expect(await taps(page)).toEqual([['weekdays-r13-904n'], ['weekdays-r13-1000'], ['weekdays-r13-905']]);
  });

  test('while not interactive, taps do nothing and the pointer stays default', async ({ page, server }) => {
    await openMapPage(page, server.url, { interactive: false });
    await drawVehicles(page, line2Fleet());
    const box = (await canvas(page).boundingBox())!;
    await canvas(page).click({ position: SELECTED_205 });
    // The mouse moves in window coordinates, while a click's position counts from the canvas
    // corner, hence the added box offsets.
    await page.mouse.move(box.x + SELECTED_205.x, box.y + SELECTED_205.y);
    // An empty list means no report at all, unlike a tap that misses, which would leave
    // [undefined].
    expect(await taps(page)).toEqual([]);
    await expect(canvas(page)).toHaveCSS('cursor', 'auto');
  });

  test('the pointer shows a clickable tram, and turning taps off restores it', async ({ page, server }) => {
    await openMapPage(page, server.url);
    await drawVehicles(page, line2Fleet());
    // The box is measured relative to the window, so the scrolling has to be done before it is
    // read; otherwise the mouse moves below would land beside their targets.
    await canvas(page).scrollIntoViewIfNeeded();
    const box = (await canvas(page).boundingBox())!;
    // The first move stops 5 px off the tram's centre: the pointer answers to an area around the
    // tram, not to its middle alone.
    await page.mouse.move(box.x + SELECTED_205.x + 5, box.y + SELECTED_205.y);
    await expect(canvas(page)).toHaveCSS('cursor', 'pointer');
    await page.mouse.move(box.x + 300, box.y + 600);
    await expect(canvas(page)).toHaveCSS('cursor', 'auto');
    await page.mouse.move(box.x + SELECTED_205.x, box.y + SELECTED_205.y);
    await expect(canvas(page)).toHaveCSS('cursor', 'pointer');
    // The mouse stays on the tram while taps are turned off, so no further move event can reset
    // the cursor; the call itself has to do it.
    await page.evaluate(() =>
      (window as unknown as { __mapTest: { map: { setInteractive(on: boolean): void } } }).__mapTest.map.setInteractive(false),
    );
    await expect(canvas(page)).toHaveCSS('cursor', 'auto');
  });
});

test.describe('sizes', () => {
  test('line 2 fills the map area, 864 px high, with the backing store in device pixels', async ({ page, server }) => {
    await openMapPage(page, server.url);
    const size = await canvasSize(page);
    // The ratio is compared with itself and so checks nothing; it is there because toEqual wants
    // every property. The height of 864 is 116 above the first stop, 20 gaps of 36 px and 28 below
    // the last.
    expect(size).toEqual({
      cssWidth: '390px',
      cssHeight: '864px',
      width: Math.round(390 * size.ratio),
      height: Math.round(864 * size.ratio),
      ratio: size.ratio,
    });
  });

  test('the layout follows the window and the line', async ({ page, server }) => {
    await openMapPage(page, server.url);
    // the window's resize event reaches the page after the viewport changed
    await page.setViewportSize({ width: 300, height: 700 });
    // The map does not get narrower than 320 px, even in a window of 300.
    await expect.poll(async () => (await canvasSize(page)).cssWidth).toBe('320px');
    await page.setViewportSize({ width: 360, height: 700 });
    await expect.poll(async () => (await canvasSize(page)).cssWidth).toBe('360px');

    // Unlike a window resize, a line switch lays the map out before the call returns, so the size
    // below is read once, without polling.
    await page.evaluate(() => (window as unknown as { __mapTest: { map: { setLine(l: string): void } } }).__mapTest.map.setLine('13'));
    const room = await page.evaluate(
      () =>
        innerHeight -
        document.querySelector('.top')!.getBoundingClientRect().height -
        document.querySelector('.controls')!.getBoundingClientRect().height -
        12,
    );
    const size = await canvasSize(page);
    expect(size.cssWidth).toBe('360px');
    // The map takes the room left between header and controls, held between 300 and 390 px: a room
    // of 250 would give 300, and one of 500 would give 390.
    expect(size.cssHeight).toBe(`${Math.max(300, Math.min(Math.round(room), 390))}px`);
    expect(size.height).toBe(Math.round(parseFloat(size.cssHeight) * size.ratio));
  });

  test('a relayout takes the stop list as replaced in place, and only then', async ({ page, server }) => {
    await openMapPage(page, server.url);
    // Cuts the list down to its first five stops inside the same array. Drawing a frame must not
    // notice it: the height stays at 864 until relayout() is called.
    await page.evaluate(() => {
      const t = (window as unknown as { __mapTest: { stops: { line: unknown[] }; map: { draw(v: unknown[]): void } } }).__mapTest;
      t.stops.line.splice(5);
      t.map.draw([]);
    });
    expect((await canvasSize(page)).cssHeight).toBe('864px');
    await page.evaluate(() => (window as unknown as { __mapTest: { map: { relayout(): void } } }).__mapTest.map.relayout());
    // Five stops have four gaps between them: 116 + 28 + 144 = 288 px.
    expect((await canvasSize(page)).cssHeight).toBe(`${116 + 28 + 36 * 4}px`);
  });

  for (const { ratio, width, height } of [
    { ratio: 3, width: 390, height: 844 },
    { ratio: 1, width: 1280, height: 800 },
  ]) {
    test(`the backing store follows a device pixel ratio of ${ratio}`, async ({ browser, server }) => {
      // The pixel ratio is fixed when a context is created, so each ratio needs a context of its
      // own, closed by the test that made it.
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio });
      const page = await context.newPage();
      await openMapPage(page, server.url);
      const size = await canvasSize(page);
      expect(size.ratio).toBe(ratio);
      expect(size.width).toBe(Math.round(parseFloat(size.cssWidth) * ratio));
      expect(size.height).toBe(864 * ratio);
      await context.close();
    });
  }
});

test.describe('drawing', () => {
  // A function, so that every call builds fresh objects. The three trams cover the marker's looks:
  // ordinary at y 476, selected at y 116 + 14 × 36 = 620, and at lunch at y 80.
  const vehicles = (): MapVehicle[] => [
    { id: 'weekdays-201', exit: '201', route: 'СТ-2', selected: false, state: lineState(10, 'down') },
    { id: 'weekdays-205', exit: '205', route: 'СТ-2', selected: true, state: lineState(14, 'down') },
    { id: 'weekdays-906', exit: '906', route: 'СТ', selected: false, state: lineState(0, 'down', { mode: 'lunch', moving: false }) },
  ];

  test('blue, orange and grey markers with a white arrow on the striped bands', async ({ page, server }) => {
    await openMapPage(page, server.url);
    await drawVehicles(page, vehicles());
    // 8 px right of the centre lies on the marker's fill, clear of the white arrow that covers the
    // centre itself.
    expect(await pixel(page, 132 + 8, 476)).toBe('78,163,230');
    expect(await pixel(page, 132, 476)).toBe('255,255,255');
    expect(await pixel(page, 132 + 8, 620)).toBe('255,122,26');
    expect(await pixel(page, 132 + 8, 80)).toBe('139,147,156');
    // Bands: ВГТЗ (even) and Хлебозавод (odd), away from everything drawn on them.
    expect(await pixel(page, 5, 120)).toBe(EVEN_BAND);
    // The first stop is at y 116 and the second at 152, so y 120 lies in the band of index 0 and y
    // 150 in that of index 1.
    expect(await pixel(page, 5, 150)).toBe(ODD_BAND);
  });

  test('only the selected tram glows', async ({ page, server }) => {
    await openMapPage(page, server.url);
    await drawVehicles(page, vehicles());
    // 13 px from the centre is outside the marker, where only a glow can change the band. The bare
    // band has red 18 and green 28, a difference of -10; the orange glow has to lift it above 8.
    const [r, g] = (await pixel(page, 132 + 13, 620)).split(',').map(Number);
    expect(r! - g!).toBeGreaterThan(8);
    expect(await pixel(page, 132 + 13, 476)).toBe(EVEN_BAND);
  });

  test('every frame starts from the scheme alone', async ({ page, server }) => {
    await openMapPage(page, server.url);
    await drawVehicles(page, vehicles());
    await drawVehicles(page, []);
    // Tram 201 stood here in the frame before. Both its pixels and its tap target must be gone,
    // which the click below checks.
    expect(await pixel(page, 132 + 10, 476)).toBe(EVEN_BAND);
    await canvas(page).click({ position: { x: 132, y: 476 } });
    expect(await taps(page)).toEqual([[undefined]]);
  });

  test('frames measure no text and resize nothing once their texts are known', async ({ page, server }) => {
    await openMapPage(page, server.url);
    await drawVehicles(page, line2Fleet());
    // The frame drawn before this has already measured the texts. The counters wrap the browser's
    // own methods; the width setter is watched because assigning it clears a canvas even when the
    // value stays the same. All 20 frames run in one synchronous loop, so nothing else on the page
    // adds to the counts.
    const counts = await page.evaluate(`(() => {
      const counts = { measured: 0, resized: 0 };
      const measure = CanvasRenderingContext2D.prototype.measureText;
      CanvasRenderingContext2D.prototype.measureText = function (text) { counts.measured++; return measure.call(this, text); };
      const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width');
      Object.defineProperty(HTMLCanvasElement.prototype, 'width', { ...width, set(v) { counts.resized++; width.set.call(this, v); } });
      const vehicles = ${JSON.stringify(line2Fleet())};
      for (let i = 0; i < 20; i++) window.__mapTest.map.draw(vehicles);
      return counts;
    })()`);
    expect(counts).toEqual({ measured: 0, resized: 0 });
  });

  test('a stop list without Пл. Чекистов draws no branch', async ({ page, server }) => {
    // Copies the stop list without its chekistov entry and leaves the shared LINE2_STOPS as it
    // was.
    const { chekistov: _, ...stops } = LINE2_STOPS;
    await openMapPage(page, server.url, { stops });
    await drawVehicles(page, []);
    // s 17.22 gives y 735.92, nearest to the stop with index 17 at y 728, hence the odd band at
    // both points left of the track.
    const branchY = 116 + 17.22 * 36;
    expect(await pixel(page, 86, branchY)).toBe(ODD_BAND);
    expect(await pixel(page, 40, branchY)).toBe(ODD_BAND);
  });
});
