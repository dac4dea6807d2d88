// Account ids are never given out twice: the pages key a user's stored plan, shift tabs and chat
// authorship by id, so a new account must not inherit a deleted one's.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../../server/db.js';
import { MIGRATIONS } from '../../server/migrations.js';
import { firstAdmin, invitedDriver } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';

describe('over the API', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.stop());

  it('gives the next registration a new id after the newest account was deleted', async () => {
    const admin = await firstAdmin(app);
    const first = await invitedDriver(admin, { name: 'Первый Водитель', password: 'Driver123' });
    const firstId = (await first.get('me.php')).body.user.id as number;
    // The driver deletes their own account, which held the highest id so far. That is the case in
    // which SQLite, left to itself, would hand the same id out again.
    expect((await first.call('DELETE', 'profile.php', { current_password: 'Driver123' })).status).toBe(200);

    const second = await invitedDriver(admin, { name: 'Второй Водитель', password: 'Driver123' });
    // Greater, not merely different: taking the highest remaining id plus one would give firstId
    // again.
    expect((await second.get('me.php')).body.user.id).toBeGreaterThan(firstId);
  });
});

describe('the migration of an existing database', () => {
  const ACCOUNT_IDS = 'account ids never reused';
  // The step is found by its name, so renaming it in the migrations means changing the text here
  // as well.
  const accountIdsVersion = MIGRATIONS.find((m) => m.name === ACCOUNT_IDS)!.version;
  const before = MIGRATIONS.filter((m) => m.version < accountIdsVersion);

  // Builds a database as it stood just before that step and fills it with plain SQL, which has to
  // fit the older schema. Account 2 is referred to from sessions, plans and the used_by column of
  // invites, and account 1 from created_by, so a reference lost in the step would show.
  function databaseWithAccounts(): Database.Database {
    const db = new Database(':memory:');
    // SQLite keeps this setting per connection. It is on before the migration so that the test can
    // check it is still on afterwards.
    db.pragma('foreign_keys = ON');
    migrate(db, before);
    const user = db.prepare("INSERT INTO users (id, name, name_key, role, password_hash, created_at) VALUES (?, ?, ?, 'driver', 'x', 0)");
    user.run(1, 'Анна', 'анна');
    user.run(2, 'Борис', 'борис');
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (x'01', 2, 0, 0)").run();
    db.prepare("INSERT INTO plans (user_id, plan, updated_at) VALUES (2, '{}', 0)").run();
    db.prepare(
      "INSERT INTO invites (token_hash, role, created_by, created_at, expires_at, used_by) VALUES (x'02', 'driver', 1, 0, 1, 2)",
    ).run();
    return db;
  }

  it('keeps every account and everything that refers to one', () => {
    const db = databaseWithAccounts();
    migrate(db, MIGRATIONS);
    expect(db.prepare('SELECT id, name FROM users ORDER BY id').all()).toEqual([
      { id: 1, name: 'Анна' },
      { id: 2, name: 'Борис' },
    ]);
    expect(db.prepare('SELECT user_id FROM sessions').all()).toEqual([{ user_id: 2 }]);
    expect(db.prepare('SELECT user_id FROM plans').all()).toEqual([{ user_id: 2 }]);
    expect(db.prepare('SELECT created_by, used_by FROM invites').all()).toEqual([{ created_by: 1, used_by: 2 }]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The children still follow the rebuilt table.
    db.prepare('DELETE FROM users WHERE id = 2').run();
    // The session of account 2 went with the account, so the reference still points at the users
    // table and still cascades.
    expect(db.prepare('SELECT count(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('never gives out the id of an account deleted after it', () => {
    const db = databaseWithAccounts();
    migrate(db, MIGRATIONS);
    // Account 2 is the newest, so only account 1 remains. Highest plus one would give 2 again,
    // while a remembered last id gives 3.
    db.prepare('DELETE FROM users WHERE id = 2').run();
    const insert = db.prepare(
      "INSERT INTO users (name, name_key, role, password_hash, created_at) VALUES ('Вера', 'вера', 'driver', 'x', 0)",
    );
    // lastInsertRowid may be a number or a bigint by its type, so it is converted before the
    // comparison.
    expect(Number(insert.run().lastInsertRowid)).toBe(3);
  });
});
