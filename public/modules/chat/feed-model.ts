// The feed as a plain value: the shown messages in id order, how far the feed is known to
// hold every message of the room, the ids deleted since it was emptied and the room's change
// counter. Pushes from several server processes cross, and a send's own answer can overtake
// the push of a message stored just before it: a record missing from the feed goes in at its
// place by id whatever came before it, and only an unbroken run of ids moves the caught-up
// point, which polls ask after and the read mark carries.
import type { ChatRecord } from './records.js';

export interface FeedState {
  /** the shown messages, in id order */
  rows: ChatRecord[];
  /** every message of the room up to this id is shown; 0: the next list call is a full load */
  lastId: number;
  /** the room's change counter of the last list answer; undefined before one */
  changes: number | undefined;
  /** deleted since the feed was emptied: a late push does not bring one back */
  removed: Set<number>;
  /** the batch each row came in with, so a poll knows what came in while it was under way */
  appliedAt: Map<number, number>;
  batches: number;
}

export function emptyFeed(): FeedState {
  return { rows: [], lastId: 0, changes: undefined, removed: new Set(), appliedAt: new Map(), batches: 0 };
}

/** The index of `id` in the rows, or where it would go (as a negative number minus one). */
function indexOf(feed: FeedState, id: number): number {
  let lo = 0;
  let hi = feed.rows.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = feed.rows[mid]!.id;
    if (at === id) return mid;
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -lo - 1;
}

export function shownRecord(feed: FeedState, id: number): ChatRecord | undefined {
  const i = indexOf(feed, id);
  return i >= 0 ? feed.rows[i] : undefined;
}

export interface Placed {
  /** records now shown for the first time, in id order */
  fresh: ChatRecord[];
  /** shown records given again: their rows are rebuilt in place */
  rendered: ChatRecord[];
}

/**
 * Shown records take the new content; with `insert`, the others go in at their place by id
 * (edits never add a row: the message itself comes by its own push or list).
 */
export function placeRecords(feed: FeedState, records: readonly ChatRecord[], insert: boolean): Placed {
  const fresh: ChatRecord[] = [];
  const rendered: ChatRecord[] = [];
  feed.batches += 1;
  for (const record of records) {
    const i = indexOf(feed, record.id);
    if (i >= 0) {
      // A send's answer and its push carry the same message: the one that names its predecessor is kept.
      const prev = record.prev_id ?? feed.rows[i]!.prev_id;
      feed.rows[i] = prev === undefined ? record : { ...record, prev_id: prev };
      if (!fresh.some((r) => r.id === record.id)) rendered.push(feed.rows[i]!);
      continue;
    }
    if (!insert || feed.removed.has(record.id)) continue;
    feed.rows.splice(-i - 1, 0, record);
    feed.appliedAt.set(record.id, feed.batches);
    fresh.push(record);
  }
  fresh.sort((a, b) => a.id - b.id);
  return { fresh, rendered };
}

/** A list answer holds every message after the id it was asked after, up to the newest it gives. */
export function listedUpTo(feed: FeedState, newest: number): void {
  feed.lastId = Math.max(feed.lastId, newest);
  advanceCaughtUp(feed);
}

/** The caught-up point moves over every row whose predecessor is shown (or was before it). */
export function advanceCaughtUp(feed: FeedState): void {
  let i = indexOf(feed, feed.lastId);
  i = i >= 0 ? i + 1 : -i - 1;
  for (; i < feed.rows.length; i += 1) {
    const prev = feed.rows[i]!.prev_id;
    if (prev === undefined || prev > feed.lastId) return;
    feed.lastId = feed.rows[i]!.id;
  }
}

/** Rows above the caught-up point: a message before one of them has not come yet. */
export function hasGap(feed: FeedState): boolean {
  return feed.rows.length > 0 && feed.rows[feed.rows.length - 1]!.id > feed.lastId;
}

export function removeRecord(feed: FeedState, id: number): boolean {
  feed.removed.add(id);
  feed.appliedAt.delete(id);
  const i = indexOf(feed, id);
  if (i < 0) return false;
  feed.rows.splice(i, 1);
  return true;
}

/** Empties the feed; the caught-up point and the change counter stay for the caller to set. */
export function clearRows(feed: FeedState): void {
  feed.rows.length = 0;
  feed.removed.clear();
  feed.appliedAt.clear();
}

/** Rows newer than `newest` that came after batch `since`: a full load answered before they arrived. */
export function cameDuring(feed: FeedState, newest: number, since: number): ChatRecord[] {
  return feed.rows.filter((r) => r.id > newest && (feed.appliedAt.get(r.id) ?? 0) > since);
}
