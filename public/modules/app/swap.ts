// Swapping the data of a fresh reload into the running screen. The lists and the stop list keep
// their identity, because the map and the calendar hold them.
import { setLoadSource } from '../offline.js';
import type { LoadResult, RunRecord } from '../schedule.js';
import { latestEventSecond, replaceContents, samePayloads } from './refresh.js';
import { chooseToday, repaint, type Spine } from './spine.js';
import { keepSelection } from './state.js';

export function applyCatalog(spine: Spine, result: LoadResult<RunRecord>): void {
  const { data, state, screen, map } = spine;
  if (result.schedules.length === 0 || samePayloads(result.payloads, data.payloads)) {
    if (!result.fromBackup) setLoadSource('network');
    return;
  }
  replaceContents(data.payloads, result.payloads);
  data.stops.line = result.stops.line;
  data.stops.depot = result.stops.depot;
  // A stop list without the branch terminal drops it; keeping the old one would draw a stale branch.
  if (result.stops.chekistov) data.stops.chekistov = result.stops.chekistov;
  else delete data.stops.chekistov;
  data.catalog.defaultId = result.catalog.defaultId;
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
  if (!result.fromBackup) setLoadSource('network');
}
