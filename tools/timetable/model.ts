// The vocabulary of the service description and of the planned day.
// Times are whole minutes of the service day (05:44 = 344; 24:04 = 1444).
import type { Mode } from '../../public/modules/common/run-file.js';

/** A moment fixed exactly, or the opportunity nearest to it. */
export type Bound = { at: number } | { around: number };

/** How a half ends: a bound, or "late": the tram stays out until the evening service winds down. */
export type End = Bound | { late: true };

export interface LunchDuty {
  /** the lunch is taken at the arrival nearest to this minute */
  around: number;
  /** shortest lunch, minutes */
  min: number;
  /** the crew changes over this lunch: the next driver takes the tram out */
  crewChange?: boolean;
}

export interface Half {
  /** depot departure (route 13: the moment the tram stands at Триумфальная) */
  out: number;
  /** arrival back in the depot */
  end: End;
}

/** One run that has a tram of its own: a 2xx, 7xx or 9xx duty. */
export interface Duty {
  key: string;
  exit: string;
  route: string;
  startPoint: string;
  halves: Half[];
  lunches: LunchDuty[];
  change?: Bound;
  /** the night run: its last arrival in the depot is "hidden", the tram rests there */
  night?: boolean;
  /** two start times written as one text "HH:MM, HH:MM" instead of a list */
  timesAsText?: boolean;
}

/** A relief run: its driver takes over other runs' trams at the terminus during their lunches. */
export interface ReliefDuty {
  key: string;
  exit: string;
  route: string;
  startPoint: string;
  /** one covered lunch per half: the run's key and the lunch's index in its duty */
  covers: { run: string; lunch: number }[];
  timesAsText?: boolean;
}

/** One stop of a round trip from the main terminus back to it. */
export interface PatternStop {
  stop: string;
  /** column of the timetable sheet */
  col: number;
  /** minutes after the departure from the main terminus */
  at: number;
  /** minutes of standing (termini only) */
  dwell?: number;
}

export interface RoutePattern {
  route: string;
  /** stops[0] is the departure from the main terminus, the last one the arrival back */
  stops: PatternStop[];
  /** index in stops of the stop where a tram turns into the depot on the way back */
  junction: number;
}

/** How a line meets its depot and uses its main terminus. */
export interface LineModel {
  line: '2' | '13';
  /** the main terminus, where trams queue for their departures */
  pool: string;
  poolCol: number;
  columns: number;
  /** shortest stand at the main terminus before a departure */
  minDwell: number;
  /** shortest stand for a change of driver */
  changeDwell: number;
  /** line 2: minutes from the arrival to the start of the lunch */
  lunchEntry: number;
  /** minutes from the arrival to the handover of the tram to a relief driver */
  handover: number;
  /** junction stop → depot */
  depotIn: number;
  /** stops passed between the depot departure and the main terminus */
  pullOut: { stop: string; col: number; after: number }[];
  /** depot departure → arrival at the main terminus */
  pullOutToPool: number;
  /** route 13 eats in the depot, line 2 at the main terminus */
  lunchInDepot: boolean;
  /** route 13: the tram leaves the depot this long before it stands at Триумфальная */
  depotLead: number;
  /** lunches are put off to a later arrival rather than exceed these */
  lunchLimits: {
    /** trams of the line at lunch at once (line 2: standing at ВГТЗ, relief-covered ones too) */
    atOnce: number;
    /** trams of one route taken out of service for lunch at once */
    perRoute: number;
  };
}

/** What one run does, in order: cells of the sheet with their events, and events alone. */
export type Item =
  | { kind: 'pass'; stop: string; col: number; t: number; mode: Mode }
  | { kind: 'stay'; stop: string; col: number; arrive: number; leave: number; arriveMode: Mode; leaveMode: Mode; mark?: Mark }
  | { kind: 'event'; stop: string; t: number; mode: Mode }
  | { kind: 'tail'; empty: boolean; note?: string; mark?: Mark }
  | { kind: 'banner'; note: string; mark?: Mark }
  | { kind: 'handover'; note: string; mark: Mark };

export type { Mode };
export type Mark = 'lunch' | 'change';

/** One lunch as the lunch sheet prints it. */
export interface LunchWindow {
  arrive: number;
  start: number;
  end: number;
  /** the tram leaves after the lunch with another driver (a relief or the next shift) */
  crewChange: boolean;
}

export interface PlannedRun {
  key: string;
  items: Item[];
  lunches: LunchWindow[];
}
