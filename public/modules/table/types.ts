// The parts of a run record that the timetable sheet reads.

/** One cell of a trip: a time, a stay (arrival and departure), an empty stop or a remark. */
export interface SheetCell {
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
export interface SheetRow {
  kind?: 'banner' | 'handover' | string;
  note?: string;
  mark?: string;
  cells?: readonly SheetCell[];
}

export interface SheetTable {
  columns: readonly string[];
  rows: readonly SheetRow[];
}

/** A lunch-window entry: a plain text, or a text marked as highlighted. */
export type LunchCell = string | { text: string; mark?: boolean };

export interface LunchSection {
  title: string;
  columns: readonly string[];
  rows: readonly (readonly LunchCell[])[];
}

export interface SheetRun {
  depot?: string;
  dayType?: string;
  validFrom?: string;
  route?: string;
  exit?: string;
  startTime?: string | readonly string[];
  endTime?: string | readonly string[];
  startPoint?: string;
  /** the read-only lunch sheet */
  note?: boolean;
  sections?: readonly LunchSection[];
  table?: SheetTable;
  /** compiled events; only the first and last `t` are read */
  events?: readonly { t: number }[];
}
