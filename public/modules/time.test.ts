/*
 * Checks the clock-text, paper-form and Moscow-calendar functions against tables of inputs and
 * expected results. The Moscow functions get an explicit moment in each case, so nothing here
 * depends on when the tests run. The last block sets the process time zone in its setup hook to
 * separate the functions that follow the device from those that follow Moscow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { continuePastMidnight, fmt, hm, nowSec, paperRange, paperTime } from './time.js';
import { moscowDay, moscowNowSec, previousMoscowDay } from './account-store.js';

describe('hm: clock text to seconds of the day', () => {
  // Hours past 23 are kept, so "24:02" is 24 × 3600 + 2 × 60 = 86520; missing seconds count as 0.
  it.each([
    ['24:02', 86520],
    ['24:04', 86640],
    ['05:44', 20640],
    ['7:05', 25500],
    ['00:00', 0],
    ['06:49:02', 24542],
  ])('%s → %d', (text, sec) => expect(hm(text)).toBe(sec));

  // An empty text has no minutes part, and that alone makes the sum NaN, although Number('') is 0.
  it.each([['abc'], [''], ['10:xx'], [undefined]])('%s is no time at all', (text) => {
    expect(Number.isNaN(hm(text))).toBe(true);
  });

  it('converts a number to text first', () => expect(hm(7)).toBeNaN());
});

describe('fmt: seconds to HH:MM:SS within one day', () => {
  // Fractions are floored first, then the day is wrapped: −1 becomes 86399, and 200000 − 2 × 86400
  // = 27200 gives 07:33:20.
  it.each([
    [86520, '00:02:00'],
    [-1, '23:59:59'],
    [3661.9, '01:01:01'],
    [86400, '00:00:00'],
    [86399, '23:59:59'],
    [0, '00:00:00'],
    [-86401, '23:59:59'],
    [200000, '07:33:20'],
  ])('%d → %s', (sec, text) => expect(fmt(sec)).toBe(text));
});

describe('paperTime: the printed timetable form', () => {
  // The hour loses its leading zero while the minutes stay as written; seconds are dropped, and
  // hours from 24 up lose 24.
  it.each([
    ['', ''],
    [undefined, ''],
    [null, ''],
    [['07:11', '16:16'], '7.11, 16.16'],
    ['04:42, 16:11', '4.42, 16.11'],
    ['06:00', '6.00'],
    ['13:07', '13.07'],
    ['24:04', '0.04'],
    ['00:04', '0.04'],
    ['25:10', '1.10'],
    ['06:49:02', '6.49'],
  ])('%j → %s', (value, paper) => expect(paperTime(value)).toBe(paper));
});

describe('paperRange: arrival and departure', () => {
  // The hours are compared as written: 23 and 24 differ, so the departure is printed in full as
  // "0.03".
  it.each([
    ['08:48', '08:55', '8.48:55'],
    ['08:59', '09:09', '8.59:9.09'],
    ['05:31', '05:34', '5.31:34'],
    ['23:58', '24:03', '23.58:0.03'],
    ['08:48', undefined, '8.48'],
    ['08:48', '', '8.48'],
  ])('%s / %s → %s', (arrive, leave, paper) => expect(paperRange(arrive, leave)).toBe(paper));
});

describe('continuePastMidnight', () => {
  // A day is added only if the result still lies within the run: 120 + 86400 = 86520 fits under
  // 86640, but 300 + 86400 = 86700 does not.
  it.each([
    [120, 58260, 86640, 86520, 'small hours of a run that passes midnight'],
    [300, 58260, 86640, 300, 'past the end of that run: finished'],
    [120, 20640, 80640, 120, 'a run that ends before midnight'],
    [60000, 58260, 86640, 60000, 'inside the run already'],
    [0, 58260, 86640, 86400, 'midnight itself'],
  ])('%d in %d…%d → %d (%s)', (sec, first, last, expected) => {
    expect(continuePastMidnight(sec, first, last)).toBe(expected);
  });
});

describe('nowSec: the device clock', () => {
  it('reads hours, minutes, seconds and milliseconds of the device zone', () => {
    const moment = new Date(2026, 2, 23, 6, 49, 2, 400);
    // The milliseconds add a binary fraction, so the comparison allows for rounding.
    expect(nowSec(moment)).toBeCloseTo(6 * 3600 + 49 * 60 + 2.4, 6);
  });
});

describe('Moscow calendar', () => {
  // Moscow is three hours ahead of UTC on these dates, so 21:00Z is already the next day there.
  it.each([
    ['2026-12-31T21:30:00Z', '2027-01-01', '2026-12-31', 'new year in Moscow, still old year in UTC'],
    ['2026-03-01T00:00:00Z', '2026-03-01', '2026-02-28', 'month boundary in a common year'],
    ['2028-03-01T06:00:00Z', '2028-03-01', '2028-02-29', 'leap day'],
    ['2026-01-01T10:00:00Z', '2026-01-01', '2025-12-31', 'year boundary'],
    ['2026-06-30T20:59:59Z', '2026-06-30', '2026-06-29', 'one second before Moscow midnight'],
    ['2026-06-30T21:00:00Z', '2026-07-01', '2026-06-30', 'Moscow midnight'],
  ])('%s: day %s, previous %s (%s)', (iso, day, previous) => {
    const moment = new Date(iso);
    expect(moscowDay(moment)).toBe(day);
    expect(previousMoscowDay(moment)).toBe(previous);
  });

  it.each([
    ['2026-12-22T21:00:05Z', 5],
    ['2026-12-22T20:59:59Z', 86399],
    ['2026-03-23T03:49:02Z', 6 * 3600 + 49 * 60 + 2],
  ])('moscowNowSec at %s is %d', (iso, sec) => expect(moscowNowSec(new Date(iso))).toBe(sec));

  // Both are Invalid Date objects whose getTime() is NaN; 8.64e15 ms is the largest time a Date
  // holds.
  it.each([
    ['a date that is no date', new Date('1O:05')],
    ['a moment past the last date a clock can show', new Date(8.64e15 + 1)],
  ])('%s gives no day and no time, without throwing', (_label, moment) => {
    expect(moscowDay(moment)).toBe('');
    expect(previousMoscowDay(moment)).toBe('');
    expect(moscowNowSec(moment)).toBeNaN();
  });
});

describe('on a device set to another zone', () => {
  const zoneBefore = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/Los_Angeles';
  });
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  // The Moscow formatters name their own zone, so the changed device zone must not affect them:
  // 21:30Z is 00:30 in Moscow, 1800 seconds.
  it('keys days by Moscow, not by the device', () => {
    const moment = new Date('2026-12-31T21:30:00Z'); // 13:30 on 31 December in Los Angeles
    expect(moscowDay(moment)).toBe('2027-01-01');
    expect(previousMoscowDay(moment)).toBe('2026-12-31');
    expect(moscowNowSec(moment)).toBe(30 * 60);
  });

  it('reads the live clock in the device zone', () => {
    expect(nowSec(new Date('2026-12-31T21:30:00Z'))).toBe(13 * 3600 + 30 * 60);
  });
});
