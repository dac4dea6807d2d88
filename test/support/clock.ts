// A clock the test moves by hand, handed to the app in place of Date.now.
/** Starts at a Moscow wall time like "2026-03-23T10:00". */
export function testClock(moscowTime: string) {
  let ms = Date.parse(`${moscowTime}+03:00`);
  return {
    now: () => ms,
    set: (next: string) => void (ms = Date.parse(`${next}+03:00`)),
    advance: (byMs: number) => void (ms += byMs),
  };
}
