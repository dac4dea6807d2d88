// The own-position controller without a page: consent, the location watch, what each fix or
// failure means for the status and the chip, the idle switch-off, hiding and resuming. The clock,
// the location source, the timer, storage, the question and the shell come in as parameters.
import type { GeoRoutes, NearestStop } from '../geo.js';
import type { UserFix, UserState } from '../map/types.js';
import { STORAGE_KEYS } from '../storage.js';
import { IDLE_TICK_MS, idleExpired, metersBetween, trackMove, type IdleTrack } from './idle.js';
import { CONSENT_TEXT, DENIED_TEXT, NO_SIGNAL_TEXT, hereText, outText, stopName, weakText, type NamedStops } from './texts.js';

export const GEO_ON_KEY = STORAGE_KEYS.geoOn;
export const GEO_NOTICE_KEY = STORAGE_KEYS.geoNotice;
export const WEAK_ACCURACY = 200;
/** Fixes worse than this never move the marker. */
export const IGNORE_ACCURACY = 2000;
export const OFF_ROUTE_METERS = 3000;
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 5000, timeout: 15000 };
/** The location service's code for a refused permission. */
const PERMISSION_DENIED = 1;

export type GeoStatus = 'off' | 'asking' | 'weak' | 'out' | 'live' | 'denied';

/** A reading of the location service. */
export interface Reading {
  lat: number;
  lon: number;
  /** metres; none when the service gives none */
  accuracy?: number;
}

export interface LocationSource {
  watch(onReading: (reading: Reading) => void, onFailure: (code: number) => void, options: PositionOptions): unknown;
  clear(handle: unknown): void;
}

/** Storage that never throws: an unreadable key is not set, a refused write is ignored. */
export interface GeoStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface GeoMap {
  setUser(fix: UserFix | null | undefined): UserState | undefined;
}

export interface ControllerDeps {
  map: GeoMap;
  routes: GeoRoutes;
  stops: NamedStops;
  source: LocationSource;
  store: GeoStore;
  now: () => number;
  /** starts a repeating timer; returns its stop */
  every: (ms: number, tick: () => void) => () => void;
  /** a yes/no question; throwing counts as yes */
  ask: (question: string) => boolean;
  setScreenAwake: (on: boolean) => void;
  /** told after every change of what the button and the chip show */
  changed: (view: GeoView) => void;
}

export interface GeoView {
  status: GeoStatus;
  text: string;
  /** the user wants the feature on */
  active: boolean;
  error: boolean;
  fix: UserFix | undefined;
  projection: UserState | undefined;
  nearest: NearestStop | undefined;
}

export interface GeoController {
  /** the button: switches off when on or watching, else starts */
  toggle(): void;
  start(): void;
  stop(): void;
  /** the page was hidden (true) or shown again (false) */
  hidden(isHidden: boolean): void;
  /** at set-up: resumes a feature left on when the permission is already granted */
  resume(permission: string | undefined): void;
  state(): GeoView;
}

export const OFF_VIEW: Readonly<GeoView> = Object.freeze({
  status: 'off',
  text: '',
  active: false,
  error: false,
  fix: undefined,
  projection: undefined,
  nearest: undefined,
});

export function createGeoController(deps: ControllerDeps): GeoController {
  const { map, store } = deps;
  const view: GeoView = { ...OFF_VIEW };
  const idle: IdleTrack = { anchor: undefined, lastMove: 0 };
  let watch: { handle: unknown } | undefined; // the running watch
  let stopIdle: (() => void) | undefined; // the running idle check
  let confirmed = false; // consent given in this page load

  const show = (status: GeoStatus, text: string, error = false): void => {
    view.status = status;
    view.text = text;
    view.error = error;
  };
  const changed = (): void => deps.changed(state());

  function state(): GeoView {
    return { ...view, fix: view.fix && { ...view.fix }, projection: view.projection && { ...view.projection } };
  }

  function start(): void {
    if (watch || view.active) return;
    if (!confirmed && store.get(GEO_NOTICE_KEY) !== '1') {
      let yes = true;
      try {
        yes = deps.ask(CONSENT_TEXT);
      } catch {
        // a question the platform cannot ask counts as yes
      }
      store.set(GEO_NOTICE_KEY, '1');
      if (!yes) return;
    }
    confirmed = true;
    startWatch();
  }

  function startWatch(): void {
    if (watch) return;
    view.active = true;
    store.set(GEO_ON_KEY, '1');
    if (!view.projection) show('asking', '');
    idle.lastMove = deps.now();
    idle.anchor = view.fix ? { lat: view.fix.lat, lon: view.fix.lon } : undefined;
    watch = { handle: undefined };
    const own = watch;
    // A source may answer at once, inside watch(); the answers then belong to this watch.
    own.handle = deps.source.watch(
      (reading) => {
        if (watch === own) onReading(reading);
      },
      (code) => {
        if (watch === own) onFailure(code);
      },
      WATCH_OPTIONS,
    );
    stopIdle ??= deps.every(IDLE_TICK_MS, idleTick);
    deps.setScreenAwake(true);
    changed();
  }

  function stopWatch(): void {
    if (!watch) return;
    deps.source.clear(watch.handle);
    watch = undefined;
    stopIdle?.();
    stopIdle = undefined;
    deps.setScreenAwake(false);
  }

  function forget(): void {
    view.fix = undefined;
    view.projection = undefined;
    view.nearest = undefined;
    map.setUser(undefined);
  }

  function stop(): void {
    stopWatch();
    view.active = false;
    store.remove(GEO_ON_KEY);
    forget();
    show('off', '');
    changed();
  }

  function onReading(reading: Reading): void {
    const accuracy = Number(reading.accuracy) || 0;
    const fix: UserFix = { lat: Number(reading.lat), lon: Number(reading.lon), accuracy, at: deps.now() };
    view.fix = fix;
    trackMove(idle, fix);
    if (accuracy > IGNORE_ACCURACY) {
      if (!view.projection) show('weak', weakText(accuracy));
      changed();
      return;
    }
    const user = map.setUser(fix);
    view.projection = user;
    view.nearest = user?.nearest;
    if (!user || user.onRoute === false || (user.offsetMeters ?? 0) > OFF_ROUTE_METERS) {
      map.setUser(undefined);
      show('out', outText(typeof user?.offsetMeters === 'number' ? user.offsetMeters : nearestMainMeters(deps.routes, fix)));
    } else if (accuracy > WEAK_ACCURACY) {
      show('weak', weakText(accuracy));
    } else {
      const near = user.nearest;
      show('live', hereText(near && stopName(near.id, deps.stops), near?.meters, user.offsetMeters));
    }
    changed();
  }

  function onFailure(code: number): void {
    if (code === PERMISSION_DENIED) {
      stopWatch();
      view.active = false;
      store.remove(GEO_ON_KEY);
      forget();
      show('denied', DENIED_TEXT, true);
    } else {
      show('weak', NO_SIGNAL_TEXT, true);
    }
    changed();
  }

  function idleTick(): void {
    if (view.active && idleExpired(idle, deps.now())) stop();
  }

  return {
    toggle() {
      if (view.active || watch) stop();
      else start();
    },
    start,
    stop,
    hidden(isHidden) {
      if (isHidden) stopWatch();
      else if (view.active) startWatch();
    },
    resume(permission) {
      if (store.get(GEO_ON_KEY) !== '1' || permission !== 'granted') return;
      confirmed = true;
      startWatch();
    },
    state,
  };
}

/** The distance to the nearest main stop of either line; none when no distance is known. */
function nearestMainMeters(routes: GeoRoutes, fix: UserFix): number | undefined {
  let best: number | undefined;
  for (const route of [routes['2'], routes['13']]) {
    for (const point of route?.main ?? []) {
      const meters = metersBetween(fix, point);
      if (meters !== 0 && (best === undefined || meters < best)) best = meters;
    }
  }
  return best;
}
