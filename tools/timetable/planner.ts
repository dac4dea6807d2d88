// Plans one route's day: trams queue at the main terminus and leave in the
// departure slots of the route's headways, first come first served, while
// each run's duty decides where its tram goes to lunch, changes driver and
// returns to the depot. A run whose time is fixed ("at") keeps its slot.
// The result is every run's items: sheet cells with their events, in order.
import { clock, minutes, paper } from './clock.js';
import type { Duty, Item, LineModel, LunchDuty, LunchWindow, Mode, PlannedRun, ReliefDuty, RoutePattern } from './model.js';

export interface RouteService {
  label: string;
  pattern: RoutePattern;
  /** departures from the main terminus, minutes, ascending */
  departures: number[];
  duties: Duty[];
  reliefs: ReliefDuty[];
}

type Visit =
  | { kind: 'plain'; arriveMode: Mode }
  | { kind: 'afterLunch'; window: LunchWindow }
  | { kind: 'relief'; relief: PlannedRelief; takeover: number; window: LunchWindow; lunch: LunchDuty };

interface Car {
  duty: Duty;
  order: number;
  run: PlannedRun;
  half: number;
  readyAt: number;
  arrival: number;
  visit: Visit;
  lunchesTaken: number;
  changed: boolean;
  done: boolean;
  pins: number[];
  /** the last round trip: where its items end after the junction, and the junction minute */
  lastTrip?: { items: number; junction: number };
}

interface PlannedRelief {
  duty: ReliefDuty;
  run: PlannedRun;
  /** the relief driver is busy with a tram until this minute */
  busyUntil: number;
}

export interface RoutePlan {
  runs: PlannedRun[];
  /** every departure from the main terminus: minute, run, minutes the tram stood ready */
  departures: { t: number; key: string; waited: number }[];
  problems: string[];
}

/** Plans a route; fails with every problem found when the description does not work out. */
export function planRoute(model: LineModel, service: RouteService): PlannedRun[] {
  const plan = tryPlanRoute(model, service);
  if (plan.problems.length > 0) throw new Error(`${service.label}:\n  ${plan.problems.join('\n  ')}`);
  return plan.runs;
}

export function tryPlanRoute(model: LineModel, service: RouteService): RoutePlan {
  const { pattern } = service;
  const problems: string[] = [];
  const departures: RoutePlan['departures'] = [];
  const arrOffset = pattern.stops.at(-1)!.at;
  const junction = pattern.stops[pattern.junction]!;
  // Consecutive arrivals of a tram lie a round trip apart: the one nearest to a
  // moment is the first that comes later than half a round trip before it.
  const half = Math.floor((arrOffset + model.minDwell) / 2);
  const reliefs = new Map<string, PlannedRelief>();
  const coverOf = new Map<string, PlannedRelief>();
  for (const duty of service.reliefs) {
    const relief = { duty, run: { key: duty.key, items: [], lunches: [] }, busyUntil: -1 };
    reliefs.set(duty.key, relief);
    for (const cover of duty.covers) coverOf.set(`${cover.run}#${cover.lunch}`, relief);
  }

  const cars = service.duties.map((duty, order) => startCar(duty, order));
  for (const s of service.departures) {
    const car = chooseCar(s);
    if (car) depart(car, s);
  }
  for (const car of cars) finishCar(car);
  for (const relief of reliefs.values()) {
    const halves = relief.run.items.filter((item) => item.kind === 'handover').length;
    if (halves !== relief.duty.covers.length) problems.push(`${relief.duty.key}: ${halves} of ${relief.duty.covers.length} lunches covered`);
  }
  const runs = [...cars.map((car) => car.run), ...[...reliefs.values()].map((relief) => relief.run)];
  return { runs, departures, problems };

  function startCar(duty: Duty, order: number): Car {
    const car: Car = {
      duty, order, run: { key: duty.key, items: [], lunches: [] }, half: 0, readyAt: 0, arrival: 0,
      visit: { kind: 'plain', arriveMode: 'run' }, lunchesTaken: 0, changed: false, done: false, pins: [],
    };
    if (duty.change && 'at' in duty.change) car.pins.push(duty.change.at - arrOffset);
    for (const half of duty.halves) if ('at' in half.end) car.pins.push(half.end.at - junction.at - model.depotIn);
    car.pins.sort((a, b) => a - b);
    pullOut(car);
    return car;
  }

  function pullOut(car: Car): void {
    const out = car.duty.halves[car.half]!.out;
    car.run.items.push({ kind: 'event', stop: 'depot', t: out, mode: 'run' });
    for (const pass of model.pullOut) car.run.items.push({ kind: 'pass', stop: pass.stop, col: pass.col, t: out + pass.after, mode: 'run' });
    arrive(car, out + model.pullOutToPool, false);
  }

  function chooseCar(s: number): Car | undefined {
    const pinned = cars.find((car) => car.pins[0] === s);
    if (pinned) {
      if (pinned.readyAt <= s) return pinned;
      problems.push(`${pinned.duty.key}: cannot keep its fixed departure ${clock(s)} (ready ${clock(pinned.readyAt)})`);
    }
    const free = cars.filter((car) => !car.done && car.readyAt <= s && keepsPins(car, s));
    // A tram whose duty ends takes the first departure that brings it home in time;
    // the others leave in the order they became ready.
    // A relief driver who has just taken over a tram leaves next.
    // A tram with a fixed departure ahead goes while it still gets back in time.
    const rank = (car: Car) => (tripKind(car, s) === 'pullIn' ? 0 : car.visit.kind === 'relief' ? 1 : car.pins.length > 0 ? 2 : 3);
    free.sort((a, b) => rank(a) - rank(b) || a.readyAt - b.readyAt || a.order - b.order);
    if (free.length === 0) problems.push(`no tram for the departure ${clock(s)}`);
    return free[0];
  }

  /** Whether leaving at s brings the tram back in time for its next fixed departure. */
  function keepsPins(car: Car, s: number): boolean {
    const pin = car.pins[0];
    if (pin === undefined) return true;
    if (tripKind(car, s) !== 'round') return false;
    const back = s + arrOffset;
    return readyAfter(car, back, false) <= pin;
  }

  function tripKind(car: Car, s: number): 'pullIn' | 'lunchDepot' | 'round' {
    if (car.visit.kind === 'relief') return 'round';
    const end = car.duty.halves[car.half]!.end;
    const home = s + junction.at + model.depotIn;
    if ('at' in end ? home === end.at : 'around' in end && home > end.around - half) return 'pullIn';
    const lunch = car.duty.lunches[car.lunchesTaken];
    if (model.lunchInDepot && lunch && s + junction.at > lunch.around - half) return 'lunchDepot';
    return 'round';
  }

  function depart(car: Car, s: number): void {
    if (car.pins[0] === s) car.pins.shift();
    departures.push({ t: s, key: car.visit.kind === 'relief' ? car.visit.relief.duty.key : car.duty.key, waited: s - car.readyAt });
    const kind = tripKind(car, s);
    const visit = car.visit;
    let items = car.run.items;
    if (visit.kind === 'plain') {
      const mark = visit.arriveMode === 'change' ? 'change' : undefined;
      items.push({ kind: 'stay', stop: model.pool, col: model.poolCol, arrive: car.arrival, leave: s, arriveMode: visit.arriveMode, leaveMode: 'run', mark });
    } else if (visit.kind === 'afterLunch') {
      // The lunch ended at window.end; a tram that then waits for its departure stands in service.
      if (s > visit.window.end) {
        items.push({ kind: 'stay', stop: model.pool, col: model.poolCol, arrive: visit.window.end, leave: s, arriveMode: 'run', leaveMode: 'run' });
      } else items.push({ kind: 'pass', stop: model.pool, col: model.poolCol, t: s, mode: 'run' });
      car.run.lunches.push(visit.window);
    } else {
      items = visit.relief.run.items;
      items.push({ kind: 'handover', note: `забирает вагон у ${car.duty.exit} поезда`, mark: 'lunch' });
      items.push({ kind: 'stay', stop: model.pool, col: model.poolCol, arrive: visit.takeover, leave: s, arriveMode: 'run', leaveMode: 'run' });
    }
    const last = kind === 'round' ? pattern.stops.length - 2 : pattern.junction;
    for (const stop of pattern.stops.slice(1, last + 1)) {
      const t = s + stop.at;
      if (stop.dwell) items.push({ kind: 'stay', stop: stop.stop, col: stop.col, arrive: t, leave: t + stop.dwell, arriveMode: 'run', leaveMode: 'run' });
      else items.push({ kind: 'pass', stop: stop.stop, col: stop.col, t, mode: 'run' });
    }
    const j = s + junction.at;
    if (kind === 'round' && visit.kind !== 'relief') {
      const upTo = items.findLastIndex((item) => item.kind === 'pass' && item.t === j);
      car.lastTrip = { items: upTo + 1, junction: j };
    }
    if (kind === 'pullIn') return pullIn(car, j);
    if (kind === 'lunchDepot') return lunchInDepot(car, j);
    if (visit.kind === 'relief') return giveBack(car, visit, s + arrOffset);
    arrive(car, s + arrOffset, true);
  }

  function pullIn(car: Car, j: number): void {
    const items = car.run.items;
    if (junction.col < model.columns - 1) items.push({ kind: 'tail', empty: true, note: 'в депо' });
    const home = j + model.depotIn;
    const lastHalf = car.half === car.duty.halves.length - 1;
    items.push({ kind: 'event', stop: 'depot', t: home, mode: lastHalf && car.duty.night ? 'hidden' : 'off' });
    if (lastHalf) {
      car.done = true;
      return;
    }
    car.half += 1;
    if (car.duty.halves[car.half]!.out <= home) problems.push(`${car.duty.key}: half ${car.half + 1} leaves before the tram is back (${clock(home)})`);
    items.push({ kind: 'banner', note: 'отстой в депо' });
    pullOut(car);
  }

  function lunchInDepot(car: Car, j: number): void {
    const lunch = car.duty.lunches[car.lunchesTaken]!;
    car.lunchesTaken += 1;
    const from = j + model.depotIn;
    const back = from + lunch.min + model.depotLead;
    car.run.items.push({ kind: 'event', stop: 'depot', t: from, mode: 'lunch' });
    car.run.items.push({ kind: 'banner', note: `обед в депо ${paper(from)}–${paper(from + lunch.min)}`, mark: 'lunch' });
    car.run.items.push({ kind: 'event', stop: 'depot', t: back, mode: 'run' });
    arrive(car, back + model.pullOutToPool, false);
  }

  /** The tram arrives at the main terminus; its duty decides what it does there. */
  function arrive(car: Car, a: number, afterTrip: boolean): void {
    car.arrival = a;
    car.readyAt = readyAfter(car, a, afterTrip, true);
  }

  /** When the tram can leave again after arriving at a; with commit, also records what happens. */
  function readyAfter(car: Car, a: number, afterTrip: boolean, commit = false): number {
    const change = car.duty.change;
    if (afterTrip && change && !car.changed && ('at' in change ? a === change.at : a > change.around - half)) {
      if (commit) {
        car.changed = true;
        car.visit = { kind: 'plain', arriveMode: 'change' };
      }
      return a + model.changeDwell;
    }
    const lunch = car.duty.lunches[car.lunchesTaken];
    if (afterTrip && !model.lunchInDepot && lunch && a > lunch.around - half) {
      const relief = coverOf.get(`${car.duty.key}#${car.lunchesTaken}`);
      const start = a + (relief ? model.handover : model.lunchEntry);
      if (!commit) return relief ? Infinity : start + lunch.min;
      car.lunchesTaken += 1;
      const window: LunchWindow = { arrive: a, start, end: 0, crewChange: Boolean(relief || lunch.crewChange) };
      const items = car.run.items;
      items.push({ kind: 'stay', stop: model.pool, col: model.poolCol, arrive: a, leave: start, arriveMode: 'run', leaveMode: 'lunch', mark: 'lunch' });
      if (relief) {
        items.push({ kind: 'tail', empty: true, note: `отдаёт вагон ${relief.duty.exit}.`, mark: 'lunch' });
        if (start <= relief.busyUntil) {
          const until = Number.isFinite(relief.busyUntil) ? clock(relief.busyUntil) : 'its tram is back';
          problems.push(`${relief.duty.key}: cannot take over ${car.duty.exit} at ${clock(start)}, busy until ${until}`);
        }
        relief.busyUntil = Infinity;
        car.visit = { kind: 'relief', relief, takeover: start, window, lunch };
        return a + model.minDwell;
      }
      items.push({ kind: 'tail', empty: true, mark: 'lunch' });
      if (lunch.crewChange) items.push({ kind: 'banner', note: 'смена на обеде' });
      window.end = start + lunch.min;
      car.visit = { kind: 'afterLunch', window };
      return window.end;
    }
    if (commit) car.visit = { kind: 'plain', arriveMode: 'run' };
    return a + model.minDwell;
  }

  function giveBack(car: Car, visit: Extract<Visit, { kind: 'relief' }>, a: number): void {
    const items = visit.relief.run.items;
    items.push({ kind: 'pass', stop: model.pool, col: model.poolCol, t: a, mode: 'hidden' });
    items.push({ kind: 'tail', empty: false, note: `отдаёт вагон ${car.duty.exit} поезду`, mark: 'lunch' });
    visit.relief.busyUntil = a;
    car.arrival = a;
    visit.window.end = Math.max(a + model.handover, visit.takeover + visit.lunch.min);
    car.visit = { kind: 'afterLunch', window: visit.window };
    car.readyAt = Math.max(visit.window.end, a + model.minDwell);
  }

  function finishCar(car: Car): void {
    const key = car.duty.key;
    const end = car.duty.halves[car.half]!.end;
    if (!car.done && 'late' in end && car.lastTrip) {
      // The evening's last departure was its trip home: it turns into the depot at the junction.
      car.run.items.length = car.lastTrip.items;
      car.half = car.duty.halves.length - 1;
      pullIn(car, car.lastTrip.junction);
    }
    if (!car.done) problems.push(`${key}: still out after the last departure (ready ${clock(car.readyAt)})`);
    if (car.pins.length > 0) problems.push(`${key}: fixed departures ${car.pins.map(clock).join(', ')} are not in the headways`);
    if (car.run.lunches.length < car.duty.lunches.length) problems.push(`${key}: took ${car.run.lunches.length} of ${car.duty.lunches.length} lunches`);
    const changed = car.run.items.some((item) => item.kind === 'stay' && item.arriveMode === 'change');
    if (car.duty.change && !changed) problems.push(`${key}: no change of driver`);
  }
}
