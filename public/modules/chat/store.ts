// The chat's two stored lists: the last 200 messages ("tarvel-st2-chat") and the messages
// waiting to be sent ("tarvel-st2-outbox"). Reads never fail; a refused write is ignored.
import { pageStore, readJson, removeKey, STORAGE_KEYS, writeJson, type KeyValueStore } from '../storage.js';
import { asRecord, type ChatRecord } from './records.js';

export const CACHE_KEY = STORAGE_KEYS.chat;
export const OUTBOX_KEY = STORAGE_KEYS.outbox;
export const CACHE_MAX = 200;

/** JSON values under keys; `write` answers false when storage refused. */
export interface JsonStore {
  read(key: string): unknown;
  write(key: string, value: unknown): boolean;
  remove(key: string): void;
}

export interface OutboxItem {
  localId: string;
  /** made once when the message is written; the server keeps one message per client id */
  client_id: string;
  body: string;
  image: string;
  imageName: string;
  created_at: string;
  name: string;
  user_id: number;
}

/** The page's storage behind the JsonStore shape (reads never fail, refused writes answer false). */
export function pageJsonStore(store?: KeyValueStore): JsonStore {
  return {
    read: (key) => readJson(key, store ?? pageStore()),
    write: (key, value) => writeJson(key, value, store ?? pageStore()),
    remove: (key) => void removeKey(key, store ?? pageStore()),
  };
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function readCache(store: JsonStore): ChatRecord[] {
  return list(store.read(CACHE_KEY)).flatMap((v) => asRecord(v) ?? []);
}

// Kept in id order, as the feed shows them: pushes that crossed on the way are stored where they belong.
function writeCache(store: JsonStore, records: ChatRecord[]): void {
  store.write(CACHE_KEY, [...records].sort((a, b) => a.id - b.id).slice(-CACHE_MAX));
}

/** Stored ids take the new content; new ids join them; the whole stays in id order. */
export function mergeCache(store: JsonStore, batch: readonly unknown[]): void {
  const stored = readCache(store);
  const at = new Map(stored.map((r, i) => [r.id, i]));
  for (const value of batch) {
    const record = asRecord(value);
    if (!record) continue;
    const i = at.get(record.id);
    if (i === undefined) {
      at.set(record.id, stored.length);
      stored.push(record);
    } else stored[i] = record;
  }
  writeCache(store, stored);
}

export function replaceCache(store: JsonStore, records: readonly unknown[]): void {
  writeCache(
    store,
    records.flatMap((v) => asRecord(v) ?? []),
  );
}

export function dropFromCache(store: JsonStore, id: number): void {
  const stored = readCache(store);
  const kept = stored.filter((r) => r.id !== id);
  if (kept.length !== stored.length) writeCache(store, kept);
}

export function readOutbox(store: JsonStore): OutboxItem[] {
  return list(store.read(OUTBOX_KEY)).filter(
    (v): v is OutboxItem =>
      typeof v === 'object' && v !== null && typeof (v as OutboxItem).localId === 'string' && (v as OutboxItem).localId !== '',
  );
}

export function outboxOf(store: JsonStore, userId: number): OutboxItem[] {
  return readOutbox(store).filter((item) => Number(item.user_id) === Number(userId));
}

export function appendOutbox(store: JsonStore, item: OutboxItem): boolean {
  return store.write(OUTBOX_KEY, [...list(store.read(OUTBOX_KEY)), item]);
}

/** Removes exactly these items; everything else (other accounts', newer ones) stays in order. */
export function removeFromOutbox(store: JsonStore, localIds: ReadonlySet<string>): void {
  if (localIds.size === 0) return;
  const all = list(store.read(OUTBOX_KEY));
  store.write(
    OUTBOX_KEY,
    all.filter((v) => !localIds.has((v as OutboxItem | null)?.localId as string)),
  );
}

export function clearChatStorage(store: JsonStore): void {
  store.remove(CACHE_KEY);
  store.remove(OUTBOX_KEY);
}

/** "local-" and the time; a second item in the same millisecond gets the next free number. */
export function newLocalId(now: number, taken: readonly OutboxItem[]): string {
  let ms = now;
  const used = new Set(taken.map((item) => item.localId));
  while (used.has(`local-${ms}`)) ms += 1;
  return `local-${ms}`;
}

/** Random and made once per written message; the server answers a repeat with the stored message. */
export function newClientId(now: number): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return `c${now.toString(36)}-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
