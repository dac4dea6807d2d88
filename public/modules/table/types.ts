// The parts of a run record that the timetable sheet reads.

export type { SheetCell, SheetRow } from '../schedule/types.js';
import type { SheetRow } from '../schedule/types.js';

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
