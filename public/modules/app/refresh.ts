// The fresh timetable reload on every page: after start-up, after every return online, on
// becoming visible, at least every FRESH_CHECK_MS while visible and when the chat socket says the
// timetables changed, up to four attempts 4000 ms apart look past every cache. One series at a
// time: a new series cancels the retry the last one had pending.
export const LIVE_MAX_ATTEMPTS = 4;
export const LIVE_RETRY_MS = 4000;
/** A visible page asks at least this often whether the timetables changed. */
export const FRESH_CHECK_MS = 5 * 60_000;

export interface LiveRefreshDeps<T> {
  /** whether reloads may run at all */
  enabled: () => boolean;
  isOffline: () => boolean;
  load: () => Promise<T>;
  apply: (result: T) => void;
  schedule?: (run: () => void, ms: number) => unknown;
  cancel?: (handle: unknown) => void;
}

export interface LiveRefresh {
  refreshLive(): void;
  /** a return online starts a new series: the count starts again and a pending retry is dropped */
  resetAttempts(): void;
  readonly attempts: number;
  readonly inFlight: boolean;
}

export function createLiveRefresh<T>(deps: LiveRefreshDeps<T>): LiveRefresh {
  const schedule = deps.schedule ?? ((run, ms) => setTimeout(run, ms));
  const cancel = deps.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let attempts = 0;
  let inFlight = false;
  let retry: unknown; // the pending retry timer, if any

  const dropRetry = (): void => {
    if (retry === undefined) return;
    cancel(retry);
    retry = undefined;
  };

  const refreshLive = (): void => {
    if (!deps.enabled() || deps.isOffline() || inFlight || attempts >= LIVE_MAX_ATTEMPTS) return;
    dropRetry();
    attempts += 1;
    inFlight = true;
    deps.load().then(
      (result) => {
        inFlight = false;
        attempts = LIVE_MAX_ATTEMPTS; // a success ends the series
        deps.apply(result);
      },
      () => {
        inFlight = false;
        if (deps.isOffline() || attempts >= LIVE_MAX_ATTEMPTS) return;
        retry = schedule(() => {
          retry = undefined;
          refreshLive();
        }, LIVE_RETRY_MS);
      },
    );
  };

  return {
    refreshLive,
    resetAttempts: () => {
      dropRetry();
      attempts = 0;
    },
    get attempts() {
      return attempts;
    },
    get inFlight() {
      return inFlight;
    },
  };
}

/** Two raw run file lists are the same when their JSON texts are equal. */
export function samePayloads(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  return JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

/** Replaces the contents of a list, keeping the list object that others hold. */
export function replaceContents<T>(target: T[], source: readonly T[]): void {
  target.splice(0, target.length, ...source);
}

/** The latest event second of any run, for the slider's maximum (the night run ends at 24:04). */
export function latestEventSecond(schedules: readonly { events: readonly { t: number }[] }[]): number {
  let latest = 0;
  for (const run of schedules) for (const event of run.events) if (event.t > latest) latest = event.t;
  return Math.ceil(latest);
}

export interface FreshnessDeps {
  /** starts a new series (the attempt count starts again) */
  check: () => void;
  listen: (target: EventTarget, type: string, handler: () => void) => unknown;
  isVisible: () => boolean;
  every?: (run: () => void, ms: number) => unknown;
  /** the window events that start a series: the return online, the timetables' change */
  events: readonly string[];
}

/**
 * What starts a fresh check after start-up: each of `events`, the page becoming visible, and a
 * timer that fires while the page is visible.
 */
export function watchFreshness(deps: FreshnessDeps): void {
  const every = deps.every ?? ((run, ms) => setInterval(run, ms));
  for (const type of deps.events) deps.listen(window, type, deps.check);
  deps.listen(document, 'visibilitychange', () => {
    if (deps.isVisible()) deps.check();
  });
  every(() => {
    if (deps.isVisible()) deps.check();
  }, FRESH_CHECK_MS);
}
