// A driver's own plan as the server stores it and the page keeps it: day keys (YYYY-MM-DD)
// mapped to one run each.

export interface PlanEntry {
  id: string;
  exit: string;
  route: string;
}

export type Plan = Record<string, PlanEntry>;
