// Who is typing, across every worker process: one entry per socket that said "typing", kept
// until it says it stopped, its socket closes, or no keep-alive came for TYPING_TTL_MS.
// Clients repeat "typing" every 2 s while the user types, so a few seconds of silence mean
// the page is gone.

export const TYPING_TTL_MS = 6000;

export interface TypingUser {
  userId: number;
  name: string;
}

export interface TypingClock {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (timer: unknown) => void;
}

export const REAL_CLOCK: TypingClock = {
  now: Date.now,
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer.unref();
    return timer;
  },
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

interface Entry extends TypingUser {
  expiresAt: number;
}

/** `onChange` runs whenever the list of users changes (not on a keep-alive). */
export function createTypingList(onChange: () => void, clock: TypingClock = REAL_CLOCK) {
  const entries = new Map<string, Entry>();
  let timer: unknown;
  let timerAt = Infinity;

  const users = (): TypingUser[] => {
    const seen = new Map<number, TypingUser>();
    for (const entry of entries.values()) if (!seen.has(entry.userId)) seen.set(entry.userId, { userId: entry.userId, name: entry.name });
    return [...seen.values()];
  };
  const key = (): string =>
    users()
      .map((u) => `${u.userId}:${u.name}`)
      .join(',');

  const sweep = (): void => {
    timer = undefined;
    timerAt = Infinity;
    const before = key();
    const at = clock.now();
    for (const [socketKey, entry] of entries) if (entry.expiresAt <= at) entries.delete(socketKey);
    schedule();
    if (key() !== before) onChange();
  };

  const schedule = (): void => {
    let next = Infinity;
    for (const entry of entries.values()) next = Math.min(next, entry.expiresAt);
    if (next === timerAt) return;
    if (timer !== undefined) clock.clearTimer(timer);
    timer = undefined;
    timerAt = next;
    if (next !== Infinity) timer = clock.setTimer(sweep, Math.max(0, next - clock.now()));
  };

  return {
    /** A socket's "typing" signal; `active` false also stands for its socket closing. */
    set(socketKey: string, user: TypingUser, active: boolean): void {
      const before = key();
      if (active) entries.set(socketKey, { ...user, expiresAt: clock.now() + TYPING_TTL_MS });
      else entries.delete(socketKey);
      // A keep-alive only moves the expiry on: the timer may fire early and re-arm.
      if (!active || timer === undefined) schedule();
      if (key() !== before) onChange();
    },
    users,
    close(): void {
      if (timer !== undefined) clock.clearTimer(timer);
      timer = undefined;
      entries.clear();
    },
  };
}
