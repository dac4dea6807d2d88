// The number-or-name search and the names for a personnel number.
import { describe, expect, it } from 'vitest';
import { namesForTab, numberTokens, searchEntries, type DriverEntry } from './directory.js';

const entry = (id: number, tab_code: string, name: string): DriverEntry => ({ id, tab_code, name });
/**
 * Entries 1 and 2 share 826, entry 3 differs from it only by a leading zero, and entries 1 and 4
 * carry one name under two numbers.
 */
const DIRECTORY = [
  entry(1, '826', 'Алексей Смирнов'),
  entry(2, '754/826', 'Борис Котов'),
  entry(3, '0826', 'Вера Ноль'),
  entry(4, '919', 'Алексей Смирнов'),
];

describe('numberTokens', () => {
  it.each([
    ['826/754', ['826', '754']],
    [' 12 / 0034 ', ['12', '0034']],
    ['abc', []],
  ])('%s gives %j', (text, tokens) => {
    expect(numberTokens(text)).toEqual(tokens);
  });
});

describe('namesForTab', () => {
  // The tokens 826 and 919 match entries 1, 2 and 4, but entry 4 is skipped because its name is
  // already in the list.
  it.each([
    ['826/754', 'Алексей Смирнов, Борис Котов', 'both sharers in directory order'],
    ['754', 'Борис Котов', 'one number of several'],
    ['0826', 'Вера Ноль', 'a leading zero is another number'],
    ['826/919', 'Алексей Смирнов, Борис Котов', 'a repeated name once'],
    ['///', '', 'no digits'],
    ['555', '', 'nobody'],
  ])('%s gives "%s" (%s)', (tab, names) => {
    expect(namesForTab(DIRECTORY, tab)).toBe(names);
  });
});

describe('searchEntries', () => {
  it('labels hits of a number query with the name', () => {
    // The padded query still finds 82 inside 0826, so a hit need not begin at the first digit.
    expect(searchEntries(DIRECTORY, ' 82 ').map((h) => [h.label, h.hint])).toEqual([
      ['Алексей Смирнов', '826'],
      ['Борис Котов', '754/826'],
      ['Вера Ноль', '0826'],
    ]);
  });

  // Label and hint swap places compared with a number query: the label holds whichever part the
  // user did not type.
  it('labels hits of a name query with the number, whatever the letter case', () => {
    expect(searchEntries(DIRECTORY, 'АЛЕКСЕЙ').map((h) => [h.id, h.label, h.hint])).toEqual([
      [1, '826', 'Алексей Смирнов'],
      [4, '919', 'Алексей Смирнов'],
    ]);
  });

  it('gives the first 30 of 50 hits and nothing for an empty query', () => {
    const many = Array.from({ length: 50 }, (_, i) => entry(i + 1, String(100 + i), `Водитель ${i}`));
    // All 50 names match, so the cut at SEARCH_LIMIT keeps ids 1 to 30 in directory order.
    expect(searchEntries(many, 'водитель').map((h) => h.id)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // A query of spaces alone must give no hits, not the whole directory.
    expect(searchEntries(many, '   ')).toEqual([]);
  });
});
