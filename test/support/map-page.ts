// The main page's markup and styles as the server ships them, without the page's own script,
// with a map created on its canvas from the built module: what the map looks like and does on
// the real page before the display loop drives it. Taps reach `window.__mapTest.taps`; the
// stop list the map holds is `window.__mapTest.stops`.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { MapVehicle, UserState } from '../../public/modules/map.js';
import type { StopList } from '../../public/modules/schedule.js';
import { LINE2_STOPS } from './map-fleet.js';

const RELEASE = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).release as number;
const FIXTURE_PATH = '/map-fixture.html';

export interface MapPageOptions {
  line?: '2' | '13';
  interactive?: boolean;
  stops?: StopList;
  /** build the geo routes from the shipped coordinates, so that the own position is drawn */
  geo?: boolean;
  /** draw the still picture on the page's canvas under the map's, as the main page does */
  layered?: boolean;
}

/** Opens the fixture page on the server's origin and creates the map; resolves once it is laid out. */
export async function openMapPage(page: Page, origin: string, options: MapPageOptions = {}): Promise<void> {
  await page.route(`${origin}${FIXTURE_PATH}`, async (route) => {
    const shipped = await route.fetch({ url: `${origin}/` });
    const html = (await shipped.text()).replace(/<script type="module"[^>]*><\/script>/g, '').replace('class="booting"', '');
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
  });
  await page.goto(`${origin}${FIXTURE_PATH}`);
  // Given as text: scripts run through tsx would otherwise carry its function-name helper along.
  const settings = JSON.stringify({
    stops: options.stops ?? LINE2_STOPS,
    line: options.line ?? '2',
    interactive: options.interactive ?? true,
    geo: options.geo ?? false,
    layered: options.layered ?? false,
  });
  await page.evaluate(`(async () => {
    const { stops, line, interactive, geo, layered } = ${settings};
    const { createMap } = await import('/modules/map.js?v=${RELEASE}');
    let routes;
    if (geo) {
      const { buildRoutes, loadStopsGeo } = await import('/modules/geo.js?v=${RELEASE}');
      routes = buildRoutes((await loadStopsGeo()).stops, stops);
    }
    const taps = [];
    const still = layered ? document.getElementById('mapStill') : undefined;
    const map = createMap(document.getElementById('map'), stops, { geo: routes, still, onTram: (...args) => taps.push(args) });
    map.setLine(line);
    map.setInteractive(interactive);
    window.__mapTest = { map, taps, stops };
  })()`);
}

/** Draws one frame with these vehicles. */
export async function drawVehicles(page: Page, vehicles: MapVehicle[]): Promise<void> {
  await page.evaluate((list) => {
    (window as unknown as { __mapTest: { map: { draw(v: unknown): void } } }).__mapTest.map.draw(list);
  }, vehicles);
}

/** The arguments of every onTram call so far. */
export function taps(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { __mapTest: { taps: unknown[][] } }).__mapTest.taps);
}

/** Hands the map a fix (none clears it) and returns the user state it gives back. */
export async function setUserFix(
  page: Page,
  fix: { lat: number; lon: number; accuracy?: number; at?: number } | undefined,
): Promise<UserState | undefined> {
  return page.evaluate(
    (f) =>
      (window as unknown as { __mapTest: { map: { setUser(f: unknown): UserState | undefined } } }).__mapTest.map.setUser(f ?? undefined),
    fix,
  );
}
