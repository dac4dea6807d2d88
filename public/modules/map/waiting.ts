// Standing trams that share a stop on line 2 overlap; their exit labels fan out to the left in
// the order they leave: the first departure 20 px left of the stop, each later one 32 px further.

/** What the grouping reads of a drawn tram; `offset` is written. */
export interface Waiting {
  x: number;
  y: number;
  moving: boolean;
  nextT: number | undefined;
  exit: string;
  offset: number;
  /** written: index of the group's first tram in list order, or −1 for a tram on its own */
  lead?: number;
  /** written: place in the group's departure order (0 = leaves first) */
  rank?: number;
}

/** Standing trams this close to a group's first tram join its group. */
export const GROUP_DISTANCE = 26;
export const FIRST_OFFSET = -20;
export const OFFSET_STEP = -32;

/** Exits compared as Russian text with numbers in numeric order ("209" before "1000"). */
export const compareExits: (a: string, b: string) => number = new Intl.Collator('ru', { numeric: true }).compare;

/** Soonest next event first, a tram without one last; then by exit. */
export function departureOrder(a: Waiting, b: Waiting): number {
  const at = a.nextT;
  const bt = b.nextT;
  const aHas = typeof at === 'number' && Number.isFinite(at);
  const bHas = typeof bt === 'number' && Number.isFinite(bt);
  if (aHas && bHas && at !== bt) return at - bt;
  if (aHas !== bHas) return aHas ? -1 : 1;
  return compareExits(a.exit, b.exit);
}

/**
 * Sets `offset` of the first `count` trams. `group` and `placed` are scratch lists reused from
 * frame to frame, so that a frame allocates nothing once they have grown.
 */
export function assignWaitingOffsets(trams: readonly Waiting[], count: number, group: number[], placed: boolean[]): void {
  const reach = GROUP_DISTANCE * GROUP_DISTANCE;
  for (let i = 0; i < count; i++) {
    const t = trams[i]!;
    t.offset = 0;
    t.lead = -1;
    t.rank = 0;
    placed[i] = false;
  }
  for (let i = 0; i < count; i++) {
    if (placed[i]) continue;
    placed[i] = true;
    const first = trams[i]!;
    if (first.moving) continue;
    group.length = 0;
    group.push(i);
    for (let j = i + 1; j < count; j++) {
      const other = trams[j]!;
      if (placed[j] || other.moving) continue;
      const dx = other.x - first.x;
      const dy = other.y - first.y;
      if (dx * dx + dy * dy > reach) continue;
      placed[j] = true;
      group.push(j);
    }
    if (group.length < 2) continue;
    sortGroup(trams, group);
    for (let k = 0; k < group.length; k++) {
      const member = trams[group[k]!]!;
      member.offset = FIRST_OFFSET + OFFSET_STEP * k;
      member.lead = i;
      member.rank = k;
    }
  }
}

/** Insertion sort: groups are a handful of trams, and it keeps list order on ties without allocating. */
function sortGroup(trams: readonly Waiting[], group: number[]): void {
  for (let k = 1; k < group.length; k++) {
    const index = group[k]!;
    let m = k - 1;
    while (m >= 0 && departureOrder(trams[group[m]!]!, trams[index]!) > 0) {
      group[m + 1] = group[m]!;
      m--;
    }
    group[m + 1] = index;
  }
}
