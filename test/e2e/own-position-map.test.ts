// The own position as the map draws it on the shipped page: the green marker at the projected
// scheme point on both lines, the nearest stop's ring, the glide between fixes, the jump after a
// line switch, and nothing at all without geo routes.
import type { Page } from '@playwright/test';
import { drawVehicles, openMapPage, setUserFix } from '../support/map-page.js';
import { stopAt } from '../support/geo-places.js';
import { pixel } from '../support/pixels.js';
import { expect, test } from './fixtures.js';

const GREEN = '55,214,122';
const y2 = (i: number) => 116 + i * 36;

const frame = (page: Page) => drawVehicles(page, []);
const halfway = (a: string, b: string) => ({ lat: (stopAt(a).lat + stopAt(b).lat) / 2, lon: (stopAt(a).lon + stopAt(b).lon) / 2 });

test('line 2: the marker on the line between two stops, the nearest stop ringed', async ({ page, server }) => {
  await openMapPage(page, server.url, { geo: true });
  const user = await setUserFix(page, { ...halfway('zko', 'gvardeyskaya'), accuracy: 10, at: Date.now() });
  expect(user).toMatchObject({ line: '2', part: 'main', from: 'zko', to: 'gvardeyskaya', projected: true, nearestPoint: { x: 132 } });
  await frame(page);
  expect(await pixel(page, 132, y2(7.5))).toBe(GREEN);
  // The nearest stop's ring, 9 px around its dot, on the side away from the marker.
  const ringY = user!.nearestPoint!.y;
  expect([await pixel(page, 132 + 9, ringY), await pixel(page, 132 - 9, ringY)]).toEqual([GREEN, GREEN]);
});

test('the marker glides 0.35 of the way per frame to a fresh fix, jumps to a stale one and goes when cleared', async ({ page, server }) => {
  await openMapPage(page, server.url, { geo: true });
  const now = await page.evaluate(() => Date.now());
  await setUserFix(page, { ...stopAt('zko'), accuracy: 10, at: now });
  await frame(page);
  await setUserFix(page, { ...stopAt('lenin'), accuracy: 10, at: now });
  await frame(page);
  const from = y2(7);
  const to = y2(15);
  expect(await pixel(page, 132, from + (to - from) * 0.35)).toBe(GREEN);
  for (let i = 0; i < 60; i++) await frame(page);
  expect(await pixel(page, 132, to)).toBe(GREEN);

  await setUserFix(page, { ...stopAt('bolnici'), accuracy: 10, at: now - 61000 });
  await frame(page);
  expect(await pixel(page, 132, y2(3))).toBe(GREEN);

  // Cleared, the marker goes with the next frame although no tram moved.
  await setUserFix(page, undefined);
  await frame(page);
  expect(await pixel(page, 132, y2(3))).not.toBe(GREEN);
});

test('switching lines puts the marker on the other scheme at once', async ({ page, server }) => {
  await openMapPage(page, server.url, { geo: true });
  await setUserFix(page, { ...stopAt('college'), accuracy: 10, at: Date.now() });
  await frame(page);
  await page.evaluate(() => (window as unknown as { __mapTest: { map: { setLine(l: string): void } } }).__mapTest.map.setLine('13'));
  const user = await page.evaluate(() =>
    (
      window as unknown as { __mapTest: { map: { getUser(): { line: string; x: number; y: number; nearest: { id: string } } } } }
    ).__mapTest.map.getUser(),
  );
  expect(user).toMatchObject({ line: '13', nearest: { id: 'college', meters: 0 } });
  await frame(page);
  expect(await pixel(page, user.x, user.y)).toBe(GREEN);
});

test('without geo routes the map takes no own position', async ({ page, server }) => {
  await openMapPage(page, server.url);
  expect(await setUserFix(page, { ...stopAt('zko'), accuracy: 10, at: Date.now() })).toBeUndefined();
  await frame(page);
  expect(await pixel(page, 132, y2(7))).not.toBe(GREEN);
});
