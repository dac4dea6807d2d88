// When a driver is on duty for one shift of a run, and whether two assignments of one personnel
// number overlap. The shift slots are the page's own (shift-tabs), so the server and the menu
// agree on where a shift starts; a shift lasts until the next one starts or the run ends.
import { NIGHT_DONE_AT, NIGHT_ROUTE_ID, tabSlots, timeList } from '../../public/modules/common/shift-day.js';
import type { RunInfo } from '../../public/modules/common/run-file.js';

const DAY_SECONDS = 86_400;
const DAY_MS = 86_400_000;

/** Seconds from 00:00 of the assignment day; may pass 86400. */
export interface DutyPiece {
  from: number;
  to: number;
}

/** The pieces of one shift's duty, in order; none for a run or shift without slots. */
export function shiftDuty(run: RunInfo & { id?: string }, shift: number): DutyPiece[] {
  const slots = tabSlots(run);
  if (!slots.some((slot) => slot.shift === shift)) return [];
  let pieces = servicePieces(run);
  if (slots.length === 2) {
    const change = slots[1]!.sec;
    pieces = pieces
      .map((p) => (shift === 1 ? { from: p.from, to: Math.min(p.to, change) } : { from: Math.max(p.from, change), to: p.to }))
      .filter((p) => p.to > p.from);
  }
  // The night run's morning part is the end of the duty that started the evening before.
  if (run.id === NIGHT_ROUTE_ID) {
    pieces = pieces.map((p) => (p.to <= NIGHT_DONE_AT ? { from: p.from + DAY_SECONDS, to: p.to + DAY_SECONDS } : p));
  }
  return pieces.sort((a, b) => a.from - b.from);
}

/** A run in halves has a piece per start time; any other run one piece from its first start to its last end. */
function servicePieces(run: RunInfo): DutyPiece[] {
  const starts = timeList(run.startTime);
  const ends = timeList(run.endTime);
  if (starts.length === 0 || ends.length === 0) return [];
  if (starts.length >= 2) {
    const pieces: DutyPiece[] = [];
    for (let i = 0; i < starts.length && i < ends.length; i++) pieces.push({ from: starts[i]!.sec, to: ends[i]!.sec });
    return pieces.filter((p) => p.to > p.from);
  }
  const piece = { from: starts[0]!.sec, to: ends[ends.length - 1]!.sec };
  return piece.to > piece.from ? [piece] : [];
}

/** One assignment with its duty, on its Moscow day. */
export interface DutyOf {
  day: string;
  pieces: readonly DutyPiece[];
}

/** Whether two duties share any moment; shifts that only touch (one ends as the other starts) do not. */
export function dutiesOverlap(a: DutyOf, b: DutyOf): boolean {
  const shift = (dayNumber(b.day) - dayNumber(a.day)) * DAY_SECONDS;
  for (const p of a.pieces) {
    for (const q of b.pieces) if (p.from < q.to + shift && q.from + shift < p.to) return true;
  }
  return false;
}

/** "05:21–14:25": from the first start to the last end, on the clock (the night run's "16:11–07:54"). */
export function dutySpan(pieces: readonly DutyPiece[]): string {
  if (pieces.length === 0) return '';
  return `${clock(pieces[0]!.from)}–${clock(pieces[pieces.length - 1]!.to)}`;
}

function clock(sec: number): string {
  const inDay = ((Math.round(sec / 60) % 1440) + 1440) % 1440;
  return `${String(Math.floor(inDay / 60)).padStart(2, '0')}:${String(inDay % 60).padStart(2, '0')}`;
}

function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Math.round(Date.UTC(y!, m! - 1, d!) / DAY_MS);
}
