// "Где я": the own-position button and chip under the map. Binds the page's location service,
// storage, visibility and the Android shell to the controller, and paints the button and the
// chip from what the controller says. Offered only outside store builds, with geo routes, a
// location service on a secure origin and a map that takes the own position.
import { createUndos, listen } from './dom.js';
import type { GeoRoutes } from './geo.js';
import {
  OFF_VIEW,
  createGeoController,
  type GeoController,
  type GeoMap,
  type GeoView,
  type LocationSource,
} from './location/controller.js';
import type { NamedStops } from './location/texts.js';
import { callAndroid } from './shell.js';
import { pageStore, readText, removeKey, writeText, type KeyValueStore } from './storage.js';

export type { GeoView } from './location/controller.js';

export interface GeoUi {
  start(): void;
  stop(): void;
  state(): GeoView;
  /** Stops the watch and unbinds the page; the button and the chip are hidden. */
  destroy(): void;
}

/** What the page gives the controller; a test may replace any of it. */
export interface GeoPlatform {
  geolocation: Geolocation | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
  storage: KeyValueStore | undefined;
  secure: boolean;
  ask: (question: string) => boolean;
  setScreenAwake: (on: boolean) => void;
}

export function initGeo(
  map: Partial<GeoMap> | null | undefined,
  routes: GeoRoutes | null | undefined,
  stops: NamedStops,
  button: HTMLButtonElement | null,
  chip: HTMLElement | null,
  storeBuild: boolean,
  platform: GeoPlatform = pagePlatform(),
): GeoUi {
  const offered = !storeBuild && !!routes && !!platform.geolocation && platform.secure && typeof map?.setUser === 'function';
  if (!offered || !button || !chip || !routes || !map?.setUser) {
    if (button) button.hidden = true;
    if (chip) chip.hidden = true;
    return { start() {}, stop() {}, state: () => ({ ...OFF_VIEW }), destroy() {} };
  }

  const geo = createGeoController({
    map: map as GeoMap,
    routes,
    stops,
    source: locationSource(platform.geolocation!),
    store: {
      get: (key) => readText(key, platform.storage),
      set: (key, value) => void writeText(key, value, platform.storage),
      remove: (key) => void removeKey(key, platform.storage),
    },
    now: Date.now,
    every: (ms, tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    ask: platform.ask,
    setScreenAwake: platform.setScreenAwake,
    changed: (view) => paint(button, chip, view),
  });

  const wiring = createUndos();
  button.hidden = false;
  paint(button, chip, geo.state());
  wiring.add(listen(button, 'click', () => geo.toggle()));
  wiring.add(listen(document, 'visibilitychange', () => geo.hidden(document.hidden)));
  let live = true;
  resumeIfGranted(geo, platform, () => live);

  return {
    start: () => geo.start(),
    stop: () => geo.stop(),
    state: () => geo.state(),
    destroy() {
      live = false;
      wiring.undoAll();
      // Hiding stops the watch and its idle check but keeps "left on" for the next page.
      geo.hidden(true);
      button.hidden = true;
      chip.hidden = true;
    },
  };
}

/** A feature left on resumes without a click when the permission is already granted. */
function resumeIfGranted(geo: GeoController, platform: GeoPlatform, live: () => boolean): void {
  let asking: Promise<PermissionStatus> | undefined;
  try {
    asking = platform.permissions?.query({ name: 'geolocation' });
  } catch {
    asking = undefined;
  }
  if (!asking) return;
  asking.then(
    (status) => {
      if (!live()) return;
      geo.resume(status.state);
      if (document.hidden) geo.hidden(true);
    },
    () => {},
  );
}

function paint(button: HTMLButtonElement, chip: HTMLElement, view: GeoView): void {
  button.classList.toggle('active', view.active);
  button.classList.toggle('busy', view.status === 'asking');
  button.classList.toggle('error', view.status === 'denied' || (view.error && view.status !== 'off'));
  button.setAttribute('aria-pressed', String(view.active));
  if (chip.textContent !== view.text) chip.textContent = view.text;
  chip.hidden = view.text === '';
  chip.classList.toggle('error', view.error && view.text !== '');
}

function locationSource(geolocation: Geolocation): LocationSource {
  return {
    watch(onReading, onFailure, options) {
      return geolocation.watchPosition(
        (position) => onReading({ lat: position.coords.latitude, lon: position.coords.longitude, accuracy: position.coords.accuracy }),
        (failure) => onFailure(failure.code),
        options,
      );
    },
    clear(handle) {
      geolocation.clearWatch(handle as number);
    },
  };
}

function pagePlatform(): GeoPlatform {
  return {
    geolocation: typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined,
    permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
    storage: pageStore(),
    // Browsers give the location only to secure pages (https, or loopback over http).
    secure: typeof window !== 'undefined' && window.isSecureContext === true,
    ask: (question) => window.confirm(question),
    setScreenAwake: (on) => {
      callAndroid('setScreenAwake', undefined, on);
    },
  };
}
