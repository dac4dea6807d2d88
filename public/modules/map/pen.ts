// The drawing context with its state remembered: a property is written only when it changes,
// because the map sets the same few fonts and colours dozens of times in every frame.

export interface Pen {
  readonly ctx: CanvasRenderingContext2D;
  fill(style: string): void;
  stroke(style: string): void;
  font(font: string): void;
  align(align: CanvasTextAlign): void;
  baseline(baseline: CanvasTextBaseline): void;
  lineWidth(width: number): void;
  /** Shadow for the next fills, `blur` in CSS pixels; 0 turns it off. */
  shadow(color: string, blur: number): void;
  /** Copies a picture of the canvas's own pixel size over the whole canvas, pixel for pixel. */
  blit(image: CanvasImageSource): void;
  /** Forgets what was set (a canvas resize resets the context's state) and takes the new pixel ratio. */
  forget(ratio: number): void;
}

export function createPen(ctx: CanvasRenderingContext2D): Pen {
  let fillStyle = '';
  let strokeStyle = '';
  let font = '';
  let align = '';
  let baseline = '';
  let lineWidth = -1;
  let shadowBlur = -1;
  let shadowColor = '';
  let ratio = 1;

  return {
    ctx,
    fill(style) {
      if (style !== fillStyle) ctx.fillStyle = fillStyle = style;
    },
    stroke(style) {
      if (style !== strokeStyle) ctx.strokeStyle = strokeStyle = style;
    },
    font(next) {
      if (next !== font) ctx.font = font = next;
    },
    align(next) {
      if (next !== align) ctx.textAlign = align = next;
    },
    baseline(next) {
      if (next !== baseline) ctx.textBaseline = baseline = next;
    },
    lineWidth(width) {
      if (width !== lineWidth) ctx.lineWidth = lineWidth = width;
    },
    shadow(color, blur) {
      const next = blur > 0 ? color : 'transparent';
      // The shadow blur ignores the drawing transform, so it is scaled to device pixels here.
      const deviceBlur = blur * ratio;
      if (deviceBlur !== shadowBlur) ctx.shadowBlur = shadowBlur = deviceBlur;
      if (next !== shadowColor) ctx.shadowColor = shadowColor = next;
    },
    blit(image) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(image, 0, 0);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    },
    forget(nextRatio) {
      ratio = nextRatio;
      fillStyle = strokeStyle = font = align = baseline = shadowColor = '';
      lineWidth = shadowBlur = -1;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
    },
  };
}
