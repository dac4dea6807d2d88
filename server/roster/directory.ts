// The drivers directory as every signed-in device reads it: built once per change (per worker
// process) into a ready answer, with the number-or-name search and the names for a number.
import type { DriverEntry, DriverHit } from '../../public/modules/common/directory.js';
import { apiError } from '../errors.js';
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

/**
 * Entries whose name or number contains the query, whatever the letter case. A query with a
 * digit is a number query: its hits are labelled with the name and hinted with the number;
 * a name query shows the number first.
 */
export function searchEntries(entries: readonly DriverEntry[], rawQuery: string): DriverHit[] {
  const query = rawQuery.trim().toLowerCase();
  if (query === '') return [];
  const numberQuery = /[0-9]/.test(query);
  const hits: DriverHit[] = [];
  for (const entry of entries) {
    const name = entry.name.toLowerCase();
    const tab = entry.tab_code.toLowerCase();
    if (!name.includes(query) && !tab.includes(query)) continue;
    const numberMatch = numberQuery || tab.includes(query);
    hits.push({
      ...entry,
      label: numberMatch ? entry.name : entry.tab_code,
      hint: numberMatch ? entry.tab_code : entry.name,
    });
    if (hits.length === SEARCH_LIMIT) break;
  }
  return hits;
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
      const id = await whenFree(() => store.insert(tab, name, now()));
      return { id, tab_code: tab, name };
    },

    async update(rawBody: unknown): Promise<DriverEntry> {
      const id = idField(bodyObject(rawBody), 'id');
      const { tab, name } = readEntry(rawBody);
      if ((await whenFree(() => store.update(id, tab, name))) === 0) throw apiError('driverNotFound');
      return { id, tab_code: tab, name };
    },

    async remove(rawBody: unknown): Promise<void> {
      const id = idField(bodyObject(rawBody), 'id');
      if ((await whenFree(() => store.remove(id))) === 0) throw apiError('driverNotFound');
    },
  };
}
