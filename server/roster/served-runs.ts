// The runs the site serves, from the timetable store, for the shift times of the double-booking
// check. A run's body is parsed once per saved version; the revision of the store says when to
// look again.
import type { RunInfo } from '../../public/modules/common/run-file.js';
import type { RevisionStore } from '../store/revisions.js';
import type { ScheduleStore } from '../store/schedules.js';

export interface ServedRun extends RunInfo {
  id: string;
}

export interface ServedRuns {
  run(id: string): ServedRun | undefined;
}

export function createServedRuns(store: ScheduleStore, revisions: RevisionStore): ServedRuns {
  let revision = -1;
  const parsed = new Map<string, { version: number; run: ServedRun | undefined }>();
  let versions = new Map<string, number>();

  const refresh = (): void => {
    const now = revisions.readOne('schedules');
    if (now === revision) return;
    revision = now;
    versions = new Map(store.entries().map((entry) => [entry.id, entry.version]));
    for (const id of parsed.keys()) if (versions.get(id) !== parsed.get(id)!.version) parsed.delete(id);
  };

  return {
    run(id) {
      refresh();
      const version = versions.get(id);
      if (version === undefined) return undefined;
      const known = parsed.get(id);
      if (known) return known.run;
      const run = parseRun(id, store.get(id)?.body);
      parsed.set(id, { version, run });
      return run;
    },
  };
}

function parseRun(id: string, body: string | undefined): ServedRun | undefined {
  if (body === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(body);
    // A broken body takes part in no check.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...(value as RunInfo), id } : undefined;
  } catch {
    return undefined;
  }
}
