// The check's own copy of route 13's drawn track: the main track in order
// (two corner nodes without id) and the depot spur beside Триумфальная.
// A leg between two events must follow these pieces, each horizontal or
// vertical, or the route-13 compiler cannot draw it.

interface TrackNode {
  id?: string;
  x: number;
  y: number;
}

export const ROUTE13_MAIN: TrackNode[] = [
  { id: 'matrosova', x: 0, y: 0.05 },
  { id: 'nizhneamurskaya', x: 0.12, y: 0.05 },
  { id: 'kholzunova', x: 0.24, y: 0.05 },
  { id: 'triumfalnaya', x: 0.24, y: 0.32 },
  { id: 'shtemenko', x: 0.24, y: 0.5 },
  { id: 'poddubnogo', x: 0.24, y: 0.81 },
  { x: 0.24, y: 0.93 },
  { id: 'severny', x: 0.32, y: 0.93 },
  { id: 'eremenko', x: 0.38, y: 0.93 },
  { id: 'college', x: 0.52, y: 0.93 },
  { id: 'metallurgov', x: 0.78, y: 0.93 },
  { id: 'bogunskaya', x: 0.78, y: 0.58 },
  { id: 'kuznetsova', x: 0.78, y: 0.4 },
  { x: 0.89, y: 0.4 },
  { id: 'stmonolit', x: 0.89, y: 0.225 },
];

export const ROUTE13_DEPOT: TrackNode = { id: 'depot', x: 0.42, y: 0.32 };
const SPUR_STOP = 'triumfalnaya';

/** Stop ids a route-13 event may name. */
export const ROUTE13_STOP_IDS = new Set([...ROUTE13_MAIN.flatMap((node) => (node.id ? [node.id] : [])), 'depot']);

/** The nodes a tram passes from one stop to another, or nothing when there is no way. */
export function trackPath(from: string, to: string): TrackNode[] | undefined {
  if (!ROUTE13_STOP_IDS.has(from) || !ROUTE13_STOP_IDS.has(to)) return undefined;
  if (from === to) return [node(from)];
  if (from === 'depot') return [ROUTE13_DEPOT, ...mainBetween(SPUR_STOP, to)];
  if (to === 'depot') return [...mainBetween(from, SPUR_STOP), ROUTE13_DEPOT];
  return mainBetween(from, to);
}

/** Whether every piece of a path runs along one axis. */
export function axisAligned(path: TrackNode[]): boolean {
  return path.every((p, i) => i === 0 || Math.abs(p.x - path[i - 1]!.x) <= 0.001 || Math.abs(p.y - path[i - 1]!.y) <= 0.001);
}

/** Distance along the main track from ул. Матросова, in scheme units. */
export function mainPosition(id: string): number | undefined {
  let distance = 0;
  for (let i = 0; i < ROUTE13_MAIN.length; i += 1) {
    const here = ROUTE13_MAIN[i]!;
    if (i > 0) distance += Math.hypot(here.x - ROUTE13_MAIN[i - 1]!.x, here.y - ROUTE13_MAIN[i - 1]!.y);
    if (here.id === id) return distance;
  }
  return undefined;
}

function node(id: string): TrackNode {
  return id === 'depot' ? ROUTE13_DEPOT : ROUTE13_MAIN.find((n) => n.id === id)!;
}

function mainBetween(from: string, to: string): TrackNode[] {
  const a = ROUTE13_MAIN.findIndex((n) => n.id === from);
  const b = ROUTE13_MAIN.findIndex((n) => n.id === to);
  if (a === b) return [ROUTE13_MAIN[a]!];
  return a < b ? ROUTE13_MAIN.slice(a, b + 1) : ROUTE13_MAIN.slice(b, a + 1).reverse();
}
