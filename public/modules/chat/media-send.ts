// Sending the pending attachment with the text: a photo through the photo upload (or into the
// outbox without a connection), a video or a document through its own upload with a
// placeholder row and its progress bar in the feed; a failed upload gives the attachment and
// the text back for another try, under the same client id: a send repeated after a lost
// answer is stored once.
import { apiFetch } from '../api.js';
import { el } from '../dom.js';
import type { Attachments } from './attachments.js';
import type { Pending } from './pick-model.js';
import type { ChatController } from './controller.js';
import { docExt } from './media-rules.js';
import { messageTime, type ChatRecord, type ChatUser } from './records.js';
import { head, type FeedRows } from './rows.js';
import type { FeedScroll } from './scroll.js';
import { errorMessage, SEND_FAILED } from './sync.js';
import { postForm, type ProgressReport } from './upload-request.js';
import { barPercent, creep, CREEP_EVERY_MS, fileProgress, PROGRESS_START, videoProgress } from './upload-progress.js';

/**
 * `refusal` returns the first three before a send starts; the fourth belongs to the path that
 * stores a photo in the outbox.
 */
export const NEED_HEIGHT = 'Выберите разрешение: 480, 720 или 1080';
export const VIDEO_NEEDS_NETWORK = 'Видео можно отправить только при сети';
export const FILE_NEEDS_NETWORK = 'Файл можно отправить только при сети';
export const PHOTO_NOT_QUEUED = 'Не удалось сохранить фото без сети';

/**
 * `input` is only written here, to put the text back after a failed video or document upload. The
 * text to send arrives as an argument of `send`. `getUser` and `isOffline` are functions because
 * both answers can change between sends, so they are asked again at each one.
 */
export interface MediaSendDeps {
  attachments: Attachments;
  rows: FeedRows;
  scroll: FeedScroll;
  input: HTMLInputElement;
  controller: ChatController;
  getUser: () => ChatUser | undefined;
  isOffline: () => boolean;
  showError: (text: string) => void;
  /** the input emptied, own typing stopped, an edit ended */
  finishSend: () => void;
}

/**
 * The outbox is handed the photo as a string, so the file is read into a data URL first. A result
 * that is not a string rejects like a read error, which leaves `queuePhoto` a single failure path.
 */
function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(PHOTO_NOT_QUEUED)));
    reader.onerror = () => reject(reader.error ?? new Error(PHOTO_NOT_QUEUED));
    reader.readAsDataURL(file);
  });
}

/**
 * The same `clientId` must be passed when this send is repeated, since it is what ties the
 * attempts together. An empty file name falls back to a fixed one. There is no progress callback,
 * so a photo gets no placeholder row.
 */
export function postPhoto(text: string, clientId: string, file: File): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('body', text);
  form.append('client_id', clientId);
  form.append('file', file, file.name || 'photo.jpg');
  return apiFetch('chat_photo.php', { method: 'POST', form });
}

/**
 * Goes through `postForm` rather than `apiFetch` because the caller needs progress reports while
 * the body is being sent. The height travels as text, for example 720 as "720"; `refusal` is what
 * keeps an unchosen height of 0 from getting this far.
 */
export function postVideo(
  text: string,
  clientId: string,
  height: number,
  file: File,
  onProgress: ProgressReport,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('body', text);
  form.append('client_id', clientId);
  form.append('height', String(height));
  form.append('file', file, file.name || 'video.mp4');
  return postForm('chat_video.php', form, onProgress);
}

export function postFile(text: string, clientId: string, file: File, onProgress: ProgressReport): Promise<Record<string, unknown>> {
  const form = new FormData();
  form.append('body', text);
  form.append('client_id', clientId);
  form.append('file', file, file.name || 'файл');
  return postForm('chat_file.php', form, onProgress);
}

/**
 * A feed row standing in for a message still being uploaded, with `show` as the way to move its
 * bar.
 */
interface Placeholder {
  row: HTMLElement;
  show(progress: number): void;
}

/**
 * Builds the row without attaching it; `upload` does that. The bar element stays captured by
 * `show`, so progress changes one style and never rebuilds the row. Empty text adds no body
 * element, and missing media is skipped too.
 */
function placeholderRow(localId: string, user: ChatUser, text: string, media: Node | undefined): Placeholder {
  const bar = el('div', { className: 'chat-progress-bar' });
  const parts: Node[] = [head(user.name, messageTime(new Date().toISOString()))];
  if (media) parts.push(media);
  if (text !== '') parts.push(el('div', { className: 'chat-body', text }));
  parts.push(
    el('div', { className: 'chat-progress', attrs: { role: 'progressbar', 'aria-label': 'Отправка' } }, [bar]),
    el('div', { className: 'chat-status', text: 'отправка' }),
  );
  const row = el('div', { className: 'chat-row own placeholder', attrs: { 'data-local-id': localId } }, parts);
  return {
    row,
    show(progress) {
      bar.style.width = `${barPercent(progress)}%`;
    },
  };
}

function fileChip(name: string): HTMLElement {
  return el('div', { className: 'chat-file' }, [
    el('span', { className: 'chat-file-badge', text: docExt(name).toUpperCase() }),
    el('span', { className: 'chat-file-name', text: name }),
  ]);
}

export function createMediaSend(deps: MediaSendDeps) {
  const { attachments, rows, scroll, input, controller } = deps;
  const { sync, outbox } = controller;

  // An answer carrying the stored message is applied to the feed directly. One without it still
  // counts as success: the upload placeholders are removed and a poll is started to bring the
  // message in, without waiting for that poll.
  const applyAnswer = (data: Record<string, unknown>): void => {
    if (data.message) sync.applyMessages([data.message as ChatRecord], { scroll: true });
    else {
      rows.removeUploadPlaceholders();
      void sync.pollMessages();
    }
  };
  /** A refusal's text, unless the session lapsed: the error line then asks for the sign-in. */
  const showFailure = (err: unknown): void => {
    if (!controller.state.lapsed) deps.showError(errorMessage(err) || SEND_FAILED);
  };

  /** A message that stops the send before it starts, or ''. */
  const refusal = (pending: Pending): string => {
    if (pending.kind === 'video' && pending.height === 0) return NEED_HEIGHT;
    if (pending.kind === 'video' && deps.isOffline()) return VIDEO_NEEDS_NETWORK;
    if (pending.kind === 'file' && deps.isOffline()) return FILE_NEEDS_NETWORK;
    return '';
  };

  // Moves a photo into the outbox. The attachment and the text are cleared only after the outbox
  // has accepted the message, so a failed read or a refused entry returns false with both still in
  // place.
  const queuePhoto = async (text: string, clientId: string, photo: File): Promise<boolean> => {
    let dataUrl: string;
    try {
      dataUrl = await readDataUrl(photo);
    } catch {
      deps.showError(PHOTO_NOT_QUEUED);
      return false;
    }
    if (!outbox.queueOutgoing(text, clientId, { dataUrl, name: photo.name })) return false;
    attachments.clearPendingPhoto();
    deps.finishSend();
    return true;
  };

  // Tries the network only when online with nothing waiting. Otherwise the photo is queued, and
  // when online the outbox is flushed at once without delaying the result: true here means queued,
  // not yet delivered.
  const sendPhoto = async (text: string, clientId: string, photo: File): Promise<boolean> => {
    if (deps.isOffline()) return queuePhoto(text, clientId, photo);
    // Messages still waiting go first: this one joins them.
    if (outbox.waiting()) {
      const queued = await queuePhoto(text, clientId, photo);
      if (queued) void outbox.flushOutbox();
      return queued;
    }
    try {
      const data = await sync.guard(postPhoto(text, clientId, photo));
      // Unlike a video or document, the photo stays attached until the server has answered, so a
      // failure needs no restoring.
      attachments.clearPendingPhoto();
      deps.finishSend();
      applyAnswer(data);
      return true;
    } catch (err) {
      // A connection lost during the upload turns the send into a queued one with the same client
      // id. Other errors are shown, and the photo stays pending.
      if (outbox.isOfflineError(err)) return queuePhoto(text, clientId, photo);
      showFailure(err);
      return false;
    }
  };

  // Shared by videos and documents. `post` starts the request, `follow` turns the previously shown
  // value and the sent share into the next shown value, and `creeps` tells whether the bar keeps
  // moving after the last byte. Failures are rethrown once the row is cleaned up, because only the
  // caller knows how to restore its attachment.
  const upload = async (
    localId: string,
    text: string,
    media: Node | undefined,
    still: string,
    post: (report: ProgressReport) => Promise<Record<string, unknown>>,
    follow: (shown: number, share: number) => number,
    creeps: boolean,
  ): Promise<void> => {
    const user = deps.getUser();
    if (!user) return;
    const placeholder = placeholderRow(localId, user, text, media);
    if (still) placeholder.row.dataset.still = still;
    // Kept across reports and creep steps, so each step continues from what the bar last
    // displayed.
    let shown = PROGRESS_START;
    placeholder.show(shown);
    rows.appendPlaceholder(placeholder.row);
    scroll.followBottom();
    let creeping: number | undefined;
    // Safe to call when no timer runs. Both outcomes call it before the rows change; otherwise the
    // interval would go on updating a finished upload.
    const stopCreep = (): void => {
      if (creeping !== undefined) clearInterval(creeping);
      creeping = undefined;
    };
    try {
      const data = await sync.guard(
        post((share) => {
          shown = follow(shown, share);
          placeholder.show(shown);
          // All sent: the server still converts or stores it before it answers.
          if (creeps && share >= 1 && creeping === undefined) {
            creeping = window.setInterval(() => placeholder.show((shown = creep(shown))), CREEP_EVERY_MS);
          }
        }),
      );
      stopCreep();
      applyAnswer(data);
      // The preview URL is released only after success. On failure `sendVideo` hands the same URL
      // back to the attachment, which would otherwise show a dead picture.
      if (still) URL.revokeObjectURL(still);
    } catch (err) {
      stopCreep();
      rows.removeUploadPlaceholders(true);
      throw err;
    }
  };

  // The fields are taken out of `pending` and the composer is emptied before the upload starts, so
  // the placeholder takes over the display. The preview URL has to outlive that clearing: the
  // placeholder's still uses it, and so does the restored attachment.
  const sendVideo = async (text: string, clientId: string, pending: Pending): Promise<boolean> => {
    const { file, height, previewUrl } = pending;
    attachments.clearPendingPhoto(true);
    deps.finishSend();
    const still = previewUrl ? el('img', { className: 'chat-upload-still', attrs: { alt: 'Видео', src: previewUrl } }) : undefined;
    try {
      await upload(
        `local-video-${Date.now()}`,
        text,
        still,
        previewUrl,
        (report) => postVideo(text, clientId, height, file, report),
        videoProgress,
        true,
      );
      return true;
    } catch (err) {
      // Undoes the early clearing: file, chosen height and preview return together, then the text,
      // so the user can send again without picking anything.
      attachments.restoreVideo(file, height, previewUrl);
      input.value = text;
      showFailure(err);
      return false;
    }
  };

  // Follows the same order as `sendVideo`, with a name chip instead of a still and no preview URL
  // to release. The bar does not creep, so it stays where `fileProgress` puts it once everything
  // is sent.
  const sendFile = async (text: string, clientId: string, pending: Pending): Promise<boolean> => {
    const { file } = pending;
    const name = file.name || 'файл';
    attachments.clearPendingPhoto();
    deps.finishSend();
    try {
      await upload(
        `local-file-${Date.now()}`,
        text,
        fileChip(name),
        '',
        (report) => postFile(text, clientId, file, report),
        fileProgress,
        false,
      );
      return true;
    } catch (err) {
      attachments.restoreFile(file);
      input.value = text;
      showFailure(err);
      return false;
    }
  };

  return {
    refusal,
    /** Sends the pending attachment with `text`; true once it is sent or queued. The caller holds the send flag around it. */
    async send(pending: Pending, text: string, clientId: string): Promise<boolean> {
      // Photos skip the flush below because `sendPhoto` deals with waiting messages itself, by
      // joining their queue.
      if (pending.kind === 'photo') return sendPhoto(text, clientId, pending.file);
      // Videos and documents are never queued: the messages waiting before them go first.
      await outbox.flushOutbox();
      if (pending.kind === 'video') return sendVideo(text, clientId, pending);
      return sendFile(text, clientId, pending);
    },
  };
}
