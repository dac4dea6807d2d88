// The chat of all signed-in users: `initChat` builds the window over the page's chat modal,
// its data side (cache, outbox, polls, socket) and the hooks the shells call. The account
// comes in through `getUser` and `sessionLive`; the sign-in UI calls `onAuthChange` after
// every repaint and `clearLocal` when the account goes.
import { apiFetch, apiRoot, NEED_LOGIN_EVENT, SESSION_LIVE_EVENT } from './auth.js';
import { createUndos, listen } from './dom.js';
import { isAppOffline, ONLINE_EVENT } from './offline.js';
import { TIMETABLES_EVENT } from './page-events.js';
import { callAndroid, installHook, isAndroidShell } from './shell.js';
import { createChatController, type ChatController } from './chat/controller.js';
import type { SocketLike } from './chat/link.js';
import type { ChatUser } from './chat/records.js';
import { pageJsonStore, type OutboxItem } from './chat/store.js';
import { findWindowParts } from './chat/parts.js';
import { createChatWindow, type ChatWindow } from './chat/window.js';

export interface ChatOptions {
  chatBtn?: HTMLElement | null;
  chatModal?: HTMLElement | null;
  getUser: () => ChatUser | undefined;
  sessionLive?: () => boolean;
}

export interface Chat {
  onAuthChange(): void;
  paintVisibility(): void;
  clearLocal(): void;
  destroy(): void;
}

/** The unread count as the badge shows it: nothing at 0 (or below), "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** "chat.ws" beside the API, over wss when the API is https. */
export function chatSocketUrl(root: string = apiRoot()): string {
  const url = new URL('chat.ws', root);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export function initChat(options: ChatOptions): Chat {
  const { chatBtn, chatModal, getUser } = options;
  const sessionLive = options.sessionLive ?? (() => true);
  const undos = createUndos();
  const badge = chatBtn?.querySelector<HTMLElement>('.badge') ?? null;
  const api = (path: string, o: { method?: string; body?: unknown } = {}) => apiFetch(path, o);

  const controller: ChatController = createChatController({
    api,
    uploadPhoto,
    openSocket: () => new WebSocket(chatSocketUrl()) as unknown as SocketLike,
    store: pageJsonStore(),
    clock: {
      now: Date.now,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (t) => window.clearTimeout(t as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (t) => window.clearInterval(t as number),
    },
    getUser,
    sessionLive,
    isOffline: isAppOffline,
    platformOffline: () => navigator.onLine === false,
    pageHidden: () => document.visibilityState === 'hidden',
    showNotification: (title, text) => {
      if (isAndroidShell()) callAndroid('showChatNotification', undefined, title, text);
    },
    requestNotifications: () => {
      if (isAndroidShell()) callAndroid('requestChatNotifications', undefined);
    },
    requestLogin: () => window.dispatchEvent(new Event(NEED_LOGIN_EVENT)),
  });
  // Not the chat's own: the server's timetables changed, and the main screen loads them again.
  controller.link.onFrameType('timetables', (frame) =>
    window.dispatchEvent(new CustomEvent(TIMETABLES_EVENT, { detail: { revision: frame.revision } })),
  );
  const win: ChatWindow | undefined = chatModal
    ? createChatWindow(findWindowParts(chatModal), controller, {
        getUser,
        sessionLive,
        isOffline: isAppOffline,
        apiRoot: () => apiRoot(),
        clearNotification: () => void callAndroid('clearChatNotification', undefined),
        confirm: (question) => window.confirm(question),
      })
    : undefined;
  undos.add(
    controller.subscribe((change) => {
      if (change.type !== 'badge' || !badge) return;
      badge.textContent = badgeText(controller.state.badge);
      badge.hidden = badge.textContent === '';
    }),
  );

  const paintVisibility = (): void => {
    const user = getUser();
    chatModal?.classList.toggle('chat-admin', user?.role === 'admin');
    if (chatBtn) chatBtn.hidden = !user;
    if (!user) win?.closeChat(false);
    controller.followAccount();
  };

  if (chatBtn) undos.add(listen(chatBtn, 'click', () => win?.toggle()));
  undos.add(listen(window, ONLINE_EVENT, () => controller.onOnline()));
  undos.add(listen(window, SESSION_LIVE_EVENT, () => controller.onSessionLive()));
  undos.add(listen(document, 'visibilitychange', () => controller.onVisibility()));
  undos.add(
    installHook('__tarvelOpenChat', () => {
      if (!getUser()) return 0;
      if (win && !win.isOpen()) void win.openChat();
      return 1;
    }),
  );

  return {
    onAuthChange() {
      paintVisibility();
      controller.onAuthChange();
    },
    paintVisibility,
    clearLocal: () => controller.clearLocal(),
    destroy() {
      undos.undoAll();
      controller.destroy();
      win?.destroy();
    },
  };
}

/** An outbox photo as form data, rebuilt from its data URL; answers like a JSON call. */
async function uploadPhoto(item: OutboxItem): Promise<Record<string, unknown>> {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(item.image);
  const type = match?.[1] || 'image/jpeg';
  const raw = match ? (match[2] ? atob(match[3]!) : decodeURIComponent(match[3]!)) : '';
  const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0));
  const form = new FormData();
  form.append('body', item.body);
  if (item.client_id) form.append('client_id', item.client_id);
  form.append('file', new File([bytes], item.imageName || 'photo.jpg', { type }));
  return apiFetch('chat_photo.php', { method: 'POST', form });
}
