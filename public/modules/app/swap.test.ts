// @vitest-environment happy-dom
// Swapping a fresh reload into the running screen, on the page's own markup: what changes, what
// keeps its identity, which run ends up selected on which line.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CompiledEvent, LoadResult, RunPayload, RunRecord } from '../schedule.js';
import { shippedRunSet, runRecords } from '../../../test/support/runs.js';
import { findScreen } from './screen.js';
import { createSpine, type Spine } from './spine.js';
import { applyCatalog, swapData } from './swap.js';
import { useSchedule } from './state.js';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * Shared by every test, so nothing may edit it directly; loaded() hands out copies.
 */
const set = shippedRunSet();

/** A load result of the shipped runs, shaped by `change` (which gets fresh copies). */
function loaded(change: (result: LoadResult) => void = () => {}): LoadResult {
  // Each load gets fresh clones, so a repeated load never shares payload objects with the one
  // before. The row expecting no swap for the same files therefore shows that payloads are
  // compared by content.
  const payloads: RunPayload[] = set.files.map((file) => ({ ...structuredClone(file) }));
  // The run records are built from the shipped files, not from the payload copies. Editing a
  // payload later leaves its record as it was, and a test that needs a different run has to edit
  // the record as well.
  const result: LoadResult = {
    catalog: structuredClone(set.catalog),
    stops: structuredClone(set.stops),
    payloads,
    schedules: runRecords(set.stops, set.catalog, set.files),
    offline: false,
    fromBackup: false,
  };
  change(result);
  return result;
}

/**
 * Removes one run from all three lists by the index found in the schedules, which needs the lists
 * to share one order. The id must exist: findIndex would otherwise give -1, and splice(-1, 1) cuts
 * off the last entry.
 */
function without(result: LoadResult, id: string): void {
  const at = result.schedules.findIndex((r) => r.id === id);
  result.schedules.splice(at, 1);
  result.payloads.splice(at, 1);
  result.catalog.schedules.splice(at, 1);
}

/**
 * Assigned anew before each test. The change callbacks in the tables read it only when their test
 * runs, so they see the current one.
 */
let spine: Spine;
beforeEach(() => {
  // The swap picks today's day group from the clock: a Wednesday morning, Moscow.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-25T09:00:00+03:00'));
  // The 6 is the length of '<body>', so the slice holds just what lies inside the tags. Fresh
  // markup also resets the dot, whose missing state several tests rely on.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('</body>'));
  spine = createSpine(findScreen());
  // Going through swapData rather than applyCatalog fills the lists without setting the dot to the
  // network state.
  swapData(spine, loaded());
  // Deliberately not the catalog default, weekdays-203, so that keeping the selection and falling
  // back to the default give different results.
  useSchedule(spine.state, 'weekdays-205');
});
afterEach(() => vi.useRealTimers());

describe('the first load', () => {
  it('fills the lists the screen was made with and opens the run of the day', () => {
    const fresh = createSpine(findScreen());
    // References taken while the lists are empty. The toBe checks after the load compare identity,
    // and the length checks read through these same references, so a list replaced by a new array
    // would fail.
    const lists = { schedules: fresh.data.schedules, catalog: fresh.data.catalog.schedules, stops: fresh.data.stops };
    expect(lists.schedules).toEqual([]);
    expect(fresh.state.selectedId).toBeUndefined();
    expect(swapData(fresh, loaded())).toBe(true);
    // the start-up load may come from the page cache: the dot is left as it was
    expect(document.getElementById('netDot')!.dataset.state).toBeUndefined();
    expect(fresh.data.schedules).toBe(lists.schedules);
    expect(fresh.data.catalog.schedules).toBe(lists.catalog);
    expect(fresh.data.stops).toBe(lists.stops);
    expect(fresh.state.schedules).toBe(lists.schedules);
    expect(lists.schedules.length).toBe(set.files.length);
    expect(lists.stops.line.length).toBe(set.stops.line.length);
    // the catalog's default, on a Wednesday: a weekday line-2 run
    expect({ selected: fresh.state.selectedId, line: fresh.state.lineId, group: fresh.state.dayGroup }).toEqual({
      selected: set.catalog.defaultId,
      line: '2',
      group: 'weekdays',
    });
    fresh.map.destroy();
  });
});

describe('applyCatalog', () => {
  it.each<[string, (r: LoadResult) => void, { swapped: boolean; selected: string; line: '2' | '13' }]>([
    ['the same files: nothing is swapped', () => {}, { swapped: false, selected: 'weekdays-205', line: '2' }],
    [
      'a result without runs: nothing is swapped',
      (r) => {
        // Stops at the first guard in swapData, before the payloads are compared, so an empty
        // answer cannot wipe the runs on screen.
        r.schedules.length = 0;
      },
      { swapped: false, selected: 'weekdays-205', line: '2' },
    ],
    [
      'a changed run file: swapped, the selection stays',
      (r) => {
        // One changed field in one payload is enough to count as a different load. The selected
        // run is still in the catalog, so the selection has no reason to move.
        r.payloads[0] = { ...r.payloads[0], validFrom: '2026-04-01' };
      },
      { swapped: true, selected: 'weekdays-205', line: '2' },
    ],
    [
      'the selected run dropped: the catalog default, on its line',
      (r) => without(r, 'weekdays-205'),
      { swapped: true, selected: 'weekdays-203', line: '2' },
    ],
    [
      'the selected run and the default dropped, default on route 13',
      (r) => {
        without(r, 'weekdays-205');
        // With the default on route 13 the fallback crosses lines: lineId goes from '2' to '13',
        // the case in which swapData also calls map.setLine.
        r.catalog.defaultId = 'weekdays-r13-208';
      },
      { swapped: true, selected: 'weekdays-r13-208', line: '13' },
    ],
  ])('%s', (_label, change, expected) => {
    const lists = { schedules: spine.data.schedules, catalog: spine.data.catalog.schedules, stops: spine.data.stops };
    const version = spine.dataVersion;
    applyCatalog(spine, loaded(change));
    // applyCatalog returns nothing, so the swap is read from dataVersion, which swapData raises by
    // one only after passing its guards.
    expect(spine.dataVersion > version).toBe(expected.swapped);
    expect({ selected: spine.state.selectedId, line: spine.state.lineId }).toEqual({ selected: expected.selected, line: expected.line });
    expect(spine.data.schedules).toBe(lists.schedules);
    expect(spine.data.catalog.schedules).toBe(lists.catalog);
    expect(spine.data.stops).toBe(lists.stops);
    // Holds for the rows without a swap too: the dot reports that the network answered, not that
    // the data changed.
    expect(document.getElementById('netDot')!.dataset.state).toBe('network');
  });

  // Each row here also edits the first payload. Without that the files would count as the same,
  // swapData would return early and the change under test would never arrive.
  it.each<[string, (r: LoadResult) => void, (s: Spine) => unknown, unknown]>([
    [
      'a stop list that drops chekistov does not keep the old one',
      (r) => {
        delete r.stops.chekistov;
        r.payloads[0] = { ...r.payloads[0], validFrom: '2026-04-01' };
      },
      (s) => s.data.stops.chekistov,
      undefined,
    ],
    [
      'a renamed stop shows its new name',
      (r) => {
        r.stops.line[0] = { id: 'vgtz', name: 'ВГТЗ (кольцо)' };
        r.payloads[0] = { ...r.payloads[0], validFrom: '2026-04-01' };
      },
      (s) => s.data.stops.line[0]!.name,
      'ВГТЗ (кольцо)',
    ],
    [
      'a later last event raises the slider',
      (r) => {
        const run = r.schedules.find((x) => x.id === 'weekdays-201') as RunRecord;
        const events = run.events as readonly CompiledEvent[];
        // Repeats the last event at 86900, which is 500 seconds past midnight (86400). The
        // slider's maximum is only ever raised, and it is a string in the DOM, hence '86900'.
        run.events = [...events, { ...events[events.length - 1]!, t: 86900 }];
        r.payloads[0] = { ...r.payloads[0], validFrom: '2026-04-01' };
      },
      (s) => s.screen.slider.max,
      '86900',
    ],
    [
      'a menu pick holds its group through the swap',
      (r) => {
        // Runs while loaded() builds its result, so the pick is in place before the swap starts. A
        // non-empty manualGroup makes swapData skip chooseToday, which would otherwise choose by
        // the faked Wednesday.
        spine.state.manualGroup = 'weekends';
        useSchedule(spine.state, 'weekends-205');
        r.payloads[0] = { ...r.payloads[0], validFrom: '2026-04-01' };
      },
      (s) => [s.state.selectedId, s.state.dayGroup],
      ['weekends-205', 'weekends'],
    ],
  ])('%s', (_label, change, read, expected) => {
    applyCatalog(spine, loaded(change));
    expect(read(spine)).toEqual(expected);
  });

  it('a result from the stored bundle leaves the dot alone', () => {
    applyCatalog(
      spine,
      loaded((r) => {
        // The changed payload still lets the data be swapped in; only the setLoadSource call is
        // skipped, so the dot keeps the unset state of the fresh markup.
        r.fromBackup = true;
        r.payloads[0] = { ...r.payloads[0], validFrom: '2026-04-01' };
      }),
    );
    expect(document.getElementById('netDot')!.dataset.state).toBeUndefined();
  });
});
