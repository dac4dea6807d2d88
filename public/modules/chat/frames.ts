// What the chat socket's frames do, by type: typing lists, new messages, edits, deletions and
// a cleared room. Frames of other types are left to whoever adds a handler for them.
import type { ChatState } from './chat-state.js';
import { asRecord, isOwn, typingUsers, type ChatUser, type TypingEntry } from './records.js';
import type { ChatSync } from './sync.js';

/** One frame type's handling; the frame is a JSON object with that `type`. */
export type FrameHandler = (frame: Record<string, unknown>) => void;

export interface FrameDeps {
  sync: ChatSync;
  state: ChatState;
  getUser: () => ChatUser | undefined;
  onTyping: (users: TypingEntry[]) => void;
}

export function chatFrameHandlers({ sync, state, getUser, onTyping }: FrameDeps): Map<string, FrameHandler> {
  return new Map<string, FrameHandler>([
    [
      'typing',
      (frame) => {
        const users = typingUsers(frame.users);
        if (users) onTyping(users);
      },
    ],
    [
      'edit',
      (frame) => {
        const record = asRecord(frame.message);
        if (record) sync.applyMessages([record], { insert: false });
      },
    ],
    [
      'delete',
      (frame) => {
        const id = Number(frame.id);
        if (Number.isSafeInteger(id) && id > 0) sync.removeMessage(id);
      },
    ],
    [
      'clear',
      () => {
        sync.clearMessages();
        sync.setBadge(0);
      },
    ],
    [
      'message',
      (frame) => {
        const record = asRecord(frame.message);
        if (!record) return;
        sync.mergeIntoCache([record]);
        sync.notifyChat(record);
        if (state.open) sync.applyMessages([record]);
        else if (!isOwn(record, getUser())) sync.setBadge(state.badge + 1);
      },
    ],
  ]);
}
