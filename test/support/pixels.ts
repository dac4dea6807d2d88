// What the map shows at one point of the page, for the browser tests.
import type { Page } from '@playwright/test';

/**
 * The colour ("r,g,b") of the map at CSS pixel (x, y) of the canvas as the page shows it: the
 * `#map` canvas over the still picture's canvas under it (which a map without one leaves blank).
 */
export function pixel(page: Page, x: number, y: number): Promise<string> {
  return page.locator('#map').evaluate(
    (top: HTMLCanvasElement, [cx, cy]) => {
      const r = window.devicePixelRatio;
      const px = Math.round(cx! * r);
      const py = Math.round(cy! * r);
      const out = document.createElement('canvas');
      out.width = 1;
      out.height = 1;
      const ctx = out.getContext('2d')!;
      const still = document.getElementById('mapStill') as HTMLCanvasElement | null;
      if (still && still.width === top.width && still.height === top.height) ctx.drawImage(still, px, py, 1, 1, 0, 0, 1, 1);
      ctx.drawImage(top, px, py, 1, 1, 0, 0, 1, 1);
      const [red, green, blue] = ctx.getImageData(0, 0, 1, 1).data;
      return `${red},${green},${blue}`;
    },
    [x, y],
  );
}
