/*
 * Checks the schedule editor's cell notation in both directions, typed text to Cell record and
 * record back to text, plus the time-shape test and clock arithmetic. Apart from the long-note
 * case, the checks are tables of input and expected output. Parsing and writing are tested apart
 * first, then chained to pin down which spellings survive a round trip and which are rewritten.
 */
import { describe, expect, it } from 'vitest';
import type { Cell } from './common/run-file.js';
import { addMinutes, cellText, looksLikeTime, parseCellText } from './schedule-cells.js';

describe('parseCellText', () => {
  // Input is typed unknown because the parser takes any value. A range failure falls through
  // instead of throwing: 8.55:9.70 fits the first pair form, but minute 70 yields no clock, no
  // other form fits, and the whole text becomes a note.
  const cases: [string, unknown, Cell][] = [
    ['nothing', undefined, { empty: true }],
    ['blank', '   ', { empty: true }],
    ['em dash', '—', { empty: true }],
    ['hyphen', '-', { empty: true }],
    ['en dash', '–', { empty: true }],
    ['a prefix alone drops its mark', '*', { empty: true }],
    ['a prefix and blanks', ' ! ', { empty: true }],
    ['time with a dot', '8.48', { time: '08:48' }],
    ['time with a colon and a leading zero', '08:48', { time: '08:48' }],
    ['time past midnight stays past midnight', '24.02', { time: '24:02' }],
    ['the last valid hour', '29.59', { time: '29:59' }],
    ['pair within the hour', '8.48:55', { arrive: '08:48', leave: '08:55' }],
    ['pair across the hour', '8.55:9.02', { arrive: '08:55', leave: '09:02' }],
    ['pair across the hour with equal hours', '8.48:8.55', { arrive: '08:48', leave: '08:55' }],
    ['pair with a slash', '8.55/9.02', { arrive: '08:55', leave: '09:02' }],
    ['pair with blanks and a hyphen', '8:55 - 9:02', { arrive: '08:55', leave: '09:02' }],
    ['pair with an en dash', '8.55–9.02', { arrive: '08:55', leave: '09:02' }],
    ['no order between arrival and departure', '8.55:02', { arrive: '08:55', leave: '08:02' }],
    ['lunch mark', '*8.48:55', { arrive: '08:48', leave: '08:55', mark: 'lunch' }],
    ['change mark', '!14.25:15.13', { arrive: '14:25', leave: '15:13', mark: 'change' }],
    ['hidden mark', '#13.29', { time: '13:29', mark: 'hidden' }],
    ['mark then blanks', '* 8.48', { time: '08:48', mark: 'lunch' }],
    ['hour 30 is no time', '30.00', { note: '30.00' }],
    ['minute 60 is no time', '8.60', { note: '8.60' }],
    ['one minute digit is no time', '8.5', { note: '8.5' }],
    ['an invalid pair is a note', '8.55:9.70', { note: '8.55:9.70' }],
    ['note with the change mark', '!отдаёт вагон', { note: 'отдаёт вагон', mark: 'change' }],
    ['plain note', 'Через 14 гимназия', { note: 'Через 14 гимназия' }],
    ['a comma for the dot', '8,48', { time: '08:48' }],
    ['a pair with commas', '8,48:55', { arrive: '08:48', leave: '08:55' }],
    ['a pair across the hour with commas', '8,55/9,02', { arrive: '08:55', leave: '09:02' }],
    ['a number is read as its text', 8.48, { time: '08:48' }],
    ['a whole number stays a note of its digits', 848, { note: '848' }],
    ['a truth value stays its text', true, { note: 'true' }],
    ['null is nothing', null, { empty: true }],
    ['an object is nothing', { time: '08:48' }, { empty: true }],
  ];
  it.each(cases)('%s: %j', (_name, text, expected) => {
    expect(parseCellText(text)).toEqual(expected);
  });

  it('keeps the first 80 characters of a long note', () => {
    // 81 characters, one over the limit, with different letters at positions 80 and 81 to show
    // exactly where the cut falls.
    const long = `${'а'.repeat(79)}бв`;
    expect(parseCellText(long)).toEqual({ note: `${'а'.repeat(79)}б` });
    // The mark comes off before the length is counted, so 81 typed characters still leave a full
    // note of 80.
    expect(parseCellText(`*${'я'.repeat(80)}`)).toEqual({ note: 'я'.repeat(80), mark: 'lunch' });
  });
});

describe('looksLikeTime', () => {
  // Shape decides here, not range: 8.60 and 30.00 count as time-like although parseCellText turns
  // both into notes. Surrounding blanks are tolerated, surrounding words are not.
  it.each([
    ['8.60', true],
    ['30.00', true],
    ['24.75', true],
    [' 8,48 ', true],
    ['8.55:9.70', true],
    ['8.48:65', true],
    ['8.55/9.72', true],
    ['8.55 - 9.02', true],
    ['обед', false],
    ['в депо', false],
    ['8.5', false],
    ['обед 12.30', false],
    ['отдаёт вагон 12.30', false],
    ['Через 14 гимназия', false],
    ['12', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikeTime(text)).toBe(expected);
  });
});

describe('cellText', () => {
  // The empty flag outranks a note, mark or span beside it. For pairs the hours choose the form:
  // 08:48 and 08:55 share an hour and shorten to 8.48:55, while 08:55 and 09:02 need the slash.
  const cases: [string, Cell | undefined, string][] = [
    ['missing cell', undefined, ''],
    ['empty cell', { empty: true }, ''],
    ['empty cell with a note, mark and span', { empty: true, note: 'в депо', span: 4, mark: 'lunch' }, ''],
    ['time', { time: '08:48' }, '8.48'],
    ['time past midnight', { time: '24:02' }, '24.02'],
    ['pair within the hour', { arrive: '08:48', leave: '08:55' }, '8.48:55'],
    ['pair across the hour', { arrive: '08:55', leave: '09:02' }, '8.55/9.02'],
    ['lunch pair', { arrive: '08:48', leave: '08:55', mark: 'lunch' }, '*8.48:55'],
    ['change pair', { arrive: '14:25', leave: '15:13', mark: 'change' }, '!14.25/15.13'],
    ['hidden time', { time: '13:29', mark: 'hidden' }, '#13.29'],
    ['note', { note: 'отдаёт вагон 208 поезду', span: 3, mark: 'lunch' }, '*отдаёт вагон 208 поезду'],
    ['arrival alone', { arrive: '06:36' }, '6.36'],
    ['an unknown mark has no prefix', { time: '06:36', mark: 'other' }, '6.36'],
    ['nothing to write', {}, ''],
  ];
  it.each(cases)('%s → %j', (_name, cell, expected) => {
    expect(cellText(cell)).toBe(expected);
  });

  // Only texts already in the written form belong here: no leading zero on the hour, and no
  // repeated hour within a pair.
  it.each([['*8.48:55'], ['8.55/9.02'], ['24.02'], ['!отдаёт вагон'], ['#6.00']])('%s reads back as itself', (text) => {
    expect(cellText(parseCellText(text))).toBe(text);
  });

  it.each([
    ['8.48:8.55', '8.48:55'],
    ['8.55-9.02', '8.55/9.02'],
    ['08:48', '8.48'],
  ])('%s is written back as %s', (typed, written) => {
    expect(cellText(parseCellText(typed))).toBe(written);
  });
});

describe('addMinutes', () => {
  // The hour is wrapped by 24 after summing: 24:02 plus 8 is 1450 minutes, hour 24 becomes 0,
  // giving 00:10. An hour past midnight, which the parser keeps, is therefore lost here.
  it.each([
    ['08:48', 0, '08:48'],
    ['8:48', 8, '08:56'],
    ['06:00', 8, '06:08'],
    ['08:55', 7, '09:02'],
    ['23:58', 8, '00:06'],
    ['24:02', 8, '00:10'],
    ['12:00', 180, '15:00'],
  ])('%s + %d = %s', (clock, minutes, expected) => {
    expect(addMinutes(clock, minutes)).toBe(expected);
  });
});
