// Swapping loaded data into the running screen: the first load into the empty lists the screen
// was made with, then every fresh reload. The lists and the stop list keep their identity,
// because the map and the calendar hold them.
import { setLoadSource } from '../offline.js';
import type { LoadResult, RunRecord } from '../schedule.js';
import { latestEventSecond, replaceContents, samePayloads } from './refresh.js';
import { chooseToday, repaint, type Spine } from './spine.js';
import { keepSelection } from './state.js';

/** A fresh reload: swapped in when anything changed; an answer from the network turns the dot to the network state. */
export function applyCatalog(spine: Spine, result: LoadResult<RunRecord>): void {
  swapData(spine, result);
  if (!result.fromBackup) setLoadSource('network');
}

/**
 * Swaps loaded data into the screen unless they are no runs or the same files; whether it did.
 * The start-up load comes through here alone: the page cache may have answered it.
 */
export function swapData(spine: Spine, result: LoadResult<RunRecord>): boolean {
  const { data, state, screen, map } = spine;
  if (result.schedules.length === 0 || samePayloads(result.payloads, data.payloads)) return false;
  replaceContents(data.payloads, result.payloads);
  data.stops.line = result.stops.line;
  data.stops.depot = result.stops.depot;
  // A stop list without the branch terminal drops it; keeping the old one would draw a stale branch.
  if (result.stops.chekistov) data.stops.chekistov = result.stops.chekistov;
  else delete data.stops.chekistov;
  data.catalog.defaultId = result.catalog.defaultId;
  replaceContents(data.catalog.groups, result.catalog.groups);
  replaceContents(data.catalog.schedules, result.catalog.schedules);
  replaceContents(data.schedules, result.schedules);
  spine.dataVersion += 1;
  const line = state.lineId;
  keepSelection(state, data.catalog.defaultId);
  if (state.lineId !== line) map.setLine(state.lineId);
  const latest = latestEventSecond(data.schedules);
  if (latest > Number(screen.slider.max)) screen.slider.max = String(latest);
  map.relayout();
  if (state.manualGroup === '') chooseToday(spine);
  repaint(spine);
  return true;
}
