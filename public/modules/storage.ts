// The device's persistent key–value storage as the page uses it: every key the page stores is
// named here, and reads and writes never throw. Storage may be switched off (some browsers then
// throw on the mere access to localStorage), full, or hold text that is no JSON; a read then
// answers "absent" and a write answers false, and the owner of the key decides what that means.

export const STORAGE_KEYS = {
  /** the last loaded timetable set */
  bundle: 'tarvel-st2-bundle',
  /** the catalog's tag on the server when the stored set was loaded past the caches */
  bundleTag: 'tarvel-st2-bundle-tag',
  /** the signed-in user record */
  user: 'tarvel-st2-user',
  /** the driver directory */
  drivers: 'tarvel-st2-drivers',
  /** the device-wide plan of older releases, migrated once into the user's own */
  legacyPlan: 'tarvel-st2-plan',
  /** the last chat messages */
  chat: 'tarvel-st2-chat',
  /** chat messages waiting to be sent */
  outbox: 'tarvel-st2-outbox',
  /** the own position was left on */
  geoOn: 'tarvel-geo-on',
  /** the consent question about the own position was shown */
  geoNotice: 'tarvel-geo-notice',
  /** admin page: route 13 edited separately for weekdays and weekends */
  route13Split: 'tarvel-r13-split',
} as const;

/** The user's last shift tabs with their Moscow day. */
export function shiftTabsKey(userId: number | string): string {
  return `tarvel-st2-shift-tabs:${userId}`;
}

/** The user's own plan. */
export function planKey(userId: number | string): string {
  return `${STORAGE_KEYS.legacyPlan}:${userId}`;
}

/** The days of the user's plan changed on the device that the server has not confirmed yet. */
export function planUnsavedKey(userId: number | string): string {
  return `${STORAGE_KEYS.legacyPlan}-unsaved:${userId}`;
}

/** What the page needs of a storage; tests hand in a stand-in. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** The page's localStorage, or nothing when the browser refuses it. */
export function pageStore(): KeyValueStore | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The stored text, or nothing when absent or unreadable. */
export function readText(key: string, store: Pick<KeyValueStore, 'getItem'> | undefined = pageStore()): string | undefined {
  try {
    return store?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Stores the text; false when the storage refused it (off or full). */
export function writeText(key: string, text: string, store: Pick<KeyValueStore, 'setItem'> | undefined = pageStore()): boolean {
  if (!store) return false;
  try {
    store.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; false when the storage refused it. */
export function removeKey(key: string, store: KeyValueStore | undefined = pageStore()): boolean {
  if (!store) return false;
  try {
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored value read back from JSON. Absent, unreadable text, and (with a shape check) a
 * value of the wrong shape all answer nothing.
 */
export function readJson(key: string, store?: KeyValueStore): unknown;
export function readJson<T>(key: string, isShape: (value: unknown) => value is T, store?: KeyValueStore): T | undefined;
export function readJson<T>(
  key: string,
  isShapeOrStore?: ((value: unknown) => value is T) | KeyValueStore,
  maybeStore?: KeyValueStore,
): unknown {
  const isShape = typeof isShapeOrStore === 'function' ? isShapeOrStore : undefined;
  const store = typeof isShapeOrStore === 'function' ? (maybeStore ?? pageStore()) : (isShapeOrStore ?? pageStore());
  const text = readText(key, store);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (isShape && !isShape(value)) return undefined;
  return value;
}

/** Stores the value as JSON; false when it cannot be written (storage off or full, no JSON form). */
export function writeJson(key: string, value: unknown, store: Pick<KeyValueStore, 'setItem'> | undefined = pageStore()): boolean {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return false; // a cycle or a BigInt
  }
  return text === undefined ? false : writeText(key, text, store);
}
