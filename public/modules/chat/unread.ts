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
  return {
    notifyChat(record: ChatRecord | undefined): void {
      if (!record || isOwn(record, deps.getUser())) return;
      if (state.open && !deps.pageHidden()) return;
      const { title, text } = notificationText(record);
      deps.showNotification(title, text);
    },

    async fetchUnread(): Promise<void> {
      if (state.open || !deps.getUser() || deps.isOffline()) return;
      try {
        const data = await deps.call('chat_unread.php');
        const count = Math.max(0, Number(data.count) || 0);
        if (countSeen && count > state.badge) deps.showNotification('Чат', 'Новое сообщение');
        countSeen = true;
        deps.setBadge(count);
      } catch {
        // the next count tries again
      }
    },
  };
}
