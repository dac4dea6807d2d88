// The timetables as administrators edit them: the list, one run, saving (the events derived
// from the sheet and checked by the pages' compilers), deleting, and every version kept.
import type { StopList } from '../../public/modules/common/run-file.js';
import { WARNINGS, apiError, filledText, sheetError } from '../errors.js';
import { bodyObject } from '../input.js';
import { moscowDay, moscowMinuteText } from '../moscow.js';
import type { Author, ScheduleStore } from '../store/schedules.js';
import { clockText, timeList } from './clock.js';
import { deriveEvents } from './derive.js';
import { isRunId, labelOf, newRunId, runFileOf } from './ids.js';
import type { RunFile } from '../../public/modules/common/run-file.js';
import { readRecord } from './record.js';

export const DEPOT_TITLE = 'Депо № 5';
const GROUP_LABELS: Record<string, string> = { weekdays: 'Будни', weekends: 'Выходные' };

export interface ListItem {
  id: string;
  label: string;
  exit: string;
  route: string;
  group: string;
}

export interface SavedRun {
  schedule: RunFile & { group: string };
  warning?: string;
}

export interface HistoryItem {
  version: number;
  saved_at: string;
  saved_by: string;
  deleted: boolean;
  schedule?: unknown;
}

export type Schedules = ReturnType<typeof createSchedules>;

export function createSchedules(store: ScheduleStore, stops: () => StopList | undefined, now: () => number, changed: () => void = () => {}) {
  const stored = (id: string): (RunFile & { group: string }) | undefined => {
    const row = store.get(id);
    return row ? { ...(JSON.parse(row.body) as RunFile), group: row.grp } : undefined;
  };

  return {
    list(): { schedules: ListItem[]; blank: Omit<RunFile, 'id'> & { group: string } } {
      const schedules = store.entries().map((entry) => ({
        id: entry.id, label: entry.label, exit: entry.exit, route: entry.route, group: entry.grp,
      }));
      return { schedules, blank: blankRun(moscowDay(now())) };
    },

    /** The run as stored, with its group, and the warning its header deserves (shown when the editor opens it). */
    get(rawId: string): RunFile & { group: string; warning?: string } {
      const run = isRunId(rawId) ? stored(rawId) : undefined;
      if (!run) throw apiError('scheduleNotFound');
      const warning = run.relief ? reliefWarning(timeList(run.startTime) ?? [], timeList(run.endTime) ?? [], run.events as { t: string; mode?: string }[]) : undefined;
      return warning ? { ...run, warning } : run;
    },

    save(rawBody: unknown, author: Author): SavedRun {
      const body = bodyObject(rawBody);
      const id = body.id === undefined || body.id === '' ? undefined : body.id;
      if (id !== undefined && !isRunId(id)) throw apiError('scheduleNotFound');
      const before = id === undefined ? undefined : stored(id);
      if (id !== undefined && !before) throw apiError('scheduleNotFound');
      const read = readRecord(body, before, before?.group);
      const { file, group } = read;
      const runId = id ?? newRunId(group, file.exit, file.route, sameExitRoutes(store, group, file.exit), new Set(store.entries().map((e) => e.id)));
      const events = file.note ? [] : deriveEvents({ id: runId, route: file.route, relief: file.relief === true, starts: read.starts, ends: read.ends, columns: file.table.columns, rows: file.table.rows }, requiredStops(stops));
      const run: RunFile = { id: runId, ...file, events };
      store.save(
        { id: runId, grp: group, exit: file.exit, route: file.route, label: labelOf(file.exit, file.note === true), file: runFileOf(runId, group), body: JSON.stringify(run) },
        author,
        now(),
        () => {
          // A new run's id was chosen outside the transaction: another worker may have taken it since.
          checkExitFree(store, id ?? '', group, file.exit, file.route);
          if (id === undefined && store.get(runId)) throw apiError('scheduleCreatedMeanwhile');
        },
      );
      changed();
      const warning = file.relief ? reliefWarning(read.starts, read.ends, events) : undefined;
      return { schedule: { ...run, group }, ...(warning ? { warning } : {}) };
    },

    remove(rawId: string, author: Author): void {
      if (!isRunId(rawId) || !store.remove(rawId, author, now())) throw apiError('scheduleNotFound');
      changed();
    },

    history(rawId: string): HistoryItem[] {
      const versions = isRunId(rawId) ? store.versions(rawId) : [];
      if (versions.length === 0) throw apiError('scheduleNotFound');
      return versions.map((v) => ({
        version: v.version,
        saved_at: moscowMinuteText(v.saved_at),
        saved_by: v.saved_by_name,
        deleted: v.body === null,
        ...(v.body === null ? {} : { schedule: JSON.parse(v.body) }),
      }));
    },
  };
}

function blankRun(today: string): Omit<RunFile, 'id'> & { group: string } {
  return {
    exit: '', route: 'СТ-2', depot: DEPOT_TITLE, group: 'weekdays', dayType: GROUP_LABELS.weekdays!, validFrom: today,
    startTime: '', endTime: '', startPoint: '', table: { columns: [], rows: [] }, events: [],
  };
}

function sameExitRoutes(store: ScheduleStore, group: string, exit: string): string[] {
  return store.entries().filter((e) => e.grp === group && e.exit === exit).map((e) => e.route);
}

/** Inside the save's transaction: two runs of one day group may not share exit and route. */
function checkExitFree(store: ScheduleStore, id: string, group: string, exit: string, route: string): void {
  const other = store.entries().find((e) => e.id !== id && e.grp === group && e.exit === exit && e.route === route);
  if (other) throw sheetError('scheduleExitTaken', { exit, route, group: GROUP_LABELS[group] ?? group });
}

function requiredStops(stops: () => StopList | undefined): StopList {
  const list = stops();
  if (!list) throw apiError('catalogMissing');
  return list;
}

/** A relief run's header times are printed only; say so when they differ from its sheet. */
function reliefWarning(starts: number[], ends: number[], events: readonly { t: string; mode?: string }[]): string | undefined {
  const sheetStarts: string[] = [];
  const sheetEnds: string[] = [];
  let open = true;
  for (const event of events) {
    if (open) sheetStarts.push(event.t);
    open = event.mode === 'hidden';
    if (open) sheetEnds.push(event.t);
  }
  const same = (a: number[], b: string[]) => a.length === b.length && a.every((m, i) => clockText(m) === b[i]);
  if (same(starts, sheetStarts) && same(ends, sheetEnds)) return undefined;
  return filledText(WARNINGS.reliefTimes, { halves: sheetStarts.map((s, i) => `${s}–${sheetEnds[i] ?? ''}`).join(', ') });
}
