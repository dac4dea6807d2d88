// The map scrolls to the selected run's tram: on a phone the page itself scrolls (the map is
// taller than the window), on the desktop the map's own pane. The rules are in follow-model.ts;
// here the scrolling, the driver's own scrolls told apart from ours, and the visible band.
import { createUndos, listen, type Undo } from '../dom.js';
import type { TramMap } from '../map.js';
import { createFollowState, scrollToShow, shouldShow, showAgain, shown, userScrolled, type Band } from './follow-model.js';

/** Following a live tram looks at the page at most this often; a choice is served at once. */
export const FOLLOW_CHECK_MS = 400;

export interface MapFollowOptions {
  map: TramMap;
  canvas: HTMLElement;
  /** the map's area: a scrolling pane on the desktop, a block of the page on a phone */
  area: HTMLElement;
  /** the controls, which stay over the page's bottom on a phone */
  controls: HTMLElement;
  /** something floats over the page (the run menu): the page is not moved under it */
  busy?: () => boolean;
  now?: () => number;
  win?: Window;
}

export interface MapFollow {
  /** once per display frame, after the map was drawn */
  frame(runId: string | undefined, key: string, live: boolean): void;
  /** the slider moved, or live time came back: the tram is shown once more */
  showAgain(): void;
  destroy: Undo;
}

export function createMapFollow(options: MapFollowOptions): MapFollow {
  const { map, canvas, area, controls } = options;
  const win = options.win ?? window;
  const doc = win.document;
  const now = options.now ?? (() => Date.now());
  const state = createFollowState();
  const undos = createUndos();
  // Where our own last scroll left the pane or the page, so its scroll event is not the driver's.
  let ours: { pane: boolean; top: number } | undefined;
  let checkedAt = -Infinity;

  const paneScrolls = (): boolean => area.scrollHeight > area.clientHeight + 1 && /auto|scroll/.test(win.getComputedStyle(area).overflowY);

  const onScroll = (pane: boolean) => (): void => {
    const top = pane ? area.scrollTop : win.scrollY;
    if (ours && ours.pane === pane && Math.abs(ours.top - top) < 2) {
      ours = undefined;
      return;
    }
    userScrolled(state, now());
  };
  undos.add(listen(area, 'scroll', onScroll(true), { passive: true }));
  undos.add(listen(win, 'scroll', onScroll(false), { passive: true }));

  const bring = (runId: string): boolean => {
    const point = map.tramPoint(runId);
    if (!point) return false;
    const pane = paneScrolls();
    const canvasBox = canvas.getBoundingClientRect();
    const y = canvasBox.top + point.y;
    let band: Band;
    if (pane) {
      const box = area.getBoundingClientRect();
      band = { top: box.top, bottom: box.top + area.clientHeight };
    } else {
      const controlsTop = controls.getBoundingClientRect().top;
      band = { top: 0, bottom: controlsTop > 0 ? Math.min(win.innerHeight, controlsTop) : win.innerHeight };
    }
    const delta = scrollToShow(y, band);
    if (delta === 0) return true;
    if (pane) {
      area.scrollTop += delta;
      ours = { pane, top: area.scrollTop };
    } else {
      win.scrollTo({ top: win.scrollY + delta, behavior: 'instant' });
      ours = { pane, top: win.scrollY };
    }
    return true;
  };

  /** On a phone the page follows only while the map fills the middle of what is seen. */
  const looking = (): boolean => {
    if (paneScrolls()) return true;
    const box = canvas.getBoundingClientRect();
    const middle = win.innerHeight / 2;
    return box.top < middle && box.bottom > middle;
  };

  return {
    frame(runId, key, live) {
      // While booting the page cannot scroll; the first frame after it shows the tram.
      if (!runId || doc.documentElement.classList.contains('booting') || options.busy?.()) return;
      const at = now();
      const waiting = state.pending || key !== state.shownKey;
      if (!waiting && at - checkedAt < FOLLOW_CHECK_MS) return;
      checkedAt = at;
      if (!shouldShow(state, { now: at, live, key, looking: waiting || looking() })) return;
      if (bring(runId)) shown(state);
    },
    showAgain: () => showAgain(state),
    destroy: undos.undoAll,
  };
}
