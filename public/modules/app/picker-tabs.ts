// The shift-tab list of the main screen: loaded from the device's copy first and then from the
// server (every 20 s while the page is visible and someone is signed in, and on becoming
// visible), patched by the administrator's writes, and asked every display frame for the crew
// of the tapped tram.
import { namesForTab, previousMoscowDay, readStoredTabs, rememberTabs } from '../account-store.js';
import { apiFetch, refreshDriverDirectory } from '../auth.js';
import { listen, type Undo } from '../dom.js';
import { isAppOffline } from '../offline.js';
import type { RunRecord } from '../schedule.js';
import { nightTabSource, NIGHT_ROUTE_ID, tabSlots, type ShiftSlot } from '../shift-tabs.js';
import { crewFor, itemsOf, patchTabs, type Crew, type ShiftTabRecord } from './picker-model.js';

export const TAB_RELOAD_MS = 20000;

export interface PickerUser {
  id: number;
  role?: string;
}

export interface ShiftTabsDeps {
  user: () => PickerUser | undefined;
  today: () => string;
  /** taps on the map count only while someone is signed in */
  setInteractive: (on: boolean) => void;
  /** nobody is signed in any more: the tapped tram and the menu's open slot are forgotten */
  onSignedOut: () => void;
  /** a load finished (or found nobody signed in): an open menu shows the new list */
  onLoaded: () => void;
  doc?: Document;
}

export interface ShiftTabs {
  readonly list: readonly ShiftTabRecord[];
  loadShiftTabs(): Promise<void>;
  /** PUT for the day; on success the list is patched and stored; gives the server's warning or "" */
  writeShiftTab(id: string, shift: number, tab: string, day: string): Promise<string>;
  crewFor(run: RunRecord, sec: number): Crew | undefined;
  startReloads(): Undo;
}

export function createShiftTabs(deps: ShiftTabsDeps): ShiftTabs {
  const doc = deps.doc ?? document;
  const win = doc.defaultView ?? window;
  let list: ShiftTabRecord[] = [];
  // rises with every new list, so what is worked out from the list knows when to work again
  let version = 0;
  const setList = (next: ShiftTabRecord[]): void => {
    list = next;
    version += 1;
  };

  const loadShiftTabs = async (): Promise<void> => {
    const user = deps.user();
    deps.setInteractive(user !== undefined);
    if (!user) {
      setList([]);
      deps.onSignedOut();
      deps.onLoaded();
      return;
    }
    if (list.length === 0) setList(readStoredTabs(user.id));
    // Without the network the device's copy is all there is; the next load after it is back asks.
    if (isAppOffline()) {
      deps.onLoaded();
      return;
    }
    try {
      const answer = await apiFetch('shift_tabs.php');
      if (deps.user()?.id !== user.id) return; // the account changed meanwhile
      setList(itemsOf(answer));
      try {
        rememberTabs(user.id, list);
      } catch (error) {
        console.warn('shift tabs not stored on the device', error);
      }
    } catch (error) {
      console.warn('shift tabs not loaded', error);
      if (list.length === 0 && deps.user()?.id === user.id) setList(readStoredTabs(user.id));
    }
    void refreshDriverDirectory();
    deps.onLoaded();
  };

  const writeShiftTab = async (id: string, shift: number, tab: string, day: string): Promise<string> => {
    const answer = await apiFetch<{ item?: ShiftTabRecord; warning?: string }>('shift_tabs.php', {
      method: 'PUT',
      body: { id, shift, tab, day },
    });
    const item = answer.item && typeof answer.item === 'object' ? answer.item : undefined;
    setList(patchTabs(list, { id, shift, day }, item, deps.today()));
    const user = deps.user();
    if (user) rememberTabs(user.id, list);
    return typeof answer.warning === 'string' ? answer.warning : '';
  };

  const startReloads = (): Undo => {
    const due = (): boolean => doc.visibilityState === 'visible' && deps.user() !== undefined;
    const timer = win.setInterval(() => {
      if (due()) void loadShiftTabs();
    }, TAB_RELOAD_MS);
    const off = listen(doc, 'visibilitychange', () => {
      if (due()) void loadShiftTabs();
    });
    return () => {
      win.clearInterval(timer);
      off();
    };
  };

  // Asked every display frame for the tapped tram: the answer is worked out again only when
  // the list, the day, the tram, its active shift or the night run's crew source changed, and
  // the same object is handed back meanwhile, so the map sees no change between frames.
  const crew = { version: -1, runId: '', shift: 0, source: '', day: '', value: undefined as Crew | undefined };
  const slotsOf = createSlotCache();
  const crewAt = (run: RunRecord, sec: number): Crew | undefined => {
    const slots = slotsOf(run);
    const shift = slots.length >= 2 && sec >= slots[1]!.sec ? 2 : 1;
    const source = run.id === NIGHT_ROUTE_ID ? nightTabSource(sec) : 'today';
    const day = deps.today();
    if (crew.version === version && crew.runId === run.id && crew.shift === shift && crew.source === source && crew.day === day)
      return crew.value;
    Object.assign(crew, { version, runId: run.id, shift, source, day });
    crew.value = crewFor(list, run, sec, { today: day, previousDay: previousMoscowDay() }, namesForTab);
    return crew.value;
  };

  return {
    get list() {
      return list;
    },
    loadShiftTabs,
    writeShiftTab,
    crewFor: (run, sec) => (deps.user() ? crewAt(run, sec) : undefined),
    startReloads,
  };
}

/** A run's slots, worked out once per run record (a fresh reload brings new records). */
function createSlotCache(): (run: RunRecord) => ShiftSlot[] {
  const cache = new WeakMap<RunRecord, ShiftSlot[]>();
  return (run) => {
    let slots = cache.get(run);
    if (!slots) cache.set(run, (slots = tabSlots(run)));
    return slots;
  };
}
