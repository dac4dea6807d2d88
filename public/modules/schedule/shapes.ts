// What a data file must look like to count as arrived. A body of another shape ({} for a stop
// list, 5 or null for a run file) is a failed file, with the same consequences as a 404.
import type { Catalog, CatalogEntry, RunPayload, StopEntry, StopList } from './types.js';

/** A catalog lists its runs; entries of another shape are left out by the loader. */
export function isCatalog(value: unknown): value is Catalog {
  return isRecord(value) && Array.isArray(value.schedules);
}

export function isCatalogEntry(value: unknown): value is CatalogEntry {
  return isRecord(value) && ['id', 'group', 'exit', 'file', 'label'].every((field) => typeof value[field] === 'string');
}

/** The trunk has its stops in order, each with an id and a name; the depot is there. */
export function isStopList(value: unknown): value is StopList {
  if (!isRecord(value) || !isStopEntry(value.depot)) return false;
  if (value.chekistov !== undefined && !isStopEntry(value.chekistov)) return false;
  return Array.isArray(value.line) && value.line.length > 0 && value.line.every(isStopEntry);
}

/** A run file names its run and lists its events (none on the lunch sheet). */
export function isRunPayload(value: unknown): value is RunPayload {
  return isRecord(value) && typeof value.id === 'string' && Array.isArray(value.events);
}

function isStopEntry(value: unknown): value is StopEntry {
  return isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
