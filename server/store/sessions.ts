// The sessions table: one row per signed-in browser, found by the hash of its cookie.
import type { Db } from '../db.js';
import type { Role } from './users.js';

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  seen_at: number;
  name: string;
  role: Role;
  tab_code: string;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(db: Db) {
  // Name, role and number come from the users row at each lookup, so a changed role applies from
  // the next find. The inner join also means a session without its user is not found.
  const find = db.prepare<[Buffer], SessionRow>(
    `SELECT s.id, s.user_id, s.created_at, s.seen_at, u.name, u.role, u.tab_code
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
  );
  const insert = db.prepare<[Buffer, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, seen_at) VALUES (?, ?, ?, ?)',
  );
  const touch = db.prepare<[number, number]>('UPDATE sessions SET seen_at = ? WHERE id = ?');
  const removeOne = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
  const removeForUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const idsForUser = db.prepare<[number], { id: number }>('SELECT id FROM sessions WHERE user_id = ?');
  // Both limits are strict, so a session seen exactly at the idle limit stays.
  const prune = db.prepare<[number, number]>('DELETE FROM sessions WHERE seen_at < ? OR created_at < ?');

  return {
    find: (hash: Buffer) => find.get(hash),
    // A new session starts with both times equal to `now`.
    insert: (hash: Buffer, userId: number, now: number) => Number(insert.run(hash, userId, now, now).lastInsertRowid),
    // Moves only `seen_at`. `created_at` stays fixed, so activity cannot carry a session past the
    // age limit in prune.
    touch: (id: number, now: number) => touch.run(now, id).changes,
    remove: (id: number) => removeOne.run(id).changes,
    // Call this before removeForUser when the ids are needed, since afterwards the rows are gone
    // and the list is empty.
    idsForUser: (userId: number) => idsForUser.all(userId).map((row) => row.id),
    removeForUser: (userId: number) => removeForUser.run(userId).changes,
    /** Drops sessions idle since `idleBefore` or opened before `openedBefore`. */
    prune: (idleBefore: number, openedBefore: number) => prune.run(idleBefore, openedBefore).changes,
  };
}
