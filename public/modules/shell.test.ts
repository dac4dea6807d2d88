// @vitest-environment happy-dom
// The shell guards: a missing object, a missing operation and a throwing one all give the fallback.
import { afterEach, describe, expect, it } from 'vitest';
import { androidFlag, applyShellMarks, callAndroid, desktopBridge, installHook, pushBackLayer, takeParkedNet } from './shell.js';

/**
 * The same global object that shell.ts reaches through globalThis, so a property set here is what
 * its functions find.
 */
const w = window as unknown as Record<string, unknown>;

// Bridges and root classes are global, so one left behind would make the next test see a shell.
// Back layers and hooks are not cleared here; the tests that add them call the undo functions
// themselves.
afterEach(() => {
  delete w.TarvelApp;
  delete w.tarvelDesktop;
  document.documentElement.className = '';
});

describe('Android operations', () => {
  it.each([
    ['no bridge object', undefined, 'fallback'],
    ['the operation missing', {}, 'fallback'],
    [
      'the operation throwing',
      {
        getVersionName: () => {
          throw new Error('bridge gone');
        },
      },
      'fallback',
    ],
    ['the operation answering', { getVersionName: () => '3.1' }, '3.1'],
  ])('%s gives %s', (_label, bridge, expected) => {
    if (bridge) w.TarvelApp = bridge;
    expect(callAndroid('getVersionName', 'fallback')).toBe(expected);
  });

  // The answer must be exactly true: 'true' and 1 are truthy, yet count as false.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('a flag answered %j counts as %s', (value, expected) => {
    w.TarvelApp = { isStoreBuild: () => value };
    expect(androidFlag('isStoreBuild')).toBe(expected);
  });

  it('passes the arguments and keeps the bridge as this', () => {
    const seen: unknown[] = [];
    w.TarvelApp = {
      tag: 'bridge',
      // Reads the tag through this, so a call detached from its object would not put 'bridge'
      // first in the list.
      showChatNotification(this: { tag: string }, title: string, body: string) {
        seen.push(this.tag, title, body);
      },
    };
    callAndroid('showChatNotification', undefined, 'Чат', 'Новое сообщение');
    expect(seen).toEqual(['bridge', 'Чат', 'Новое сообщение']);
  });
});

describe('desktop object and marks', () => {
  it.each([
    ['all three operations', { check: async () => ({}), apply: async () => {}, onProgress: () => {} }, true],
    ['apply missing', { check: async () => ({}), onProgress: () => {} }, false],
  ])('with %s the bridge is %s', (_label, desktop, usable) => {
    w.tarvelDesktop = desktop;
    // With apply missing the bridge is unusable, yet the marks below are still set: they need just
    // the object, not its operations.
    expect(desktopBridge() !== undefined).toBe(usable);
    expect(applyShellMarks()).toBe(true);
    expect(document.documentElement.classList.contains('desktop-app')).toBe(true);
  });

  it('marks the Android shell from its object', () => {
    w.TarvelApp = {};
    applyShellMarks();
    expect(document.documentElement.classList.contains('app-shell')).toBe(true);
  });
});

describe('page hooks', () => {
  it('asks back layers from the last installed and falls back to the shell', () => {
    const closed: string[] = [];
    let chatOpen = true;
    let aboutOpen = true;
    // The layer closes once: the first call records, clears the flag and answers true; later calls
    // stop at the cleared flag and answer false.
    const undoChat = pushBackLayer(() => chatOpen && (closed.push('chat'), (chatOpen = false), true));
    const undoAbout = pushBackLayer(() => aboutOpen && (closed.push('about'), (aboutOpen = false), true));
    const back = w.__tarvelBack as () => number;
    // The first call closes about, the second gets false from about and closes chat, the third
    // finds nothing open and gives 0.
    expect([back(), back(), back()]).toEqual([1, 1, 0]);
    expect(closed).toEqual(['about', 'chat']);
    // The layer list belongs to the module and outlives the test.
    undoAbout();
    undoChat();
  });

  it('a throwing layer does not stop the ones below it', () => {
    // Installed first, so it is asked after the broken one and its true gives the 1.
    const undoBelow = pushBackLayer(() => true);
    const undoBroken = pushBackLayer(() => {
      throw new Error('broken');
    });
    expect((w.__tarvelBack as () => number)()).toBe(1);
    undoBroken();
    undoBelow();
  });

  it('hands over the parked network value once and installs the hook', () => {
    // A parked false must come back as false; undefined is kept for nothing parked.
    w.__tarvelNetPending = false;
    expect(takeParkedNet()).toBe(false);
    expect(takeParkedNet()).toBeUndefined();
    const seen: boolean[] = [];
    const undo = installHook('__tarvelNet', (online) => seen.push(online));
    (w.__tarvelNet as (o: boolean) => void)(true);
    undo();
    expect(seen).toEqual([true]);
    expect(w.__tarvelNet).toBeUndefined();
  });
});
