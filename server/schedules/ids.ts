// Run ids and run file paths. An id is the day group, "-" and a key: the exit for line 2,
// "r13-" and the exit for route 13; a line-2 exit the group already has on the other route
// gets its route as a suffix ("-st", "-st2"). Cyrillic letters are written in Latin ("915п" → "915p").

const ID = /^(weekdays|weekends)-[a-z0-9]+(-[a-z0-9]+)*$/;
const MAX_ID = 64;

const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'c',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
};
const ROUTE_SUFFIX: Record<string, string> = { СТ: 'st', 'СТ-2': 'st2' };

export function isRunId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ID && ID.test(value);
}

/** "weekdays/201.json" for "weekdays-201": the file the catalog names, below data/. */
export function isRunFilePath(value: unknown, group: string): value is string {
  return typeof value === 'string' && new RegExp(`^${group}/[a-z0-9]+(-[a-z0-9]+)*\\.json$`).test(value);
}

export function runFileOf(id: string, group: string): string {
  return `${group}/${id.slice(group.length + 1)}.json`;
}

export function labelOf(exit: string, note: boolean): string {
  return note && exit === 'Обеды' ? 'Обеды' : `Выход ${exit}`;
}

/** A new run's id; `taken` holds every id in use, `sameExit` the routes of the group's runs with this exit. */
export function newRunId(group: string, exit: string, route: string, sameExit: readonly string[], taken: ReadonlySet<string>): string {
  const key = latinKey(exit) || 'run';
  let id = route === '13' ? `${group}-r13-${key}` : `${group}-${key}`;
  if (route !== '13' && sameExit.some((other) => other !== '13' && other !== route)) id += `-${ROUTE_SUFFIX[route] ?? 'x'}`;
  id = id.slice(0, MAX_ID - 4).replace(/-+$/, '');
  let unique = id;
  for (let n = 2; taken.has(unique); n += 1) unique = `${id}-${n}`;
  return unique;
}

function latinKey(exit: string): string {
  const latin = [...exit.toLowerCase()].map((ch) => LATIN[ch] ?? ch).join('');
  return latin.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}
