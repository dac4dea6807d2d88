// The timetables as administrators edit them: the list, one run, saving (the events derived
// from the sheet and checked by the pages' compilers), deleting, and every version kept.
import type { StopList } from '../../public/modules/common/run-file.js';
import { SEED_AUTHOR, WARNINGS, apiError, filledText, sheetError, type ErrorName } from '../errors.js';
import { bodyObject } from '../input.js';
import { moscowDay, moscowMinuteText } from '../moscow.js';
import type { Author, ScheduleStore } from '../store/schedules.js';
import { clockText, timeList } from './clock.js';
import { isRunId, labelOf, newRunId, runFileOf } from './ids.js';
import type { RunFile } from '../../public/modules/common/run-file.js';
import { readRecord, recordEvents } from './record.js';
import type { Conflict } from '../../public/modules/common/schedule-conflict.js';

/**
 * Turns editor requests into stored run versions and stored runs back into answers, through one
 * closure over the store, a stop list getter, a clock and a change callback. A save reads the
 * record, settles the id, derives the events and only then calls the store, handing it a callback
 * for the checks that depend on other runs. The change callback follows a save or removal that
 * went through, so an error thrown earlier leaves it uncalled. A run's group is kept in the store
 * row rather than in the JSON body that a save writes, and is joined on for the answer.
 */
export const DEPOT_TITLE = 'Депо № 5';
const GROUP_LABELS: Record<string, string> = { weekdays: 'Будни', weekends: 'Выходные' };

export interface ListItem {
  id: string;
  label: string;
  exit: string;
  route: string;
  group: string;
  version: number;
}

/** A run as the editor gets it: the run file, its day group and the version it is. */
export type StoredRun = RunFile & { group: string; version: number };

export interface SavedRun {
  schedule: StoredRun;
  warning?: string;
}

export interface HistoryItem {
  version: number;
  saved_at: string;
  saved_by: string;
  /** the version the store was first filled with, from the shipped timetables */
  seeded: boolean;
  deleted: boolean;
  schedule?: unknown;
}

export type Schedules = ReturnType<typeof createSchedules>;

export function createSchedules(
  store: ScheduleStore,
  stops: () => StopList | undefined,
  now: () => number,
  changed: () => void = () => {},
) {
  const stored = (id: string): StoredRun | undefined => {
    const row = store.get(id);
    return row ? { ...(JSON.parse(row.body) as RunFile), group: row.grp, version: row.version } : undefined;
  };
  /** A deleted run as it last was, for saving it again over its deletion. */
  const deletedRun = (id: string): StoredRun | undefined => {
    const body = store.lastBody(id);
    const latest = store.latest(id);
    if (!body || !latest) return undefined;
    return { ...(JSON.parse(body) as RunFile), group: id.startsWith('weekends-') ? 'weekends' : 'weekdays', version: latest.version };
  };
  const conflictOf = (id: string): Conflict => {
    const latest = store.latest(id)!;
    return {
      id,
      version: latest.version,
      saved_at: moscowMinuteText(latest.saved_at),
      saved_by: authorName(latest.saved_by_name),
      deleted: latest.deleted === 1,
    };
  };
  /** A refusal naming the run's newest version: who saved it and when, sent along as `conflict`. */
  const refusal = (name: ErrorName, id: string, values: Record<string, string | number>) => {
    const conflict = conflictOf(id);
    return sheetError(name, { ...values, version: conflict.version, when: conflict.saved_at, who: conflict.saved_by }, { conflict });
  };
  /** Inside the write's transaction: the run is still at the version the administrator started from. */
  const checkVersion = (id: string, expected: number, exit: string, refused: ErrorName): void => {
    const latest = store.latest(id);
    if (!latest) throw apiError('scheduleNotFound');
    if (latest.version === expected) return;
    throw refusal(latest.deleted === 1 && refused === 'scheduleSavedMeanwhile' ? 'scheduleDeletedMeanwhile' : refused, id, { exit });
  };
  /** Inside the save's transaction: two runs of one day group may not share exit and route. */
  const checkExitFree = (id: string, group: string, exit: string, route: string): void => {
    const other = store.entries().find((e) => e.id !== id && e.grp === group && e.exit === exit && e.route === route);
    if (other) throw refusal('scheduleExitTaken', other.id, { exit, route, group: GROUP_LABELS[group] ?? group });
  };

  return {
    list(): { schedules: ListItem[]; blank: Omit<RunFile, 'id'> & { group: string } } {
      const schedules = store.entries().map((entry) => ({
        id: entry.id,
        label: entry.label,
        exit: entry.exit,
        route: entry.route,
        group: entry.grp,
        version: entry.version,
      }));
      return { schedules, blank: blankRun(moscowDay(now())) };
    },

    /** The run as stored, with its group and version, and the warning its header deserves (shown when the editor opens it). */
    get(rawId: string): StoredRun & { warning?: string } {
      const run = isRunId(rawId) ? stored(rawId) : undefined;
      if (!run) throw apiError('scheduleNotFound');
      const warning = run.relief
        ? reliefWarning(timeList(run.startTime) ?? [], timeList(run.endTime) ?? [], run.events as { t: string; mode?: string }[])
        : undefined;
      return warning ? { ...run, warning } : run;
    },

    /**
     * Saves a run. An existing one (with `id`) only from the version it was opened at
     * (`version`): a save from an older one is refused with the newer one named. Sent with the
     * version of its deletion, a deleted run is saved again.
     */
    save(rawBody: unknown, author: Author): SavedRun {
      const body = bodyObject(rawBody);
      const id = body.id === undefined || body.id === '' ? undefined : body.id;
      if (id !== undefined && !isRunId(id)) throw apiError('scheduleNotFound');
      const before = id === undefined ? undefined : (stored(id) ?? deletedRun(id));
      if (id !== undefined && !before) throw apiError('scheduleNotFound');
      const expected = id === undefined ? undefined : versionOf(body.version);
      const read = readRecord(body, before, before?.group);
      const { file, group } = read;
      const runId =
        id ?? newRunId(group, file.exit, file.route, sameExitRoutes(store, group, file.exit), new Set(store.entries().map((e) => e.id)));
      const events = recordEvents(read, runId, requiredStops(stops));
      const run: RunFile = { id: runId, ...file, events };
      const version = store.save(
        {
          id: runId,
          grp: group,
          exit: file.exit,
          route: file.route,
          label: labelOf(file.exit, file.note === true),
          file: runFileOf(runId, group),
          body: JSON.stringify(run),
        },
        author,
        now(),
        () => {
          if (id !== undefined) checkVersion(id, expected!, before!.exit, 'scheduleSavedMeanwhile');
          checkExitFree(id ?? '', group, file.exit, file.route);
          // A new run's id was chosen outside the transaction: another worker may have taken it since.
          if (id === undefined && store.get(runId)) throw refusal('scheduleCreatedMeanwhile', runId, { id: runId });
        },
      );
      changed();
      const warning = file.relief ? reliefWarning(read.starts, read.ends, events) : undefined;
      return { schedule: { ...run, group, version }, ...(warning ? { warning } : {}) };
    },

    /** Deletes a run, only at the version the administrator saw it (`rawVersion`). */
    remove(rawId: string, rawVersion: unknown, author: Author): void {
      if (!isRunId(rawId)) throw apiError('scheduleNotFound');
      const expected = versionOf(rawVersion);
      const removed = store.remove(rawId, author, now(), () => {
        const row = store.get(rawId);
        if (row) checkVersion(rawId, expected, row.exit, 'scheduleChangedBeforeDelete');
      });
      if (!removed) throw apiError('scheduleNotFound');
      changed();
    },

    history(rawId: string): HistoryItem[] {
      const versions = isRunId(rawId) ? store.versions(rawId) : [];
      if (versions.length === 0) throw apiError('scheduleNotFound');
      return versions.map((v) => ({
        version: v.version,
        saved_at: moscowMinuteText(v.saved_at),
        saved_by: authorName(v.saved_by_name),
        seeded: v.saved_by_name === '',
        deleted: v.body === null,
        ...(v.body === null ? {} : { schedule: JSON.parse(v.body) }),
      }));
    },
  };
}

/** Every administrator has a name; a version without one is the shipped timetables'. */
function authorName(name: string): string {
  return name === '' ? SEED_AUTHOR : name;
}

/** The version a change starts from: a whole number, also as the text of a query. */
function versionOf(value: unknown): number {
  const number = typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) throw apiError('scheduleVersionMissing');
  return number;
}

function blankRun(today: string): Omit<RunFile, 'id'> & { group: string } {
  return {
    exit: '',
    route: 'СТ-2',
    depot: DEPOT_TITLE,
    group: 'weekdays',
    dayType: GROUP_LABELS.weekdays!,
    validFrom: today,
    startTime: '',
    endTime: '',
    startPoint: '',
    table: { columns: [], rows: [] },
    events: [],
  };
}

function sameExitRoutes(store: ScheduleStore, group: string, exit: string): string[] {
  return store
    .entries()
    .filter((e) => e.grp === group && e.exit === exit)
    .map((e) => e.route);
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
  // `open` means the next event begins a half. For 06:10, 09:00 hidden, 10:00, 13:00 hidden, the
  // starts become 06:10 and 10:00 and the ends 09:00 and 13:00.
  let open = true;
  for (const event of events) {
    if (open) sheetStarts.push(event.t);
    open = event.mode === 'hidden';
    // A hidden event closes the half and lets the next one open another. If the last event is not
    // hidden, the starts outnumber the ends and the comparison below fails.
    if (open) sheetEnds.push(event.t);
  }
  const same = (a: number[], b: string[]) => a.length === b.length && a.every((m, i) => clockText(m) === b[i]);
  if (same(starts, sheetStarts) && same(ends, sheetEnds)) return undefined;
  // A half without an end is printed with nothing after the dash.
  return filledText(WARNINGS.reliefTimes, { halves: sheetStarts.map((s, i) => `${s}–${sheetEnds[i] ?? ''}`).join(', ') });
}
