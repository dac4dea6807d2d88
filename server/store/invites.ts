// The invites table: one-time registration links, kept as the hash of their token.
import type { Db } from '../db.js';
import type { Role } from './users.js';

export interface InviteRow {
  role: Role;
  expires_at: number;
}

export type InviteStore = ReturnType<typeof createInviteStore>;

export function createInviteStore(db: Db) {
  const insert = db.prepare<[Buffer, Role, number | null, number, number]>(
    'INSERT INTO invites (token_hash, role, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const usable = db.prepare<[Buffer, number], InviteRow>(
    'SELECT role, expires_at FROM invites WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const markUsed = db.prepare<[number, number, Buffer, number]>(
    'UPDATE invites SET used_at = ?, used_by = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  );
  const prune = db.prepare<[number]>('DELETE FROM invites WHERE expires_at < ?');

  return {
    insert: (hash: Buffer, role: Role, createdBy: number | null, now: number, expiresAt: number) =>
      insert.run(hash, role, createdBy, now, expiresAt).changes,
    usable: (hash: Buffer, now: number) => usable.get(hash, now),
    /** 1 when this call used the invitation up; 0 when it was used, expired or unknown. */
    markUsed: (hash: Buffer, userId: number, now: number) => markUsed.run(now, userId, hash, now).changes,
    prune: (before: number) => prune.run(before).changes,
  };
}
