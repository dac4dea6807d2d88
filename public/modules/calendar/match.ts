// What a driver types into a day and the runs it finds: the text normalisation shared by every
// comparison, the route badge, the suggestions for a day and the one run a typed text means.
import type { DayGroup } from './days.js';

/** The fields of a run the calendar reads. */
export interface PlanRun {
  id: string;
  exit: string;
  route: string;
  group: string;
  dayType?: string | undefined;
}

export type RouteTag = '13' | 'ст2' | 'ст' | '';

/** Route 13 with one timetable for every day; its runs sit in the weekdays group. */
export const UNIFIED_DAY_TYPE = 'Единое';

/**
 * Typed text and catalog text compared alike: trimmed, lower case, "ё" as "е", a Latin "p" as
 * the Cyrillic "п" (so "915p" from a Latin keyboard finds "915п"), no white space.
 */
export function normalize(text: string): string {
  return text.trim().toLowerCase().replace(/ё/g, 'е').replace(/p/g, 'п').replace(/\s+/g, '');
}

/** The badge of a route text: "13", "ст2", "ст" or none. */
export function routeTag(route: string): RouteTag {
  const bare = normalize(route).replace(/[^a-zа-я0-9]/g, '');
  if (bare === '13') return '13';
  if (bare.includes('2')) return 'ст2';
  if (bare.includes('ст')) return 'ст';
  return '';
}

/** How a run's route is shown: a badge of its kind, the route text itself in a plain badge, or nothing. */
export interface RouteBadge {
  text: string;
  kind: RouteTag;
}

export function routeBadge(route: string): RouteBadge | undefined {
  const tag = routeTag(route);
  if (tag) return { text: tag, kind: tag };
  return route.trim() ? { text: route.trim(), kind: '' } : undefined;
}

/**
 * The runs a typed text may mean on a day of that group: exits that start with the text, of the
 * day's group; on a weekend day also route 13's all-days runs. Line 2's runs come first (the
 * catalog lists route 13's all-days runs before the weekend ones), each part in run-list order.
 */
export function suggestionsFor<R extends PlanRun>(runs: readonly R[], group: DayGroup, typed: string): R[] {
  const text = normalize(typed);
  if (text === '') return [];
  const found = runs.filter((run) => normalize(run.exit).startsWith(text) && runsOn(run, group));
  return [...found.filter((run) => run.route !== '13'), ...found.filter((run) => run.route === '13')];
}

function runsOn(run: PlanRun, group: DayGroup): boolean {
  if (run.group === group) return true;
  return group === 'weekends' && run.route === '13' && run.dayType === UNIFIED_DAY_TYPE;
}

/** The one run the text means: the only exact exit among the suggestions, else the only suggestion, else none. */
export function uniqueMatch<R extends PlanRun>(suggestions: readonly R[], typed: string): R | undefined {
  const text = normalize(typed);
  const exact = suggestions.filter((run) => normalize(run.exit) === text);
  if (exact.length === 1) return exact[0];
  return suggestions.length === 1 ? suggestions[0] : undefined;
}
