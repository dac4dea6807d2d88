// The delayed driver search: one search 180 ms after the last change, the list cleared at once
// for an empty text, and only the answer for the text still in the field shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DriverHit } from '../account-store.js';
import { createDriverSearch, type SearchView } from './driver-search.js';

const hit = (name: string): DriverHit => ({ id: 1, tab_code: '826', name, label: name, hint: '826' });

/**
 * Each search returns a promise that stays open until the test settles it through answers, which
 * lets a test choose the order of arrival. Entries are keyed by the searched text, so asking the
 * same text twice would overwrite the first entry.
 */
function harness(options: { unavailable?: boolean } = {}) {
  const asked: string[] = [];
  const answers = new Map<string, { resolve: (hits: DriverHit[]) => void; reject: (error: Error) => void }>();
  const shown: SearchView[] = [];
  const search = createDriverSearch({
    search: (text) => {
      asked.push(text);
      return new Promise((resolve, reject) => answers.set(text, { resolve, reject }));
    },
    show: (view) => shown.push(view),
    directoryUnavailable: () => options.unavailable ?? false,
  });
  return { search, asked, answers, shown };
}

// The fake clock must be in place before a test calls changed, or the delay would run on a real
// timer that advancing cannot reach.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('timing', () => {
  // The first change at 0 ms would fire at 180. The second at 150 ms restarts the wait, so nothing
  // is asked by 329 ms and the single search goes out at 330.
  it('"82" then "826" within 180 ms makes one search, for "826", 180 ms after the last change', async () => {
    const { search, asked } = harness();
    search.changed('82');
    await vi.advanceTimersByTimeAsync(150);
    search.changed('826');
    await vi.advanceTimersByTimeAsync(179);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['826']);
  });

  // The clearing is checked before the clock moves, which proves it does not wait for the delay.
  // Advancing 500 ms then shows that the pending search for "82" was dropped too.
  it('an emptied field clears the list at once and searches nothing', async () => {
    const { search, asked, shown } = harness();
    search.changed('82');
    search.changed('  ');
    expect(shown).toEqual([{ kind: 'empty' }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(asked).toEqual([]);
  });
});

// An empty result has two readings: with a directory within reach it means no match, without one
// it means the list is not loaded yet.
describe('answers', () => {
  it.each<[string, { unavailable?: boolean }, DriverHit[] | Error, SearchView]>([
    ['hits', {}, [hit('Иванов')], { kind: 'hits', hits: [hit('Иванов')] }],
    ['no hits', {}, [], { kind: 'text', text: 'Ничего не найдено' }],
    ['no hits and no directory within reach', { unavailable: true }, [], { kind: 'text', text: 'Список ещё не загружен' }],
    ['a failure', {}, new Error('Ошибка 500'), { kind: 'text', text: 'Ошибка поиска' }],
  ])('%s', async (_label, options, reply, view) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { search, answers, shown } = harness(options);
    search.changed('82');
    await vi.advanceTimersByTimeAsync(180);
    const pending = answers.get('82')!;
    if (reply instanceof Error) pending.reject(reply);
    else pending.resolve(reply);
    // Moving the clock by 0 ms lets the promise callbacks run, so the view is painted before it is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([view]);
  });

  // Both searches are under way when the answers arrive in reverse order. Without a check against
  // the current text, the late answer for "82" would replace the hits for "826".
  it('drops an answer to an earlier text that arrives after the later one', async () => {
    const { search, answers, shown } = harness();
    search.changed('82');
    await vi.advanceTimersByTimeAsync(180);
    search.changed('826');
    await vi.advanceTimersByTimeAsync(180);
    answers.get('826')!.resolve([hit('Петров')]);
    await vi.advanceTimersByTimeAsync(0);
    answers.get('82')!.resolve([hit('Иванов'), hit('Петров')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([{ kind: 'hits', hits: [hit('Петров')] }]);
  });

  // The request has already gone out at 180 ms, so stopping the timer is not enough: the cancel
  // must also make the later answer count as outdated.
  it('shows nothing after a cancel, even when the answer comes', async () => {
    const { search, answers, shown } = harness();
    search.changed('82');
    await vi.advanceTimersByTimeAsync(180);
    search.cancel();
    answers.get('82')!.resolve([hit('Иванов')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
  });
});
