import { describe, expect, it } from 'vitest';
import { PROGRESS_START, barPercent, creep, fileProgress, videoProgress } from './upload-progress.js';

describe('video upload progress', () => {
  it('follows 0.8 of the sent share, never down, then creeps to 0.96 and stops there', () => {
    let shown = PROGRESS_START;
    const seen: number[] = [];
    for (const r of [0, 0.02, 0.5, 0.3, 1]) {
      shown = videoProgress(shown, r);
      seen.push(shown);
    }
    expect(seen).toEqual([0.04, 0.04, 0.4, 0.4, 0.8]);
    const creeping: number[] = [];
    for (let i = 0; i < 20; i += 1) creeping.push((shown = creep(shown)));
    expect(creeping[0]).toBeCloseTo(0.815);
    expect(creeping.indexOf(0.96)).toBe(10);
    expect(Math.max(...creeping)).toBe(0.96);
  });

  it('file progress follows the sent share and never goes down', () => {
    expect([0.3, 0.2, 1].reduce<number[]>((acc, r) => [...acc, fileProgress(acc.at(-1) ?? PROGRESS_START, r)], [])).toEqual([0.3, 0.3, 1]);
  });
});

describe('barPercent', () => {
  it.each([
    [0, 4],
    [0.04, 4],
    [0.034, 4],
    [0.105, 11],
    [0.96, 96],
    [1, 100],
    [1.3, 100],
    [Number.NaN, 4],
  ])('%d → %d%%', (progress, percent) => {
    expect(barPercent(progress)).toBe(percent);
  });
});
