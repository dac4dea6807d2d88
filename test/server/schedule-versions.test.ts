// Two administrators on one run: every save and deletion starts from the version it was
// opened at, and one from an older version is refused with 409, naming who saved in between
// and when, and carrying that version for the page; saving over it is a deliberate new save.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../support/api.js';
import { firstAdmin } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { httpRequest } from '../support/http.js';
import { fixtureWebRoot } from '../support/web-root.js';

const clock = testClock('2026-03-23T10:00');
const webRoot = fixtureWebRoot();
let app: TestApp;
let a: ApiClient;
let b: ApiClient;

beforeAll(async () => {
  app = await startApp({}, () => {}, { now: clock.now, webRoot });
  // Two administrators with separate sessions on the same app. Their names matter, because
  // refusals and the history quote them.
  a = await firstAdmin(app, { name: 'Анна Админ', password: 'Admin1234' });
  b = await firstAdmin(app, { name: 'Борис Админ', password: 'Admin1234' });
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Returns the run with the version it was opened at. Posting that object back sends the same
 * version, which is what the server compares with the latest one.
 */
const open = async (admin: ApiClient, id: string) => {
  const res = await admin.get(`schedules.php?id=${id}`);
  expect(res.status, res.text).toBe(200);
  return res.body.schedule;
};
/**
 * Reads the file as the timetable pages get it, with no session, so the tests see what is
 * published and not just what the API answers.
 */
const servedFile = async (file: string) => (await httpRequest(`${app.url}/data/${file}`)).json() as any;

describe('two administrators on one run', () => {
  it('the second save from the same version is refused naming the first; saving over it on purpose keeps both as versions', async () => {
    const ofA = await open(a, 'weekdays-201');
    // Both open the run before either saves, so both copies hold version 1. Opening B's copy after
    // A's save would remove the conflict.
    const ofB = await open(b, 'weekdays-201');
    expect(ofA.version).toBe(1);
    // A changes a cell and B the depot. The edits don't overlap, yet the second save must still be
    // refused, since versions are compared for the run as a whole.
    ofA.table.rows[1].cells[4] = { arrive: '07:17', leave: '07:24' };
    ofB.depot = 'Депо № 5 (Б)';
    clock.set('2026-03-23T10:05');
    const savedA = await a.call('POST', 'schedules.php', ofA);
    expect(savedA.status, savedA.text).toBe(200);
    expect(savedA.body.schedule.version).toBe(2);

    // Two minutes after A's save, so that the 10:05 expected in the refusal can only be the time
    // of that save and not of the refused attempt.
    clock.set('2026-03-23T10:07');
    const refused = await b.call('POST', 'schedules.php', ofB);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({
      error:
        'Выход 201 изменён, пока вы его правили: версия 2 сохранена 2026-03-23 10:05 (МСК), автор — Анна Админ. Ваши правки не записаны.',
      conflict: { id: 'weekdays-201', version: 2, saved_at: '2026-03-23 10:05', saved_by: 'Анна Админ', deleted: false },
    });
    // The published file has A's cell and the old depot, so nothing of B's refused save has
    // slipped in.
    let file = await servedFile('weekdays/201.json');
    expect(file.table.rows[1].cells[4]).toEqual({ arrive: '07:17', leave: '07:24' });
    expect(file.depot).toBe('Депо № 5');

    // B saves over A's version on purpose: a new version, A's stays in the history
    const over = await b.call('POST', 'schedules.php', { ...ofB, version: refused.body.conflict.version });
    expect(over.status, over.text).toBe(200);
    expect(over.body.schedule.version).toBe(3);
    file = await servedFile('weekdays/201.json');
    expect(file.depot).toBe('Депо № 5 (Б)');
    const history = (await a.get('schedules.php?id=weekdays-201&history=1')).body.history as {
      version: number;
      saved_by: string;
      schedule: any;
    }[];
    // History comes newest first, and the seeded version 1 carries a fixed text in place of a
    // person's name.
    expect(history.map((v) => [v.version, v.saved_by])).toEqual([
      [3, 'Борис Админ'],
      [2, 'Анна Админ'],
      [1, 'исходные данные'],
    ]);
    // Index 1 is version 2, A's save, still whole after B saved over it.
    expect(history[1]!.schedule.table.rows[1].cells[4]).toEqual({ arrive: '07:17', leave: '07:24' });
  });

  it('of eight saves sent at once from one version, one is saved and seven are refused', async () => {
    const run = await open(a, 'weekdays-205-st2');
    // Promise.all sends the eight requests without waiting for answers, even ones from A and odd
    // ones from B. The start points Б0 to Б7 tell the saves apart.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? a : b).call('POST', 'schedules.php', { ...run, startPoint: `Б${i}` })),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing; as text,
    // three-digit codes sort the same way as numbers.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const winner = answers.find((res) => res.status === 200)!;
    expect((await servedFile('weekdays/205-st2.json')).startPoint).toBe(winner.body.schedule.startPoint);
    // Two entries, the seeded version and the winner, so the seven refused saves left none.
    expect((await a.get('schedules.php?id=weekdays-205-st2&history=1')).body.history).toHaveLength(2);
  });

  it.each([
    ['no version', undefined],
    ['a version that is no number', 'вчера'],
    ['version 0', 0],
  ])('a save of an existing run with %s is refused', async (_name, version) => {
    const run = await open(a, 'weekdays-r13-904n');
    const res = await a.call('POST', 'schedules.php', { ...run, version });
    // The answer is 400 and not 409: without a usable version there is nothing to compare, so the
    // server asks for the run to be opened again.
    expect(res).toMatchObject({ status: 400, body: { error: 'Не указано, какую версию выхода вы правили: откройте выход заново' } });
  });
});

describe('deleting and creating', () => {
  it('a deletion from an older version is refused; a save from before a deletion is refused; saving over the deletion brings the run back', async () => {
    // This copy stays at version 1 through the whole test, and the later requests set the version
    // they claim on top of it.
    const run = await open(a, 'weekends-201');
    clock.set('2026-03-23T11:00');
    expect((await b.call('POST', 'schedules.php', { ...run, startPoint: 'А' })).status).toBe(200);

    // A's list is one save behind, so the deletion is refused with a text of its own, and the file
    // must still be served. Leaving the version out gives 400 instead.
    const refused = await a.call('DELETE', `schedules.php?id=weekends-201&version=${run.version}`);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBe(
      'Выход 201 изменён после того, как вы открыли список: версия 2 сохранена 2026-03-23 11:00 (МСК), автор — Борис Админ. Выход не удалён.',
    );
    expect((await httpRequest(`${app.url}/data/weekends/201.json`)).status).toBe(200);
    expect((await a.call('DELETE', 'schedules.php?id=weekends-201')).status).toBe(400);

    clock.set('2026-03-23T11:10');
    expect((await a.call('DELETE', 'schedules.php?id=weekends-201&version=2')).status).toBe(200);
    // Version 2 was the latest before the deletion, and the deletion itself took number 3. The
    // save is therefore late by one version, and the conflict says that this version is a
    // deletion.
    const late = await b.call('POST', 'schedules.php', { ...run, version: 2, depot: 'Депо' });
    expect(late.status).toBe(409);
    expect(late.body).toMatchObject({
      error: 'Выход 201 удалён, пока вы его правили: 2026-03-23 11:10 (МСК), автор — Анна Админ. Ваши правки не записаны.',
      conflict: { id: 'weekends-201', version: 3, deleted: true },
    });
    // Naming the deletion's version 3 counts as having seen it, so the run returns under its old
    // id as version 4 and its history goes on.
    const back = await b.call('POST', 'schedules.php', { ...run, version: 3, depot: 'Депо' });
    expect(back.status, back.text).toBe(200);
    expect(back.body.schedule).toMatchObject({ id: 'weekends-201', group: 'weekends', version: 4, depot: 'Депо' });
    expect((await servedFile('weekends/201.json')).depot).toBe('Депо');
  });

  it('a new run whose exit the day group has is refused naming the run that has it, which it may then be saved over', async () => {
    // Taking out id and version is what turns the copy into a new run; exit, route and group stay,
    // and they collide with the run it came from.
    const { id: _id, version: _v, ...copy } = await open(a, 'weekdays-r13-904n');
    const refused = await b.call('POST', 'schedules.php', { ...copy, startPoint: 'Б, Б' });
    expect(refused.status).toBe(409);
    // Version, time and author are left open in the pattern, so the test doesn't depend on who
    // saved this run last or when.
    expect(refused.body.error).toMatch(
      /^Выход 904н маршрута 13 уже есть в днях «Будни»: версия \d+ сохранена .* \(МСК\), автор — .*\. Новый выход не записан\.$/,
    );
    const { conflict } = refused.body;
    expect(conflict.id).toBe('weekdays-r13-904n');
    // With the id and version from the conflict, the same content is an ordinary save of the
    // existing run.
    const over = await b.call('POST', 'schedules.php', { ...copy, startPoint: 'Б, Б', id: conflict.id, version: conflict.version });
    expect(over.status, over.text).toBe(200);
    expect((await servedFile('weekdays/r13-904n.json')).startPoint).toBe('Б, Б');
  });
});
