// The send form's submit: a new message (straight to the room, or behind the messages still
// waiting in the outbox), an edit, or the pending attachment; one send at a time. The draft
// keeps its client id while its text and attachment stay, so a repeat after a lost answer is
// the same message.
import type { ChatController } from './controller.js';
import { draftFor, type Draft } from './draft-model.js';
import { shownRecord } from './feed-model.js';
import type { createChatMedia } from './media-window.js';
import { hasAttachment, type ChatUser } from './records.js';
import type { FeedScroll } from './scroll.js';
import { newClientId } from './store.js';
import { errorMessage, SEND_FAILED } from './sync.js';

export interface SendFormDeps {
  controller: ChatController;
  media: ReturnType<typeof createChatMedia>;
  scroll: FeedScroll;
  input: HTMLInputElement;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  editingId: () => number;
  /** ends an edit, empties the input and stops own typing */
  finish: () => void;
  /** after the send: the input takes the focus again on a wide layout */
  refocus: () => void;
}

export function createSendForm(deps: SendFormDeps) {
  const { controller, media, scroll, input } = deps;
  const { sync, outbox } = controller;
  let sending = false;
  let draft: Draft | undefined;

  const sendNew = async (text: string, current: Draft): Promise<boolean> => {
    const queue = (): boolean => {
      if (!outbox.queueOutgoing(text, current.clientId)) return false;
      deps.finish();
      return true;
    };
    // Offline, or behind messages still waiting: it joins the outbox, which sends in order.
    if (deps.isOffline()) return queue();
    if (outbox.waiting()) {
      const queued = queue();
      if (queued) void outbox.flushOutbox();
      return queued;
    }
    try {
      const data = await sync.call('chat.php', { method: 'POST', body: { body: text, client_id: current.clientId } });
      deps.finish();
      if (data.message) sync.applyMessages([data.message], { scroll: true });
      else void sync.pollMessages();
      return true;
    } catch (err) {
      if (!controller.state.lapsed && outbox.isOfflineError(err)) return queue();
      if (!controller.state.lapsed) sync.showError(errorMessage(err) || SEND_FAILED);
      return false;
    }
  };

  const sendEdit = async (id: number, text: string): Promise<void> => {
    try {
      const data = await sync.call('chat.php', { method: 'PATCH', body: { id, body: text } });
      deps.finish();
      if (data.message) sync.applyMessages([data.message], { insert: false });
      else void sync.pollMessages();
    } catch (err) {
      if (!controller.state.lapsed) sync.showError(errorMessage(err) || SEND_FAILED);
    }
  };

  const send = async (): Promise<void> => {
    if (sending || !deps.getUser()) return;
    const text = input.value.trim();
    const editId = deps.editingId();
    const edited = editId ? shownRecord(controller.state.feed, editId) : undefined;
    const pending = editId ? undefined : media.pending();
    if (pending) {
      const refusal = media.refusal(pending);
      if (refusal) {
        sync.showError(refusal);
        return;
      }
    } else if (text === '' && !(edited && hasAttachment(edited))) return;
    sending = true;
    if (!editId) scroll.rememberFeed(true);
    sync.showError('');
    try {
      if (editId) {
        await sendEdit(editId, text);
        return;
      }
      const current = (draft = draftFor(draft, text, pending, () => newClientId(Date.now())));
      const done = pending ? await media.send(pending, text, current.clientId) : await sendNew(text, current);
      if (done) draft = undefined;
    } finally {
      sending = false;
      if (!editId) {
        scroll.stickToBottom();
        scroll.rememberFeed(true);
      }
      deps.refocus();
    }
  };

  return { send };
}
