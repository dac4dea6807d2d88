// The outbox: messages written without a connection (or behind others still waiting) are kept
// in storage and sent one at a time, in the order written, under the client id each got when
// written, so a send whose answer was lost is stored once.
import type { ChatState } from './chat-state.js';
import { isOwn, type ChatUser } from './records.js';
import { appendOutbox, newLocalId, outboxOf, readCache, readOutbox, removeFromOutbox, type JsonStore, type OutboxItem } from './store.js';
import { errorMessage, SEND_FAILED, type ChatSync } from './sync.js';

export const QUEUE_REFUSED = 'Не удалось сохранить сообщение: память устройства заполнена';

export interface OutboxDeps {
  sync: ChatSync;
  store: JsonStore;
  state: ChatState;
  now: () => number;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  /** the platform says there is no network at all */
  platformOffline: () => boolean;
  /** the photo upload of an outbox item ("chat_photo.php") */
  uploadPhoto: (item: OutboxItem) => Promise<Record<string, unknown>>;
}

export type ChatOutbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const { sync, store, state, getUser } = deps;
  let flushing = false;
  let running: Promise<void> = Promise.resolve();
  // The last flush stopped at a refusal: a call that merely went through does not send it again.
  let heldBack = false;

  const isOfflineError = (err: unknown): boolean => {
    if (deps.platformOffline()) return true;
    if (typeof (err as { status?: unknown })?.status === 'number') return false;
    if (err instanceof TypeError) return true;
    const message = String((err as Error)?.message ?? '').toLowerCase();
    return message.includes('fetch') || message.includes('network') || message.includes('failed');
  };

  const isDelivered = (user: ChatUser, clientId: string): boolean => {
    const own = (r: { user_id: unknown; client_id?: string }): boolean => isOwn(r, user) && r.client_id === clientId;
    return state.feed.rows.some(own) || readCache(store).some(own);
  };

  const waiting = (): boolean => {
    const user = getUser();
    return user !== undefined && outboxOf(store, user.id).length > 0;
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
      sync.showError(QUEUE_REFUSED);
      return false;
    }
    sync.paintOutbox();
    return true;
  };

  const sendItem = (item: OutboxItem): Promise<Record<string, unknown>> => {
    if (item.image) return sync.guard(deps.uploadPhoto(item));
    const body: Record<string, unknown> = { body: item.body };
    if (item.client_id) body.client_id = item.client_id;
    return sync.call('chat.php', { method: 'POST', body });
  };

  /** Sends the items in order; items written while it runs go after them in the same flush. */
  const run = async (user: ChatUser): Promise<void> => {
    flushing = true;
    const sent = new Set<string>();
    try {
      for (;;) {
        const items = outboxOf(store, user.id).filter((item) => !sent.has(item.localId));
        if (items.length === 0 || getUser()?.id !== user.id) return;
        for (const item of items) {
          let data: Record<string, unknown>;
          try {
            data = await sendItem(item);
          } catch (err) {
            if (!isOfflineError(err) && !state.lapsed) {
              heldBack = true;
              sync.showError(errorMessage(err) || SEND_FAILED);
            }
            return;
          }
          sent.add(item.localId);
          if (data.message) sync.applyMessages([data.message], { scroll: state.open });
        }
      }
    } finally {
      removeFromOutbox(store, sent);
      flushing = false;
      sync.paintOutbox();
    }
  };

  /**
   * The flush of the socket's open, the return online, the page shown and the window opened;
   * asked for while one runs, it starts none and ends with the running one.
   */
  const flushOutbox = (): Promise<void> => {
    const user = getUser();
    if (flushing) return running;
    if (!user || deps.isOffline() || !waiting()) return Promise.resolve();
    heldBack = false;
    running = run(user);
    return running;
  };

  return {
    queueOutgoing,
    flushOutbox,
    isOfflineError,
    /** the user's items wait (a new message goes behind them) */
    waiting: () => waiting() || flushing,
    /** Any call that went through says the server is there: what waits goes now. */
    afterSuccess(): void {
      if (!heldBack) void flushOutbox();
    },
  };
}
