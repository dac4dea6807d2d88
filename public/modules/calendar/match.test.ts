/*
 * Checks how typed text is matched to runs, from normalizing a string through route tags and
 * badges to the offered list and the single match. The suggestion cases share one run list, whose
 * order and near-duplicate exits decide the expected results. The unique match is tested on the
 * output of the suggestions, as the calendar uses it, so a change in filtering can alter both
 * groups of cases.
 */
import { describe, expect, it } from 'vitest';
import { normalize, routeBadge, routeTag, suggestionsFor, uniqueMatch, type PlanRun } from './match.js';

const run = (id: string, exit: string, route: string, group = 'weekdays', dayType?: string): PlanRun => ({
  id,
  exit,
  route,
  group,
  dayType,
});

/**
 * Order matters here: 207 stands after the route 13 runs, yet a weekday search for "20" must list
 * it before them. Two runs share exit 201, and 2011 extends it, which separates an exact match
 * from a prefix.
 */
const RUNS: PlanRun[] = [
  run('weekdays-201', '201', 'СТ-2'),
  run('weekdays-201-st', '201', 'СТ'),
  run('weekdays-2011', '2011', 'СТ-2'),
  run('weekdays-915p', '915п', 'СТ-2'),
  run('weekdays-r13-205', '205', '13', 'weekdays', 'Единое'),
  run('weekdays-r13-206', '206', '13', 'weekdays', 'Будни'),
  run('weekdays-207', '207', 'СТ'),
  run('weekends-208', '208', 'СТ-2', 'weekends'),
  run('weekdays-lone', '777', ''),
];

describe('normalize', () => {
  it.each([
    ['  915p ', '915п', 'Latin p as Cyrillic п, trimmed'],
    ['9 1 5 П', '915п', 'no white space, lower case'],
    ['Ёлка', 'елка', 'ё as е'],
    ['', '', 'empty stays empty'],
  ])('%j → %j (%s)', (typed, expected, _why) => {
    expect(normalize(typed)).toBe(expected);
  });
});

describe('routeTag', () => {
  // A tag needs the whole text to fit, so "113" and "Маршрут 13" give none, while spaces, hyphens,
  // dots and Latin letters make no difference.
  it.each([
    ['13', '13'],
    [' 1 3 ', '13'],
    ['Маршрут 13', ''],
    ['СТ-2', 'ст2'],
    ['ст2', 'ст2'],
    ['ST-2', 'ст2'],
    ['СТ', 'ст'],
    ['ст.', 'ст'],
    ['113', ''],
    ['', ''],
    ['Обеды', ''],
  ])('%j → %j', (route, tag) => {
    expect(routeTag(route)).toBe(tag);
  });

  it('a route without a badge shows its own text in a plain badge, no route shows nothing', () => {
    expect(routeBadge('СТ-2')).toEqual({ text: 'ст2', kind: 'ст2' });
    expect(routeBadge('Обеды')).toEqual({ text: 'Обеды', kind: '' });
    expect(routeBadge('')).toBeUndefined();
  });
});

describe('suggestions and the unique match', () => {
  const ids = (found: PlanRun[]): string[] => found.map((r) => r.id);

  // For "20" on a weekend, 205 is offered because its day type is "Единое", while 206 with "Будни"
  // stays out.
  it.each([
    ['weekdays', '', [], 'nothing typed, nothing offered'],
    ['weekdays', '201', ['weekdays-201', 'weekdays-201-st', 'weekdays-2011'], 'prefix, in run-list order'],
    ['weekdays', '915p', ['weekdays-915p'], 'Latin p finds 915п'],
    [
      'weekends',
      '20',
      ['weekends-208', 'weekdays-r13-205'],
      'a weekend day offers route 13 all-days runs after its own, not other weekday runs',
    ],
    [
      'weekdays',
      '20',
      ['weekdays-201', 'weekdays-201-st', 'weekdays-2011', 'weekdays-207', 'weekdays-r13-205', 'weekdays-r13-206'],
      'a weekday offers its own group, line 2 first',
    ],
  ] as const)('%s, %j → %j (%s)', (group, typed, expected, _why) => {
    expect(ids(suggestionsFor(RUNS, group, typed))).toEqual(expected);
  });

  it.each([
    ['201', undefined, 'two runs "201": no match, the driver chooses'],
    ['2011', 'weekdays-2011', 'one exact exit'],
    ['91', 'weekdays-915p', 'one suggestion at all'],
    ['207', 'weekdays-207', 'exact among one'],
    ['9', 'weekdays-915p', 'a prefix with one run'],
    ['2', undefined, 'a prefix with many runs'],
  ])('%j on a weekday → %j (%s)', (typed, expected, _why) => {
    // The typed text is passed twice because an exact exit can win over longer ones only when
    // compared again; "201" still gives undefined, since two of its three suggestions are exact.
    expect(uniqueMatch(suggestionsFor(RUNS, 'weekdays', typed), typed)?.id).toBe(expected);
  });
});
