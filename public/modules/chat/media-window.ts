// The chat window's media: the pending attachment and its send, and what a tap on a photo,
// a video or a document in the feed opens (the viewer, the save or share ways, the file sheet).
import { isAndroidShell } from '../shell.js';
import { createAttachments } from './attachments.js';
import type { Pending } from './pick-model.js';
import { createFileSaver } from './file-save.js';
import { createFileSheet } from './file-sheet.js';
import { createMediaSend, type MediaSendDeps } from './media-send.js';
import { createMediaViewer } from './media-viewer.js';
import type { WindowParts } from './parts.js';

export interface ChatMediaDeps extends Omit<MediaSendDeps, 'attachments' | 'input'> {
  /** an edit under way ends: an attachment takes its place */
  endEdit: () => void;
}

const COARSE_POINTER = '(pointer: coarse)';

export function createChatMedia(parts: WindowParts, deps: ChatMediaDeps) {
  const attachments = createAttachments({
    form: parts.form,
    modal: parts.modal,
    attachButton: parts.attachButton,
    area: parts.attachmentArea,
    showError: deps.showError,
    endEdit: deps.endEdit,
    useSystemCamera: () => isAndroidShell() || window.matchMedia(COARSE_POINTER).matches,
  });
  const sheet = createFileSheet();
  const saver = createFileSaver({
    showError: deps.showError,
    openFileSheet: (file) => void sheet.open(file),
    inAndroidShell: isAndroidShell,
  });
  const viewer = createMediaViewer(isAndroidShell);
  const sender = createMediaSend({ ...deps, attachments, input: parts.input });

  return {
    /** the attachment to send with the text; none while an edit is under way */
    pending: (): Pending | undefined => attachments.pending(),
    refusal: sender.refusal,
    send: sender.send,
    cancelPick: (): void => attachments.cancelPhotoPick(),

    /** A tap in the feed on a photo, a video or a document: true when it was one. */
    onFeedClick(target: Element): boolean {
      if (target.closest('.placeholder, .pending')) return Boolean(target.closest('.chat-media, .chat-file'));
      const media = target.closest<HTMLElement>('.chat-media');
      if (media) {
        if (media.dataset.url) viewer.openMedia(media.dataset.url, media.classList.contains('video') ? 'video' : 'photo');
        return true;
      }
      const file = target.closest<HTMLElement>('.chat-file');
      if (file) {
        void saver.saveChatFile(file.dataset.url, file.dataset.name);
        return true;
      }
      return false;
    },
    /** A press on a document starts loading it before the click that saves it. */
    onFeedPress(target: Element): void {
      const url = target.closest<HTMLElement>('.chat-file')?.dataset.url;
      if (url) saver.loadFileBlob(url).catch(() => undefined);
    },

    /** The back key and Escape: the viewer, the file sheet and the desk camera close first. */
    back(): boolean {
      if (viewer.isOpen()) {
        viewer.closePhotoView();
        return true;
      }
      if (sheet.isOpen()) {
        sheet.close();
        return true;
      }
      if (attachments.cameraRunning()) {
        attachments.cancelPhotoPick();
        return true;
      }
      return false;
    },
    /** The window closes: the pick is dropped, the viewer and the sheet close. */
    closeAll(): void {
      attachments.cancelPhotoPick();
      viewer.closePhotoView();
      sheet.close();
    },
    destroy(): void {
      attachments.destroy();
      viewer.destroy();
      sheet.destroy();
    },
  };
}
