// The plan itself: day keys mapped to one run each, read from whatever storage or the server
// hands over, pruned to the last 14 days, and the entry that counts today.
import { PLAN_KEEP_DAYS, type Plan, type PlanEntry } from '../common/plan.js';
import { readJson, writeJson, type KeyValueStore } from '../storage.js';
import { addDays, isoDay } from './days.js';
import type { PlanRun } from './match.js';

export type { Plan, PlanEntry };

export { PLAN_KEEP_DAYS };

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A plan out of unknown data; anything that is not a day with an entry is left out. */
export function planOf(value: unknown): Plan {
  const plan: Plan = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return plan;
  for (const [day, raw] of Object.entries(value as Record<string, unknown>)) {
    if (!DAY_KEY.test(day) || typeof raw !== 'object' || raw === null) continue;
    const { id, exit, route } = raw as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || typeof exit !== 'string') continue;
    plan[day] = { id, exit, route: typeof route === 'string' ? route : '' };
  }
  return plan;
}

/** Deletes the entries of days before today minus 14 days; returns the same plan. */
export function prunePlan(plan: Plan, now: Date | number): Plan {
  const oldest = addDays(isoDay(now), -PLAN_KEEP_DAYS);
  for (const day of Object.keys(plan)) if (day < oldest) delete plan[day];
  return plan;
}

export function hasEntries(plan: Plan): boolean {
  return Object.keys(plan).length > 0;
}

/** Today's entry when its run is in the run list; an entry of a run gone from the list opens nothing. */
export function entryValidToday(plan: Plan, now: Date | number, runs: readonly PlanRun[]): PlanEntry | undefined {
  const entry = plan[isoDay(now)];
  return entry && runs.some((run) => run.id === entry.id) ? entry : undefined;
}

/** A stored plan, pruned; unreadable or absent reads as empty. */
export function readStoredPlan(key: string, now: Date | number, store: KeyValueStore | undefined): Plan {
  return prunePlan(planOf(readJson(key, store)), now);
}

/** A refused write leaves the plan in memory; the next save or reconnect tries again. */
export function storePlan(key: string, plan: Plan, store: KeyValueStore | undefined): boolean {
  return writeJson(key, plan, store);
}
