// The run menu's rules without the DOM: which runs a menu lists in which route column, the times
// a row shows, the assignment of a shift on a day, the crew of a tram at a second, the number
// field's filter, how a saved assignment patches the list, and the menu's edit state with its rules.
import type { RunInfo } from '../schedule/types.js';
import {
  activeShift,
  exitNumber,
  lineOf,
  nightTabSource,
  NIGHT_ROUTE_ID,
  scheduleForDay,
  shiftChangeTime,
  timeList,
  type DayGroup,
  type LineId,
  type ShiftSlot,
} from '../shift-tabs.js';
import { paperTime } from '../time.js';

/** One assignment as the server sends it and the page holds it. */
export interface ShiftTabRecord {
  id: string;
  /** a numeric text is taken too */
  shift: number | string;
  tab: string;
  name?: string;
  /** a record without a day counts as today's */
  day?: string;
  /** the server found the same number on an overlapping shift */
  warning?: string;
}

export type MenuRun = RunInfo & { id: string; exit: string; group: string };

export const TAB_MAX_LENGTH = 17;
const NAME_SHOWN = 17;

/** Only digits and "/" are kept, at most 17 characters. */
export function filterTab(text: string): string {
  return String(text)
    .replace(/[^0-9/]/g, '')
    .slice(0, TAB_MAX_LENGTH);
}

/** A name longer than 18 characters is cut to its first 17 and "…". */
export function shortName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_SHOWN + 1 ? `${chars.slice(0, NAME_SHOWN).join('')}…` : name;
}

/** The times a row shows without slots, in paper form. */
export function menuTimes(run: RunInfo): string[] {
  if (run.note) return [];
  const starts = timeList(run.startTime);
  const ends = timeList(run.endTime);
  const first = starts[0]?.label;
  const last = ends[ends.length - 1]?.label;
  if (starts.length >= 2) return [starts[0]!.label, starts[1]!.label];
  const change = shiftChangeTime(run);
  const changeLabel = change === undefined ? undefined : paperTime(change);
  const number = exitNumber(run);
  let times: (string | undefined)[];
  if (run.route === '13') times = [first, changeLabel, last];
  else if (number >= 700 && number <= 799) times = [first, last];
  else if (changeLabel !== undefined) times = [first, changeLabel];
  else times = [first, last];
  return times.filter((t): t is string => t !== undefined && t !== '');
}

/** The menu times no slot label contains, shown after the slots (a route-13 run's end). */
export function timesAfterSlots(run: RunInfo, slots: readonly ShiftSlot[]): string[] {
  const labelled = new Set(slots.flatMap((slot) => slot.label.split(' ')));
  return menuTimes(run).filter((time) => !labelled.has(time));
}

export interface MenuColumn<R> {
  title: string;
  runs: R[];
}

export interface MenuContent<R> {
  columns: MenuColumn<R>[];
  /** the lunch sheet, under a rule; line 2 only */
  notes: R[];
}

const LINE_COLUMNS: Record<LineId, readonly string[]> = { '2': ['СТ-2', 'СТ'], '13': ['13'] };

/** The runs of a group's menu in catalog order, split into the line's route columns. */
export function menuContent<R extends MenuRun>(runs: readonly R[], group: DayGroup, line: LineId, route13Unified: boolean): MenuContent<R> {
  const wholeRoute13 = line === '13' && route13Unified;
  const listed = runs.filter((run) => (wholeRoute13 ? lineOf(run) === '13' : run.group === group));
  const columns = LINE_COLUMNS[line].map((title) => ({ title, runs: listed.filter((run) => !run.note && run.route === title) }));
  const notes = line === '2' ? listed.filter((run) => run.note) : [];
  return { columns, notes };
}

/**
 * The assignment of a run's shift on a day: the record of that day, else (for today only) one
 * without a day. A record with a number but no name takes the stored directory's names.
 */
export function tabOf(
  list: readonly ShiftTabRecord[],
  runId: string,
  shift: number,
  day: string,
  today: string,
  namesFor: (tab: string) => string = () => '',
): ShiftTabRecord | undefined {
  let dayless: ShiftTabRecord | undefined;
  let found: ShiftTabRecord | undefined;
  for (const record of list) {
    if (record.id !== runId || Number(record.shift) !== shift) continue;
    if (record.day === day) {
      found = record;
      break;
    }
    if (!record.day && dayless === undefined) dayless = record;
  }
  found ??= day === today ? dayless : undefined;
  if (found?.tab && !found.name) {
    const names = namesFor(found.tab);
    if (names) return { ...found, name: names };
  }
  return found;
}

export interface Crew {
  tab: string;
  name: string;
}

export interface CrewDays {
  today: string;
  previousDay: string;
}

/**
 * Who drives the run's tram at the second: the assignment of today's shift active then; the
 * night run's crew is today's from 16:11, the previous day's before 07:54 and nobody's between.
 */
export function crewFor(
  list: readonly ShiftTabRecord[],
  run: RunInfo & { id: string },
  sec: number,
  days: CrewDays,
  namesFor?: (tab: string) => string,
): Crew | undefined {
  let day = days.today;
  if (run.id === NIGHT_ROUTE_ID) {
    const source = nightTabSource(sec);
    if (source === '') return undefined;
    if (source === 'previous') day = days.previousDay;
  }
  const record = tabOf(list, run.id, activeShift(run, sec), day, days.today, namesFor);
  if (!record?.tab) return undefined;
  return { tab: record.tab, name: record.name ?? '' };
}

export interface WriteTarget {
  id: string;
  shift: number;
  day: string;
}

/** The list after a saved write: that run, shift and day's records replaced by the stored one (none after a delete). */
export function patchTabs(
  list: readonly ShiftTabRecord[],
  target: WriteTarget,
  item: ShiftTabRecord | undefined,
  today: string,
): ShiftTabRecord[] {
  const kept = list.filter(
    (record) => !(record.id === target.id && Number(record.shift) === target.shift && (record.day || today) === target.day),
  );
  if (item) kept.push(item);
  return kept;
}

/** The answer's items; anything but a list is an empty list. */
export function itemsOf(answer: unknown): ShiftTabRecord[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (item): item is ShiftTabRecord => typeof item === 'object' && item !== null && typeof (item as ShiftTabRecord).id === 'string',
  );
}

/** A slot of one run: which run, which shift. */
export interface SlotRef {
  id: string;
  shift: number;
}

export function sameSlot(a: SlotRef | undefined, b: SlotRef): boolean {
  return a !== undefined && a.id === b.id && a.shift === b.shift;
}

/**
 * The run menu's edit state as one value: at most one slot's choice ("Изменить"/"Удалить") or
 * number field open, the typed text, the slot whose driver name is shown, whether a write is
 * under way, and the administrator's assignment day with the account it was chosen under.
 */
export interface PickerEdit {
  /** the slot whose choice between changing and deleting is open */
  ask: SlotRef | undefined;
  /** the slot whose number is being typed */
  edit: SlotRef | undefined;
  /** the text in the number field */
  draft: string;
  /** the slot whose driver name is shown */
  peek: SlotRef | undefined;
  /** a write is in flight: a second save is ignored */
  saving: boolean;
  /** the administrator's assignment day */
  day: string;
  /** the account the day was chosen under; another account starts on today */
  userId: number | undefined;
}

export function idleEdit(today: string, userId: number | undefined = undefined): PickerEdit {
  return { ask: undefined, edit: undefined, draft: '', peek: undefined, saving: false, day: today, userId };
}

/** No choice, field or typed text (a run picked, the field cancelled). */
export function closeSlot(edit: PickerEdit): PickerEdit {
  return { ...edit, ask: undefined, edit: undefined, draft: '' };
}

/** The menu closed, or the day changed: nothing open and no name shown. */
export function closeAll(edit: PickerEdit): PickerEdit {
  return { ...closeSlot(edit), peek: undefined };
}

/**
 * The same account keeps its state; another one (or a sign-out) starts over on today, so the
 * strip's day and the assignment day go back to today together.
 */
export function forAccount(edit: PickerEdit, userId: number | undefined, today: string): PickerEdit {
  return edit.userId === userId ? edit : idleEdit(today, userId);
}

/** An administrator's tap on a slot label: the choice when it has a number, else the empty field. */
export function tapLabel(edit: PickerEdit, slot: SlotRef, hasNumber: boolean): PickerEdit {
  return { ...edit, peek: undefined, ask: hasNumber ? slot : undefined, edit: hasNumber ? undefined : slot, draft: '' };
}

/** "Изменить": the field with the current number. */
export function startChange(edit: PickerEdit, slot: SlotRef, current: string): PickerEdit {
  return { ...edit, ask: undefined, edit: slot, draft: current };
}

/** A number's tap shows its name, or hides it when it was shown; one name at a time. */
export function togglePeek(edit: PickerEdit, slot: SlotRef): PickerEdit {
  return { ...edit, peek: sameSlot(edit.peek, slot) ? undefined : slot };
}

/** The typed text, kept to digits and "/". */
export function typeDraft(edit: PickerEdit, text: string): PickerEdit {
  return { ...edit, draft: filterTab(text) };
}

/** Saving the field: the write to make and the state meanwhile, or nothing (no field, or a write under way). */
export function startSave(edit: PickerEdit): { next: PickerEdit; slot: SlotRef; tab: string } | undefined {
  if (!edit.edit || edit.saving) return undefined;
  return { next: { ...closeSlot(edit), saving: true }, slot: edit.edit, tab: filterTab(edit.draft) };
}

/** "Удалить": the write of "" and the state meanwhile, or nothing while a write is under way. */
export function startDelete(edit: PickerEdit, slot: SlotRef): { next: PickerEdit; slot: SlotRef; tab: string } | undefined {
  if (edit.saving) return undefined;
  return { next: { ...edit, ask: undefined, saving: true }, slot, tab: '' };
}

/** The administrator's day: entry `offset` of today's window (entry 0 when out of range); nothing stays open. */
export function chooseDay(edit: PickerEdit, window: readonly string[], offset: number): PickerEdit {
  return { ...closeAll(edit), day: window[offset] ?? window[0]! };
}

/**
 * The run to show when the administrator's day moves to another day group: the same exit and
 * route there (weekdays-201 СТ-2 → weekends-201-st2), else the same exit, else the group's
 * first run of the line.
 */
export function runForDay<R extends MenuRun>(runs: readonly R[], current: R | undefined, day: string, line: LineId): R | undefined {
  return scheduleForDay(runs, { day, lineId: line, preferredId: current && lineOf(current) === line ? current.id : '' });
}

/** A tap on a day tab opens its group's menu, or closes it when open; single-day route 13 has one menu. */
export function menuAfterTap(open: DayGroup | undefined, tapped: DayGroup, singleDay: boolean): DayGroup | undefined {
  const wanted = singleDay ? 'weekdays' : tapped;
  return open === wanted ? undefined : wanted;
}
