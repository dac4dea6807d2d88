// The served timetables for the day chart: the catalog, the stop list and every run file, as
// the main page loads them, each run compiled by the schedule model.
import { buildRunRecord } from '../../modules/schedule.js';
import type { Catalog, CatalogEntry, RunPayload, RunRecord, StopList } from '../../modules/common/run-file.js';
import { isCatalog, isRunPayload, isStopList } from '../../modules/schedule/shapes.js';

const LOAD_FAILED = 'Не удалось загрузить графики для дня';

export async function loadDayRecords(pageUrl: string): Promise<{ stops: StopList; records: RunRecord[] }> {
  const data = (path: string) => new URL(`../data/${path}`, pageUrl).href;
  const json = async (path: string): Promise<unknown> => {
    // Past the caches: the chart shows what the site serves now.
    const res = await fetch(data(path), { cache: 'no-store' });
    if (!res.ok) throw new Error(LOAD_FAILED);
    return res.json();
  };
  const [catalog, stops] = await Promise.all([json('index.json'), json('stops.json')]);
  if (!isCatalog(catalog) || !isStopList(stops)) throw new Error(LOAD_FAILED);
  const records = await Promise.all((catalog as Catalog).schedules.map((entry) => runOf(entry, stops, json)));
  return { stops, records: records.filter((r): r is RunRecord => r !== undefined) };
}

async function runOf(entry: CatalogEntry, stops: StopList, json: (path: string) => Promise<unknown>): Promise<RunRecord | undefined> {
  try {
    const payload = await json(entry.file);
    return isRunPayload(payload) ? buildRunRecord(entry, payload as RunPayload, stops) : undefined;
  } catch (error) {
    // One run that cannot be read or drawn leaves the rest of the day drawn.
    console.warn(`day chart: run ${entry.id} left out`, error);
    return undefined;
  }
}
