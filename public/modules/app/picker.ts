// The run menu of the day tabs and the shift-tab assignments: opening and placing the floating
// menu, taps on its rows and slots, the administrator's number field and its save, loading the
// assignments (the device's copy first, then the server's every 20 s while visible), the crew of
// the tram tapped on the map, and the administrator's choice of the assignment day.
import { namesForTab } from '../account-store.js';
import { failureText } from '../api.js';
import { createUndos, listen, type Undo } from '../dom.js';
import type { RunRecord } from '../schedule.js';
import { lineOf, tabDayGroup, tabDayWindow, weekdayIndex } from '../shift-tabs.js';
import { moscowDay } from '../time.js';
import { WEEKDAYS } from './loop.js';
import { filterTab, tabOf, type Crew, type ShiftTabRecord } from './picker-model.js';
import { renderMenu, type SlotRef } from './picker-menu.js';
import { createShiftTabs, type PickerUser } from './picker-tabs.js';
import { placeMenu, placeTabPop } from './picker-place.js';
import { repaint, route13Unified, selectRun, type Spine } from './spine.js';
import type { DayGroup } from './state.js';

export type { PickerUser } from './picker-tabs.js';

export interface PickerOptions {
  spine: Spine;
  menu: HTMLElement;
  /** the day tabs' list; taps there toggle the menu, not close it */
  tabs: HTMLElement;
  user: () => PickerUser | undefined;
  today?: () => string;
  /** the administrator chose a day in the menu's own day row */
  onAdminDayChosen?: (offset: number) => void;
}

export interface Picker {
  /** renders the menu again when it is open */
  render(): void;
  close(): void;
  loadShiftTabs(): Promise<void>;
  crewFor(run: RunRecord, sec: number): Crew | undefined;
  selectAdminTabDay(offset: number): void;
  /** for the display loop: an administrator looks at another day; a day that left the window goes back to today */
  adminOnOtherDay(today: string): boolean;
  /** the reloads every 20 s while visible and on becoming visible */
  startReloads(): Undo;
  readonly shiftTabs: readonly ShiftTabRecord[];
  destroy(): void;
}

export function createPicker(options: PickerOptions): Picker {
  const { spine, menu, tabs } = options;
  const { state, screen } = spine;
  const today = options.today ?? (() => moscowDay());
  const doc = menu.ownerDocument;
  const win = doc.defaultView ?? window;
  const undos = createUndos();

  const shiftTabs = createShiftTabs({
    user: options.user,
    today,
    doc,
    setInteractive: (on) => spine.map.setInteractive(on),
    onSignedOut: () => {
      state.revealId = undefined;
      tabAsk = undefined;
      tabEdit = undefined;
      tabDraft = '';
      tabPeek = undefined;
      spine.requestFrame();
    },
    // the crews and the administrator's day the display pass reads came with them
    onLoaded: () => {
      render();
      spine.requestFrame();
    },
  });
  let tabDay = today();
  let openGroup: DayGroup | undefined;
  let tabAsk: SlotRef | undefined;
  let tabEdit: SlotRef | undefined;
  let tabDraft = '';
  let tabPeek: SlotRef | undefined;
  let tabSaving = false;
  let field: HTMLInputElement | undefined;
  let rendering = false;
  const errors = new Map<string, string>();

  const isAdmin = (): boolean => options.user()?.role === 'admin';
  const assignmentDay = (): string => (isAdmin() ? tabDay : today());
  const singleDay = (): boolean => state.lineId === '13' && route13Unified(spine);

  const recordOf = (id: string, shift: number, names: (tab: string) => string): ShiftTabRecord | undefined =>
    tabOf(shiftTabs.list, id, shift, assignmentDay(), today(), names);

  const render = (): void => {
    if (openGroup === undefined) return;
    const day = today();
    const names = memo(namesForTab);
    rendering = true;
    try {
      field = renderMenu(menu, {
        runs: state.schedules,
        group: openGroup,
        line: state.lineId,
        route13Unified: route13Unified(spine),
        selectedId: state.selectedId,
        signedIn: options.user() !== undefined,
        admin: isAdmin(),
        tabFor: (id, shift) => recordOf(id, shift, names),
        ask: tabAsk,
        edit: tabEdit,
        draft: tabDraft,
        peek: tabPeek,
        errorFor: (id) => errors.get(id) ?? '',
        days: isAdmin() ? tabDayWindow(day).map((d) => ({ label: dayLabel(d), current: d === tabDay })) : undefined,
      });
      if (field) {
        field.focus({ preventScroll: true });
        const end = field.value.length;
        field.setSelectionRange(end, end);
      }
    } finally {
      rendering = false;
    }
    placePop();
    if (field) win.requestAnimationFrame(placePop);
  };

  const placePop = (): void => {
    const pop = menu.querySelector<HTMLElement>('[data-pop]');
    if (!pop) return;
    const label = menu.querySelector<HTMLElement>(`[data-act="label"][data-run="${cssEscape(pop.dataset.run ?? '')}"][data-shift="${pop.dataset.shift ?? ''}"]`);
    if (label) placeTabPop(pop, label, win);
  };

  const setMenuOpen = (group: DayGroup | undefined): void => {
    openGroup = group;
    if (group === undefined) {
      tabPeek = undefined;
      tabAsk = undefined;
      tabEdit = undefined;
      tabDraft = '';
      errors.clear();
      field = undefined;
      menu.hidden = true;
      menu.replaceChildren();
      tabs.querySelectorAll('[aria-expanded]').forEach((tab) => tab.setAttribute('aria-expanded', 'false'));
      return;
    }
    menu.hidden = false;
    tabOfGroup(group)?.setAttribute('aria-expanded', 'true');
    placeMenu(menu, tabs, win);
    render();
  };

  const tabOfGroup = (group: DayGroup): HTMLElement | null => (group === 'weekends' && !singleDay() ? screen.tabWeekends : screen.tabWeekdays);

  const toggle = (group: DayGroup): void => {
    const wanted = singleDay() ? 'weekdays' : group;
    setMenuOpen(openGroup === wanted ? undefined : wanted);
  };

  const write = (slot: SlotRef, tab: string): void => {
    tabSaving = true;
    errors.delete(slot.id);
    shiftTabs
      .writeShiftTab(slot.id, slot.shift, tab, assignmentDay())
      .then((warning) => {
        // The other assignment of the clash gets its mark from the server's list.
        if (warning) void shiftTabs.loadShiftTabs();
      })
      .catch((error: unknown) => {
        errors.set(slot.id, failureText(error));
      })
      .finally(() => {
        tabSaving = false;
        render();
      });
  };

  const saveTabEdit = (): void => {
    if (!tabEdit || tabSaving) return;
    const slot = tabEdit;
    const tab = filterTab(tabDraft);
    tabEdit = undefined;
    tabAsk = undefined;
    tabDraft = '';
    write(slot, tab);
    render();
  };

  const cancelEdit = (): void => {
    tabEdit = undefined;
    tabDraft = '';
    render();
  };

  // Taps inside the menu

  const onMenuClick = (event: MouseEvent): void => {
    const target = event.target as HTMLElement;
    const act = target.closest<HTMLElement>('[data-act]');
    if (act && menu.contains(act)) return onAct(act);
    if (target.closest('[data-pop]')) return;
    const row = target.closest<HTMLElement>('[data-run]');
    if (row?.classList.contains('menu-row')) pickRun(row.dataset.run ?? '');
  };

  const onAct = (act: HTMLElement): void => {
    const slot = { id: act.dataset.run ?? '', shift: Number(act.dataset.shift) };
    switch (act.dataset.act) {
      case 'day':
        selectAdminTabDay(Number(act.dataset.offset));
        options.onAdminDayChosen?.(Number(act.dataset.offset));
        return;
      case 'delete':
        if (tabSaving) return;
        tabAsk = undefined;
        write(slot, '');
        render();
        return;
      case 'change':
        tabAsk = undefined;
        tabEdit = slot;
        tabDraft = recordOf(slot.id, slot.shift, namesForTab)?.tab ?? '';
        render();
        return;
      case 'peek': {
        const name = recordOf(slot.id, slot.shift, namesForTab)?.name;
        if (!name) return;
        tabPeek = tabPeek && sameSlot(tabPeek, slot) ? undefined : slot;
        render();
        return;
      }
      case 'label':
        if (!isAdmin()) return;
        tabPeek = undefined;
        if (recordOf(slot.id, slot.shift, namesForTab)?.tab) {
          tabAsk = slot;
          tabEdit = undefined;
        } else {
          tabEdit = slot;
          tabAsk = undefined;
        }
        tabDraft = '';
        render();
        return;
    }
  };

  const pickRun = (id: string): void => {
    if (tabEdit) saveTabEdit();
    tabAsk = undefined;
    tabEdit = undefined;
    const run = state.schedules.find((r) => r.id === id);
    if (!run) return;
    selectRun(spine, id);
    state.manualGroup = state.dayGroup;
    setMenuOpen(undefined);
    repaint(spine);
  };

  // The number field

  const onInput = (event: Event): void => {
    const input = event.target as HTMLInputElement;
    if (input !== field) return;
    const kept = filterTab(input.value);
    if (kept !== input.value) {
      input.value = kept;
      input.setSelectionRange(kept.length, kept.length);
    }
    tabDraft = kept;
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.target !== field) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      saveTabEdit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      cancelEdit();
    }
  };

  const onFocusOut = (event: FocusEvent): void => {
    if (rendering || event.target !== field) return;
    const next = event.relatedTarget as Node | null;
    if (next && menu.contains(next)) return;
    saveTabEdit();
  };

  // A press inside the menu while the number is typed keeps the focus in the field, so the
  // menu is not redrawn between the press and its tap: the tap decides (a row saves first,
  // another slot's label discards the text).
  const onPress = (event: MouseEvent): void => {
    if (field && event.target !== field && !(event.target as HTMLElement).closest('input')) event.preventDefault();
  };

  const onOutside = (event: MouseEvent): void => {
    if (openGroup === undefined) return;
    // The path as it was when the tap happened: a repaint may have taken its target out of the menu since.
    const path = event.composedPath();
    if (path.includes(menu) || path.includes(tabs)) return;
    setMenuOpen(undefined);
  };

  const onPlace = (): void => {
    if (openGroup === undefined) return;
    placeMenu(menu, tabs, win);
    placePop();
  };

  undos.add(listen(screen.tabWeekdays, 'click', () => toggle('weekdays')));
  undos.add(listen(screen.tabWeekends, 'click', () => toggle('weekends')));
  undos.add(listen(menu, 'click', onMenuClick));
  undos.add(listen(menu, 'mousedown', onPress));
  undos.add(listen(menu, 'input', onInput));
  undos.add(listen(menu, 'keydown', onKey));
  undos.add(listen(menu, 'focusout', onFocusOut));
  undos.add(listen(menu, 'scroll', placePop));
  undos.add(listen(doc, 'click', onOutside));
  undos.add(listen(win, 'resize', onPlace));

  // The administrator's day

  const selectAdminTabDay = (offset: number): void => {
    const window = tabDayWindow(today());
    tabDay = window[offset] ?? window[0]!;
    tabAsk = undefined;
    tabEdit = undefined;
    tabDraft = '';
    tabPeek = undefined;
    const group = tabDayGroup(tabDay);
    if (!singleDay() && group !== state.dayGroup) {
      state.dayGroup = group;
      const current = state.schedules.find((r) => r.id === state.selectedId);
      const pool = state.schedules.filter((r) => !r.note && r.group === group && lineOf(r) === state.lineId);
      const next = (current && pool.find((r) => r.exit === current.exit)) ?? pool[0];
      if (next) {
        state.selectedId = next.id;
        state.rememberedLine[state.lineId] = next.id;
      }
    }
    if (openGroup !== undefined && !singleDay()) openGroup = state.dayGroup;
    repaint(spine);
    if (openGroup !== undefined) {
      tabs.querySelectorAll('[aria-expanded]').forEach((tab) => tab.setAttribute('aria-expanded', 'false'));
      tabOfGroup(openGroup)?.setAttribute('aria-expanded', 'true');
    }
  };

  // The window of today, kept for the day: the display loop asks every frame.
  let windowOf = { day: '', days: [] as string[] };
  const dayWindow = (day: string): string[] => {
    if (windowOf.day !== day) windowOf = { day, days: tabDayWindow(day) };
    return windowOf.days;
  };

  return {
    render,
    close: () => setMenuOpen(undefined),
    loadShiftTabs: () => shiftTabs.loadShiftTabs(),
    crewFor: (run, sec) => shiftTabs.crewFor(run, sec),
    selectAdminTabDay,
    adminOnOtherDay(day) {
      if (!isAdmin()) return false;
      if (!dayWindow(day).includes(tabDay)) selectAdminTabDay(0);
      return tabDay !== day;
    },
    startReloads() {
      const stop = shiftTabs.startReloads();
      undos.add(stop);
      return stop;
    },
    get shiftTabs() {
      return shiftTabs.list;
    },
    destroy() {
      setMenuOpen(undefined);
      undos.undoAll();
    },
  };
}

function sameSlot(a: SlotRef, b: SlotRef): boolean {
  return a.id === b.id && a.shift === b.shift;
}

/** "сб 28.03" */
function dayLabel(day: string): string {
  return `${WEEKDAYS[weekdayIndex(day)] ?? ''} ${day.slice(8, 10)}.${day.slice(5, 7)}`;
}

/** One lookup per tab and render: the directory is read from storage on every call. */
function memo(lookup: (tab: string) => string): (tab: string) => string {
  const seen = new Map<string, string>();
  return (tab) => {
    let value = seen.get(tab);
    if (value === undefined) seen.set(tab, (value = lookup(tab)));
    return value;
  };
}

function cssEscape(text: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(text) : text.replace(/["\\]/g, '\\$&');
}
