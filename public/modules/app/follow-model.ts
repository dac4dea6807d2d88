// When and how far the map scrolls to keep the selected run's tram in view, without the DOM:
// a choice of a run (or the slider) asks once that its tram be shown; while live the map keeps
// following it, unless the driver scrolled it in the last 30 s or (on a phone, where the page
// itself scrolls) is reading something other than the map.

export const FOLLOW_PAUSE_MS = 30000;
/** px kept between the tram and the edge of the visible part of the map */
export const EDGE_MARGIN = 56;
/** a tram past the edge is brought back this share of the visible height inside, so that the
    view moves now and then rather than a little every frame */
export const LEAD_SHARE = 0.3;

/** The part of the map the driver can see, in window coordinates. */
export interface Band {
  top: number;
  bottom: number;
}

export interface FollowState {
  /** a run was chosen (or the slider moved) and its tram was not shown since */
  pending: boolean;
  /** when the driver last scrolled the map; -Infinity when never */
  userScrollAt: number;
  /** the line and run shown at the last frame */
  shownKey: string;
}

export function createFollowState(): FollowState {
  return { pending: true, userScrollAt: -Infinity, shownKey: '' };
}

export interface FollowFrame {
  now: number;
  live: boolean;
  /** line and selected run, e.g. "2:weekdays-203" */
  key: string;
  /** the map is what the driver looks at (always so for a map in its own pane) */
  looking: boolean;
}

/** Whether this frame must bring the tram into view; a new run asks once, whatever else holds. */
export function shouldShow(state: FollowState, frame: FollowFrame): boolean {
  if (frame.key !== state.shownKey) {
    state.shownKey = frame.key;
    state.pending = true;
  }
  if (state.pending) return true;
  return frame.live && frame.looking && frame.now - state.userScrollAt >= FOLLOW_PAUSE_MS;
}

/** The tram was brought into view (or already was). */
export function shown(state: FollowState): void {
  state.pending = false;
}

/** The driver scrolled: a request not yet served is dropped, and following pauses. */
export function userScrolled(state: FollowState, now: number): void {
  state.userScrollAt = now;
  state.pending = false;
}

/** The slider moved, or live time came back: the tram is shown once more. */
export function showAgain(state: FollowState): void {
  state.pending = true;
}

/**
 * How far to scroll (positive: down) so that a point at window y sits inside the band with
 * the margin; 0 when it already does.
 */
export function scrollToShow(y: number, band: Band): number {
  const height = band.bottom - band.top;
  if (!(height > 0) || !Number.isFinite(y)) return 0;
  const margin = Math.min(EDGE_MARGIN, height / 4);
  const lead = Math.max(margin, height * LEAD_SHARE);
  if (y < band.top + margin) return Math.round(y - (band.top + lead));
  if (y > band.bottom - margin) return Math.round(y - (band.bottom - lead));
  return 0;
}
