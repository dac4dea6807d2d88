// The schedule model's modules as the browser loads them from the build: they import on their
// own (no page needed) and give the same positions as under Node.
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures.js';

/**
 * The path is relative, so the tests have to be started from the directory that holds
 * package.json.
 */
const RELEASE = JSON.parse(readFileSync('package.json', 'utf8')).release as number;

test('schedule, route13 and shift-tabs import and compute in the browser', async ({ page }) => {
  // The page is opened for its origin: the module paths below are absolute and resolve against it.
  await page.goto('./');
  // The function runs in the browser, where this file's constants do not exist, so the release
  // goes in as an argument. Only plain values come back, which is why the modules are both
  // imported and used inside.
  const result = await page.evaluate(async (release) => {
    const schedule = await import(`/modules/schedule.js?v=${release}`);
    const route13 = await import(`/modules/route13.js?v=${release}`);
    const shiftTabs = await import(`/modules/shift-tabs.js?v=${release}`);
    const stops = {
      depot: { id: 'depot', name: 'Депо' },
      line: ['vgtz', 'hlebozavod', 'avtocentr', 'bolnici', 'barrikady', 'gymnasium', 'monolit'].map((id) => ({ id, name: id })),
    };
    // The run takes 16 minutes from the depot to monolit, index 6 in the list. At 05:52 half of
    // them are over, hence s 6 and b 0.5 below.
    const line = schedule.compileRunEvents(stops, {
      route: 'СТ',
      events: [
        { t: '05:44', stop: 'depot', mode: 'run' },
        { t: '06:00', stop: 'monolit', mode: 'run' },
      ],
    });
    const loop = schedule.compileRunEvents(stops, {
      route: '13',
      startTime: '05:27',
      events: [
        { t: '05:27', stop: 'depot', mode: 'run' },
        { t: '05:31', stop: 'matrosova', mode: 'run' },
      ],
    });
    // The night run is recognised by its id, so an object with nothing else is enough. 7200 s is
    // 02:00.
    const night = { id: shiftTabs.NIGHT_ROUTE_ID };
    return {
      depotLeg: schedule.stateAt(stops, line, 5 * 3600 + 52 * 60),
      atTriumfalnaya: schedule.stateAt(stops, loop, 5 * 3600 + 27 * 60),
      resting: route13.holdNightRest(night, schedule.stateAt(stops, loop, 7200), 7200).mode,
      window: shiftTabs.tabDayWindow('2026-12-30'),
    };
  }, RELEASE);
  expect(result.depotLeg).toMatchObject({ s: 6, b: 0.5, from: 'Депо', heading: 'right', visible: true });
  expect(result.atTriumfalnaya).toMatchObject({ loop: true, x: 0.24, y: 0.32, from: 'ул. Триумфальная', heading: 'up' });
  expect(result.resting).toBe('rest');
  // The window holds four days starting with the given one; the date is chosen so that it crosses
  // the end of the year.
  expect(result.window).toEqual(['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02']);
});
