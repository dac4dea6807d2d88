// When the update check runs: at once, every 30 s, whenever the page becomes visible, when the
// app comes back online, and when the Android shell asks for one.

export const CHECK_EVERY_MS = 30000;

export interface ScheduleDeps {
  check: () => Promise<void>;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  /** calls back on every "visible"; returns the undo */
  onVisible: (run: () => void) => () => void;
  /** calls back on every return online; returns the undo */
  onOnline: (run: () => void) => () => void;
  /** installs the shell's "check now" hook; returns the undo */
  installCheckHook: (run: () => void) => () => void;
}

export function startCheckSchedule(deps: ScheduleDeps): () => void {
  const run = (): void => {
    deps.check().catch((error: unknown) => console.warn('update check failed', error));
  };
  run();
  const timer = deps.setInterval(run, CHECK_EVERY_MS);
  const undos = [deps.onVisible(run), deps.onOnline(run), deps.installCheckHook(run)];
  return () => {
    deps.clearInterval(timer);
    for (const undo of undos) undo();
  };
}
