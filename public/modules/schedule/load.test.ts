// The loader against a fake server of files: which runs survive, the default, the offline
// marks, and the stored bundle as the fallback.
import { describe, expect, it } from 'vitest';
import { memoryStore, type MemoryStore } from '../../../test/support/stores.js';
import { BUNDLE_KEY, loadCatalogWith, loadLiveCatalogWith, type CatalogEntry, type LoadDeps, type RunPayload } from './load.js';

/**
 * The file path is relative to data/, because the loader adds that prefix itself. For weekdays-201
 * the exit is "201", the last piece after a dash, and the run file is asked for as
 * data/weekdays/weekdays-201.json, which is the key the fake server looks up.
 */
const entry = (id: string, group = 'weekdays'): CatalogEntry => ({
  id,
  group,
  exit: id.split('-').pop()!,
  file: `${group}/${id}.json`,
  label: `Выход ${id}`,
});
/**
 * The default is the middle run on purpose. When it drops out, the loader has to move the default
 * to weekdays-201, the first run left, and a test can tell that move apart from a default that
 * simply stayed.
 */
const CATALOG = {
  defaultId: 'weekdays-203',
  groups: [{ id: 'weekdays', label: 'Будни' }],
  schedules: [entry('weekdays-201'), entry('weekdays-203'), entry('weekdays-204')],
};
/**
 * The line needs at least one stop: the same list with an empty line is refused as a wrong shape,
 * as a later case shows.
 */
const STOPS = { depot: { id: 'depot', name: 'Депо' }, line: [{ id: 'vgtz', name: 'ВГТЗ' }] };
/**
 * Events can stay empty because the record builder in these tests compiles nothing. Fields in
 * extra come last and win, which is how a test adds the broken mark.
 */
const run = (id: string, extra: Partial<RunPayload> = {}): RunPayload => ({ id, route: 'СТ', startTime: '05:44', events: [], ...extra });

/**
 * A missing status means 200. The text 'network-error' stands for a request that gets no answer at
 * all, as opposed to one answered with an error status.
 */
type Answer = { status?: number; body?: unknown; offline?: boolean } | 'network-error';

/**
 * Answers are keyed by the bare path and every request is recorded in the order it was made,
 * before its answer is chosen, so failed requests count too.
 */
function fakeServer(answers: Record<string, Answer>) {
  const requests: Array<{ path: string; init: RequestInit }> = [];
  const fetch = async (path: string, init: RequestInit): Promise<Response> => {
    requests.push({ path, init });
    // The query is cut off for the lookup only, so one table serves normal and live loads while
    // the recorded path keeps the live query. A path not in the table answers 404.
    const answer = answers[path.split('?')[0]!] ?? { status: 404, body: { error: 'Не найдено' } };
    // Thrown inside an async function, this becomes a rejected promise, the way the real fetch
    // reports a lost network.
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    // This header is how the loader learns that a body came from an offline copy; without it the
    // answer counts as fresh.
    const headers = answer.offline ? { 'X-Tarvel-Offline': '1' } : undefined;
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers });
  };
  return { fetch, requests };
}

/**
 * The one-request set data/timetables.json is left out, so it answers 404 and a normal load goes
 * on to read the files one by one. Adding it here would turn the tests built on this table away
 * from that path.
 */
const FULL_SET: Record<string, Answer> = {
  'data/index.json': { body: CATALOG },
  'data/stops.json': { body: STOPS },
  'data/weekdays/weekdays-201.json': { body: run('weekdays-201') },
  'data/weekdays/weekdays-203.json': { body: run('weekdays-203') },
  'data/weekdays/weekdays-204.json': { body: run('weekdays-204') },
};

/**
 * Each call without a storage argument gets its own empty store, so no bundle leaks between tests.
 * To let a second load see what the first one stored, pass the same store to both. Fields in extra
 * replace the defaults.
 */
function deps(answers: Record<string, Answer>, storage = memoryStore(), extra: Partial<LoadDeps<{ id: string }>> = {}) {
  const server = fakeServer(answers);
  const warnings: string[] = [];
  const d: LoadDeps<{ id: string }> = {
    fetch: server.fetch,
    storage,
    deviceOffline: () => false,
    // Stands in for the compiler of run events: a payload marked broken throws as a run that
    // cannot be compiled would, after its file has already been read and accepted.
    buildRecord: (e, payload) => {
      if (payload.broken) throw new Error('unknown stop "nowhere"');
      return { id: e.id };
    },
    // Only the message is kept; the detail, such as the error of a failed file, is dropped, so
    // tests can compare plain texts.
    warn: (message) => warnings.push(message),
    ...extra,
  };
  return { d, server, storage, warnings };
}

describe('a normal load', () => {
  // Each row gives the answers that differ from the full set, the run ids left, the resulting
  // default and the number of warnings. A lost file is warned about while fetching, a broken run
  // while building records, each once. With no run left the load still succeeds, with "" as
  // default.
  it.each([
    ['every file there', {}, ['weekdays-201', 'weekdays-203', 'weekdays-204'], 'weekdays-203', 0],
    [
      'a run file answering 404',
      { 'data/weekdays/weekdays-204.json': { status: 404 } },
      ['weekdays-201', 'weekdays-203'],
      'weekdays-203',
      1,
    ],
    [
      'the default run missing',
      { 'data/weekdays/weekdays-203.json': 'network-error' },
      ['weekdays-201', 'weekdays-204'],
      'weekdays-201',
      1,
    ],
    [
      'a run that does not compile',
      { 'data/weekdays/weekdays-203.json': { body: run('weekdays-203', { broken: true }) } },
      ['weekdays-201', 'weekdays-204'],
      'weekdays-201',
      1,
    ],
    [
      'every run file failing',
      {
        'data/weekdays/weekdays-201.json': { status: 500 },
        'data/weekdays/weekdays-203.json': { status: 500 },
        'data/weekdays/weekdays-204.json': { status: 500 },
      },
      [],
      '',
      3,
    ],
  ] as const)('%s', async (_label, overrides, ids, defaultId, warningCount) => {
    const { d, warnings } = deps({ ...FULL_SET, ...overrides });
    const result = await loadCatalogWith(d);
    expect(result.schedules.map((r) => r.id)).toEqual(ids);
    // The catalog must shrink together with the records, otherwise the screen would list a run
    // that has no record.
    expect(result.catalog.schedules.map((e) => e.id)).toEqual(ids);
    expect(result.catalog.defaultId).toBe(defaultId);
    expect(result.fromBackup).toBe(false);
    expect(warnings).toHaveLength(warningCount);
  });

  it('asks the catalog and the stop list together, then all run files as soon as the catalog is in, with ordinary caching', async () => {
    const { d, server } = deps(FULL_SET);
    // The stop list answers only once every run file has been asked for.
    let releaseStops = (): void => {};
    // The executor runs at once, so releaseStops is the real resolve function before the load
    // starts. A loader that waited for the stop list before asking for run files would never
    // release it, and the test would time out.
    const stopsHeld = new Promise<void>((resolve) => (releaseStops = resolve));
    // Taken before d.fetch is replaced below; calling d.fetch inside the replacement would call
    // itself without end.
    const fetch = d.fetch;
    d.fetch = async (path, init) => {
      if (path === 'data/stops.json') {
        // Called only so that the request is recorded in its place; its answer is ignored and the
        // held one below is returned instead.
        void fetch(path, init);
        await stopsHeld;
        return new Response(JSON.stringify(STOPS));
      }
      // The three run requests leave in one synchronous pass, so when the first of them is
      // answered the count is already 3 + 3 = 6. The 3 covers the one-request set, the catalog and
      // the stop list.
      const answer = await fetch(path, init);
      // The one-request set came first and was not there.
      if (server.requests.length === 3 + CATALOG.schedules.length) releaseStops();
      return answer;
    };
    const result = await loadCatalogWith(d);
    expect(server.requests.map((r) => r.path)).toEqual([
      'data/timetables.json',
      'data/index.json',
      'data/stops.json',
      ...CATALOG.schedules.map((e) => `data/${e.file}`),
    ]);
    // A normal load passes empty options, which leaves caching to the browser.
    expect(server.requests.every((r) => r.init.cache === undefined)).toBe(true);
    expect(result.stops).toEqual(STOPS);
    expect(result.schedules).toHaveLength(3);
  });

  it('takes the whole set in one request when the site offers it; a run file of the wrong shape is left out', async () => {
    // Payloads match the catalog entries by position. The second one belongs to weekdays-203 and
    // has a number as its id, so that run, which is also the default, is lost and the default
    // moves to weekdays-201.
    const whole = { catalog: CATALOG, stops: STOPS, payloads: [run('weekdays-201'), { id: 5 }, run('weekdays-204')] };
    const storage = memoryStore();
    const { d, server, warnings } = deps({ 'data/timetables.json': { body: whole } }, storage);
    const result = await loadCatalogWith(d);
    expect(server.requests.map((r) => r.path)).toEqual(['data/timetables.json']);
    expect(result.schedules.map((r) => r.id)).toEqual(['weekdays-201', 'weekdays-204']);
    expect(result.catalog.defaultId).toBe('weekdays-201');
    expect(result).toMatchObject({ offline: false, fromBackup: false });
    expect(warnings).toEqual(['Расписание weekdays-203 не загружено']);
    // The store was empty before, so the refused run has no older copy to fall back on and only
    // two files are stored.
    expect(JSON.parse(storage.getItem(BUNDLE_KEY)!).payloads).toHaveLength(2);
  });

  it('counts the one-request set from an offline copy as offline and from a backup', async () => {
    const whole = { catalog: CATALOG, stops: STOPS, payloads: CATALOG.schedules.map((e) => run(e.id)) };
    const { d } = deps({ 'data/timetables.json': { body: whole, offline: true } });
    expect(await loadCatalogWith(d)).toMatchObject({ offline: true, fromBackup: true });
  });

  it('reads the files one by one when the one-request set has another shape', async () => {
    // Without stops and payloads the body fails the shape check. That failure is swallowed, not
    // reported, and the load continues with the separate files, making 1 + 2 + 3 = 6 requests.
    const { d, server } = deps({ ...FULL_SET, 'data/timetables.json': { body: { catalog: CATALOG } } });
    const result = await loadCatalogWith(d);
    expect(server.requests).toHaveLength(3 + CATALOG.schedules.length);
    expect(result.schedules).toHaveLength(3);
  });

  // The store is empty, so the fetch error reaches the caller. In the last row both files fail,
  // but the loader awaits the catalog first, so its error is the one seen whichever request fails
  // earlier.
  it.each([
    ['the catalog', { 'data/index.json': { status: 500 } }, 'Не удалось загрузить data/index.json'],
    ['the stop list', { 'data/stops.json': { status: 500 } }, 'Не удалось загрузить data/stops.json'],
    [
      'both, the catalog reported',
      { 'data/index.json': { status: 500 }, 'data/stops.json': 'network-error' },
      'Не удалось загрузить data/index.json',
    ],
  ] as const)('fails when %s fails and no bundle exists', async (_label, overrides, message) => {
    const { d } = deps({ ...FULL_SET, ...overrides });
    await expect(loadCatalogWith(d)).rejects.toThrow(message);
  });

  // One marked file is enough to mark the whole set, and so is the device reporting no network
  // even when every answer looks fresh. The mark drops no runs.
  it.each([
    [
      'a run file from an offline copy',
      { ...FULL_SET, 'data/weekdays/weekdays-201.json': { body: run('weekdays-201'), offline: true } },
      false,
    ],
    ['the catalog from an offline copy', { ...FULL_SET, 'data/index.json': { body: CATALOG, offline: true } }, false],
    ['a device without network', FULL_SET, true],
  ])('marks %s as offline and from backup', async (_label, answers, deviceOffline) => {
    const { d } = deps(answers, memoryStore(), { deviceOffline: () => deviceOffline });
    const result = await loadCatalogWith(d);
    expect(result).toMatchObject({ offline: true, fromBackup: true });
    expect(result.schedules).toHaveLength(3);
  });

  it('remembers the set that arrived, aligned with the reduced catalog', async () => {
    // The missing run is the default, so this also checks that the stored catalog gets a new
    // default and does not point at a run it no longer holds.
    const { d, storage } = deps({ ...FULL_SET, 'data/weekdays/weekdays-203.json': { status: 404 } });
    await loadCatalogWith(d);
    const bundle = JSON.parse(storage.data.get(BUNDLE_KEY)!);
    expect(bundle.catalog.schedules.map((e: CatalogEntry) => e.id)).toEqual(['weekdays-201', 'weekdays-204']);
    expect(bundle.catalog.defaultId).toBe('weekdays-201');
    expect(bundle.payloads.map((p: RunPayload) => p.id)).toEqual(['weekdays-201', 'weekdays-204']);
    expect(bundle.stops).toEqual(STOPS);
  });

  it('still loads when storage refuses the write', async () => {
    // The result is built from the fetched data in memory, not read back from storage, so a
    // refused write costs only the next offline start.
    const { d } = deps(FULL_SET, memoryStore({}, { refuseWrites: true }));
    expect((await loadCatalogWith(d)).schedules).toHaveLength(3);
  });
});

describe('falling back to the stored bundle', () => {
  // A real load produces the bundle, so these tests read the format the loader itself writes and
  // need no change when that format does.
  const stored = async () => {
    const { d, storage } = deps(FULL_SET);
    await loadCatalogWith(d);
    return storage.data.get(BUNDLE_KEY)!;
  };

  // A failed catalog or stop list fails the whole fetch, so the stored set replaces everything. In
  // the last row the catalog and run files did arrive, yet they are not mixed with stored stops.
  it.each([
    ['no network', { 'data/index.json': 'network-error' }],
    ['a catalog answering 404', { 'data/index.json': { status: 404 } }],
    ['a stop list answering 500', { ...FULL_SET, 'data/stops.json': { status: 500 } }],
  ] as const)('with %s gives the stored runs, from backup', async (_label, answers) => {
    const { d } = deps(answers, memoryStore({ [BUNDLE_KEY]: await stored() }));
    const result = await loadCatalogWith(d);
    expect(result.schedules.map((r) => r.id)).toEqual(['weekdays-201', 'weekdays-203', 'weekdays-204']);
    expect(result.fromBackup).toBe(true);
  });

  // Each bundle is unusable for its own reason: absent, not parsable, no run files, no stop list.
  // Reading it gives nothing instead of throwing, so the caller sees why the fetch failed and not
  // a parse error.
  it.each([
    ['no bundle', undefined],
    ['a corrupt bundle', '{"catalog":'],
    ['a bundle without runs', JSON.stringify({ catalog: CATALOG, stops: STOPS, payloads: [] })],
    ['a bundle without stops', JSON.stringify({ catalog: CATALOG, payloads: [run('weekdays-201')] })],
  ])('with %s fails with the error of the fetch', async (_label, bundle) => {
    const storage = memoryStore(bundle === undefined ? {} : { [BUNDLE_KEY]: bundle });
    const { d } = deps({ 'data/index.json': { status: 404 } }, storage);
    await expect(loadCatalogWith(d)).rejects.toThrow('Не удалось загрузить data/index.json');
  });

  it('passes on the HTTP client error when no answer came and no bundle exists', async () => {
    const { d } = deps({ 'data/index.json': 'network-error' });
    // The rejection of fetch is passed on unchanged; the loader's own message is used only when an
    // answer came but was refused.
    await expect(loadCatalogWith(d)).rejects.toThrow('Failed to fetch');
  });
});

describe('a live load', () => {
  it('asks every file with the live query and no caching', async () => {
    const { d, server } = deps(FULL_SET);
    await loadLiveCatalogWith(d);
    // Both parts matter: the query is added to every path and the no-store option goes with every
    // request. The one-request set is not tried in a live load.
    expect(server.requests.every((r) => r.path.endsWith('?tarvel-live=1') && r.init.cache === 'no-store')).toBe(true);
  });

  it('is never from backup, also when a file came from an offline copy', async () => {
    const { d } = deps({ ...FULL_SET, 'data/index.json': { body: CATALOG, offline: true } });
    // The offline mark is still reported, so a caller can tell that a reload did not bring
    // entirely fresh data.
    expect(await loadLiveCatalogWith(d)).toMatchObject({ offline: true, fromBackup: false });
  });

  it('fails on a missing catalog even with a stored bundle', async () => {
    const { d } = deps(
      { 'data/index.json': { status: 404 } },
      memoryStore({ [BUNDLE_KEY]: JSON.stringify({ catalog: CATALOG, stops: STOPS, payloads: [run('x')] }) }),
    );
    await expect(loadLiveCatalogWith(d)).rejects.toThrow('Не удалось загрузить data/index.json');
  });
});

describe('the stored bundle never loses a run the catalog still lists', () => {
  // Returns the store itself, filled with all three runs, so that a second load can run on top of
  // it.
  const fullBundle = async () => {
    const { d, storage } = deps(FULL_SET);
    await loadCatalogWith(d);
    return storage;
  };
  // Reads entries and payloads separately, because each payload belongs to the entry at the same
  // position and the two lists must agree.
  const storedIds = (storage: MemoryStore) => {
    const bundle = JSON.parse(storage.data.get(BUNDLE_KEY)!);
    return { entries: bundle.catalog.schedules.map((e: CatalogEntry) => e.id), payloads: bundle.payloads.map((p: RunPayload) => p.id) };
  };
  // Builds answers of 503 for the given runs, ready to be spread over the full set.
  const failing = (...ids: string[]) => Object.fromEntries(ids.map((id) => [`data/weekdays/${id}.json`, { status: 503 }]));

  // The ids in each row are what the store must hold afterwards, not what the load returns. The
  // new catalog decides what may stay; the old bundle only fills in files that failed.
  it.each([
    ['one run file answering 503 keeps its stored copy', failing('weekdays-204'), ['weekdays-201', 'weekdays-203', 'weekdays-204']],
    [
      'every run file failing keeps every stored copy',
      failing('weekdays-201', 'weekdays-203', 'weekdays-204'),
      ['weekdays-201', 'weekdays-203', 'weekdays-204'],
    ],
    [
      'a run the new catalog no longer lists is not kept',
      { 'data/index.json': { body: { ...CATALOG, schedules: CATALOG.schedules.slice(0, 2) } }, ...failing('weekdays-203') },
      ['weekdays-201', 'weekdays-203'],
    ],
    [
      'a new run that failed has no copy to keep',
      { 'data/index.json': { body: { ...CATALOG, schedules: [...CATALOG.schedules, entry('weekdays-205')] } }, ...failing('weekdays-205') },
      ['weekdays-201', 'weekdays-203', 'weekdays-204'],
    ],
  ] as const)('%s', async (_label, overrides, ids) => {
    const storage = await fullBundle();
    const { d } = deps({ ...FULL_SET, ...overrides }, storage);
    const result = await loadCatalogWith(d);
    // A run kept from the old bundle is stored but not shown by this load. With weekdays-204
    // failing, the result holds 201 and 203 while the store holds all three.
    expect(result.schedules.map((r) => r.id)).toEqual(ids.filter((id) => !Object.keys(overrides).includes(`data/weekdays/${id}.json`)));
    expect(storedIds(storage)).toEqual({ entries: ids, payloads: ids });
  });

  it('after a load where every run file failed, the next offline start still has every run', async () => {
    const storage = await fullBundle();
    // This live load succeeds with no runs at all and still writes the bundle. Were the stored
    // copies not carried over, that write would empty the store and the offline start below would
    // fail.
    await loadLiveCatalogWith(deps({ ...FULL_SET, ...failing('weekdays-201', 'weekdays-203', 'weekdays-204') }, storage).d);
    const offline = await loadCatalogWith(deps({ 'data/index.json': 'network-error' }, storage).d);
    expect(offline.schedules.map((r) => r.id)).toEqual(['weekdays-201', 'weekdays-203', 'weekdays-204']);
  });
});

describe('a body of the wrong shape is a failed file', () => {
  // Each body sits in its own array because the outer one is spread into arguments; a bare []
  // would pass no body. All answer 200 with valid JSON, so only the shape check can refuse them.
  it.each([[{}], [5], [null], [[]], ['text']])(
    'a run file of %j: the run is left out with a warning, the lists stay aligned',
    async (body) => {
      const { d, storage, warnings } = deps({ ...FULL_SET, 'data/weekdays/weekdays-204.json': { body } });
      const result = await loadCatalogWith(d);
      expect(result.schedules.map((r) => r.id)).toEqual(['weekdays-201', 'weekdays-203']);
      expect(result.catalog.schedules.map((e) => e.id)).toEqual(['weekdays-201', 'weekdays-203']);
      expect(result.payloads.map((p) => p.id)).toEqual(['weekdays-201', 'weekdays-203']);
      expect(warnings).toHaveLength(1);
      const bundle = JSON.parse(storage.data.get(BUNDLE_KEY)!);
      // Equal lengths matter because the bundle is read back by position; one entry too many would
      // pair later runs with the wrong files.
      expect(bundle.payloads).toHaveLength(bundle.catalog.schedules.length);
    },
  );

  // The check comes before anything is written: a refused catalog or stop list ends the fetch
  // first, so a bad answer cannot overwrite a good bundle.
  it.each([
    ['a stop list of {}', 'data/stops.json', {}],
    ['a stop list of []', 'data/stops.json', []],
    ['a stop list of null', 'data/stops.json', null],
    ['a stop list without stops', 'data/stops.json', { depot: STOPS.depot, line: [] }],
    ['a catalog of {}', 'data/index.json', {}],
    ['a catalog of null', 'data/index.json', null],
  ])('%s: the start falls back to the stored bundle and leaves it as it was', async (_label, path, body) => {
    const { d: first, storage } = deps(FULL_SET);
    await loadCatalogWith(first);
    const before = storage.data.get(BUNDLE_KEY);
    const result = await loadCatalogWith(deps({ ...FULL_SET, [path]: { body } }, storage).d);
    expect(result.schedules.map((r) => r.id)).toEqual(['weekdays-201', 'weekdays-203', 'weekdays-204']);
    expect(result.fromBackup).toBe(true);
    // Compares the raw stored text, so even a rewrite that merely changed the order of fields
    // would show.
    expect(storage.data.get(BUNDLE_KEY)).toBe(before);
  });

  it('a live load with a stop list of the wrong shape fails', async () => {
    const { d } = deps({ ...FULL_SET, 'data/stops.json': { body: {} } });
    // The actual message goes on to say that the file is of the wrong kind; toThrow with a text
    // matches any message containing it, so the status and shape failures share this check.
    await expect(loadLiveCatalogWith(d)).rejects.toThrow('Не удалось загрузить data/stops.json');
  });
});
