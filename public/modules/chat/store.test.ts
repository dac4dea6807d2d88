// The stored message list and outbox: positions kept on merge, 200 at most, no local ids,
// unreadable values as empty lists, other accounts' items left alone.
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../test/support/chat-harness.js';
import {
  appendOutbox,
  CACHE_KEY,
  mergeCache,
  newClientId,
  newLocalId,
  OUTBOX_KEY,
  outboxOf,
  readCache,
  readOutbox,
  removeFromOutbox,
  replaceCache,
  type OutboxItem,
} from './store.js';

/**
 * The id may be a string so that tests can pass local ids, which must not reach the cache.
 */
const rec = (id: number | string, body = `#${id}`) => ({ id, user_id: 1, name: 'Иван', body });
const ids = (store: ReturnType<typeof memoryStore>) => readCache(store).map((r) => r.id);

describe('message cache', () => {
  it('keeps stored ids with the new content and the whole in id order, as pushes that crossed belong', () => {
    const store = memoryStore();
    mergeCache(store, [rec(5), rec(3), rec(9)]);
    // Id 3 is replaced in place, while 7 and 11 are appended after 9; the sort on write then moves
    // 7 between 5 and 9.
    mergeCache(store, [rec(7), rec(3, 'изменено'), rec(11)]);
    expect(ids(store)).toEqual([3, 5, 7, 9, 11]);
    expect(readCache(store)[0]!.body).toBe('изменено');
  });

  it('never stores local ids or records without an id', () => {
    const store = memoryStore();
    mergeCache(store, [rec('local-1766500000000'), { body: 'без id' }, rec(2), rec('local-video-1')]);
    // Replacing starts from the given records alone, so id 2 from the merge above goes too;
    // merging here would leave 2 and 4.
    replaceCache(store, [rec('local-5'), rec(4)]);
    expect(ids(store)).toEqual([4]);
  });

  it('holds the last 200 in stored order', () => {
    const store = memoryStore();
    mergeCache(
      store,
      Array.from({ length: 150 }, (_, i) => rec(i + 1)),
    );
    // 150 and 100 rows make 250 distinct ids; keeping the last 200 drops 1 to 50, so the list
    // starts at 51.
    mergeCache(
      store,
      Array.from({ length: 100 }, (_, i) => rec(i + 151)),
    );
    expect(ids(store)).toHaveLength(200);
    expect(ids(store)[0]).toBe(51);
    replaceCache(
      store,
      Array.from({ length: 300 }, (_, i) => rec(i + 1)),
    );
    expect(ids(store)[0]).toBe(101);
  });

  // The last two texts parse as JSON but are not arrays, so they fall to the array check rather
  // than to the parser.
  it.each([
    ['unreadable JSON', '{"oops'],
    ['an object', '{"id":1}'],
    ['a number', '42'],
  ])('reads %s as an empty list', (_label, text) => {
    const store = memoryStore();
    store.raw.set(CACHE_KEY, text);
    store.raw.set(OUTBOX_KEY, text);
    expect(readCache(store)).toEqual([]);
    expect(readOutbox(store)).toEqual([]);
  });

  it('ignores a write that storage refuses', () => {
    const store = memoryStore();
    mergeCache(store, [rec(1)]);
    // The merge ignores the refused write, so the list stored before it stays whole.
    store.refuse = true;
    mergeCache(store, [rec(2)]);
    expect(ids(store)).toEqual([1]);
  });
});

describe('outbox', () => {
  const item = (localId: string, userId: number): OutboxItem => ({
    localId,
    client_id: `c-${localId}`,
    body: localId,
    image: '',
    imageName: '',
    created_at: '2026-03-23T07:00:00.000Z',
    name: 'x',
    user_id: userId,
  });

  it('gives each account its own items and removes exactly the sent ones', () => {
    const store = memoryStore();
    for (const [id, user] of [
      ['local-1', 1],
      ['local-2', 2],
      ['local-3', 1],
      ['local-4', 1],
    ] as const)
      appendOutbox(store, item(id, user));
    // This entry belongs to account 1 but has no localId, so reads filter it out; removal works on
    // the raw list and leaves it stored.
    store.write(OUTBOX_KEY, [...(store.read(OUTBOX_KEY) as unknown[]), { body: 'без localId', user_id: 1 }]);
    expect(outboxOf(store, 1).map((i) => i.localId)).toEqual(['local-1', 'local-3', 'local-4']);
    removeFromOutbox(store, new Set(['local-1', 'local-4']));
    expect(readOutbox(store).map((i) => i.localId)).toEqual(['local-2', 'local-3']);
  });

  it('makes distinct local ids within one millisecond and random client ids', () => {
    const taken = [item('local-1000', 1)];
    // 1000 is taken, so the number steps up once to 1001.
    expect(newLocalId(1000, taken)).toBe('local-1001');
    const a = newClientId(1000);
    // For 1000 the id is "c", "rs" (the time in base 36), a hyphen and 16 hex digits: 20
    // characters.
    expect(a).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The time part is equal in both, so only the eight random bytes tell them apart.
    expect(newClientId(1000)).not.toBe(a);
  });
});
