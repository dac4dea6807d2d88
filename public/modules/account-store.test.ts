// @vitest-environment happy-dom
// The account data remembered on the device: what is kept, what reads back when, and the lookups
// on the stored directory.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearStoredTabs,
  hasStoredDrivers,
  namesForTab,
  numberTokens,
  readStoredDrivers,
  readStoredTabs,
  readStoredUser,
  rememberDrivers,
  rememberTabs,
  rememberUser,
  searchStoredDrivers,
} from './account-store.js';

/**
 * These must equal the module's own keys. Otherwise the damaged texts planted below would never be
 * read, and the checks that expect nothing would pass without testing anything.
 */
const USER_KEY = 'tarvel-st2-user';
const DRIVERS_KEY = 'tarvel-st2-drivers';

/**
 * The run id that stays readable past midnight in the tests below, unlike the weekday runs beside
 * it.
 */
const NIGHT = 'weekdays-r13-904n';
/**
 * The fixed offset makes each moment the same on a machine in any time zone.
 */
const moscow = (text: string) => new Date(`${text}+03:00`);

// Storage is shared by all tests, and some of them check that it is wholly empty.
beforeEach(() => localStorage.clear());

describe('the user record', () => {
  // Unlike a shift tab, the user record keeps fields the module does not know, here `extra`.
  it('is kept whole and read back', () => {
    const user = { id: 7, name: 'Иван', role: 'driver', tab_code: '826', extra: [1] };
    rememberUser(user);
    expect(readStoredUser()).toEqual(user);
  });

  it.each([
    ['nothing', undefined],
    ['a record with id 0', { id: 0, name: 'Иван' }],
    ['a record without id', { name: 'Иван' }],
  ])('%s removes the stored record', (_label, value) => {
    // A good record goes in first, so the null below proves a removal and not merely a skipped
    // write.
    rememberUser({ id: 3, name: 'Пётр', role: 'driver' });
    rememberUser(value);
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(readStoredUser()).toBeUndefined();
  });

  // The last three are valid JSON of the wrong shape, so catching a parse error is not enough.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['a record without id', '{"name":"Иван"}'],
    ['a list', '[1]'],
    ['null', 'null'],
  ])('%s reads as nothing', (_label, text) => {
    localStorage.setItem(USER_KEY, text);
    expect(readStoredUser()).toBeUndefined();
  });
});

describe('shift tabs', () => {
  // The first two items are kept despite their mixed types; the other three fall out for an empty
  // number, an empty id and not being an object.
  const items = [
    { id: 'weekdays-205', shift: '2', tab: 826, name: 'Иван', day: '2026-03-24', extra: true },
    { id: NIGHT, shift: 1, tab: '754', name: null },
    { id: 'weekdays-201', shift: 1, tab: '' },
    { id: '', shift: 1, tab: '111' },
    'junk',
  ];
  const written = moscow('2026-03-24T21:00:00');

  it('keeps the items with a run and a number, cut to their fields, with the day of writing', () => {
    rememberTabs(5, items, written);
    // Shift "2" becomes a number, tab 826 becomes text and a null name becomes an empty one. The
    // second item has no day and takes the day of writing.
    expect(readStoredTabs(5, written)).toEqual([
      { id: 'weekdays-205', shift: 2, tab: '826', name: 'Иван', day: '2026-03-24' },
      { id: NIGHT, shift: 1, tab: '754', name: '', day: '2026-03-24' },
    ]);
  });

  // An ordinary run ends with its day. The night run lasts into the next morning, with 07:54:00
  // itself already too late, and a clock set before the day of writing gives nothing.
  it.each([
    ['later on the day of writing', '2026-03-24T23:59:59', ['weekdays-205', NIGHT]],
    ['the next day at 00:00', '2026-03-25T00:00:00', [NIGHT]],
    ['the next day at 07:53:59', '2026-03-25T07:53:59', [NIGHT]],
    ['the next day at 07:54:00', '2026-03-25T07:54:00', []],
    ['two days later at 03:00', '2026-03-26T03:00:00', []],
    ['the day before', '2026-03-23T22:00:00', []],
  ])('read %s gives %j', (_label, at, ids) => {
    rememberTabs(5, items, written);
    expect(readStoredTabs(5, moscow(at)).map((item) => item.id)).toEqual(ids);
  });

  it('gives an item stored without its own day the day of the snapshot', () => {
    localStorage.setItem(
      'tarvel-st2-shift-tabs:5',
      JSON.stringify({ day: '2026-03-24', items: [{ id: 'weekdays-205', shift: 1, tab: '826' }] }),
    );
    expect(readStoredTabs(5, written)).toEqual([{ id: 'weekdays-205', shift: 1, tab: '826', name: '', day: '2026-03-24' }]);
  });

  // An empty list also replaces what was stored, and user 6 is untouched by the writes for user 5.
  it('keeps one snapshot per user and replaces it whole', () => {
    rememberTabs(5, items, written);
    rememberTabs(6, [items[0]], written);
    rememberTabs(5, [], written);
    expect(readStoredTabs(5, written)).toEqual([]);
    expect(readStoredTabs(6, written)).toHaveLength(1);
    clearStoredTabs(6);
    expect(localStorage.getItem('tarvel-st2-shift-tabs:6')).toBeNull();
  });

  it('does nothing without a user id', () => {
    rememberTabs(0, items, written);
    rememberTabs(undefined, items, written);
    expect(localStorage.length).toBe(0);
    expect(readStoredTabs(0, written)).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"day":'],
    ['items that are not a list', '{"day":"2026-03-24","items":{"id":"x"}}'],
    ['a list', '[]'],
  ])('%s reads as no tabs', (_label, text) => {
    localStorage.setItem('tarvel-st2-shift-tabs:5', text);
    expect(readStoredTabs(5, written)).toEqual([]);
  });
});

describe('the driver directory', () => {
  // Only the number and the name decide whether an entry stays: the text id "4" turns into 0 and
  // Петров is still kept.
  it('stores the server list in its order, dropping entries without a number or a name', () => {
    rememberDrivers([
      { id: 3, tab_code: '826', name: 'Иванов' },
      { id: '4', tab_code: 754, name: 'Петров' },
      { id: 5, tab_code: '111', name: '' },
      { id: 6, name: 'Сидоров' },
      null,
    ]);
    expect(readStoredDrivers()).toEqual([
      { id: 3, tab_code: '826', name: 'Иванов' },
      { id: 0, tab_code: '754', name: 'Петров' },
    ]);
  });

  it('ignores an answer that is not a list and keeps the last directory', () => {
    rememberDrivers([{ id: 3, tab_code: '826', name: 'Иванов' }]);
    rememberDrivers({ drivers: [] });
    expect(readStoredDrivers()).toHaveLength(1);
  });

  // The last column is what hasStoredDrivers answers: a stored list counts even when none of its
  // entries is usable.
  it.each([
    ['text that is not JSON', '[{"id":', false],
    ['an object', '{"drivers":[]}', false],
    ['a list with junk', '[null, 5, {"tab_code":"1"}]', true],
  ])('%s reads as an empty list', (_label, text, stored) => {
    localStorage.setItem(DRIVERS_KEY, text);
    expect(readStoredDrivers()).toEqual([]);
    expect(searchStoredDrivers('1')).toEqual([]);
    expect(namesForTab('1')).toBe('');
    expect(hasStoredDrivers()).toBe(stored);
  });
});

describe('number tokens', () => {
  // Tokens stay text, so the leading zero of 0826 survives.
  it.each([
    ['826/754', ['826', '754']],
    ['0826', ['0826']],
    [' 826 , 754// ', ['826', '754']],
    ['Иванов', []],
    ['', []],
  ])('%j → %j', (text, tokens) => expect(numberTokens(text)).toEqual(tokens));
});

describe('names for a personnel number', () => {
  // Runs after the outer beforeEach, so the directory is written into cleared storage.
  beforeEach(() =>
    rememberDrivers([
      { id: 1, tab_code: '826', name: 'Иванов' },
      { id: 2, tab_code: '0754', name: 'Нулев' },
      { id: 3, tab_code: '754/826', name: 'Петров' },
      { id: 4, tab_code: '111', name: 'Иванов' },
      { id: 5, tab_code: '8260', name: 'Длинный' },
    ]),
  );

  // Numbers are compared whole, so 82 finds neither 826 nor 8260. For 826/111 the second Иванов,
  // under 111, adds no repeat, and Петров comes in through the 826 in his double number.
  it.each([
    ['826/754: both entries in directory order', '826/754', 'Иванов, Петров'],
    ['a leading zero is another number', '0754', 'Нулев'],
    ['the same name twice is given once', '826/111', 'Иванов, Петров'],
    ['a part of a number is no match', '82', ''],
    ['a text without digits', 'нет', ''],
  ])('%s', (_label, tab, names) => expect(namesForTab(tab)).toBe(names));
});

describe('search of the stored directory', () => {
  beforeEach(() =>
    rememberDrivers([
      { id: 1, tab_code: '826', name: 'Иванов Пётр' },
      { id: 2, tab_code: '754/826', name: 'Петров Иван' },
      { id: 3, tab_code: '111', name: 'Сидоров' },
    ]),
  );

  // Here a part of a number is enough, unlike in namesForTab, and the spaces around the query do
  // not count.
  it('marks every hit of a number query as a number match: the name first', () => {
    expect(searchStoredDrivers(' 82 ')).toEqual([
      { id: 1, tab_code: '826', name: 'Иванов Пётр', label: 'Иванов Пётр', hint: '826' },
      { id: 2, tab_code: '754/826', name: 'Петров Иван', label: 'Петров Иван', hint: '754/826' },
    ]);
  });

  it('shows the number first for a part of a name in any letter case', () => {
    expect(searchStoredDrivers('иВАН')).toEqual([
      { id: 1, tab_code: '826', name: 'Иванов Пётр', label: '826', hint: 'Иванов Пётр' },
      { id: 2, tab_code: '754/826', name: 'Петров Иван', label: '754/826', hint: 'Петров Иван' },
    ]);
  });

  // Every word must be found, in the name or in the number: "иван" fits two entries, but 754
  // leaves only Петров. The third column only explains the case in the test's title.
  it.each([
    ['петр', ['Иванов Пётр', 'Петров Иван'], 'е finds ё, and a part of a name'],
    ['ИВАНОВ ПЁТР', ['Иванов Пётр'], 'every word, any letter case'],
    ['пётр иванов', ['Иванов Пётр'], 'words in any order'],
    ['иван 754', ['Петров Иван'], 'a word and a number'],
  ])('"%s" finds %j (%s)', (query, found) => {
    expect(searchStoredDrivers(query).map((hit) => hit.name)).toEqual(found);
  });

  it.each([['   '], ['']])('an empty query %j gives nothing', (query) => expect(searchStoredDrivers(query)).toEqual([]));

  it('gives the first 30 of 50 matching entries', () => {
    // Ids follow the stored order, so a first hit of 1 and a last of 30 show that the cut keeps
    // the start of the list.
    rememberDrivers(Array.from({ length: 50 }, (_, i) => ({ id: i + 1, tab_code: String(1000 + i), name: `Водитель ${i + 1}` })));
    const hits = searchStoredDrivers('водитель');
    expect(hits).toHaveLength(30);
    expect(hits[0]!.id).toBe(1);
    expect(hits[29]!.id).toBe(30);
  });
});
