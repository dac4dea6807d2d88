// What a start does once, in one process, before any process serves: the migrations (when the
// database is opened), the first timetable seed, and the removal of what a stopped or crashed
// server left in uploads/incoming. Done by the primary before it forks the workers, so no
// worker meets another's set-up holding the write lock; a single process does it itself.
import type { Db } from './db.js';
import { openDatabase } from './db.js';
import { seedOnce } from './schedules/seed.js';
import type { Settings } from './settings.js';
import { createRevisionStore } from './store/revisions.js';
import { createScheduleStore } from './store/schedules.js';
import { createUploads } from './uploads/service.js';

/** Seeds and sweeps over an open connection; says how many runs a first seed took. */
export async function prepareDatabase(db: Db, settings: Settings, now: number): Promise<number | undefined> {
  const seeded = seedOnce(createScheduleStore(db, createRevisionStore(db)), settings.webRoot, now);
  const uploads = createUploads({ db, dataDir: settings.dataDir, now: () => now, ffmpeg: undefined });
  try {
    await uploads.sweep(true);
  } finally {
    uploads.close();
  }
  return seeded;
}

export async function prepareDataDir(settings: Settings, now: number): Promise<void> {
  const db = openDatabase(settings.dataDir);
  try {
    await prepareDatabase(db, settings, now);
  } finally {
    db.close();
  }
}
