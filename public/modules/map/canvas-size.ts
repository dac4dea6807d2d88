// Sizing a map canvas: its box in CSS pixels, its backing store in device pixels.
import type { Pen } from './pen.js';

/** Sizes the canvas's box and backing store; the pen then draws in CSS pixels. */
export function sizeCanvas(target: HTMLCanvasElement, pen: Pen, w: number, h: number): void {
  const ratio = window.devicePixelRatio || 1;
  sizeBox(target, w, h, ratio);
  pen.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  pen.forget(ratio);
}

/** The box and the backing store alone. Writing a canvas dimension clears it even when unchanged, so only real changes are written. */
export function sizeBox(target: HTMLCanvasElement, w: number, h: number, ratio: number): void {
  target.style.width = `${w}px`;
  target.style.height = `${h}px`;
  const pixelWidth = Math.round(w * ratio);
  const pixelHeight = Math.round(h * ratio);
  if (target.width !== pixelWidth) target.width = pixelWidth;
  if (target.height !== pixelHeight) target.height = pixelHeight;
}
