/*
 * Checks the idle rule as plain arithmetic on an IdleTrack, with no controller or timer. Each row
 * replays its fixes through trackMove in order and then asks idleExpired once, with minutes
 * counted from zero. The distance helper behind both is tested separately with numeric texts and
 * unusable values.
 */
import { describe, expect, it } from 'vitest';
import { stopAt, besidePiece } from '../../../test/support/geo-places.js';
import { IDLE_MS, idleExpired, metersBetween, trackMove, type IdleTrack } from './idle.js';

const MIN = 60000;
const home = stopAt('zko');
const away = (meters: number) => besidePiece('zko', 'gvardeyskaya', meters, 0);

describe('idle rule', () => {
  // Each row: fixes (metres from ЗКО towards 39-я Гвардейская, minute received), the minute of
  // the check, whether the feature switches itself off.
  it.each([
    ['no fix yet, long after the start', [], 45, false],
    ['one fix, 29 minutes later', [[0, 0]], 29, false],
    ['one fix, 30 minutes later', [[0, 0]], 30, true],
    [
      'drifting 40 m does not count as a move',
      [
        [0, 0],
        [40, 10],
        [40, 20],
      ],
      30,
      true,
    ],
    [
      'a 60 m move at minute 20 resets the time',
      [
        [0, 0],
        [60, 20],
      ],
      49,
      false,
    ],
    [
      'the anchor moves with the move: 30 minutes after it',
      [
        [0, 0],
        [60, 20],
      ],
      50,
      true,
    ],
    [
      'small steps add up only from the anchor: 30 + 30 m',
      [
        [0, 0],
        [30, 10],
        [60, 20],
      ],
      49,
      false,
    ],
    [
      '45 m and back is no move',
      [
        [0, 0],
        [45, 10],
        [0, 20],
      ],
      30,
      true,
    ],
  ] as const)('%s', (_, fixes, checkMinute, expired) => {
    const idle: IdleTrack = { anchor: undefined, lastMove: 0 };
    // In the 30 + 30 m row, the fix at minute 10 is too near the anchor to count. The one at
    // minute 20 is 60 m from it and does, so at minute 49 only 29 minutes have passed.
    for (const [meters, minute] of fixes) trackMove(idle, { ...away(meters), at: minute * MIN });
    expect(idleExpired(idle, checkMinute * MIN)).toBe(expired);
  });

  it('the idle time is 30 minutes', () => {
    expect(IDLE_MS).toBe(1800000);
  });

  it('metersBetween reads numeric texts and gives 0 for anything not finite', () => {
    expect(metersBetween(home, away(100))).toBeCloseTo(100, 0);
    expect(
      metersBetween({ lat: String(home.lat) as unknown as number, lon: String(home.lon) as unknown as number }, away(100)),
    ).toBeCloseTo(100, 0);
    // Zero is below the move threshold, so an unreadable fix cannot shift an anchor that is
    // already set.
    expect(metersBetween({ lat: NaN, lon: 44 }, home)).toBe(0);
    expect(metersBetween(undefined, home)).toBe(0);
  });
});
