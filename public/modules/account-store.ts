// Account data remembered on the device: the signed-in user record, the user's last shift tabs
// and the driver directory, with the two lookups on the stored directory. Nothing is held in
// memory: every read goes to storage, so a write made by any part of the page is seen by the
// next read. Readers never throw; a write the device refuses fails the action that made it.
// The Moscow calendar functions that key every per-day record live with the other time
// functions; they are offered here too, where the account records use them.
import { searchDirectory } from './common/directory.js';
import { NIGHT_DONE_AT, NIGHT_ROUTE_ID } from './shift-tabs.js';
import { STORAGE_KEYS, readJson, readText, removeKey, shiftTabsKey, writeJson } from './storage.js';
import { moscowDay, moscowNowSec, previousMoscowDay } from './common/moscow.js';
import type { DriverEntry, DriverHit } from './common/directory.js';

export { moscowDay, moscowNowSec, previousMoscowDay };

/** The most hits a search of the stored directory gives. */
export const STORED_SEARCH_LIMIT = 30;

/** The account as the server gives it; kept whole, these are the fields the page reads. */
export interface StoredUser {
  id: number;
  name: string;
  role: string;
  tab_code?: string;
  [field: string]: unknown;
}

export interface StoredTab {
  id: string;
  shift: number;
  tab: string;
  name: string;
  /** the Moscow day the assignment is for */
  day: string;
}

export interface ShiftTabSnapshot {
  /** the Moscow day the snapshot was written */
  day: string;
  items: StoredTab[];
}

export type { DriverEntry, DriverHit };

type UserId = number | string | null | undefined;

export function readStoredUser(): StoredUser | undefined {
  const value = readJson(STORAGE_KEYS.user);
  return isRecord(value) && value.id ? (value as StoredUser) : undefined;
}

/** Stores a record that has an `id`; anything else removes the stored user. */
export function rememberUser(user: unknown): void {
  if (isRecord(user) && user.id) writeEntry(STORAGE_KEYS.user, user);
  else removeEntry(STORAGE_KEYS.user);
}

/**
 * The user's stored shift tabs still valid at `moment`: all of them on the day they were written;
 * on the next Moscow day until 07:54 only the night run's, whose duty belongs to the day before.
 */
export function readStoredTabs(userId: UserId, moment: Date = new Date()): StoredTab[] {
  if (!userId) return [];
  const snapshot = readJson(shiftTabsKey(userId));
  if (!isRecord(snapshot) || !Array.isArray(snapshot.items)) return [];
  const written = typeof snapshot.day === 'string' ? snapshot.day : '';
  const items = storedTabsOf(snapshot.items, written);
  if (written === moscowDay(moment)) return items;
  if (written === previousMoscowDay(moment) && moscowNowSec(moment) < NIGHT_DONE_AT) {
    return items.filter((item) => item.id === NIGHT_ROUTE_ID);
  }
  return [];
}

/** The items that have a run and a number, with their fields typed; an item without its own day takes `day`. */
function storedTabsOf(items: readonly unknown[], day: string): StoredTab[] {
  const tabs: StoredTab[] = [];
  for (const item of items) {
    if (!isRecord(item) || !item.id || !item.tab) continue;
    tabs.push({
      id: String(item.id),
      shift: Number(item.shift),
      tab: String(item.tab),
      name: item.name == null ? '' : String(item.name),
      day: item.day ? String(item.day) : day,
    });
  }
  return tabs;
}

/** Replaces the user's snapshot with the items that have a run and a number, stamped with today's Moscow day. */
export function rememberTabs(userId: UserId, items: unknown, moment: Date = new Date()): void {
  if (!userId) return;
  const today = moscowDay(moment);
  const snapshot: ShiftTabSnapshot = { day: today, items: storedTabsOf(Array.isArray(items) ? items : [], today) };
  writeEntry(shiftTabsKey(userId), snapshot);
}

export function clearStoredTabs(userId: UserId): void {
  if (userId) removeEntry(shiftTabsKey(userId));
}

/** The stored directory, less any entry without a number or a name. */
export function readStoredDrivers(): DriverEntry[] {
  const value = readJson(STORAGE_KEYS.drivers);
  if (!Array.isArray(value)) return [];
  const entries: DriverEntry[] = [];
  for (const element of value) {
    if (!isRecord(element) || !element.tab_code || !element.name) continue;
    entries.push({ id: typeof element.id === 'number' ? element.id : 0, tab_code: String(element.tab_code), name: String(element.name) });
  }
  return entries;
}

/** Whether any directory has been stored (even an empty one). */
export function hasStoredDrivers(): boolean {
  return Array.isArray(readJson(STORAGE_KEYS.drivers));
}

/** Replaces the stored directory with the server's list, in its order; anything but a list is ignored. */
export function rememberDrivers(list: unknown): void {
  if (!Array.isArray(list)) return;
  const entries: DriverEntry[] = [];
  for (const element of list) {
    if (!isRecord(element)) continue;
    const entry: DriverEntry = {
      id: typeof element.id === 'number' && Number.isFinite(element.id) ? element.id : 0,
      tab_code: element.tab_code == null ? '' : String(element.tab_code),
      name: element.name == null ? '' : String(element.name),
    };
    if (entry.tab_code !== '' && entry.name !== '') entries.push(entry);
  }
  writeEntry(STORAGE_KEYS.drivers, entries);
}

/** "826/754" → ["826", "754"]; compared as text, so 0826 is not 826. */
export function numberTokens(text: string): string[] {
  return String(text)
    .split(/[^0-9]+/)
    .filter((piece) => piece !== '');
}

/** The names of the stored drivers sharing a number with `tab`, in directory order, each once, joined by ", ". */
export function namesForTab(tab: string): string {
  const wanted = new Set(numberTokens(tab));
  if (wanted.size === 0) return '';
  const names: string[] = [];
  for (const entry of readStoredDrivers()) {
    if (names.includes(entry.name)) continue;
    if (numberTokens(entry.tab_code).some((token) => wanted.has(token))) names.push(entry.name);
  }
  return names.join(', ');
}

/**
 * Stored entries whose name or number contains the query, whatever the letter case, at most 30.
 * A query with a digit, or a hit on the number, is labelled with the name and hinted with the
 * number; a name hit shows the number first.
 */
export function searchStoredDrivers(rawQuery: string): DriverHit[] {
  return searchDirectory(readStoredDrivers(), rawQuery, STORED_SEARCH_LIMIT).map(({ id, tab_code, name, label, hint }) => ({
    id,
    tab_code,
    name,
    label,
    hint,
  }));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Thrown when the device refuses a write (storage off or full); its text is shown to the user. */
export const STORAGE_REFUSED = 'Не удалось сохранить данные на устройстве';

// The owner of these keys treats a refused write as a failure of the action that made it.
function writeEntry(key: string, value: unknown): void {
  if (!writeJson(key, value)) throw new Error(STORAGE_REFUSED);
}

function removeEntry(key: string): void {
  if (!removeKey(key) && readText(key) !== undefined) throw new Error(STORAGE_REFUSED);
}
