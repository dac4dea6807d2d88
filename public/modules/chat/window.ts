// The chat window: a dialog over the page up to 899 px, a panel along the right edge from
// 900 px; its history entry, the back key and Escape; the feed as the controller's changes
// paint it; edits; deletions for administrators; the typing line and the error line.
import { createUndos, listen, pushBackLayer } from '../dom.js';
import type { ChatController } from './controller.js';
import { createDeletions } from './deletions.js';
import { createEditing } from './editing.js';
import { createFeedPainter } from './feed-paint.js';
import { shownRecord } from './feed-model.js';
import { BODY_MAX, type ChatUser, type TypingEntry } from './records.js';
import { createFeedRows } from './rows.js';
import { createFeedScroll, createKeyboard, KEYBOARD_MIN_PX, type FeedScroll, type Keyboard } from './scroll.js';
import { createChatMedia } from './media-window.js';
import { wireSendButton, type WindowParts } from './parts.js';
import { createSendForm } from './send-form.js';
import { createWindowHistory } from './window-history.js';

export const NARROW_QUERY = '(max-width: 899px)';
/**
 * This must stay a part of sync's LOGIN_AGAIN text: the link styling and the click on the error
 * line both recognise the sign-in error by it.
 */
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
  isOpen(): boolean;
  openChat(): Promise<void>;
  closeChat(fromHistory: boolean): void;
  toggle(): void;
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

  input.maxLength = BODY_MAX;
  modal.hidden = true;

  const rows = createFeedRows(feed, () => ({
    user: deps.getUser(),
    editingId: editing.id(),
    apiRoot: deps.apiRoot(),
    onPictureFailed: () => {
      if (!deps.sessionLive() || state.lapsed) sync.askLoginForMedia();
    },
  }));
  const scroll = createFeedScroll(feed, { isOpen: () => open, onNearBottom: () => void sync.markRead() });
  const keyboard = createKeyboard({ panel, input, isOpen: () => open, narrow, scroll });
  const editing = createEditing(rows, input);
  const endEditing = editing.end;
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
      if (editing.id()) stopOwnEdit();
    },
  });
  const sendForm = createSendForm({
    controller,
    media,
    scroll,
    input,
    getUser: deps.getUser,
    isOffline: deps.isOffline,
    editingId: editing.id,
    finish: stopOwnEdit,
    refocus: () => {
      if (open && !narrow() && document.activeElement !== input) input.focus();
    },
  });

  const showChatError = (text: string): void => showErrorLine(parts.errorLine, text);
  const paintTyping = (): void => paintTypingLine(parts.typingLine, open ? state.typing : []);

  const startEdit = (id: number): void => {
    const record = shownRecord(state.feed, id);
    if (!record) return;
    media.cancelPick();
    editing.set(id);
    input.value = record.body;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    link.noteTyping(input.value);
  };

  const paint = createFeedPainter({
    state,
    rows,
    scroll,
    markRead: () => void sync.markRead(),
    dropEdit: editing.drop,
    showError: showChatError,
    paintTyping,
  });
  undos.add(controller.subscribe(paint));
  const openChat = async (): Promise<void> => {
    if (!deps.getUser() || open) return;
    open = true;
    endEditing();
    modal.hidden = false;
    document.documentElement.classList.add('chat-open');
    deps.clearNotification();
    pageHistory.push();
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
    pageHistory.leave(fromHistory);
    raiseResize();
    controller.closeFeed();
  };

  const { deleteOne, deleteAll } = createDeletions(controller, deps.getUser, deps.confirm);

  const onKey = (event: KeyboardEvent): void => {
    if (!open || event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    if (media.back()) return;
    if (editing.id()) stopOwnEdit();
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
    if (!editing.id()) scroll.rememberFeed(true);
  };

  undos.add(pushBackLayer(back));
  undos.add(
    listen(modal, 'click', (event) => {
      if (event.target === modal) closeChat(false);
    }),
  );
  undos.add(listen(parts.closeButton, 'click', () => closeChat(false)));
  undos.add(listen(parts.clearButton, 'click', () => void deleteAll()));
  undos.add(
    listen(form, 'submit', (event) => {
      event.preventDefault();
      void sendForm.send();
    }),
  );
  undos.add(listen(input, 'input', () => link.noteTyping(input.value)));
  undos.add(wireFeed(feed, scroll, media, { deleteOne, startEdit }));
  undos.add(listen(document, 'keydown', onKey));
  const pageHistory = createWindowHistory(() => {
    if (open) closeChat(true);
  });
  undos.add(pageHistory.destroy);
  undos.add(
    listen(window, 'resize', () => {
      if (open) paintTyping();
    }),
  );
  undos.add(pinFeedAroundInput(input, scroll, keyboard));
  undos.add(wireSendButton(parts.sendButton, form, pinForSend));
  undos.add(
    listen(narrowQuery, 'change', () => {
      keyboard.syncKeyboard();
      if (open) raiseResize();
    }),
  );

  undos.add(
    listen(parts.errorLine, 'click', () => {
      if (parts.errorLine.textContent?.includes(LOGIN_LINK_TEXT)) controller.askLoginAgain();
    }),
  );

  return {
    isOpen: () => open,
    openChat,
    closeChat,
    toggle() {
      if (!deps.getUser()) return;
      if (open) closeChat(false);
      else void openChat();
    },
    back,
    destroy() {
      closeChat(false);
      media.destroy();
      scroll.destroy();
      undos.undoAll();
    },
  };
}

/** Taps in the feed, the first that applies: a photo, a video or a document opens (never an edit); the delete button deletes; an own message starts its edit. */
function wireFeed(
  feed: HTMLElement,
  scroll: FeedScroll,
  media: ReturnType<typeof createChatMedia>,
  act: { deleteOne: (id: number) => Promise<void>; startEdit: (id: number) => void },
): () => void {
  const undos = createUndos();
  undos.add(
    listen(feed, 'click', (event) => {
      const target = event.target as Element;
      if (media.onFeedClick(target)) return;
      const row = target.closest<HTMLElement>('.chat-row');
      const id = Number(row?.dataset.id);
      if (target.closest('.chat-delete')) {
        if (id > 0) void act.deleteOne(id);
        return;
      }
      if (row && id > 0 && row.classList.contains('own')) act.startEdit(id);
    }),
  );
  undos.add(listen(feed, 'scroll', () => scroll.onScroll(), { passive: true }));
  // Taking hold of the feed stops following the bottom; a press on a document starts loading it.
  undos.add(
    listen(feed, 'pointerdown', (event) => {
      scroll.takeHold();
      media.onFeedPress(event.target as Element);
    }),
  );
  undos.add(listen(feed, 'wheel', () => scroll.takeHold(), { passive: true }));
  return () => undos.undoAll();
}

/** The feed keeps its place while the input takes and loses the focus and the keyboard comes and goes. */
function pinFeedAroundInput(input: HTMLInputElement, scroll: FeedScroll, keyboard: Keyboard): () => void {
  const undos = createUndos();
  undos.add(listen(input, 'pointerdown', () => scroll.rememberFeed(false)));
  undos.add(
    listen(input, 'focus', () => {
      if (!scroll.pinHolds()) scroll.rememberFeed(false);
      keyboard.syncKeyboard();
      scroll.restoreFeed();
    }),
  );
  undos.add(
    listen(input, 'blur', () => {
      if (!scroll.pinHolds()) scroll.rememberFeed(false);
      window.setTimeout(() => keyboard.syncKeyboard(), 60);
    }),
  );
  const viewport = window.visualViewport;
  if (viewport) {
    undos.add(listen(viewport, 'resize', () => keyboard.syncKeyboard()));
    undos.add(listen(viewport, 'scroll', () => keyboard.syncKeyboard()));
  }
  return () => undos.undoAll();
}

/** The error line: hidden when empty; a sign-in request looks like a link. */
function showErrorLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = text === '';
  line.classList.toggle('link', text.includes(LOGIN_LINK_TEXT));
}

/** Who is typing, as many names as fit the line, from the start of the list. */
function paintTypingLine(line: HTMLElement, users: readonly TypingEntry[]): void {
  line.replaceChildren();
  for (const user of users)
    line.append(Object.assign(document.createElement('span'), { className: 'chat-typist', textContent: `${user.name}...` }));
  while (line.lastElementChild && line.scrollWidth > line.clientWidth + 1) line.lastElementChild.remove();
}

/** The map and the run picker measure again on the next frame. */
function raiseResize(): void {
  requestAnimationFrame(() => window.dispatchEvent(new Event('resize')));
}
