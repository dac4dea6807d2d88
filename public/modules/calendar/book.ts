// The calendar without its elements: the plan of the current user with its cache, its load
// from the server (the load ticket drops a late answer), its saves, the one-time adoption of
// the old device-wide plan, the day change at local midnight, and what a driver's or an
// administrator's clicks do. Clock, storage, server and online state come in as parameters,
// so a test drives it step by step; the strip only paints what this holds.
import { planKey, STORAGE_KEYS, removeKey, type KeyValueStore } from '../storage.js';
import { isoDay, stripDays, STRIP_DAYS, type StripDay } from './days.js';
import { suggestionsFor, uniqueMatch, type PlanRun } from './match.js';
import { entryValidToday, hasEntries, planOf, prunePlan, readStoredPlan, storePlan, type Plan, type PlanEntry } from './plan.js';

export interface PlanBookDeps {
  now: () => number;
  store: KeyValueStore | undefined;
  isOffline: () => boolean;
  /** GET "plan.php": the answer object */
  fetchPlan: () => Promise<unknown>;
  /** PUT "plan.php" with the whole plan; its answer is not read */
  sendPlan: (plan: Plan) => Promise<unknown>;
  /** the current run list (the main screen refills the same list on a fresh reload) */
  runs: () => readonly PlanRun[];
  isAdmin: () => boolean;
  onPick: (id: string) => void;
  onAdminDay: (offset: number) => void;
  repaint: () => void;
}

export interface PlanUser {
  id: number | string;
}

/** unset before the first user is given; `null` while nobody is signed in */
type UserId = string | null | undefined;

export interface PlanBook {
  setUser(user: PlanUser | null | undefined): void;
  todayAssignment(): PlanEntry | undefined;
  /** on the first call of a new device day: the entry valid on it; otherwise nothing */
  syncDay(): { rolled: boolean; entry: PlanEntry | undefined };
  /** a return online: local changes are sent, then the server's copy read back */
  reconnect(): void;
  /** the administrator chose the assignment day elsewhere (the run menu): mark it, tell nobody */
  markAdminDay(offset: number): void;
  days(): StripDay[];
  entryOf(offset: number): PlanEntry | undefined;
  suggestions(offset: number): PlanRun[];
  typed(text: string): void;
  clickDay(offset: number): void;
  clickOutside(): void;
  pickSuggestion(offset: number, run: PlanRun): void;
  change(offset: number): void;
  remove(offset: number): void;
  /** Enter, or the field losing the focus to something outside the strip */
  finishEdit(): void;
  /** Escape */
  cancelEdit(): void;
  readonly view: Readonly<BookView>;
}

/** What the strip paints. */
export interface BookView {
  plan: Plan;
  ready: boolean;
  editing: number | undefined;
  asking: number | undefined;
  text: string;
  adminDay: number;
  /** rises when an edit starts, so the strip empties and focuses the field once per edit */
  editStarts: number;
}

export function createPlanBook(deps: PlanBookDeps): PlanBook {
  const view: BookView = { plan: {}, ready: false, editing: undefined, asking: undefined, text: '', adminDay: 0, editStarts: 0 };
  let userId: UserId;
  let ticket = 0;
  let loading = false;
  // An edit made while the server's copy is on its way is kept over that copy and sent again.
  let editedWhileLoading = false;
  let lastDay = isoDay(deps.now());

  const now = (): number => deps.now();
  const dayKey = (offset: number): string => stripDays(now())[offset]!.key;
  const cacheKey = (id: string): string => planKey(id);
  const validToday = (): PlanEntry | undefined => entryValidToday(view.plan, now(), deps.runs());
  const pickToday = (): void => {
    const entry = validToday();
    if (entry) deps.onPick(entry.id);
  };
  const endEdit = (): void => {
    view.editing = undefined;
    view.asking = undefined;
    view.text = '';
  };

  const save = (): void => {
    prunePlan(view.plan, now());
    if (typeof userId !== 'string' || !view.ready) return;
    storePlan(cacheKey(userId), view.plan, deps.store);
    const sent = { ...view.plan };
    deps.sendPlan(sent).catch((error: unknown) => console.warn('plan not saved', error));
  };

  const edited = (): void => {
    if (loading) editedWhileLoading = true;
    save();
  };

  const assign = (offset: number, run: PlanRun): void => {
    view.plan[dayKey(offset)] = { id: run.id, exit: run.exit, route: run.route };
    edited();
    endEdit();
    deps.repaint();
    if (offset === 0) deps.onPick(run.id);
  };

  const clear = (offset: number): void => {
    delete view.plan[dayKey(offset)];
    edited();
    endEdit();
    deps.repaint();
  };

  const startEdit = (offset: number): void => {
    view.asking = undefined;
    view.editing = offset;
    view.text = '';
    view.editStarts += 1;
    deps.repaint();
  };

  const suggestions = (offset: number): PlanRun[] => {
    const day = stripDays(now())[offset];
    return day ? suggestionsFor(deps.runs(), day.group, view.text) : [];
  };

  const finishEdit = (): void => {
    const offset = view.editing;
    if (offset === undefined) return;
    if (view.text.trim() === '') return clear(offset);
    const run = uniqueMatch(suggestions(offset), view.text);
    if (run) return assign(offset, run);
    endEdit();
    deps.repaint();
  };

  const load = (id: UserId): void => {
    if (id === userId && (view.ready || id === null)) return;
    if (userId !== undefined && id !== userId) view.adminDay = 0;
    userId = id;
    view.ready = false;
    endEdit();
    if (id === null || id === undefined) {
      view.plan = {};
      deps.repaint();
      return;
    }
    view.plan = readStoredPlan(cacheKey(id), now(), deps.store);
    view.ready = true;
    deps.repaint();
    pickToday();
    if (deps.isOffline()) return;

    const mine = ++ticket;
    loading = true;
    editedWhileLoading = false;
    const stale = (): boolean => mine !== ticket || userId !== id;
    const settle = (): void => {
      loading = false;
      view.ready = true;
      deps.repaint();
      pickToday();
    };
    deps.fetchPlan().then(
      (answer) => {
        if (stale()) return;
        if (editedWhileLoading) {
          removeKey(STORAGE_KEYS.legacyPlan, deps.store);
          save();
          return settle();
        }
        adoptServerPlan(id, answer);
        settle();
      },
      (error: unknown) => {
        if (stale()) return;
        console.warn('plan not loaded', error);
        view.plan = readStoredPlan(cacheKey(id), now(), deps.store);
        settle();
      },
    );
  };

  const adoptServerPlan = (id: string, answer: unknown): void => {
    const served = (answer as { plan?: unknown } | null)?.plan;
    let plan = prunePlan(planOf(served), now());
    let migrated = false;
    if (!hasEntries(plan)) {
      const legacy = readStoredPlan(STORAGE_KEYS.legacyPlan, now(), deps.store);
      const source = hasEntries(legacy) ? legacy : readStoredPlan(cacheKey(id), now(), deps.store);
      if (hasEntries(source)) {
        plan = source;
        migrated = true;
      }
    }
    removeKey(STORAGE_KEYS.legacyPlan, deps.store);
    view.plan = plan;
    view.ready = true;
    if (migrated) save();
    else storePlan(cacheKey(id), plan, deps.store);
  };

  return {
    setUser(user) {
      load(user === null || user === undefined ? null : String(user.id));
    },
    todayAssignment: validToday,
    syncDay() {
      const today = isoDay(now());
      if (today === lastDay) return { rolled: false, entry: undefined };
      lastDay = today;
      endEdit();
      if (view.adminDay !== 0) {
        view.adminDay = 0;
        deps.onAdminDay(0);
      }
      deps.repaint();
      return { rolled: true, entry: validToday() };
    },
    reconnect() {
      if (typeof userId !== 'string') return;
      const id = userId;
      save();
      userId = undefined;
      view.ready = false;
      load(id);
    },
    markAdminDay(offset) {
      const day = offset >= 0 && offset <= 3 ? Math.trunc(offset) : 0;
      if (view.adminDay === day) return;
      view.adminDay = day;
      deps.repaint();
    },
    days: () => stripDays(now()),
    entryOf: (offset) => view.plan[dayKey(offset)],
    suggestions,
    typed(text) {
      view.text = text;
    },
    clickDay(offset) {
      if (offset < 0 || offset >= STRIP_DAYS) return;
      if (deps.isAdmin()) {
        view.adminDay = offset;
        endEdit();
        deps.repaint();
        deps.onAdminDay(offset);
        return;
      }
      if (view.editing === offset) return;
      if (view.editing !== undefined) finishEdit();
      if (view.asking === offset) return;
      if (view.plan[dayKey(offset)]) {
        view.asking = offset;
        view.editing = undefined;
        deps.repaint();
      } else {
        startEdit(offset);
      }
    },
    clickOutside() {
      if (view.asking !== undefined) {
        view.asking = undefined;
        deps.repaint();
      } else if (view.editing !== undefined) {
        finishEdit();
      }
    },
    pickSuggestion: assign,
    change: startEdit,
    remove: clear,
    finishEdit,
    cancelEdit() {
      if (view.editing === undefined) return;
      endEdit();
      deps.repaint();
    },
    view,
  };
}
