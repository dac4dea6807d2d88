// The shift_tabs table: which personnel number works which shift of which run on a Moscow day.
import type { Db } from '../db.js';
import type { RevisionStore } from './revisions.js';
import { writeTransaction } from './sql.js';

export interface AssignmentRow {
  day: string;
  run_id: string;
  shift: number;
  tab: string;
}

export type AssignmentStore = ReturnType<typeof createAssignmentStore>;

export function createAssignmentStore(db: Db, revisions: RevisionStore) {
  const between = db.prepare<[string, string], AssignmentRow>(
    'SELECT day, run_id, shift, tab FROM shift_tabs WHERE day BETWEEN ? AND ? ORDER BY day, run_id, shift',
  );
  // The key is day, run and shift, so one shift holds one number: setting a second replaces the
  // first.
  const upsert = db.prepare<[string, string, number, string, number]>(
    `INSERT INTO shift_tabs (day, run_id, shift, tab, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (day, run_id, shift) DO UPDATE SET tab = excluded.tab, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string, string, number]>('DELETE FROM shift_tabs WHERE day = ? AND run_id = ? AND shift = ?');

  return {
    /** Days are YYYY-MM-DD, so text order is day order. */
    between: (firstDay: string, lastDay: string) => between.all(firstDay, lastDay),
    set(day: string, runId: string, shift: number, tab: string, now: number): void {
      writeTransaction(db, () => {
        // An empty `tab` clears the shift. Clearing one that has no row changes nothing and leaves
        // the revision alone, while storing the same number again still counts as a change.
        const result = tab === '' ? remove.run(day, runId, shift) : upsert.run(day, runId, shift, tab, now);
        // Raised inside the same transaction, so the row and its counter commit or roll back
        // together.
        if (result.changes > 0) revisions.bump('shift_tabs');
      });
    },
  };
}
