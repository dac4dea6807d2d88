// The events a run's sheet would be saved with, derived the way a save derives them but stored
// nowhere: the day chart draws the run being edited from them while it is typed.
import type { RawEvent, RunFile, StopList } from '../../public/modules/common/run-file.js';
import { apiError } from '../errors.js';
import { bodyObject } from '../input.js';
import type { ScheduleStore } from '../store/schedules.js';
import { isRunId } from './ids.js';
import { readRecord, recordEvents } from './record.js';

export interface Preview {
  group: string;
  route: string;
  exit: string;
  events: RawEvent[];
}

export function previewRun(store: ScheduleStore, stops: StopList | undefined, rawBody: unknown): Preview {
  const body = bodyObject(rawBody);
  const id = typeof body.id === 'string' && body.id !== '' ? body.id : undefined;
  const row = id !== undefined && isRunId(id) ? store.get(id) : undefined;
  if (id !== undefined && !row) throw apiError('scheduleNotFound');
  const stored = row ? (JSON.parse(row.body) as RunFile) : undefined;
  const read = readRecord(body, stored, row?.grp);
  const { file, group } = read;
  if (!stops) throw apiError('catalogMissing');
  const events = recordEvents(read, id, stops);
  return { group, route: file.route, exit: file.exit, events };
}
