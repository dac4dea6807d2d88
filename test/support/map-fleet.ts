// A morning on both lines as the map receives it: the line-2 stop list and the vehicle entries
// of a busy weekday minute (trams moving both ways, waiting groups at the terminals, lunches,
// the depot and Чекистов legs, the selected tram with its crew), and a route-13 minute.
import type { MapVehicle } from '../../public/modules/map.js';
import { positionAt, type Heading, type PositionState, type StopList } from '../../public/modules/schedule.js';
import { STOPS, benchRunSet, runRecords } from './runs.js';

/** The line-2 stop list of the run fixtures, as a copy of its own (map tests may change theirs). */
export const LINE2_STOPS: StopList = structuredClone(STOPS);

const AT = 8 * 3600;

export function lineState(s: number, heading: Heading, extra: Partial<PositionState> = {}): PositionState {
  return { s, b: 0, c: 0, mode: 'run', from: '', to: '', moving: true, heading, visible: true, nextT: AT + 60, ...extra };
}

export function loopState(x: number, y: number, heading: Heading, extra: Partial<PositionState> = {}): PositionState {
  return { s: 0, b: 0, c: 0, mode: 'run', from: '', to: '', moving: true, heading, visible: true, loop: true, x, y, ...extra };
}

function tram(exit: string, route: string, state: PositionState, extra: Partial<MapVehicle> = {}): MapVehicle {
  const key = exit.replace('п', 'p').replace('н', 'n');
  const id = route === '13' ? `weekdays-r13-${key}` : `weekdays-${key}${route === 'СТ' && /^20/.test(exit) ? '-st' : ''}`;
  return { id, exit, route, selected: false, crew: null, state, ...extra };
}

const standing = (s: number, heading: Heading, nextInMinutes: number, extra: Partial<PositionState> = {}): PositionState =>
  lineState(s, heading, { moving: false, nextT: AT + nextInMinutes * 60, ...extra });

/** Twenty-five line-2 trams at 08:00 on a weekday; 205 is selected with its crew revealed. */
export function line2Fleet(): MapVehicle[] {
  return [
    tram('201', 'СТ-2', standing(0, 'down', 4)),
    tram('709', 'СТ', standing(0, 'down', 1)),
    tram('916п', 'СТ-2', standing(0, 'down', 7)),
    tram('202', 'СТ-2', lineState(0, 'down', { mode: 'lunch', moving: false })),
    tram('906', 'СТ', lineState(0, 'down', { mode: 'lunch', moving: false })),
    tram('203', 'СТ-2', lineState(1.6, 'down')),
    tram('704', 'СТ', lineState(3.4, 'down')),
    tram('204', 'СТ-2', lineState(5.5, 'down')),
    tram('205', 'СТ-2', lineState(8.3, 'down'), { selected: true, crew: { tab: '826/754', name: 'Петров Александр Николаевич' } }),
    tram('902', 'СТ', lineState(10.6, 'down')),
    tram('206', 'СТ-2', lineState(12.5, 'down')),
    tram('903', 'СТ', lineState(14.7, 'down')),
    tram('207', 'СТ-2', lineState(18.4, 'down')),
    tram('208', 'СТ-2', standing(20, 'up', 3)),
    tram('917п', 'СТ-2', standing(20, 'up', 9)),
    tram('209', 'СТ-2', lineState(19.3, 'up')),
    tram('708', 'СТ', lineState(16.2, 'up')),
    tram('210', 'СТ-2', lineState(13.4, 'up')),
    tram('907', 'СТ', lineState(11.2, 'up')),
    tram('201', 'СТ', lineState(7.6, 'up')),
    tram('910', 'СТ', lineState(4.3, 'up')),
    tram('915п', 'СТ-2', lineState(2.2, 'up')),
    tram('712', 'СТ', lineState(6, 'right', { b: 0.55 })),
    tram('911', 'СТ', lineState(17.22, 'left', { c: 0.6 })),
    tram('205', 'СТ', standing(17.22, 'right', 5, { c: 1 })),
  ];
}

/** Twelve route-13 trams on a weekday morning, two of them standing in the depot. */
export function route13Fleet(): MapVehicle[] {
  return [
    tram('201', '13', loopState(0, 0.05, 'right', { moving: false })),
    tram('202', '13', loopState(0.06, 0.05, 'left')),
    tram('203', '13', loopState(0.24, 0.2, 'down')),
    tram('206', '13', loopState(0.24, 0.62, 'up')),
    tram('207', '13', loopState(0.45, 0.93, 'right'), { selected: true, crew: { tab: '512', name: 'Сидорова Мария' } }),
    tram('208', '13', loopState(0.66, 0.93, 'left')),
    tram('209', '13', loopState(0.78, 0.75, 'up')),
    tram('905', '13', loopState(0.78, 0.48, 'down')),
    tram('910', '13', loopState(0.89, 0.225, 'down', { moving: false })),
    tram('904н', '13', loopState(0.42, 0.32, 'right', { mode: 'rest', b: 1, moving: false })),
    tram('1000', '13', loopState(0.42, 0.32, 'right', { mode: 'lunch', b: 1, moving: false })),
    tram('211', '13', loopState(0.33, 0.32, 'left')),
  ];
}

/**
 * The vehicle entries of the busiest weekday-morning minute (05:00–10:00, most trams shown) of
 * shipped runs, as the
 * display loop builds them, with the line's default run selected and its crew revealed.
 */
export function busyMorning(line: '2' | '13'): { sec: number; source: string; vehicles: MapVehicle[] } {
  const { source, at } = weekdayFleet(line);
  let best = { sec: 5 * 3600, shown: -1 };
  for (let sec = 5 * 3600; sec <= 10 * 3600; sec += 60) {
    const shown = at(sec).filter((v) => v.state.visible).length;
    if (shown > best.shown) best = { sec, shown };
  }
  return { sec: best.sec, source, vehicles: at(best.sec) };
}

/** The weekday trams of a line at any second, as the display loop builds them (see busyMorning). */
export function weekdayFleet(line: '2' | '13'): { source: string; at: (sec: number) => MapVehicle[] } {
  const set = benchRunSet();
  const runs = runRecords(set.stops, set.catalog, set.files).filter(
    (r) => !r.note && r.group === 'weekdays' && (r.route === '13') === (line === '13'),
  );
  const selectedId = line === '13' ? 'weekdays-r13-208' : 'weekdays-203';
  const at = (sec: number): MapVehicle[] =>
    runs.map((run) => ({
      id: run.id,
      exit: run.exit,
      route: run.route,
      selected: run.id === selectedId,
      crew: run.id === selectedId ? { tab: '826/754', name: 'Петров Александр Николаевич' } : null,
      state: positionAt(set.stops, run, sec),
    }));
  return { source: set.source, at };
}
