// The drivers table: the directory of personnel numbers and names.
import type { Db } from '../db.js';
import type { RevisionStore } from './revisions.js';
import { writeTransaction } from './sql.js';

export interface DriverRow {
  id: number;
  tab_code: string;
  name: string;
}

export type DriverStore = ReturnType<typeof createDriverStore>;

export function createDriverStore(db: Db, revisions: RevisionStore) {
  const list = db.prepare<[], DriverRow>('SELECT id, tab_code, name FROM drivers ORDER BY id');
  const insert = db.prepare<[string, string, number]>('INSERT INTO drivers (tab_code, name, created_at) VALUES (?, ?, ?)');
  const update = db.prepare<[string, string, number]>('UPDATE drivers SET tab_code = ?, name = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM drivers WHERE id = ?');
  /** Runs a one-row change and raises the revision when a row changed. */
  const changed = (fn: () => { changes: number; lastInsertRowid: number | bigint }) =>
    writeTransaction(db, () => {
      // If the statement throws, the transaction rolls back, the revision stays as it was and the
      // error reaches the caller.
      const result = fn();
      // SQLite counts matched rows, not differing values: saving a driver with an unchanged name
      // still raises the revision, while an unknown id does not.
      if (result.changes > 0) revisions.bump('drivers');
      return result;
    });

  return {
    list: () => list.all(),
    // The driver may report the row id as a bigint, so it is turned into a plain number here.
    insert: (tab: string, name: string, now: number) => Number(changed(() => insert.run(tab, name, now)).lastInsertRowid),
    // Returns 0 when no driver has this id, which lets the caller tell a missing row from a saved
    // one.
    update: (id: number, tab: string, name: string) => changed(() => update.run(tab, name, id)).changes,
    remove: (id: number) => changed(() => remove.run(id)).changes,
  };
}
