// The still picture of the shown scheme (bands or background, track, stops and their names),
// drawn once per layout on a canvas of its own and copied under the trams in every frame: the
// names and dots then cost one copy per frame instead of dozens of text and path operations.
import { createPen, type Pen } from './pen.js';

export interface StillLayer {
  /** Sizes the layer to the map's backing store and returns a pen drawing in CSS pixels, or none. */
  prepare(pixelWidth: number, pixelHeight: number): Pen | undefined;
  /** The picture for the frame, once prepared. */
  image(): HTMLCanvasElement | undefined;
}

export function createStillLayer(): StillLayer {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { alpha: false });
  const pen = ctx ? createPen(ctx) : undefined;
  let ready = false;
  return {
    prepare(pixelWidth, pixelHeight) {
      if (!pen) return undefined;
      const ratio = window.devicePixelRatio || 1;
      canvas.width = pixelWidth;
      canvas.height = pixelHeight;
      pen.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      pen.forget(ratio);
      ready = true;
      return pen;
    },
    image() {
      return ready ? canvas : undefined;
    },
  };
}
