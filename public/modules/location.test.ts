// @vitest-environment happy-dom
// The Где я button and chip on a page: where the feature is offered at all, what the button
// and the chip show through a start, a fix and a refusal, storage that refuses everything, and
// the undo of destroy. The location service is a stand-in fed by hand.
import { afterEach, describe, expect, it } from 'vitest';
import { LINE2_STOPS } from '../../test/fixtures/line2-stops.js';
import { GEO_ROUTES, stopAt } from '../../test/support/geo-places.js';
import { failingStore, memoryStore, type MemoryStore } from '../../test/support/stores.js';
import { el } from './dom.js';
import { initGeo, type GeoPlatform } from './location.js';
import { line2Layout } from './map/line2-layout.js';
import { createOwnPosition } from './map/own-position.js';
import type { OwnScene } from './map/own-geometry.js';

/**
 * The measuring callback returns 7 per character, for example 21 for a three-letter name, so the
 * widths passed to the layout do not depend on installed fonts.
 */
const SCENE: OwnScene = {
  line: '2',
  layout: line2Layout(390, LINE2_STOPS, (text) => text.length * 7),
  stopIds: LINE2_STOPS.line.map((s) => s.id),
};

/**
 * Keeps the callbacks of each running watch under its handle, and clearWatch removes the entry, so
 * the size of watches tells whether the page is still listening. Tests push readings and failures
 * through send and fail, which call the callbacks synchronously; the page is therefore already
 * repainted when they return.
 */
function fakeGeolocation() {
  const watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>();
  let next = 1;
  const service = {
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      watches.set(next, { ok, fail });
      return next++;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
    getCurrentPosition() {},
  } as unknown as Geolocation;
  const send = (lat: number, lon: number, accuracy: number) => {
    // The values are copied first because a callback may start or clear watches, and a Map visits
    // entries added while it is being iterated.
    for (const w of [...watches.values()])
      w.ok({ coords: { latitude: lat, longitude: lon, accuracy }, timestamp: 0 } as GeolocationPosition);
  };
  const fail = (code: number) => {
    for (const w of [...watches.values()]) w.fail?.({ code, message: '' } as GeolocationPositionError);
  };
  return { service, watches, send, fail };
}

/**
 * Builds a fresh button, chip, location service and store, then runs initGeo on them. The
 * overrides are spread last, so a test can also pass undefined to take a default away, as the case
 * without a location service does.
 */
function page(overrides: Partial<GeoPlatform> = {}, storeBuild = false, routes: typeof GEO_ROUTES | null = GEO_ROUTES) {
  const button = el('button', { text: 'Где я', hidden: true });
  const chip = el('div', { hidden: true });
  document.body.append(button, chip);
  const location = fakeGeolocation();
  const awake: boolean[] = [];
  const own = createOwnPosition(routes);
  const map = { setUser: (fix: Parameters<typeof own.set>[0]) => own.set(fix, SCENE) };
  const platform: GeoPlatform = {
    geolocation: location.service,
    permissions: undefined,
    storage: memoryStore(),
    secure: true,
    ask: () => true,
    setScreenAwake: (on) => awake.push(on),
    ...overrides,
  };
  const ui = initGeo(map, routes, LINE2_STOPS, button, chip, storeBuild, platform);
  // Registered for cleanup because initGeo also listens on the document, and removing the elements
  // from the body would leave that listener in place.
  made.push(ui);
  return { ui, button, chip, location, awake, own, platform };
}

const made: { destroy(): void }[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next test does not destroy them
  // again.
  for (const ui of made.splice(0)) ui.destroy();
  document.body.replaceChildren();
});

describe('where Где я is offered', () => {
  // Each row breaks a single condition of the offer and leaves the others met. The pages are
  // wrapped in functions so that they are built inside the test, not while the table is collected.
  it.each([
    ['a store build', () => page({}, true)],
    ['no geo routes', () => page({}, false, null)],
    ['no location service', () => page({ geolocation: undefined })],
    ['a page on plain http outside loopback', () => page({ secure: false })],
  ])('not with %s: the button and the chip stay hidden and nothing starts', (_, open) => {
    const { ui, button, chip, location } = open();
    expect(button.hidden).toBe(true);
    expect(chip.hidden).toBe(true);
    // Both ways in are tried, since the returned start does nothing and the button never received
    // a click listener.
    ui.start();
    button.click();
    expect(location.watches.size).toBe(0);
    expect(ui.state()).toEqual({
      status: 'off',
      text: '',
      active: false,
      error: false,
      fix: undefined,
      projection: undefined,
      nearest: undefined,
    });
  });

  it('not with a map that takes no own position', () => {
    // Starts visible, so that the hidden state checked below can only come from initGeo.
    const button = el('button', { hidden: false });
    const ui = initGeo({}, GEO_ROUTES, LINE2_STOPS, button, el('div'), false, { ...page().platform });
    expect(button.hidden).toBe(true);
    expect(ui.state().status).toBe('off');
  });
});

describe('the button and the chip', () => {
  it('show the start, a fix and a refusal', () => {
    const { button, chip, location, awake } = page();
    expect(button.hidden).toBe(false);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    button.click();
    expect(location.watches.size).toBe(1);
    expect(button.getAttribute('aria-pressed')).toBe('true');
    // The exact string depends on paint toggling active before busy. The chip stays hidden
    // meanwhile because the view has no text until a reading arrives.
    expect(button.className).toBe('active busy');
    expect(chip.hidden).toBe(true);

    const zko = stopAt('zko');
    location.send(zko.lat, zko.lon, 12);
    expect(chip.textContent).toBe('Вы здесь · до «ЗКО» 0 м');
    expect(chip.hidden).toBe(false);
    expect(button.className).toBe('active');

    // Code 1 is the standard PERMISSION_DENIED. It ends the active state as well as showing the
    // error, so the class active goes and the screen is released, which gives the second entry in
    // awake.
    location.fail(1);
    expect(chip.textContent).toBe('Геолокация запрещена — разрешите доступ в настройках Android. Если приложение старое, обновите его.');
    expect(chip.classList.contains('error')).toBe(true);
    expect(button.className).toBe('error');
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(awake).toEqual([true, false]);
  });

  it('work with storage that refuses every read and write', () => {
    const { button, chip, location } = page({ storage: failingStore });
    button.click();
    const zko = stopAt('zko');
    location.send(zko.lat, zko.lon, 12);
    expect(chip.textContent).toBe('Вы здесь · до «ЗКО» 0 м');
    // The second click must still switch the feature off, although the remembered setting could be
    // neither written nor removed.
    button.click();
    expect(location.watches.size).toBe(0);
    expect(chip.hidden).toBe(true);
  });

  it('destroy stops the watch, unbinds the button and hides both', () => {
    const { ui, button, chip, location, platform } = page();
    button.click();
    // The cleanup after the test destroys this page a second time, so destroy has to tolerate
    // being repeated.
    ui.destroy();
    expect(location.watches.size).toBe(0);
    expect(button.hidden).toBe(true);
    expect(chip.hidden).toBe(true);
    button.click();
    expect(location.watches.size).toBe(0);
    // Left on for the next page load.
    expect((platform.storage as MemoryStore).data.get('tarvel-geo-on')).toBe('1');
  });

  it('a feature left on resumes when the permission answers granted', async () => {
    const storage = memoryStore();
    // Must be stored before the page is built, because initGeo queries the permission during its
    // own call.
    storage.setItem('tarvel-geo-on', '1');
    const { button, location } = page({ storage, permissions: { query: async () => ({ state: 'granted' }) as PermissionStatus } });
    // The resume runs in a promise callback, so pending microtasks have to finish before the watch
    // can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(location.watches.size).toBe(1);
    expect(button.getAttribute('aria-pressed')).toBe('true');
  });

  it('a permission query that throws starts nothing', async () => {
    const storage = memoryStore();
    storage.setItem('tarvel-geo-on', '1');
    const { location } = page({
      storage,
      permissions: {
        // Throws at the call itself instead of returning a rejected promise, which only the try
        // block in resumeIfGranted can catch; otherwise the error would escape from initGeo and
        // the page would not be set up.
        query: () => {
          throw new TypeError('geolocation is no permission name here');
        },
      },
    });
    await Promise.resolve();
    expect(location.watches.size).toBe(0);
  });
});
