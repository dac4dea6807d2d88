// The run file as the site ships it (written by the generator and the schedule editor, checked
// by the data check, read by the page), and the shapes the schedule model makes of it: the
// compiled event lists and the position state that the map and the status lines read.

/** Every mode a run file's event may carry. */
export const MODES = ['run', 'lunch', 'change', 'hidden', 'off'] as const;

/** What a tram does from an event until the next one. */
export type Mode = (typeof MODES)[number];

/** Which way a tram faces on the drawing. */
export type Heading = 'up' | 'down' | 'left' | 'right';

/** One movement as a run file writes it: clock text, stop id, mode. */
export interface RawEvent {
  t: string;
  stop: string;
  /** A route-13 event without a mode is "run". */
  mode?: string;
}

export interface StopEntry {
  id: string;
  name: string;
}

/** One run in the catalog file. */
export interface CatalogEntry {
  id: string;
  group: string;
  exit: string;
  file: string;
  label: string;
}

export interface Catalog {
  defaultId: string;
  groups: Array<{ id: string; label: string }>;
  schedules: CatalogEntry[];
}

/** A run file as read: a JSON object, normalised into a run record once it is built. */
export type RunPayload = { readonly [field: string]: unknown };

/** The line-2 stop list file. */
export interface StopList {
  depot: StopEntry;
  chekistov?: StopEntry;
  /** Trunk stops in order; a stop's place here is its line position. */
  line: StopEntry[];
}

/** A compiled line-2 event, in line coordinates. */
export interface CompiledEvent {
  t: number;
  s: number;
  /** depot share: 1 in the depot */
  b: number;
  /** branch share: 1 at the Chekistov terminal */
  c: number;
  mode: string;
  loop?: undefined;
}

/** A compiled route-13 event, at a node of the route-13 drawing. */
export interface LoopEvent {
  t: number;
  x: number;
  y: number;
  stop: string;
  name: string;
  mode: string;
  loop: true;
  /** Only on interpolated nodes: true for a corner, false for a passed stop. */
  corner?: boolean;
}

export type AnyEvents = readonly CompiledEvent[] | readonly LoopEvent[];

/** Where a run's tram is at a second, what it does and which way it faces. */
export interface PositionState {
  s: number;
  b: number;
  c: number;
  /** A run mode, or "rest" during the night run's rest in the depot. */
  mode: string;
  from: string;
  to: string;
  moving: boolean;
  heading: Heading;
  visible: boolean;
  /** Second of the next event; line 2, in service only. */
  nextT?: number;
  /** Route-13 states only, with the scheme point. */
  loop?: true;
  x?: number;
  y?: number;
}

/** One cell of a trip: a time, a stay (arrival and departure), an empty stop or a remark. */
export interface Cell {
  time?: string;
  arrive?: string;
  leave?: string;
  empty?: boolean;
  note?: string;
  span?: number;
  /** "lunch", "change" (coloured) or anything else (shown without colour) */
  mark?: string;
}

/** An ordinary trip (no `kind`), a full-width banner, or a handover whose note fills the first four columns. */
export interface Row {
  kind?: 'banner' | 'handover' | (string & {});
  note?: string;
  mark?: string;
  cells?: Cell[];
}

export interface SheetTable {
  columns: readonly string[];
  rows: readonly Row[];
}

/** A lunch-window entry: a plain text, or a text marked as highlighted. */
export type LunchCell = string | { text: string; mark?: boolean };

export interface LunchSection {
  title: string;
  columns: readonly string[];
  rows: readonly (readonly LunchCell[])[];
}

/**
 * A loaded run: its catalog entry overlaid by its run file (the file wins on a shared name),
 * normalised once at load, with the compiled events in place of the raw ones. Every consumer
 * reads the fields it needs of this one record.
 */
export interface RunRecord {
  id: string;
  /** the day group, from the catalog */
  group: string;
  exit: string;
  /** the run file's path below "data/", from the catalog */
  file: string;
  /** the catalog's caption */
  label: string;
  /** "13" runs on route 13, anything else on line 2 */
  route: string;
  depot?: string;
  dayType?: string;
  validFrom?: string;
  startTime?: string | readonly string[];
  endTime?: string | readonly string[];
  startPoint?: string;
  /** a run in two halves whose tram is not shown between and after them */
  relief?: boolean;
  /** the read-only lunch sheet: no events, never on the map */
  note?: boolean;
  sections?: readonly LunchSection[];
  table?: SheetTable;
  events: AnyEvents;
}

/** The fields of a run that the day and shift rules read. */
export type RunInfo = Pick<RunRecord, 'id'> &
  Partial<Pick<RunRecord, 'group' | 'exit' | 'route' | 'startTime' | 'endTime' | 'relief' | 'note'>> & {
    table?: { rows?: readonly Row[] } | undefined;
  };

/** A run file as shipped, its fields in the order the shipped files have them. */
export interface RunFile {
  id: string;
  exit: string;
  route: string;
  depot: string;
  dayType: string;
  validFrom: string;
  startTime: string | string[];
  endTime: string | string[];
  startPoint: string;
  /** a run in two halves; only written when true */
  relief?: true;
  /** the lunch sheet; only written when true */
  note?: true;
  sections?: LunchSection[];
  table: { columns: string[]; rows: Row[] };
  events: RawEvent[];
}

/** The fields every run file has, in their order (`relief`, `note` and `sections` only where they apply). */
export const RUN_FILE_KEYS = [
  'id',
  'exit',
  'route',
  'depot',
  'dayType',
  'validFrom',
  'startTime',
  'endTime',
  'startPoint',
  'table',
  'events',
] as const satisfies readonly (keyof RunFile)[];
