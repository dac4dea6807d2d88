// Two administrators create the same new run at once, in two worker processes: the run's id
// is chosen before the save's transaction, so the one that commits second used to find "its"
// new id taken and overwrote the other's run, answering success. It must be refused instead.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/db.js';
import { ApiError } from '../../server/errors.js';
import { createSchedules } from '../../server/schedules/service.js';
import { readStopList } from '../../server/schedules/stops.js';
import { createRevisionStore } from '../../server/store/revisions.js';
import { createScheduleStore } from '../../server/store/schedules.js';
import type { ApiClient } from '../support/api.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { fixtureWebRoot } from '../support/web-root.js';

const clock = testClock('2026-03-23T10:00');
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;
const workers: Db[] = [];

beforeAll(async () => {
  app = await startApp({}, () => {}, { now: clock.now, webRoot });
  admin = await firstAdmin(app);
});

afterAll(async () => {
  for (const db of workers) db.close();
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/** The schedules service of another worker process: its own connection to the same database. */
function workerService(beforeSave: () => void = () => {}) {
  const db = openDatabase(app.dataDir);
  workers.push(db);
  const stops = readStopList(webRoot);
  return createSchedules(createScheduleStore(db, createRevisionStore(db)), () => (beforeSave(), stops), clock.now);
}

const newRun = async (exit: string, depot: string) => {
  const { id: _id, ...run } = (await admin.get('schedules.php?id=weekdays-201')).body.schedule;
  return { ...run, exit, depot };
};

it.each([
  [
    'the same exit',
    '777',
    '777',
    'Выход 777 маршрута СТ-2 уже есть в днях «Будни»: версия 1 сохранена 2026-03-23 10:00 (МСК), автор — Первый админ. Новый выход не записан.',
  ],
  // "777п" and "777p" are two exits whose ids are both weekdays-777p
  [
    'exits that share an id',
    '777п',
    '777p',
    'Выход с тем же обозначением (weekdays-777p) только что создан: версия 1 сохранена 2026-03-23 10:00 (МСК), автор — Первый админ. Новый выход не записан.',
  ],
])('a new run created at the same moment as another with %s is refused, and the first stays', async (_case, first, second, error) => {
  const firstRun = await newRun(first, 'Первый');
  const secondRun = await newRun(second, 'Второй');
  const firstWorker = workerService();
  let raced = false;
  // The second worker has chosen its id; the first commits before the second's transaction starts.
  const secondWorker = workerService(() => {
    if (raced) return;
    raced = true;
    firstWorker.save(firstRun, { id: 1, name: 'Первый админ' });
  });

  let refused: unknown;
  try {
    secondWorker.save(secondRun, { id: 1, name: 'Второй админ' });
  } catch (err) {
    refused = err;
  }
  expect(raced).toBe(true);
  expect(refused).toBeInstanceOf(ApiError);
  expect(refused).toMatchObject({ status: 409, message: error });

  const list = (await admin.get('schedules.php')).body.schedules as { id: string; exit: string }[];
  const made = list.filter((item) => item.exit === first || item.exit === second);
  expect(made).toHaveLength(1);
  const stored = (await admin.get(`schedules.php?id=${made[0]!.id}`)).body.schedule;
  expect(stored).toMatchObject({ exit: first, depot: 'Первый' });
  expect((await admin.get(`schedules.php?id=${made[0]!.id}&history=1`)).body.history).toHaveLength(1);
  // the refusal carries the run that stands, for the page to open beside the new one or save over it
  expect((refused as ApiError).fields.conflict).toEqual({
    id: made[0]!.id,
    version: 1,
    saved_at: '2026-03-23 10:00',
    saved_by: 'Первый админ',
    deleted: false,
  });
});
