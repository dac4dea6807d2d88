// The chat window: a dialog over the page up to 899 px, a panel along the right edge from
// 900 px; its history entry, the back key and Escape; the feed as the controller's changes
// paint it; edits; deletions for administrators; the typing line and the error line.
import { createUndos, listen, pushBackLayer } from '../dom.js';
import type { ChatChange } from './chat-state.js';
import type { ChatController } from './controller.js';
import { shownRecord } from './feed-model.js';
import { BODY_MAX, type ChatUser } from './records.js';
import { createFeedRows, type FeedRows } from './rows.js';
import { createFeedScroll, createKeyboard, KEYBOARD_MIN_PX, type FeedScroll, type Keyboard } from './scroll.js';
import { createChatMedia } from './media-window.js';
import { wireSendButton, type WindowParts } from './parts.js';
import { createSendForm } from './send-form.js';
import { errorMessage } from './sync.js';

export const NARROW_QUERY = '(max-width: 899px)';
const LOGIN_LINK_TEXT = 'Войдите снова';

export interface WindowDeps {
  getUser: () => ChatUser | undefined;
  sessionLive: () => boolean;
  isOffline: () => boolean;
  apiRoot: () => string;
  clearNotification: () => void;
  confirm: (question: string) => boolean;
}

export interface ChatWindow {
  rows: FeedRows;
  scroll: FeedScroll;
  keyboard: Keyboard;
  isOpen(): boolean;
  openChat(): Promise<void>;
  closeChat(fromHistory: boolean): void;
  toggle(): void;
  setEditing(id: number): void;
  /** ends an edit and empties the input */
  endEditing(): void;
  editingId(): number;
  /** the back key: true when it closed something */
  back(): boolean;
  destroy(): void;
}

export function createChatWindow(parts: WindowParts, controller: ChatController, deps: WindowDeps): ChatWindow {
  const { modal, panel, feed, input, form } = parts;
  const { sync, link, state } = controller;
  const undos = createUndos();
  const narrowQuery = window.matchMedia(NARROW_QUERY);
  const narrow = (): boolean => narrowQuery.matches;
  let open = false;
  let editing = 0;
  let historyPushed = false;
  let ignoreNextPop = false;

  input.maxLength = BODY_MAX;
  modal.hidden = true;

  const rows = createFeedRows(feed, () => ({
    user: deps.getUser(),
    editingId: editing,
    apiRoot: deps.apiRoot(),
    onPictureFailed: () => {
      if (!deps.sessionLive() || state.lapsed) sync.askLoginForMedia();
    },
  }));
  const scroll = createFeedScroll(feed, { isOpen: () => open, onNearBottom: () => void sync.markRead() });
  const keyboard = createKeyboard({ panel, input, isOpen: () => open, narrow, scroll });
  const stopOwnEdit = (): void => {
    endEditing();
    link.stopTyping();
  };
  const media = createChatMedia(parts, {
    rows,
    scroll,
    controller,
    getUser: deps.getUser,
    isOffline: deps.isOffline,
    showError: (text) => sync.showError(text),
    finishSend: stopOwnEdit,
    endEdit: () => {
      if (editing) stopOwnEdit();
    },
  });
  const sendForm = createSendForm({
    controller,
    media,
    scroll,
    input,
    getUser: deps.getUser,
    isOffline: deps.isOffline,
    editingId: () => editing,
    finish: stopOwnEdit,
    refocus: () => {
      if (open && !narrow() && document.activeElement !== input) input.focus();
    },
  });

  const raiseResize = (): void => {
    requestAnimationFrame(() => window.dispatchEvent(new Event('resize')));
  };

  const showChatError = (text: string): void => {
    parts.errorLine.textContent = text;
    parts.errorLine.hidden = text === '';
    parts.errorLine.classList.toggle('link', text.includes(LOGIN_LINK_TEXT));
  };

  const paintTyping = (): void => {
    const line = parts.typingLine;
    line.replaceChildren();
    if (!open) return;
    for (const user of state.typing) line.append(Object.assign(document.createElement('span'), { className: 'chat-typist', textContent: `${user.name}...` }));
    while (line.lastElementChild && line.scrollWidth > line.clientWidth + 1) line.lastElementChild.remove();
  };

  const setEditing = (id: number): void => {
    editing = id;
    rows.markEditing(id);
  };
  const endEditing = (): void => {
    setEditing(0);
    input.value = '';
  };
  /** The edited message is gone: the edit ends, what was typed stays in the field. */
  const dropEdit = (id?: number): void => {
    if (editing && (id === undefined || id === editing)) setEditing(0);
  };

  const startEdit = (id: number): void => {
    const record = shownRecord(state.feed, id);
    if (!record) return;
    media.cancelPick();
    setEditing(id);
    input.value = record.body;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    link.noteTyping(input.value);
  };

  /** The controller's changes, painted. */
  const paint = (change: ChatChange): void => {
    switch (change.type) {
      case 'rows': {
        if (change.uploadsDone) rows.removeUploadPlaceholders();
        for (const record of change.rendered) rows.renderRow(record);
        if (change.fresh.length === 0) return;
        const stick = change.scroll || scroll.nearBottom();
        rows.insertRows(change.fresh);
        if (stick) {
          scroll.followBottom();
          void sync.markRead();
        }
        return;
      }
      case 'remove':
        rows.removeRow(change.id);
        dropEdit(change.id);
        return;
      case 'clear':
        rows.clearRows();
        dropEdit();
        return;
      case 'caught-up':
        if (scroll.nearBottom()) void sync.markRead();
        return;
      case 'outbox':
        rows.paintOutbox(state.outbox);
        return;
      case 'error':
        showChatError(state.error);
        return;
      case 'typing':
        paintTyping();
        return;
      default:
    }
  };
  undos.add(controller.subscribe(paint));
  const openChat = async (): Promise<void> => {
    if (!deps.getUser() || open) return;
    open = true;
    endEditing();
    modal.hidden = false;
    document.documentElement.classList.add('chat-open');
    deps.clearNotification();
    if (!historyPushed) {
      history.pushState({ ...(history.state as object | null), tarvelChat: true }, '');
      historyPushed = true;
    }
    raiseResize();
    await controller.openFeed();
    if (!open) return;
    if (!narrow()) input.focus();
  };

  const closeChat = (fromHistory: boolean): void => {
    if (!open) return;
    open = false;
    modal.hidden = true;
    document.documentElement.classList.remove('chat-open');
    media.closeAll();
    endEditing();
    input.blur();
    keyboard.unpin();
    paintTyping();
    if (historyPushed && !fromHistory) {
      ignoreNextPop = true;
      history.back();
    }
    historyPushed = false;
    raiseResize();
    controller.closeFeed();
  };

  const deleteOne = async (id: number): Promise<void> => {
    if (deps.getUser()?.role !== 'admin' || !deps.confirm('Удалить это сообщение?')) return;
    sync.showError('');
    try {
      await sync.call('chat.php', { method: 'DELETE', body: { id } });
      sync.removeMessage(id);
    } catch (err) {
      if (!state.lapsed) sync.showError(errorMessage(err) || 'Не удалось удалить');
    }
  };

  const deleteAll = async (): Promise<void> => {
    if (deps.getUser()?.role !== 'admin' || !deps.confirm('Удалить все сообщения?')) return;
    sync.showError('');
    try {
      await sync.call('chat.php', { method: 'DELETE', body: { all: true } });
      sync.clearMessages();
      sync.setBadge(0);
    } catch (err) {
      if (!state.lapsed) sync.showError(errorMessage(err) || 'Не удалось удалить');
    }
  };

  const onFeedClick = (event: MouseEvent): void => {
    const target = event.target as Element;
    // A tap on a photo, a video or a document opens it and never starts an edit.
    if (media.onFeedClick(target)) return;
    const row = target.closest<HTMLElement>('.chat-row');
    const id = Number(row?.dataset.id);
    if (target.closest('.chat-delete')) {
      if (id > 0) void deleteOne(id);
      return;
    }
    if (row && id > 0 && row.classList.contains('own')) startEdit(id);
  };

  const onKey = (event: KeyboardEvent): void => {
    if (!open || event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    if (media.back()) return;
    if (editing) stopOwnEdit();
    else closeChat(false);
  };

  const back = (): boolean => {
    if (media.back()) return true;
    if (open && narrow() && document.activeElement === input && keyboard.inset() > KEYBOARD_MIN_PX) {
      input.blur();
      return true;
    }
    if (!open) return false;
    closeChat(false);
    return true;
  };

  const pinForSend = (): void => {
    if (!editing) scroll.rememberFeed(true);
  };

  undos.add(pushBackLayer(back));
  undos.add(listen(modal, 'click', (event) => {
    if (event.target === modal) closeChat(false);
  }));
  undos.add(listen(parts.closeButton, 'click', () => closeChat(false)));
  undos.add(listen(parts.clearButton, 'click', () => void deleteAll()));
  undos.add(listen(form, 'submit', (event) => {
    event.preventDefault();
    void sendForm.send();
  }));
  undos.add(listen(input, 'input', () => link.noteTyping(input.value)));
  undos.add(listen(feed, 'click', onFeedClick));
  undos.add(listen(feed, 'scroll', () => scroll.onScroll(), { passive: true }));
  undos.add(listen(feed, 'pointerdown', (event) => {
    scroll.takeHold();
    media.onFeedPress(event.target as Element);
  }));
  undos.add(listen(feed, 'wheel', () => scroll.takeHold(), { passive: true }));
  undos.add(listen(document, 'keydown', onKey));
  undos.add(listen(window, 'popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    if (open) closeChat(true);
  }));
  undos.add(listen(window, 'resize', () => {
    if (open) paintTyping();
  }));
  undos.add(listen(input, 'pointerdown', () => scroll.rememberFeed(false)));
  undos.add(listen(input, 'focus', () => {
    if (!scroll.pinHolds()) scroll.rememberFeed(false);
    keyboard.syncKeyboard();
    scroll.restoreFeed();
  }));
  undos.add(listen(input, 'blur', () => {
    if (!scroll.pinHolds()) scroll.rememberFeed(false);
    window.setTimeout(() => keyboard.syncKeyboard(), 60);
  }));
  undos.add(wireSendButton(parts.sendButton, form, pinForSend));
  const viewport = window.visualViewport;
  if (viewport) {
    undos.add(listen(viewport, 'resize', () => keyboard.syncKeyboard()));
    undos.add(listen(viewport, 'scroll', () => keyboard.syncKeyboard()));
  }
  undos.add(listen(narrowQuery, 'change', () => {
    keyboard.syncKeyboard();
    if (open) raiseResize();
  }));

  undos.add(listen(parts.errorLine, 'click', () => {
    if (parts.errorLine.textContent?.includes(LOGIN_LINK_TEXT)) controller.askLoginAgain();
  }));

  return {
    rows,
    scroll,
    keyboard,
    isOpen: () => open,
    openChat,
    closeChat,
    toggle() {
      if (!deps.getUser()) return;
      if (open) closeChat(false);
      else void openChat();
    },
    setEditing,
    endEditing,
    editingId: () => editing,
    back,
    destroy() {
      closeChat(false);
      media.destroy();
      scroll.destroy();
      undos.undoAll();
    },
  };
}
