// The users table: accounts with their role, own personnel number and password hash.
import type { Db } from '../db.js';

export type Role = 'admin' | 'driver';

export interface UserRow {
  id: number;
  name: string;
  role: Role;
  tab_code: string;
  password_hash: string;
  created_at: number;
}

/** The account as answers carry it: never the hash. */
export interface PublicUser {
  id: number;
  name: string;
  role: Role;
  tab_code: string;
}

/** Names are unique whatever their letter case: "Иванов" and "иванов" are one name. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

export function publicUser(row: Pick<UserRow, 'id' | 'name' | 'role' | 'tab_code'>): PublicUser {
  return { id: row.id, name: row.name, role: row.role, tab_code: row.tab_code };
}

export type UserStore = ReturnType<typeof createUserStore>;

export function createUserStore(db: Db) {
  const byKey = db.prepare<[string], UserRow>('SELECT * FROM users WHERE name_key = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare<[string, string, Role, string, number]>(
    'INSERT INTO users (name, name_key, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setTab = db.prepare<[string, number]>('UPDATE users SET tab_code = ? WHERE id = ?');
  const setCredentials = db.prepare<[string, string, string, number]>(
    'UPDATE users SET name = ?, name_key = ?, password_hash = ? WHERE id = ?',
  );
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const list = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY created_at, id');
  const anyAdmin = db.prepare<[], { one: number }>("SELECT 1 AS one FROM users WHERE role = 'admin' LIMIT 1");

  return {
    byNameKey: (key: string) => byKey.get(key),
    byId: (id: number) => byId.get(id),
    /** Throws a UNIQUE violation when the name is taken. */
    insert(name: string, role: Role, passwordHash: string, now: number): number {
      return Number(insert.run(name, nameKey(name), role, passwordHash, now).lastInsertRowid);
    },
    setTab: (id: number, tab: string) => setTab.run(tab, id).changes,
    /** Throws a UNIQUE violation when the name is taken by someone else. */
    setCredentials: (id: number, name: string, passwordHash: string) => setCredentials.run(name, nameKey(name), passwordHash, id).changes,
    remove: (id: number) => remove.run(id).changes,
    list: () => list.all(),
    hasAdmin: () => anyAdmin.get() !== undefined,
  };
}
