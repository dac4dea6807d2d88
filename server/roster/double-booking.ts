// One personnel number on two shifts whose duty overlaps is almost always a typing mistake that
// leaves a tram without its driver. Such writes are kept; the answer and every read of the
// assignments say what each one clashes with.
import { doubleBookingText } from '../errors.js';
import { dutiesOverlap, dutySpan, shiftDuty, type DutyOf, type DutyPiece } from './duty.js';
import type { ServedRun } from './served-runs.js';

export interface Booking {
  id: string;
  shift: number;
  tab: string;
  day: string;
}

type RunOf = (id: string) => ServedRun | undefined;

interface Placed {
  booking: Booking;
  duty: DutyOf;
  tokens: string[];
}

/** What `booking` clashes with among `others` (itself, by day, run and shift, left out); "" when nothing. */
export function clashWarning(booking: Booking, others: readonly Booking[], runOf: RunOf): string {
  const placed = place(booking, runOf);
  if (!placed) return '';
  const texts: string[] = [];
  for (const other of others) {
    if (sameSlot(other, booking)) continue;
    const them = place(other, runOf);
    if (them) texts.push(...clashTexts(placed, them, runOf));
  }
  return texts.join('; ');
}

/** For each booking that clashes with another, its warning, by list position. */
export function clashWarnings(bookings: readonly Booking[], runOf: RunOf): Map<number, string> {
  const byToken = new Map<string, number[]>();
  const placed = bookings.map((booking) => place(booking, runOf));
  placed.forEach((entry, index) => {
    for (const token of entry?.tokens ?? []) {
      const list = byToken.get(token);
      if (list) list.push(index);
      else byToken.set(token, [index]);
    }
  });
  const texts = new Map<number, string[]>();
  const seen = new Set<string>();
  for (const indexes of byToken.values()) {
    for (let i = 0; i < indexes.length; i++) {
      for (let j = i + 1; j < indexes.length; j++) {
        const a = indexes[i]!;
        const b = indexes[j]!;
        const pair = `${a}:${b}`;
        if (seen.has(pair)) continue; // two shared numbers are one clash
        seen.add(pair);
        const one = placed[a]!;
        const two = placed[b]!;
        if (!dutiesOverlap(one.duty, two.duty)) continue;
        add(texts, a, clashTexts(one, two, runOf, true));
        add(texts, b, clashTexts(two, one, runOf, true));
      }
    }
  }
  const warnings = new Map<number, string>();
  for (const [index, list] of texts) warnings.set(index, list.join('; '));
  return warnings;
}

function add(texts: Map<number, string[]>, index: number, list: string[]): void {
  const existing = texts.get(index);
  if (existing) existing.push(...list);
  else texts.set(index, list);
}

function clashTexts(mine: Placed, theirs: Placed, runOf: RunOf, overlapKnown = false): string[] {
  if (!overlapKnown && !dutiesOverlap(mine.duty, theirs.duty)) return [];
  const shared = mine.tokens.filter((token) => theirs.tokens.includes(token));
  if (shared.length === 0) return [];
  const other = theirs.booking;
  const exit = String(runOf(other.id)?.exit ?? other.id);
  const span = dutySpan(theirs.duty.pieces);
  return [doubleBookingText(shared.join('/'), exit, other.shift, span, other.day === mine.booking.day ? undefined : other.day)];
}

function place(booking: Booking, runOf: RunOf): Placed | undefined {
  const run = runOf(booking.id);
  if (!run) return undefined;
  const pieces: DutyPiece[] = shiftDuty(run, booking.shift);
  const tokens = numberTokens(booking.tab);
  if (pieces.length === 0 || tokens.length === 0) return undefined;
  return { booking, duty: { day: booking.day, pieces }, tokens };
}

function sameSlot(a: Booking, b: Booking): boolean {
  return a.day === b.day && a.id === b.id && a.shift === b.shift;
}

/** "826/754" → 826 and 754, compared as text (0826 is not 826), as the directory compares them. */
function numberTokens(tab: string): string[] {
  return [...new Set(tab.split(/[^0-9]+/).filter((piece) => piece !== ''))];
}
