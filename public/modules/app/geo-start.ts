// The geo routes at start-up: the stop coordinates load beside the timetables, the routes are
// built once the stop list is known. Any failure leaves the page without them, and then the
// own position is simply not offered.
import { buildRoutes, loadStopsGeo, type GeoRoutes, type LineStops, type StopsGeo } from '../geo.js';
import { isAppOffline } from '../offline.js';

/**
 * Offline, or with the page cache in charge (it holds this release's copy), the site's own copy
 * is not asked for: the stored one answers at once, and the first picture waits for no network.
 */
export function loadGeoCoordinates(): Promise<StopsGeo | undefined> {
  return loadStopsGeo(fetch, isAppOffline() || pageCacheInCharge()).catch(warnNoGeo);
}

function pageCacheInCharge(): boolean {
  try {
    return Boolean(navigator.serviceWorker?.controller);
  } catch {
    return false;
  }
}

export function buildGeoRoutes(file: StopsGeo | undefined, stops: LineStops): GeoRoutes | undefined {
  if (!file) return undefined;
  try {
    return buildRoutes(file.stops, stops);
  } catch (error) {
    return warnNoGeo(error);
  }
}

function warnNoGeo(error: unknown): undefined {
  console.warn('own position unavailable', error);
  return undefined;
}
