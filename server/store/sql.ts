// Small helpers shared by the table modules.
import type { Db } from '../db.js';

/** True when a statement failed on a UNIQUE constraint (a name already taken). */
export function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Runs `fn` in a write transaction that takes the write lock at its start, so two worker
 * processes doing read-then-write on the same rows are serialised.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}
