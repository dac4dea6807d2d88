// The chat's life without the DOM: what opening and closing the window do to the data side,
// and the answers to the account, the page's visibility and the return online.
import { createChatLink, type ChatClock, type SocketLike } from './link.js';
import type { ChatUser, TypingEntry } from './records.js';
import { clearChatStorage, readCache, type JsonStore, type OutboxItem } from './store.js';
import { createChatSync, type ApiCall, type ChatView } from './sync.js';

export interface ControllerView extends ChatView {
  paintTyping(users: readonly TypingEntry[]): void;
}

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
  isOpen: () => boolean;
  pageHidden: () => boolean;
  view: ControllerView;
  showNotification: (title: string, text: string) => void;
  requestNotifications: () => void;
  requestLogin: () => void;
}

export type ChatController = ReturnType<typeof createChatController>;

export function createChatController(deps: ControllerDeps) {
  const { getUser, isOpen, view } = deps;
  let typingList: TypingEntry[] = [];
  let wasLive = deps.sessionLive();
  let notifiedFor: number | undefined;

  const sync = createChatSync({
    api: deps.api,
    uploadPhoto: deps.uploadPhoto,
    store: deps.store,
    now: deps.clock.now,
    getUser,
    isOffline: deps.isOffline,
    platformOffline: deps.platformOffline,
    isOpen,
    pageHidden: deps.pageHidden,
    view,
    showNotification: deps.showNotification,
    requestLogin: deps.requestLogin,
  });
  const link = createChatLink({
    sync,
    clock: deps.clock,
    openSocket: deps.openSocket,
    getUser,
    isOffline: deps.isOffline,
    isOpen,
    pageHidden: deps.pageHidden,
    onTyping: (users) => {
      typingList = users;
      view.paintTyping(users);
    },
  });

  const showCache = (): void => {
    const cached = readCache(deps.store);
    if (cached.length > 0) sync.applyMessages(cached, { scroll: true });
  };

  /** The data half of opening the window; the window is already marked open and shown. */
  const openFeed = async (): Promise<void> => {
    view.showError('');
    view.endEditing();
    sync.clearFeed();
    sync.lastId = 0;
    showCache();
    sync.paintOutbox();
    const cachedUpTo = sync.lastId;
    // The next poll is a full load, which also finds what was deleted meanwhile.
    sync.lastId = 0;
    await sync.pollMessages();
    if (!isOpen()) return;
    if (!sync.hasMessageRows()) {
      sync.lastId = 0;
      showCache();
      if (sync.lastId === 0) sync.lastId = cachedUpTo;
    }
    sync.paintOutbox();
    void sync.flushOutbox();
    view.paintTyping(typingList);
    link.startOpenPoll();
    link.stopUnreadPoll();
    sync.setBadge(0);
  };

  /** The data half of closing the window. */
  const closeFeed = (): void => {
    link.stopOpenPoll();
    link.stopTyping();
    if (getUser()) link.startUnreadPoll();
  };

  const reloadOpenChat = (): void => {
    if (!isOpen()) return;
    sync.clearAskedLogin();
    view.showError('');
    sync.clearFeed();
    sync.lastId = 0;
    void sync.pollMessages();
  };

  /** The account's side of `paintVisibility`: with a user the chat connects, without it stops. */
  const followAccount = (): void => {
    const user = getUser();
    if (!user) {
      notifiedFor = undefined;
      typingList = [];
      view.paintTyping([]);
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
    if (!isOpen() && !deps.pageHidden()) link.startUnreadPoll();
  };

  return {
    sync,
    link,
    openFeed,
    closeFeed,
    reloadOpenChat,
    followAccount,
    typingList: () => typingList,

    /** After every change of the account state, once the controls are painted. */
    onAuthChange(): void {
      const live = deps.sessionLive();
      if (live && !wasLive && isOpen()) reloadOpenChat();
      else if (!live && wasLive && isOpen()) sync.askLoginForMedia();
      wasLive = live;
    },

    onVisibility(): void {
      if (deps.pageHidden()) {
        link.stopOpenPoll();
        link.stopUnreadPoll();
        return;
      }
      if (!getUser()) return;
      void sync.flushOutbox();
      if (link.socketMode()) {
        if (isOpen()) void sync.pollMessages();
        else void sync.fetchUnread();
        return;
      }
      link.connectSocket();
      if (isOpen()) {
        void sync.pollMessages();
        link.startOpenPoll();
      } else link.startUnreadPoll();
    },

    onOnline(): void {
      sync.forgetPrefetch();
      if (!getUser()) return;
      link.connectSocket();
      void sync.flushOutbox();
      void sync.prefetchChat();
      if (isOpen()) void sync.pollMessages();
      else if (!link.socketMode()) link.startUnreadPoll();
    },

    /** A sign-in in the dialog: the open feed reloads; the socket and the outbox need not wait for their timers. */
    onSessionLive(): void {
      reloadOpenChat();
      link.connectSocket();
      void sync.flushOutbox();
    },

    clearLocal(): void {
      clearChatStorage(deps.store);
      sync.clearFeed();
      sync.lastId = 0;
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
