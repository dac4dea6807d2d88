/*
 * Drives the plan book through the calls the strip and the page make, and checks its view, the
 * device store and what was sent. Each book comes from setup(), which puts it on a settable clock,
 * over a memory store and a server whose plan answers wait in a list until the test resolves or
 * rejects them. After an answer a test awaits settle() before it looks at the result. Days are
 * offsets from the clock's date, so with the default clock 0 is 23 March and 2 is 25 March.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../../test/support/stores.js';
import { planKey } from '../storage.js';
import { createPlanBook, type PlanBookDeps } from './book.js';
import type { PlanRun } from './match.js';
import type { Plan } from './plan.js';

/**
 * Chosen for the matching cases: two weekday runs share exit 201 and differ in route, 915п ends in
 * a Cyrillic letter while the tests type a Latin p or no letter, and 208 runs on weekends only.
 */
const RUNS: PlanRun[] = [
  { id: 'weekdays-201', exit: '201', route: 'СТ-2', group: 'weekdays' },
  { id: 'weekdays-201-st', exit: '201', route: 'СТ', group: 'weekdays' },
  { id: 'weekdays-915p', exit: '915п', route: 'СТ-2', group: 'weekdays' },
  { id: 'weekends-208', exit: '208', route: 'СТ-2', group: 'weekends' },
];
/**
 * Plan entries as the book stores them: the run's id, exit and route, without its group.
 */
const E201 = { id: 'weekdays-201', exit: '201', route: 'СТ-2' };
const E915 = { id: 'weekdays-915p', exit: '915п', route: 'СТ-2' };

/** A store holding the given values in their JSON form. */
const jsonStore = (initial: Record<string, unknown> = {}) =>
  memoryStore(Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])));

/**
 * The two ends of one plan request that the test has not answered yet.
 */
interface Pending {
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** A book on a clock the test moves (Mon 23 March 2026, Moscow) with the server's answers held back. */
function setup(
  options: {
    store?: Record<string, unknown>;
    offline?: boolean;
    admin?: boolean;
    at?: string;
    send?: () => Promise<unknown>;
    memory?: ReturnType<typeof memoryStore>;
  } = {},
) {
  // The fixed +03:00 makes this the same instant whatever time zone the machine is set to. The
  // book reads it through now(), so moveTo() takes effect at its next call.
  let ms = Date.parse(`${options.at ?? '2026-03-23T10:00'}+03:00`);
  const store = options.memory ?? jsonStore(options.store);
  const gets: Pending[] = [];
  const puts: Plan[] = [];
  const picks: string[] = [];
  const adminDays: number[] = [];
  let offline = options.offline ?? false;
  const deps: PlanBookDeps = {
    now: () => ms,
    store,
    isOffline: () => offline,
    // Requests are kept in the order they were made: gets[0] is the first load, gets[1] the
    // second. A test may answer them in another order.
    fetchPlan: () => new Promise((resolve, reject) => gets.push({ resolve, reject })),
    sendPlan: async (plan) => {
      // Recorded before send() runs, so an attempt that then fails is counted too.
      puts.push(plan);
      await options.send?.();
    },
    runs: () => RUNS,
    isAdmin: () => options.admin ?? false,
    onPick: (id) => void picks.push(id),
    onAdminDay: (offset) => void adminDays.push(offset),
    repaint: () => {},
  };
  const book = createPlanBook(deps);
  return {
    book,
    store,
    gets,
    puts,
    picks,
    adminDays,
    // Reads the store and not the book, so it shows what a reload would find; null when the user
    // has no stored plan.
    cached: (id: number) => JSON.parse(store.data.get(planKey(id)) ?? 'null') as Plan | null,
    moveTo: (local: string) => void (ms = Date.parse(`${local}+03:00`)),
    setOffline: (on: boolean) => void (offline = on),
    // A zero timer runs after the promise callbacks already queued, so an answer given just before
    // has passed through the book by then.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

describe('loading a user', () => {
  it('shows the cached plan at once and opens today, then the server copy replaces it', async () => {
    const t = setup({ store: { [planKey(7)]: { '2026-03-23': E201 } } });
    t.book.setUser({ id: 7 });
    expect(t.book.entryOf(0)).toEqual(E201);
    // Checked before the server has answered: today's run opens from the cache alone.
    expect(t.picks).toEqual(['weekdays-201']);
    expect(t.gets).toHaveLength(1);
    t.gets[0]!.resolve({ plan: { '2026-03-23': E915, '2026-03-01': E201 } });
    await t.settle();
    // 1 March is 22 days back and is dropped from the server's copy.
    expect(t.book.view.plan).toEqual({ '2026-03-23': E915 });
    expect(t.cached(7)).toEqual({ '2026-03-23': E915 });
    // Today's run opens a second time because the server's entry differs from the cached one, 915п
    // instead of 201.
    expect(t.picks).toEqual(['weekdays-201', 'weekdays-915p']);
    expect(t.puts).toEqual([]);
  });

  it('drops an answer of a load that a newer load or another user overtook', async () => {
    const t = setup();
    t.book.setUser({ id: 7 });
    t.book.reconnect(); // a second load for the same user
    // The first request is answered after the second was made, so its plan must not show even
    // though the user is the same.
    t.gets[0]!.resolve({ plan: { '2026-03-23': E201 } });
    await t.settle();
    expect(t.book.view.plan).toEqual({});
    t.gets[1]!.resolve({ plan: { '2026-03-23': E915 } });
    await t.settle();
    expect(t.book.view.plan).toEqual({ '2026-03-23': E915 });

    t.book.setUser({ id: 8 });
    t.book.setUser(null);
    // This answer belongs to user 8, who has signed out meanwhile: it may reach neither the view
    // nor that user's cache.
    t.gets[2]!.resolve({ plan: { '2026-03-23': E201 } });
    await t.settle();
    expect(t.book.view.plan).toEqual({});
    expect(t.cached(8)).toBeNull();
  });

  it('offline: the cached plan, no request', () => {
    const t = setup({ offline: true, store: { [planKey(7)]: { '2026-03-23': E201 } } });
    t.book.setUser({ id: 7 });
    expect(t.picks).toEqual(['weekdays-201']);
    expect(t.gets).toHaveLength(0);
  });

  it('a failed load keeps the cache and the plan is ready for saving', async () => {
    const t = setup({ store: { [planKey(7)]: { '2026-03-24': E201 } } });
    t.book.setUser({ id: 7 });
    t.gets[0]!.reject(new Error('network'));
    await t.settle();
    // Ready has to turn true after a failure as well, with the cached day still in the plan.
    expect(t.book.view).toMatchObject({ ready: true, plan: { '2026-03-24': E201 } });
  });

  it('a repeated user, and a repeated sign-out, change nothing', () => {
    const t = setup();
    t.book.setUser({ id: 7 });
    t.book.setUser({ id: 7 });
    expect(t.gets).toHaveLength(1);
    t.book.setUser(null);
    t.book.clickDay(1);
    t.book.typed('915p');
    t.book.finishEdit();
    // null and undefined both mean signed out. Were the second one taken as a change of user, the
    // entry made in between would be lost.
    t.book.setUser(undefined);
    expect(t.book.entryOf(1)).toEqual(E915);
  });
});

describe('the old device-wide plan', () => {
  it('is adopted once when the server has none: stored for the user, sent, and removed', async () => {
    // This key carries no user id. Of its two days 1 February is too old, so only 24 March is
    // adopted and sent.
    const t = setup({ store: { 'tarvel-st2-plan': { '2026-03-24': E201, '2026-02-01': E915 } } });
    t.book.setUser({ id: 7 });
    t.gets[0]!.resolve({ plan: {} });
    await t.settle();
    expect(t.book.view.plan).toEqual({ '2026-03-24': E201 });
    expect(t.cached(7)).toEqual({ '2026-03-24': E201 });
    expect(t.puts).toEqual([{ '2026-03-24': E201 }]);
    expect(t.store.data.has('tarvel-st2-plan')).toBe(false);
  });

  it('stays out when the server has a plan, and is removed all the same', async () => {
    const t = setup({ store: { 'tarvel-st2-plan': { '2026-03-24': E201 } } });
    t.book.setUser({ id: 7 });
    // The old plan's 24 March is not merged in: any plan on the server wins as a whole.
    t.gets[0]!.resolve({ plan: { '2026-03-25': E915 } });
    await t.settle();
    expect(t.book.view.plan).toEqual({ '2026-03-25': E915 });
    expect(t.puts).toEqual([]);
    expect(t.store.data.has('tarvel-st2-plan')).toBe(false);
  });

  it("without one, the user's own cache is sent to a server that has nothing", async () => {
    const t = setup({ store: { [planKey(7)]: { '2026-03-24': E201 } } });
    t.book.setUser({ id: 7 });
    // An answer without a plan field counts as an empty plan.
    t.gets[0]!.resolve({});
    await t.settle();
    expect(t.puts).toEqual([{ '2026-03-24': E201 }]);
  });
});

describe('saving', () => {
  it('stores and sends the whole plan, pruned; without a user or before the plan is known nothing leaves memory', async () => {
    const t = setup();
    // No user is set yet, so there is no key to store the plan under and nobody to send it for;
    // the entry lives in memory only.
    t.book.clickDay(0);
    t.book.typed('915p');
    t.book.finishEdit();
    expect(t.book.entryOf(0)).toEqual(E915);
    expect(t.puts).toEqual([]);
    expect(t.store.data.size).toBe(0);

    t.book.setUser({ id: 7 });
    // The edge of what is kept: on 23 March, 9 March is 14 days back and stays, while 8 March is
    // 15 days back and goes.
    t.gets[0]!.resolve({ plan: { '2026-03-08': E201, '2026-03-09': E201 } });
    await t.settle();
    t.book.clickDay(1);
    // The digits alone are enough here, since 915п is the only weekday run they fit.
    t.book.typed('915');
    t.book.finishEdit();
    const expected = { '2026-03-09': E201, '2026-03-24': E915 };
    expect(t.puts).toEqual([expected]);
    expect(t.cached(7)).toEqual(expected);
  });

  it('a return online sends the plan, then reads the server copy back', async () => {
    const t = setup({ offline: true, store: { [planKey(7)]: {} } });
    t.book.setUser({ id: 7 });
    t.book.clickDay(2);
    t.book.typed('208');
    t.book.finishEdit(); // 25 March is a Wednesday: no weekend run
    expect(t.book.entryOf(2)).toBeUndefined();
    t.book.clickDay(2);
    t.book.typed('915');
    t.book.finishEdit();
    // nothing is sent while offline: the change waits, marked unsaved
    expect(t.puts).toHaveLength(0);
    expect(t.book.unsaved(2)).toBe(true);
    t.setOffline(false);
    t.book.reconnect();
    // Looked at without settle(): both the send and the new load have to start within the
    // reconnect() call itself.
    expect(t.puts).toEqual([{ '2026-03-25': E915 }]);
    expect(t.gets).toHaveLength(1);
  });

  it("an edit made while the server copy is on its way survives it, beside the server's other days, and is sent again", async () => {
    const t = setup();
    t.book.setUser({ id: 7 });
    t.book.clickDay(1);
    t.book.typed('915');
    t.book.finishEdit();
    t.gets[0]!.resolve({ plan: { '2026-03-26': E201 } });
    await t.settle();
    expect(t.book.view.plan).toEqual({ '2026-03-24': E915, '2026-03-26': E201 });
    // The first send left with the edit, before the server's copy was known. The second carries
    // the merged plan, so the server's 26 March is not lost to the shorter first one.
    expect(t.puts).toEqual([{ '2026-03-24': E915 }, { '2026-03-24': E915, '2026-03-26': E201 }]);
  });
});

describe("a driver's clicks", () => {
  it('two runs "201": Enter saves nothing; choosing one assigns it and opens it for today', () => {
    const t = setup();
    t.book.clickDay(0);
    t.book.typed('201');
    expect(t.book.suggestions(0).map((r) => r.id)).toEqual(['weekdays-201', 'weekdays-201-st']);
    // Finishing with two matches closes the field and leaves the day empty; the book does not
    // choose between the routes.
    t.book.finishEdit();
    expect(t.book.entryOf(0)).toBeUndefined();
    expect(t.book.view.editing).toBeUndefined();
    t.book.clickDay(0);
    t.book.typed('201');
    t.book.pickSuggestion(0, RUNS[1]!);
    expect(t.book.entryOf(0)).toEqual({ id: 'weekdays-201-st', exit: '201', route: 'СТ' });
    // The run opens because day 0 is today.
    expect(t.picks).toEqual(['weekdays-201-st']);
  });

  it('a day with an entry asks first; "Изменить" with an empty field deletes; "Удалить" deletes', () => {
    const t = setup();
    t.book.clickDay(1);
    t.book.typed('915');
    t.book.finishEdit();
    t.book.clickDay(1);
    expect(t.book.view).toMatchObject({ asking: 1, editing: undefined });
    // A second click on the same day leaves the question standing; it neither closes it nor starts
    // an edit.
    t.book.clickDay(1);
    expect(t.book.view.asking).toBe(1);
    t.book.change(1);
    // The field opens empty and not with the old exit, so finishing at once counts as deleting the
    // entry.
    expect(t.book.view).toMatchObject({ asking: undefined, editing: 1, text: '' });
    t.book.finishEdit();
    expect(t.book.entryOf(1)).toBeUndefined();

    t.book.clickDay(2);
    t.book.typed('915');
    t.book.finishEdit();
    t.book.clickDay(2);
    t.book.clickOutside();
    expect(t.book.view.asking).toBeUndefined();
    expect(t.book.entryOf(2)).toEqual(E915);
    t.book.clickDay(2);
    t.book.remove(2);
    expect(t.book.entryOf(2)).toBeUndefined();
  });

  it('a click on another day finishes the edit with saving; Escape finishes without', () => {
    const t = setup();
    t.book.clickDay(0);
    t.book.typed('915p');
    // One click does two things: it saves 915п for day 0 and opens the field of day 1.
    t.book.clickDay(1);
    expect(t.book.entryOf(0)).toEqual(E915);
    expect(t.book.view.editing).toBe(1);
    t.book.typed('201');
    t.book.cancelEdit();
    expect(t.book.entryOf(1)).toBeUndefined();
    expect(t.book.view.editing).toBeUndefined();
  });
});

describe('the day change', () => {
  it("at local midnight gives the new day's entry once; an administrator's day goes back to today", () => {
    const t = setup({ at: '2026-03-23T23:59:59' });
    t.book.clickDay(1);
    t.book.typed('915');
    t.book.finishEdit();
    expect(t.book.syncDay()).toEqual({ rolled: false, entry: undefined });
    t.moveTo('2026-03-24T00:00:01');
    // Two seconds later the date is 24 March, so the entry made as day 1 is now today's. The next
    // call reports nothing, which lets the page ask at every frame.
    expect(t.book.syncDay()).toEqual({ rolled: true, entry: E915 });
    expect(t.book.syncDay()).toEqual({ rolled: false, entry: undefined });
    expect(t.book.days()[0]!.key).toBe('2026-03-24');
    expect(t.book.entryOf(0)).toEqual(E915);
  });

  it("an administrator's click chooses the day and plans nothing", () => {
    const t = setup({ admin: true, at: '2026-03-23T23:00' });
    t.book.clickDay(2);
    expect(t.adminDays).toEqual([2]);
    expect(t.book.view).toMatchObject({ adminDay: 2, editing: undefined, asking: undefined });
    t.moveTo('2026-03-24T00:00:01');
    t.book.syncDay();
    // At midnight the choice falls from 2 to 0 and the callback is told, so the assignment window
    // can follow.
    expect(t.adminDays).toEqual([2, 0]);
    expect(t.book.view.adminDay).toBe(0);
  });

  it("signing out or switching the user resets the administrator's day without telling", () => {
    const t = setup({ admin: true });
    t.book.setUser({ id: 1 });
    t.book.clickDay(3);
    t.book.setUser({ id: 2 });
    expect(t.book.view.adminDay).toBe(0);
    // Only the click itself was reported. Unlike the day change, a switch of user puts the day
    // back to 0 without a callback.
    expect(t.adminDays).toEqual([3]);
  });
});

/**
 * A plain error with a status beside its message, enough for the book to tell one refusal from
 * another.
 */
const refusedWith = (status: number, message: string) => Object.assign(new Error(message), { status });

describe('a change the server has not confirmed', () => {
  // The last column is the text refusal() should give. Only the 400 is shown to the driver; after
  // the other three the change just waits, marked as unsaved.
  it.each([
    ['the database busy (503)', refusedWith(503, 'База данных занята. Попробуйте ещё раз через несколько секунд.'), ''],
    ['no answer', new TypeError('Failed to fetch'), ''],
    ['a lapsed session (401)', refusedWith(401, 'Нужно войти'), ''],
    ['a refusal (400)', refusedWith(400, 'Некорректный план'), 'План не сохранён на сервере: Некорректный план'],
  ])(
    'after %s stays marked, survives a reload and a server copy without it, and goes again until confirmed',
    async (_label, error, shown) => {
      // Both books below read this flag at each send, so turning it off later lets the same
      // waiting change through.
      let failing = true;
      const memory = memoryStore();
      const t = setup({
        memory,
        send: async () => {
          if (failing) throw error;
        },
      });
      t.book.setUser({ id: 7 });
      t.gets[0]!.resolve({ plan: {} });
      await t.settle();
      t.book.clickDay(1);
      t.book.typed('915');
      t.book.enter();
      await t.settle();
      // The failed send does not take the entry back: it stays in the plan and carries the mark.
      expect(t.book.entryOf(1)).toEqual(E915);
      expect(t.book.unsaved(1)).toBe(true);
      expect(t.book.refusal()).toBe(shown);

      // a reload: the server's copy lacks the change, the device keeps it and sends it again
      const again = setup({
        memory,
        send: async () => {
          if (failing) throw error;
        },
      });
      again.book.setUser({ id: 7 });
      again.gets[0]!.resolve({ plan: { '2026-03-26': E201 } });
      await again.settle();
      // The server's 26 March and the unsaved 24 March end up side by side, and the mark has
      // outlived the reload.
      expect(again.book.view.plan).toEqual({ '2026-03-24': E915, '2026-03-26': E201 });
      expect(again.book.unsaved(1)).toBe(true);
      // Only the last send is checked, so the test does not fix how many attempts came before it.
      expect(again.puts.at(-1)).toEqual({ '2026-03-24': E915, '2026-03-26': E201 });

      failing = false;
      again.book.retry();
      await again.settle();
      expect(again.book.unsaved(1)).toBe(false);
      expect(again.book.refusal()).toBe('');
      // The marks are stored per user, here for user 7, and the key goes once nothing is left to
      // confirm.
      expect(memory.data.has('tarvel-st2-plan-unsaved:7')).toBe(false);
    },
  );

  it('Enter on an exit several runs share keeps the list open with a hint; one of them assigns it', () => {
    const t = setup();
    t.book.clickDay(0);
    t.book.typed('201');
    // enter() differs here from finishEdit(), which closes the field on the same two matches.
    t.book.enter();
    expect(t.book.view.editing).toBe(0);
    expect(t.book.view.hint).toBe('Этот выход есть у нескольких маршрутов — выберите в списке');
    t.book.typed('2011');
    // Any new text drops the hint, here even one that fits no run.
    expect(t.book.view.hint).toBe('');
    t.book.typed('201');
    t.book.pickSuggestion(0, RUNS[0]!);
    expect(t.book.entryOf(0)).toEqual(E201);
  });
});
