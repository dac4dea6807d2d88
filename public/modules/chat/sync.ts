// The chat's data side: batches applied to the feed without duplicates and in id order, the
// poll that catches up from the caught-up point (with the edits since the room's change
// counter), the prefetch, the read mark, the unread count, and the lapsed session.
import { NO_CONNECTION, isNoConnection } from '../api.js';
import type { ChatChange, ChatState } from './chat-state.js';
import { cameDuring, clearRows, emptyFeed, hasGap, listedUpTo, placeRecords, removeRecord, advanceCaughtUp } from './feed-model.js';
import { asRecord, isOwn, type ChatRecord, type ChatUser } from './records.js';
import { createUnreadCount } from './unread.js';
import { createSessionWatch, type ApiCall } from './session-watch.js';
import { dropFromCache, mergeCache, outboxOf, removeFromOutbox, replaceCache, CACHE_KEY, type JsonStore } from './store.js';

export interface SyncDeps {
  api: ApiCall;
  store: JsonStore;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  pageHidden: () => boolean;
  state: ChatState;
  emit: (change: ChatChange) => void;
  /** a one-off timer */
  later: (fn: () => void, ms: number) => void;
  /** the shell's notification; called only when one is due */
  showNotification: (title: string, text: string) => void;
  /** "tarvel-need-login" */
  requestLogin: () => void;
  sessionLive: () => boolean;
  /** a call went through: the outbox may go, and a lapsed session is live again */
  onCallSucceeded: (wasLapsed: boolean) => void;
}

export const SEND_FAILED = 'Не удалось отправить';
/** A gap in the feed that the socket has not filled by then is asked for. */
export const GAP_WAIT_MS = 1500;

export interface ApplyOptions {
  /** follow the bottom whatever the feed's position */
  scroll?: boolean;
  /** replace the cache rather than merge into it */
  replace?: boolean;
  /** a list answer or the cache: it holds everything up to its newest id */
  complete?: boolean;
  /** false for edits: they change shown rows and never add one */
  insert?: boolean;
}

export type ChatSync = ReturnType<typeof createChatSync>;

export function createChatSync(deps: SyncDeps) {
  const { api, store, state, emit, getUser, isOffline } = deps;
  let prefetched = false;
  let gapCheck = false;

  const setBadge = (count: number): void => {
    state.badge = Math.max(0, Math.floor(count) || 0);
    emit({ type: 'badge' });
  };
  const showError = (text: string): void => {
    state.error = text;
    emit({ type: 'error' });
  };
  const paintOutbox = (): void => {
    const user = getUser();
    state.outbox = user ? outboxOf(store, user.id) : [];
    emit({ type: 'outbox' });
  };

  const session = createSessionWatch({
    api,
    state,
    showError,
    requestLogin: deps.requestLogin,
    sessionLive: deps.sessionLive,
    onCallSucceeded: deps.onCallSucceeded,
  });
  const { call } = session;

  const clearFeed = (): void => {
    clearRows(state.feed);
    emit({ type: 'clear' });
  };

  const markRead = async (): Promise<void> => {
    const upTo = state.feed.lastId;
    if (upTo <= 0 || !getUser() || isOffline()) return;
    try {
      await call('chat_read.php', { method: 'POST', body: { last_read_id: upTo } });
      setBadge(0);
    } catch {
      // the next read mark says the same
    }
  };

  const pollMessages = async (): Promise<void> => {
    if (!state.open || !getUser() || isOffline()) return;
    const feed = state.feed;
    const from = feed.lastId;
    const startedAt = feed.batches;
    const changes = from > 0 && feed.changes !== undefined ? `&changes=${feed.changes}` : '';
    let data: Record<string, unknown>;
    try {
      data = await call(`chat.php?after=${from}${changes}`);
    } catch {
      // a lapsed session was noticed on the way; anything else waits for the next poll
      return;
    }
    if (!getUser() || state.feed !== feed) return;
    if (data.total === 0) {
      clearMessages();
      return;
    }
    if (Array.isArray(data.present)) {
      const floor = Number(data.floor) || 0;
      const present = new Set(data.present.map(Number));
      // Only up to the id this list was asked after: a row applied while it was under way is newer than the answer.
      for (const { id } of [...feed.rows]) if (id > floor && id <= from && !present.has(id)) removeMessage(id);
    }
    const messages = (Array.isArray(data.messages) ? data.messages : []).flatMap((v) => asRecord(v) ?? []);
    const full = from === 0;
    let batch: ChatRecord[] = messages;
    if (full && messages.length > 0) {
      // Rows that came in (a send's answer, a push) while this load was under way are newer
      // than it: they go back after it. Everything else is replaced by the load.
      const newest = Math.max(...messages.map((m) => m.id));
      const newer = cameDuring(feed, newest, startedAt);
      clearFeed();
      feed.lastId = 0;
      batch = [...messages, ...newer];
    }
    if (typeof data.changes === 'number' && (feed.changes === undefined || data.changes > feed.changes || full))
      feed.changes = data.changes;
    if (Array.isArray(data.edits)) applyMessages(data.edits, { insert: false });
    if (messages.length > 0) listedUpTo(feed, Math.max(...messages.map((m) => m.id)));
    applyMessages(batch, { scroll: full, replace: full });
    if (full && messages.length > 0) paintOutbox();
    emit({ type: 'caught-up' });
  };

  /** A gap left by crossed pushes is filled by the socket within moments; if not, a catch-up poll asks. */
  const watchGap = (): void => {
    if (gapCheck || !hasGap(state.feed)) return;
    gapCheck = true;
    deps.later(() => {
      gapCheck = false;
      if (hasGap(state.feed)) void pollMessages();
    }, GAP_WAIT_MS);
  };

  const applyMessages = (batch: readonly unknown[], options: ApplyOptions = {}): void => {
    if (!Array.isArray(batch) || batch.length === 0) return;
    const records = batch.flatMap((v) => asRecord(v) ?? []);
    const user = getUser();
    const uploadsDone = records.some((r) => isOwn(r, user) && (r.kind === 'video' || r.kind === 'file'));
    const placed = placeRecords(state.feed, records, options.insert !== false);
    if (options.replace) replaceCache(store, records);
    else mergeCache(store, records);
    dropDelivered(records);
    if (options.complete && placed.fresh.length > 0) listedUpTo(state.feed, placed.fresh.at(-1)!.id);
    else advanceCaughtUp(state.feed);
    if (placed.fresh.length > 0 || placed.rendered.length > 0 || uploadsDone) {
      emit({ type: 'rows', fresh: placed.fresh, rendered: placed.rendered, scroll: options.scroll === true, uploadsDone });
    }
    if (state.open) watchGap();
  };

  /** The user's outbox items that the server already holds (pushed or listed) are done. */
  const dropDelivered = (records: readonly ChatRecord[]): void => {
    const user = getUser();
    if (!user) return;
    const delivered = new Set(records.filter((r) => isOwn(r, user) && r.client_id).map((r) => r.client_id));
    if (delivered.size === 0) return;
    const done = new Set(
      outboxOf(store, user.id)
        .filter((item) => delivered.has(item.client_id))
        .map((item) => item.localId),
    );
    if (done.size === 0) return;
    removeFromOutbox(store, done);
    paintOutbox();
  };

  const removeMessage = (id: number): void => {
    if (removeRecord(state.feed, id)) emit({ type: 'remove', id });
    dropFromCache(store, id);
  };

  /** The room was cleared: feed and cache empty. The input and a pending attachment stay as they are. */
  const clearMessages = (): void => {
    clearFeed();
    store.remove(CACHE_KEY);
    state.feed.lastId = 0;
    paintOutbox();
  };

  const prefetchChat = async (): Promise<void> => {
    if (prefetched || !getUser() || isOffline()) return;
    try {
      const data = await call('chat.php?after=0');
      if (Array.isArray(data.messages)) {
        replaceCache(store, data.messages);
        prefetched = true;
      }
    } catch {
      // stays not done: the next sign-in paint or return online tries again
    }
  };

  const counts = createUnreadCount({ ...deps, call, setBadge });

  return {
    call,
    guard: session.guard,
    applyMessages,
    pollMessages,
    prefetchChat,
    markRead,
    fetchUnread: counts.fetchUnread,
    notifyChat: counts.notifyChat,
    removeMessage,
    clearMessages,
    clearFeed,
    paintOutbox,
    showError,
    askLoginForMedia: session.askLoginForMedia,
    sessionLapsed: session.sessionLapsed,
    setBadge,
    /** a pushed message while the window may be closed: stored, and its outbox item done */
    mergeIntoCache(records: readonly ChatRecord[]): void {
      mergeCache(store, records);
      dropDelivered(records);
    },
    /** the feed starts afresh: the next list call is a full load */
    resetFeed(): void {
      clearFeed();
      state.feed = emptyFeed();
    },
    hasMessageRows: () => state.feed.rows.length > 0,
    shownIds: () => state.feed.rows.map((r) => r.id),
    /** a return online asks for a fresh prefetch */
    forgetPrefetch: () => void (prefetched = false),
    clearAskedLogin: session.clearAskedLogin,
    askAgainIfUnheard: session.askAgainIfUnheard,
  };
}

export function errorMessage(err: unknown): string {
  // the browser's own text for a call that never reached the server is English
  if (isNoConnection(err)) return NO_CONNECTION;
  return typeof (err as Error)?.message === 'string' ? (err as Error).message : '';
}
