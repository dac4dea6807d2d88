// Where the exit labels of one line-2 frame go. Parked trams keep theirs stacked above the
// lunch bay, a waiting group fans its labels out left of the stop in departure order, and every
// other tram has its label beside the line by its heading. A label moves only when that spot
// would leave the canvas, cover a caption, a marker or a label placed before it, or lie nearer
// to another tram's marker: a waiting group goes on in a second row, other labels take the
// nearest free spot around their marker.
import type { Heading } from '../schedule.js';
import type { Line2Layout } from './line2-layout.js';
import { placeLine2Labels, type LabelSpots } from './labels.js';
import { SAME_SPOT, placeAround, placeAsIs, placeBeside, put, type Placed, type Side } from './place-label.js';
import { CLEAR_X, ROW_STEP, type Placer } from './placer.js';
import { OFFSET_STEP } from './waiting.js';

/** What placing reads of a drawn tram; `label` is written. */
export interface LabelTram {
  x: number;
  y: number;
  heading: Heading;
  /** the exit text's measured width */
  width: number;
  /** waiting group: index of the group's first tram, −1 alone; rank in departure order */
  lead?: number;
  rank?: number;
  offset: number;
  label: Placed;
  /** scratch: its usual spot was taken, it is placed in the second round */
  pending?: boolean;
}

/**
 * A parked tram's label rows: the usual one 30 px above, then further rows up, one label's
 * height and the clearance apart.
 */
const PARKED_ROWS = [30, 30 + ROW_STEP, 30 + 2 * ROW_STEP];
/** Rows of a waiting group: its own, then below and above it. */
const GROUP_ROWS = [0, ROW_STEP, -ROW_STEP, 2 * ROW_STEP, -2 * ROW_STEP];
const LEFT_COLUMNS = 8;
const RIGHT_COLUMNS = 3;
const GROUP_SLOTS = GROUP_ROWS.length * (LEFT_COLUMNS + RIGHT_COLUMNS);

/** Which side of its marker a tram's label tries after its usual spot. */
function sideOf(heading: Heading): Side {
  return heading === 'up' ? 'right' : heading === 'right' ? 'below' : heading === 'left' ? 'above' : 'left';
}

export function placeLine2Frame(
  placer: Placer,
  layout: Line2Layout,
  captions: Float64Array,
  parked: readonly LabelTram[],
  parkedCount: number,
  trams: readonly LabelTram[],
  count: number,
  spots: LabelSpots,
): void {
  placer.begin(layout.w, layout.h, captions);
  for (let i = 0; i < parkedCount; i++) placer.marker(parked[i]!.x, parked[i]!.y, parkedKey(i));
  for (let i = 0; i < count; i++) placer.marker(trams[i]!.x, trams[i]!.y, tramKey(trams[i]!, i));
  for (let i = 0; i < parkedCount; i++) placeParked(placer, parked[i]!, parkedKey(i));
  for (let i = 0; i < count; i++) {
    const t = trams[i]!;
    if (t.lead === i && t.offset !== 0) placeGroup(placer, trams, count, i);
  }
  // Every lone label first where its heading puts it; only those whose spot is taken then move.
  let moved = 0;
  for (let i = 0; i < count; i++) {
    const t = trams[i]!;
    if (t.offset !== 0) continue;
    placeLine2Labels(spots, t.x, t.y, layout.lineX, false, 0, t.heading, t.width);
    copySpot(t.label, spots.exit);
    t.pending = !placeAsIs(placer, t.label, t.width, t.x, t.y, tramKey(t, i));
    if (t.pending) moved++;
  }
  if (moved === 0) return;
  for (let i = 0; i < count; i++) {
    const t = trams[i]!;
    if (t.offset !== 0 || !t.pending) continue;
    if (placeByMates(placer, trams, count, i, tramKey(t, i))) continue;
    placeAround(placer, t.label, t.width, t.x, t.y, sideOf(t.heading), tramKey(t, i), true);
  }
}

/**
 * Beside the placed label of any tram at the same point as tram i (placed in the first round,
 * or before i in the second), so that the labels of trams standing together form one block.
 */
function placeByMates(placer: Placer, trams: readonly LabelTram[], count: number, i: number, key: number): boolean {
  const t = trams[i]!;
  for (let j = 0; j < count; j++) {
    const o = trams[j]!;
    if (j === i || o.offset !== 0 || (o.pending && j > i)) continue;
    if (Math.abs(o.x - t.x) >= SAME_SPOT || Math.abs(o.y - t.y) >= SAME_SPOT) continue;
    if (placeBeside(placer, t.label, t.width, o.label, t.x, t.y, key)) return true;
  }
  return false;
}

/** Which markers a label may sit nearer to than to its own: its waiting group's. */
function tramKey(t: LabelTram, i: number): number {
  return t.lead !== undefined && t.lead >= 0 && t.offset !== 0 ? t.lead : -1 - i;
}

function parkedKey(k: number): number {
  return -100000 - k;
}

function placeParked(placer: Placer, t: LabelTram, key: number): void {
  for (let r = 0; r < PARKED_ROWS.length; r++) {
    put(t.label.spot, t.x, t.y - PARKED_ROWS[r]!, 'center', 'bottom');
    if (placeAsIs(placer, t.label, t.width, t.x, t.y, key)) return;
  }
  put(t.label.spot, t.x, t.y - PARKED_ROWS[0]!, 'center', 'bottom');
  placeAround(placer, t.label, t.width, t.x, t.y, 'above', key, true);
}

/**
 * The members of the group led by `lead`, in departure order, in one row left of the stop:
 * the first ends 16 px left of the shared point, clear of the markers, each later one 32 px
 * further left, or just far enough left of the one before it to keep the clearance when it is
 * wider. From the first that finds its spot taken, the members take the next free slots in
 * order: further left in the group's row, then in rows below and above it, then right of the
 * line; a slot must lie nearer to the group than to any other tram.
 */
function placeGroup(placer: Placer, trams: readonly LabelTram[], count: number, lead: number): void {
  const first = trams[lead]!;
  let slot = 0;
  let rowRight = first.x - GROUP_GAP;
  let rowLeft = Infinity;
  for (let rank = 0; ; rank++) {
    const t = memberOf(trams, count, lead, rank);
    if (t === undefined) return;
    if (slot === rank) {
      const right = Math.min(rowRight, rowLeft - CLEAR_X);
      put(t.label.spot, right, t.y, 'right', 'middle');
      if (placeAsIs(placer, t.label, t.width, first.x, first.y, lead)) {
        slot++;
        rowRight = right + OFFSET_STEP;
        rowLeft = t.label.box.x0;
        continue;
      }
    }
    const from = slot;
    let done = false;
    for (slot = from; !done && slot < GROUP_SLOTS; slot++) {
      groupSlot(t.label.spot, first.x, first.y, slot);
      done = placeAsIs(placer, t.label, t.width, first.x, first.y, lead);
    }
    if (!done) {
      put(t.label.spot, first.x - GROUP_GAP, t.y, 'right', 'middle');
      placeAround(placer, t.label, t.width, t.x, t.y, 'left', lead, true);
    }
  }
}

/** A waiting group's labels end this far left of the shared point (and start this far right of it past the line). */
const GROUP_GAP = 16;

function memberOf(trams: readonly LabelTram[], count: number, lead: number, rank: number): LabelTram | undefined {
  for (let j = lead; j < count; j++) {
    const t = trams[j]!;
    if (t.lead === lead && t.rank === rank) return t;
  }
  return undefined;
}

/** Slot order: left of the stop row by row (its own, below, above, …), then right of the line. */
function groupSlot(out: Placed['spot'], x: number, y: number, slot: number): void {
  const left = GROUP_ROWS.length * LEFT_COLUMNS;
  const onLeft = slot < left;
  const perRow = onLeft ? LEFT_COLUMNS : RIGHT_COLUMNS;
  const index = onLeft ? slot : slot - left;
  const row = GROUP_ROWS[Math.floor(index / perRow)]!;
  const column = index % perRow;
  if (onLeft) put(out, x - GROUP_GAP + OFFSET_STEP * column, y + row, 'right', 'middle');
  else put(out, x + GROUP_GAP - OFFSET_STEP * column, y + row, 'left', 'middle');
}

function copySpot(out: Placed, from: Placed['spot']): void {
  put(out.spot, from.x, from.y, from.align, from.baseline);
}
