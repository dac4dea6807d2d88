/*
 * Runs the quality steps and the edge scaling without a real image encoder. A fake encoder turns
 * each quality into a blob of a chosen byte size and logs the type and quality asked for. The
 * cases compare that log with the expected order of tries, and the returned quality with the last
 * try.
 */
import { describe, expect, it } from 'vitest';
import { encodeTowardAim, scaledSize, type Encode } from './photo-encoding.js';

/** An encoder whose result sizes depend on the quality; records every call. */
function encoder(sizeAt: (q: number) => number, webp = true) {
  const calls: Array<[string, number]> = [];
  const encode: Encode = async (type, quality) => {
    calls.push([type, quality]);
    // Without WebP the blob is labelled PNG; this label, not a null, sends the caller on to JPEG.
    const answered = type === 'image/webp' && !webp ? 'image/png' : type;
    return new Blob([new Uint8Array(sizeAt(quality))], { type: answered });
  };
  return { encode, calls };
}

describe('encodeTowardAim', () => {
  // Each row holds a name, the size at a quality, the qualities tried and the one taken. In the
  // third, 600,000 bytes at 0.82 and 0.74 exceed 512,000, and 500,000 at 0.66 ends the loop.
  const cases: Array<[string, (q: number) => number, number[], number]> = [
    ['small at once', () => 100_000, [0.82], 0.82],
    ['exactly the aim is enough', () => 512_000, [0.82], 0.82],
    ['fits at 0.66', (q) => (q > 0.7 ? 600_000 : 500_000), [0.82, 0.74, 0.66], 0.66],
    ['never fits: 0.42 is taken as it is', () => 900_000, [0.82, 0.74, 0.66, 0.58, 0.5, 0.42], 0.42],
  ];
  it.each(cases)('%s', async (_name, sizeAt, qualities, taken) => {
    const { encode, calls } = encoder(sizeAt);
    const result = await encodeTowardAim(encode);
    expect(calls).toEqual(qualities.map((q) => ['image/webp', q]));
    expect(result?.quality).toBe(taken);
    expect(result?.type).toBe('image/webp');
  });

  it('goes on in JPEG when the platform gives no WebP', async () => {
    const { encode, calls } = encoder((q) => (q > 0.6 ? 700_000 : 300_000), false);
    const result = await encodeTowardAim(encode);
    // JPEG starts over at 0.82 instead of going on from the WebP try.
    expect(calls).toEqual([
      ['image/webp', 0.82],
      ['image/jpeg', 0.82],
      ['image/jpeg', 0.74],
      ['image/jpeg', 0.66],
      ['image/jpeg', 0.58],
    ]);
    expect(result).toMatchObject({ type: 'image/jpeg', quality: 0.58 });
  });

  it('gives nothing when no encoding gives a result', async () => {
    expect(await encodeTowardAim(async () => null)).toBeUndefined();
  });
});

describe('scaledSize', () => {
  // For 10000 × 3 the scale is 0.16: the height of 0.48 rounds to 0 and is lifted to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1000, 800, 1000, 800],
    [1600, 1600, 1600, 1600],
    [10000, 3, 1600, 1],
    [1601, 1, 1600, 1],
  ])('%d × %d → %d × %d', (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
