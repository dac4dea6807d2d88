// The unread count asked of the server while messages are pushed: an answer that may predate a
// pushed message never takes it off the badge.
import { describe, expect, it } from 'vitest';
import type { ChatState } from './chat-state.js';
import { createUnreadCount } from './unread.js';

function counter(answers: number[]) {
  const state = { badge: 0, open: false } as ChatState;
  const pending: (() => void)[] = [];
  const counts = createUnreadCount({
    state,
    call: () =>
      new Promise((resolve) => {
        const count = answers.shift() ?? 0;
        pending.push(() => resolve({ count }));
      }),
    getUser: () => ({ id: 1, name: 'Админ', role: 'admin' }),
    isOffline: () => false,
    pageHidden: () => false,
    setBadge: (count) => void (state.badge = count),
    showNotification: () => {},
  });
  const answer = async (): Promise<void> => {
    pending.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, counts, answer };
}

describe('the unread count', () => {
  it("takes the server's count when nothing was pushed meanwhile", async () => {
    const t = counter([2]);
    const done = t.counts.fetchUnread();
    await t.answer();
    await done;
    expect(t.state.badge).toBe(2);
  });

  it('counts again when a message was pushed while the count was on its way', async () => {
    // Two messages stored, the count asked; the third arrives by the socket before the answer.
    const t = counter([2, 3]);
    const done = t.counts.fetchUnread();
    t.state.badge += 1;
    await t.answer();
    await t.answer();
    await done;
    expect(t.state.badge).toBe(3);
  });
});
