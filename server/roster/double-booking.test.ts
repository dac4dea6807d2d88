// The overlap rule of the double-booking check, on runs shaped like the shipped ones.
import { describe, expect, it } from 'vitest';
import { clashWarning, clashWarnings, type Booking } from './double-booking.js';
import type { ServedRun } from './served-runs.js';

/**
 * The cell marked `change` sets where shift 2 starts: with 14:25, run 201 splits into 05:21–14:25
 * and 14:25–22:23.
 */
const change = (time: string) => ({ rows: [{ cells: [{ time: '05:30' }, { time, mark: 'change' }] }] });
/**
 * Times come as a single text, an array or a comma-separated text, and 24:04 runs past midnight.
 * Run 704 has no change cell, so its one shift covers the whole run.
 */
const RUNS: Record<string, ServedRun> = {
  'weekdays-201': { id: 'weekdays-201', exit: '201', route: 'СТ-2', startTime: '05:21', endTime: '22:23', table: change('14:25') },
  'weekdays-205': { id: 'weekdays-205', exit: '205', route: 'СТ', startTime: '06:04', endTime: '23:00', table: change('14:38') },
  'weekdays-902': { id: 'weekdays-902', exit: '902', route: 'СТ-2', startTime: ['05:58', '15:10'], endTime: ['11:08', '20:15'] },
  'weekdays-704': { id: 'weekdays-704', exit: '704', route: 'СТ-2', startTime: '07:28', endTime: '19:19' },
  'weekdays-r13-904n': { id: 'weekdays-r13-904n', exit: '904н', route: '13', startTime: '04:42, 16:11', endTime: '07:54, 24:04' },
  'weekdays-lunches': { id: 'weekdays-lunches', exit: 'Обеды', note: true },
};
/**
 * An id outside the table gives undefined, which stands for a run the site does not serve.
 */
const runOf = (id: string) => RUNS[id];
const MON = '2026-03-23';
const TUE = '2026-03-24';
const at = (id: string, shift: number, day = MON, tab = '826'): Booking => ({ id, shift, tab, day });

describe('two assignments of one number', () => {
  // Run 902 keeps both halves in shift 1, so 15:10–20:15 falls inside 14:25–22:23. The night run's
  // morning half counts as the next day: its duty is 16:11–24:04 and then 28:42–31:54. Tuesday's
  // 05:21 is 29:21 on that scale and overlaps, while Monday's 05:21–14:25 does not. A date such as
  // 23.03 appears in the text only when the two days differ.
  it.each([
    ['overlapping shifts of two runs', at('weekdays-205', 1), at('weekdays-201', 1), '826 уже назначен на 201, смена 1 (05:21–14:25)'],
    [
      'a run in halves against a day shift in its break',
      at('weekdays-902', 1),
      at('weekdays-201', 2),
      '826 уже назначен на 201, смена 2 (14:25–22:23)',
    ],
    ['shifts that only touch', at('weekdays-201', 2), at('weekdays-201', 1), ''],
    ['the night run and a morning shift of its own day', at('weekdays-r13-904n', 1), at('weekdays-201', 1), ''],
    [
      'the night run and an afternoon shift of its own day',
      at('weekdays-r13-904n', 1),
      at('weekdays-201', 2),
      '826 уже назначен на 201, смена 2 (14:25–22:23)',
    ],
    [
      'the night run and the next morning',
      at('weekdays-201', 1, TUE),
      at('weekdays-r13-904n', 1, MON),
      '826 уже назначен на 904н, смена 1 (23.03, 16:11–07:54)',
    ],
    ['the night run on two nights running', at('weekdays-r13-904n', 1, TUE), at('weekdays-r13-904n', 1, MON), ''],
    ['the same shift on different days', at('weekdays-201', 1, TUE), at('weekdays-201', 1, MON), ''],
    ['different numbers', at('weekdays-205', 1), at('weekdays-201', 1, MON, '754'), ''],
    [
      'a shared number of several',
      at('weekdays-205', 1, MON, '754/826'),
      at('weekdays-201', 1, MON, '826/999'),
      '826 уже назначен на 201, смена 1 (05:21–14:25)',
    ],
    ['0826 is not 826', at('weekdays-205', 1, MON, '0826'), at('weekdays-201', 1), ''],
    [
      'a one-slot run over both shifts of another',
      at('weekdays-704', 1),
      at('weekdays-205', 2),
      '826 уже назначен на 205, смена 2 (14:38–23:00)',
    ],
    ['a run without slots', at('weekdays-lunches', 1), at('weekdays-201', 1), ''],
    ['a run the site does not serve', at('weekdays-999', 1), at('weekdays-201', 1), ''],
  ])('%s', (_label, written, stored, warning) => {
    // The warning describes the stored assignment, not the written one, so swapping the arguments
    // would change the expected text.
    expect(clashWarning(written, [stored], runOf)).toBe(warning);
  });

  it('leaves the written slot itself out and names every clash', () => {
    const written = at('weekdays-704', 1);
    // The written slot is also in the list and would overlap itself if day, run and shift were not
    // compared. Its duty of 07:28–19:19 meets both others, and the texts follow list order.
    expect(clashWarning(written, [written, at('weekdays-201', 1), at('weekdays-205', 2)], runOf)).toBe(
      '826 уже назначен на 201, смена 1 (05:21–14:25); 826 уже назначен на 205, смена 2 (14:38–23:00)',
    );
  });

  it('marks both sides of a clash in a list, and nothing else', () => {
    // Number 826 links positions 0, 1 and 2. Positions 0 and 1 only touch at 14:25, while position
    // 2 (06:04–14:38) overlaps both. Position 3 overlaps them in time but shares no number, so it
    // gets no key at all.
    const list = [at('weekdays-201', 1), at('weekdays-201', 2), at('weekdays-205', 1, MON, '826/754'), at('weekdays-704', 1, MON, '111')];
    expect(Object.fromEntries(clashWarnings(list, runOf))).toEqual({
      0: '826 уже назначен на 205, смена 1 (06:04–14:38)',
      1: '826 уже назначен на 205, смена 1 (06:04–14:38)',
      2: '826 уже назначен на 201, смена 1 (05:21–14:25); 826 уже назначен на 201, смена 2 (14:25–22:23)',
    });
  });
});
