// @vitest-environment happy-dom
// The session check step by step: what each answer changes, and the answers that arrive after
// the account was dropped or after a sign-in and so change nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredUser, rememberTabs, rememberUser, type StoredUser } from '../account-store.js';
import type { SessionAnswer } from './calls.js';
import { createSession } from './session.js';

/**
 * The id matters: the storage key checked in the sign-out test ends in this 3.
 */
const ANNA: StoredUser = { id: 3, name: 'Анна', role: 'driver', tab_code: '826' };
const ANNA_RENAMED: StoredUser = { ...ANNA, name: 'Анна К.' };

/**
 * Builds a session whose checks stay unanswered until the test calls answer(), so a sign-out or
 * sign-in can be placed between question and reply. Store the user before calling it, because
 * createSession reads storage at once for the live flag.
 */
function harness(offline = false) {
  const pending: Array<(answer: SessionAnswer) => void> = [];
  const repaint = vi.fn();
  const session = createSession({
    askSession: () => new Promise<SessionAnswer>((resolve) => pending.push(resolve)),
    isOffline: () => offline,
    repaint,
  });
  // Replies to the oldest open check. refresh() runs up to askSession without a pause, so the
  // check is already waiting here once refresh() has returned its promise. The tests still await
  // that promise before looking at the result.
  const answer = async (reply: SessionAnswer) => {
    pending.shift()!(reply);
    await Promise.resolve();
  };
  return { session, repaint, pending, answer };
}

beforeEach(() => localStorage.clear());

describe('at start', () => {
  it.each([
    ['with a stored user', true],
    ['with nobody stored', false],
  ])('%s the session counts as live: %s', (_label, storedUser) => {
    if (storedUser) rememberUser(ANNA);
    expect(harness().session.sessionLive()).toBe(storedUser);
  });

  it('offline: shows the stored user at once and asks nothing', async () => {
    rememberUser(ANNA);
    const { session, repaint, pending } = harness(true);
    expect(await session.refresh()).toEqual(ANNA);
    expect(pending).toHaveLength(0);
    // Offline, refresh() returns right after painting the stored user, so the second repaint that
    // follows an answer does not happen.
    expect(repaint).toHaveBeenCalledTimes(1);
    expect(session.sessionLive()).toBe(true);
  });
});

describe('what an answer changes', () => {
  it.each<[string, SessionAnswer, StoredUser | undefined, boolean]>([
    ['a user: taken, stored and live', { kind: 'user', user: ANNA_RENAMED }, ANNA_RENAMED, true],
    ['no session: the user stays, not live', { kind: 'none' }, ANNA, false],
    ['cannot ask: nothing changes', { kind: 'unknown' }, ANNA, true],
  ])('%s', async (_label, reply, user, live) => {
    rememberUser(ANNA);
    const { session, answer, repaint } = harness();
    const done = session.refresh();
    expect(session.getUser()).toEqual(ANNA);
    await answer(reply);
    expect(await done).toEqual(user);
    expect(session.sessionLive()).toBe(live);
    expect(readStoredUser()).toEqual(user);
    // One repaint shows the stored user before the answer and one follows it, even for 'unknown',
    // where nothing changed.
    expect(repaint).toHaveBeenCalledTimes(2);
  });

  it('a check that fails outright changes nothing and does not fail', async () => {
    rememberUser(ANNA);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The harness can only resolve a check, so a rejecting one needs a session of its own.
    // refresh() turns the rejection into 'unknown', and the stored user and the live flag stay.
    const session = createSession({ askSession: () => Promise.reject(new Error('boom')), isOffline: () => false, repaint: () => {} });
    expect(await session.refresh()).toEqual(ANNA);
    expect(session.sessionLive()).toBe(true);
  });
});

describe('answers that arrive late', () => {
  it('after a sign-out: the user stays signed out and nothing is repainted', async () => {
    rememberUser(ANNA);
    // Gives drop() something to remove, so the null check on the key below proves a deletion.
    rememberTabs(ANNA.id, [{ id: 'weekdays-205', shift: 1, tab: '826' }]);
    const { session, answer, repaint } = harness();
    const done = session.refresh();
    // The check was sent under epoch 0 and drop() raises it to 1. When the answer comes the two
    // differ, so refresh() returns the current user, now undefined, without storing or painting.
    session.drop();
    expect(session.sessionEpoch).toBe(1);
    // Forgets the repaint made when refresh() found the stored user, so the last expectation
    // counts only what happens after the answer.
    repaint.mockClear();
    await answer({ kind: 'user', user: ANNA });
    expect(await done).toBeUndefined();
    expect(session.getUser()).toBeUndefined();
    expect(session.sessionLive()).toBe(false);
    expect(readStoredUser()).toBeUndefined();
    expect(localStorage.getItem('tarvel-st2-shift-tabs:3')).toBeNull();
    expect(repaint).not.toHaveBeenCalled();
  });

  it('after a sign-in: the old cookie\'s "no session" does not mark the new session lapsed', async () => {
    const { session, answer } = harness();
    const done = session.refresh();
    // A sign-in leaves the epoch at 0 and raises only the sign-in count, from 0 to 1. That count
    // alone marks the check as outdated; without it the 'none' answer would turn the live flag off
    // again.
    session.signedIn(ANNA);
    await answer({ kind: 'none' });
    await done;
    expect(session.getUser()).toEqual(ANNA);
    expect(session.sessionLive()).toBe(true);
  });
});

it('a sign-in whose record the device refuses to store leaves the page signed out', () => {
  // The session is created before storage is replaced, so only the write inside signedIn() meets
  // the refusal.
  const { session } = harness();
  vi.stubGlobal('localStorage', {
    getItem: () => null,
    removeItem: () => {},
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  });
  // signedIn() writes before it assigns the user, so the throw leaves the user undefined. The
  // expected text is not the exception's own 'full': the refusal reaches the caller reworded.
  expect(() => session.signedIn(ANNA)).toThrow('Не удалось сохранить данные на устройстве');
  expect(session.getUser()).toBeUndefined();
  vi.unstubAllGlobals();
});
