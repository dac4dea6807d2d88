// The plan calendar as the main screen holds it: loaded on demand, so a calendar that fails to
// load leaves the screen working without a plan; the user is handed over once the account
// refresh has settled; the display pass asks it every frame whether the device's day rolled.
import type { MiniCal } from '../calendar.js';
import type { StoredUser } from '../account-store.js';
import { NO_DAY_CHANGE, type DayChange } from './loop.js';
import { chooseToday, repaint, type Spine } from './spine.js';

export interface CalendarSlot {
  /** the signed-in user or nobody; kept until the calendar has loaded */
  setUser(user: StoredUser | undefined): void;
  /** for the display pass: the run planned for a new device day, once */
  dayChange(): DayChange;
  /** the run menu chose an administrator's day: the strip marks the same day */
  markAdminDay(offset: number): void;
}

export interface CalendarSlotOptions {
  /** the strip's place on the page; without one there is no calendar */
  place: HTMLElement | null;
  /** an administrator chose day 0–3 of the assignment window */
  onAdminDay: (offset: number) => void;
  load?: () => Promise<{ createMiniCal: typeof import('../calendar.js').createMiniCal }>;
}

export function startCalendar(spine: Spine, options: CalendarSlotOptions): CalendarSlot {
  let calendar: MiniCal | undefined;
  let user: { given: boolean; value: StoredUser | undefined } = { given: false, value: undefined };
  const open = (id: string): void => {
    chooseToday(spine, id);
    repaint(spine);
  };
  const { place } = options;
  if (place) {
    const load = options.load ?? (() => import('../calendar.js'));
    load().then(
      ({ createMiniCal }) => {
        calendar = createMiniCal(place, {
          schedules: spine.data.schedules,
          onPick: open,
          isAdmin: () => spine.user?.role === 'admin',
          onAdminDay: options.onAdminDay,
        });
        const planned = calendar.todayAssignment();
        if (planned) open(planned.id);
        if (user.given) calendar.setUser(user.value);
      },
      (error: unknown) => console.warn('plan calendar not loaded', error),
    );
  }
  return {
    setUser(value) {
      user = { given: true, value };
      calendar?.setUser(value);
    },
    markAdminDay(offset) {
      calendar?.markAdminDay(offset);
    },
    dayChange() {
      if (!calendar) return NO_DAY_CHANGE;
      const change = calendar.syncDay();
      return change.rolled ? { rolled: true, runId: change.entry?.id } : NO_DAY_CHANGE;
    },
  };
}
