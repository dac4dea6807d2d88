// The calendar without its elements: the plan of the current user with its cache, its load
// from the server (the load ticket drops a late answer), its saves, the one-time adoption of
// the old device-wide plan, the day change at local midnight, and what a driver's or an
// administrator's clicks do. Clock, storage, server and online state come in as parameters,
// so a test drives it step by step; the strip only paints what this holds.
import { planKey, STORAGE_KEYS, removeKey, type KeyValueStore } from '../storage.js';
import { isoDay, stripDays, STRIP_DAYS, type StripDay } from './days.js';
import { suggestionsFor, uniqueMatch, type PlanRun } from './match.js';
import {
  entryValidToday,
  hasEntries,
  planOf,
  PLAN_KEEP_DAYS,
  prunePlan,
  readStoredPlan,
  storePlan,
  type Plan,
  type PlanEntry,
} from './plan.js';
import { createPlanSender } from './sender.js';
import { addDays } from './days.js';

/** Enter on a text that several runs share: the list stays open with this. */
export const CHOOSE_IN_LIST = 'Этот выход есть у нескольких маршрутов — выберите в списке';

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
  /** the field losing the focus to something outside the strip */
  finishEdit(): void;
  /** Enter: as finishing, except that a text several runs share keeps the list open with a hint */
  enter(): void;
  /** sends unsaved changes again (each minute, on becoming visible) */
  retry(): void;
  /** the day's entry (or its removal) is not yet confirmed by the server */
  unsaved(offset: number): boolean;
  /** the server refused the plan: the text to show, "" when not */
  refusal(): string;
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
  /** a hint under the field being edited, "" when none */
  hint: string;
}

export function createPlanBook(deps: PlanBookDeps): PlanBook {
  const view: BookView = { plan: {}, ready: false, editing: undefined, asking: undefined, text: '', adminDay: 0, editStarts: 0, hint: '' };
  let userId: UserId;
  let ticket = 0;
  let lastDay = isoDay(deps.now());
  // Days changed since the current load was sent: its answer may predate them even when their
  // own send is already confirmed.
  let changedSinceLoad = new Set<string>();
  const sender = createPlanSender({
    store: deps.store,
    isOffline: deps.isOffline,
    sendPlan: deps.sendPlan,
    current: () => (typeof userId === 'string' && view.ready ? { userId, plan: view.plan } : undefined),
    repaint: () => deps.repaint(),
  });

  const now = (): number => deps.now();
  const dayKey = (offset: number): string => stripDays(now())[offset]!.key;
  const cacheKey = (id: string): string => planKey(id);
  const validToday = (): PlanEntry | undefined => entryValidToday(view.plan, now(), deps.runs());
  const pickToday = (): void => {
    const entry = validToday();
    if (entry) deps.onPick(entry.id);
  };
  const endEdit = (): void => clearEdit(view);

  /** Stores the plan on the device and sends it with these days marked unsaved until confirmed. */
  const save = (days: readonly string[]): void => {
    prunePlan(view.plan, now());
    sender.forget(addDays(isoDay(now()), -PLAN_KEEP_DAYS));
    if (typeof userId !== 'string' || !view.ready) return;
    storePlan(cacheKey(userId), view.plan, deps.store);
    sender.changed(days);
  };

  const edited = (offset: number): void => {
    changedSinceLoad.add(dayKey(offset));
    save([dayKey(offset)]);
  };

  const assign = (offset: number, run: PlanRun): void => {
    view.plan[dayKey(offset)] = { id: run.id, exit: run.exit, route: run.route };
    edited(offset);
    endEdit();
    deps.repaint();
    if (offset === 0) deps.onPick(run.id);
  };

  const clear = (offset: number): void => {
    delete view.plan[dayKey(offset)];
    edited(offset);
    endEdit();
    deps.repaint();
  };

  const startEdit = (offset: number): void => {
    clearEdit(view);
    view.editing = offset;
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
    sender.use(typeof id === 'string' ? id : undefined);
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
    changedSinceLoad = new Set();
    const stale = (): boolean => mine !== ticket || userId !== id;
    const settle = (): void => {
      view.ready = true;
      deps.repaint();
      pickToday();
    };
    deps.fetchPlan().then(
      (answer) => {
        if (stale()) return;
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

  const clicks: Clicks = {
    view,
    isAdmin: deps.isAdmin,
    hasEntry: (offset) => view.plan[dayKey(offset)] !== undefined,
    suggestions,
    finishEdit,
    startEdit,
    endEdit,
    repaint: () => deps.repaint(),
    onAdminDay: deps.onAdminDay,
  };

  const adoptServerPlan = (id: string, answer: unknown): void => {
    const legacy = (): Plan => readStoredPlan(STORAGE_KEYS.legacyPlan, now(), deps.store);
    const cached = (): Plan => readStoredPlan(cacheKey(id), now(), deps.store);
    const unsaved = [...new Set([...sender.unsaved(), ...changedSinceLoad])];
    const { plan, changed } = planAfterLoad(
      prunePlan(planOf((answer as { plan?: unknown } | null)?.plan), now()),
      view.plan,
      unsaved,
      legacy,
      cached,
    );
    removeKey(STORAGE_KEYS.legacyPlan, deps.store);
    view.plan = plan;
    view.ready = true;
    if (changed.length > 0) save(changed);
    else storePlan(cacheKey(id), plan, deps.store);
  };

  return {
    setUser: (user) => load(user === null || user === undefined ? null : String(user.id)),
    todayAssignment: validToday,
    syncDay() {
      const today = isoDay(now());
      if (today === lastDay) return { rolled: false, entry: undefined };
      lastDay = today;
      dayRolled(clicks);
      return { rolled: true, entry: validToday() };
    },
    reconnect() {
      if (typeof userId !== 'string') return;
      const id = userId;
      sender.retry();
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
      view.hint = '';
    },
    clickDay: (offset) => clickDay(clicks, offset),
    clickOutside: () => clickOutside(clicks),
    pickSuggestion: assign,
    change: startEdit,
    remove: clear,
    finishEdit,
    enter: () => enter(clicks),
    retry: () => sender.retry(),
    unsaved: (offset) => sender.unsaved().has(dayKey(offset)),
    refusal: () => sender.refusal,
    cancelEdit() {
      if (view.editing === undefined) return;
      endEdit();
      deps.repaint();
    },
    view,
  };
}

/**
 * The plan after the server's copy arrived: the server's, less what the device changed and the
 * server has not confirmed (made before this load, or while it was on its way), whose days keep
 * the device's version; an empty one takes over the old device-wide plan, else the device's own
 * copy, once. `changed` lists the days to send again.
 */
export function planAfterLoad(
  served: Plan,
  local: Plan,
  unsaved: readonly string[],
  legacy: () => Plan,
  cached: () => Plan,
): { plan: Plan; changed: string[] } {
  const plan = { ...served };
  for (const day of unsaved) {
    const entry = local[day];
    if (entry) plan[day] = entry;
    else delete plan[day];
  }
  if (hasEntries(plan)) return { plan, changed: [...unsaved] };
  const old = legacy();
  const source = hasEntries(old) ? old : cached();
  return hasEntries(source) ? { plan: source, changed: Object.keys(source) } : { plan, changed: [...unsaved] };
}

/** What a driver's or an administrator's clicks in the strip reach. */
interface Clicks {
  view: BookView;
  isAdmin: () => boolean;
  hasEntry: (offset: number) => boolean;
  suggestions: (offset: number) => PlanRun[];
  finishEdit: () => void;
  startEdit: (offset: number) => void;
  endEdit: () => void;
  repaint: () => void;
  onAdminDay: (offset: number) => void;
}

/**
 * An administrator's click chooses the assignment day. A driver's: a day being edited stays so;
 * another day's edit is finished first; a planned day asks "Изменить"/"Удалить", an empty one
 * starts editing.
 */
function clickDay(c: Clicks, offset: number): void {
  const { view } = c;
  if (offset < 0 || offset >= STRIP_DAYS) return;
  if (c.isAdmin()) {
    view.adminDay = offset;
    c.endEdit();
    c.repaint();
    c.onAdminDay(offset);
    return;
  }
  if (view.editing === offset) return;
  if (view.editing !== undefined) c.finishEdit();
  if (view.asking === offset) return;
  if (!c.hasEntry(offset)) return c.startEdit(offset);
  view.asking = offset;
  view.editing = undefined;
  c.repaint();
}

/** A new day: no edit or question stays open, and an administrator's day goes back to today. */
function dayRolled(c: Clicks): void {
  c.endEdit();
  if (c.view.adminDay !== 0) {
    c.view.adminDay = 0;
    c.onAdminDay(0);
  }
  c.repaint();
}

/** A click outside the strip closes an open question, or else finishes an edit with saving. */
function clickOutside(c: Clicks): void {
  if (c.view.asking !== undefined) {
    c.view.asking = undefined;
    c.repaint();
  } else if (c.view.editing !== undefined) {
    c.finishEdit();
  }
}

/** Enter: as finishing, except that a text several runs share keeps the list open with a hint. */
function enter(c: Clicks): void {
  const { view } = c;
  const offset = view.editing;
  if (offset === undefined) return;
  const found = c.suggestions(offset);
  if (view.text.trim() !== '' && found.length > 1 && !uniqueMatch(found, view.text)) {
    view.hint = CHOOSE_IN_LIST;
    c.repaint();
    return;
  }
  c.finishEdit();
}

/** No day being typed or asked about. */
function clearEdit(view: BookView): void {
  view.editing = undefined;
  view.asking = undefined;
  view.text = '';
  view.hint = '';
}
