// What the chat's data side holds for the window to show, and the one change callback it
// tells through: each change names what moved, the state holds the rest.
import type { FeedState } from './feed-model.js';
import type { ChatRecord, TypingEntry } from './records.js';
import type { OutboxItem } from './store.js';

export interface ChatState {
  feed: FeedState;
  /** the signed-in user's outbox items as the pending rows show them */
  outbox: OutboxItem[];
  badge: number;
  /** the error line; '' hides it */
  error: string;
  typing: TypingEntry[];
  /** the window is open */
  open: boolean;
  /** the server refused the session (401 or the socket's session-ended close) and no sign-in followed yet */
  lapsed: boolean;
}

export type ChatChange =
  /** `fresh` rows go in at their place by id, `rendered` ones are rebuilt; `scroll`: follow the bottom */
  | { type: 'rows'; fresh: readonly ChatRecord[]; rendered: readonly ChatRecord[]; scroll: boolean; uploadsDone: boolean }
  | { type: 'remove'; id: number }
  /** every row goes, pending rows and upload placeholders too */
  | { type: 'clear' }
  /** a list answer was applied: a feed near its bottom marks what it read */
  | { type: 'caught-up' }
  | { type: 'outbox' }
  | { type: 'badge' }
  | { type: 'error' }
  | { type: 'typing' };

export type ChatListener = (change: ChatChange) => void;

export function createChangeFeed() {
  const listeners = new Set<ChatListener>();
  return {
    emit(change: ChatChange): void {
      for (const listener of listeners) listener(change);
    },
    /** returns the undo */
    subscribe(listener: ChatListener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
