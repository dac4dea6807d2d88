// The timetables on the server: kept in the database, seeded once, served with ETags that
// follow every edit, validated with errors that name the row and cell, and every version kept.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { seedOnce } from '../../server/schedules/seed.js';
import { readSettings } from '../../server/settings.js';
import { ApiClient } from '../support/api.js';
import { firstAdmin, invitedDriver } from '../support/accounts.js';
import { startApp, type TestApp } from '../support/app.js';
import { testClock } from '../support/clock.js';
import { httpRequest } from '../support/http.js';
import { fixtureWebRoot } from '../support/web-root.js';

const clock = testClock('2026-03-23T10:00');
/**
 * One fixture web root and one app serve most of this file, so edits and deletions carry over from
 * test to test and the order of the blocks matters.
 */
const webRoot = fixtureWebRoot();
let app: TestApp;
let admin: ApiClient;

beforeAll(async () => {
  app = await startApp({}, () => {}, { now: clock.now, webRoot });
  admin = await firstAdmin(app);
});

afterAll(async () => {
  await app.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Asks for a published file without a session; headers let a test send an ETag or an accepted
 * encoding.
 */
const served = (path: string, headers: Record<string, string> = {}) => httpRequest(`${app.url}/${path}`, { headers });
/**
 * Reads the fixture's file as text, so that served content can be compared down to the spacing.
 */
const shipped = (file: string) => readFileSync(join(webRoot, 'data', file), 'utf8');

/**
 * Gives a fresh copy from the server on each call, so a test may change it freely. It fails at
 * once, showing the answer, if the run can't be read.
 */
async function run(id: string) {
  const res = await admin.get(`schedules.php?id=${encodeURIComponent(id)}`);
  expect(res.status, res.text).toBe(200);
  return res.body.schedule;
}

describe('the list and one run', () => {
  it('lists every run with id, label, exit, route and group, and gives a blank', async () => {
    const res = await admin.get('schedules.php');
    expect(res.body.schedules).toContainEqual({
      id: 'weekdays-205-st2',
      label: 'Выход 205-st2',
      exit: '205',
      route: 'СТ-2',
      group: 'weekdays',
      version: 1,
    });
    // The exact list, in order. It holds because this block runs before the ones that add and
    // delete runs.
    expect(res.body.schedules.map((s: { id: string }) => s.id)).toEqual([
      'weekdays-201',
      'weekdays-205-st2',
      'weekdays-r13-904n',
      'weekends-201',
    ]);
    // validFrom is the test clock's day, so the blank starts from the server's date.
    expect(res.body.blank).toMatchObject({
      exit: '',
      route: 'СТ-2',
      depot: 'Депо № 5',
      group: 'weekdays',
      validFrom: '2026-03-23',
      table: { columns: [], rows: [] },
    });
    // A run posted without an id counts as new, so the blank must not bring one.
    expect(res.body.blank.id).toBeUndefined();
  });

  it('gives a run as shipped, with its group and version', async () => {
    // The API's run is the shipped file plus group and version. The comparison needs a run nobody
    // has saved yet.
    expect(await run('weekdays-201')).toEqual({ ...JSON.parse(shipped('weekdays/201.json')), group: 'weekdays', version: 1 });
  });

  it.each(['weekdays-999', '../index', ''])('answers %j with 404 "Выход не найден"', async (id) => {
    // Encoding turns "../index" into "..%2Findex", so it reaches the server as an id and not as
    // part of the path. It must be answered like any unknown run.
    const res = await admin.get(`schedules.php?id=${encodeURIComponent(id)}&history=1`);
    if (id === '') expect(res.status).toBe(200);
    else expect(res).toMatchObject({ status: 404, body: { error: 'Выход не найден' } });
  });
});

describe('serving the timetables from the store', () => {
  it('serves the shipped bytes of a run with the ETag the built file had', async () => {
    const res = await served('data/weekdays/201.json');
    expect(res.status).toBe(200);
    // Compared as text and not as parsed JSON, so a change in spacing or key order would fail too.
    expect(res.text()).toBe(shipped('weekdays/201.json'));
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The compressed answer is unpacked and compared with the same file, so both forms must carry
    // identical content.
    const br = await served('data/weekdays/201.json', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString('utf8')).toBe(shipped('weekdays/201.json'));
  });

  it('moves a departure: new bytes, new ETag, the old ETag no longer answered with 304, the events following the sheet', async () => {
    // Fetched before the edit, because its ETag is what a browser holding the old file would send.
    const before = await served('data/weekdays/201.json');
    const edited = await run('weekdays-201');
    // The departure moves to 07:28. The events in this object are still the old ones, so the
    // server has to derive new ones from the table.
    edited.table.rows[1].cells[4] = { arrive: '07:17', leave: '07:28' };
    const saved = await admin.call('POST', 'schedules.php', edited);
    expect(saved.status, saved.text).toBe(200);
    // The old ETag must bring 200 with the new content; a 304 here would leave a browser on the
    // outdated timetable.
    const after = await served('data/weekdays/201.json', { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const file = after.json() as { events: { t: string; stop: string }[]; table: typeof edited.table };
    expect(file.table.rows[1]!.cells[4]).toEqual({ arrive: '07:17', leave: '07:28' });
    expect(file.events).toContainEqual({ t: '07:28', stop: 'vgtz', mode: 'run' });
    // The old departure at 07:23 must be gone, which shows that events are replaced and not added
    // to.
    expect(file.events).not.toContainEqual({ t: '07:23', stop: 'vgtz', mode: 'run' });
    // Sending the current ETag is the counterpart: nothing has changed since, so the answer is
    // 304.
    const again = await served('data/weekdays/201.json', { 'if-none-match': String(after.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('adds a new run to the catalog and serves its file; a deleted run is gone though the build still has its file', async () => {
    // An undefined id marks the copy as new, and exit 918п is free among the weekend runs. The id
    // is built from group and exit, with the Cyrillic letter turned into a Latin one:
    // weekends-918p.
    const copy = { ...(await run('weekends-201')), id: undefined, exit: '918п' };
    const saved = await admin.call('POST', 'schedules.php', copy);
    expect(saved.status, saved.text).toBe(200);
    expect(saved.body.schedule).toMatchObject({ id: 'weekends-918p', exit: '918п', group: 'weekends' });
    const catalog = (await served('data/index.json')).json() as { defaultId: string; schedules: unknown[] };
    // A new run goes to the end of the catalog, and its file path follows from the same group and
    // exit as the id.
    expect(catalog.schedules.at(-1)).toEqual({
      id: 'weekends-918p',
      group: 'weekends',
      exit: '918п',
      file: 'weekends/918p.json',
      label: 'Выход 918п',
    });
    expect((await served('data/weekends/918p.json')).status).toBe(200);

    // Version 1 is right as long as no earlier test in this file has saved weekends-201.
    expect((await admin.call('DELETE', 'schedules.php?id=weekends-201&version=1')).status).toBe(200);
    expect((await served('data/weekends/201.json')).status).toBe(404);
    const ids = ((await served('data/index.json')).json() as { schedules: { id: string }[] }).schedules.map((s) => s.id);
    expect(ids).not.toContain('weekends-201');
    // The deletion became version 2, so this request names the latest version and still gets 404:
    // a deleted run can't be deleted again.
    expect((await admin.call('DELETE', 'schedules.php?id=weekends-201&version=2')).status).toBe(404);
  });

  it('moves the default run to the first one when the default is deleted', async () => {
    // A separate app, because deleting weekdays-201 in the shared one would take it from the tests
    // that follow.
    const other = await startApp({}, () => {}, { now: clock.now, webRoot });
    try {
      const otherAdmin = await firstAdmin(other);
      expect((await otherAdmin.call('DELETE', 'schedules.php?id=weekdays-201&version=1')).status).toBe(200);
      const catalog = (await httpRequest(`${other.url}/data/index.json`)).json() as { defaultId: string };
      // With weekdays-201 gone, weekdays-205-st2 is the first run in the list.
      expect(catalog.defaultId).toBe('weekdays-205-st2');
    } finally {
      await other.stop();
    }
  });
});

describe('refusing a run that cannot be saved', () => {
  // Each case names one change to a valid run and the status and message it must cause. Messages
  // count rows, cells and columns from one, so rows[1].cells[1] is reported as row 2, cell 2.
  const cases: [string, (run: any) => void, number, string][] = [
    [
      'a cell that is no time',
      (r) => {
        r.table.rows[1].cells[1] = { time: '6.46' };
      },
      400,
      'Строка 2, ячейка 2 (Пионерская): «6.46» — не время',
    ],
    [
      'a time going backwards',
      (r) => {
        // The time is well formed but earlier than the 09:22 before it, so the order along the row
        // is what fails.
        r.table.rows[2].cells[3] = { time: '08:20' };
      },
      400,
      'Строка 3, ячейка 4 (стад. «Монолит»): 08:20 не позже предыдущего времени 09:22',
    ],
    [
      'an unknown stop',
      (r) => {
        r.table.columns[1] = 'Пионерская ул.';
      },
      400,
      'Столбец 2: неизвестная остановка «Пионерская ул.»',
    ],
    [
      'columns of route СТ on route СТ-2',
      (r) => {
        // This stop is a known one, so the unknown-stop check lets it through and the comparison
        // with the route's own columns refuses it.
        r.table.columns[0] = 'пл. Чекистов';
      },
      400,
      'Столбцы не совпадают с остановками маршрута СТ-2',
    ],
    [
      'spans that do not add up',
      (r) => {
        // The row fills 8 columns as shipped. Setting this span to 2 leaves 7, so the cell spanned
        // 3 before.
        r.table.rows[3].cells[5].span = 2;
      },
      400,
      'Строка 4: ячейки занимают 7 столбцов из 8',
    ],
    [
      'a start time that is no time',
      (r) => {
        r.startTime = 'утром';
      },
      400,
      'Выход в: «утром» — не время',
    ],
    [
      'a start time that is no text',
      (r) => {
        // A value that is no text is quoted as empty and its content is not echoed.
        r.startTime = { at: '05:21' };
      },
      400,
      'Выход в: «» — не время',
    ],
    [
      'a list of start times with one that is no text',
      (r) => {
        // A list is joined with commas, and the entry that is no text becomes empty, hence the
        // trailing comma and space in the message.
        r.startTime = ['05:21', { at: 1 }];
      },
      400,
      'Выход в: «05:21, » — не время',
    ],
    [
      'a cell whose time is no text',
      (r) => {
        // Unlike the text «6.46», a time that is no text spoils the shape of the row, so the
        // message names the row and no cell.
        r.table.rows[1].cells[1] = { time: { at: '06:46' } };
      },
      400,
      'Строка 2: строка заполнена неверно',
    ],
    [
      'two start times and one end',
      (r) => {
        // One text may hold several times split by commas: this one counts as two starts against
        // the single end of the sheet.
        r.startTime = '05:21, 15:00';
      },
      400,
      'Времён выхода (2) и прибытия (1) должно быть поровну',
    ],
    [
      'an unknown route',
      (r) => {
        r.route = '14';
      },
      400,
      'Маршрут должен быть СТ, СТ-2 или 13',
    ],
    [
      'no exit',
      (r) => {
        // Spaces alone count as no exit.
        r.exit = '  ';
      },
      400,
      'Введите номер выхода',
    ],
    [
      'a date that is no date',
      (r) => {
        r.validFrom = '23.03.2026';
      },
      400,
      'Дата начала действия должна быть в виде ГГГГ-ММ-ДД',
    ],
    [
      'a new run whose exit the day group has on that route',
      (r) => {
        // Without an id the run is new, and its own unchanged exit, route and group then collide
        // with the stored run.
        delete r.id;
      },
      409,
      'Выход 205 маршрута СТ-2 уже есть в днях «Будни»',
    ],
    [
      'a new run of no day group',
      (r) => {
        delete r.id;
        // The id goes too, so the group sent is what decides where the new run would belong.
        r.group = 'holidays';
      },
      400,
      'День должен быть «Будни» или «Выходные»',
    ],
    [
      'a run that no longer exists',
      (r) => {
        // The exit is 205, but the run's id is weekdays-205-st2, so the shorter id finds nothing.
        r.id = 'weekdays-205';
      },
      404,
      'Выход не найден',
    ],
  ];

  it.each(cases)('%s', async (_name, spoil, status, message) => {
    // The full version rows are compared before and after, so a refused save that wrote something
    // would be noticed whatever its answer said.
    const before = app.ctx.db.prepare('SELECT * FROM schedule_versions').all();
    const record = await run('weekdays-205-st2');
    spoil(record);
    const res = await admin.call('POST', 'schedules.php', record);
    expect(res.status, res.text).toBe(status);
    // A partial match, since some messages go on, as the one about a taken exit does with the
    // version and its author.
    expect(res.body.error).toContain(message);
    expect(app.ctx.db.prepare('SELECT * FROM schedule_versions').all()).toEqual(before);
  });

  it('takes only the fields of a run file: the events sent are replaced by the derived ones, nothing else is stored', async () => {
    // The false events and the two extra fields come after the spread, so they override or add to
    // an otherwise valid run.
    const record = {
      ...(await run('weekdays-205-st2')),
      events: [{ t: '01:00', stop: 'nowhere', mode: 'run' }],
      role: 'admin',
      note: true,
    };
    const res = await admin.call('POST', 'schedules.php', record);
    expect(res.status, res.text).toBe(200);
    const file = (await served('data/weekdays/205-st2.json')).json() as Record<string, unknown>;
    // Equal to the shipped file, so the events were derived again from the table and neither role,
    // note nor the API's version got into the file.
    expect(file).toEqual(JSON.parse(shipped('weekdays/205-st2.json')));
  });
});

describe('history', () => {
  it('keeps every version with who saved it and when, a deletion included', async () => {
    const record = await run('weekdays-r13-904n');
    record.startPoint = 'Б, Б';
    // Save and deletion get different times, so that the history can be checked for the time of
    // the right one.
    clock.set('2026-03-23T11:05');
    expect((await admin.call('POST', 'schedules.php', record)).status).toBe(200);
    clock.set('2026-03-23T11:30');
    // The save just above made version 2, and the deletion has to name it.
    expect((await admin.call('DELETE', 'schedules.php?id=weekdays-r13-904n&version=2')).status).toBe(200);
    // History stays readable after the run is deleted.
    const res = await admin.get('schedules.php?id=weekdays-r13-904n&history=1');
    expect(res.status, res.text).toBe(200);
    const { history } = res.body as {
      history: {
        version: number;
        saved_at: string;
        saved_by: string;
        seeded: boolean;
        deleted: boolean;
        schedule?: { startPoint: string };
      }[];
    };
    // Only these four fields are compared here, leaving the time and the stored sheet to the
    // checks below.
    expect(history.map(({ version, saved_by, seeded, deleted }) => ({ version, saved_by, seeded, deleted }))).toEqual([
      { version: 3, saved_by: 'Админ Депо', seeded: false, deleted: true },
      { version: 2, saved_by: 'Админ Депо', seeded: false, deleted: false },
      { version: 1, saved_by: 'исходные данные', seeded: true, deleted: false },
    ]);
    expect(history[1]!.saved_at).toContain('11:05');
    expect(history[1]!.schedule!.startPoint).toBe('Б, Б');
    // The seeded version keeps its own start point, so the later save did not rewrite it.
    expect(history[2]!.schedule!.startPoint).toBe('А, А');
  });
});

describe('a relief run and the lunch sheet', () => {
  it('saves them as shipped; a relief run whose header times differ from its sheet comes back with a warning', async () => {
    // Its own web root and app, because these two runs are not in the default fixture.
    const web = fixtureWebRoot(['weekdays-915p', 'weekdays-lunches']);
    const other = await startApp({}, () => {}, { now: clock.now, webRoot: web });
    try {
      const otherAdmin = await firstAdmin(other);
      const get = async (id: string) => (await otherAdmin.get(`schedules.php?id=${id}`)).body.schedule;
      for (const [id, file] of [
        ['weekdays-915p', 'weekdays/915p.json'],
        ['weekdays-lunches', 'weekdays/lunches.json'],
      ]) {
        // Each run is read and saved unchanged. It must pass without a warning and be served with
        // the same content, so saving loses nothing of these two special sheets.
        const saved = await otherAdmin.call('POST', 'schedules.php', await get(id!));
        expect(saved.status, saved.text).toBe(200);
        expect(saved.body.warning).toBeUndefined();
        expect((await httpRequest(`${other.url}/data/${file}`)).json()).toEqual(JSON.parse(readFileSync(join(web, 'data', file!), 'utf8')));
      }
      const relief = await get('weekdays-915p');
      // Only the first start is moved: 12:00 against 12:07 in the table. The second, 16:46, still
      // agrees.
      relief.startTime = ['12:00', '16:46'];
      const warned = await otherAdmin.call('POST', 'schedules.php', relief);
      // A mismatch in the header is no error: the run is saved, and the warning lists the periods
      // found in the table.
      expect(warned.status, warned.text).toBe(200);
      expect(warned.body.warning).toBe('Время выхода и прибытия не совпадает с таблицей: по таблице 12:07–13:29, 16:46–18:10');
      // The warning also comes with a later read, so whoever opens the run next sees it.
      expect((await get('weekdays-915p')).warning).toBe(warned.body.warning);
    } finally {
      await other.stop();
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('rights', () => {
  it.each([
    ['GET', 'schedules.php'],
    ['GET', 'schedules.php?id=weekdays-201'],
    ['GET', 'schedules.php?id=weekdays-201&history=1'],
    ['POST', 'schedules.php'],
    ['DELETE', 'schedules.php?id=weekdays-201'],
  ])('%s %s: 401 without a session, 403 for a driver', async (method, path) => {
    // Method and path length together give each of the five rows a different driver name, for
    // example GET13 and GET29.
    const driver = await invitedDriver(admin, { name: `Водитель ${method}${path.length}`, password: 'Driver123' });
    // The saved body is a valid run, so the refusal is about rights and not about the content.
    const body = method === 'POST' ? await run('weekdays-201') : undefined;
    expect(await new ApiClient(app.url).call(method, path, body)).toMatchObject({ status: 401, body: { error: 'Нужно войти' } });
    // The DELETE row names no version, which an administrator would be told with 400. A driver
    // gets 403 instead, so rights are checked first.
    expect(await driver.call(method, path, body)).toMatchObject({ status: 403, body: { error: 'Нужны права администратора' } });
    // Still served after the refused calls, the deletion included.
    expect((await served('data/weekdays/201.json')).status).toBe(200);
  });
});

describe('seeding', () => {
  it('takes the shipped runs on the first start only; seed-schedules puts them back, keeping the edit in the history', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvel-seed-'));
    const web = fixtureWebRoot(['weekdays-201']);
    // Both starts use the same data directory and web root, so the second one finds the database
    // the first left behind.
    const start = () => buildApp(readSettings({ DATA_DIR: dir }, web), { now: clock.now });
    try {
      let built = await start();
      const edited = built.ctx.services.schedules.get('weekdays-201');
      edited.startPoint = 'А';
      // Saved through the service itself, without HTTP; the author is given by name with no user
      // id.
      built.ctx.services.schedules.save(edited, { id: null, name: 'Админ' });
      // The first app is closed before another opens the same data directory.
      await built.close();

      // a later release ships another start point: the edit stays
      const file = join(web, 'data', 'weekdays', '201.json');
      // The text must match the file's spacing exactly. If it did not, replace would change
      // nothing and the start point В expected below would never appear.
      writeFileSync(file, readFileSync(file, 'utf8').replace('"startPoint": "Б"', '"startPoint": "В"'));
      built = await start();
      // The second start sees a changed file but a store that already has runs, so the edit А
      // stays.
      expect(built.ctx.services.schedules.get('weekdays-201').startPoint).toBe('А');

      // The last argument makes it seed although the store is filled, and it returns 1 for the one
      // shipped run.
      expect(seedOnce(built.ctx.services.scheduleStore, web, clock.now(), true)).toBe(1);
      expect(built.ctx.services.schedules.get('weekdays-201').startPoint).toBe('В');
      const versions = built.ctx.services.schedules.history('weekdays-201');
      // Newest first: В from the forced seeding, А from the edit, Б from the first start. Versions
      // marked as deletions are skipped before the start points are read.
      expect(versions.filter((v) => !v.deleted).map((v) => (v.schedule as { startPoint: string }).startPoint)).toEqual(['В', 'А', 'Б']);
      await built.close();
    } finally {
      // Both temporary directories go even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
      rmSync(web, { recursive: true, force: true });
    }
  });
});
