// The map of the shown line on the main screen: one canvas that draws the line-2 scheme or the
// route-13 scheme with every tram where its position state puts it, and tells the page which
// tram a tap hit. Layout (sizes, text measurement, canvas resizing) runs only at creation, on
// relayout, on setLine and on window resizes; `draw` runs every display frame.
import type { StopList } from './schedule.js';
import { createUndos, listen } from './dom.js';
import { createAreas, type Areas } from './map/areas.js';
import { createHitList } from './map/hits.js';
import { createTextCache } from './map/marker.js';
import { createPen, type Pen } from './map/pen.js';
import { createPictureMemo } from './map/picture.js';
import { createSchemes, type LineMode } from './map/schemes.js';
import { createStillLayer } from './map/still.js';
import { createStillView } from './map/still-view.js';
import { sizeCanvas } from './map/canvas-size.js';
import { createOwnPosition } from './map/own-position.js';
import type { MapHooks, TramMap } from './map/types.js';

export type { Crew, MapHooks, MapVehicle, TramMap, UserFix, UserState } from './map/types.js';

/** The blocks above and below the map whose heights the route-13 canvas leaves room for. */
const TOP_BAR_SELECTOR = '.top';
const CONTROLS_SELECTOR = '.controls';

/**
 * Builds the map on `canvas`; its parent element gives the width to fill. With `hooks.still`,
 * a canvas of the same place under it, the still picture is drawn there once per layout and
 * `canvas` holds only the trams over a transparent ground; without, every drawing copies the
 * still picture into `canvas` first.
 */
export function createMap(canvas: HTMLCanvasElement, stops: StopList, hooks: MapHooks = {}): TramMap {
  const ctx = canvas.getContext('2d');
  const pen = ctx ? createPen(ctx) : undefined;
  const texts = pen ? createTextCache(pen) : undefined;
  const stillView = hooks.still ? createStillView(hooks.still) : undefined;
  // The still picture is drawn off screen (a canvas outside the page renders its text as the
  // map always has) and then shown on its own canvas, or copied into every drawing without one.
  const stillCopy = createStillLayer();
  const hits = createHitList();
  const schemes = createSchemes(stops);
  const picture = createPictureMemo();
  const state = {
    line: '2' as LineMode, // which scheme is drawn
    interactive: false, // whether taps select trams
    cursor: '',
    w: 0, // the canvas size in CSS pixels
    h: 0,
  };
  const scheme = () => schemes[state.line];
  const own = createOwnPosition(hooks.geo);
  const undos = createUndos();
  // whether the still picture of this layout lies under the trams' canvas
  let layered = false;
  // the boxes the trams' canvas holds drawing in, and those of the frame being drawn
  let shown = createAreas();
  let next = createAreas();

  function layout(): void {
    if (!pen) return;
    picture.invalidate();
    const measure = (text: string, font: string): number => {
      pen.font(font);
      return pen.ctx.measureText(text).width;
    };
    const size = scheme().build(room(canvas), measure);
    state.w = size.w;
    state.h = size.h;
    sizeCanvas(canvas, pen, size.w, size.h);
    const copyPen = stillCopy.prepare(canvas.width, canvas.height);
    if (copyPen) scheme().drawStill(copyPen);
    const image = stillCopy.image();
    layered = Boolean(stillView && image && stillView.show(image, size.w, size.h));
    if (layered) {
      pen.ctx.clearRect(0, 0, size.w, size.h);
      shown.clear();
    }
    own.replace(scheme().own());
    if (built) hooks.onStale?.();
  }

  /** Without a canvas of its own under the map's, the still picture is copied in whole first. */
  function ground(drawPen: Pen): void {
    const image = stillCopy.image();
    if (image) {
      drawPen.blit(image);
    } else {
      drawPen.ctx.clearRect(0, 0, state.w, state.h);
      scheme().drawStill(drawPen);
    }
  }

  function tramAt(event: MouseEvent): string | undefined {
    const rect = canvas.getBoundingClientRect();
    return hits.find(event.clientX - rect.left, event.clientY - rect.top);
  }

  function setCursor(cursor: string): void {
    if (cursor === state.cursor) return;
    state.cursor = cursor;
    canvas.style.cursor = cursor;
  }

  undos.add(
    listen(canvas, 'click', (event) => {
      if (state.interactive) hooks.onTram?.(tramAt(event));
    }),
  );
  undos.add(
    listen(canvas, 'pointermove', (event) => {
      if (state.interactive) setCursor(tramAt(event) === undefined ? '' : 'pointer');
    }),
  );
  undos.add(listen(canvas, 'pointerleave', () => setCursor('')));
  undos.add(listen(window, 'resize', layout));
  // the first layout comes before anyone can be told of a stale picture
  let built = false;
  layout();
  built = true;

  return {
    draw(vehicles) {
      if (!pen || !texts) return;
      // The own position drawn is the map's own (the display pass hands in the same one). A
      // marker gliding to its fix changes the picture from frame to frame with the same fix.
      const changed = picture.changed(vehicles, own.peek(), scheme().place, window.devicePixelRatio || 1);
      if (!changed && !own.gliding()) return;
      scheme().lay(vehicles, texts);
      own.advance(Date.now());
      const image = stillCopy.image();
      if (layered && image) {
        next.clear();
        scheme().areas(next);
        own.areas(next);
        uncover(pen, image, shown, next);
        [shown, next] = [next, shown];
      } else {
        ground(pen);
      }
      scheme().paint(pen, hits, texts);
      own.paint(pen);
    },
    relayout: layout,
    setLine(mode) {
      state.line = mode === '13' ? '13' : '2';
      hits.clear();
      layout();
    },
    setUser(fix) {
      const user = own.set(fix, scheme().own());
      hooks.onStale?.();
      return user;
    },
    getUser: () => own.user(),
    setGeo(geo) {
      own.setRoutes(geo, scheme().own());
      hooks.onStale?.();
    },
    setInteractive(on) {
      state.interactive = Boolean(on);
      if (!state.interactive) setCursor('');
    },
    tramPoint: (id) => hits.point(id) ?? scheme().depotPoint(),
    steadyFor(vehicles, ahead) {
      if (own.gliding()) return 0;
      return picture.holdsFor(vehicles, scheme().place, window.devicePixelRatio || 1, ahead);
    },
    destroy: () => undos.undoAll(),
  };
}

/**
 * Wipes the boxes of the frame before on the trams' canvas and copies the still picture into the
 * boxes of this one, whole device pixels each: everything drawn after lies on the same pixels a
 * canvas holding the whole picture would have under it, and everything else shows through.
 */
function uncover(pen: Pen, still: HTMLCanvasElement, before: Areas, now: Areas): void {
  const ctx = pen.ctx;
  const ratio = window.devicePixelRatio || 1;
  const w = still.width;
  const h = still.height;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  forEachPixelBox(before, ratio, w, h, (x, y, bw, bh) => ctx.clearRect(x, y, bw, bh));
  forEachPixelBox(now, ratio, w, h, (x, y, bw, bh) => ctx.drawImage(still, x, y, bw, bh, x, y, bw, bh));
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
}

/** Each box in device pixels, widened to whole pixels and kept inside the canvas. */
function forEachPixelBox(
  areas: Areas,
  ratio: number,
  w: number,
  h: number,
  use: (x: number, y: number, bw: number, bh: number) => void,
): void {
  const b = areas.boxes;
  for (let i = 0; i < areas.count * 4; i += 4) {
    const x0 = Math.max(0, Math.floor(b[i]! * ratio));
    const y0 = Math.max(0, Math.floor(b[i + 1]! * ratio));
    const x1 = Math.min(w, Math.ceil(b[i + 2]! * ratio));
    const y1 = Math.min(h, Math.ceil(b[i + 3]! * ratio));
    if (x1 > x0 && y1 > y0) use(x0, y0, x1 - x0, y1 - y0);
  }
}

/** What the shown scheme has to fit into: the parent's width (the window's when it reports 0) and the heights around. */
function room(canvas: HTMLCanvasElement) {
  return {
    width: canvas.parentElement?.clientWidth || window.innerWidth,
    innerHeight: window.innerHeight,
    topHeight: shownHeight(TOP_BAR_SELECTOR),
    controlsHeight: shownHeight(CONTROLS_SELECTOR),
  };
}

/** CSS size w × h, backing store in device pixels, drawing in CSS pixels. */
/** Height of a block of the page while it is shown, else 0. */
function shownHeight(selector: string): number {
  const el = document.querySelector(selector);
  if (!el || getComputedStyle(el).display === 'none') return 0;
  return el.getBoundingClientRect().height;
}
