// The main screen's spine: the loaded data and the screen state held together with the map and
// the elements, and what the controls, the map and the reload do to them (choose the run of the
// day, select a run, switch the line, repaint the header and the sheet).
import { createUndos, listen, type Undo } from '../dom.js';
import { createMap, type TramMap } from '../map.js';
import { emptyLoadResult, route13SingleDay, type LoadResult, type RunRecord } from '../schedule.js';
import { moscowDay, nowSec } from '../time.js';
import type { SignedInUser } from './loop.js';
import { paintSheet, renderPicker, type Screen } from './screen.js';
import { applyLine, createMainState, openToday, useSchedule, type LineId, type MainState } from './state.js';

export interface Spine {
  readonly state: MainState<RunRecord>;
  /** the live data; a reload replaces their contents, never the objects */
  readonly data: LoadResult<RunRecord>;
  readonly screen: Screen;
  readonly map: TramMap;
  /** rises with every swap of fresh data, so per-frame caches know to rebuild */
  dataVersion: number;
  /** the signed-in user; nobody until the sign-in reports one */
  user: SignedInUser | undefined;
  /** the run menu, once it exists: repainted with the header, closed by a line switch */
  menu?: { render(): void; close(): void } | undefined;
  /** a repaint of the header and the sheet was asked for since the last frame */
  repaintDue: boolean;
  /**
   * Asks the display loop for a pass in the next frame: the loop runs only when something
   * visible may have changed, so whatever changes the screen's state asks for one.
   */
  requestFrame: () => void;
}

/**
 * The screen's state before any timetable is there: empty lists that the first load and every
 * reload fill in place, and the map drawn from them. A tap on a tram goes to the spine.
 */
export function createSpine(screen: Screen): Spine {
  const data = emptyLoadResult<RunRecord>();
  const spine: Spine = {
    state: createMainState(data.schedules, data.catalog.defaultId),
    data,
    screen,
    map: createMap(screen.map, data.stops, {
      still: screen.mapStill,
      onTram: (id) => tapTram(spine, id),
      onStale: () => spine.requestFrame(),
    }),
    dataVersion: 0,
    user: undefined,
    repaintDue: false,
    requestFrame: () => {},
  };
  return spine;
}

export function route13Unified(spine: Spine): boolean {
  return route13SingleDay(spine.data.schedules);
}

/**
 * Asks for a repaint of the header and the sheet. However often it is asked within one task,
 * it paints once: at the end of the task, before the frame is drawn, or in the frame's own pass.
 */
export function repaint(spine: Spine): void {
  // what changed shows on the map and in the frame's texts too
  spine.requestFrame();
  if (spine.repaintDue) return;
  spine.repaintDue = true;
  queueMicrotask(() => paintDue(spine));
}

/** The frame's part: paints the header and the sheet when a repaint was asked for. */
export function paintDue(spine: Spine): void {
  if (!spine.repaintDue) return;
  spine.repaintDue = false;
  renderPicker(spine.screen, spine.state, route13Unified(spine));
  spine.menu?.render();
  paintSheet(spine.screen, spine.state);
}

/** The run of today's Moscow day, the given one or the selected one preferred. */
export function chooseToday(spine: Spine, preferredId?: string): void {
  if (openToday(spine.state, moscowDay(), route13Unified(spine), preferredId ?? spine.state.selectedId)) {
    spine.map.setLine(spine.state.lineId);
  }
}

/** Selects a run from the other modules (a tapped tram, the calendar), switching the line when needed. */
export function selectRun(spine: Spine, id: string): void {
  if (useSchedule(spine.state, id)) spine.map.setLine(spine.state.lineId);
}

export function switchLine(spine: Spine, line: LineId): void {
  spine.menu?.close();
  applyLine(spine.state, line, route13Unified(spine));
  spine.map.setLine(line);
  repaint(spine);
}

/** A tap on the map: only a signed-in user reveals crews; a tap on no tram hides the crew. */
export function tapTram(spine: Spine, id: string | undefined): void {
  if (!spine.user) return;
  spine.state.revealId = id;
  if (id) selectRun(spine, id);
  repaint(spine);
}

/** The line switch, the live toggle and the slider. */
export function attachControls(spine: Spine): Undo {
  const { screen, state } = spine;
  const undos = createUndos();
  undos.add(listen(screen.lineSwitch, 'click', () => switchLine(spine, state.lineId === '13' ? '2' : '13')));
  undos.add(
    listen(screen.live, 'change', () => {
      if (screen.live.checked) screen.slider.value = String(Math.floor(nowSec()));
      spine.requestFrame();
    }),
  );
  undos.add(
    listen(screen.slider, 'input', () => {
      screen.live.checked = false;
      spine.requestFrame();
    }),
  );
  return undos.undoAll;
}

/**
 * The second the screen shows: the device clock while live (the slider follows it, written only
 * when its whole second changes), else the slider.
 */
export function createSecondSource(screen: Screen): () => number {
  let written = -1;
  return () => {
    if (!screen.live.checked) {
      written = -1;
      return Number(screen.slider.value);
    }
    const sec = nowSec();
    const whole = Math.floor(sec);
    if (whole !== written) {
      written = whole;
      screen.slider.value = String(whole);
    }
    return sec;
  };
}
