// The revisions table: a counter per shared answer, raised with every change to it.
import type { Db } from '../db.js';

export type RevisionName = 'drivers' | 'shift_tabs' | 'schedules';

export interface Revisions {
  drivers: number;
  shift_tabs: number;
  schedules: number;
}

export type RevisionStore = ReturnType<typeof createRevisionStore>;

export function createRevisionStore(db: Db) {
  const read = db.prepare<[], Revisions>(
    `SELECT (SELECT value FROM revisions WHERE name = 'drivers') AS drivers,
            (SELECT value FROM revisions WHERE name = 'shift_tabs') AS shift_tabs,
            (SELECT value FROM revisions WHERE name = 'schedules') AS schedules`,
  );
  const readOne = db.prepare<[RevisionName], { value: number }>('SELECT value FROM revisions WHERE name = ?');
  const bump = db.prepare<[RevisionName]>('UPDATE revisions SET value = value + 1 WHERE name = ?');
  return {
    read: () => read.get()!,
    /** One counter alone: the cheap check made on every request for a served timetable file. */
    readOne: (name: RevisionName) => readOne.get(name)?.value ?? 0,
    /** Call inside the transaction of the change. */
    bump: (name: RevisionName) => bump.run(name).changes,
  };
}
