// Key–value stores for tests in place of the browser's storage: one in memory (optionally full,
// refusing every write) and one that refuses every access, as a locked-down browser does.
import type { KeyValueStore } from '../../public/modules/storage.js';

export type MemoryStore = KeyValueStore & { data: Map<string, string> };

export function memoryStore(initial: Record<string, string> = {}, { refuseWrites = false } = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      if (refuseWrites) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}

/** Storage switched off: reading throws as a blocked storage does, writing as a full one does. */
export const failingStore: KeyValueStore = {
  getItem: () => {
    throw new DOMException('storage is off', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
  removeItem: () => {
    throw new DOMException('storage is off', 'SecurityError');
  },
};
