// What every route plugin shares: the settings (PUBLIC_URL follows the real port), the database,
// the web root held in memory and the services the routes call.
import type { Socket } from 'node:net';
import type { Db } from './db.js';
import type { Services } from './services.js';
import type { Settings } from './settings.js';
import type { StaticSite } from './static.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  site: StaticSite;
  services: Services;
  /** milliseconds since the epoch; tests move it */
  now: () => number;
  /** an upgraded connection the chat socket took over leaves the idle-connection guard */
  releaseConnection?: (socket: Socket) => void;
}
