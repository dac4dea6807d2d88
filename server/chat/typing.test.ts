// The typing list's expiry, driven by a hand-moved clock.
import { describe, expect, it } from 'vitest';
import { createTypingList, TYPING_TTL_MS, type TypingClock } from './typing.js';

function manualClock() {
  let at = 0;
  const timers = new Map<number, { fn: () => void; due: number }>();
  let next = 1;
  const clock: TypingClock = {
    now: () => at,
    setTimer: (fn, ms) => {
      timers.set(next, { fn, due: at + ms });
      return next++;
    },
    clearTimer: (id) => void timers.delete(id as number),
  };
  const advance = (ms: number): void => {
    const end = at + ms;
    for (;;) {
      // Looked up afresh on each pass, since a callback may arm a new timer that also falls within
      // `end`; the earliest due runs first, ties in the order they were set.
      const due = [...timers.entries()].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) break;
      timers.delete(due[0]);
      // The clock stands at the timer's own due time while its callback runs, so a delay armed
      // there counts from that moment and not from `end`.
      at = due[1].due;
      due[1].fn();
    }
    at = end;
  };
  return { clock, advance, pending: () => timers.size };
}

const ANNA = { userId: 1, name: 'Анна' };
const BORIS = { userId: 2, name: 'Борис' };

describe('typing list', () => {
  it('drops an entry TYPING_TTL_MS after its last keep-alive, not before', () => {
    const { clock, advance } = manualClock();
    const changes: string[][] = [];
    const list = createTypingList(() => changes.push(list.users().map((u) => u.name)), clock);
    list.set('a', ANNA, true);
    for (let i = 0; i < 5; i += 1) {
      advance(2000);
      list.set('a', ANNA, true);
    }
    // The last keep-alive came at 10000, so expiry is at 16000. The timers firing at 6000, 10000
    // and 14000 find the entry renewed and re-arm; this step stops at 15999.
    advance(TYPING_TTL_MS - 1);
    expect(list.users()).toEqual([ANNA]);
    advance(1);
    expect(list.users()).toEqual([]);
    // A keep-alive changes nothing that readers see: two changes in all.
    expect(changes).toEqual([['Анна'], []]);
  });

  it('expires each entry on its own time and lists a user with two sockets once', () => {
    const { clock, advance, pending } = manualClock();
    const list = createTypingList(() => {}, clock);
    list.set('a1', ANNA, true);
    list.set('a2', ANNA, true);
    advance(3000);
    list.set('b', BORIS, true);
    expect(list.users()).toEqual([ANNA, BORIS]);
    // At 6000 both of Anna's entries expire in one sweep, while Boris, set at 3000, stays until
    // 9000.
    advance(TYPING_TTL_MS - 3000);
    expect(list.users()).toEqual([BORIS]);
    advance(3000);
    expect(list.users()).toEqual([]);
    expect(pending()).toBe(0);
  });

  it("keeps a user listed while another of the user's sockets still types", () => {
    const { clock } = manualClock();
    const changes: number[] = [];
    const list = createTypingList(() => changes.push(list.users().length), clock);
    list.set('a1', ANNA, true);
    list.set('a2', ANNA, true);
    list.set('a1', ANNA, false);
    expect(list.users()).toEqual([ANNA]);
    list.set('a2', ANNA, false);
    // Four calls give two changes: the second socket joining and the first one leaving keep the
    // same user listed.
    expect(changes).toEqual([1, 0]);
  });
});
