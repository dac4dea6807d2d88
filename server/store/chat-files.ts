// The chat's stored files (one row per file on disk, going with the message it belongs to) and
// the queue of videos waiting for conversion, shared by every worker process: a job is claimed
// in a write transaction, so at most a fixed number run at once over all processes, and a
// claim that is not renewed (its process died) is taken over after its lease.
import type { Db } from '../db.js';

export type FileRole = 'media' | 'poster';

export interface FileRow {
  name: string;
  message_id: number;
  role: FileRole;
  type: string;
  size: number;
  download_name: string;
}

export interface NewFile {
  name: string;
  messageId: number;
  role: FileRole;
  type: string;
  size: number;
  downloadName?: string;
}

export interface VideoJob {
  message_id: number;
  source: string;
  height: number;
  attempts: number;
}

/** A job whose conversion was started this often and never finished is left as sent. */
export const MAX_ATTEMPTS = 3;

export type ChatFileStore = ReturnType<typeof createChatFileStore>;

export function createChatFileStore(db: Db) {
  const insert = db.prepare(
    `INSERT INTO chat_files (name, message_id, role, type, size, download_name, created_at)
     VALUES (@name, @messageId, @role, @type, @size, @downloadName, @createdAt)`,
  );
  const byName = db.prepare<[string], FileRow>('SELECT name, message_id, role, type, size, download_name FROM chat_files WHERE name = ?');
  const namesOf = db.prepare<[number], { name: string }>('SELECT name FROM chat_files WHERE message_id = ?');
  const allNames = db.prepare<[], { name: string }>('SELECT name FROM chat_files');
  const removeName = db.prepare<[string]>('DELETE FROM chat_files WHERE name = ?');
  // Files as sent (posters are the server's own), by the author of their message.
  const usedBy = db.prepare<[number, number], { files: number; bytes: number | null }>(
    `SELECT COUNT(*) AS files, SUM(f.size) AS bytes FROM chat_files f JOIN chat_messages m ON m.id = f.message_id
     WHERE f.created_at > ? AND f.role = 'media' AND m.user_id = ?`,
  );
  const totals = db.prepare<[], { files: number; bytes: number | null }>('SELECT COUNT(*) AS files, SUM(size) AS bytes FROM chat_files');

  const addJob = db.prepare<[number, string, number, number]>(
    'INSERT OR REPLACE INTO video_jobs (message_id, source, height, queued_at) VALUES (?, ?, ?, ?)',
  );
  const running = db.prepare<[number], { count: number }>('SELECT COUNT(*) AS count FROM video_jobs WHERE claimed_at > ?');
  const dropExhausted = db.prepare<[number, number]>(
    'DELETE FROM video_jobs WHERE attempts >= ? AND (claimed_at IS NULL OR claimed_at <= ?)',
  );
  const nextJob = db.prepare<[number], VideoJob>(
    `SELECT message_id, source, height, attempts FROM video_jobs
     WHERE claimed_at IS NULL OR claimed_at <= ? ORDER BY queued_at, message_id LIMIT 1`,
  );
  const claimJob = db.prepare<[string, number, number]>(
    'UPDATE video_jobs SET claimed_by = ?, claimed_at = ?, attempts = attempts + 1 WHERE message_id = ?',
  );
  const renew = db.prepare<[number, string]>('UPDATE video_jobs SET claimed_at = ? WHERE claimed_by = ?');
  const finishJob = db.prepare<[number]>('DELETE FROM video_jobs WHERE message_id = ?');
  const pending = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM video_jobs');

  const claim = db.transaction((owner: string, now: number, leaseMs: number, maxRunning: number): VideoJob | undefined => {
    const stale = now - leaseMs;
    dropExhausted.run(MAX_ATTEMPTS, stale);
    if ((running.get(stale)?.count ?? 0) >= maxRunning) return undefined;
    const job = nextJob.get(stale);
    if (!job) return undefined;
    claimJob.run(owner, now, job.message_id);
    return { ...job, attempts: job.attempts + 1 };
  });

  return {
    insert: (file: NewFile, createdAt: number) => insert.run({ ...file, downloadName: file.downloadName ?? '', createdAt }),
    byName: (name: string) => byName.get(name),
    namesOf: (messageId: number) => namesOf.all(messageId).map((row) => row.name),
    allNames: () => allNames.all().map((row) => row.name),
    removeName: (name: string) => removeName.run(name).changes,
    /** the files and bytes a user's messages took in since `since` */
    usedBy(userId: number, since: number): { files: number; bytes: number } {
      const row = usedBy.get(since, userId);
      return { files: row?.files ?? 0, bytes: row?.bytes ?? 0 };
    },
    totals(): { files: number; bytes: number } {
      const row = totals.get();
      return { files: row?.files ?? 0, bytes: row?.bytes ?? 0 };
    },

    addJob: (messageId: number, source: string, height: number, now: number) => addJob.run(messageId, source, height, now),
    /** the oldest unclaimed (or abandoned) job, claimed for `owner`; none while `maxRunning` run */
    claim: (owner: string, now: number, leaseMs: number, maxRunning: number) => claim.immediate(owner, now, leaseMs, maxRunning),
    renew: (owner: string, now: number) => renew.run(now, owner).changes,
    finish: (messageId: number) => finishJob.run(messageId).changes,
    pending: () => pending.get()?.count ?? 0,
  };
}
