// The progress bar of an upload in the feed: a start that shows something, the sent share,
// and for videos a slow creep while the server answers (it converts before it does).

export const PROGRESS_START = 0.04;
/** The share of a video's bar that the sending fills; the rest is the server's part. */
export const VIDEO_SEND_SHARE = 0.8;
export const CREEP_EVERY_MS = 400;
export const CREEP_STEP = 0.015;
export const CREEP_MAX = 0.96;

/** Video: a report of the sent share `r` raises the progress to 0.8 × r when that is higher. */
export function videoProgress(shown: number, sentShare: number): number {
  return Math.max(shown, VIDEO_SEND_SHARE * sentShare);
}

/** File: the progress follows the sent share and never goes down. */
export function fileProgress(shown: number, sentShare: number): number {
  return Math.max(shown, sentShare);
}

/** One creep step while the answer is awaited; never past 0.96, never down. */
export function creep(shown: number): number {
  return Math.max(shown, Math.min(CREEP_MAX, shown + CREEP_STEP));
}

/** The bar's width in percent: rounded, between 4 and 100. */
export function barPercent(progress: number): number {
  const percent = Math.round(progress * 100);
  return Number.isFinite(percent) ? Math.min(100, Math.max(4, percent)) : 4;
}
