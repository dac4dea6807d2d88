// Shift-tab assignments: who works which shift of which run, yesterday (the night run's duty
// runs into today's small hours) through today + 3, Moscow days. Every signed-in device reads
// them every 20 s, so the answer is built once per change (or day) and sent as ready bytes.
import { checkTab, SHIFT_TAB_MAX_LENGTH } from '../accounts/rules.js';
import { clashWarning, clashWarnings, type Booking } from './double-booking.js';
import type { ServedRuns } from './served-runs.js';
import type { Directory } from './directory.js';
import { apiError } from '../errors.js';
import { bodyObject, textField, type Body } from '../input.js';
import { createDayClock, isIsoDay, offsetIsoDay } from '../moscow.js';
import type { AssignmentRow, AssignmentStore } from '../store/assignments.js';
import { whenFree } from '../store/busy.js';
import type { RevisionStore } from '../store/revisions.js';

/** Today and the three days after it can be assigned; yesterday is only read. */
export const TAB_DAY_COUNT = 4;

export interface ShiftTab {
  id: string;
  shift: number;
  tab: string;
  name: string;
  day: string;
  /** another assignment of the same number overlaps this one */
  warning?: string;
}

/** The runs the site serves (the timetable store). */
export interface RunCatalog {
  /** undefined while the site has no timetables at all */
  has(id: string): boolean | undefined;
}

export interface AssignmentDeps {
  store: AssignmentStore;
  revisions: RevisionStore;
  directory: Directory;
  catalog: RunCatalog;
  runs: ServedRuns;
  now: () => number;
}

export type Assignments = ReturnType<typeof createAssignments>;

export function createAssignments({ store, revisions, directory, catalog, runs, now }: AssignmentDeps) {
  const today = createDayClock(now);
  let cached = { key: '', body: Buffer.alloc(0) };
  const runOf = (id: string) => runs.run(id);

  return {
    /** The GET answer `{items}` as JSON bytes. */
    answer(): Buffer {
      const day = today();
      const rev = revisions.read();
      const key = `${day} ${rev.drivers} ${rev.shift_tabs} ${rev.schedules}`;
      if (cached.key !== key) {
        const names = directory.snapshot(rev.drivers);
        const items: ShiftTab[] = store.between(offsetIsoDay(day, -1), offsetIsoDay(day, TAB_DAY_COUNT - 1)).map((row) => ({
          id: row.run_id,
          shift: row.shift,
          tab: row.tab,
          name: names.namesForTab(row.tab),
          day: row.day,
        }));
        for (const [index, warning] of clashWarnings(items, runOf)) items[index]!.warning = warning;
        cached = { key, body: Buffer.from(JSON.stringify({ items })) };
      }
      return cached.body;
    },

    /** Writes or (with `tab` "") deletes one assignment; gives the stored record after a write. */
    async put(rawBody: unknown): Promise<ShiftTab | undefined> {
      const body = bodyObject(rawBody);
      const id = textField(body, 'id');
      const shift = readShift(body);
      const tab = checkTab(textField(body, 'tab'), SHIFT_TAB_MAX_LENGTH, true);
      const day = textField(body, 'day');
      const first = today();
      if (!isIsoDay(day) || day < first || day > offsetIsoDay(first, TAB_DAY_COUNT - 1)) throw apiError('dayOutside');
      const known = catalog.has(id);
      if (known === undefined) throw apiError('catalogMissing');
      if (!known) throw apiError('runUnknown');

      await whenFree(() => store.set(day, id, shift, tab, now()));
      if (tab === '') return undefined;
      const item: ShiftTab = { id, shift, tab, name: directory.snapshot().namesForTab(tab), day };
      // The night run's duty reaches into the next morning, so the days on either side count.
      const near: Booking[] = store.between(offsetIsoDay(day, -1), offsetIsoDay(day, 1)).map(bookingOf);
      const warning = clashWarning(item, near, runOf);
      if (warning) item.warning = warning;
      return item;
    },
  };
}

function bookingOf(row: AssignmentRow): Booking {
  return { id: row.run_id, shift: row.shift, tab: row.tab, day: row.day };
}

/** 1 or 2; the page sends a number, a numeric text is taken too. */
function readShift(body: Body): number {
  const value = body.shift;
  const shift = typeof value === 'string' && /^[12]$/.test(value) ? Number(value) : value;
  if (shift !== 1 && shift !== 2) throw apiError('shiftInvalid');
  return shift;
}
