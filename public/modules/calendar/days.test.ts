/*
 * Checks the calendar's date arithmetic and the plan rules built on it, with fixed moments passed
 * in so that neither the clock nor the device's zone can change a result. A moment first becomes a
 * Moscow day key, and the label, the group and the four-day strip are then derived from that key.
 * The plan cases use the same keys to decide which entries are kept, which are read from unknown
 * data and which one counts today.
 */
import { describe, expect, it } from 'vitest';
import { addDays, groupForDate, isoDay, paperDay, stripDays } from './days.js';
import { entryValidToday, planOf, prunePlan, type Plan } from './plan.js';

// Moments are written with their zone: the plan's days are Moscow days whatever the device's zone.
const at = (moment: string): Date => new Date(moment);

describe('Moscow days', () => {
  // The two rows in Z cross midnight: 21:00Z on 27 March is exactly 00:00 on the 28th in Moscow,
  // so the key, label and group must all move to Saturday.
  it.each([
    ['2026-03-07T00:00+03:00', '2026-03-07', '7.03', 'weekends'],
    ['2026-03-07T23:59:59+03:00', '2026-03-07', '7.03', 'weekends'],
    ['2026-03-09T08:00+03:00', '2026-03-09', '9.03', 'weekdays'],
    ['2026-12-31T12:00+03:00', '2026-12-31', '31.12', 'weekdays'],
    ['2026-03-25T22:30Z', '2026-03-26', '26.03', 'weekdays'],
    ['2026-03-27T21:00Z', '2026-03-28', '28.03', 'weekends'],
  ])('%s → %s, %s, %s', (moment, key, label, group) => {
    expect(isoDay(at(moment))).toBe(key);
    expect(paperDay(key)).toBe(label);
    expect(groupForDate(key)).toBe(group);
  });

  // The rows cross month and year ends, a leap February and a negative step: 1 March 2026 less 15
  // days is 14 February, as that February has 28 days.
  it.each([
    ['2026-03-07', 1, '2026-03-08'],
    ['2026-02-28', 1, '2026-03-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -15, '2026-02-14'],
  ])('%s plus %i days is %s', (day, n, key) => {
    expect(addDays(day, n)).toBe(key);
  });

  it.each([
    [
      'a Moscow evening',
      '2026-03-06T22:00+03:00',
      [
        ['2026-03-06', '6.03', 'weekdays', true],
        ['2026-03-07', '7.03', 'weekends', false],
        ['2026-03-08', '8.03', 'weekends', false],
        ['2026-03-09', '9.03', 'weekdays', false],
      ],
    ],
    // 22:30 UTC on Wednesday is 01:30 on Thursday in Moscow: the strip starts on Thursday
    [
      '22:30 UTC',
      '2026-03-25T22:30Z',
      [
        ['2026-03-26', '26.03', 'weekdays', true],
        ['2026-03-27', '27.03', 'weekdays', false],
        ['2026-03-28', '28.03', 'weekends', false],
        ['2026-03-29', '29.03', 'weekends', false],
      ],
    ],
  ])('the strip at %s is the Moscow day and the next three', (_label, moment, days) => {
    expect(stripDays(at(moment)).map((d) => [d.key, d.label, d.group, d.isToday])).toEqual(days);
  });
});

describe('the plan', () => {
  const entry = { id: 'weekdays-201', exit: '201', route: 'СТ-2' };

  it('keeps an entry exactly 14 days old and deletes one 15 days old', () => {
    const plan: Plan = { '2026-03-08': entry, '2026-03-07': entry, '2026-03-22': entry, '2026-03-30': entry };
    // Pruning changes the passed object itself. At 00:30 in Moscow it is still 21 March in UTC, so
    // counting from the UTC day would make 7 March 14 days old and wrongly keep it.
    prunePlan(plan, at('2026-03-22T00:30+03:00'));
    expect(Object.keys(plan).sort()).toEqual(['2026-03-08', '2026-03-22', '2026-03-30']);
  });

  it('reads unknown data into a plan, leaving out what is not a day with an entry', () => {
    // A missing route is filled with an empty string, but an empty id or a day key without leading
    // zeros drops the entry.
    expect(
      planOf({
        '2026-03-22': entry,
        '2026-03-23': { id: 'weekdays-202', exit: '202' },
        '2026-3-24': entry,
        '2026-03-25': { id: '', exit: '203' },
        '2026-03-26': 'weekdays-204',
        '2026-03-27': null,
      }),
    ).toEqual({ '2026-03-22': entry, '2026-03-23': { id: 'weekdays-202', exit: '202', route: '' } });
    expect(planOf([entry])).toEqual({});
    expect(planOf('x')).toEqual({});
  });

  it('an entry is valid today only while its run is in the run list', () => {
    const plan: Plan = { '2026-03-22': entry };
    const now = at('2026-03-22T09:00+03:00');
    // toBe requires the very object held in the plan, not an equal copy.
    expect(entryValidToday(plan, now, [{ id: 'weekdays-201', exit: '201', route: 'СТ-2', group: 'weekdays' }])).toBe(entry);
    expect(entryValidToday(plan, now, [])).toBeUndefined();
    expect(
      entryValidToday(plan, at('2026-03-23T09:00+03:00'), [{ id: 'weekdays-201', exit: '201', route: 'СТ-2', group: 'weekdays' }]),
    ).toBeUndefined();
  });
});
