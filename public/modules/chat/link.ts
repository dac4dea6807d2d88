// The chat's connection: the socket with its reconnect back-off, the polls that run only
// while the socket is down, and the user's own typing signals. A socket the server closes
// because the session ended waits for a sign-in rather than retrying.
import type { ChatState } from './chat-state.js';
import { chatFrameHandlers, type FrameHandler } from './frames.js';
import type { ChatUser, TypingEntry } from './records.js';
import type { ChatSync } from './sync.js';

export const RECONNECT_FIRST_MS = 1000;
/**
 * Caps the doubling wait: failed attempts in a row wait 1000, 2000, 4000, 8000 and then 15000 ms,
 * since 16000 would pass the cap.
 */
export const RECONNECT_MAX_MS = 15_000;
export const POLL_OPEN_MS = 2000;
export const POLL_CLOSED_MS = 12_000;
export const TYPING_KEEPALIVE_MS = 2000;
/**
 * Runs from the last noteTyping call with text. After a single keystroke the start signal goes out
 * at 0 ms, one keep-alive at 2000 ms and the stop at 2500 ms.
 */
export const TYPING_IDLE_MS = 2500;

const OPEN = 1;
/** The server's close code when the session the socket opened with has ended. */
export const CLOSE_SESSION_ENDED = 4001;

/** What the chat needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
}

export interface ChatClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

export interface LinkDeps {
  sync: ChatSync;
  state: ChatState;
  /** the outbox's flush, at every open */
  flushOutbox: () => void;
  clock: ChatClock;
  /** throws when the socket cannot even be created */
  openSocket: () => SocketLike;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  pageHidden: () => boolean;
  onTyping: (users: TypingEntry[]) => void;
}

export type ChatLink = ReturnType<typeof createChatLink>;

export function createChatLink(deps: LinkDeps) {
  const { sync, clock, getUser, state } = deps;
  const isOpen = (): boolean => state.open;
  let socket: SocketLike | undefined;
  let socketMode = false;
  let delay = RECONNECT_FIRST_MS;
  let reconnectTimer: unknown;
  let openPoll: unknown;
  let unreadPoll: unknown;
  let typing = false;
  let typingIdle: unknown;
  let typingKeepAlive: unknown;

  const stopOpenPoll = (): void => {
    if (openPoll !== undefined) clock.clearInterval(openPoll);
    openPoll = undefined;
  };
  const stopUnreadPoll = (): void => {
    if (unreadPoll !== undefined) clock.clearInterval(unreadPoll);
    unreadPoll = undefined;
  };
  const startOpenPoll = (): void => {
    if (socketMode) return;
    stopOpenPoll();
    openPoll = clock.setInterval(() => void sync.pollMessages(), POLL_OPEN_MS);
  };
  const startUnreadPoll = (): void => {
    if (socketMode || unreadPoll !== undefined) return;
    void sync.fetchUnread();
    unreadPoll = clock.setInterval(() => void sync.fetchUnread(), POLL_CLOSED_MS);
  };

  const sendTyping = (active: boolean): void => {
    if (!socketMode || socket?.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify({ type: 'typing', active }));
    } catch {
      // a socket closing under us: its close step follows
    }
  };

  const stopTyping = (): void => {
    if (typingIdle !== undefined) clock.clearTimeout(typingIdle);
    if (typingKeepAlive !== undefined) clock.clearInterval(typingKeepAlive);
    typingIdle = typingKeepAlive = undefined;
    if (!typing) return;
    typing = false;
    sendTyping(false);
  };

  const noteTyping = (text: string): void => {
    if (text.trim() === '') {
      stopTyping();
      return;
    }
    if (!typing) {
      typing = true;
      sendTyping(true);
      typingKeepAlive = clock.setInterval(() => sendTyping(true), TYPING_KEEPALIVE_MS);
    }
    if (typingIdle !== undefined) clock.clearTimeout(typingIdle);
    typingIdle = clock.setTimeout(stopTyping, TYPING_IDLE_MS);
  };

  // Frames by type; another part of the page may add a type of its own (`onFrameType`).
  const frameHandlers = chatFrameHandlers({ sync, state, getUser, onTyping: deps.onTyping });

  const onFrame = (data: unknown): void => {
    let frame: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(String(data));
      if (typeof value !== 'object' || value === null) return;
      frame = value as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.type === 'string') frameHandlers.get(frame.type)?.(frame);
  };

  const scheduleReconnect = (): void => {
    if (reconnectTimer !== undefined || !getUser() || state.lapsed) return;
    const wait = delay;
    delay = Math.min(delay * 2, RECONNECT_MAX_MS);
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = undefined;
      connectSocket();
    }, wait);
  };

  const onClose = (closed: SocketLike, code?: number): void => {
    if (socket !== closed) return;
    socket = undefined;
    socketMode = false;
    if (!getUser()) return;
    if (code === CLOSE_SESSION_ENDED) sync.sessionLapsed();
    // Polls wait for the page to be shown again; the visibility change catches up.
    if (!deps.pageHidden()) {
      if (isOpen()) {
        void sync.pollMessages();
        startOpenPoll();
      } else startUnreadPoll();
    }
    scheduleReconnect();
  };

  const connectSocket = (): void => {
    if (!getUser() || socket || deps.isOffline() || state.lapsed) return;
    let created: SocketLike;
    try {
      created = deps.openSocket();
    } catch {
      scheduleReconnect();
      return;
    }
    socket = created;
    created.onopen = () => {
      if (socket !== created) return;
      socketMode = true;
      delay = RECONNECT_FIRST_MS;
      stopOpenPoll();
      stopUnreadPoll();
      if (typing) sendTyping(true);
      if (isOpen()) void sync.pollMessages();
      else void sync.fetchUnread();
      deps.flushOutbox();
    };
    created.onmessage = (event) => {
      if (socket === created) onFrame(event.data);
    };
    created.onerror = () => {
      if (socket !== created) return;
      try {
        created.close();
      } catch {
        // closing a broken socket: the close step runs below all the same
      }
      onClose(created);
    };
    created.onclose = (event) => onClose(created, event?.code);
  };

  /** Nobody is signed in: no socket and no reconnect until the next connect. */
  const stopSocket = (): void => {
    if (reconnectTimer !== undefined) clock.clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
    socketMode = false;
    delay = RECONNECT_FIRST_MS;
    const current = socket;
    socket = undefined;
    if (!current) return;
    current.onopen = current.onmessage = current.onerror = current.onclose = null;
    try {
      current.close();
    } catch {
      // already closed
    }
  };

  return {
    connectSocket,
    stopSocket,
    scheduleReconnect,
    startOpenPoll,
    stopOpenPoll,
    startUnreadPoll,
    stopUnreadPoll,
    noteTyping,
    stopTyping,
    socketMode: () => socketMode,
    /** Handles frames of another type (replacing any handler the type had). */
    onFrameType(type: string, handler: FrameHandler): void {
      frameHandlers.set(type, handler);
    },
    typingOn: () => typing,
    /** what a test reads: the wait before the next reconnect */
    nextDelay: () => delay,
  };
}
