// The chat's life without the DOM: its state and the one change callback the window
// subscribes to; what opening and closing the window do to the data side; the answers to the
// account, the page's visibility and the return online.
import { createChangeFeed, type ChatListener, type ChatState } from './chat-state.js';
import { emptyFeed } from './feed-model.js';
import { createChatLink, type ChatClock, type ChatLink, type SocketLike } from './link.js';
import { createOutbox, type ChatOutbox } from './outbox.js';
import type { ChatUser } from './records.js';
import { clearChatStorage, readCache, type JsonStore, type OutboxItem } from './store.js';
import type { ApiCall } from './session-watch.js';
import { createChatSync, type ChatSync } from './sync.js';

export interface ControllerDeps {
  api: ApiCall;
  uploadPhoto: (item: OutboxItem) => Promise<Record<string, unknown>>;
  openSocket: () => SocketLike;
  store: JsonStore;
  clock: ChatClock & { now: () => number };
  getUser: () => ChatUser | undefined;
  sessionLive: () => boolean;
  isOffline: () => boolean;
  platformOffline: () => boolean;
  pageHidden: () => boolean;
  showNotification: (title: string, text: string) => void;
  requestNotifications: () => void;
  requestLogin: () => void;
}

export type ChatController = ReturnType<typeof createChatController>;

export function createChatController(deps: ControllerDeps) {
  const { getUser } = deps;
  const state: ChatState = { feed: emptyFeed(), outbox: [], badge: 0, error: '', typing: [], open: false, lapsed: false };
  const changes = createChangeFeed();
  let wasLive = deps.sessionLive();
  let notifiedFor: number | undefined;

  const sync = createChatSync({
    api: deps.api,
    store: deps.store,
    getUser,
    isOffline: deps.isOffline,
    pageHidden: deps.pageHidden,
    state,
    emit: changes.emit,
    later: (fn, ms) => void deps.clock.setTimeout(fn, ms),
    showNotification: deps.showNotification,
    requestLogin: deps.requestLogin,
    sessionLive: deps.sessionLive,
    onCallSucceeded: (wasLapsed) => {
      if (wasLapsed) link.connectSocket();
      outbox.afterSuccess();
    },
  });
  const outbox = createOutbox({
    sync,
    store: deps.store,
    state,
    now: deps.clock.now,
    getUser,
    isOffline: deps.isOffline,
    platformOffline: deps.platformOffline,
    uploadPhoto: deps.uploadPhoto,
  });
  const link = createChatLink({
    sync,
    state,
    flushOutbox: () => void outbox.flushOutbox(),
    clock: deps.clock,
    openSocket: deps.openSocket,
    getUser,
    isOffline: deps.isOffline,
    pageHidden: deps.pageHidden,
    onTyping: (users) => {
      state.typing = users;
      changes.emit({ type: 'typing' });
    },
  });

  const showCache = (): void => {
    const cached = readCache(deps.store);
    if (cached.length > 0) sync.applyMessages(cached, { scroll: true, complete: true });
  };

  /** The data half of opening the window. */
  const openFeed = async (): Promise<void> => {
    state.open = true;
    sync.showError('');
    sync.resetFeed();
    showCache();
    sync.paintOutbox();
    const cachedUpTo = state.feed.lastId;
    // The next poll is a full load, which also finds what was deleted meanwhile.
    state.feed.lastId = 0;
    await sync.pollMessages();
    if (!state.open) return;
    if (!sync.hasMessageRows()) {
      state.feed.lastId = 0;
      showCache();
      if (state.feed.lastId === 0) state.feed.lastId = cachedUpTo;
    }
    sync.paintOutbox();
    void outbox.flushOutbox();
    changes.emit({ type: 'typing' });
    link.startOpenPoll();
    link.stopUnreadPoll();
    sync.setBadge(0);
  };

  /** The data half of closing the window. */
  const closeFeed = (): void => {
    state.open = false;
    link.stopOpenPoll();
    link.stopTyping();
    changes.emit({ type: 'typing' });
    if (getUser()) link.startUnreadPoll();
  };

  const reloadOpenChat = (): void => {
    if (!state.open) return;
    sync.clearAskedLogin();
    sync.showError('');
    sync.resetFeed();
    void sync.pollMessages();
  };

  /** The account's side of `paintVisibility`: with a user the chat connects, without it stops. */
  const followAccount = (): void => {
    const user = getUser();
    if (!user) {
      notifiedFor = undefined;
      state.typing = [];
      changes.emit({ type: 'typing' });
      link.stopUnreadPoll();
      link.stopOpenPoll();
      link.stopTyping();
      link.stopSocket();
      sync.setBadge(0);
      return;
    }
    link.connectSocket();
    // Told once per signed-in user, not at every repaint of the account controls.
    if (notifiedFor !== user.id) {
      notifiedFor = user.id;
      deps.requestNotifications();
    }
    void sync.prefetchChat();
    if (!state.open && !deps.pageHidden()) link.startUnreadPoll();
  };

  return {
    /** read by the window and the page; changed only here */
    state: state as Readonly<ChatState>,
    /** the one change callback: returns the undo */
    subscribe: (listener: ChatListener) => changes.subscribe(listener),
    sync,
    link,
    outbox,
    openFeed,
    closeFeed,
    reloadOpenChat,
    followAccount,

    /** After every change of the account state, once the controls are painted. */
    onAuthChange(): void {
      const live = deps.sessionLive();
      if (live && !wasLive && state.open) reloadOpenChat();
      else if (!live && wasLive) {
        if (state.open) sync.askLoginForMedia();
        sync.askAgainIfUnheard();
      }
      wasLive = live;
    },

    onVisibility(): void {
      if (deps.pageHidden()) {
        link.stopOpenPoll();
        link.stopUnreadPoll();
        return;
      }
      if (getUser()) catchUpWhenShown(state, sync, link, outbox);
    },

    onOnline(): void {
      sync.forgetPrefetch();
      if (!getUser()) return;
      link.connectSocket();
      void outbox.flushOutbox();
      void sync.prefetchChat();
      if (state.open) void sync.pollMessages();
      else if (!link.socketMode()) link.startUnreadPoll();
    },

    /** A sign-in in the dialog: the open feed reloads; the socket and the outbox need not wait for their timers. */
    onSessionLive(): void {
      state.lapsed = false;
      reloadOpenChat();
      link.connectSocket();
      void outbox.flushOutbox();
    },

    /** The error line was tapped while it asks for a sign-in: the page is asked again. */
    askLoginAgain(): void {
      if (!state.lapsed && deps.sessionLive()) return;
      sync.clearAskedLogin();
      sync.askLoginForMedia();
    },

    clearLocal(): void {
      clearChatStorage(deps.store);
      sync.resetFeed();
    },

    /** Everything that repeats stops: the page goes away. */
    destroy(): void {
      link.stopSocket();
      link.stopOpenPoll();
      link.stopUnreadPoll();
      link.stopTyping();
    },
  };
}

/** The page is shown again: the outbox goes, and the feed or the count catches up (the polls restart without a socket). */
function catchUpWhenShown(state: Readonly<ChatState>, sync: ChatSync, link: ChatLink, outbox: ChatOutbox): void {
  void outbox.flushOutbox();
  if (link.socketMode()) {
    if (state.open) void sync.pollMessages();
    else void sync.fetchUnread();
    return;
  }
  link.connectSocket();
  if (state.open) {
    void sync.pollMessages();
    link.startOpenPoll();
  } else link.startUnreadPoll();
}
