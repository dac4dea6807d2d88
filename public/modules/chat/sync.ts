// The chat's data side: batches applied to the feed without duplicates, the poll that
// catches up from the last id, the prefetch, the read mark, the unread count, and the
// outbox that keeps what was written without a connection and sends it in order.
import { NO_CONNECTION } from '../auth/api.js';
import { asRecord, isOwn, notificationText, type ChatRecord, type ChatUser } from './records.js';
import {
  appendOutbox,
  dropFromCache,
  mergeCache,
  newLocalId,
  readCache,
  outboxOf,
  readOutbox,
  removeFromOutbox,
  replaceCache,
  CACHE_KEY,
  type JsonStore,
  type OutboxItem,
} from './store.js';

export type ApiCall = (path: string, options?: { method?: string; body?: unknown }) => Promise<Record<string, unknown>>;

/** The feed as the data side drives it; the window renders it. */
export interface ChatView {
  /** re-render a shown message in place */
  renderRow(record: ChatRecord): void;
  /** new message rows at the end (before the pending rows) */
  appendRows(records: readonly ChatRecord[]): void;
  removeRow(id: number): void;
  /** every row: messages, pending rows and upload placeholders */
  clearRows(): void;
  removeUploadPlaceholders(): void;
  paintOutbox(items: readonly OutboxItem[]): void;
  setBadge(count: number): void;
  showError(text: string): void;
  nearBottom(): boolean;
  followBottom(): void;
  editingId(): number;
  /** ends an edit and empties the input */
  endEditing(): void;
}

export interface SyncDeps {
  api: ApiCall;
  /** the photo upload of an outbox item ("chat_photo.php") */
  uploadPhoto: (item: OutboxItem) => Promise<Record<string, unknown>>;
  store: JsonStore;
  now: () => number;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  /** the platform says there is no network at all */
  platformOffline: () => boolean;
  isOpen: () => boolean;
  pageHidden: () => boolean;
  view: ChatView;
  /** the shell's notification; called only when one is due */
  showNotification: (title: string, text: string) => void;
  /** "tarvel-need-login" */
  requestLogin: () => void;
}

export const LOGIN_AGAIN = 'Войдите снова, чтобы увидеть фото и видео';
export const SEND_FAILED = 'Не удалось отправить';
export const QUEUE_REFUSED = 'Не удалось сохранить сообщение: память устройства заполнена';

export type ChatSync = ReturnType<typeof createChatSync>;

export function createChatSync(deps: SyncDeps) {
  const { api, store, view, getUser, isOffline, isOpen } = deps;
  const shown = new Map<number, ChatRecord>();
  /** when each shown row was appended, counted in batches: a poll knows what came in meanwhile */
  const appliedAt = new Map<number, number>();
  let applySeq = 0;
  let lastId = 0;
  let badge = 0;
  let countSeen = false;
  let prefetched = false;
  let flushing = false;
  let askedLogin = false;

  const setBadge = (count: number): void => {
    badge = Math.max(0, Math.floor(count) || 0);
    view.setBadge(badge);
  };

  const paintOutbox = (): void => {
    const user = getUser();
    view.paintOutbox(user ? outboxOf(store, user.id) : []);
  };

  const clearFeed = (): void => {
    shown.clear();
    appliedAt.clear();
    view.clearRows();
  };

  /** The user's outbox items that the server already holds (pushed or listed) are done. */
  const dropDelivered = (records: readonly ChatRecord[]): void => {
    const user = getUser();
    if (!user) return;
    const delivered = new Set(records.filter((r) => isOwn(r, user) && r.client_id).map((r) => r.client_id));
    if (delivered.size === 0) return;
    const done = new Set(outboxOf(store, user.id).filter((item) => delivered.has(item.client_id)).map((item) => item.localId));
    if (done.size === 0) return;
    removeFromOutbox(store, done);
    paintOutbox();
  };

  const isDelivered = (user: ChatUser, clientId: string): boolean => {
    const own = (r: ChatRecord): boolean => isOwn(r, user) && r.client_id === clientId;
    return [...shown.values()].some(own) || readCache(store).some(own);
  };

  const markRead = async (): Promise<void> => {
    if (lastId <= 0 || !getUser() || isOffline()) return;
    try {
      await api('chat_read.php', { method: 'POST', body: { last_read_id: lastId } });
      setBadge(0);
    } catch {
      // the next read mark says the same
    }
  };

  const applyMessages = (batch: readonly unknown[], options: { scroll?: boolean; replace?: boolean } = {}): void => {
    if (!Array.isArray(batch) || batch.length === 0) return;
    const records = batch.flatMap((v) => asRecord(v) ?? []);
    const user = getUser();
    if (records.some((r) => isOwn(r, user) && (r.kind === 'video' || r.kind === 'file'))) view.removeUploadPlaceholders();
    const fresh: ChatRecord[] = [];
    for (const record of records) {
      if (shown.has(record.id)) {
        shown.set(record.id, record);
        view.renderRow(record);
      } else if (record.id > lastId && !fresh.some((r) => r.id === record.id)) fresh.push(record);
    }
    if (options.replace) replaceCache(store, records);
    else mergeCache(store, records);
    dropDelivered(records);
    if (fresh.length === 0) return;
    const stick = options.scroll === true || view.nearBottom();
    applySeq += 1;
    for (const record of fresh) {
      shown.set(record.id, record);
      appliedAt.set(record.id, applySeq);
      lastId = Math.max(lastId, record.id);
    }
    view.appendRows(fresh);
    if (stick) {
      view.followBottom();
      void markRead();
    }
  };

  const removeMessage = (id: number): void => {
    appliedAt.delete(id);
    if (shown.delete(id)) view.removeRow(id);
    dropFromCache(store, id);
    if (view.editingId() === id) view.endEditing();
  };

  const clearMessages = (): void => {
    clearFeed();
    store.remove(CACHE_KEY);
    lastId = 0;
    view.endEditing();
    paintOutbox();
  };

  const askLoginForMedia = (): void => {
    view.showError(LOGIN_AGAIN);
    if (askedLogin) return;
    askedLogin = true;
    deps.requestLogin();
  };

  const pollMessages = async (): Promise<void> => {
    if (!isOpen() || !getUser() || isOffline()) return;
    const from = lastId;
    const startedAt = applySeq;
    let data: Record<string, unknown>;
    try {
      data = await api(`chat.php?after=${from}`);
    } catch (err) {
      if (isSignInError(err)) askLoginForMedia();
      return;
    }
    if (!getUser()) return;
    if (data.total === 0) {
      clearMessages();
      return;
    }
    if (Array.isArray(data.present)) {
      const floor = Number(data.floor) || 0;
      const present = new Set(data.present.map(Number));
      // Only up to the id this list was asked after: a row applied while it was under way is newer than the answer.
      for (const id of [...shown.keys()]) if (id > floor && id <= from && !present.has(id)) removeMessage(id);
    }
    const messages = Array.isArray(data.messages) ? data.messages : [];
    const full = from === 0;
    let batch: readonly unknown[] = messages;
    if (full && messages.length > 0) {
      // Rows that came in (a send's answer, a push) while this load was under way are newer
      // than it: they go back after it. Everything else is replaced by the load.
      const newest = Math.max(...messages.map((m) => Number((m as { id?: unknown })?.id) || 0));
      const newer = [...shown.values()].filter((r) => r.id > newest && (appliedAt.get(r.id) ?? 0) > startedAt);
      clearFeed();
      lastId = 0;
      batch = [...messages, ...newer];
    }
    applyMessages(batch, { scroll: full, replace: full });
    if (full && messages.length > 0) paintOutbox();
    if (view.nearBottom()) void markRead();
  };

  const prefetchChat = async (): Promise<void> => {
    if (prefetched || !getUser() || isOffline()) return;
    try {
      const data = await api('chat.php?after=0');
      if (Array.isArray(data.messages)) {
        replaceCache(store, data.messages);
        prefetched = true;
      }
    } catch {
      // stays not done: the next sign-in paint or return online tries again
    }
  };

  const notifyChat = (record: ChatRecord | undefined): void => {
    if (!record || isOwn(record, getUser())) return;
    if (isOpen() && !deps.pageHidden()) return;
    const { title, text } = notificationText(record);
    deps.showNotification(title, text);
  };

  const fetchUnread = async (): Promise<void> => {
    if (isOpen() || !getUser() || isOffline()) return;
    try {
      const data = await api('chat_unread.php');
      const count = Math.max(0, Number(data.count) || 0);
      if (countSeen && count > badge) deps.showNotification('Чат', 'Новое сообщение');
      countSeen = true;
      setBadge(count);
    } catch {
      // the next count tries again
    }
  };

  const isOfflineError = (err: unknown): boolean => {
    if (deps.platformOffline()) return true;
    if (typeof (err as { status?: unknown })?.status === 'number') return false;
    if (err instanceof TypeError) return true;
    const message = String((err as Error)?.message ?? '').toLowerCase();
    return message.includes('fetch') || message.includes('network') || message.includes('failed');
  };

  /** Appends an outbox item; false (with the error line) when storage refused it. */
  const queueOutgoing = (body: string, clientId: string, photo?: { dataUrl: string; name: string }): boolean => {
    const user = getUser();
    if (!user) return false;
    // The server stored it and pushed it before the answer was lost: nothing is left to send.
    if (isDelivered(user, clientId)) return true;
    const at = deps.now();
    const item: OutboxItem = {
      localId: newLocalId(at, readOutbox(store)),
      client_id: clientId,
      body,
      image: photo?.dataUrl ?? '',
      imageName: photo?.name ?? '',
      created_at: new Date(at).toISOString(),
      name: user.name,
      user_id: user.id,
    };
    if (!appendOutbox(store, item)) {
      view.showError(QUEUE_REFUSED);
      return false;
    }
    paintOutbox();
    return true;
  };

  const sendItem = (item: OutboxItem): Promise<Record<string, unknown>> => {
    if (item.image) return deps.uploadPhoto(item);
    const body: Record<string, unknown> = { body: item.body };
    if (item.client_id) body.client_id = item.client_id;
    return api('chat.php', { method: 'POST', body });
  };

  const flushOutbox = async (): Promise<void> => {
    const user = getUser();
    if (flushing || !user || isOffline()) return;
    const items = outboxOf(store, user.id);
    if (items.length === 0) return;
    flushing = true;
    const sent = new Set<string>();
    try {
      for (const item of items) {
        let data: Record<string, unknown>;
        try {
          data = await sendItem(item);
        } catch (err) {
          if (!isOfflineError(err)) view.showError(errorMessage(err) || SEND_FAILED);
          break;
        }
        sent.add(item.localId);
        if (data.message) applyMessages([data.message], { scroll: isOpen() });
      }
    } finally {
      removeFromOutbox(store, sent);
      flushing = false;
      paintOutbox();
    }
  };

  return {
    applyMessages,
    pollMessages,
    prefetchChat,
    markRead,
    fetchUnread,
    notifyChat,
    removeMessage,
    clearMessages,
    clearFeed,
    paintOutbox,
    queueOutgoing,
    flushOutbox,
    askLoginForMedia,
    isOfflineError,
    setBadge,
    /** a pushed message while the window may be closed: stored, and its outbox item done */
    mergeIntoCache(records: readonly ChatRecord[]): void {
      mergeCache(store, records);
      dropDelivered(records);
    },
    badge: () => badge,
    get lastId() {
      return lastId;
    },
    set lastId(value: number) {
      lastId = value;
    },
    hasMessageRows: () => shown.size > 0,
    shownIds: () => [...shown.keys()],
    /** a return online asks for a fresh prefetch */
    forgetPrefetch: () => void (prefetched = false),
    clearAskedLogin: () => void (askedLogin = false),
  };
}

/** A refused session: the texts the pages know, or the status itself. */
export function isSignInError(err: unknown): boolean {
  const message = errorMessage(err);
  return message.includes('Требуется вход') || message.includes('Нужен вход') || (err as { status?: unknown })?.status === 401;
}

export function errorMessage(err: unknown): string {
  // fetch and the upload request reject with a TypeError when nothing reached the server; its
  // own text is the browser's, in English
  if (err instanceof TypeError) return NO_CONNECTION;
  return typeof (err as Error)?.message === 'string' ? (err as Error).message : '';
}
