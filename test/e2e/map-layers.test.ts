// The main page draws the map's still picture once per layout on a canvas of its own and only
// the trams, frame by frame, on a transparent canvas over it. What the driver sees must not
// change: at chosen minutes the two canvases composed give, pixel for pixel, the picture a map
// on one canvas draws (the still picture copied in under the trams), on screen as well.
import type { Page } from '@playwright/test';
import type { MapVehicle } from '../../public/modules/map.js';
import { hm } from '../../public/modules/time.js';
import { besidePiece } from '../support/geo-places.js';
import { weekdayFleet } from '../support/map-fleet.js';
import { drawVehicles, openMapPage, setUserFix } from '../support/map-page.js';
import { expect, test } from './fixtures.js';

const RELEASE = JSON.parse((await import('node:fs')).readFileSync('package.json', 'utf8')).release as number;

/** A map on one canvas of its own, hidden right over the layered one, with the same trams. */
async function addOneCanvasMap(page: Page, line: '2' | '13', geo: boolean): Promise<void> {
  await page.evaluate(`(async () => {
    const { createMap } = await import('/modules/map.js?v=${RELEASE}');
    let routes;
    if (${geo}) {
      const { buildRoutes, loadStopsGeo } = await import('/modules/geo.js?v=${RELEASE}');
      routes = buildRoutes((await loadStopsGeo()).stops, window.__mapTest.stops);
    }
    const stack = document.querySelector('.map-stack').getBoundingClientRect();
    const holder = document.createElement('div');
    holder.id = 'oneHolder';
    holder.style.cssText = 'position:absolute;visibility:hidden;z-index:10;left:' + (stack.left + scrollX) + 'px;top:' + (stack.top + scrollY) + 'px;width:' + stack.width + 'px';
    const canvas = document.createElement('canvas');
    canvas.id = 'oneCanvas';
    holder.append(canvas);
    document.body.append(holder);
    const map = createMap(canvas, window.__mapTest.stops, { geo: routes });
    map.setLine('${line}');
    window.__one = map;
  })()`);
}

/** The layered map's two canvases composed, and the one-canvas map, as RGBA bytes hashed. */
async function digests(
  page: Page,
  vehicles: MapVehicle[],
  fix?: { lat: number; lon: number },
): Promise<{ layered: string; one: string; sizes: string[] }> {
  if (fix) await setUserFix(page, { ...fix, accuracy: 25, at: Date.now() });
  await drawVehicles(page, vehicles);
  return page.evaluate(
    ([list, own]) => {
      const w = window as unknown as { __one: { setUser(f: unknown): void; draw(v: unknown): void } };
      if (own) w.__one.setUser({ ...own, accuracy: 25, at: Date.now() });
      w.__one.draw(list);
      const hash = (canvas: HTMLCanvasElement): string => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let a = 1;
        let b = 0;
        for (let i = 0; i < data.length; i++) {
          a = (a + data[i]!) % 65521;
          b = (b + a) % 65521;
        }
        return `${a}:${b}`;
      };
      const top = document.getElementById('map') as HTMLCanvasElement;
      const still = document.getElementById('mapStill') as HTMLCanvasElement;
      const one = document.getElementById('oneCanvas') as HTMLCanvasElement;
      const composed = document.createElement('canvas');
      composed.width = top.width;
      composed.height = top.height;
      const ctx = composed.getContext('2d')!;
      ctx.drawImage(still, 0, 0);
      ctx.drawImage(top, 0, 0);
      return { layered: hash(composed), one: hash(one), sizes: [top, still, one].map((c) => `${c.width}x${c.height}`) };
    },
    [vehicles, fix ?? null] as const,
  );
}

const CASES = [
  { name: 'line 2, the busy morning', line: '2', at: '08:10', own: undefined },
  { name: 'line 2, lunch time with the bay full', line: '2', at: '12:30', own: undefined },
  { name: 'line 2 with the own position', line: '2', at: '09:02', own: ['zko', 'gvardeyskaya'] },
  { name: 'route 13, trams crowding the terminal', line: '13', at: '06:54', own: undefined },
  { name: 'route 13 with the own position', line: '13', at: '13:41', own: ['college', 'metallurgov'] },
] as const;

for (const ratio of [1, 3]) {
  for (const c of CASES) {
    test(`ratio ${ratio}, ${c.name} at ${c.at}: the layers compose to the one-canvas picture`, async ({ browser, server }) => {
      // tall enough for the whole map: a screenshot past the window would resize it, and the map lays out anew
      const context = await browser.newContext({ viewport: { width: 390, height: 1400 }, deviceScaleFactor: ratio });
      const page = await context.newPage();
      await openMapPage(page, server.url, { line: c.line, layered: true, geo: c.own !== undefined });
      await addOneCanvasMap(page, c.line, c.own !== undefined);
      const fix = c.own ? besidePiece(c.own[0], c.own[1], 200, 40) : undefined;
      const result = await digests(page, weekdayFleet(c.line).at(hm(c.at)), fix);
      expect(new Set(result.sizes).size, result.sizes.join(' ')).toBe(1);
      expect(result.layered).toBe(result.one);
      // and on screen, where the compositor lays the trams' canvas over the still one
      const clip = await page.locator('#map').boundingBox();
      // the controls' shadow falls over the map's bottom edge, over the one canvas laid on top too
      await page.locator('.controls').evaluate((el: HTMLElement) => (el.style.visibility = 'hidden'));
      const shown = await page.screenshot({ clip: clip! });
      await page.locator('#oneHolder').evaluate((el: HTMLElement) => (el.style.visibility = 'visible'));
      const alone = await page.screenshot({ clip: clip! });
      expect(shown.equals(alone)).toBe(true);
      await context.close();
    });
  }
}

for (const line of ['2', '13'] as const) {
  test(`line ${line}, frame after frame: what a frame wipes and uncovers leaves no trace of the one before`, async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await openMapPage(page, server.url, { line, layered: true });
    await addOneCanvasMap(page, line, false);
    const fleet = weekdayFleet(line);
    // from the busy morning into lunch time, a frame at a time and in jumps
    for (const at of ['08:10:00', '08:10:01', '08:10:09', '08:11', '08:40', '12:30', '12:31']) {
      const result = await digests(page, fleet.at(hm(at)));
      expect(result.layered, at).toBe(result.one);
    }
    await context.close();
  });
}

test('the still canvas is drawn once per layout, the trams canvas is transparent where no tram is', async ({ page, server }) => {
  await openMapPage(page, server.url, { layered: true });
  const fleet = weekdayFleet('2');
  await drawVehicles(page, fleet.at(hm('08:10')));
  // the still canvas takes its picture as a bitmap, which costs the compositor nothing per frame
  const kind = await page.evaluate(() => {
    const still = document.getElementById('mapStill') as HTMLCanvasElement;
    return { twoD: still.getContext('2d') === null ? 'none' : '2d', bitmap: still.getContext('bitmaprenderer') !== null };
  });
  expect(kind).toEqual({ twoD: 'none', bitmap: true });
  const drawsOnStill = await page.evaluate(() => {
    let count = 0;
    const proto = ImageBitmapRenderingContext.prototype;
    const transfer = proto.transferFromImageBitmap;
    proto.transferFromImageBitmap = function (bitmap: ImageBitmap | null) {
      count += 1;
      transfer.call(this, bitmap);
    };
    (window as unknown as { __stillDraws: () => number }).__stillDraws = () => count;
    return count;
  });
  expect(drawsOnStill).toBe(0);
  await drawVehicles(page, fleet.at(hm('08:15')));
  expect(await page.evaluate(() => (window as unknown as { __stillDraws: () => number }).__stillDraws())).toBe(0);
  // a new layout hands over one new picture
  await page.setViewportSize({ width: 400, height: 844 });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __stillDraws: () => number }).__stillDraws())).toBe(1);
  // a corner far from the line and from every tram shows the still picture through
  const alpha = await page
    .locator('#map')
    .evaluate((el: HTMLCanvasElement) => el.getContext('2d')!.getImageData(el.width - 2, el.height - 2, 1, 1).data[3]);
  expect(alpha).toBe(0);
});
