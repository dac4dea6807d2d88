// The stop axis of the day chart: one row per stop in line order (route 13: along its track from
// one terminal to the other), and where a tram's position state lies on that axis. The depot
// and the Чекистов branch are half rows beside the stop they leave from, so a trip there is a
// short step off its stop rather than a line across the whole chart.
import { DEPOT_JOIN_ID, chekistovJunction, stopIndex } from '../../modules/common/position.js';
import { DEPOT, MAIN, SPUR_STOP, type TrackNode } from '../../modules/common/route13.js';
import type { PositionState, StopList } from '../../modules/common/run-file.js';

export type ChartLine = '2' | '13';

export interface ChartRow {
  name: string;
  /** position on the stop axis, in rows */
  y: number;
  /** a terminal, where departures and waiting trams are counted */
  terminal?: boolean;
  /** the depot or the branch: a half row off the line */
  side?: boolean;
}

export interface StopAxis {
  rows: ChartRow[];
  /** the axis position of a state; NaN when the tram is not shown */
  yOf(state: PositionState): number;
  /** rows from first to last, for the axis' extent */
  span: { from: number; to: number };
}

/** How far off its stop a side row lies. */
export const SIDE_OFFSET = 0.5;

export function stopAxis(line: ChartLine, stops: StopList): StopAxis {
  return line === '13' ? route13Axis() : line2Axis(stops);
}

function line2Axis(stops: StopList): StopAxis {
  const last = stops.line.length - 1;
  const depotAt = stopIndex(stops, DEPOT_JOIN_ID);
  const junction = chekistovJunction(stops);
  const rows: ChartRow[] = stops.line.map((stop, i) => ({ name: stop.name, y: i, ...(i === 0 || i === last ? { terminal: true } : {}) }));
  if (depotAt >= 0) rows.push({ name: stops.depot?.name ?? 'Депо', y: depotAt + SIDE_OFFSET, side: true });
  if (stops.chekistov) rows.push({ name: stops.chekistov.name, y: junction + SIDE_OFFSET, side: true, terminal: true });
  rows.sort((a, b) => a.y - b.y);
  return {
    rows,
    span: { from: 0, to: last },
    // Line coordinates are linear between events, and so is this: the chart's segments are exact.
    yOf: (state) => (state.visible ? state.s + SIDE_OFFSET * (state.b + (state.c ?? 0)) : NaN),
  };
}

interface Piece {
  from: TrackNode;
  to: TrackNode;
  /** axis positions of its two ends */
  y0: number;
  y1: number;
}

function route13Axis(): StopAxis {
  const stopsOnTrack = MAIN.filter((n) => n.id !== undefined);
  const index = new Map(stopsOnTrack.map((n, i) => [n.id!, i]));
  const spurAt = index.get(SPUR_STOP) ?? 0;
  // Each piece of the main track spans a share of the step from one stop to the next.
  const pieces: Piece[] = [];
  let run: TrackNode[] = [MAIN[0]!];
  for (const node of MAIN.slice(1)) {
    run.push(node);
    if (node.id === undefined) continue;
    const start = index.get(run[0]!.id!)!;
    const lengths = run.slice(1).map((n, i) => Math.hypot(n.x - run[i]!.x, n.y - run[i]!.y));
    const total = lengths.reduce((a, b) => a + b, 0) || 1;
    let at = 0;
    run.slice(1).forEach((n, i) => {
      const y0 = start + at / total;
      at += lengths[i]!;
      pieces.push({ from: run[i]!, to: n, y0, y1: start + at / total });
    });
    run = [node];
  }
  const spur: Piece = { from: MAIN.find((n) => n.id === SPUR_STOP)!, to: DEPOT, y0: spurAt, y1: spurAt + SIDE_OFFSET };
  const rows: ChartRow[] = stopsOnTrack.map((n, i) => ({ name: n.name ?? '', y: i, ...(n.terminal ? { terminal: true } : {}) }));
  rows.push({ name: DEPOT.name, y: spurAt + SIDE_OFFSET, side: true });
  rows.sort((a, b) => a.y - b.y);
  return {
    rows,
    span: { from: 0, to: stopsOnTrack.length - 1 },
    yOf: (state) => {
      if (!state.visible || state.x === undefined || state.y === undefined) return NaN;
      if (state.mode === 'rest' || state.mode === 'lunch') return spur.y1;
      return onPieces([...pieces, spur], state.x, state.y);
    },
  };
}

/** The axis position of a scheme point, on the piece of track nearest to it. */
function onPieces(pieces: readonly Piece[], x: number, y: number): number {
  let best = NaN;
  let bestDistance = Infinity;
  for (const piece of pieces) {
    const dx = piece.to.x - piece.from.x;
    const dy = piece.to.y - piece.from.y;
    const length2 = dx * dx + dy * dy;
    const u = length2 === 0 ? 0 : Math.min(1, Math.max(0, ((x - piece.from.x) * dx + (y - piece.from.y) * dy) / length2));
    const distance = Math.hypot(piece.from.x + dx * u - x, piece.from.y + dy * u - y);
    if (distance < bestDistance - 1e-9) {
      bestDistance = distance;
      best = piece.y0 + (piece.y1 - piece.y0) * u;
    }
  }
  return best;
}
