// @vitest-environment happy-dom
// The online watcher against a fake site answering the ping: which source decides,
// when "tarvel-online" goes out, what each ping answer paints, and which pings are dropped.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOnlineWatcher, OFFLINE_HEADER, ONLINE_EVENT, PING_EVERY_MS, PING_TIMEOUT_MS, type OnlineWatcher } from './watcher.js';

/**
 * An object resolves the request with that status, and `offline` adds the page cache's header to
 * it. 'network-error' rejects at once, while 'never' leaves the promise pending until the
 * request's signal aborts it.
 */
type Answer = { status: number; offline?: boolean } | 'network-error' | 'never';

/**
 * An untyped view of the window, used to plant what the shell would leave there before the watcher
 * starts and to call the hook the watcher installs.
 */
const w = window as unknown as Record<string, unknown>;
/**
 * The getters below read these two variables, so an assignment changes what the watcher sees at
 * its next look. It sends no event; a test that needs one dispatches it itself.
 */
let platformOnline = true;
let visibility: DocumentVisibilityState = 'visible';
/**
 * Kept outside the tests so that `afterEach` can stop the watcher even when an expectation has
 * failed halfway.
 */
let watcher: OnlineWatcher | undefined;
let onlineEvents = 0;
const countOnline = (): void => {
  onlineEvents += 1;
};

beforeAll(() => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => platformOnline });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

// The fake clock must be in place before a watcher is created: its interval, its ping timeout and
// the Date.now() in the ping address then all follow the test's own time.
beforeEach(() => {
  vi.useFakeTimers();
  platformOnline = true;
  visibility = 'visible';
  onlineEvents = 0;
  window.addEventListener(ONLINE_EVENT, countOnline);
});

// The watcher is stopped while the fake timers are still installed, so its interval is cleared on
// the clock that made it. A watcher left running would keep its window listeners and could send
// online events into the next test's count. The shell's globals go too, because the next watcher
// reads them as it starts.
afterEach(() => {
  watcher?.stop();
  watcher = undefined;
  window.removeEventListener(ONLINE_EVENT, countOnline);
  vi.useRealTimers();
  delete w.TarvelApp;
  delete w.__tarvelNetPending;
});

/** A site whose ping answers with `answer` at once; `hold` keeps the next answers for `reply`. */
function fakeSite(answer: Answer = { status: 204 }) {
  const calls: Array<{ url: string; init: RequestInit; reply: (a: Answer) => void }> = [];
  // While this is set, a call is answered as soon as it is made. Undefined means that calls wait
  // for their own `reply`.
  let auto: Answer | undefined = answer;
  const fetch = (url: string | URL | Request, init: RequestInit = {}): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      // A promise settles only once, so an abort or a second reply after the first answer has no
      // effect.
      const reply = (a: Answer): void => {
        if (a === 'network-error') reject(new TypeError('Failed to fetch'));
        else if (a !== 'never') resolve(new Response(null, { status: a.status, headers: a.offline ? { [OFFLINE_HEADER]: '1' } : {} }));
      };
      // Rejects on abort as a real fetch does. Without this a 'never' ping would stay pending
      // after its timeout, and the watcher would go on believing that a ping is in flight.
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      calls.push({ url: String(url), init, reply });
      if (auto) reply(auto);
    });
  return {
    fetch: fetch as typeof globalThis.fetch,
    calls,
    // Affects later calls only, so a test that wants to hold the very first ping calls this before
    // `start`.
    hold: () => (auto = undefined),
    // Sets the answer for calls still to come; a call already held stays pending until its `reply`
    // is used.
    answerAll: (a: Answer) => (auto = a),
  };
}

/**
 * Returns after the first ping has been made and, unless it is held or unanswered, painted. The
 * title set here is what the dot shows before the watcher paints it.
 */
async function start(site = fakeSite()): Promise<{ dot: HTMLElement; site: ReturnType<typeof fakeSite> }> {
  const dot = document.createElement('span');
  dot.title = 'Проверка связи';
  watcher = createOnlineWatcher({ dot, fetch: site.fetch });
  await settle();
  return { dot, site };
}

/**
 * Moving the clock by 0 ms lets pending promises run through without reaching the next 4000 ms
 * tick, so no extra ping slips into the counts.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};
const shellReports = async (online: boolean): Promise<void> => {
  (w.__tarvelNet as (online: boolean) => void)(online);
  await settle();
};
/**
 * The indicator changes before the event is sent, the order `changeState` counts on when it takes
 * the state before from the last event rather than from navigator.onLine.
 */
const platformGoes = async (online: boolean): Promise<void> => {
  platformOnline = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  await settle();
};
/**
 * A dot without a data-state has not been painted yet and is reported as 'grey'.
 */
const dotOf = (dot: HTMLElement) => ({ state: dot.dataset.state ?? 'grey', text: dot.title, label: dot.getAttribute('aria-label') });

describe('which source decides', () => {
  // The columns are bundle-offline mode, the shell's parked report (undefined for none), the
  // platform's indicator and the expected result of isOffline().
  it.each([
    ['bundle-offline mode wins over the shell saying online', true, true, true, true],
    ['the shell saying online wins over the platform saying offline', false, true, false, false],
    ['the shell saying offline wins over the platform saying online', false, false, true, true],
    ['without a shell report the platform decides: offline', false, undefined, false, true],
    ['without a shell report the platform decides: online', false, undefined, true, false],
  ])('%s', async (_label, bundleOffline, parked, platform, offline) => {
    if (bundleOffline) w.TarvelApp = { isOfflineMode: () => true };
    if (parked !== undefined) w.__tarvelNetPending = parked;
    platformOnline = platform;
    await start();
    expect(watcher!.isOffline()).toBe(offline);
    // A parked report is taken, not just read: it must be gone once the watcher has it.
    expect(w.__tarvelNetPending).toBeUndefined();
  });
});

describe('state changes and "tarvel-online"', () => {
  // The parked report is set directly, without `changeState`, so starting offline sends nothing.
  // After that only a true change from offline to online counts: the second `true` in a row leaves
  // the counter at 1, and the loss and return after it bring it to 2.
  it('takes over the parked report without an event, and sends one on the way back only', async () => {
    w.__tarvelNetPending = false;
    const { dot, site } = await start();
    expect(dotOf(dot)).toEqual({ state: 'cache', text: 'Нет связи с сайтом', label: 'Нет связи с сайтом' });
    expect(site.calls).toHaveLength(0);
    expect(onlineEvents).toBe(0);

    await shellReports(true);
    expect(onlineEvents).toBe(1);
    expect(watcher!.isOffline()).toBe(false);
    expect(dotOf(dot)).toEqual({ state: 'network', text: 'Есть связь с сайтом', label: 'Есть связь с сайтом' });

    await shellReports(true);
    expect(onlineEvents).toBe(1);
    await shellReports(false);
    expect(dotOf(dot).state).toBe('cache');
    await shellReports(true);
    expect(onlineEvents).toBe(2);
  });

  // Zero is falsy, so a plain truth test would read it as a report of being offline; the hook
  // accepts booleans only.
  it('a report that is not true or false changes nothing', async () => {
    const { dot } = await start();
    (w.__tarvelNet as (online: unknown) => void)(0);
    await settle();
    expect(watcher!.isOffline()).toBe(false);
    expect(dotOf(dot).state).toBe('network');
  });

  // The single request is the one made at the start. The three later ticks still run, but each
  // finds the app offline, paints the dot red and returns before pinging.
  it('the shell saying offline keeps the app offline whatever the ping says', async () => {
    const { dot, site } = await start();
    await shellReports(false);
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS * 3);
    expect(watcher!.isOffline()).toBe(true);
    expect(dotOf(dot).state).toBe('cache');
    expect(site.calls).toHaveLength(1);
  });

  // With the shell's flag at true the platform's handler skips `changeState`, so there is neither
  // a repaint nor an event for the return.
  it('once the shell has said online, the platform events are ignored', async () => {
    const { dot } = await start();
    await shellReports(true);
    await platformGoes(false);
    expect(watcher!.isOffline()).toBe(false);
    expect(dotOf(dot).state).toBe('network');
    await platformGoes(true);
    expect(onlineEvents).toBe(0);
  });

  // Two rounds are needed: had the first "online" event been stored as the shell's report, the
  // second loss would go unnoticed.
  it('in a plain browser every loss and return of the network is followed, one event per return', async () => {
    const { dot } = await start();
    for (let round = 1; round <= 2; round += 1) {
      await platformGoes(false);
      expect(watcher!.isOffline()).toBe(true);
      expect(dotOf(dot).state).toBe('cache');
      await platformGoes(true);
      expect(watcher!.isOffline()).toBe(false);
      expect(dotOf(dot).state).toBe('network');
      expect(onlineEvents).toBe(round);
    }
  });
});

describe('the ping', () => {
  // Any status below 500 proves that the site answered, even a refusal such as 401 or 404. The
  // marked 200 comes from the page cache, so it says nothing about the site and paints red.
  it.each([
    ['204', { status: 204 }, 'network'],
    ['404', { status: 404 }, 'network'],
    ['401', { status: 401 }, 'network'],
    ['500', { status: 500 }, 'cache'],
    ['502', { status: 502 }, 'cache'],
    ['200 from the offline page cache', { status: 200, offline: true }, 'cache'],
    ['a network error', 'network-error', 'cache'],
  ] as const)('answered %s paints %s', async (_label, answer, state) => {
    const { dot } = await start(fakeSite(answer));
    expect(dotOf(dot).state).toBe(state);
  });

  // The clock has not moved since the ping was made, so Date.now() here gives the same number as
  // in the address.
  it('asks the site itself: a fresh address, no cache, the site cookies', async () => {
    const { site } = await start();
    const { url, init } = site.calls[0]!;
    expect(url).toMatch(new RegExp(`^http://localhost:3000/api/ping\\.php\\?net-ping=${Date.now()}$`));
    expect(init).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
  });

  // At 2499 ms nothing has been painted. One millisecond later the abort rejects the request, the
  // ping counts as unanswered and the dot turns red.
  it('gives up after 2500 ms: red', async () => {
    const { dot, site } = await start(fakeSite('never'));
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1);
    expect(dotOf(dot).state).toBe('grey');
    await vi.advanceTimersByTimeAsync(1);
    expect(site.calls[0]!.init.signal!.aborted).toBe(true);
    expect(dotOf(dot).state).toBe('cache');
  });

  // The shell's report keeps the app online here, yet the ping fails by itself when
  // navigator.onLine is false. The dot can therefore be red while isOffline() is false.
  it('makes no request while the platform says offline', async () => {
    w.__tarvelNetPending = true;
    platformOnline = false;
    const { dot, site } = await start();
    expect(watcher!.isOffline()).toBe(false);
    expect(site.calls).toHaveLength(0);
    expect(dotOf(dot).state).toBe('cache');
  });

  // One ping at the start and ticks at 4000 and 8000 ms make three. The interval keeps running
  // while hidden, but its ticks return early; becoming visible makes the fourth without waiting
  // for a tick.
  it('repeats every 4000 ms while visible, stops while hidden, and pings at once on becoming visible', async () => {
    const { site } = await start();
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS * 2);
    expect(site.calls).toHaveLength(3);
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS * 3);
    expect(site.calls).toHaveLength(3);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(site.calls).toHaveLength(4);
  });
});

describe('late and overlapping pings', () => {
  it('a ping answered after the shell said offline does not turn the dot green', async () => {
    const site = fakeSite();
    site.hold();
    const { dot } = await start(site);
    await shellReports(false);
    site.calls[0]!.reply({ status: 204 });
    await settle();
    expect(dotOf(dot).state).toBe('cache');
  });

  // The switch to offline raises the ticket from 1 to 2, so the held answer no longer matches. By
  // then the app is online again, which leaves the ticket as the only thing that drops it. The dot
  // stays red until the tick at 4000 ms sends a new ping.
  it('a stale ping is dropped after offline and back; the next ping decides', async () => {
    const site = fakeSite();
    site.hold();
    const { dot } = await start(site);
    await shellReports(false);
    await shellReports(true);
    expect(site.calls).toHaveLength(1); // the return asked for a confirmation while one was running
    site.calls[0]!.reply({ status: 204 });
    await settle();
    expect(dotOf(dot).state).toBe('cache');
    site.answerAll({ status: 204 });
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
    expect(site.calls).toHaveLength(2);
    expect(dotOf(dot).state).toBe('network');
  });

  // 2499 ms stays short of both the timeout and the next tick, so a second call could only come
  // from the visibility event.
  it('a confirmation asked while a ping runs makes no second request', async () => {
    const site = fakeSite();
    site.hold();
    await start(site);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1);
    expect(site.calls).toHaveLength(1);
  });
});

describe('bundle-offline mode', () => {
  // The shell's `true` is stored but bundle-offline mode outranks it, so there is no return to
  // announce. No interval or visibility listener is set up in this mode.
  it('keeps the dot red for the life of the page and never pings', async () => {
    w.TarvelApp = { isOfflineMode: () => true };
    const { dot, site } = await start();
    expect(dotOf(dot).state).toBe('cache');
    await shellReports(true);
    await platformGoes(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS * 5);
    expect(watcher!.isOffline()).toBe(true);
    expect(dotOf(dot).state).toBe('cache');
    expect(site.calls).toHaveLength(0);
    expect(onlineEvents).toBe(0);
  });

  it.each([
    ['true', true, 'cache'],
    ['"true"', 'true', 'network'],
  ] as const)('only an answer of exactly true counts: answered %s the dot is %s', async (_label, answer, state) => {
    w.TarvelApp = { isOfflineMode: () => answer };
    const { dot } = await start();
    expect(dotOf(dot).state).toBe(state);
  });
});

// The ping is left unanswered so that the colour comes from the load source alone.
describe('the load source', () => {
  it.each([
    ['cache', 'cache', 'Нет связи с сайтом'],
    ['network', 'network', 'Есть связь с сайтом'],
    ['backup', 'network', 'Есть связь с сайтом'],
  ])('"%s" paints %s', async (source, state, text) => {
    const { dot } = await start(fakeSite('never'));
    watcher!.setLoadSource(source);
    expect(dotOf(dot)).toEqual({ state, text, label: text });
  });
});

// `afterEach` stops the same watcher again; that does nothing, because the first stop emptied the
// undo list.
it('stop removes the hook and the timer', async () => {
  const { site } = await start();
  watcher!.stop();
  expect(w.__tarvelNet).toBeUndefined();
  await vi.advanceTimersByTimeAsync(PING_EVERY_MS * 2);
  expect(site.calls).toHaveLength(1);
});

describe('the state in words beside the dot', () => {
  async function startWithWords(site = fakeSite()) {
    const dot = document.createElement('span');
    const words = document.createElement('span');
    words.hidden = true;
    watcher = createOnlineWatcher({ dot, words, fetch: site.fetch });
    await settle();
    return { words, site };
  }

  // The 502 is set before the network returns because the return pings at once. The last change
  // waits for the next tick, as nothing else asks for a ping.
  it('says "Нет сети" without a network, "Нет связи" when the site does not answer, nothing while it does', async () => {
    const site = fakeSite({ status: 204 });
    const { words } = await startWithWords(site);
    expect(words.hidden).toBe(true);
    await platformGoes(false);
    expect([words.hidden, words.textContent]).toEqual([false, 'Нет сети']);
    site.answerAll({ status: 502 });
    await platformGoes(true);
    expect([words.hidden, words.textContent]).toEqual([false, 'Нет связи']);
    site.answerAll({ status: 204 });
    await vi.advanceTimersByTimeAsync(PING_EVERY_MS);
    expect(words.hidden).toBe(true);
    expect(words.textContent).toBe('');
  });

  // The page lies at the root here, and URL resolution drops a `..` that would climb above it.
  it('pings the address it is given', async () => {
    const site = fakeSite();
    watcher = createOnlineWatcher({ dot: null, fetch: site.fetch, pingPath: '../api/ping.php', pageCache: false });
    await settle();
    expect(new URL(site.calls[0]!.url).pathname).toBe('/api/ping.php');
  });
});
