// The canvas under the trams' canvas that shows the still picture. Where the browser can, it
// takes the picture as a bitmap: a 2D canvas is copied out to the compositor again in every frame
// the page commits, changed or not, so a still 2D canvas would cost as much per frame as the
// trams' one; a bitmap canvas costs nothing until it gets a new picture. Else a 2D canvas takes a copy.
import { sizeBox, sizeCanvas } from './canvas-size.js';
import { createPen } from './pen.js';

export interface StillView {
  /** Shows the picture (drawn at the device pixel ratio) in a box of w × h CSS pixels; false when it could not. */
  show(picture: HTMLCanvasElement, w: number, h: number): boolean;
}

export function createStillView(canvas: HTMLCanvasElement): StillView | undefined {
  const bitmaps = typeof OffscreenCanvas === 'function' ? canvas.getContext('bitmaprenderer') : null;
  if (bitmaps) {
    return {
      show(picture, w, h) {
        // a bitmap made at once from a copy, so the picture stays for the frames to copy from
        const copy = new OffscreenCanvas(picture.width, picture.height);
        const ctx = copy.getContext('2d', { alpha: false });
        if (!ctx) return false;
        ctx.drawImage(picture, 0, 0);
        sizeBox(canvas, w, h, window.devicePixelRatio || 1);
        bitmaps.transferFromImageBitmap(copy.transferToImageBitmap());
        return true;
      },
    };
  }
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return undefined;
  const pen = createPen(ctx);
  return {
    show(picture, w, h) {
      sizeCanvas(canvas, pen, w, h);
      pen.blit(picture);
      return true;
    },
  };
}
