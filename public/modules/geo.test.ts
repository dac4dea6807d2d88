/*
 * Checks loading, coordinate reading, route building, projection and distances against the stop
 * files the page ships. Both JSON files are read while the module loads, and the routes built from
 * them are shared by the later suites, which build their own route where they need a different
 * one. Loading goes through hand-written fetchers that answer from memory, so no network is
 * involved. Some expected values come from the raw file and others are fixed numbers, so a change
 * to the data can fail tests here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { besidePiece, stopAt } from '../../test/support/geo-places.js';
import {
  MAX_OFF_ROUTE,
  buildRoutes,
  haversine,
  loadStopsGeo,
  nearestStop,
  projectOnRoute,
  readCoordinates,
  toMeters,
  type GeoRoute,
} from './geo.js';

/**
 * Kept as text because the fetchers below serve this very string as a response body, while the
 * parsed form supplies expected values.
 */
const shippedFile = readFileSync(new URL('../data/stops-geo.json', import.meta.url), 'utf8');
const shipped = JSON.parse(shippedFile) as { stops: Record<string, [number, number]> };
const stopList = JSON.parse(readFileSync(new URL('../data/stops.json', import.meta.url), 'utf8')) as { line: { id: string }[] };
const routes = buildRoutes(shipped.stops, stopList);
/**
 * The raw lists hold latitude first. An id that the file lacks throws here instead of giving an
 * undefined coordinate.
 */
const at = (id: string) => ({ lat: shipped.stops[id]![0], lon: shipped.stops[id]![1] });

describe('loadStopsGeo', () => {
  it('reads the shipped file past the caches: its date and all 37 coordinates', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const fetcher = (async (path: string, init?: RequestInit) => {
      asked.push([path, init]);
      return new Response(shippedFile);
    }) as typeof fetch;
    const geo = await loadStopsGeo(fetcher);
    expect(asked).toEqual([['data/stops-geo.json', { cache: 'no-store' }]]);
    expect(geo.updated).toBe('2026-10-23');
    expect(Object.keys(geo.stops)).toHaveLength(37);
    expect(geo.stops.depot13).toEqual({ lat: 48.781741, lon: 44.55269 });
  });

  // The fetcher stands for the browser with the page cache behind it: the site's copy past
  // every cache either answers or not; a plain request is answered by the stored copy.
  const browser = (site: 'answers' | 'gone' | 'fails', stored: boolean) => {
    const asked: (RequestInit | undefined)[] = [];
    const fetcher = (async (_path: string, init?: RequestInit) => {
      asked.push(init);
      if (init?.cache === 'no-store') {
        if (site === 'gone') throw new TypeError('Failed to fetch');
        // A 500 answer still resolves, unlike the rejected fetch above. readStopsGeo turns it into
        // an error, and the loader has to await that inside its try block, or the rejection would
        // skip the fallback to the stored copy.
        return new Response(site === 'answers' ? shippedFile : '', { status: site === 'answers' ? 200 : 500 });
      }
      return stored ? new Response(shippedFile, { headers: { 'X-Tarvel-Offline': '1' } }) : new Response('', { status: 504 });
    }) as typeof fetch;
    return { fetcher, asked };
  };

  // The fourth column lists the init argument of each request in order. The fallback passes a path
  // alone, so it shows up as undefined, and the offline row has no no-store request at all.
  it.each([
    ['online, the site answers: its copy alone', 'answers', false, [{ cache: 'no-store' }], 37],
    ['online, the site unreachable: then the stored copy', 'gone', false, [{ cache: 'no-store' }, undefined], 37],
    ['online, the site failing: then the stored copy', 'fails', false, [{ cache: 'no-store' }, undefined], 37],
    ['offline: the stored copy at once', 'gone', true, [undefined], 37],
  ] as const)('%s', async (_, site, offline, asks, count) => {
    const { fetcher, asked } = browser(site, true);
    const geo = await loadStopsGeo(fetcher, offline);
    expect(asked).toEqual(asks);
    expect(Object.keys(geo.stops)).toHaveLength(count);
  });

  it('without the site and without a stored copy the load fails', async () => {
    // The network TypeError is swallowed by the first attempt; the message expected here comes
    // from the 504 answer to the second one.
    await expect(loadStopsGeo(browser('gone', false).fetcher)).rejects.toThrow('Не удалось загрузить data/stops-geo.json');
  });

  it('a failed answer throws the Russian load error; a file without a date gives an empty one', async () => {
    await expect(loadStopsGeo((async () => new Response('', { status: 404 })) as typeof fetch)).rejects.toThrow(
      'Не удалось загрузить data/stops-geo.json',
    );
    const undated = await loadStopsGeo((async () => new Response('{"stops": {}}')) as typeof fetch);
    // toEqual ignores prototypes, so the prototype-less record from readCoordinates matches a
    // plain empty object; toStrictEqual would not accept it.
    expect(undated).toEqual({ updated: '', stops: {} });
  });
});

describe('readCoordinates', () => {
  // A pair is kept only when both halves are finite numbers. The empty text needs its own check,
  // because Number('') is 0 and would otherwise put the stop on the equator; ' 44.5 ' passes since
  // Number ignores outer spaces.
  it.each([
    ['a two-element list', [48.7, 44.5], { lat: 48.7, lon: 44.5 }],
    ['an object with lat and lon', { lat: 48.7, lon: 44.5 }, { lat: 48.7, lon: 44.5 }],
    ['numeric texts', ['48.7', ' 44.5 '], { lat: 48.7, lon: 44.5 }],
    ['a text that is no number', ['north', 44.5], undefined],
    ['an empty text', ['', 44.5], undefined],
    ['an infinite latitude', [Infinity, 44.5], undefined],
    ['a missing longitude', [48.7], undefined],
    ['null', null, undefined],
  ])('%s', (_, value, expected) => {
    expect(readCoordinates({ x: value }).x).toEqual(expected);
  });

  it('ids like "constructor" are only found when the file has them', () => {
    // An ordinary object literal would answer with the inherited Object function here, and a
    // lookup by stop id would take it for a coordinate.
    expect(readCoordinates({}).constructor).toBeUndefined();
  });
});

describe('buildRoutes', () => {
  it('line 2 runs through its 21 stops with the depot spur at Монолит and the Чекистов spur 0.22 past Пионерская', () => {
    const line2 = routes['2'];
    // Equality with the whole list also proves that every listed stop has a coordinate, since
    // buildRoute silently drops those without one.
    expect(line2.main.map((p) => p.id)).toEqual(stopList.line.map((s) => s.id));
    expect(line2.spurs.map((s) => [s.id, s.from])).toEqual([
      ['depot2', { index: 6, u: 0 }],
      ['chekistov', { index: 17, u: 0.22 }],
    ]);
    expect(line2.spurs[0]!.points[0]).toEqual({ id: 'monolit', ...at('monolit') });
    // This attach point lies between two stops, so it has no id. Its latitude is 48.702807 −
    // 0.005719 × 0.22 ≈ 48.701549 and its longitude 44.509581 − 0.009687 × 0.22 ≈ 44.507450.
    const attach = line2.spurs[1]!.points[0];
    expect(attach.id).toBeUndefined();
    expect(attach.lat).toBeCloseTo(48.702807 + (48.697088 - 48.702807) * 0.22, 9);
    expect(attach.lon).toBeCloseTo(44.509581 + (44.499894 - 44.509581) * 0.22, 9);
  });

  it('route 13 runs through its 13 stops with the depot spur at Триумфальная', () => {
    const r13 = routes['13'];
    expect(r13.main).toHaveLength(13);
    expect(r13.main[0]!.id).toBe('matrosova');
    expect(r13.spurs.map((s) => [s.id, s.from, s.points[0].id])).toEqual([['depot13', { index: 3, u: 0 }, 'triumfalnaya']]);
  });

  it('object coordinates build the same routes as lists', () => {
    const objects = Object.fromEntries(Object.entries(shipped.stops).map(([id, [lat, lon]]) => [id, { lat, lon }]));
    expect(buildRoutes(objects, stopList)).toEqual(routes);
  });

  it('without a "chekistov" coordinate line 2 has only the depot spur; a stop without one is left out', () => {
    // The two ids exercise different skips: chekistov is a spur's end, so its rule is passed over,
    // while zko is a main stop, so the polyline shrinks from 21 points to 20.
    const { chekistov: _, zko: __, ...rest } = shipped.stops;
    const line2 = buildRoutes(rest, stopList)['2'];
    expect(line2.spurs.map((s) => s.id)).toEqual(['depot2']);
    expect(line2.main.map((p) => p.id)).not.toContain('zko');
    expect(line2.main).toHaveLength(20);
  });

  it('a spur whose start stop is the last main point leaves at that stop', () => {
    // With no stop after pionerskaya there is nothing to interpolate towards, so the rule's 0.22
    // becomes 0 and the attach point keeps the stop's id. The depot2 spur is missing because its
    // start, monolit, is not in this list.
    const line2 = buildRoutes(shipped.stops, { line: [{ id: 'komsomol' }, { id: 'pionerskaya' }] })['2'];
    expect(line2.spurs).toEqual([
      {
        id: 'chekistov',
        from: { index: 1, u: 0 },
        points: [
          { id: 'pionerskaya', ...at('pionerskaya') },
          { id: 'chekistov', ...at('chekistov') },
        ],
      },
    ]);
  });

  it('a given route-13 order replaces the shipped one', () => {
    // The given order is kept even though it reverses the shipped one, and an id without a
    // coordinate is skipped.
    expect(buildRoutes(shipped.stops, stopList, ['stmonolit', 'nowhere', 'kuznetsova'])['13'].main.map((p) => p.id)).toEqual([
      'stmonolit',
      'kuznetsova',
    ]);
  });
});

describe('projectOnRoute', () => {
  it('exactly at Триумфальная on route 13: the main piece ending there, not the depot spur', () => {
    // Three pieces touch this point at offset 0: main segment 2 at its end, main segment 3 at its
    // start and the depot spur at its start. Only a strictly smaller offset replaces the best so
    // far, so the first one checked stays. The cross product is 0 on the line, which counts as
    // side 1.
    expect(projectOnRoute(at('triumfalnaya'), routes['13'])).toEqual({
      part: 'main',
      segment: 2,
      t: 1,
      from: 'kholzunova',
      to: 'triumfalnaya',
      offsetMeters: 0,
      side: 1,
      onRoute: true,
    });
  });

  it('at the first stop of a polyline: the piece beginning there', () => {
    expect(projectOnRoute(at('vgtz'), routes['2'])).toMatchObject({ part: 'main', segment: 0, t: 0, from: 'vgtz', to: 'hlebozavod' });
  });

  it('at the depot and at Пл. Чекистов: their spurs', () => {
    expect(projectOnRoute(at('depot2'), routes['2'])).toMatchObject({ part: 'depot2', segment: 0, t: 1, from: 'monolit', to: 'depot2' });
    // From is undefined because this spur starts at the computed point between two stops.
    expect(projectOnRoute(at('chekistov'), routes['2'])).toMatchObject({ part: 'chekistov', t: 1, from: undefined, to: 'chekistov' });
    expect(projectOnRoute(at('depot13'), routes['13'])).toMatchObject({ part: 'depot13', t: 1, from: 'triumfalnaya', to: 'depot13' });
  });

  it('halfway between two stops, 100 m to one side', () => {
    const a = at('zko');
    const b = at('gvardeyskaya');
    const mid = { lat: (a.lat + b.lat) / 2, lon: (a.lon + b.lon) / 2 };
    const p = projectOnRoute(mid, routes['2'])!;
    expect(p).toMatchObject({ part: 'main', segment: 7, from: 'zko', to: 'gvardeyskaya' });
    expect(p.t).toBeCloseTo(0.5, 6);
    expect(p.offsetMeters).toBeCloseTo(0, 6);
    // Line 2 runs south-west here; 0.001° of latitude north is to its right.
    expect(projectOnRoute({ lat: mid.lat + 0.001, lon: mid.lon }, routes['2'])!.side).toBe(-1);
    // The side is the sign of dx·ey − dy·ex. A point straight south of the line adds about −110.54
    // m to ey alone, and dx is negative on this westward piece, so the product is positive and
    // gives 1.
    expect(projectOnRoute({ lat: mid.lat - 0.001, lon: mid.lon }, routes['2'])!.side).toBe(1);
  });

  it('5 km from every piece: off the route, the projection still given', () => {
    // 5 km south-east of the piece from Площадь Ленина to Комсомольская, square to it.
    const far = besidePiece('lenin', 'komsomol', 100, 5000, stopAt('vgtz'));
    const p = projectOnRoute(far, routes['2'])!;
    expect(p).toMatchObject({ part: 'main', from: 'lenin', to: 'komsomol', side: 1, onRoute: false });
    expect(p.offsetMeters).toBeCloseTo(5000, 3);
    expect(MAX_OFF_ROUTE).toBe(3000);
  });

  // These values sit one metre either side of MAX_OFF_ROUTE. The comparison is inclusive, so
  // exactly 3000 m would still count as on the route.
  it.each([
    [2999, true],
    [3001, false],
  ])('%d m beside the line is on the route: %s', (meters, onRoute) => {
    expect(projectOnRoute(besidePiece('lenin', 'komsomol', 100, meters, stopAt('vgtz')), routes['2'])!.onRoute).toBe(onRoute);
  });

  it('an empty route, or one with only zero-length pieces, has no projection', () => {
    const empty: GeoRoute = { id: '2', main: [], spurs: [] };
    expect(projectOnRoute(at('zko'), empty)).toBeUndefined();
    expect(nearestStop(at('zko'), empty)).toBeUndefined();
    expect(projectOnRoute(at('zko'), undefined)).toBeUndefined();
    const point = { id: 'zko', ...at('zko') };
    // Both points coincide, so the piece is under the 0.01 m minimum and is skipped; projecting
    // onto it would divide 0 by 0 and give NaN.
    expect(projectOnRoute(at('zko'), { id: '2', main: [point, { ...point, id: 'again' }], spurs: [] })).toBeUndefined();
  });

  it('a route with only a spur projects from the spur’s attach point', () => {
    // With no main point, the origin falls back to the first spur's attach point. The from index
    // refers to nothing here, and projection does not read it.
    const spurOnly: GeoRoute = {
      id: '13',
      main: [],
      spurs: [
        {
          id: 'depot13',
          from: { index: 0, u: 0 },
          points: [
            { id: 'triumfalnaya', ...at('triumfalnaya') },
            { id: 'depot13', ...at('depot13') },
          ],
        },
      ],
    };
    expect(projectOnRoute(at('depot13'), spurOnly)).toMatchObject({ part: 'depot13', t: 1, offsetMeters: 0 });
  });
});

describe('nearestStop', () => {
  // For spurs, nearestStop considers the end point alone, which is how the depots and chekistov
  // can be found although they are not main stops.
  it.each([
    ['Монолит on line 2', '2', at('monolit'), 'monolit'],
    ['the depot on line 2 (a spur end)', '2', at('depot2'), 'depot2'],
    ['the depot on route 13', '13', at('depot13'), 'depot13'],
    ['Пл. Чекистов', '2', at('chekistov'), 'chekistov'],
    ['ст. Монолит on route 13', '13', at('stmonolit'), 'stmonolit'],
  ] as const)('%s', (_, line, location, id) => {
    expect(nearestStop(location, routes[line])).toEqual({ id, meters: 0 });
  });

  it('gives the great-circle distance', () => {
    const near = { lat: at('monolit').lat + 0.001, lon: at('monolit').lon };
    // 0.001° × π/180 × 6371000 m ≈ 111.19 m. The flat frame of toMeters would give 110.54 m for
    // the same step, so the two measures must not be mixed when comparing distances.
    expect(nearestStop(near, routes['2'])!.meters).toBeCloseTo(111.19, 1);
  });

  it('the first of two equally near stops wins', () => {
    const p = { id: 'a', lat: 48, lon: 44 };
    const route: GeoRoute = { id: '2', main: [p, { ...p, id: 'b' }], spurs: [] };
    expect(nearestStop({ lat: 48, lon: 44 }, route)!.id).toBe('a');
  });
});

describe('distances', () => {
  it('toMeters: east by the cosine of the origin latitude, north by 110540 m per degree', () => {
    // The cosine belongs to the origin's 48°, giving about 74,488 m east; taking the point's own
    // 49° would give about 73,000 m.
    const m = toMeters({ lat: 49, lon: 45 }, { lat: 48, lon: 44 });
    expect(m.x).toBeCloseTo(111320 * Math.cos((48 * Math.PI) / 180), 6);
    expect(m.y).toBeCloseTo(110540, 6);
  });

  it('haversine: a degree of latitude, and no distance between equal points', () => {
    expect(haversine({ lat: 48, lon: 44 }, { lat: 49, lon: 44 })).toBeCloseTo(111194.9, 0);
    expect(haversine(at('zko'), at('zko'))).toBe(0);
  });
});
