// Main page spine: start-up in its fixed order, the main-screen state, the display loop
// that runs once per display frame, and the line switch, live toggle and slider.
// Any start-up failure reveals the page, so a failing start never leaves the boot screen up.
import { moscowDay } from './account-store.js';
import { loadCatalog, loadLiveCatalog, route13SingleDay, stateAt, type LoadedRun, type LoadResult, type PositionState } from './schedule.js';
import { holdNightRest } from './route13.js';
import { tabDayGroup, weekdayIndex } from './shift-tabs.js';
import { fmt, nowSec } from './time.js';
import { createMap, type MapVehicle, type TramMap } from './map.js';
import { renderEmpty, renderTable, highlightTable, type SheetRun } from './table.js';
import { describe, type StatusLines } from './app/status.js';
import { initOffline, isAppOffline, setLoadSource, ONLINE_EVENT } from './offline.js';
import { createLiveRefresh, replaceContents, samePayloads } from './app/refresh.js';
import { applyShellMarks, isAndroidShell } from './shell.js';
import { initAuthUi, type AuthUi } from './auth.js';
import type { StoredUser } from './account-store.js';
import {
  applyLine,
  createMainState,
  keepSelection,
  needsSnap,
  openToday,
  sameGroup,
  selectedSchedule,
  useSchedule,
  type LineId,
  type MainState,
} from './app/state.js';

export const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;
const DAY_LAST_SECOND = 86399;
const BOOTING_CLASS = 'booting';

interface Screen {
  weekday: HTMLElement;
  clock: HTMLElement;
  status: HTMLElement;
  next: HTMLElement;
  tabWeekdays: HTMLButtonElement;
  tabWeekends: HTMLButtonElement;
  lineName: HTMLElement;
  lineSwitch: HTMLButtonElement;
  live: HTMLInputElement;
  slider: HTMLInputElement;
  sheet: HTMLElement;
  map: HTMLCanvasElement;
}

let revealed = false;

/** Removes the booting mark and the boot screen two display frames from now; once. */
export function revealPage(): void {
  if (revealed) return;
  revealed = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.documentElement.classList.remove(BOOTING_CLASS);
      document.getElementById('boot')?.remove();
    }),
  );
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`element #${id} is missing`);
  return element as T;
}

function findScreen(): Screen {
  return {
    weekday: byId('weekday'),
    clock: byId('clock'),
    status: byId('status'),
    next: byId('nextLine'),
    tabWeekdays: byId('tabWeekdays'),
    tabWeekends: byId('tabWeekends'),
    lineName: byId('lineName'),
    lineSwitch: byId('lineSwitch'),
    live: byId('liveToggle'),
    slider: byId('slider'),
    sheet: byId('sheet'),
    map: byId('map'),
  };
}

/** The latest event second of any run, for the slider's maximum (the night run ends at 24:04). */
export function latestEventSecond(schedules: LoadedRun[]): number {
  let latest = 0;
  for (const run of schedules) for (const event of run.events) latest = Math.max(latest, event.t);
  return Math.ceil(latest);
}

interface Spine {
  state: MainState<LoadedRun>;
  data: LoadResult<LoadedRun>;
  /** rises with every swap of fresh data, so per-frame caches know to rebuild */
  dataVersion: number;
  /** the signed-in user; nobody until the sign-in reports one */
  user: StoredUser | undefined;
  map: TramMap;
  screen: Screen;
  route13Unified: () => boolean;
}

function createSpine(data: LoadResult<LoadedRun>, screen: Screen, map: TramMap, user: StoredUser | undefined): Spine {
  const state = createMainState(data.schedules, data.catalog.defaultId);
  return { state, data, dataVersion: 0, user, map, screen, route13Unified: () => route13SingleDay(data.schedules) };
}

/** A loaded run read as the printed sheet (the data check keeps every shipped table in that form). */
function asSheet(run: LoadedRun): SheetRun {
  return run as unknown as SheetRun;
}

function renderPicker({ state, screen, route13Unified }: Spine): void {
  const singleDay = state.lineId === '13' && route13Unified();
  screen.tabWeekends.hidden = singleDay;
  screen.tabWeekdays.textContent = singleDay ? 'Выходы' : 'Будни';
  const weekdaysCurrent = singleDay || state.dayGroup === 'weekdays';
  screen.tabWeekdays.setAttribute('aria-selected', String(weekdaysCurrent));
  screen.tabWeekends.setAttribute('aria-selected', String(!weekdaysCurrent));
  screen.lineSwitch.setAttribute('aria-pressed', String(state.lineId === '13'));
  screen.lineName.textContent = state.lineId === '13' ? '13' : 'ст/ст2';
}

function paintSheet({ state, screen }: Spine): void {
  const run = selectedSchedule(state);
  screen.sheet.dataset.runId = run?.id ?? '';
  if (run) renderTable(screen.sheet, asSheet(run));
  else renderEmpty(screen.sheet, state.lineId === '13' ? 'Нет расписаний маршрута 13' : 'Нет расписания');
}

function repaint(spine: Spine): void {
  renderPicker(spine);
  paintSheet(spine);
}

function chooseToday(spine: Spine, preferredId?: string): void {
  if (openToday(spine.state, moscowDay(), spine.route13Unified(), preferredId ?? spine.state.selectedId)) {
    spine.map.setLine(spine.state.lineId);
  }
}

/** Selects a run from the other modules (a tapped tram, the calendar), switching the line when needed. */
function selectRun(spine: Spine, id: string): void {
  if (useSchedule(spine.state, id)) spine.map.setLine(spine.state.lineId);
}

function switchLine(spine: Spine, line: LineId): void {
  applyLine(spine.state, line, spine.route13Unified());
  spine.map.setLine(line);
  repaint(spine);
}

function createLoop(spine: Spine): () => void {
  const { state, screen, map } = spine;
  const vehicles: MapVehicle[] = [];
  const lines: StatusLines = { status: '', next: '' };
  // The trams of the shown group change only with the selection's group, the line or the data.
  let groupOf = { group: '', line: '', version: -1 };
  let groupRuns: LoadedRun[] = [];

  const trams = (selected: LoadedRun): LoadedRun[] => {
    if (groupOf.group !== selected.group || groupOf.line !== state.lineId || groupOf.version !== spine.dataVersion) {
      groupOf = { group: selected.group, line: state.lineId, version: spine.dataVersion };
      groupRuns = sameGroup(state, selected);
    }
    return groupRuns;
  };

  const second = (): number => {
    if (!screen.live.checked) return Number(screen.slider.value);
    const sec = nowSec();
    const whole = String(Math.floor(sec));
    if (screen.slider.value !== whole) screen.slider.value = whole;
    return sec;
  };

  const setText = (element: HTMLElement, text: string): void => {
    if (element.textContent !== text) element.textContent = text;
  };

  const tick = (): void => {
    const today = moscowDay();
    setText(screen.weekday, WEEKDAYS[weekdayIndex(today)] ?? '');
    const { snap, key } = needsSnap(state, today, tabDayGroup(today), false, false);
    if (snap) {
      state.snapKey = key;
      chooseToday(spine);
      repaint(spine);
    }

    const sec = second();
    setText(screen.clock, fmt(sec));
    const selected = selectedSchedule(state);
    if (!selected) {
      setText(screen.status, 'Нет расписания');
      setText(screen.next, state.lineId === '13' ? 'Нет выходов маршрута 13' : '—');
      vehicles.length = 0;
      map.draw(vehicles);
      requestAnimationFrame(tick);
      return;
    }

    vehicles.length = 0;
    let own: PositionState | undefined;
    for (const run of trams(selected)) {
      const tram = holdNightRest(run, stateAt(spine.data.stops, run.events, sec), sec);
      if (run.id === selected.id) own = tram;
      vehicles.push({ id: run.id, exit: run.exit, route: run.route, selected: run.id === selected.id, crew: undefined, state: tram });
    }
    if (selected.note) {
      setText(screen.status, 'Обеды');
      setText(screen.next, 'Сводка по СТ и СТ-2');
      map.draw(vehicles);
    } else {
      describe(spine.data.stops, own ?? stateAt(spine.data.stops, selected.events, sec), selected, sec, lines);
      setText(screen.status, lines.status);
      setText(screen.next, lines.next);
      map.draw(vehicles);
      highlightTable(screen.sheet, asSheet(selected), sec);
    }
    requestAnimationFrame(tick);
  };
  return tick;
}

/** Swaps fresh data into the running screen; lists and the stop list keep their identity. */
function applyCatalog(spine: Spine, result: LoadResult<LoadedRun>): void {
  const { data, state, screen, map } = spine;
  if (result.schedules.length === 0 || samePayloads(result.payloads, data.payloads)) {
    if (!result.fromBackup) setLoadSource('network');
    return;
  }
  replaceContents(data.payloads, result.payloads);
  data.stops.line = result.stops.line;
  data.stops.depot = result.stops.depot;
  if (result.stops.chekistov) data.stops.chekistov = result.stops.chekistov;
  data.catalog.defaultId = result.catalog.defaultId;
  replaceContents(data.catalog.schedules, result.catalog.schedules);
  replaceContents(data.schedules, result.schedules);
  spine.dataVersion += 1;
  const line = state.lineId;
  keepSelection(state, data.catalog.defaultId);
  if (state.lineId !== line) map.setLine(state.lineId);
  const latest = latestEventSecond(data.schedules);
  if (latest > Number(screen.slider.max)) screen.slider.max = String(latest);
  map.relayout();
  if (state.manualGroup === '') chooseToday(spine);
  repaint(spine);
  if (!result.fromBackup) setLoadSource('network');
}

function attachControls(spine: Spine): void {
  const { screen, state } = spine;
  screen.lineSwitch.addEventListener('click', () => switchLine(spine, state.lineId === '13' ? '2' : '13'));
  screen.live.addEventListener('change', () => {
    if (screen.live.checked) screen.slider.value = String(Math.floor(nowSec()));
  });
  screen.slider.addEventListener('input', () => {
    screen.live.checked = false;
  });
}

function installErrorReveal(): void {
  window.addEventListener('error', revealPage);
  window.addEventListener('unhandledrejection', revealPage);
}

/** The sign-in UI with its buttons and windows; the account refresh starts at once and again on every return online. */
function startAccounts(onAuthChange: (user: StoredUser | undefined) => void): AuthUi {
  const auth = initAuthUi({
    loginButton: byId('loginButton'),
    searchButton: byId('searchButton'),
    profileButton: byId('profileButton'),
    loginDialog: byId('loginDialog'),
    searchDialog: byId('searchDialog'),
    profileDialog: byId('profileDialog'),
    deleteDialog: byId('deleteDialog'),
    onAuthChange,
    onLogout: () => {},
  });
  const refresh = (): void => {
    auth.refresh().catch((error: unknown) => console.warn('account refresh failed', error));
  };
  refresh();
  window.addEventListener(ONLINE_EVENT, refresh);
  return auth;
}

async function start(): Promise<void> {
  installErrorReveal();
  applyShellMarks();
  initOffline();
  const screen = findScreen();
  // The spine exists only once the data are loaded; until then account changes have nowhere to go.
  let spine: Spine | undefined;
  const auth = startAccounts((user) => {
    if (!spine) return;
    spine.user = user;
    spine.map.setInteractive(user !== undefined);
    if (!user && spine.state.revealId !== undefined) {
      spine.state.revealId = undefined;
      repaint(spine);
    }
  });

  const data = await loadCatalog();
  if (data.fromBackup && isAppOffline()) setLoadSource('cache');

  const latest = latestEventSecond(data.schedules);
  if (latest > DAY_LAST_SECOND) screen.slider.max = String(latest);

  // The map exists before the state it reports taps to.
  let tapped: (id: string | undefined) => void = () => {};
  const map = createMap(screen.map, data.stops, { onTram: (id) => tapped(id) });
  const shown = createSpine(data, screen, map, auth.getUser());
  spine = shown;
  map.setInteractive(shown.user !== undefined);
  tapped = (id) => {
    if (!shown.user) return; // taps reveal crews, which only signed-in users may see
    shown.state.revealId = id;
    if (id) selectRun(shown, id);
    repaint(shown);
  };
  map.setLine('2');
  attachControls(shown);
  chooseToday(shown);
  repaint(shown);
  screen.slider.value = String(Math.floor(nowSec()));
  createLoop(shown)();
  revealPage();

  const live = createLiveRefresh({
    inShell: isAndroidShell,
    isOffline: isAppOffline,
    load: loadLiveCatalog,
    apply: (result) => applyCatalog(shown, result),
  });
  live.refreshLive();
  window.addEventListener(ONLINE_EVENT, () => {
    live.resetAttempts();
    live.refreshLive();
  });
}

start().catch((error: unknown) => {
  console.error(error);
  revealPage();
});

