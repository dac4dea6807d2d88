// The markers drawn by the last frame, for taps between frames. The list keeps its storage from
// frame to frame and only grows.
import { TAP_RADIUS } from './style.js';

export interface HitList {
  clear(): void;
  add(id: string, x: number, y: number): void;
  /** The run id of the marker nearest to the point within the tap radius; the later one on a tie. */
  find(x: number, y: number): string | undefined;
  /** Where the last frame drew that run's marker; none when it drew none. */
  point(id: string): { x: number; y: number } | undefined;
  readonly size: number;
}

export function createHitList(): HitList {
  const ids: string[] = [];
  let xs = new Float64Array(32);
  let ys = new Float64Array(32);
  let size = 0;

  return {
    clear() {
      size = 0;
    },
    add(id, x, y) {
      if (size === xs.length) {
        xs = grown(xs);
        ys = grown(ys);
      }
      ids[size] = id;
      xs[size] = x;
      ys[size] = y;
      size++;
    },
    find(x, y) {
      return nearestHit(ids, xs, ys, size, x, y);
    },
    point(id) {
      for (let i = size - 1; i >= 0; i--) if (ids[i] === id) return { x: xs[i]!, y: ys[i]! };
      return undefined;
    },
    get size() {
      return size;
    },
  };
}

/** Nearest of the first `size` points within TAP_RADIUS (squared distance at most 484); ties go to the later point. */
export function nearestHit(
  ids: readonly string[],
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  size: number,
  x: number,
  y: number,
): string | undefined {
  let best: string | undefined;
  let bestDistance = TAP_RADIUS * TAP_RADIUS;
  for (let i = 0; i < size; i++) {
    const dx = xs[i]! - x;
    const dy = ys[i]! - y;
    const d = dx * dx + dy * dy;
    if (d <= bestDistance) {
      bestDistance = d;
      best = ids[i];
    }
  }
  return best;
}

function grown(a: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const next = new Float64Array(a.length * 2);
  next.set(a);
  return next;
}
