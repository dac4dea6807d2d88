// Reads the data files into checked shapes: every file must be UTF-8 JSON;
// the catalog names the run files; each run's events get their minutes.
import { reporter, type Problem } from './problems.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Event {
  index: number;
  t: string;
  min: number;
  stop: string;
  mode: string;
}

export interface LoadedRun {
  id: string;
  file: string;
  group: string;
  data: JsonObject;
  /** "2" or "13"; undefined for the lunch sheet */
  line?: '2' | '13';
  route: string;
  exit: string;
  /** well-formed events only (the format check reports the others) */
  events: Event[];
}

export interface DataSet {
  /** path below public/data → parsed JSON, for every file that parsed */
  json: Map<string, Json>;
  runs: LoadedRun[];
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });
export const CLOCK = /^([0-2]\d):([0-5]\d)$/;

/** Minutes of a clock text "HH:MM" (hours up to 29), or undefined. */
export function clockMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = CLOCK.exec(value);
  if (!match || Number(match[1]) > 29) return undefined;
  return Number(match[1]) * 60 + Number(match[2]);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function loadDataSet(files: Map<string, Uint8Array>, problems: Problem[]): DataSet {
  const json = new Map<string, Json>();
  for (const [path, bytes] of files) {
    const report = reporter(path, problems);
    let text: string;
    try {
      text = UTF8.decode(bytes);
    } catch {
      report('not valid UTF-8');
      continue;
    }
    if (text.charCodeAt(0) === 0xfeff) report('starts with a byte order mark');
    try {
      json.set(path, JSON.parse(text) as Json);
    } catch (error) {
      report(`not valid JSON (${(error as Error).message})`);
    }
  }
  const runs: LoadedRun[] = [];
  const catalog = json.get('index.json');
  const schedules = isObject(catalog) && Array.isArray(catalog.schedules) ? catalog.schedules : [];
  for (const entry of schedules) {
    if (!isObject(entry) || typeof entry.file !== 'string' || typeof entry.id !== 'string') continue;
    const data = json.get(entry.file);
    if (!isObject(data)) continue;
    const route = typeof data.route === 'string' ? data.route : '';
    runs.push({
      id: entry.id,
      file: entry.file,
      group: String(entry.group ?? ''),
      data,
      line: data.note === true ? undefined : route === '13' ? '13' : '2',
      route,
      exit: String(data.exit ?? ''),
      events: parseEvents(data.events),
    });
  }
  return { json, runs };
}

function parseEvents(value: Json | undefined): Event[] {
  if (!Array.isArray(value)) return [];
  const events: Event[] = [];
  value.forEach((raw, index) => {
    if (!isObject(raw)) return;
    const min = clockMinutes(raw.t);
    if (min === undefined || typeof raw.stop !== 'string' || typeof raw.mode !== 'string') return;
    events.push({ index, t: raw.t as string, min, stop: raw.stop, mode: raw.mode });
  });
  return events;
}

/** "event 12 (09:37 vgtz run)": how messages name an event. */
export function eventLabel(event: Event): string {
  return `event ${event.index} (${event.t} ${event.stop} ${event.mode})`;
}
