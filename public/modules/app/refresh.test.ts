// The fresh reload's series: at most four attempts, a success ends it, a return online restarts it.
import { describe, expect, it } from 'vitest';
import { LIVE_RETRY_MS, createLiveRefresh, samePayloads } from './refresh.js';

/**
 * Runs the series on a hand-moved clock. `outcomes` is read in call order and a missing entry
 * counts as a failure, so the default empty list makes every attempt fail.
 */
function harness({ enabled = true, offline = false, outcomes = [] as Array<'ok' | 'fail'> } = {}) {
  const timers: Array<{ run: () => void; ms: number; at: number }> = [];
  let now = 0; // ms since the series started, moved on by each timer that fires
  const attemptsAt: number[] = [];
  const applied: string[] = [];
  let loads = 0;
  const live = createLiveRefresh({
    enabled: () => enabled,
    isOffline: () => offline,
    load: () => {
      attemptsAt.push(now);
      const outcome = outcomes[loads++] ?? 'fail';
      // `loads` has already risen here, so the text carries the attempt's number: a success on the
      // second load gives "set 2".
      return outcome === 'ok' ? Promise.resolve(`set ${loads}`) : Promise.reject(new Error('Не удалось загрузить data/index.json'));
    },
    apply: (result) => applied.push(result),
    schedule: (run, ms) => {
      const timer = { run, ms, at: now + ms };
      timers.push(timer);
      return timer;
    },
    // The handle is the timer object itself, found by identity; one that has already fired is no
    // longer in the list and is ignored.
    cancel: (timer) => {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
  });
  // A real zero timeout lets the promise callbacks of a finished load run first, so a retry they
  // schedule is in `timers` before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const fireTimers = async () => {
    // Each attempt may queue another timer, so the loop ends only once the series stops
    // scheduling.
    while (timers.length > 0) {
      timers.sort((a, b) => a.at - b.at);
      const timer = timers.shift()!;
      expect(timer.ms).toBe(LIVE_RETRY_MS);
      now = timer.at;
      timer.run();
      await settle();
    }
  };
  // Moves the clock without firing anything, which leaves a pending retry in place.
  const pass = (ms: number) => {
    now += ms;
  };
  return { live, applied, loads: () => loads, settle, fireTimers, pass, attemptsAt, pending: () => timers.length };
}

describe('the fresh reload series', () => {
  it('stops after four failed attempts until the next return online, then tries four more', async () => {
    const h = harness();
    h.live.refreshLive();
    await h.settle();
    await h.fireTimers();
    expect(h.loads()).toBe(4);
    h.live.refreshLive();
    expect(h.loads()).toBe(4);
    h.live.resetAttempts();
    h.live.refreshLive();
    await h.settle();
    await h.fireTimers();
    expect(h.loads()).toBe(8);
  });

  it('ends with the first success and applies it once', async () => {
    const h = harness({ outcomes: ['fail', 'ok'] });
    h.live.refreshLive();
    await h.settle();
    await h.fireTimers();
    expect(h.applied).toEqual(['set 2']);
    h.live.refreshLive();
    expect(h.loads()).toBe(2);
  });

  it.each([
    ['while reloads are turned off', { enabled: false }],
    ['while the app is offline', { offline: true }],
  ])('never starts %s', async (_label, options) => {
    const h = harness(options);
    h.live.refreshLive();
    await h.settle();
    expect(h.loads()).toBe(0);
  });

  // The first attempt at 0 leaves a retry due at 4000. The restart at 1000 must remove it,
  // otherwise two timers would be pending and an attempt would show at 4000. The new series then
  // makes its own four attempts, 4000 ms apart.
  it('runs one series at a time: a return online while a retry is pending cancels that retry', async () => {
    const h = harness();
    h.live.refreshLive();
    await h.settle();
    h.pass(1000);
    h.live.resetAttempts();
    h.live.refreshLive();
    await h.settle();
    expect(h.pending()).toBe(1);
    await h.fireTimers();
    expect(h.attemptsAt).toEqual([0, 1000, 5000, 9000, 13000]);
  });

  // Nothing is awaited, so the first load is still unsettled at the second call: resetting the
  // attempts must not let another load start beside it.
  it('keeps one reload in flight', () => {
    const h = harness({ outcomes: ['ok'] });
    h.live.refreshLive();
    h.live.resetAttempts();
    h.live.refreshLive();
    expect(h.loads()).toBe(1);
  });
});

describe('samePayloads', () => {
  it.each([
    [[{ id: 'a', events: [1] }], [{ id: 'a', events: [1] }], true],
    [[{ id: 'a', events: [1] }], [{ id: 'a', events: [2] }], false],
    [undefined, [], true],
    [[], [{ id: 'a' }], false],
  ])('%j vs %j is %s', (a, b, same) => {
    expect(samePayloads(a, b)).toBe(same);
  });
});
