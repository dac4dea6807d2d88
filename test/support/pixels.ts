// What the map's canvas shows at one point of the page, for the browser tests.
import type { Page } from '@playwright/test';

/** The colour ("r,g,b") of the `#map` canvas at CSS pixel (x, y) of the canvas. */
export function pixel(page: Page, x: number, y: number): Promise<string> {
  return page.locator('#map').evaluate(
    (el: HTMLCanvasElement, [cx, cy]) => {
      const r = window.devicePixelRatio;
      const [red, green, blue] = el.getContext('2d')!.getImageData(Math.round(cx! * r), Math.round(cy! * r), 1, 1).data;
      return `${red},${green},${blue}`;
    },
    [x, y],
  );
}
