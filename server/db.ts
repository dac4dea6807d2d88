// The SQLite database in DATA_DIR and its numbered migrations.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, type Migration } from './migrations.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'tarvel.sqlite';

export function openDatabase(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  applyPragmas(db);
  migrate(db, migrations);
  return db;
}

/**
 * WAL mode stays with the database file, but the other settings belong to the connection and must
 * be set on each new one.
 */
export function applyPragmas(db: Db): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
}

/** Applies every migration above the database's user_version, each in its own transaction. */
export function migrate(db: Db, migrations: readonly Migration[]): number {
  const current = Number(db.pragma('user_version', { simple: true }));
  let version = current;
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (migration.version <= version) continue;
    // Versions must follow without a gap: at version 3, a list that goes on with 5 throws before 5
    // runs.
    if (migration.version !== version + 1) {
      throw new Error(`migration ${version + 1} is missing before ${migration.version} (${migration.name})`);
    }
    // The pragma has no effect inside a transaction, so it is switched around it.
    if (migration.rebuildsTable) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        // Enforcement is off during a rebuild, so broken references show up only here; throwing
        // rolls the migration back.
        if (migration.rebuildsTable && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${migration.version} (${migration.name}) breaks a foreign key`);
        }
        // Written in the same transaction as the schema change, so a failed migration leaves the
        // old version number and is tried again at the next open.
        db.pragma(`user_version = ${migration.version}`);
      })();
    } finally {
      if (migration.rebuildsTable) db.pragma('foreign_keys = ON');
    }
    version = migration.version;
  }
  return version;
}
