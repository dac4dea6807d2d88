// The map of the shown line on the main screen: one canvas that draws the line-2 scheme or the
// route-13 scheme with every tram where its position state puts it, and tells the page which
// tram a tap hit. Layout (sizes, text measurement, canvas resizing) runs only at creation, on
// relayout, on setLine and on window resizes; `draw` runs every display frame.
import type { StopList } from './schedule.js';
import { createHitList } from './map/hits.js';
import { buildLine2Scene, drawLine2, drawLine2Still, newLine2Scratch, type Line2Scene } from './map/line2-draw.js';
import { createTextCache } from './map/marker.js';
import { createPen } from './map/pen.js';
import { buildRoute13Scene, drawRoute13, drawRoute13Still, newRoute13Scratch, type Route13Scene } from './map/route13-draw.js';
import { createPictureMemo, type PlaceVehicle } from './map/picture.js';
import { createStillLayer } from './map/still.js';
import { tramPoint2 } from './map/line2-layout.js';
import { BAY_X, BAY_Y, schemeX, schemeY } from './map/route13-layout.js';
import { createOwnPosition } from './map/own-position.js';
import type { OwnScene } from './map/own-geometry.js';
import type { MapHooks, TramMap } from './map/types.js';

export type { Crew, MapHooks, MapVehicle, TramMap, UserFix, UserState } from './map/types.js';

/** The blocks above and below the map whose heights the route-13 canvas leaves room for. */
const TOP_BAR_SELECTOR = '.top';
const CONTROLS_SELECTOR = '.controls';

/** Builds the map on `canvas`; its parent element gives the width to fill. */
export function createMap(canvas: HTMLCanvasElement, stops: StopList, hooks: MapHooks = {}): TramMap {
  const ctx = canvas.getContext('2d');
  const pen = ctx ? createPen(ctx) : undefined;
  const texts = pen ? createTextCache(pen) : undefined;
  const hits = createHitList();
  const still = createStillLayer();
  const scratch2 = newLine2Scratch();
  const scratch13 = newRoute13Scratch();
  const picture = createPictureMemo();
  const state = {
    line: '2' as '2' | '13', // which scheme is drawn
    interactive: false, // whether taps select trams
    scene2: undefined as Line2Scene | undefined, // line-2 layout, when line 2 is shown
    scene13: undefined as Route13Scene | undefined, // route-13 layout, when route 13 is shown
    cursor: '',
  };
  const own = createOwnPosition(hooks.geo);
  const stopIds = (): string[] => stops.line.map((stop) => stop.id);

  function ownScene(): OwnScene | undefined {
    if (state.line === '13') return state.scene13 && { line: '13', layout: state.scene13.layout };
    return state.scene2 && { line: '2', layout: state.scene2.layout, stopIds: stopIds() };
  }

  function layout(): void {
    if (!pen) return;
    picture.invalidate();
    const width = canvas.parentElement?.clientWidth || window.innerWidth;
    const measure = (text: string, font: string): number => {
      pen.font(font);
      return pen.ctx.measureText(text).width;
    };
    if (state.line === '13') {
      const scene = buildRoute13Scene({
        width,
        innerHeight: window.innerHeight,
        topHeight: shownHeight(TOP_BAR_SELECTOR),
        controlsHeight: shownHeight(CONTROLS_SELECTOR),
      }, measure);
      state.scene13 = scene;
      size(scene.layout.w, scene.layout.h);
      const stillPen = still.prepare(canvas.width, canvas.height);
      if (stillPen) drawRoute13Still(stillPen, scene);
    } else {
      const scene = buildLine2Scene(stops, width, measure);
      state.scene2 = scene;
      size(scene.layout.w, scene.layout.h);
      const stillPen = still.prepare(canvas.width, canvas.height);
      if (stillPen) drawLine2Still(stillPen, scene);
    }
    own.replace(ownScene());
  }

  /** CSS size w × h, backing store in device pixels, drawing in CSS pixels. */
  function size(w: number, h: number): void {
    const ratio = window.devicePixelRatio || 1;
    canvas.style.width = `${w}px`;
    canvas.style.height = `${h}px`;
    const pixelWidth = Math.round(w * ratio);
    const pixelHeight = Math.round(h * ratio);
    // Writing a canvas dimension clears it even when unchanged, so only real changes are written.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    pen!.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    pen!.forget(ratio);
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

  /** The marker's point as the drawing of the shown line computes it. */
  const placeVehicle: PlaceVehicle = (vehicle, out) => {
    const s = vehicle.state;
    if (state.line === '13') {
      const scene = state.scene13;
      const inBay = s.mode === 'lunch' || s.mode === 'rest';
      out.x = scene && !inBay && Number.isFinite(s.x) ? schemeX(scene.layout, s.x!) : NaN;
      out.y = scene && !inBay && Number.isFinite(s.y) ? schemeY(scene.layout, s.y!) : NaN;
    } else if (state.scene2 && s.mode !== 'lunch') {
      tramPoint2(state.scene2.layout, s, out);
    } else {
      out.x = NaN; // in the lunch bay, or no layout yet
      out.y = NaN;
    }
  };

  canvas.addEventListener('click', (event) => {
    if (state.interactive) hooks.onTram?.(tramAt(event));
  });
  canvas.addEventListener('pointermove', (event) => {
    if (state.interactive) setCursor(tramAt(event) === undefined ? '' : 'pointer');
  });
  canvas.addEventListener('pointerleave', () => setCursor(''));
  window.addEventListener('resize', layout);
  layout();

  return {
    draw(vehicles) {
      if (!pen || !texts) return;
      // The own position drawn is the map's own (the display pass hands in the same one). A
      // marker gliding to its fix changes the picture from frame to frame with the same fix.
      const changed = picture.changed(vehicles, own.peek(), placeVehicle, window.devicePixelRatio || 1);
      if (!changed && !own.gliding()) return;
      if (state.line === '13') {
        if (state.scene13) drawRoute13(pen, state.scene13, still.image(), vehicles, hits, texts, scratch13);
      } else if (state.scene2) {
        drawLine2(pen, state.scene2, still.image(), vehicles, hits, texts, scratch2);
      }
      own.draw(pen, Date.now());
    },
    relayout: layout,
    setLine(mode) {
      state.line = mode === '13' ? '13' : '2';
      hits.clear();
      layout();
    },
    setUser: (fix) => own.set(fix, ownScene()),
    getUser: () => own.user(),
    setInteractive(on) {
      state.interactive = Boolean(on);
      if (!state.interactive) setCursor('');
    },
    tramPoint(id) {
      const drawn = hits.point(id);
      if (drawn) return drawn;
      if (state.line === '13') return state.scene13 && { x: schemeX(state.scene13.layout, BAY_X), y: schemeY(state.scene13.layout, BAY_Y) };
      return state.scene2 && { x: state.scene2.layout.depotX, y: state.scene2.layout.monolitY };
    },
  };
}

/** Height of a block of the page while it is shown, else 0. */
function shownHeight(selector: string): number {
  const el = document.querySelector(selector);
  if (!el || getComputedStyle(el).display === 'none') return 0;
  return el.getBoundingClientRect().height;
}
