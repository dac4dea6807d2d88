// The main screen's elements: finding them, revealing the page once started, painting the
// picker row and the sheet, and writing what a display pass decided.
import { byId } from '../dom.js';
import type { TramMap } from '../map.js';
import { highlightTable, renderEmpty, renderTable, type SheetRun } from '../table.js';
import type { Frame } from './loop.js';
import { selectedSchedule, type MainState, type ScreenRun } from './state.js';

const BOOTING_CLASS = 'booting';

export interface Screen {
  weekday: HTMLElement;
  clock: HTMLElement;
  status: HTMLElement;
  next: HTMLElement;
  tabWeekdays: HTMLButtonElement;
  tabWeekends: HTMLButtonElement;
  lineName: HTMLElement;
  lineSwitch: HTMLButtonElement;
  /** the shown run's exit and route under the map, in view wherever the map is scrolled */
  runName: HTMLElement;
  live: HTMLInputElement;
  slider: HTMLInputElement;
  sheet: HTMLElement;
  map: HTMLCanvasElement;
  /** the canvas under the map's that holds its still picture */
  mapStill: HTMLCanvasElement;
}

export function findScreen(doc: Document = document): Screen {
  return {
    weekday: byId('weekday', doc),
    clock: byId('clock', doc),
    status: byId('status', doc),
    next: byId('nextLine', doc),
    tabWeekdays: byId('tabWeekdays', doc),
    tabWeekends: byId('tabWeekends', doc),
    lineName: byId('lineName', doc),
    lineSwitch: byId('lineSwitch', doc),
    runName: byId('runName', doc),
    live: byId('liveToggle', doc),
    slider: byId('slider', doc),
    sheet: byId('sheet', doc),
    map: byId('map', doc),
    mapStill: byId('mapStill', doc),
  };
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

/** The day tabs, the line name, the line switch and the name of the shown run. */
export function renderPicker(screen: Screen, state: MainState<ScreenRun>, route13Unified: boolean): void {
  const singleDay = state.lineId === '13' && route13Unified;
  screen.tabWeekends.hidden = singleDay;
  screen.tabWeekdays.textContent = singleDay ? 'Выходы' : 'Будни';
  const weekdaysCurrent = singleDay || state.dayGroup === 'weekdays';
  screen.tabWeekdays.setAttribute('aria-selected', String(weekdaysCurrent));
  screen.tabWeekends.setAttribute('aria-selected', String(!weekdaysCurrent));
  screen.lineSwitch.setAttribute('aria-pressed', String(state.lineId === '13'));
  screen.lineName.textContent = state.lineId === '13' ? '13' : 'ст/ст2';
  // On route 13 the pressed "13" of the switch names the line; a second "13" beside it would
  // only repeat it.
  screen.lineName.hidden = state.lineId === '13';
  screen.runName.textContent = runLabel(selectedSchedule(state));
}

/** "205 · СТ-2": the run's exit and its route; the lunch sheet's "Обеды" alone. */
export function runLabel(run: Pick<ScreenRun, 'exit' | 'route' | 'note'> | undefined): string {
  if (!run) return '';
  return run.note || !run.route ? run.exit : `${run.exit} · ${run.route}`;
}

/** The selected run's sheet, or the empty sheet of the line. */
export function paintSheet<R extends ScreenRun & SheetRun>(screen: Screen, state: MainState<R>): void {
  const run = selectedSchedule(state);
  screen.sheet.dataset.runId = run?.id ?? '';
  if (run) renderTable(screen.sheet, run);
  else renderEmpty(screen.sheet, state.lineId === '13' ? 'Нет расписаний маршрута 13' : 'Нет расписания');
}

/** Writes each pass's frame: texts only where they changed, the map, the sheet's outline. */
export function createFrameWriter(screen: Screen, map: TramMap): (frame: Frame) => void {
  // What was written last, so an unchanged text costs no read of the page; nothing else writes these.
  const shown = { weekday: '', clock: '', status: '', next: '' };
  const write = (element: HTMLElement, key: keyof typeof shown, text: string): void => {
    if (shown[key] === text) return;
    shown[key] = text;
    // A text rewritten every frame would lay out the header every frame.
    if (element.textContent !== text) element.textContent = text;
  };
  return (frame) => {
    write(screen.weekday, 'weekday', frame.weekday);
    write(screen.clock, 'clock', frame.clock);
    write(screen.status, 'status', frame.status);
    write(screen.next, 'next', frame.next);
    map.draw(frame.vehicles, frame.own);
    if (frame.highlight) highlightTable(screen.sheet, frame.highlight, frame.sec);
  };
}
