// The run menu of the day tabs and the shift-tab assignments: opening and placing the floating
// menu, taps on its rows and slots, the administrator's number field and its save, loading the
// assignments (the device's copy first, then the server's every 20 s while visible), the crew of
// the tram tapped on the map, and the administrator's choice of the assignment day.
import { namesForTab } from '../account-store.js';
import { failureText } from '../api.js';
import { createUndos, listen, type Undo } from '../dom.js';
import type { RunRecord } from '../schedule.js';
import { tabDayGroup, tabDayWindow, weekdayIndex } from '../shift-tabs.js';
import { moscowDay } from '../time.js';
import { WEEKDAYS } from './loop.js';
import {
  chooseDay,
  closeAll,
  closeSlot,
  forAccount,
  idleEdit,
  menuAfterTap,
  runForDay,
  startChange,
  startDelete,
  startSave,
  tabOf,
  tapLabel,
  togglePeek,
  typeDraft,
  type Crew,
  type PickerEdit,
  type ShiftTabRecord,
  type SlotRef,
} from './picker-model.js';
import { renderMenu } from './picker-menu.js';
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
}

export interface Picker {
  /** renders the menu again when it is open */
  render(): void;
  close(): void;
  loadShiftTabs(): Promise<void>;
  crewFor(run: RunRecord, sec: number): Crew | undefined;
  selectAdminTabDay(offset: number): void;
  /** tells `chosen` of every day the administrator chooses in the menu's own day row */
  onAdminDayChosen(chosen: (offset: number) => void): void;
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
  let adminDayChosen: (offset: number) => void = () => {};
  const win = doc.defaultView ?? window;
  const undos = createUndos();

  let edit = idleEdit(today(), options.user()?.id);
  /** The edit state of the account signed in now: another account starts over on today. */
  const current = (): PickerEdit => (edit = forAccount(edit, options.user()?.id, today()));
  const shiftTabs = createShiftTabs({
    user: options.user,
    today,
    doc,
    setInteractive: (on) => spine.map.setInteractive(on),
    onSignedOut: () => {
      state.revealId = undefined;
      edit = closeAll(current());
      spine.requestFrame();
    },
    // the crews and the administrator's day the display pass reads came with them
    onLoaded: () => {
      render();
      spine.requestFrame();
    },
  });
  let openGroup: DayGroup | undefined;
  let field: HTMLInputElement | undefined;
  let rendering = false;
  const errors = new Map<string, string>();

  const isAdmin = (): boolean => options.user()?.role === 'admin';
  const assignmentDay = (): string => (isAdmin() ? current().day : today());
  const singleDay = (): boolean => state.lineId === '13' && route13Unified(spine);
  const recordOf = (slot: SlotRef, names: (tab: string) => string = namesForTab): ShiftTabRecord | undefined =>
    tabOf(shiftTabs.list, slot.id, slot.shift, assignmentDay(), today(), names);

  const render = (): void => {
    if (openGroup === undefined) return;
    const now = current();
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
        tabFor: (id, shift) => recordOf({ id, shift }, names),
        ask: now.ask,
        edit: now.edit,
        draft: now.draft,
        peek: now.peek,
        errorFor: (id) => errors.get(id) ?? '',
        days: isAdmin() ? tabDayWindow(today()).map((d) => ({ label: dayLabel(d), current: d === now.day })) : undefined,
      });
      if (field) focusAtEnd(field);
    } finally {
      rendering = false;
    }
    placePop();
    if (field) win.requestAnimationFrame(placePop);
  };

  const placePop = (): void => placePopIn(menu, win);

  const markExpanded = (group: DayGroup | undefined): void => markTabExpanded(tabs, group === undefined ? null : tabOfGroup(group));

  const setMenuOpen = (group: DayGroup | undefined): void => {
    openGroup = group;
    if (group === undefined) {
      edit = closeAll(current());
      errors.clear();
      field = undefined;
      menu.hidden = true;
      menu.replaceChildren();
      markExpanded(undefined);
      return;
    }
    menu.hidden = false;
    markExpanded(group);
    placeMenu(menu, tabs, win);
    render();
  };

  const tabOfGroup = (group: DayGroup): HTMLElement | null =>
    group === 'weekends' && !singleDay() ? screen.tabWeekends : screen.tabWeekdays;

  /** Makes the write a rule gave; the menu is drawn again when it settles. */
  const write = (started: { next: PickerEdit; slot: SlotRef; tab: string } | undefined): void => {
    if (!started) return;
    edit = started.next;
    const { slot } = started;
    errors.delete(slot.id);
    // The other assignment of a clash gets its mark from the server's list.
    shiftTabs
      .writeShiftTab(slot.id, slot.shift, started.tab, assignmentDay())
      .then((warning) => warning && void shiftTabs.loadShiftTabs())
      .catch((error: unknown) => void errors.set(slot.id, failureText(error)))
      .finally(() => change({ ...edit, saving: false }));
    render();
  };

  const change = (next: PickerEdit): void => void ((edit = next), render());

  const selectAdminTabDay = (offset: number): void => {
    edit = chooseDay(current(), tabDayWindow(today()), offset);
    if (!singleDay()) followDayGroup(state, edit.day);
    if (openGroup !== undefined && !singleDay()) openGroup = state.dayGroup;
    repaint(spine);
    if (openGroup !== undefined) markExpanded(openGroup);
  };

  undos.add(
    bindMenu({
      menu,
      tabs,
      screen,
      doc,
      win,
      isOpen: () => openGroup !== undefined,
      toggle: (group) => setMenuOpen(menuAfterTap(openGroup, group, singleDay())),
      close: () => setMenuOpen(undefined),
      field: () => field,
      rendering: () => rendering,
      placePop,
      onPlace: () => {
        if (openGroup !== undefined) placeMenu(menu, tabs, win);
        placePop();
      },
      onAct: (act, slot, offset) => {
        const now = current();
        if (act === 'day') {
          selectAdminTabDay(offset);
          adminDayChosen(offset);
        } else if (act === 'delete') {
          write(startDelete(now, slot));
        } else if (act === 'change') {
          change(startChange(now, slot, recordOf(slot)?.tab ?? ''));
        } else if (act === 'peek') {
          if (recordOf(slot)?.name) change(togglePeek(now, slot));
        } else if (act === 'label' && isAdmin()) {
          change(tapLabel(now, slot, Boolean(recordOf(slot)?.tab)));
        }
      },
      pickRun: (id) => {
        if (current().edit) write(startSave(edit));
        edit = closeSlot(edit);
        if (!state.schedules.some((r) => r.id === id)) return;
        selectRun(spine, id);
        state.manualGroup = state.dayGroup;
        setMenuOpen(undefined);
        repaint(spine);
      },
      typed: (text) => {
        edit = typeDraft(current(), text);
        return edit.draft;
      },
      save: () => write(startSave(current())),
      cancel: () => change(closeSlot(current())),
    }),
  );

  const dayWindow = windowCache();

  return {
    render,
    close: () => setMenuOpen(undefined),
    // Every change of account loads the list: the edit state follows the account first.
    loadShiftTabs: () => (current(), shiftTabs.loadShiftTabs()),
    crewFor: (run, sec) => shiftTabs.crewFor(run, sec),
    selectAdminTabDay,
    onAdminDayChosen(chosen) {
      adminDayChosen = chosen;
    },
    adminOnOtherDay(day) {
      if (!isAdmin()) return false;
      if (!dayWindow(day).includes(current().day)) selectAdminTabDay(0);
      return edit.day !== day;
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

type MenuAct = 'day' | 'delete' | 'change' | 'peek' | 'label';

interface MenuBindings {
  menu: HTMLElement;
  tabs: HTMLElement;
  screen: Spine['screen'];
  doc: Document;
  win: Window;
  isOpen: () => boolean;
  toggle: (group: DayGroup) => void;
  close: () => void;
  field: () => HTMLInputElement | undefined;
  rendering: () => boolean;
  placePop: () => void;
  onPlace: () => void;
  onAct: (act: MenuAct, slot: SlotRef, offset: number) => void;
  pickRun: (id: string) => void;
  /** the field's new text; gives what is kept of it */
  typed: (text: string) => string;
  save: () => void;
  cancel: () => void;
}

/** The menu's taps, the number field's typing, keys and focus, and the page's taps and resizes. */
function bindMenu(b: MenuBindings): Undo {
  const { menu, tabs } = b;
  const undos = createUndos();

  // Taps inside the menu never close it by bubbling to the page.
  const onMenuClick = (event: MouseEvent): void => {
    const target = event.target as HTMLElement;
    const act = target.closest<HTMLElement>('[data-act]');
    if (act && menu.contains(act)) {
      b.onAct(act.dataset.act as MenuAct, { id: act.dataset.run ?? '', shift: Number(act.dataset.shift) }, Number(act.dataset.offset));
      return;
    }
    if (target.closest('[data-pop]')) return;
    const row = target.closest<HTMLElement>('[data-run]');
    if (row?.classList.contains('menu-row')) b.pickRun(row.dataset.run ?? '');
  };

  const onInput = (event: Event): void => {
    const input = event.target as HTMLInputElement;
    if (input !== b.field()) return;
    const kept = b.typed(input.value);
    if (kept !== input.value) {
      input.value = kept;
      input.setSelectionRange(kept.length, kept.length);
    }
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.target !== b.field()) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      b.save();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      b.cancel();
    }
  };

  const onFocusOut = (event: FocusEvent): void => {
    if (b.rendering() || event.target !== b.field()) return;
    const next = event.relatedTarget as Node | null;
    if (next && menu.contains(next)) return;
    b.save();
  };

  // A press inside the menu while the number is typed keeps the focus in the field, so the
  // menu is not redrawn between the press and its tap: the tap decides (a row saves first,
  // another slot's label discards the text).
  const onPress = (event: MouseEvent): void => {
    if (b.field() && event.target !== b.field() && !(event.target as HTMLElement).closest('input')) event.preventDefault();
  };

  const onOutside = (event: MouseEvent): void => {
    if (!b.isOpen()) return;
    // The path as it was when the tap happened: a repaint may have taken its target out of the menu since.
    const path = event.composedPath();
    if (path.includes(menu) || path.includes(tabs)) return;
    b.close();
  };

  undos.add(listen(b.screen.tabWeekdays, 'click', () => b.toggle('weekdays')));
  undos.add(listen(b.screen.tabWeekends, 'click', () => b.toggle('weekends')));
  undos.add(listen(menu, 'click', onMenuClick));
  undos.add(listen(menu, 'mousedown', onPress));
  undos.add(listen(menu, 'input', onInput));
  undos.add(listen(menu, 'keydown', onKey));
  undos.add(listen(menu, 'focusout', onFocusOut));
  undos.add(listen(menu, 'scroll', b.placePop));
  undos.add(listen(b.doc, 'click', onOutside));
  undos.add(listen(b.win, 'resize', b.onPlace));
  return () => undos.undoAll();
}

/** The administrator's day is in another day group: the screen shows that group, with the same run there. */
function followDayGroup(state: Spine['state'], day: string): void {
  const group = tabDayGroup(day);
  if (group === state.dayGroup) return;
  state.dayGroup = group;
  const next = runForDay(
    state.schedules,
    state.schedules.find((r) => r.id === state.selectedId),
    day,
    state.lineId,
  );
  if (!next) return;
  state.selectedId = next.id;
  state.rememberedLine[state.lineId] = next.id;
}

/** The window of today, kept for the day: the display loop asks every frame. */
function windowCache(): (day: string) => string[] {
  let kept = { day: '', days: [] as string[] };
  return (day) => {
    if (kept.day !== day) kept = { day, days: tabDayWindow(day) };
    return kept.days;
  };
}

/** The number field takes the focus with the caret at its end. */
function focusAtEnd(field: HTMLInputElement): void {
  field.focus({ preventScroll: true });
  const end = field.value.length;
  field.setSelectionRange(end, end);
}

/** The open choice or field goes under its slot's label. */
function placePopIn(menu: HTMLElement, win: Window): void {
  const pop = menu.querySelector<HTMLElement>('[data-pop]');
  if (!pop) return;
  const label = menu.querySelector<HTMLElement>(
    `[data-act="label"][data-run="${cssEscape(pop.dataset.run ?? '')}"][data-shift="${pop.dataset.shift ?? ''}"]`,
  );
  if (label) placeTabPop(pop, label, win);
}

/** "сб 28.03" */
function dayLabel(day: string): string {
  // Relies on the YYYY-MM-DD form: characters 8 and 9 are the day, 5 and 6 the month.
  return `${WEEKDAYS[weekdayIndex(day)] ?? ''} ${day.slice(8, 10)}.${day.slice(5, 7)}`;
}

/** One lookup per tab and render: the directory is read from storage on every call. */
function memo(lookup: (tab: string) => string): (tab: string) => string {
  const seen = new Map<string, string>();
  return (tab) => {
    let value = seen.get(tab);
    // Tests for undefined rather than for a falsy value, so an empty name is remembered too.
    if (value === undefined) seen.set(tab, (value = lookup(tab)));
    return value;
  };
}

/**
 * Without CSS.escape only quotes and backslashes are escaped, as the text goes inside a
 * double-quoted attribute value: a"b becomes a\"b.
 */
function cssEscape(text: string): string {
  return typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(text) : text.replace(/["\\]/g, '\\$&');
}

/** Only `tab` of the day tabs reads as expanded (none for null). */
function markTabExpanded(tabs: HTMLElement, tab: HTMLElement | null): void {
  tabs.querySelectorAll('[aria-expanded]').forEach((each) => each.setAttribute('aria-expanded', 'false'));
  tab?.setAttribute('aria-expanded', 'true');
}
