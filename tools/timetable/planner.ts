// Plans one line's day. On each route trams queue at the main terminus and
// leave in the route's departure slots, first come first served, while each
// run's duty decides where its tram goes to lunch, changes driver and returns
// to the depot. A run whose time is fixed ("at") keeps its slot; lunches are
// put off to a later arrival when too many trams would be at lunch at once.
// The result is every run's items: sheet cells with their events, in order.
import { clock, paper } from './clock.js';
import type { Duty, LineModel, LunchDuty, LunchWindow, Mode, PlannedRun, ReliefDuty, RoutePattern } from './model.js';

export interface RouteService {
  label: string;
  pattern: RoutePattern;
  /** departures from the main terminus, minutes, ascending */
  departures: number[];
  duties: Duty[];
  reliefs: ReliefDuty[];
}

export interface LinePlan {
  runs: PlannedRun[];
  /** every departure from a main terminus: route, minute, run, minutes the tram stood ready */
  departures: { route: string; t: number; key: string; waited: number }[];
  problems: string[];
}

type Visit =
  | { kind: 'plain'; arriveMode: Mode }
  | { kind: 'afterLunch'; window: LunchWindow }
  | { kind: 'relief'; relief: PlannedRelief; takeover: number; window: LunchWindow; lunch: LunchDuty; spell: LunchSpell };

interface Car {
  duty: Duty;
  order: number;
  route: Route;
  run: PlannedRun;
  half: number;
  readyAt: number;
  arrival: number;
  visit: Visit;
  lunchesTaken: number;
  changed: boolean;
  done: boolean;
  /** departures fixed in advance, ascending */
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

interface Route {
  service: RouteService;
  arrOffset: number;
  junctionAt: number;
  junctionCol: number;
  /** half a round trip: the arrival nearest to a moment is the first later than this before it */
  half: number;
  cars: Car[];
}

interface LunchSpell {
  route: string;
  from: number;
  to: number;
  /** the tram stays in service with a relief driver */
  covered: boolean;
}

/** Plans a line; fails with every problem found when the description does not work out. */
export function planLine(model: LineModel, services: RouteService[]): PlannedRun[] {
  const plan = tryPlanLine(model, services);
  if (plan.problems.length > 0) throw new Error(`line ${model.line}:\n  ${plan.problems.join('\n  ')}`);
  return plan.runs;
}

export function tryPlanLine(model: LineModel, services: RouteService[]): LinePlan {
  const problems: string[] = [];
  const departures: LinePlan['departures'] = [];
  const spells: LunchSpell[] = [];
  const reliefs = new Map<string, PlannedRelief>();
  const coverOf = new Map<string, PlannedRelief>();
  for (const duty of services.flatMap((service) => service.reliefs)) {
    const relief: PlannedRelief = { duty, run: { key: duty.key, items: [], lunches: [] }, busyUntil: -1 };
    reliefs.set(duty.key, relief);
    for (const cover of duty.covers) coverOf.set(`${cover.run}#${cover.lunch}`, relief);
  }
  // Minutes at which through trams pass each route's junction stop on the way back; a tram
  // coming out of the depot joins the line there and must not do so in the same minute.
  const throughAt = new Set(
    services.flatMap((service) => {
      const j = service.pattern.stops[service.pattern.junction]!.at;
      return service.departures.map((t) => t + j);
    }),
  );
  const routes = services.map((service): Route => {
    const { pattern } = service;
    const arrOffset = pattern.stops.at(-1)!.at;
    const junction = pattern.stops[pattern.junction]!;
    const route: Route = {
      service,
      arrOffset,
      junctionAt: junction.at,
      junctionCol: junction.col,
      half: Math.floor((arrOffset + model.minDwell) / 2),
      cars: [],
    };
    route.cars = service.duties.map((duty, order) => startCar(route, duty, order));
    return route;
  });

  const slots = routes.flatMap((route) => route.service.departures.map((t) => ({ route, t })));
  slots.sort((a, b) => a.t - b.t || routes.indexOf(a.route) - routes.indexOf(b.route));
  for (const { route, t } of slots) {
    const car = chooseCar(route, t);
    if (car) depart(car, t);
  }
  for (const route of routes) for (const car of route.cars) finishCar(car);
  for (const relief of reliefs.values()) {
    const halves = relief.run.items.filter((item) => item.kind === 'handover').length;
    if (halves !== relief.duty.covers.length)
      problems.push(`${relief.duty.key}: ${halves} of ${relief.duty.covers.length} lunches covered`);
  }
  const runs = [...routes.flatMap((route) => route.cars.map((car) => car.run)), ...[...reliefs.values()].map((relief) => relief.run)];
  return { runs, departures, problems };

  function startCar(route: Route, duty: Duty, order: number): Car {
    const car: Car = {
      duty,
      order,
      route,
      run: { key: duty.key, items: [], lunches: [] },
      half: 0,
      readyAt: 0,
      arrival: 0,
      visit: { kind: 'plain', arriveMode: 'run' },
      lunchesTaken: 0,
      changed: false,
      done: false,
      pins: [],
    };
    if (duty.change && 'at' in duty.change) car.pins.push(duty.change.at - route.arrOffset);
    for (const half of duty.halves) if ('at' in half.end) car.pins.push(half.end.at - route.junctionAt - model.depotIn);
    car.pins.sort((a, b) => a - b);
    pullOut(car);
    return car;
  }

  function pullOut(car: Car): void {
    const out = car.duty.halves[car.half]!.out;
    const joins = out + (model.pullOut[0]?.after ?? 0);
    if (throughAt.has(joins)) problems.push(`${car.duty.key}: leaving the depot at ${clock(out)} it meets a through tram at the junction`);
    car.run.items.push({ kind: 'event', stop: 'depot', t: out, mode: 'run' });
    for (const pass of model.pullOut)
      car.run.items.push({ kind: 'pass', stop: pass.stop, col: pass.col, t: out + pass.after, mode: 'run' });
    arrive(car, out + model.pullOutToPool, false);
  }

  function chooseCar(route: Route, s: number): Car | undefined {
    const label = route.service.label;
    const pinned = route.cars.find((car) => car.pins[0] === s);
    if (pinned) {
      if (pinned.readyAt <= s) return pinned;
      problems.push(`${label}: ${pinned.duty.key} cannot keep its fixed departure ${clock(s)} (ready ${clock(pinned.readyAt)})`);
    }
    const free = route.cars.filter((car) => !car.done && car.readyAt <= s && keepsPins(car, s));
    // A tram whose duty is over takes the first departure that brings it home, a relief
    // driver who has just taken over a tram leaves next, and a tram with a fixed departure
    // ahead goes while it still gets back in time; the others leave in the order they became ready.
    const rank = (car: Car) => (overdue(car, s) ? 0 : car.visit.kind === 'relief' ? 1 : car.pins.length > 0 ? 2 : 3);
    free.sort((a, b) => rank(a) - rank(b) || a.readyAt - b.readyAt || a.order - b.order);
    if (free.length === 0) problems.push(`${label}: no tram for the departure ${clock(s)}`);
    return free[0];
  }

  /** Whether leaving at s the tram gets home no earlier than its duty ends. */
  function overdue(car: Car, s: number): boolean {
    const end = car.duty.halves[car.half]!.end;
    return 'around' in end && car.visit.kind !== 'relief' && s + car.route.junctionAt + model.depotIn >= end.around;
  }

  /** Whether leaving at s brings the tram back in time for its next fixed departure. */
  function keepsPins(car: Car, s: number): boolean {
    const pin = car.pins[0];
    if (pin === undefined) return true;
    const kind = tripKind(car, s);
    if (kind === 'pullIn') return false;
    if (kind === 'lunchDepot') {
      const lunch = car.duty.lunches[car.lunchesTaken]!;
      const back = s + car.route.junctionAt + model.depotIn + lunch.min + model.depotLead + model.pullOutToPool;
      return back + model.minDwell <= pin;
    }
    return readyAfter(car, s + car.route.arrOffset, true) <= pin;
  }

  function tripKind(car: Car, s: number): 'pullIn' | 'lunchDepot' | 'round' {
    if (car.visit.kind === 'relief') return 'round';
    const { route } = car;
    const change = car.duty.change;
    if (change && 'at' in change && s === change.at - route.arrOffset) return 'round';
    const end = car.duty.halves[car.half]!.end;
    const home = s + route.junctionAt + model.depotIn;
    if ('at' in end ? home === end.at : 'around' in end && home > end.around - route.half) return 'pullIn';
    const lunch = car.duty.lunches[car.lunchesTaken];
    if (model.lunchInDepot && lunch && s + route.junctionAt > lunch.around - route.half) {
      const from = s + route.junctionAt + model.depotIn;
      if (lunchFits(route, from, from + lunch.min, false)) return 'lunchDepot';
    }
    return 'round';
  }

  /** Whether one more lunch from `from` to `to` stays within the line's limits. */
  function lunchFits(route: Route, from: number, to: number, covered: boolean): boolean {
    const overlapping = spells.filter((spell) => spell.from < to && from < spell.to);
    const ofRoute = overlapping.filter((spell) => spell.route === route.service.pattern.route && !spell.covered);
    return overlapping.length < model.lunchLimits.atOnce && (covered || ofRoute.length < model.lunchLimits.perRoute);
  }

  function depart(car: Car, s: number): void {
    const { route } = car;
    const { pattern } = route.service;
    if (car.pins[0] === s) car.pins.shift();
    const kind = tripKind(car, s);
    const visit = car.visit;
    departures.push({
      route: pattern.route,
      t: s,
      key: visit.kind === 'relief' ? visit.relief.duty.key : car.duty.key,
      waited: s - car.readyAt,
    });
    let items = car.run.items;
    if (visit.kind === 'plain') {
      const mark = visit.arriveMode === 'change' ? 'change' : undefined;
      items.push({
        kind: 'stay',
        stop: model.pool,
        col: model.poolCol,
        arrive: car.arrival,
        leave: s,
        arriveMode: visit.arriveMode,
        leaveMode: 'run',
        mark,
      });
    } else if (visit.kind === 'afterLunch') {
      // The lunch ended at window.end; a tram that then waits for its departure stands in service.
      if (s > visit.window.end) {
        items.push({
          kind: 'stay',
          stop: model.pool,
          col: model.poolCol,
          arrive: visit.window.end,
          leave: s,
          arriveMode: 'run',
          leaveMode: 'run',
        });
      } else items.push({ kind: 'pass', stop: model.pool, col: model.poolCol, t: s, mode: 'run' });
      car.run.lunches.push(visit.window);
    } else {
      items = visit.relief.run.items;
      items.push({ kind: 'handover', note: `забирает вагон у ${car.duty.exit} поезда`, mark: 'lunch' });
      items.push({
        kind: 'stay',
        stop: model.pool,
        col: model.poolCol,
        arrive: visit.takeover,
        leave: s,
        arriveMode: 'run',
        leaveMode: 'run',
      });
    }
    const last = kind === 'round' ? pattern.stops.length - 2 : pattern.junction;
    for (const stop of pattern.stops.slice(1, last + 1)) {
      const t = s + stop.at;
      if (stop.dwell)
        items.push({ kind: 'stay', stop: stop.stop, col: stop.col, arrive: t, leave: t + stop.dwell, arriveMode: 'run', leaveMode: 'run' });
      else items.push({ kind: 'pass', stop: stop.stop, col: stop.col, t, mode: 'run' });
    }
    const j = s + route.junctionAt;
    if (kind !== 'pullIn' && visit.kind !== 'relief') {
      const upTo = items.findLastIndex((item) => item.kind === 'pass' && item.t === j);
      car.lastTrip = { items: upTo + 1, junction: j };
    }
    if (kind === 'pullIn') return pullIn(car, j);
    if (kind === 'lunchDepot') return lunchInDepot(car, j);
    if (visit.kind === 'relief') return giveBack(car, visit, s + route.arrOffset);
    arrive(car, s + route.arrOffset, true);
  }

  function pullIn(car: Car, j: number): void {
    const items = car.run.items;
    if (car.route.junctionCol < model.columns - 1) items.push({ kind: 'tail', empty: true, note: 'в депо' });
    const home = j + model.depotIn;
    const lastHalf = car.half === car.duty.halves.length - 1;
    items.push({ kind: 'event', stop: 'depot', t: home, mode: lastHalf && car.duty.night ? 'hidden' : 'off' });
    if (lastHalf) {
      car.done = true;
      return;
    }
    car.half += 1;
    if (car.duty.halves[car.half]!.out <= home)
      problems.push(`${car.duty.key}: half ${car.half + 1} leaves before the tram is back (${clock(home)})`);
    items.push({ kind: 'banner', note: 'отстой в депо' });
    pullOut(car);
  }

  function lunchInDepot(car: Car, j: number): void {
    const lunch = car.duty.lunches[car.lunchesTaken]!;
    car.lunchesTaken += 1;
    const from = j + model.depotIn;
    let back = from + lunch.min + model.depotLead;
    while (throughAt.has(back)) back += 1;
    spells.push({ route: car.route.service.pattern.route, from, to: back - model.depotLead, covered: false });
    car.run.items.push({ kind: 'event', stop: 'depot', t: from, mode: 'lunch' });
    car.run.items.push({ kind: 'banner', note: `обед в депо ${paper(from)}–${paper(back - model.depotLead)}`, mark: 'lunch' });
    car.run.items.push({ kind: 'event', stop: 'depot', t: back, mode: 'run' });
    car.run.lunches.push({ arrive: from, start: from, end: back - model.depotLead, crewChange: false });
    arrive(car, back + model.pullOutToPool, false);
  }

  /** The tram arrives at the main terminus; its duty decides what it does there. */
  function arrive(car: Car, a: number, afterTrip: boolean): void {
    car.arrival = a;
    car.readyAt = readyAfter(car, a, afterTrip, true);
  }

  /** When the tram can leave again after arriving at a; with commit, also records what happens. */
  function readyAfter(car: Car, a: number, afterTrip: boolean, commit = false): number {
    const { route } = car;
    const change = car.duty.change;
    if (afterTrip && change && !car.changed && ('at' in change ? a === change.at : a > change.around - route.half)) {
      if (commit) {
        car.changed = true;
        car.visit = { kind: 'plain', arriveMode: 'change' };
      }
      return a + model.changeDwell;
    }
    const lunch = car.duty.lunches[car.lunchesTaken];
    if (afterTrip && !model.lunchInDepot && lunch && a > lunch.around - route.half) {
      const relief = coverOf.get(`${car.duty.key}#${car.lunchesTaken}`);
      const start = a + (relief ? model.handover : model.lunchEntry);
      // A covered lunch lasts about as long as the relief's round trip.
      const until = relief ? start + route.arrOffset + model.minDwell : start + lunch.min;
      if (lunchFits(route, a, until, Boolean(relief))) {
        if (!commit) return relief ? Infinity : until;
        return startLunch(car, lunch, relief, a, start, until);
      }
    }
    if (commit) car.visit = { kind: 'plain', arriveMode: 'run' };
    return a + model.minDwell;
  }

  function startLunch(car: Car, lunch: LunchDuty, relief: PlannedRelief | undefined, a: number, start: number, until: number): number {
    car.lunchesTaken += 1;
    const spell: LunchSpell = { route: car.route.service.pattern.route, from: a, to: until, covered: Boolean(relief) };
    spells.push(spell);
    const window: LunchWindow = { arrive: a, start, end: 0, crewChange: Boolean(relief || lunch.crewChange) };
    const items = car.run.items;
    items.push({
      kind: 'stay',
      stop: model.pool,
      col: model.poolCol,
      arrive: a,
      leave: start,
      arriveMode: 'run',
      leaveMode: 'lunch',
      mark: 'lunch',
    });
    if (relief) {
      items.push({ kind: 'tail', empty: true, note: `отдаёт вагон ${relief.duty.exit}.`, mark: 'lunch' });
      if (start <= relief.busyUntil) {
        const busy = Number.isFinite(relief.busyUntil) ? clock(relief.busyUntil) : 'its tram is back';
        problems.push(`${relief.duty.key}: cannot take over ${car.duty.exit} at ${clock(start)}, busy until ${busy}`);
      }
      relief.busyUntil = Infinity;
      car.visit = { kind: 'relief', relief, takeover: start, window, lunch, spell };
      return a + model.minDwell;
    }
    items.push({ kind: 'tail', empty: true, mark: 'lunch' });
    if (lunch.crewChange) items.push({ kind: 'banner', note: 'смена на обеде' });
    window.end = until;
    car.visit = { kind: 'afterLunch', window };
    return until;
  }

  function giveBack(car: Car, visit: Extract<Visit, { kind: 'relief' }>, a: number): void {
    const items = visit.relief.run.items;
    items.push({ kind: 'pass', stop: model.pool, col: model.poolCol, t: a, mode: 'hidden' });
    items.push({ kind: 'tail', empty: false, note: `отдаёт вагон ${car.duty.exit} поезду`, mark: 'lunch' });
    visit.relief.busyUntil = a;
    visit.window.end = Math.max(a + model.handover, visit.takeover + visit.lunch.min);
    visit.spell.to = visit.window.end;
    car.arrival = a;
    car.visit = { kind: 'afterLunch', window: visit.window };
    car.readyAt = Math.max(visit.window.end, a + model.minDwell);
  }

  function finishCar(car: Car): void {
    const { key } = car.duty;
    const end = car.duty.halves[car.half]!.end;
    if (!car.done && 'late' in end && car.lastTrip) {
      // The evening's last departure was its trip home: it turns into the depot at the junction.
      car.run.items.length = car.lastTrip.items;
      car.run.lunches = car.run.lunches.filter((window) => window.arrive < car.lastTrip!.junction);
      car.half = car.duty.halves.length - 1;
      pullIn(car, car.lastTrip.junction);
    }
    if (!car.done) problems.push(`${key}: still out after the last departure (ready ${clock(car.readyAt)})`);
    if (car.pins.length > 0) problems.push(`${key}: fixed departures ${car.pins.map(clock).join(', ')} are not in the headways`);
    if (car.run.lunches.length < car.duty.lunches.length)
      problems.push(`${key}: took ${car.run.lunches.length} of ${car.duty.lunches.length} lunches`);
    const changed = car.run.items.some((item) => item.kind === 'stay' && item.arriveMode === 'change');
    if (car.duty.change && !changed) problems.push(`${key}: no change of driver`);
  }
}
