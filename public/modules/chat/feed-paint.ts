// The controller's changes painted into the window: rows put in at their place by id and
// rebuilt in place, the bottom followed and the read mark sent when the feed sticks to it,
// removals and clearings (which end an edit of a message that went, leaving its text), the
// pending rows, the error line and the typing line.
import type { ChatChange, ChatState } from './chat-state.js';
import type { FeedRows } from './rows.js';
import type { FeedScroll } from './scroll.js';

export interface FeedPaintDeps {
  state: Readonly<ChatState>;
  rows: FeedRows;
  scroll: FeedScroll;
  markRead: () => void;
  /** the edit of message `id` (of any message when none) ends; the field keeps its text */
  dropEdit: (id?: number) => void;
  showError: (text: string) => void;
  paintTyping: () => void;
}

export function createFeedPainter(deps: FeedPaintDeps): (change: ChatChange) => void {
  const { state, rows, scroll } = deps;
  return (change) => {
    switch (change.type) {
      case 'rows': {
        if (change.uploadsDone) rows.removeUploadPlaceholders();
        for (const record of change.rendered) rows.renderRow(record);
        if (change.fresh.length === 0) return;
        const stick = change.scroll || scroll.nearBottom();
        rows.insertRows(change.fresh);
        if (stick) {
          scroll.followBottom();
          deps.markRead();
        }
        return;
      }
      case 'remove':
        rows.removeRow(change.id);
        deps.dropEdit(change.id);
        return;
      case 'clear':
        rows.clearRows();
        deps.dropEdit();
        return;
      case 'caught-up':
        if (scroll.nearBottom()) deps.markRead();
        return;
      case 'outbox':
        rows.paintOutbox(state.outbox);
        return;
      case 'error':
        deps.showError(state.error);
        return;
      case 'typing':
        deps.paintTyping();
        return;
      default:
    }
  };
}
