// The plan calendar: the four-day strip "План выходов" of the signed-in driver's planned runs,
// kept on the server ("plan.php") and cached on the device per user; today's entry opens its
// run. For an administrator the same strip chooses the day of the shift-tab assignments. The
// main page loads this module on demand, so the screen works without it.
import { apiFetch } from './api.js';
import { listen } from './dom.js';
import { isAppOffline, ONLINE_EVENT } from './offline.js';
import { pageStore, type KeyValueStore } from './storage.js';
import { createPlanBook, type PlanUser } from './calendar/book.js';
import { PLAN_RETRY_MS } from './calendar/sender.js';
import { createStrip } from './calendar/strip.js';
import type { PlanRun } from './calendar/match.js';
import type { Plan, PlanEntry } from './calendar/plan.js';

export { addDays, groupForDate, isoDay, paperDay } from './calendar/days.js';
export { normalize, routeTag } from './calendar/match.js';
export type { Plan, PlanEntry, PlanRun, PlanUser };

export interface MiniCalOptions {
  /** the run list; the main screen refills this same list when the catalog is refreshed */
  schedules: readonly PlanRun[];
  /** open this run on the main screen for today */
  onPick: (id: string) => void;
  isAdmin: () => boolean;
  /** an administrator chose day 0–3 of the assignment window */
  onAdminDay: (offset: number) => void;
  /** stand-ins for tests; the page's own by default */
  now?: () => number;
  store?: KeyValueStore | undefined;
  isOffline?: () => boolean;
}

export interface MiniCal {
  setUser(user: PlanUser | null | undefined): void;
  todayAssignment(): PlanEntry | undefined;
  /** called every display frame: the entry valid on a new device day, once, when the day changed */
  syncDay(): { rolled: boolean; entry: PlanEntry | undefined };
  /** the assignment day an administrator chose in the run menu, shown as the strip's marked day */
  markAdminDay(offset: number): void;
  destroy(): void;
}

export function createMiniCal(root: HTMLElement, options: MiniCalOptions): MiniCal {
  const runs = (): readonly PlanRun[] => options.schedules;
  let paint = (): void => {};
  const book = createPlanBook({
    now: options.now ?? (() => Date.now()),
    store: 'store' in options ? options.store : pageStore(),
    isOffline: options.isOffline ?? isAppOffline,
    fetchPlan: () => apiFetch('plan.php'),
    sendPlan: (plan: Plan) => apiFetch('plan.php', { method: 'PUT', body: { plan } }),
    runs,
    isAdmin: options.isAdmin,
    onPick: options.onPick,
    onAdminDay: options.onAdminDay,
    repaint: () => paint(),
  });
  const strip = createStrip(root, { book, runs, isAdmin: options.isAdmin });
  paint = strip.paint;
  paint();
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  const stopOnline = listen(win, ONLINE_EVENT, () => book.reconnect());
  // Unsaved changes go again each minute and whenever the page is looked at again.
  const retries = win.setInterval(() => book.retry(), PLAN_RETRY_MS);
  const stopVisible = listen(doc, 'visibilitychange', () => {
    if (doc.visibilityState === 'visible') book.retry();
  });
  return {
    setUser: book.setUser,
    todayAssignment: book.todayAssignment,
    syncDay: book.syncDay,
    markAdminDay: book.markAdminDay,
    destroy() {
      stopOnline();
      stopVisible();
      win.clearInterval(retries);
      strip.destroy();
    },
  };
}
