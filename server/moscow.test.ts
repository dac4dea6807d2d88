// Moscow days and clock texts, whatever the zone of the machine.
import { describe, expect, it } from 'vitest';
import { isIsoDay, moscowDay, moscowMinuteText, offsetIsoDay } from './moscow.js';

describe('Moscow time', () => {
  // The first two rows are one second apart, on either side of Moscow midnight at UTC+3. At
  // 20:59:59Z the text stays 23:59, so seconds are cut off, not rounded up.
  it.each([
    ['2026-03-22T20:59:59Z', '2026-03-22 23:59'],
    ['2026-03-22T21:00:00Z', '2026-03-23 00:00'],
    ['2026-12-31T21:30:00Z', '2027-01-01 00:30'],
  ])('%s is %s in Moscow', (utc, text) => {
    expect(moscowMinuteText(Date.parse(utc))).toBe(text);
    expect(moscowDay(Date.parse(utc))).toBe(text.slice(0, 10));
  });

  // 2026 has no 29 February, so one day back from 1 March is the 28th.
  it.each([
    ['2026-12-30', 3, '2027-01-02'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
  ])('%s moved by %i days is %s', (day, by, moved) => {
    expect(offsetIsoDay(day, by)).toBe(moved);
  });

  // The right shape is not enough: 2026-02-29 fails as a date.
  it.each([
    ['2026-03-23', true],
    ['2026-02-29', false],
    ['2026-3-23', false],
    ['2026-03-23T00:00', false],
    [20260323, false],
  ])('%s is a day: %s', (text, ok) => {
    expect(isIsoDay(text)).toBe(ok);
  });
});
