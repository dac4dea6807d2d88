// Each user's plan: Moscow day keys (YYYY-MM-DD) mapped to one run each, stored whole, days
// older than 14 dropped. Only the
// listed fields of an entry are kept; anything else in the request is refused or dropped.
import { PLAN_KEEP_DAYS, type Plan, type PlanEntry } from '../../public/modules/common/plan.js';
import { apiError } from '../errors.js';
import { bodyObject } from '../input.js';
import { createDayClock, isIsoDay, offsetIsoDay } from '../moscow.js';
import { whenFree } from '../store/busy.js';
import type { PlanStore } from '../store/plans.js';

export const PLAN_MAX_DAYS = 60;
const FIELD_LIMITS = { id: [1, 64], exit: [1, 16], route: [0, 16] } as const;

export type { Plan };

/** The plan of a PUT body's `plan`, or a 400 naming what is wrong. */
export function readPlan(value: unknown): Plan {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw apiError('planInvalid');
  const days = Object.keys(value);
  if (days.length > PLAN_MAX_DAYS) throw apiError('planTooBig');
  const plan: Plan = {};
  for (const day of days.sort()) {
    if (!isIsoDay(day)) throw apiError('planInvalid');
    plan[day] = readEntry((value as Record<string, unknown>)[day]);
  }
  return plan;
}

function readEntry(value: unknown): PlanEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw apiError('planInvalid');
  const entry = value as Record<string, unknown>;
  const out = {} as PlanEntry;
  for (const [key, [min, max]] of Object.entries(FIELD_LIMITS) as [keyof PlanEntry, readonly [number, number]][]) {
    const text = entry[key] ?? (min === 0 ? '' : undefined);
    if (typeof text !== 'string' || text.length < min || text.length > max) throw apiError('planInvalid');
    out[key] = text;
  }
  return out;
}

export type Plans = ReturnType<typeof createPlans>;

export function createPlans(store: PlanStore, now: () => number) {
  const today = createDayClock(now);
  const recent = (plan: Plan): Plan => {
    const oldest = offsetIsoDay(today(), -PLAN_KEEP_DAYS);
    for (const day of Object.keys(plan)) if (day < oldest) delete plan[day];
    return plan;
  };
  return {
    get(userId: number): Plan {
      const text = store.get(userId);
      return text === undefined ? {} : recent(JSON.parse(text) as Plan);
    },
    async put(userId: number, rawBody: unknown): Promise<Plan> {
      const plan = recent(readPlan(bodyObject(rawBody).plan));
      await whenFree(() => store.put(userId, JSON.stringify(plan), now()));
      return plan;
    },
  };
}
