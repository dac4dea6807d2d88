// Sending the plan: a change is kept as unsaved (on the device too, so a reload keeps it) until
// the server confirms a PUT that carried it; until then it is sent again on every retry (each
// minute, on becoming visible, back online, with the next change). A refusal that will not pass
// by itself (a 4xx other than a lapsed session or a rate limit) is kept as a text to show.
import { planUnsavedKey, readJson, removeKey, writeJson, type KeyValueStore } from '../storage.js';
import type { Plan } from './plan.js';

export const PLAN_REFUSED = 'План не сохранён на сервере:';
/** How often unsaved changes are sent again. */
export const PLAN_RETRY_MS = 60_000;

export interface PlanSenderDeps {
  store: KeyValueStore | undefined;
  isOffline: () => boolean;
  /** PUT "plan.php" with the whole plan */
  sendPlan: (plan: Plan) => Promise<unknown>;
  /** the user's plan as it stands, or nothing while none can be sent (nobody signed in, not ready) */
  current: () => { userId: string; plan: Plan } | undefined;
  /** something the strip shows changed: the unsaved marks or the refusal */
  repaint: () => void;
}

export interface PlanSender {
  /** switches to this user's unsaved days (as the device kept them) */
  use(userId: string | undefined): void;
  /** a day of the plan changed: kept as unsaved and sent */
  changed(days: readonly string[]): void;
  /** sends again when something is unsaved */
  retry(): void;
  /** the unsaved days, less those older than `oldest` */
  unsaved(): ReadonlySet<string>;
  forget(oldest: string): void;
  /** the server's refusal of the last send, "" when none */
  readonly refusal: string;
}

// A lapsed session (401), a slow answer (408) and a rate limit (429) pass by themselves.
const PASSING = new Set([401, 408, 429]);

export function createPlanSender(deps: PlanSenderDeps): PlanSender {
  let userId: string | undefined;
  let days = new Set<string>();
  let refusal = '';
  let sending = false;
  let again = false;
  // rises with every change, so a confirmation clears only what it carried
  let version = 0;

  const persist = (): void => {
    if (userId === undefined) return;
    const key = planUnsavedKey(userId);
    if (days.size > 0) writeJson(key, [...days].sort(), deps.store);
    else removeKey(key, deps.store);
  };

  const send = (): void => {
    const target = deps.current();
    if (!target || target.userId !== userId || days.size === 0 || deps.isOffline()) return;
    if (sending) {
      again = true;
      return;
    }
    sending = true;
    const carried = version;
    const user = target.userId;
    deps
      .sendPlan({ ...target.plan })
      .then(
        () => {
          if (user !== userId) return;
          refusal = '';
          if (carried === version) {
            days.clear();
            persist();
          }
        },
        (error: unknown) => {
          console.warn('plan not saved', error);
          if (user === userId) refusal = refusalOf(error);
        },
      )
      .finally(() => {
        sending = false;
        deps.repaint();
        if (again) {
          again = false;
          send();
        }
      });
  };

  return {
    use(next) {
      if (next === userId) return;
      userId = next;
      refusal = '';
      again = false;
      const stored = next === undefined ? undefined : readJson(planUnsavedKey(next), deps.store);
      days = new Set(Array.isArray(stored) ? stored.filter((day): day is string => typeof day === 'string') : []);
    },
    changed(changedDays) {
      if (userId === undefined) return;
      for (const day of changedDays) days.add(day);
      version += 1;
      persist();
      send();
    },
    retry: send,
    unsaved: () => days,
    forget(oldest) {
      let dropped = false;
      for (const day of days) {
        if (day < oldest) {
          days.delete(day);
          dropped = true;
        }
      }
      if (dropped) persist();
    },
    get refusal() {
      return refusal;
    },
  };
}

function refusalOf(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number' || status < 400 || status > 499 || PASSING.has(status)) return '';
  const message = error instanceof Error && error.message ? error.message : `Ошибка ${status}`;
  return `${PLAN_REFUSED} ${message}`;
}
