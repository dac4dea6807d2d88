// Numbered schema changes. Never edit a released migration: add the next number.

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /**
   * Rebuilds a table other tables refer to: foreign keys are off while it runs (dropping the
   * old table would otherwise cascade to its children) and checked before it commits.
   */
  rebuildsTable?: boolean;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'server state',
    sql: `
      CREATE TABLE server_state (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
      INSERT INTO server_state (key, value) VALUES ('created_at', strftime('%Y-%m-%dT%H:%M:%SZ', 'now'));
    `,
  },
  {
    version: 2,
    name: 'accounts, directory, assignments, plans',
    // Times are milliseconds since the epoch; names are unique by their lower-cased key.
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'driver')),
        tab_code TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        token_hash BLOB NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_by_user ON sessions (user_id);

      CREATE TABLE invites (
        token_hash BLOB PRIMARY KEY,
        role TEXT NOT NULL CHECK (role IN ('admin', 'driver')),
        created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        used_by INTEGER REFERENCES users (id) ON DELETE SET NULL
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        tab_code TEXT NOT NULL,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE shift_tabs (
        day TEXT NOT NULL,
        run_id TEXT NOT NULL,
        shift INTEGER NOT NULL CHECK (shift IN (1, 2)),
        tab TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (day, run_id, shift)
      ) STRICT, WITHOUT ROWID;

      CREATE TABLE plans (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        plan TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE login_throttle (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        first_at INTEGER NOT NULL,
        locked_until INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;

      -- Raised in the same transaction as every change of a shared answer, so each worker
      -- process knows when its cached copy is stale.
      CREATE TABLE revisions (
        name TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      ) STRICT, WITHOUT ROWID;
      INSERT INTO revisions (name, value) VALUES ('drivers', 0), ('shift_tabs', 0);
    `,
  },
  {
    version: 3,
    name: 'timetables',
    // The runs as the site serves them (body: the run file's JSON text) in catalog order, and
    // every version ever saved of each, a deletion as a version without a body.
    sql: `
      CREATE TABLE schedules (
        id TEXT PRIMARY KEY,
        grp TEXT NOT NULL CHECK (grp IN ('weekdays', 'weekends')),
        exit TEXT NOT NULL,
        route TEXT NOT NULL,
        label TEXT NOT NULL,
        file TEXT NOT NULL UNIQUE,
        position INTEGER NOT NULL,
        version INTEGER NOT NULL,
        body TEXT NOT NULL
      ) STRICT;

      CREATE TABLE schedule_versions (
        run_id TEXT NOT NULL,
        version INTEGER NOT NULL,
        body TEXT,
        saved_at INTEGER NOT NULL,
        saved_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
        saved_by_name TEXT NOT NULL,
        PRIMARY KEY (run_id, version)
      ) STRICT, WITHOUT ROWID;

      INSERT INTO revisions (name, value) VALUES ('schedules', 0);
    `,
  },
  {
    version: 4,
    name: 'account ids never reused',
    rebuildsTable: true,
    // Clients key stored plans, shift tabs and chat authorship by account id: a deleted
    // account's id must never come back. Copying the rows sets the sequence to the highest id.
    sql: `
      CREATE TABLE users_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'driver')),
        tab_code TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
      INSERT INTO users_new (id, name, name_key, role, tab_code, password_hash, created_at)
        SELECT id, name, name_key, role, tab_code, password_hash, created_at FROM users;
      DROP TABLE users;
      ALTER TABLE users_new RENAME TO users;
    `,
  },
  {
    version: 5,
    name: 'chat room',
    // AUTOINCREMENT: an id is never given twice, even after the newest message is deleted, so
    // a client's "after N" never skips a message. The count is kept by triggers, so the list
    // answer never counts the table. Attachment columns stay '' for text messages.
    sql: `
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        edited INTEGER NOT NULL DEFAULT 0,
        client_id TEXT,
        kind TEXT NOT NULL DEFAULT '',
        image TEXT NOT NULL DEFAULT '',
        poster TEXT NOT NULL DEFAULT '',
        file_name TEXT NOT NULL DEFAULT ''
      ) STRICT;
      CREATE UNIQUE INDEX chat_messages_by_client ON chat_messages (user_id, client_id) WHERE client_id IS NOT NULL;

      CREATE TABLE chat_reads (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        last_read_id INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE chat_count (
        one INTEGER PRIMARY KEY CHECK (one = 1),
        total INTEGER NOT NULL
      ) STRICT;
      INSERT INTO chat_count (one, total) VALUES (1, 0);
      CREATE TRIGGER chat_count_insert AFTER INSERT ON chat_messages
        BEGIN UPDATE chat_count SET total = total + 1 WHERE one = 1; END;
      CREATE TRIGGER chat_count_delete AFTER DELETE ON chat_messages
        BEGIN UPDATE chat_count SET total = total - 1 WHERE one = 1; END;
    `,
  },
  {
    version: 6,
    name: 'chat files and video conversions',
    // One row per stored file, tied to its message: the code reads a message's file names
    // before the message goes and removes the files once it has. The video queue is shared by
    // the worker processes: a claim holds a lease that its process renews.
    sql: `
      CREATE TABLE chat_files (
        name TEXT PRIMARY KEY,
        message_id INTEGER NOT NULL REFERENCES chat_messages (id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('media', 'poster')),
        type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX chat_files_by_message ON chat_files (message_id);

      CREATE TABLE video_jobs (
        message_id INTEGER PRIMARY KEY REFERENCES chat_messages (id) ON DELETE CASCADE,
        source TEXT NOT NULL,
        height INTEGER NOT NULL,
        queued_at INTEGER NOT NULL,
        claimed_by TEXT,
        claimed_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0
      ) STRICT;
    `,
  },
  {
    version: 7,
    name: 'chat changes for polls',
    // A change counter of the room: every edit of a message's text or media takes the next
    // number, so a polling client asks for what changed after the number it last saw.
    sql: `
      ALTER TABLE chat_messages ADD COLUMN changed INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chat_count ADD COLUMN changes INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX chat_messages_by_change ON chat_messages (changed) WHERE changed > 0;
      CREATE TRIGGER chat_change AFTER UPDATE OF body, image, poster ON chat_messages
        BEGIN
          UPDATE chat_count SET changes = changes + 1 WHERE one = 1;
          UPDATE chat_messages SET changed = (SELECT changes FROM chat_count WHERE one = 1) WHERE id = NEW.id;
        END;
    `,
  },
];
