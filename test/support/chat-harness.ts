// The chat's data side driven step by step: a hand-moved clock, sockets the test opens and
// closes, storage in memory, a stand-in for the server's room, and a view that records
// what it was told to show.
import { createChatController, type ChatController } from '../../public/modules/chat/controller.js';
import type { SocketLike } from '../../public/modules/chat/link.js';
import type { ChatRecord, ChatUser, TypingEntry } from '../../public/modules/chat/records.js';
import type { JsonStore, OutboxItem } from '../../public/modules/chat/store.js';

/**
 * Time stands still until advance is called, so a timer's callback runs only inside advance. The
 * methods match the timer calls of the platform, which lets the controller take this object as its
 * clock.
 */
export function manualClock(start = Date.parse('2026-03-23T07:00:00Z')) {
  let at = start;
  let nextId = 1;
  const timers = new Map<number, { fn: () => void; due: number; every?: number }>();
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = nextId++;
    // The due time is absolute, so moving the clock in several small steps or one large one
    // reaches a timer at the same moment.
    timers.set(id, { fn, due: at + ms, every });
    return id;
  };
  return {
    now: () => at,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clearTimeout: (id: unknown) => void timers.delete(id as number),
    clearInterval: (id: unknown) => void timers.delete(id as number),
    /** runs every timer due within `ms`, in time order, letting promises settle between them */
    async advance(ms: number): Promise<void> {
      // The end is fixed before any callback runs. A timer added by a callback still runs in this
      // call if it falls due by then: with an interval of 400, advance(1000) fires at 400 and 800
      // and leaves the next at 1200.
      const end = at + ms;
      for (;;) {
        // Pending promise continuations get to add or clear timers before the next one is picked;
        // otherwise a timer they set could be passed over.
        await settle();
        // The sort is stable, so timers due at the same moment run in the order they were added to
        // the map.
        const due = [...timers.entries()].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
        if (!due) break;
        const [id, timer] = due;
        at = timer.due;
        // Rescheduling or removal comes before the callback, so a callback that clears its own
        // interval really ends it.
        if (timer.every) timer.due += timer.every;
        else timers.delete(id);
        timer.fn();
      }
      at = end;
      await settle();
    },
    pending: () => timers.size,
  };
}

export async function settle(): Promise<void> {
  // Ten microtask turns let chained awaits finish without real time passing. A longer chain, or
  // work waiting on real timers or I/O, may still be unfinished afterwards.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => this.onclose?.({}));
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  push(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  /** the server (or the network) ends it, with the close code the server gave */
  drop(code?: number): void {
    this.readyState = 3;
    this.onclose?.(code === undefined ? {} : { code });
  }
}

/**
 * Values are held as JSON text, so each read gives a fresh object and later changes to a written
 * value do not leak in. Passing one store to two chats imitates a page reload.
 */
export function memoryStore(): JsonStore & { refuse: boolean; raw: Map<string, string> } {
  const raw = new Map<string, string>();
  return {
    raw,
    refuse: false,
    read(key) {
      const text = raw.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text);
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      // The flag is read from the object itself, so a test can flip it at any time; a refused
      // write keeps the previous value.
      if (this.refuse) return false;
      raw.set(key, JSON.stringify(value));
      return true;
    },
    remove(key) {
      raw.delete(key);
    },
  };
}

/** The room as the server keeps it, with the list contract and client ids. */
export function fakeRoom() {
  const messages: ChatRecord[] = [];
  let nextId = 1;
  const calls: { path: string; method: string; body?: unknown }[] = [];
  const reads = new Map<number, number>();
  const failures: { match: (path: string, method: string) => boolean; error: () => Error }[] = [];
  let offline = false;
  let signedIn = true;
  let gate: Promise<void> | undefined;
  // The room's change counter, and the counter value each edited message took.
  let changes = 0;
  const changedAt = new Map<number, number>();

  const add = (user: ChatUser, body: string, clientId?: string): ChatRecord => {
    const record: ChatRecord = {
      id: nextId++,
      user_id: user.id,
      name: user.name,
      body,
      created_at: '2026-03-23T07:00:00.000Z',
      edited: false,
    };
    if (clientId) record.client_id = clientId;
    messages.push(record);
    return record;
  };

  const api = async (path: string, options: { method?: string; body?: unknown } = {}, user: ChatUser): Promise<Record<string, unknown>> => {
    const method = options.method ?? 'GET';
    calls.push({ path, method, body: options.body });
    await Promise.resolve();
    if (offline) throw new TypeError('Failed to fetch');
    const failure = failures.findIndex((f) => f.match(path, method));
    if (failure >= 0) throw failures.splice(failure, 1)[0]!.error();
    if (!signedIn) throw Object.assign(new Error('Нужно войти'), { status: 401 });
    if (path.startsWith('chat.php?after=')) {
      const query = new URLSearchParams(path.slice('chat.php?'.length));
      const after = Number(query.get('after'));
      const since = query.has('changes') ? Number(query.get('changes')) : undefined;
      const newest = messages.slice(-200);
      const floor = messages.length > 200 ? messages[messages.length - 201]!.id : 0;
      const answer = {
        total: messages.length,
        floor,
        present: messages.filter((m) => m.id > floor && m.id <= after).map((m) => m.id),
        messages: after === 0 ? newest : messages.filter((m) => m.id > after).slice(0, 200),
        changes,
        edits:
          since === undefined || after === 0
            ? []
            : messages.filter((m) => m.id > floor && m.id <= after && (changedAt.get(m.id) ?? 0) > since),
      };
      if (gate) await gate;
      return answer;
    }
    if (path === 'chat.php' && method === 'POST') {
      const { body, client_id: clientId } = options.body as { body: string; client_id?: string };
      const stored = clientId ? messages.find((m) => m.user_id === user.id && m.client_id === clientId) : undefined;
      return { message: stored ?? add(user, body, clientId) };
    }
    if (path === 'chat_read.php') {
      reads.set(user.id, (options.body as { last_read_id: number }).last_read_id);
      return { ok: true };
    }
    if (path === 'chat_unread.php')
      return { count: messages.filter((m) => m.id > (reads.get(user.id) ?? 0) && m.user_id !== user.id).length };
    throw Object.assign(new Error('Не найдено'), { status: 404 });
  };

  return {
    messages,
    calls,
    add,
    api,
    /** an edit made elsewhere: the room's counter moves */
    edit(id: number, body: string): void {
      const message = messages.find((m) => m.id === id)!;
      message.body = body;
      message.edited = true;
      changedAt.set(id, (changes += 1));
    },
    set offline(value: boolean) {
      offline = value;
    },
    set signedIn(value: boolean) {
      signedIn = value;
    },
    /** list answers are made at once but held back until the returned release is called */
    holdLists(): () => void {
      let release = (): void => {};
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
    /** the next call that matches fails with this error */
    fail(match: (path: string, method: string) => boolean, error: () => Error): void {
      failures.push({ match, error });
    },
    callsTo: (path: string, method = 'GET') => calls.filter((c) => c.path.startsWith(path) && c.method === method),
  };
}

/**
 * What the window keeps of the controller's changes, painted as plain values: the rows, the
 * ids rebuilt in place, the follows of the bottom, and the edit the window holds. The feed's
 * position is the test's to set; the window's rules about it are the ones below.
 */
export function recordingView(chat: ChatController) {
  const state = {
    get rows(): ChatRecord[] {
      return chat.state.feed.rows;
    },
    rendered: [] as number[],
    get pending(): OutboxItem[] {
      return chat.state.outbox;
    },
    get badge(): number {
      return chat.state.badge;
    },
    get error(): string {
      return chat.state.error;
    },
    get typing(): TypingEntry[] {
      return chat.state.typing;
    },
    nearBottom: true,
    editing: 0,
    follows: 0,
  };
  chat.subscribe((change) => {
    if (change.type === 'rows') {
      state.rendered.push(...change.rendered.map((r) => r.id));
      if (change.fresh.length > 0 && (change.scroll || state.nearBottom)) {
        state.follows += 1;
        void chat.sync.markRead();
      }
    } else if (change.type === 'caught-up' && state.nearBottom) void chat.sync.markRead();
    else if (change.type === 'remove' && state.editing === change.id) state.editing = 0;
    else if (change.type === 'clear') state.editing = 0;
  });
  return state;
}

export const ME: ChatUser = { id: 1, name: 'Иван Петров', role: 'driver' };
export const OTHER: ChatUser = { id: 2, name: 'Пётр Сидоров', role: 'driver' };

/** One chat instance over shared storage and room, as one page load is. */
export function chatUnderTest(
  options: {
    room?: ReturnType<typeof fakeRoom>;
    store?: ReturnType<typeof memoryStore>;
    user?: ChatUser | undefined;
    clock?: ReturnType<typeof manualClock>;
  } = {},
) {
  const room = options.room ?? fakeRoom();
  const store = options.store ?? memoryStore();
  const clock = options.clock ?? manualClock();
  const sockets: FakeSocket[] = [];
  const notifications: [string, string][] = [];
  const env = {
    user: 'user' in options ? options.user : ME,
    hidden: false,
    offline: false,
    live: true,
    loginRequests: 0,
    socketFails: false,
    open: false,
    lapseOnRequest: false,
  };
  const chat = createChatController({
    api: (path, o) => room.api(path, o, env.user!),
    uploadPhoto: async () => ({}),
    openSocket: () => {
      if (env.socketFails) throw new Error('no socket');
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    store,
    clock,
    getUser: () => env.user,
    sessionLive: () => env.live,
    isOffline: () => env.offline,
    platformOffline: () => env.offline,
    pageHidden: () => env.hidden,
    showNotification: (title, text) => void notifications.push([title, text]),
    requestNotifications: () => {},
    requestLogin: () => {
      env.loginRequests += 1;
      // a sign-in UI that takes the session as lapsed when asked
      if (env.lapseOnRequest) env.live = false;
    },
  });
  const state = recordingView(chat);
  // The window's open state is the controller's: a test may set it without opening.
  Object.defineProperty(env, 'open', {
    get: () => chat.state.open,
    set: (value: boolean) => void ((chat.state as { open: boolean }).open = value),
  });
  const socket = () => sockets.at(-1);
  return {
    chat,
    room,
    store,
    clock,
    state,
    env,
    sockets,
    socket,
    notifications,
    async open() {
      env.open = true;
      await chat.openFeed();
      await settle();
    },
    close() {
      env.open = false;
      chat.closeFeed();
    },
  };
}
