/*
 * Runs the controller through consent, fixes, failures, the idle switch-off, hiding and resuming
 * without a browser. setUp wires it to a hand-fed location source, a Map as storage and a clock
 * that moves only through wait, and logs its questions, views and screen-awake requests. Readings
 * pass through the controller into a real own-position object, so a test can check both the
 * reported view and the marker. Fix times and idle checks read the same clock, so the order of
 * wait and send decides the minute a fix belongs to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LINE2_STOPS } from '../../../test/fixtures/line2-stops.js';
import { GEO_ROUTES, besidePiece, besidePieceAtDistance, stopAt } from '../../../test/support/geo-places.js';
import { line2Layout } from '../map/line2-layout.js';
import { createOwnPosition } from '../map/own-position.js';
import type { OwnScene } from '../map/own-geometry.js';
import { CONSENT_TEXT, DENIED_TEXT, NO_SIGNAL_TEXT } from './texts.js';
import { GEO_NOTICE_KEY, GEO_ON_KEY, WATCH_OPTIONS, createGeoController, type GeoView, type Reading } from './controller.js';

const MIN = 60000;
const START = Date.UTC(2026, 2, 24, 7, 0);
/**
 * The map needs a laid-out line before it can place a marker. Text width is taken as 7 per
 * character, so the layout does not depend on a real font.
 */
const SCENE: OwnScene = {
  line: '2',
  layout: line2Layout(390, LINE2_STOPS, (text) => text.length * 7),
  stopIds: LINE2_STOPS.line.map((s) => s.id),
};

/** The location service as the page sees it: watches that a test feeds by hand. */
function fakeSource() {
  // Keyed by handle, so the size tells whether the controller holds a running watch, and a second
  // watch started by mistake would show up as 2.
  const watches = new Map<number, { reading: (r: Reading) => void; failure: (code: number) => void; options: PositionOptions }>();
  let next = 1;
  return {
    watches,
    watch(reading: (r: Reading) => void, failure: (code: number) => void, options: PositionOptions) {
      watches.set(next, { reading, failure, options });
      // Returns the key just stored and then advances, so clear gets the handle that matches its
      // entry.
      return next++;
    },
    clear(handle: unknown) {
      watches.delete(handle as number);
    },
    send(reading: Reading) {
      for (const w of [...watches.values()]) w.reading(reading);
    },
    fail(code: number) {
      // Iterates over a copy because a refusal makes the controller call clear, which deletes from
      // this map during the loop.
      for (const w of [...watches.values()]) w.failure(code);
    },
  };
}

/**
 * Stored keys stand for what an earlier page load left behind. The default answer is yes, so only
 * tests about declining or a failing question pass the second argument.
 */
function setUp(stored: Record<string, string> = {}, answer: boolean | 'throw' = true) {
  const clock = { now: START };
  const source = fakeSource();
  const storage = new Map(Object.entries(stored));
  // The stop function returned by every removes its tick again, so an empty set means that the
  // idle check is not running.
  const ticks = new Set<() => void>();
  const questions: string[] = [];
  const awake: boolean[] = [];
  const views: GeoView[] = [];
  const own = createOwnPosition(GEO_ROUTES);
  const map = { setUser: (fix: Parameters<typeof own.set>[0]) => own.set(fix, SCENE) };
  const geo = createGeoController({
    map,
    routes: GEO_ROUTES,
    stops: LINE2_STOPS,
    source,
    store: { get: (k) => storage.get(k), set: (k, v) => void storage.set(k, v), remove: (k) => void storage.delete(k) },
    // Reads the clock at each call, so a later change by wait reaches the controller.
    now: () => clock.now,
    every: (ms, tick) => {
      expect(ms).toBe(MIN);
      ticks.add(tick);
      return () => ticks.delete(tick);
    },
    ask: (q) => {
      // Recorded before the throw, so a question that fails still counts as asked.
      questions.push(q);
      if (answer === 'throw') throw new Error('no dialogs here');
      return answer;
    },
    setScreenAwake: (on) => awake.push(on),
    changed: (view) => views.push(view),
  });
  /** Moves the clock minute by minute, running the idle check each minute. */
  const wait = (minutes: number) => {
    // The clock moves before the ticks run, so a check sees the new minute. The ticks are copied
    // because an expired one calls stop, which removes it from the set.
    for (let i = 0; i < minutes; i++) {
      clock.now += MIN;
      for (const tick of [...ticks]) tick();
    }
  };
  return { geo, source, storage, ticks, questions, awake, views, own, clock, wait };
}

const atZko = (accuracy = 10): Reading => ({ ...stopAt('zko'), accuracy });

describe('consent', () => {
  it('first start asks; declining leaves it off, and the next start watches without asking', () => {
    const t = setUp({}, false);
    t.geo.start();
    expect(t.questions).toEqual([CONSENT_TEXT]);
    // The notice is stored whatever the answer. That is why the second start below skips the
    // question and goes straight to watching, although the first was declined.
    expect(t.storage.get(GEO_NOTICE_KEY)).toBe('1');
    expect(t.source.watches.size).toBe(0);
    expect(t.geo.state()).toMatchObject({ status: 'off', active: false });
    t.geo.start();
    expect(t.questions).toHaveLength(1);
    expect(t.source.watches.size).toBe(1);
    expect([...t.source.watches.values()][0]!.options).toEqual(WATCH_OPTIONS);
    expect(t.geo.state()).toMatchObject({ status: 'asking', text: '', active: true, error: false });
    expect(t.storage.get(GEO_ON_KEY)).toBe('1');
    // A single entry shows that the declined start never reached the watch, since starting one is
    // what turns the screen lock on.
    expect(t.awake).toEqual([true]);
  });

  it('a question that cannot be asked counts as yes', () => {
    const t = setUp({}, 'throw');
    t.geo.start();
    expect(t.source.watches.size).toBe(1);
    expect(t.storage.get(GEO_NOTICE_KEY)).toBe('1');
  });

  it('a device that has seen the question is not asked again', () => {
    const t = setUp({ [GEO_NOTICE_KEY]: '1' });
    t.geo.start();
    expect(t.questions).toEqual([]);
    expect(t.source.watches.size).toBe(1);
  });

  it('starting twice starts one watch; the button switches a running feature off', () => {
    const t = setUp({ [GEO_NOTICE_KEY]: '1' });
    t.geo.toggle();
    // Does nothing because a watch is already running; without that guard the first handle would
    // be lost and its watch could not be cleared.
    t.geo.start();
    expect(t.source.watches.size).toBe(1);
    t.geo.toggle();
    expect(t.source.watches.size).toBe(0);
    expect(t.geo.state()).toEqual({
      status: 'off',
      text: '',
      active: false,
      error: false,
      fix: undefined,
      projection: undefined,
      nearest: undefined,
    });
    expect(t.storage.has(GEO_ON_KEY)).toBe(false);
    expect(t.awake).toEqual([true, false]);
    expect(t.ticks.size).toBe(0);
  });
});

describe('fixes', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp({ [GEO_NOTICE_KEY]: '1' });
    // Each test therefore begins with a running watch, status asking and no fix.
    t.geo.start();
  });

  it('a 2500 m fix before any usable one: weak, and no marker', () => {
    // 2500 is above the 2000 m limit, so the controller reports the weak signal and returns before
    // handing the fix to the map.
    t.source.send(atZko(2500));
    expect(t.geo.state()).toMatchObject({
      status: 'weak',
      text: 'Слабый сигнал (±2.5 км) — включите точное местоположение',
      error: false,
      projection: undefined,
    });
    expect(t.own.user()).toBeUndefined();
  });

  it('a 2500 m fix after a usable one leaves the marker and the text alone', () => {
    t.source.send(atZko());
    // state returns copies, so this snapshot keeps its values while the controller goes on
    // changing its own view.
    const before = t.geo.state();
    t.source.send({ ...besidePiece('zko', 'gvardeyskaya', 500, 0), accuracy: 2500 });
    expect(t.geo.state()).toMatchObject({ status: 'live', text: before.text, projection: before.projection });
    expect(t.own.user()?.y).toBe(before.projection!.y);
  });

  it('150 m accuracy, 80 m beside line 2, 420.4 m from Монолит: on the route with the distance to the line', () => {
    // 150 m stays within the 200 m limit for a live status. The 80 m offset is past the 60 m from
    // which the text adds the distance to the line, and 420.4 rounds to 420.
    t.source.send({ ...besidePieceAtDistance('monolit', 'zko', 420.4, 80, stopAt('vgtz')), accuracy: 150 });
    const view = t.geo.state();
    expect(view.text).toBe('Вы здесь · до «Стадион Монолит» 420 м · 80 м от линии');
    expect(view).toMatchObject({
      status: 'live',
      error: false,
      nearest: { id: 'monolit' },
      projection: { part: 'main', from: 'monolit', to: 'zko' },
    });
    expect(t.own.user()).toBeDefined();
  });

  it('accuracy between 200 and 2000 m: weak, the marker shown', () => {
    // 450 lies between the two limits: above 200 makes the status weak, but not above 2000 still
    // lets the map place the marker.
    t.source.send(atZko(450));
    expect(t.geo.state()).toMatchObject({ status: 'weak', text: 'Слабый сигнал (±0.5 км) — включите точное местоположение', error: false });
    expect(t.own.user()).toMatchObject({ nearest: { id: 'zko', meters: 0 } });
  });

  it('12.3 km from the line: off the route with the distance, no marker', () => {
    // 12.3 km south-east of the piece from Площадь Ленина to Комсомольская, square to it.
    const far = besidePiece('lenin', 'komsomol', 100, 12300, stopAt('vgtz'));
    t.source.send({ ...far, accuracy: 20 });
    const view = t.geo.state();
    expect(view.text).toBe('Вы вне маршрута · до линии 12 км');
    // The projection stays in the view to supply the distance, while the marker is cleared from
    // the map; hence the check for no user below.
    expect(view).toMatchObject({ status: 'out', error: false, projection: { onRoute: false } });
    expect(view.projection!.offsetMeters).toBeCloseTo(12300, 0);
    expect(t.own.user()).toBeUndefined();
  });

  it('refused permission: off, the refusal in error style, the position forgotten', () => {
    t.source.send(atZko());
    // Code 1 is the refused permission, the only failure that ends the watch. Unlike an ordinary
    // stop it leaves the status denied, with a text, instead of off.
    t.source.fail(1);
    expect(t.geo.state()).toEqual({
      status: 'denied',
      text: DENIED_TEXT,
      active: false,
      error: true,
      fix: undefined,
      projection: undefined,
      nearest: undefined,
    });
    expect(t.source.watches.size).toBe(0);
    expect(t.storage.has(GEO_ON_KEY)).toBe(false);
    expect(t.own.user()).toBeUndefined();
    expect(t.awake).toEqual([true, false]);
  });

  it('any other failure: no signal in error style, and the watch goes on', () => {
    // Code 3 is a timeout in the Geolocation API. The feature stays on, and the next good reading
    // replaces the text and clears the error flag.
    t.source.fail(3);
    expect(t.geo.state()).toMatchObject({ status: 'weak', text: NO_SIGNAL_TEXT, error: true, active: true });
    expect(t.source.watches.size).toBe(1);
    t.source.send(atZko());
    expect(t.geo.state()).toMatchObject({ status: 'live', error: false, text: 'Вы здесь · до «ЗКО» 0 м' });
  });

  it('tells the page after every change', () => {
    // Starting the watch has already reported a view, so the test counts from here.
    const seen = t.views.length;
    t.source.send(atZko());
    expect(t.views.length).toBe(seen + 1);
    expect(t.views.at(-1)).toEqual(t.geo.state());
  });
});

describe('idle switch-off', () => {
  it('30 minutes without a 50 m move switch it off within the next minute and forget the position', () => {
    const t = setUp({ [GEO_NOTICE_KEY]: '1' });
    t.geo.start();
    t.source.send(atZko());
    for (let minute = 1; minute < 30; minute++) {
      t.wait(1);
      // Alternates between 30 m and 0 m from the first fix, below the 50 m that counts as a move.
      // The last counted move thus stays at minute 0: 29 minutes pass at the end of the loop, and
      // the next tick reaches 30.
      t.source.send({ ...besidePiece('zko', 'gvardeyskaya', minute % 2 ? 30 : 0, 0), accuracy: 10 });
    }
    expect(t.geo.state().active).toBe(true);
    t.wait(1);
    expect(t.geo.state()).toMatchObject({ status: 'off', active: false, fix: undefined, projection: undefined });
    expect(t.source.watches.size).toBe(0);
    expect(t.storage.has(GEO_ON_KEY)).toBe(false);
  });

  it('a move of 50 m or more keeps it on', () => {
    const t = setUp({ [GEO_NOTICE_KEY]: '1' });
    t.geo.start();
    t.source.send(atZko());
    t.wait(25);
    t.source.send({ ...besidePiece('zko', 'gvardeyskaya', 80, 0), accuracy: 10 });
    // The 80 m move at minute 25 restarted the count, so minute 54 is 29 minutes after it and
    // still on; minute 55 makes it 30 and switches off.
    t.wait(29);
    expect(t.geo.state().active).toBe(true);
    t.wait(1);
    expect(t.geo.state().active).toBe(false);
  });

  it('without any fix the idle check never switches off', () => {
    const t = setUp({ [GEO_NOTICE_KEY]: '1' });
    t.geo.start();
    // Expiry needs an anchor, which only a fix sets, so waiting three times the limit changes
    // nothing.
    t.wait(90);
    expect(t.geo.state()).toMatchObject({ status: 'asking', active: true });
  });
});

describe('hiding and resuming', () => {
  it('a hidden page stops the watch and keeps the feature on; shown again, it watches again', () => {
    const t = setUp({ [GEO_NOTICE_KEY]: '1' });
    t.geo.start();
    t.source.send(atZko());
    // Hiding ends the watch and the idle check but keeps the position and the stored key. Showing
    // the page again restarts the watch because the feature is still active, and the status stays
    // live because a projection is still known.
    t.geo.hidden(true);
    expect(t.source.watches.size).toBe(0);
    expect(t.ticks.size).toBe(0);
    expect(t.geo.state()).toMatchObject({ active: true, status: 'live' });
    expect(t.storage.get(GEO_ON_KEY)).toBe('1');
    t.geo.hidden(false);
    expect(t.source.watches.size).toBe(1);
    expect(t.ticks.size).toBe(1);
    expect(t.awake).toEqual([true, false, true]);
  });

  it.each([
    ['left on, permission granted: watches without a click or a question', { [GEO_ON_KEY]: '1' }, 'granted', 1],
    ['left on, permission to be asked: nothing starts', { [GEO_ON_KEY]: '1' }, 'prompt', 0],
    ['left on, permission unreadable: nothing starts', { [GEO_ON_KEY]: '1' }, undefined, 0],
    ['not left on: nothing starts', {}, 'granted', 0],
  ] as const)('%s', (_, stored, permission, watches) => {
    // No row stores the notice key, so going through start would have asked. Resuming treats the
    // stored on-key plus a granted permission as consent already given.
    const t = setUp(stored);
    t.geo.resume(permission);
    expect(t.source.watches.size).toBe(watches);
    expect(t.questions).toEqual([]);
  });
});
