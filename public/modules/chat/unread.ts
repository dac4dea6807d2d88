// The unread count while the window is closed, and the shell's notifications: one for a
// higher count than the badge shows (never for the first count since start), one for each
// pushed message of another user while the window is not in sight.
import type { ChatState } from './chat-state.js';
import { isOwn, notificationText, type ChatRecord, type ChatUser } from './records.js';
import type { ApiCall } from './session-watch.js';

export interface UnreadDeps {
  call: ApiCall;
  state: ChatState;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  pageHidden: () => boolean;
  setBadge: (count: number) => void;
  showNotification: (title: string, text: string) => void;
}

export function createUnreadCount(deps: UnreadDeps) {
  const { state } = deps;
  let countSeen = false;
  const fetchUnread = async (): Promise<void> => {
    if (state.open || !deps.getUser() || deps.isOffline()) return;
    const before = state.badge;
    try {
      const data = await deps.call('chat_unread.php');
      // A message pushed (or a clearing) while the count was on its way: the count may predate
      // it and would take it off the badge. Count again instead.
      if (state.badge !== before) return await fetchUnread();
      const count = Math.max(0, Number(data.count) || 0);
      if (countSeen && count > state.badge) deps.showNotification('Чат', 'Новое сообщение');
      countSeen = true;
      deps.setBadge(count);
    } catch {
      // the next count tries again
    }
  };
  return {
    notifyChat(record: ChatRecord | undefined): void {
      if (!record || isOwn(record, deps.getUser())) return;
      if (state.open && !deps.pageHidden()) return;
      const { title, text } = notificationText(record);
      deps.showNotification(title, text);
    },

    fetchUnread,
  };
}
