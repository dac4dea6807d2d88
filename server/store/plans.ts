// The plans table: each user's plan object, stored whole as JSON text.
import type { Db } from '../db.js';

export type PlanStore = ReturnType<typeof createPlanStore>;

export function createPlanStore(db: Db) {
  const get = db.prepare<[number], { plan: string }>('SELECT plan FROM plans WHERE user_id = ?');
  // One row per user: a second put overwrites the whole plan, with no merging of the old one.
  const put = db.prepare<[number, string, number]>(
    `INSERT INTO plans (user_id, plan, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET plan = excluded.plan, updated_at = excluded.updated_at`,
  );
  return {
    // Returns the stored text unparsed, or undefined for a user who has no row.
    get: (userId: number) => get.get(userId)?.plan,
    put: (userId: number, planJson: string, now: number) => put.run(userId, planJson, now).changes,
  };
}
