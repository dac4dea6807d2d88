// Stored values: reads never fail (off, unreadable, wrong shape count as absent), writes answer
// whether the storage took them.
import { describe, expect, it } from 'vitest';
import { failingStore, memoryStore } from '../../test/support/stores.js';
import { planKey, readJson, shiftTabsKey, STORAGE_KEYS, writeJson } from './storage.js';

const throwing = failingStore;

/**
 * Passing a guard selects the readJson form that checks the shape, with the store as third
 * argument.
 */
const isList = (value: unknown): value is unknown[] => Array.isArray(value);

describe('reading', () => {
  it.each([
    ['a stored value', memoryStore({ k: '[1,2]' }), [1, 2]],
    ['an absent key', memoryStore(), undefined],
    ['text that is no JSON', memoryStore({ k: '[1,' }), undefined],
    ['a value of the wrong shape', memoryStore({ k: '{"a":1}' }), undefined],
    ['storage that throws on access', throwing, undefined],
  ])('%s', (_label, store, expected) => {
    expect(readJson('k', isList, store)).toEqual(expected);
  });
});

describe('writing', () => {
  // JSON.stringify throws on a BigInt, so the last value is refused before the storage is touched,
  // even though that storage works.
  it.each([
    ['a working storage takes it', memoryStore(), { a: 1 }, true],
    ['a full storage refuses it', throwing, { a: 1 }, false],
    ['a value without a JSON form is refused', memoryStore(), { n: 1n }, false],
  ])('%s', (_label, store, value, written) => {
    expect(writeJson('k', value, store)).toBe(written);
  });

  it('writes JSON that reads back', () => {
    const store = memoryStore();
    writeJson(STORAGE_KEYS.drivers, [{ tab: '1234', name: 'Иванов' }], store);
    // Key and text are spelled out, because values already on devices are found under exactly this
    // key.
    expect(store.data.get('tarvel-st2-drivers')).toBe('[{"tab":"1234","name":"Иванов"}]');
    // Without a guard the second argument is taken as the store, and the value comes back
    // unchecked.
    expect(readJson(STORAGE_KEYS.drivers, store)).toEqual([{ tab: '1234', name: 'Иванов' }]);
  });
});

// A key added to STORAGE_KEYS fails here until it is listed. User 7 shows that the own plan's key
// is the legacy key plus ':7', so the two never collide.
it('names every key of the page in one place', () => {
  expect([...Object.values(STORAGE_KEYS), shiftTabsKey(7), planKey(7)].sort()).toEqual([
    'tarvel-geo-notice',
    'tarvel-geo-on',
    'tarvel-r13-split',
    'tarvel-st2-bundle',
    'tarvel-st2-bundle-tag',
    'tarvel-st2-chat',
    'tarvel-st2-drivers',
    'tarvel-st2-outbox',
    'tarvel-st2-plan',
    'tarvel-st2-plan:7',
    'tarvel-st2-shift-tabs:7',
    'tarvel-st2-user',
  ]);
});
