// The chat's message record as the server sends it, and the small rules read off a record:
// local ids, the shown time, the notification's title and text.
import type { ChatRecord } from '../common/chat-record.js';

export { BODY_MAX, type ChatRecord } from '../common/chat-record.js';

export interface ChatUser {
  id: number;
  name: string;
  role?: string;
}

export interface TypingEntry {
  name: string;
}

export const NOTIFY_MAX = 160;

/** Ids the client makes ("local-…", "local-video-…") never reach the server or the cache. */
export function isLocalId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('local');
}

/** A record with a server id; anything else read from the server or storage is dropped. */
export function asRecord(value: unknown): ChatRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const id = Number(r.id);
  if (isLocalId(r.id) || !Number.isSafeInteger(id) || id <= 0) return undefined;
  const record: ChatRecord = {
    ...(r as unknown as ChatRecord),
    id,
    user_id: Number(r.user_id),
    name: String(r.name ?? ''),
    body: String(r.body ?? ''),
  };
  const prev = Number(r.prev_id);
  if (r.prev_id === undefined || r.prev_id === null || !Number.isSafeInteger(prev) || prev < 0 || prev >= id) delete record.prev_id;
  else record.prev_id = prev;
  return record;
}

export function isOwn(record: { user_id: unknown }, user: ChatUser | undefined): boolean {
  return user !== undefined && Number(record.user_id) === Number(user.id);
}

export function hasAttachment(record: ChatRecord): boolean {
  return typeof record.image === 'string' && record.image !== '';
}

/**
 * "HH:MM" in the device's zone. A time with a blank for the "T" and no zone is device-local,
 * as is any ISO time without a zone; an unreadable one gives "".
 */
export function messageTime(createdAt: string | undefined): string {
  if (typeof createdAt !== 'string' || createdAt === '') return '';
  const date = new Date(createdAt.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The title and text of the shell's notification for a record. */
export function notificationText(record: ChatRecord): { title: string; text: string } {
  const title = record.name.trim() || 'Чат';
  let text = record.body.replace(/\s+/g, ' ').trim();
  if (text === '') text = record.kind === 'video' ? 'Видео' : hasAttachment(record) ? 'Фото' : 'Новое сообщение';
  if (text.length > NOTIFY_MAX) text = `${text.slice(0, NOTIFY_MAX - 3)}…`;
  return { title, text };
}

/** A typing list out of a pushed frame: entries with a name, names as text. */
export function typingUsers(value: unknown): TypingEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((u) => typeof u === 'object' && u !== null).map((u) => ({ name: String((u as { name?: unknown }).name ?? '') }));
}
