// The drivers directory as every signed-in device reads it: built once per change (per worker
// process) into a ready answer, with the number-or-name search and the names for a number.
import { searchDirectory, type DriverEntry, type DriverHit } from '../../public/modules/common/directory.js';
import { apiError, filledError } from '../errors.js';
import { bodyObject, idField, textField } from '../input.js';
import { PROFILE_TAB_MAX_LENGTH, checkName, checkTab } from '../accounts/rules.js';
import type { DriverStore } from '../store/drivers.js';
import { whenFree } from '../store/busy.js';
import type { RevisionStore } from '../store/revisions.js';

export type { DriverEntry, DriverHit };

export const SEARCH_LIMIT = 30;
export const QUERY_MAX_LENGTH = 100;

/** "826/754" → ["826", "754"]; compared as text, so 0826 is not 826. */
export function numberTokens(text: string): string[] {
  return text.split(/[^0-9]+/).filter((piece) => piece !== '');
}

/** The hits of a query; the device's own search of its stored copy follows the same rule. */
export function searchEntries(entries: readonly DriverEntry[], rawQuery: string): DriverHit[] {
  return searchDirectory(entries, rawQuery, SEARCH_LIMIT);
}

/** The names of the entries sharing a number with `tab`, in directory order, each once, joined by ", ". */
export function namesForTab(entries: readonly DriverEntry[], tab: string): string {
  const wanted = new Set(numberTokens(tab));
  if (wanted.size === 0) return '';
  const names: string[] = [];
  for (const entry of entries) {
    if (names.includes(entry.name)) continue;
    if (numberTokens(entry.tab_code).some((token) => wanted.has(token))) names.push(entry.name);
  }
  return names.join(', ');
}

/**
 * One personnel number names one driver: a number that another entry already holds is refused
 * with the name of its holder (the map's crew line would otherwise read two names).
 */
export function refuseHeldNumbers(tab: string, ownId?: number): (rows: readonly DriverEntry[]) => void {
  const wanted = new Set(numberTokens(tab));
  return (rows) => {
    for (const row of rows) {
      if (row.id === ownId) continue;
      const held = numberTokens(row.tab_code).find((token) => wanted.has(token));
      if (held !== undefined) throw filledError('tabHeld', { tab: held, name: row.name });
    }
  };
}

export interface DirectorySnapshot {
  revision: number;
  entries: readonly DriverEntry[];
  /** the GET answer, serialised once */
  body: Buffer;
  namesForTab(tab: string): string;
}

export type Directory = ReturnType<typeof createDirectory>;

export function createDirectory(store: DriverStore, revisions: RevisionStore, now: () => number) {
  let snapshot: DirectorySnapshot | undefined;

  const build = (revision: number): DirectorySnapshot => {
    const entries = store.list();
    const names = new Map<string, string>();
    return {
      revision,
      entries,
      body: Buffer.from(JSON.stringify({ drivers: entries })),
      namesForTab(tab) {
        let found = names.get(tab);
        if (found === undefined) names.set(tab, (found = namesForTab(entries, tab)));
        return found;
      },
    };
  };

  const readEntry = (rawBody: unknown): { id?: number; tab: string; name: string } => {
    const body = bodyObject(rawBody);
    return {
      tab: checkTab(textField(body, 'tab_code'), PROFILE_TAB_MAX_LENGTH, false),
      name: checkName(textField(body, 'name')),
    };
  };

  /** The directory as of `revision` (read it once per request when several answers must agree). */
  const current = (revision = revisions.read().drivers): DirectorySnapshot => {
    if (snapshot?.revision !== revision) snapshot = build(revision);
    return snapshot;
  };

  return {
    snapshot: current,

    search(rawQuery: string): DriverHit[] {
      if (rawQuery.length > QUERY_MAX_LENGTH) throw apiError('queryTooLong');
      return searchEntries(current().entries, rawQuery);
    },

    async add(rawBody: unknown): Promise<DriverEntry> {
      const { tab, name } = readEntry(rawBody);
      const id = await whenFree(() => store.insert(tab, name, now(), refuseHeldNumbers(tab)));
      return { id, tab_code: tab, name };
    },

    async update(rawBody: unknown): Promise<DriverEntry> {
      const id = idField(bodyObject(rawBody), 'id');
      const { tab, name } = readEntry(rawBody);
      if ((await whenFree(() => store.update(id, tab, name, refuseHeldNumbers(tab, id)))) === 0) throw apiError('driverNotFound');
      return { id, tab_code: tab, name };
    },

    async remove(rawBody: unknown): Promise<void> {
      const id = idField(bodyObject(rawBody), 'id');
      if ((await whenFree(() => store.remove(id))) === 0) throw apiError('driverNotFound');
    },
  };
}
