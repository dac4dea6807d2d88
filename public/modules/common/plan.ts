// A driver's own plan as the server stores it and the page keeps it: Moscow day keys
// (YYYY-MM-DD) mapped to one run each; days older than 14 are dropped on both sides.

export interface PlanEntry {
  id: string;
  exit: string;
  route: string;
}

export type Plan = Record<string, PlanEntry>;

/** Entries of days up to this many Moscow days back are kept. */
export const PLAN_KEEP_DAYS = 14;
