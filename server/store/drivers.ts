// The drivers table: the directory of personnel numbers and names.
import type { Db } from '../db.js';
import type { RevisionStore } from './revisions.js';
import { writeTransaction } from './sql.js';

export interface DriverRow {
  id: number;
  tab_code: string;
  name: string;
}

/** Throws to refuse a change, given the rows as they stand. */
type Check = (rows: DriverRow[]) => void;

export type DriverStore = ReturnType<typeof createDriverStore>;

export function createDriverStore(db: Db, revisions: RevisionStore) {
  const list = db.prepare<[], DriverRow>('SELECT id, tab_code, name FROM drivers ORDER BY id');
  const insert = db.prepare<[string, string, number]>('INSERT INTO drivers (tab_code, name, created_at) VALUES (?, ?, ?)');
  const update = db.prepare<[string, string, number]>('UPDATE drivers SET tab_code = ?, name = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM drivers WHERE id = ?');
  /**
   * Runs a one-row change and raises the revision when a row changed. `check` sees the rows
   * inside the same transaction first, so no other writer can slip a row in between.
   */
  const changed = (fn: () => { changes: number; lastInsertRowid: number | bigint }, check: Check = () => {}) =>
    writeTransaction(db, () => {
      check(list.all());
      const result = fn();
      if (result.changes > 0) revisions.bump('drivers');
      return result;
    });

  return {
    list: () => list.all(),
    insert: (tab: string, name: string, now: number, check?: Check) =>
      Number(changed(() => insert.run(tab, name, now), check).lastInsertRowid),
    update: (id: number, tab: string, name: string, check?: Check) => changed(() => update.run(tab, name, id), check).changes,
    remove: (id: number) => changed(() => remove.run(id)).changes,
  };
}
