// The map draws only when its picture would change. A second map on a canvas of its own draws
// every frame from scratch; after every frame of a morning both canvases hold the same pixels.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { MapVehicle } from '../../public/modules/map.js';
import type { PositionState } from '../../public/modules/schedule.js';
import { weekdayFleet } from '../support/map-fleet.js';
import { drawVehicles, openMapPage } from '../support/map-page.js';
import { expect, test } from './fixtures.js';

const RELEASE = JSON.parse(readFileSync('package.json', 'utf8')).release as number;

/** Adds the map that draws from scratch, on a second canvas beside the first. */
async function addScratchMap(page: Page, line: '2' | '13'): Promise<void> {
  await page.evaluate(`(async () => {
    const { createMap } = await import('/modules/map.js?v=${RELEASE}');
    const first = document.getElementById('map');
    const canvas = document.createElement('canvas');
    canvas.id = 'scratchMap';
    first.after(canvas);
    const map = createMap(canvas, window.__mapTest.stops);
    map.setLine('${line}');
    window.__scratch = map;
  })()`);
}

async function drawBoth(page: Page, vehicles: MapVehicle[]): Promise<{ part: string; whole: string; draws: number }> {
  await drawVehicles(page, vehicles);
  return page.evaluate((list) => {
    const w = window as unknown as { __scratch: { relayout(): void; draw(v: unknown): void } };
    w.__scratch.relayout();
    w.__scratch.draw(list);
    const digest = (id: string): string => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let a = 1;
      let b = 0;
      for (let i = 0; i < data.length; i++) {
        a = (a + data[i]!) % 65521;
        b = (b + a) % 65521;
      }
      return `${canvas.width}x${canvas.height}:${a}:${b}`;
    };
    return { part: digest('map'), whole: digest('scratchMap'), draws: 0 };
  }, vehicles);
}

/**
 * The fleet one step later, where a tram that moved too little to be drawn again keeps its
 * state of the frame before (else the map would rightly still show it where it was).
 */
function nextFrame(before: MapVehicle[] | undefined, now: MapVehicle[]): MapVehicle[] {
  if (!before) return now;
  return now.map((v, i) => {
    const old = before[i]!.state;
    return barelyMoved(old, v.state) ? { ...v, state: old } : v;
  });
}

function barelyMoved(a: PositionState, b: PositionState): boolean {
  const same = a.mode === b.mode && a.heading === b.heading && a.moving === b.moving && a.visible === b.visible && a.nextT === b.nextT;
  const d = Math.max(
    Math.abs(a.s - b.s),
    Math.abs(a.b - b.b),
    Math.abs(a.c - b.c),
    Math.abs((a.x ?? 0) - (b.x ?? 0)) * 5,
    Math.abs((a.y ?? 0) - (b.y ?? 0)) * 5,
  );
  return same && d < 0.05;
}

// Steps from a second to a quarter of an hour apart, from the busy morning into a quieter hour.
const STEPS = [0, 1, 1, 2, 3, 5, 8, 20, 60, 180, 900];

for (const line of ['2', '13'] as const) {
  test(`line ${line}: after every frame the canvas shows what a drawing from scratch shows`, async ({ page, server }) => {
    const fleet = weekdayFleet(line);
    await openMapPage(page, server.url, { line });
    await addScratchMap(page, line);
    let sec = 8 * 3600 + 10 * 60;
    let shown: MapVehicle[] | undefined;
    for (const step of STEPS) {
      sec += step;
      shown = nextFrame(shown, fleet.at(sec));
      const { part, whole } = await drawBoth(page, shown);
      expect(part, `at ${sec} s`).toBe(whole);
    }
  });
}

test('a frame that would draw the same picture draws nothing', async ({ page, server }) => {
  const fleet = weekdayFleet('2');
  await openMapPage(page, server.url);
  await page.evaluate(() => {
    const w = window as unknown as { __draws: number };
    w.__draws = 0;
    const drawImage = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      w.__draws += 1;
      return (drawImage as (...a: unknown[]) => void).apply(this, args);
    } as typeof drawImage;
  });
  const draws = () => page.evaluate(() => (window as unknown as { __draws: number }).__draws);
  const sec = 8 * 3600 + 10 * 60;
  await drawVehicles(page, fleet.at(sec));
  expect(await draws()).toBe(1);
  await drawVehicles(page, fleet.at(sec));
  await drawVehicles(page, fleet.at(sec + 0.01));
  expect(await draws()).toBe(1);
});
