// The schedules and schedule_versions tables: the runs the site serves, in catalog order, and
// every version of each ever saved. The catalog's head (default run, day groups) lives in
// server_state under CATALOG_HEAD_KEY; its presence also says the store has been seeded.
import type { Db } from '../db.js';
import type { RevisionStore } from './revisions.js';
import { writeTransaction } from './sql.js';

export const CATALOG_HEAD_KEY = 'catalog_head';

export interface ScheduleEntry {
  id: string;
  grp: string;
  exit: string;
  route: string;
  label: string;
  file: string;
  position: number;
  version: number;
}

export interface ScheduleRow extends ScheduleEntry {
  body: string;
}

export interface VersionRow {
  version: number;
  body: string | null;
  saved_at: number;
  saved_by_name: string;
}

/** The newest version of a run: a save, or a deletion (no body). */
export interface LatestVersion {
  version: number;
  deleted: 0 | 1;
  saved_at: number;
  saved_by_name: string;
}

export interface CatalogHead {
  defaultId: string;
  groups: { id: string; label: string }[];
}

/** Who made a change; the name is kept with the version even when the account goes. */
export interface Author {
  id: number | null;
  name: string;
}

export type ScheduleStore = ReturnType<typeof createScheduleStore>;

export function createScheduleStore(db: Db, revisions: RevisionStore) {
  const entries = db.prepare<[], ScheduleEntry>(
    'SELECT id, grp, exit, route, label, file, position, version FROM schedules ORDER BY position',
  );
  const one = db.prepare<[string], ScheduleRow>('SELECT * FROM schedules WHERE id = ?');
  const lastPosition = db.prepare<[], { p: number | null }>('SELECT MAX(position) AS p FROM schedules');
  const lastVersion = db.prepare<[string], { v: number | null }>('SELECT MAX(version) AS v FROM schedule_versions WHERE run_id = ?');
  const insert = db.prepare<ScheduleRow>(
    `INSERT INTO schedules (id, grp, exit, route, label, file, position, version, body)
     VALUES (@id, @grp, @exit, @route, @label, @file, @position, @version, @body)`,
  );
  const update = db.prepare<[string, string, string, number, string, string]>(
    'UPDATE schedules SET exit = ?, route = ?, label = ?, version = ?, body = ? WHERE id = ?',
  );
  const remove = db.prepare<[string]>('DELETE FROM schedules WHERE id = ?');
  const keepVersion = db.prepare<[string, number, string | null, number, number | null, string]>(
    'INSERT INTO schedule_versions (run_id, version, body, saved_at, saved_by, saved_by_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const versions = db.prepare<[string], VersionRow>(
    'SELECT version, body, saved_at, saved_by_name FROM schedule_versions WHERE run_id = ? ORDER BY version DESC',
  );
  const latest = db.prepare<[string], LatestVersion>(
    `SELECT version, body IS NULL AS deleted, saved_at, saved_by_name FROM schedule_versions
     WHERE run_id = ? ORDER BY version DESC LIMIT 1`,
  );
  const lastBody = db.prepare<[string], { body: string }>(
    'SELECT body FROM schedule_versions WHERE run_id = ? AND body IS NOT NULL ORDER BY version DESC LIMIT 1',
  );
  const readHead = db.prepare<[string], { value: string }>('SELECT value FROM server_state WHERE key = ?');
  const writeHead = db.prepare<[string, string]>(
    'INSERT INTO server_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  const nextVersion = (id: string) => (lastVersion.get(id)?.v ?? 0) + 1;

  return {
    entries: () => entries.all(),
    get: (id: string) => one.get(id),
    versions: (id: string) => versions.all(id),
    latest: (id: string) => latest.get(id),
    /** the body of the newest version that has one (a deleted run's last content) */
    lastBody: (id: string) => lastBody.get(id)?.body,

    head(): CatalogHead | undefined {
      const row = readHead.get(CATALOG_HEAD_KEY);
      return row ? (JSON.parse(row.value) as CatalogHead) : undefined;
    },

    /**
     * Fills the store with the shipped runs unless it was seeded before (`force`: replaces what
     * it holds, every replaced run kept as a version). False when it had been seeded already.
     */
    seed(head: CatalogHead, runs: Omit<ScheduleRow, 'position' | 'version'>[], at: number, force = false): boolean {
      return writeTransaction(db, () => {
        if (!force && readHead.get(CATALOG_HEAD_KEY)) return false;
        const seedAuthor: Author = { id: null, name: '' };
        for (const old of entries.all()) {
          remove.run(old.id);
          keepVersion.run(old.id, nextVersion(old.id), null, at, seedAuthor.id, seedAuthor.name);
        }
        runs.forEach((run, position) => {
          const version = nextVersion(run.id);
          insert.run({ ...run, position, version });
          keepVersion.run(run.id, version, run.body, at, seedAuthor.id, seedAuthor.name);
        });
        writeHead.run(CATALOG_HEAD_KEY, JSON.stringify(head));
        revisions.bump('schedules');
        return true;
      });
    },

    /** Saves a run (a new one goes last in the catalog); `check` runs inside the transaction first. */
    save(run: Omit<ScheduleRow, 'position' | 'version'>, author: Author, at: number, check: () => void): number {
      return writeTransaction(db, () => {
        check();
        const version = nextVersion(run.id);
        if (one.get(run.id)) update.run(run.exit, run.route, run.label, version, run.body, run.id);
        else insert.run({ ...run, position: (lastPosition.get()?.p ?? -1) + 1, version });
        keepVersion.run(run.id, version, run.body, at, author.id, author.name);
        revisions.bump('schedules');
        return version;
      });
    },

    /** Removes a run; its versions stay, the removal itself recorded as one without a body. `check` runs inside the transaction first. */
    remove(id: string, author: Author, at: number, check: () => void = () => {}): boolean {
      return writeTransaction(db, () => {
        check();
        if (remove.run(id).changes === 0) return false;
        keepVersion.run(id, nextVersion(id), null, at, author.id, author.name);
        revisions.bump('schedules');
        return true;
      });
    },
  };
}
