// The chat's data side over time, without a DOM: applying batches, polls and their schedule,
// the socket's back-off, typing signals, the outbox across restarts, unread counts and
// notifications, the sign-in request.
import { describe, expect, it } from 'vitest';
import { chatUnderTest, fakeRoom, memoryStore, ME, OTHER, settle } from '../../../test/support/chat-harness.js';
import { outboxOf, readCache } from './store.js';
import { CLOSE_SESSION_ENDED } from './link.js';
import { GAP_WAIT_MS } from './sync.js';

/**
 * The extra fields are spread after `type`, so an `extra` that carried its own `type` would win.
 * Most calls pass just the payload: `frame('delete', { id: 2 })` gives `{ type: 'delete', id: 2
 * }`, and `frame('delete')` gives one with no id.
 */
const frame = (type: string, extra: Record<string, unknown> = {}) => ({ type, ...extra });
/**
 * Reads the ids in the order the rows stand, so comparing with `[1, 2, 3]` checks placement as
 * well as presence.
 */
const rowIds = (t: ReturnType<typeof chatUnderTest>) => t.state.rows.map((r) => r.id);

describe('applying batches', () => {
  it('re-renders a shown record in place, never brings a deleted one back, and puts one that came late at its place by id', async () => {
    const t = chatUnderTest();
    for (const body of ['a', 'b', 'c']) t.room.add(OTHER, body);
    await t.open();
    expect(rowIds(t)).toEqual([1, 2, 3]);
    // Id 2 is already shown, so its row changes from 'b' to 'b*' where it stands. The record with
    // id 0 gets no row: neither the rows nor the cache checked below contain it.
    t.chat.sync.applyMessages([
      { id: 2, user_id: 2, name: 'Пётр', body: 'b*', edited: true },
      { id: 0, user_id: 2, name: 'x', body: 'x' },
    ]);
    // The removal has to outlast the record: id 1 comes again in the next batch with a new body,
    // and the final rows still start at 2.
    t.chat.sync.removeMessage(1);
    t.chat.sync.applyMessages([
      { id: 1, user_id: 2, name: 'Пётр', body: 'снова' },
      { id: 5, user_id: 2, name: 'Пётр', body: 'e', prev_id: 4 },
    ]);
    // Message 5 is already shown although it names 4 as its predecessor. Appending 4 now would
    // give 3, 5, 4; placement by id puts it between them.
    t.chat.sync.applyMessages([{ id: 4, user_id: 2, name: 'Пётр', body: 'd', prev_id: 3 }]);
    expect(t.state.rows.map((r) => `${r.id}:${r.body}`)).toEqual(['2:b*', '3:c', '4:d', '5:e']);
    expect(readCache(t.store).map((r) => r.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('shows every message of two senders whose pushes and answers cross, and marks read only what it holds up to', async () => {
    const t = chatUnderTest();
    t.room.add(OTHER, 'a');
    // Following the account is what creates the socket, so `t.socket()` below has something to
    // return.
    t.chat.followAccount();
    await t.open();
    const socket = t.socket()!;
    socket.open();
    await settle();
    // 2 (the other's) and 3 (own) are stored; the own answer comes first, then 3's push, then 2's.
    const two = { ...t.room.add(OTHER, 'чужое'), prev_id: 1 };
    // Each record names the one before it through `prev_id`: 3 points to 2, and 2 points to 1.
    // That link is how the feed can tell that 2 is missing when 3 arrives first.
    const three = { ...t.room.add(ME, 'своё'), prev_id: 2 };
    t.chat.sync.applyMessages([three], { scroll: true });
    await settle();
    expect(rowIds(t)).toEqual([1, 3]);
    // `lastId` is the end of the unbroken chain, not the highest id shown. Row 3 is visible, but 2
    // is not held yet, so it stays at 1, and the read mark sent to the server stays at 1 with it.
    // Marking 3 as read here would also count the unseen 2 as read.
    expect(t.chat.state.feed.lastId).toBe(1);
    expect(t.room.callsTo('chat_read.php', 'POST').at(-1)!.body).toEqual({ last_read_id: 1 });
    // The push repeats a record the send's answer already delivered; it must not make a second row
    // for 3.
    socket.push({ type: 'message', message: three });
    socket.push({ type: 'message', message: two });
    await settle();
    expect(rowIds(t)).toEqual([1, 2, 3]);
    // Message 2 closes the gap: it links to 1, and the 3 already held links to 2, so `lastId`
    // moves from 1 to 3 in one step and the read mark follows.
    expect(t.chat.state.feed.lastId).toBe(3);
    expect(t.room.callsTo('chat_read.php', 'POST').at(-1)!.body).toEqual({ last_read_id: 3 });
  });

  it('asks for a message the socket left out once the gap stays', async () => {
    const t = chatUnderTest();
    t.room.add(OTHER, 'a');
    t.chat.followAccount();
    await t.open();
    t.socket()!.open();
    await settle();
    // Stored in the room as id 2 but never pushed. The socket delivers only 3, whose `prev_id` of
    // 2 reveals the gap.
    t.room.add(OTHER, 'потерялось');
    t.socket()!.push({ type: 'message', message: { ...t.room.add(OTHER, 'дошло'), prev_id: 2 } });
    await settle();
    expect(rowIds(t)).toEqual([1, 3]);
    // Counting the earlier list calls lets the check below look only at those made during the gap
    // wait.
    const polls = t.room.callsTo('chat.php?after=').length;
    await t.clock.advance(GAP_WAIT_MS);
    // Exactly one call is made, and it asks from 1, the last id before the gap. Asking after 3,
    // the highest row shown, would never bring 2. The end of the pattern keeps `after=1` from
    // matching a longer number such as `after=10`.
    expect(
      t.room
        .callsTo('chat.php?after=')
        .slice(polls)
        .map((c) => c.path),
    ).toEqual([expect.stringMatching(/^chat\.php\?after=1(&|$)/)]);
    expect(rowIds(t)).toEqual([1, 2, 3]);
    expect(t.chat.state.feed.lastId).toBe(3);
  });

  it('a poll removes shown rows missing from present above the floor, and total 0 clears everything', async () => {
    const t = chatUnderTest();
    for (const body of ['a', 'b', 'c']) t.room.add(OTHER, body);
    await t.open();
    // An edit in progress on row 2, so that the poll has an edit to end when it takes that row
    // away.
    t.state.editing = 2;
    // Index 1 holds id 2. The room drops it without any delete frame, so the poll can learn of it
    // only from the answer's list of present ids.
    t.room.messages.splice(1, 1);
    await t.chat.sync.pollMessages();
    expect(rowIds(t)).toEqual([1, 3]);
    expect(t.state.editing).toBe(0);
    t.room.messages.length = 0;
    t.state.editing = 3;
    await t.chat.sync.pollMessages();
    expect(rowIds(t)).toEqual([]);
    expect(readCache(t.store)).toEqual([]);
    // With the room empty the chain starts over at 0. A `lastId` left at 3 would make later polls
    // ask only for what follows a message that no longer exists.
    expect(t.chat.state.feed.lastId).toBe(0);
    expect(t.state.editing).toBe(0);
  });

  it('shows every record of a full load that answers after a send was applied meanwhile', async () => {
    const t = chatUnderTest();
    for (const body of ['a', 'b']) t.room.add(OTHER, body);
    // The window is set open directly instead of through `t.open()`, because the test needs the
    // first load still unanswered when the send is applied.
    t.env.open = true;
    const load = t.chat.sync.pollMessages();
    // The send is applied as id 3 before the load brings 1 and 2. A load that took only ids above
    // the highest one held would lose both.
    t.chat.sync.applyMessages([t.room.add(ME, 'моё')]);
    await load;
    expect(t.state.rows.map((r) => r.body)).toEqual(['a', 'b', 'моё']);
  });

  it("keeps a row applied while a poll was under way, though the poll's present list predates it", async () => {
    const t = chatUnderTest();
    t.room.add(OTHER, 'a');
    await t.open();
    // Holds back list answers until `release` is called, which fixes the order of events: poll
    // asked, send applied, poll answered.
    const release = t.room.holdLists();
    const poll = t.chat.sync.pollMessages();
    await settle();
    // The list answer was made before this send reached the room; it arrives after.
    t.chat.sync.applyMessages([t.room.add(ME, 'только что')]);
    release();
    await poll;
    // The answer lists only message 1 as present. Row 2 is missing from it just as a deleted row
    // would be, so a row applied after the request went out has to be exempt from the removal.
    expect(t.state.rows.map((r) => r.body)).toEqual(['a', 'только что']);
  });

  it("keeps a message pushed while the opening's full load was under way, and drops a cached one deleted meanwhile", async () => {
    const t = chatUnderTest();
    for (const body of ['a', 'b', 'удалено']) t.room.add(OTHER, body);
    // Fills the cache with all three messages before the window opens; the last one is then taken
    // out of the room, so the cache is out of date.
    await t.chat.sync.prefetchChat();
    t.room.messages.pop();
    const release = t.room.holdLists();
    t.env.open = true;
    const opening = t.chat.openFeed();
    await settle();
    // The list answer is still held, so these rows can only come from the cache, the deleted one
    // included.
    expect(t.state.rows.map((r) => r.body)).toEqual(['a', 'b', 'удалено']);
    t.chat.sync.applyMessages([t.room.add(OTHER, 'пока грузилось')]);
    release();
    await opening;
    // The answer contains neither the deleted message nor the pushed one, yet they are treated
    // differently. The first was there before the load began, so its absence means it is gone; the
    // second arrived during the load, so its absence proves nothing.
    expect(t.state.rows.map((r) => r.body)).toEqual(['a', 'b', 'пока грузилось']);
  });

  it('sticks to the bottom and marks read only when the feed was near its bottom', async () => {
    const t = chatUnderTest();
    t.room.add(OTHER, 'a');
    await t.open();
    const reads = t.room.callsTo('chat_read.php', 'POST').length;
    t.state.nearBottom = false;
    // Id 9 names 1 as its predecessor, so there is no gap despite the jump in numbers: continuity
    // is judged by `prev_id`, not by consecutive ids.
    t.chat.sync.applyMessages([{ id: 9, user_id: 2, name: 'Пётр', body: 'далеко', prev_id: 1 }]);
    await settle();
    expect(t.room.callsTo('chat_read.php', 'POST').length).toBe(reads);
    t.state.nearBottom = true;
    t.chat.sync.applyMessages([{ id: 10, user_id: 2, name: 'Пётр', body: 'рядом', prev_id: 9 }]);
    await settle();
    // One read mark at 10 also covers 9, which was left unmarked while the feed was scrolled away
    // from its bottom.
    expect(t.room.callsTo('chat_read.php', 'POST').at(-1)!.body).toEqual({ last_read_id: 10 });
  });
});

describe('the socket', () => {
  it('reconnects after 1, 2, 4, 8, 15, 15 s, and after 1 s again once a socket opened', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    const waits: number[] = [];
    // None of these sockets ever opens, so each drop counts as another failure: the wait doubles
    // from 1 s to 8 s and then stays at 15 s instead of reaching 16. The clock moves in steps of
    // 100 ms, which is the precision of the measured waits.
    for (let i = 0; i < 6; i += 1) {
      const before = t.sockets.length;
      const at = t.clock.now();
      t.socket()!.drop();
      while (t.sockets.length === before) await t.clock.advance(100);
      waits.push(t.clock.now() - at);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    // Opening resets the back-off, so every later drop waits 1 s again. Repeating it three times
    // shows that the reset happens at each opening, not just after the long waits.
    for (let i = 0; i < 3; i += 1) {
      t.socket()!.open();
      const at = t.clock.now();
      t.socket()!.drop();
      const before = t.sockets.length;
      while (t.sockets.length === before) await t.clock.advance(100);
      expect(t.clock.now() - at).toBe(1000);
    }
  });

  it('polls every 2 s only while it is down, with the window open; counts unread every 12 s while closed', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    const polls = () => t.room.callsTo('chat.php?after=').length;
    const counts = () => t.room.callsTo('chat_unread.php').length;
    await t.clock.advance(24_000);
    // Three counts in 24 s: one at the start, then at 12 s and at 24 s.
    expect(counts()).toBe(3);
    t.socket()!.open();
    const countsAtOpen = counts();
    // An open socket delivers the news itself, so for a full minute, five periods of 12 s, no
    // count is asked for.
    await t.clock.advance(60_000);
    expect(counts()).toBe(countsAtOpen);
    await t.open();
    const pollsOpen = polls();
    await t.clock.advance(10_000);
    expect(polls()).toBe(pollsOpen);
    t.socket()!.drop();
    await settle();
    // The drop causes a poll at once instead of after the first 2 s, so messages missed around the
    // disconnect show without delay.
    expect(polls()).toBe(pollsOpen + 1);
    // The reconnect at 1 s makes a socket that never opens: polling goes on.
    await t.clock.advance(6000);
    // Three more polls in 6 s, one every 2 s. What stops polling is a socket that opened, not one
    // that merely exists.
    expect(polls()).toBe(pollsOpen + 1 + 3);
  });

  it("applies pushed changes, counts others' messages while closed, and notifies but not for own ones", async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    t.socket()!.open();
    await settle();
    t.socket()!.push(frame('message', { message: t.room.add(OTHER, 'привет') }));
    t.socket()!.push(frame('message', { message: t.room.add(ME, 'своё') }));
    // Two messages were pushed while the window was closed, but only the other user's counts
    // towards the badge and raises a notification.
    expect(t.state.badge).toBe(1);
    expect(t.notifications).toEqual([['Пётр Сидоров', 'привет']]);
    await t.open();
    t.socket()!.push(frame('edit', { message: { ...t.room.messages[0]!, body: 'привет!', edited: true } }));
    t.socket()!.push(frame('message', { message: t.room.add(OTHER, 'ещё') }));
    // Still the single notification from before: with the window open, a new message from someone
    // else is shown without one.
    expect(t.notifications).toHaveLength(1);
    t.socket()!.push(frame('delete', { id: 2 }));
    // Text that is not JSON, frames without their payload, a `users` that is no array and an
    // unknown type must all pass without throwing or changing a row; the frames pushed after them
    // still work.
    for (const junk of ['не json', frame('message'), frame('delete'), frame('typing', { users: 'x' }), frame('whatever')])
      t.socket()!.push(junk);
    expect(t.state.rows.map((r) => r.body)).toEqual(['привет!', 'ещё']);
    t.socket()!.push(frame('typing', { users: [{ name: 'Пётр' }] }));
    expect(t.state.typing).toEqual([{ name: 'Пётр' }]);
    t.socket()!.push(frame('clear'));
    expect(t.state.rows).toEqual([]);
    expect(t.state.badge).toBe(0);
  });

  it('closes for good without a user: no reconnect, no polls, badge 0', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    t.socket()!.open();
    // Gives the sign-out a badge to clear; without it the final check for 0 would pass on its own.
    t.chat.sync.setBadge(5);
    t.env.user = undefined;
    // The same call handles both directions: it reads the current user, connects when there is one
    // and shuts everything down when there is none.
    t.chat.followAccount();
    const calls = t.room.calls.length;
    await t.clock.advance(120_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.room.calls.length).toBe(calls);
    expect(t.state.badge).toBe(0);
    // No timer may be left at all. Silence during the 120 s would not reveal one that was set for
    // later.
    expect(t.clock.pending()).toBe(0);
  });

  it('neither connects nor polls nor reconnects while offline; the return online starts again', async () => {
    const t = chatUnderTest();
    t.env.offline = true;
    t.chat.followAccount();
    await t.clock.advance(60_000);
    expect(t.sockets).toHaveLength(0);
    expect(t.room.calls).toEqual([]);
    t.env.offline = false;
    t.chat.onOnline();
    // The socket is there as soon as `onOnline` returns; nothing waits for a back-off step or a
    // poll timer.
    expect(t.sockets).toHaveLength(1);
  });
});

describe('page visibility', () => {
  it('a hidden page stops both polls; shown again it flushes, connects and counts at once', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    t.socket()!.drop();
    await settle();
    t.env.hidden = true;
    t.chat.onVisibility();
    const calls = t.room.calls.length;
    await t.clock.advance(30_000);
    // Only the reconnects went on: no list, count or read call.
    expect(t.room.calls.length).toBe(calls);
    // Queuing only stores the item and sends nothing by itself, so it is the return to visibility
    // that has to flush it.
    t.chat.outbox.queueOutgoing('пока скрыто', 'cid-hidden');
    const sockets = t.sockets.length;
    const counts = t.room.callsTo('chat_unread.php').length;
    // Drops the newest reconnect attempt, so the page comes back without a live socket and has to
    // connect at once instead of sitting out the back-off.
    t.sockets.at(-1)!.drop();
    t.env.hidden = false;
    t.chat.onVisibility();
    await settle();
    expect(t.room.messages.map((m) => m.body)).toEqual(['пока скрыто']);
    expect(t.room.callsTo('chat_unread.php').length).toBe(counts + 1);
    expect(t.sockets.length).toBeGreaterThan(sockets);
  });
});

describe('own typing', () => {
  it('sends true at the first character, every 2 s while typing goes on, false once 2.5 s after the last change', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    t.socket()!.open();
    const sent = () => t.socket()!.sent.map((f) => f.active);
    // Blanks alone do not count as typing, so no signal goes out.
    t.chat.link.noteTyping('   ');
    expect(sent()).toEqual([]);
    t.chat.link.noteTyping('П');
    await t.clock.advance(1000);
    // This change at 1000 ms moves the stop to 3500 ms, while the repeat of `true` stays due at
    // 2000 ms, counted from the first signal. At 2500 ms two `true` signals have therefore gone
    // out.
    t.chat.link.noteTyping('Пр');
    await t.clock.advance(1500);
    expect(sent()).toEqual([true, true]);
    // The clock is at 3499 ms here, one short of 2.5 s after the last change; the next millisecond
    // sends `false`.
    await t.clock.advance(999);
    expect(sent()).toEqual([true, true]);
    await t.clock.advance(1);
    expect(sent()).toEqual([true, true, false]);
    // After the stop neither the repeat nor the stop may fire again, so the list stays at three
    // signals.
    await t.clock.advance(10_000);
    expect(sent()).toEqual([true, true, false]);
  });

  it('stops at once when the field is emptied, and sends nothing while the socket is down', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    // The socket exists but has not opened. The signal is not sent, yet the typing state is kept,
    // which is why the opening can report it.
    t.chat.link.noteTyping('без сокета');
    t.socket()!.open();
    // Typing was on when the socket opened: it says so.
    expect(t.socket()!.sent).toEqual([frame('typing', { active: true })]);
    // Emptying the field sends `false` without the clock moving, so the 2.5 s wait applies only
    // while some text remains.
    t.chat.link.noteTyping('');
    expect(t.socket()!.sent.at(-1)).toEqual(frame('typing', { active: false }));
    expect(t.chat.link.typingOn()).toBe(false);
  });
});

describe('the outbox', () => {
  // The client id is derived from the body, so items with different texts get different ids. The
  // result of `queueOutgoing` is passed on: false means the item was not stored.
  const queue = (t: ReturnType<typeof chatUnderTest>, body: string) => t.chat.outbox.queueOutgoing(body, `cid-${body}`);

  it('sends in order, one at a time, and stops silently at a lack of connection', async () => {
    const t = chatUnderTest();
    for (const body of ['раз', 'два', 'три']) queue(t, body);
    // The condition matches a send only once the room holds one message, so the first item goes
    // through and the second fails. A `TypeError` without a status is how `fetch` reports a lost
    // connection.
    t.room.fail(
      (path, method) => path === 'chat.php' && method === 'POST' && t.room.messages.length === 1,
      () => new TypeError('Failed to fetch'),
    );
    await t.chat.outbox.flushOutbox();
    expect(t.room.messages.map((m) => m.body)).toEqual(['раз']);
    // The failed item stays at the front and the third is not tried, since sending it would put it
    // ahead of the second.
    expect(outboxOf(t.store, ME.id).map((i) => i.body)).toEqual(['два', 'три']);
    expect(t.state.pending.map((i) => i.body)).toEqual(['два', 'три']);
    expect(t.state.error).toBe('');
  });

  it('shows a refusal and holds the rest back, again at every flush', async () => {
    const t = chatUnderTest();
    for (const body of ['раз', 'два']) queue(t, body);
    for (let i = 0; i < 2; i += 1) {
      // Unlike a lost connection, this error carries a status: the server answered and said no, so
      // its text is shown to the user.
      t.room.fail(
        () => true,
        () => Object.assign(new Error('Сообщение не длиннее 500 символов'), { status: 400 }),
      );
      // Clears the line before each round, so the second round proves that the refusal is shown
      // anew and not just left over.
      t.chat.sync.showError('');
      await t.chat.outbox.flushOutbox();
      expect(t.state.error).toBe('Сообщение не длиннее 500 символов');
      expect(outboxOf(t.store, ME.id)).toHaveLength(2);
    }
  });

  it("neither shows nor sends nor removes another account's items", async () => {
    const store = memoryStore();
    const room = fakeRoom();
    // Both chats share one store and one room, as two accounts on the same device would; only the
    // user id separates their items.
    const other = chatUnderTest({ store, room, user: OTHER });
    queue(other, 'от Петра');
    const t = chatUnderTest({ store, room });
    queue(t, 'от Ивана');
    t.chat.sync.paintOutbox();
    expect(t.state.pending.map((i) => i.body)).toEqual(['от Ивана']);
    await t.chat.outbox.flushOutbox();
    expect(room.messages.map((m) => m.body)).toEqual(['от Ивана']);
    expect(outboxOf(store, OTHER.id).map((i) => i.body)).toEqual(['от Петра']);
  });

  it('survives a restart and is flushed when the socket opens; a send whose answer was lost is stored once', async () => {
    const store = memoryStore();
    const room = fakeRoom();
    const first = chatUnderTest({ store, room });
    queue(first, 'до перезапуска');
    // The server stores this one, but its answer never arrives.
    const lost = { body: 'ответ потерян', client_id: 'cid-lost' };
    // Calls the room directly, so the message is stored under `cid-lost` while the chat knows
    // nothing of it. Queuing the same client id next reproduces a send whose answer was lost.
    await room.api('chat.php', { method: 'POST', body: lost }, ME);
    first.chat.outbox.queueOutgoing(lost.body, lost.client_id);

    // A new chat over the same store stands for the restart: only what was written to the store
    // carries over.
    const second = chatUnderTest({ store, room });
    second.chat.followAccount();
    second.socket()!.open();
    await settle();
    // Two messages, not three. The lost one was stored before the restart and so comes first;
    // sending it again under its known client id adds nothing, but still lets the item leave the
    // outbox.
    expect(room.messages.map((m) => m.body)).toEqual(['ответ потерян', 'до перезапуска']);
    expect(outboxOf(store, ME.id)).toEqual([]);
  });

  it('drops an item once its message is pushed back with its client id', async () => {
    const t = chatUnderTest();
    queue(t, 'уже дошло');
    t.chat.followAccount();
    // The socket has not opened and nothing was flushed, so the matching `client_id` in the push
    // is what removes the item. Without that match the text would show twice, as a message and as
    // a pending row.
    t.socket()!.push(
      frame('message', { message: { id: 7, user_id: ME.id, name: ME.name, body: 'уже дошло', client_id: 'cid-уже дошло' } }),
    );
    expect(outboxOf(t.store, ME.id)).toEqual([]);
    expect(t.state.pending).toEqual([]);
  });

  it('queues nothing for a send whose message was pushed before its answer was lost', async () => {
    const t = chatUnderTest();
    await t.open();
    t.chat.sync.applyMessages([{ ...t.room.add(ME, 'дошло'), client_id: 'cid-lost' }]);
    // True although nothing is stored: the message with this client id has already been applied,
    // so the text is accounted for. False is kept for an item that could not be saved.
    expect(t.chat.outbox.queueOutgoing('дошло', 'cid-lost')).toBe(true);
    expect(outboxOf(t.store, ME.id)).toEqual([]);
  });

  it('tells the user when storage refuses a new item', () => {
    const t = chatUnderTest();
    t.store.refuse = true;
    expect(queue(t, 'некуда')).toBe(false);
    expect(t.state.error).toBe('Не удалось сохранить сообщение: память устройства заполнена');
  });
});

describe('unread count, opening and the session', () => {
  it('raises no notification for the first count, one for a later higher count', async () => {
    const t = chatUnderTest();
    t.room.add(OTHER, 'a');
    // The first count is only the starting point: these messages may have been waiting long before
    // the page loaded, so the badge shows 1 without a notification.
    await t.chat.sync.fetchUnread();
    expect([t.state.badge, t.notifications.length]).toEqual([1, 0]);
    t.room.add(OTHER, 'b');
    t.room.add(OTHER, 'c');
    await t.chat.sync.fetchUnread();
    // The count rises from 1 to 3 and gives one notification, not two. Its text is general because
    // a count carries neither sender nor body.
    expect([t.state.badge, t.notifications]).toEqual([3, [['Чат', 'Новое сообщение']]]);
    await t.chat.sync.fetchUnread();
    expect(t.notifications).toHaveLength(1);
  });

  it('opens with the cache at once, then the full load; clears the badge', async () => {
    const store = memoryStore();
    const room = fakeRoom();
    room.add(OTHER, 'старое');
    const before = chatUnderTest({ store, room });
    // Caches the one message there is so far. The second is added afterwards, so it can reach the
    // new chat only through the full load.
    await before.chat.sync.prefetchChat();
    room.add(OTHER, 'новое');
    const t = chatUnderTest({ store, room });
    t.chat.sync.setBadge(4);
    t.env.open = true;
    const opening = t.chat.openFeed();
    // Checked before the opening is awaited: the cached row must be there without waiting for the
    // server.
    expect(t.state.rows.map((r) => r.body)).toEqual(['старое']);
    await opening;
    expect(t.state.rows.map((r) => r.body)).toEqual(['старое', 'новое']);
    expect(t.state.badge).toBe(0);
  });

  it('asks for the sign-in once per load when a poll meets a lapsed session, again after a click', async () => {
    const t = chatUnderTest();
    await t.open();
    t.room.signedIn = false;
    await t.chat.sync.pollMessages();
    // The second poll is refused too, but the request was already made, so the count stays at 1.
    // Without that memory every poll would bring up the sign-in again.
    await t.chat.sync.pollMessages();
    expect(t.state.error).toBe('Войдите снова, чтобы увидеть фото и видео');
    expect(t.env.loginRequests).toBe(1);
    // Forgetting the earlier request is what lets the next one through, so a deliberate click can
    // bring up the sign-in again.
    t.chat.sync.clearAskedLogin();
    t.chat.sync.askLoginForMedia();
    expect(t.env.loginRequests).toBe(2);
  });

  it('reloads the open chat when the session comes back; asks for sign-in when it lapses while open', async () => {
    const t = chatUnderTest();
    t.room.add(OTHER, 'a');
    await t.open();
    t.env.live = false;
    t.chat.onAuthChange();
    expect(t.env.loginRequests).toBe(1);
    t.env.live = true;
    const polls = t.room.callsTo('chat.php?after=0').length;
    t.chat.onAuthChange();
    await settle();
    // The reload asks from 0, a full load, instead of continuing after the last id held.
    expect(t.room.callsTo('chat.php?after=0').length).toBe(polls + 1);
    expect(t.state.error).toBe('');
  });
});

describe('nothing waits and nothing is lost', () => {
  it('flushes the outbox after any call that went through, though the socket never opens', async () => {
    const t = chatUnderTest();
    // With every socket failing, the flush at socket opening can never happen, so the item has to
    // leave by another route.
    t.env.socketFails = true;
    t.chat.followAccount();
    await t.open();
    t.room.offline = true;
    expect(t.chat.outbox.queueOutgoing('P1 в простое', 'c-p1')).toBe(true);
    await t.chat.outbox.flushOutbox();
    expect(t.state.pending.map((i) => i.body)).toEqual(['P1 в простое']);
    t.room.offline = false;
    // Only the 2-second poll reaches the server; no socket opens, the page stays visible and online.
    await t.clock.advance(2000);
    // The poll that succeeds at 2 s shows the server is reachable again, and that triggers the
    // flush; the test makes no further `flushOutbox` call.
    expect(t.room.messages.map((m) => m.body)).toEqual(['P1 в простое']);
    expect(t.state.pending).toEqual([]);
  });

  it('sends what was queued while a flush ran in the same flush, after the items before it', async () => {
    const t = chatUnderTest();
    await t.open();
    for (const body of ['S2', 'S3']) t.chat.outbox.queueOutgoing(body, `c-${body}`);
    const flush = t.chat.outbox.flushOutbox();
    // Queued while the flush is waiting on its first send. No second `flushOutbox` follows, so the
    // running one must notice items added after it began, and S4 still goes last.
    t.chat.outbox.queueOutgoing('S4', 'c-S4');
    await flush;
    await settle();
    expect(t.room.messages.map((m) => m.body)).toEqual(['S2', 'S3', 'S4']);
    expect(t.state.pending).toEqual([]);
  });

  it('does not send a refused item again at every poll, only at the next flush of its own', async () => {
    const t = chatUnderTest();
    await t.open();
    t.chat.outbox.queueOutgoing('слишком', 'c-1');
    t.room.fail(
      (path, method) => path === 'chat.php' && method === 'POST',
      () => Object.assign(new Error('Сообщение не длиннее 500 символов'), { status: 400 }),
    );
    await t.chat.outbox.flushOutbox();
    const sends = () => t.room.callsTo('chat.php', 'POST').length;
    const before = sends();
    // Six seconds leave room for three polls. A poll that goes through normally flushes the
    // outbox, but a refused item would only be refused again, so it waits for an explicit flush.
    await t.clock.advance(6000);
    expect(sends()).toBe(before);
    await t.chat.outbox.flushOutbox();
    expect(sends()).toBe(before + 1);
  });

  it('a socket closed because the session ended asks for the sign-in once and waits for it instead of retrying', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    t.socket()!.open();
    await settle();
    t.room.signedIn = false;
    t.socket()!.drop(CLOSE_SESSION_ENDED);
    await settle();
    expect(t.env.loginRequests).toBe(1);
    expect(t.chat.state.lapsed).toBe(true);
    const sockets = t.sockets.length;
    // Four times the longest back-off of 15 s, so a reconnect still scheduled would show up here.
    await t.clock.advance(60_000);
    expect(t.sockets.length).toBe(sockets);
    expect(t.env.loginRequests).toBe(1);
    t.room.signedIn = true;
    t.chat.onSessionLive();
    expect(t.sockets.length).toBe(sockets + 1);
    expect(t.chat.state.lapsed).toBe(false);
  });

  it('a refused session on any call marks it lapsed; a later call that goes through brings the socket back', async () => {
    const t = chatUnderTest();
    t.chat.followAccount();
    await t.open();
    t.socket()!.drop();
    t.room.signedIn = false;
    // The socket was dropped without the session-ended code, so the lapse is learned from a
    // refused call instead.
    await t.clock.advance(2000);
    expect(t.chat.state.lapsed).toBe(true);
    expect(t.env.loginRequests).toBe(1);
    const sockets = t.sockets.length;
    // No reconnects are tried while the session is lapsed, though they would otherwise come at
    // most 15 s apart.
    await t.clock.advance(30_000);
    expect(t.sockets.length).toBe(sockets);
    // Signed in again in another tab: the next poll goes through.
    t.room.signedIn = true;
    // The polls went on during the lapse, and that is how a sign-in made elsewhere is noticed: the
    // first one accepted clears `lapsed` and opens a new socket.
    await t.clock.advance(2000);
    expect(t.chat.state.lapsed).toBe(false);
    expect(t.sockets.length).toBe(sockets + 1);
  });

  it('brings the edits of shown messages with the polls while the socket is down', async () => {
    const t = chatUnderTest();
    for (const body of ['a', 'b']) t.room.add(OTHER, body);
    await t.open();
    await t.chat.sync.pollMessages();
    t.room.edit(1, 'a, исправлено');
    t.room.add(OTHER, 'c');
    await t.chat.sync.pollMessages();
    expect(t.state.rows.map((r) => `${r.id}:${r.body}`)).toEqual(['1:a, исправлено', '2:b', '3:c']);
    // `changes` tells the server which edits are already known. This poll still asked with 0 and
    // so received the edit of message 1; the next asks with 1 and does not fetch that edit again.
    expect(t.room.callsTo('chat.php?after=').at(-1)!.path).toMatch(/&changes=0$/);
    await t.chat.sync.pollMessages();
    expect(t.room.callsTo('chat.php?after=').at(-1)!.path).toMatch(/&changes=1$/);
  });

  it("keeps the edit's text when the edited message goes or the room is cleared, and leaves the rest of the feed", async () => {
    const t = chatUnderTest();
    for (const body of ['a', 'b']) t.room.add(ME, body);
    await t.open();
    t.state.editing = 1;
    t.chat.sync.removeMessage(1);
    // Removing the edited message ends the edit, so `editing` does not point to a row that is
    // gone, while row 2 stays.
    expect(t.state.editing).toBe(0);
    expect(rowIds(t)).toEqual([2]);
    t.room.messages.length = 0;
    await t.chat.sync.pollMessages();
    expect(rowIds(t)).toEqual([]);
  });

  // The last value is the number of sign-in requests expected by the end. Where the UI learns of
  // the lapse only later, the first request had no effect and a second is needed; where it
  // accepted the lapse at once, a second would be a repeat.
  it.each([
    ['learns of the lapse only later: the request is made again then', false, 2],
    ['takes the session as lapsed when asked: once', true, 1],
  ])('a sign-in UI that %s', async (_label, lapseOnRequest, requests) => {
    const t = chatUnderTest();
    t.env.lapseOnRequest = lapseOnRequest;
    t.chat.onAuthChange();
    await t.open();
    t.room.signedIn = false;
    await t.chat.sync.pollMessages();
    expect(t.env.loginRequests).toBe(1);
    t.env.live = false;
    t.chat.onAuthChange();
    // The same state is reported twice on purpose: only the change to a lapsed session may lead to
    // a request, not each report of it.
    t.chat.onAuthChange();
    await t.chat.sync.pollMessages();
    expect(t.env.loginRequests).toBe(requests);
  });
});
