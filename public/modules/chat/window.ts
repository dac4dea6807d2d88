// The chat window: a dialog over the page up to 899 px, a panel along the right edge from
// 900 px; its history entry, the back key and Escape; the send form with edits; deletions
// for administrators; the typing line and the error line.
import { createUndos, listen, pushBackLayer } from '../dom.js';
import type { ChatController } from './controller.js';
import { BODY_MAX, hasAttachment, type ChatRecord, type ChatUser, type TypingEntry } from './records.js';
import { createFeedRows, type FeedRows } from './rows.js';
import { createFeedScroll, createKeyboard, KEYBOARD_MIN_PX, type FeedScroll, type Keyboard } from './scroll.js';
import { createChatMedia } from './media-window.js';
import { wireSendButton, type WindowParts } from './parts.js';
import { newClientId } from './store.js';
import { errorMessage, type ApiCall } from './sync.js';

export const NARROW_QUERY = '(max-width: 899px)';
/**
 * This must stay a part of sync's LOGIN_AGAIN text: the link styling and the click on the error
 * line both recognise the sign-in error by it.
 */
const LOGIN_LINK_TEXT = 'Войдите снова';

export interface WindowDeps {
  api: ApiCall;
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
  showChatError(text: string): void;
  paintTyping(users?: readonly TypingEntry[]): void;
  /** the back key: true when it closed something */
  back(): boolean;
  /** the controller is made after the window, which it drives */
  attach(controller: ChatController): void;
  destroy(): void;
}

/**
 * Builds the window around state held in this closure. The controller arrives later through
 * attach, and until then opening and sending do nothing. Sync drives the feed through the returned
 * rows, and user actions go the other way, from the listeners at the end through send, the
 * deletions and the edits to the API, with the answers handed back to sync.
 */
export function createChatWindow(parts: WindowParts, deps: WindowDeps): ChatWindow {
  const { modal, panel, feed, input, form } = parts;
  const undos = createUndos();
  const narrowQuery = window.matchMedia(NARROW_QUERY);
  const narrow = (): boolean => narrowQuery.matches;
  let controller: ChatController | undefined;
  let open = false;
  let editing = 0;
  // True while the entry pushed by openChat is still on the history stack, so closing knows
  // whether it has to step back over it.
  let historyPushed = false;
  let ignoreNextPop = false;
  let sending = false;
  let typingList: readonly TypingEntry[] = [];
  // One client id per written text: a retry of the same text after a failed answer is the same message.
  let draftClientId: string | undefined;
  // The records behind the shown rows, kept in step by the returned rows methods; startEdit takes
  // the text to edit from here and send looks up attachments.
  const records = new Map<number, ChatRecord>();

  input.maxLength = BODY_MAX;
  modal.hidden = true;

  // The context is a function, so the user and the edited id are read when it is called and not
  // fixed at creation.
  const rows = createFeedRows(feed, () => ({
    user: deps.getUser(),
    editingId: editing,
    apiRoot: deps.apiRoot(),
    onPictureFailed: () => {
      // A picture can fail for other reasons too, so sign-in is asked for just when the session is
      // no longer live.
      if (!deps.sessionLive()) controller?.sync.askLoginForMedia();
    },
  }));
  const scroll = createFeedScroll(feed, { isOpen: () => open, onNearBottom: () => void controller?.sync.markRead() });
  const keyboard = createKeyboard({ panel, input, isOpen: () => open, narrow, scroll });
  const stopOwnEdit = (): void => {
    endEditing();
    controller?.link.stopTyping();
  };
  const media = createChatMedia(parts, {
    rows,
    scroll,
    sync: () => controller?.sync,
    getUser: deps.getUser,
    isOffline: deps.isOffline,
    // The arrow delays the lookup: showChatError is a const declared further down, and naming it
    // directly here would throw.
    showError: (text) => showChatError(text),
    finishSend: stopOwnEdit,
    endEdit: () => {
      // Without the check, a call outside an edit would empty the input and drop a draft together
      // with its client id.
      if (editing) stopOwnEdit();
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

  // Without an argument it repaints the remembered list, as on resize and on closing. Names given
  // while the window is closed are kept but not drawn; the resize raised by openChat brings them
  // up. Names that do not fit are taken off the end, with one pixel of tolerance.
  const paintTyping = (users?: readonly TypingEntry[]): void => {
    if (users) typingList = users;
    const line = parts.typingLine;
    line.replaceChildren();
    if (!open) return;
    for (const user of typingList) line.append(Object.assign(document.createElement('span'), { className: 'chat-typist', textContent: `${user.name}...` }));
    while (line.lastElementChild && line.scrollWidth > line.clientWidth + 1) line.lastElementChild.remove();
  };

  const setEditing = (id: number): void => {
    editing = id;
    rows.markEditing(id);
  };
  // Dropping the client id along with the text makes whatever is written next a separate message.
  const endEditing = (): void => {
    setEditing(0);
    input.value = '';
    draftClientId = undefined;
  };

  const startEdit = (id: number): void => {
    const record = records.get(id);
    if (!record) return;
    // A picked attachment cannot go along with an edit, since send skips pending media while
    // editing.
    media.cancelPick();
    setEditing(id);
    input.value = record.body;
    input.focus();
    input.setSelectionRange(input.value.length, input.value.length);
    // Setting the value from code fires no input event, so the typing link has to be told here.
    controller?.link.noteTyping(input.value);
  };

  const openChat = async (): Promise<void> => {
    if (!deps.getUser() || open || !controller) return;
    open = true;
    modal.hidden = false;
    document.documentElement.classList.add('chat-open');
    deps.clearNotification();
    if (!historyPushed) {
      // Spreading the current state keeps what other code stored in it; the extra entry is what
      // lets the browser's Back close the chat without leaving the page.
      history.pushState({ ...(history.state as object | null), tarvelChat: true }, '');
      historyPushed = true;
    }
    raiseResize();
    await controller.openFeed();
    // The window may have been closed while the feed was loading, and then the focus must not be
    // taken.
    if (!open) return;
    if (!narrow()) input.focus();
  };

  // Pass true for fromHistory when the browser has already left the chat's entry; otherwise the
  // entry is stepped over here. The open flag falls first, so a repeated call returns at once and
  // paintTyping clears the line.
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
      // history.back() reports through a later popstate event, so the flag is set beforehand to
      // have the listener skip that one.
      ignoreNextPop = true;
      history.back();
    }
    historyPushed = false;
    raiseResize();
    controller?.closeFeed();
  };

  // Sends the input as an edit, an attachment or a new text. One send runs at a time, and a failed
  // one leaves the text in the input unless it could be queued.
  const send = async (): Promise<void> => {
    const sync = controller?.sync;
    if (sending || !deps.getUser() || !sync) return;
    const text = input.value.trim();
    // Taken once at the start, because endEditing sets the editing id back to 0 before the finally
    // block needs to know which kind of send this was.
    const editId = editing;
    const edited = editId ? records.get(editId) : undefined;
    const pending = editId ? undefined : media.pending();
    if (pending) {
      const refusal = media.refusal(pending);
      if (refusal) {
        showChatError(refusal);
        // An empty text passes with a pending attachment, or when the edited message has an
        // attachment that can stand without words.
        return;
      }
    } else if (text === '' && !(edited && hasAttachment(edited))) return;
    sending = true;
    if (!editId) scroll.rememberFeed(true);
    showChatError('');
    // A first try creates the id and a retry of the unchanged text reuses it, so if the server
    // stored the first one and just the answer was lost, no second message appears.
    const clientId = (draftClientId ??= newClientId(Date.now()));
    const queue = (): void => {
      // When storage refuses, sync has already shown the error, and the text stays in the input
      // for another try.
      if (!sync.queueOutgoing(text, clientId)) return;
      endEditing();
      controller?.link.stopTyping();
    };
    try {
      if (pending) {
        await media.send(pending, text, clientId);
        return;
      }
      // Edits are not queued: offline they still go to the API and their failure shows in the
      // error line.
      if (!editId && deps.isOffline()) {
        queue();
        return;
      }
      const data = editId
        ? await deps.api('chat.php', { method: 'PATCH', body: { id: editId, body: text } })
        : await deps.api('chat.php', { method: 'POST', body: { body: text, client_id: clientId } });
      endEditing();
      controller?.link.stopTyping();
      // A new message scrolls the feed down, an edit leaves it in place. An answer without a
      // message falls back to a poll.
      if (data.message) sync.applyMessages([data.message], { scroll: !editId });
      else void sync.pollMessages();
    } catch (err) {
      if (!editId && sync.isOfflineError(err)) queue();
      else showChatError(errorMessage(err) || 'Не удалось отправить');
    } finally {
      sending = false;
      if (!editId) {
        scroll.stickToBottom();
        scroll.rememberFeed(true);
      }
      if (open && !narrow() && document.activeElement !== input) input.focus();
    }
  };

  const deleteOne = async (id: number): Promise<void> => {
    if (deps.getUser()?.role !== 'admin' || !deps.confirm('Удалить это сообщение?')) return;
    showChatError('');
    try {
      await deps.api('chat.php', { method: 'DELETE', body: { id } });
      // The row goes after the server has agreed, so a failed deletion leaves the feed as it was;
      // removeMessage also ends an edit of that message.
      controller?.sync.removeMessage(id);
    } catch (err) {
      showChatError(errorMessage(err) || 'Не удалось удалить');
    }
  };

  const deleteAll = async (): Promise<void> => {
    if (deps.getUser()?.role !== 'admin' || !deps.confirm('Удалить все сообщения?')) return;
    showChatError('');
    try {
      await deps.api('chat.php', { method: 'DELETE', body: { all: true } });
      controller?.sync.clearMessages();
      // clearMessages does not touch the unread count, so the badge is reset separately.
      controller?.sync.setBadge(0);
    } catch (err) {
      showChatError(errorMessage(err) || 'Не удалось удалить');
    }
  };

  const onFeedClick = (event: MouseEvent): void => {
    const target = event.target as Element;
    // A tap on a photo, a video or a document opens it and never starts an edit.
    if (media.onFeedClick(target)) return;
    const row = target.closest<HTMLElement>('.chat-row');
    // Without a row or a data-id this is NaN, which fails both id > 0 checks below.
    const id = Number(row?.dataset.id);
    if (target.closest('.chat-delete')) {
      if (id > 0) void deleteOne(id);
      // Returns even without a usable id, so a tap on the delete button in an own row does not
      // start an edit.
      return;
    }
    if (row && id > 0 && row.classList.contains('own')) startEdit(id);
  };

  // Each Escape closes one layer: open media first, then a running edit, then the window. A key
  // press that another handler has already consumed is left alone.
  const onKey = (event: KeyboardEvent): void => {
    if (!open || event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    if (media.back()) return;
    if (editing) {
      endEditing();
      controller?.link.stopTyping();
    } else closeChat(false);
  };

  // Unlike Escape, this has no separate step for an edit, which simply ends with the window. On a
  // narrow page with the keyboard up, the first press just takes the focus from the input.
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
    // The target is the modal itself just for clicks beside the panel; clicks inside bubble up
    // with another target.
    if (event.target === modal) closeChat(false);
  }));
  undos.add(listen(parts.closeButton, 'click', () => closeChat(false)));
  undos.add(listen(parts.clearButton, 'click', () => void deleteAll()));
  undos.add(listen(form, 'submit', (event) => {
    event.preventDefault();
    void send();
  }));
  undos.add(listen(input, 'input', () => {
    // Changed text is a new message, so it must not go out under the id of an earlier attempt.
    draftClientId = undefined;
    controller?.link.noteTyping(input.value);
  }));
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
    // Here the browser has already left the entry, and true keeps closeChat from going back a
    // second time.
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
  // Where visualViewport is missing, focus, blur and the width query still sync the keyboard.
  if (viewport) {
    undos.add(listen(viewport, 'resize', () => keyboard.syncKeyboard()));
    undos.add(listen(viewport, 'scroll', () => keyboard.syncKeyboard()));
  }
  undos.add(listen(narrowQuery, 'change', () => {
    keyboard.syncKeyboard();
    if (open) raiseResize();
  }));

  return {
    rows: {
      ...rows,
      // This and the next three update the records map before the rows; a row drawn past them
      // could not be edited, as startEdit would find no record.
      renderRow(record) {
        records.set(record.id, record);
        rows.renderRow(record);
      },
      appendRows(list) {
        for (const record of list) records.set(record.id, record);
        rows.appendRows(list);
      },
      removeRow(id) {
        records.delete(id);
        rows.removeRow(id);
      },
      clearRows() {
        records.clear();
        rows.clearRows();
      },
    },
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
    showChatError,
    paintTyping,
    back,
    attach(made) {
      controller = made;
      undos.add(listen(parts.errorLine, 'click', () => {
        if (deps.sessionLive() || !parts.errorLine.textContent?.includes(LOGIN_LINK_TEXT)) return;
        // askLoginForMedia requests a sign-in once and then just repeats the text, so the mark is
        // cleared first to let this click request it again.
        made.sync.clearAskedLogin();
        made.sync.askLoginForMedia();
      }));
    },
    destroy() {
      // Closing still uses media, the keyboard and the controller, so it comes before the
      // teardown.
      closeChat(false);
      media.destroy();
      scroll.destroy();
      undos.undoAll();
    },
  };
}
