// The fresh reload's series: at most four attempts, a success ends it, a return online restarts it.
import { describe, expect, it } from 'vitest';
import { LIVE_RETRY_MS, createLiveRefresh, samePayloads } from './refresh.js';

function harness({ inShell = true, offline = false, outcomes = [] as Array<'ok' | 'fail'> } = {}) {
  const timers: Array<{ run: () => void; ms: number }> = [];
  const applied: string[] = [];
  let loads = 0;
  const live = createLiveRefresh({
    inShell: () => inShell,
    isOffline: () => offline,
    load: () => {
      const outcome = outcomes[loads++] ?? 'fail';
      return outcome === 'ok' ? Promise.resolve(`set ${loads}`) : Promise.reject(new Error('Не удалось загрузить data/index.json'));
    },
    apply: (result) => applied.push(result),
    schedule: (run, ms) => timers.push({ run, ms }),
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const fireTimers = async () => {
    while (timers.length > 0) {
      const timer = timers.shift()!;
      expect(timer.ms).toBe(LIVE_RETRY_MS);
      timer.run();
      await settle();
    }
  };
  return { live, applied, loads: () => loads, settle, fireTimers };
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
    ['outside the Android shell', { inShell: false }],
    ['while the app is offline', { offline: true }],
  ])('never starts %s', async (_label, options) => {
    const h = harness(options);
    h.live.refreshLive();
    await h.settle();
    expect(h.loads()).toBe(0);
  });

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
