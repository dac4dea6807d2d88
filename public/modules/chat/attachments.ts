// The one pending attachment of the send form: the attachment menu and the pickers, pasting,
// the photo (compressed on the device), the video (length checked, a still made, its
// resolution chosen), the document, and the desk camera with its shutter. The newest pick
// wins: every pick takes a ticket and a result under an older one is dropped.
import { createUndos, listen } from '../dom.js';
import { buildAttachmentParts, MENU_ITEMS, type MenuKey } from './attachment-parts.js';
import { createDeskCamera } from './desk-camera.js';
import { compressPhoto, captureVideoFrame, PHOTO_NOT_ENCODED, PHOTO_TOO_LARGE, VIDEO_UNREADABLE, videoDuration } from './media-capture.js';
import {
  docExt,
  FILE_MAX_BYTES,
  isDocumentFile,
  isImageFile,
  isVideoFile,
  VIDEO_HEIGHTS,
  VIDEO_MAX_BYTES,
  VIDEO_MAX_SECONDS,
} from './media-rules.js';
import { chooseHeight, emptyPick, isCurrent, newTicket, type Pending } from './pick-model.js';

export interface AttachmentDeps {
  form: HTMLFormElement;
  /** the form's attachment button and the area above the form, both of the page */
  attachButton: HTMLButtonElement;
  area: HTMLElement;
  /** the chat window, where pasting is heard */
  modal: HTMLElement;
  showError: (text: string) => void;
  /** ends an edit under way: the input emptied, own typing stopped */
  endEdit: () => void;
  /** the Android shell or a touch screen: "Сделать фото" opens the system camera */
  useSystemCamera: () => boolean;
}

export interface Attachments {
  pending(): Pending | undefined;
  attachImage(file: File): Promise<void>;
  attachVideo(file: File): Promise<void>;
  attachFile(file: File): void;
  startDeskCamera(): Promise<void>;
  takeDeskPhoto(): Promise<void>;
  cameraRunning(): boolean;
  /** clears without releasing the preview address when `keepPreview` (a video being sent keeps its still) */
  clearPendingPhoto(keepPreview?: boolean): void;
  cancelPhotoPick(): void;
  /** a failed video upload: the video, its still and its resolution come back */
  restoreVideo(file: File, height: number, previewUrl: string): void;
  restoreFile(file: File): void;
  destroy(): void;
}

export const PICK_REFUSED = 'Можно отправить фото, видео, PDF, текст или таблицу';

/**
 * Anything thrown that is not an Error gives "", which lets callers fall back to a text of their
 * own.
 */
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/** A pasted photo, else a pasted video. */
function pastedMedia(data: DataTransfer | null): { file: File; kind: 'photo' | 'video' } | undefined {
  if (!data) return undefined;
  // A pasted file may be found in `files` or only among `items`, so both are searched, `files`
  // first. An image in either place wins over a video in either place.
  const files = [...data.files];
  const items = [...data.items]
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((f): f is File => f !== null);
  const image = files.find(isImageFile) ?? items.find(isImageFile);
  if (image) return { file: image, kind: 'photo' };
  const video = files.find(isVideoFile) ?? items.find(isVideoFile);
  return video ? { file: video, kind: 'video' } : undefined;
}

/** A video's length checked, and its still if one can be made; throws the text to show. */
async function checkedVideoStill(file: File): Promise<Blob | undefined> {
  const length = await videoDuration(file);
  // Catches NaN, Infinity and zero, none of which can be held against the length limit.
  if (!Number.isFinite(length) || length <= 0) throw new Error(VIDEO_UNREADABLE);
  if (length > VIDEO_MAX_SECONDS) throw new Error('Видео длиннее 30 секунд');
  try {
    return await captureVideoFrame(file);
  } catch {
    // the video goes on without a still
    return undefined;
  }
}

/**
 * Ties the menu, pickers, paste and desk camera to one `pick` object holding the pending
 * attachment and the current ticket. Photos and videos take a ticket before their slow work and
 * check it after each wait, so a late result cannot replace a newer pick.
 */
export function createAttachments(deps: AttachmentDeps): Attachments {
  const undos = createUndos();
  const pick = emptyPick();
  const parts = buildAttachmentParts(deps.attachButton, deps.area);
  const { attachButton, area, menu, menuButtons, pickers, preview, chip, chipExt, chipName, heightButtons, resolution, shutter } = parts;
  // Registered as an undo, so the built elements go together with the listeners in `destroy`.
  undos.add(() => parts.remove());

  const setBusy = (busy: boolean): void => {
    attachButton.disabled = busy;
  };
  const openMenu = (open: boolean): void => {
    menu.hidden = !open;
    attachButton.setAttribute('aria-expanded', String(open));
  };

  const showHeight = parts.showHeight;

  // The two callbacks are wrapped in arrows because `clearPendingPhoto` and `attachImage` are
  // constants declared further down; naming them directly here would throw a ReferenceError.
  const camera = createDeskCamera({
    parts,
    pick,
    showError: deps.showError,
    clearPending: () => clearPendingPhoto(),
    attachImage: (file) => attachImage(file),
  });

  // Drops what is pending but takes no ticket, so a pick still being prepared goes on.
  // `attachImage` and `attachVideo` depend on that, as they call this just before showing their
  // own result.
  const clearPendingPhoto = (keepPreview = false): void => {
    // Read before `pending` is dropped, as the address would otherwise be lost and its blob kept
    // in memory until the page closes.
    const url = pick.pending?.previewUrl ?? '';
    pick.pending = undefined;
    camera.stop();
    if (url && !keepPreview) URL.revokeObjectURL(url);
    parts.empty();
  };

  // Unlike a plain clear, this also takes a new ticket, so a photo still being compressed or a
  // video still being measured is discarded when it finishes.
  const cancelPhotoPick = (): void => {
    newTicket(pick);
    clearPendingPhoto();
  };

  // Photos are shown with the "fill" class, video stills without it.
  const showPreview = (url: string, fill: boolean): void => {
    preview.src = url;
    preview.classList.toggle('fill', fill);
    preview.hidden = false;
  };

  const attachImage = async (file: File): Promise<void> => {
    if (!isImageFile(file)) {
      deps.showError('Нужно фото');
      return;
    }
    // The ticket comes after the type check, so a refused file does not cancel a pick under way.
    const at = newTicket(pick);
    deps.showError('');
    setBusy(true);
    try {
      const photo = await compressPhoto(file);
      if (!isCurrent(pick, at)) return;
      // The earlier attachment is cleared only once the new photo is ready; if compression fails,
      // the earlier one stays pending.
      clearPendingPhoto();
      const url = URL.createObjectURL(photo);
      pick.pending = { file: photo, kind: 'photo', height: 0, previewUrl: url };
      showPreview(url, true);
      resolution.hidden = true;
      area.hidden = false;
    } catch (err) {
      // A failure of an outdated pick stays silent, or its error would appear over the newer one.
      if (!isCurrent(pick, at)) return;
      const message = messageOf(err);
      // Only the two known texts are shown as they are; other errors become a general message.
      deps.showError(message === PHOTO_TOO_LARGE || message === PHOTO_NOT_ENCODED ? message : 'Не удалось открыть фото');
    } finally {
      setBusy(false);
    }
  };

  // Expects the earlier attachment to be cleared already, since it overwrites `pending` without
  // releasing its address. An empty still address leaves the preview hidden, and only the
  // resolution buttons show.
  const showVideo = (file: File, height: number, stillUrl: string): void => {
    pick.pending = { file, kind: 'video', height, previewUrl: stillUrl };
    if (stillUrl) showPreview(stillUrl, false);
    showHeight(height);
    resolution.hidden = false;
    area.hidden = false;
  };

  const attachVideo = async (file: File): Promise<void> => {
    // Size is known at once, so it is checked before the ticket and before the file is decoded.
    if (file.size > VIDEO_MAX_BYTES) {
      deps.showError('Видео больше 180 МБ');
      return;
    }
    const at = newTicket(pick);
    deps.showError('');
    setBusy(true);
    try {
      const still = await checkedVideoStill(file);
      if (!isCurrent(pick, at)) return;
      clearPendingPhoto();
      // Height 0 means no resolution chosen yet, so no button is pressed.
      showVideo(file, 0, still ? URL.createObjectURL(still) : '');
    } catch (err) {
      if (isCurrent(pick, at)) deps.showError(messageOf(err) || VIDEO_UNREADABLE);
    } finally {
      setBusy(false);
    }
  };

  // Needs no waiting, so the chip appears at once. It makes no checks itself: `attachFile` does
  // them first, while `restoreFile` brings back a file as it is given.
  const showFile = (file: File): void => {
    clearPendingPhoto();
    pick.pending = { file, kind: 'file', height: 0, previewUrl: '' };
    deps.showError('');
    preview.hidden = true;
    chipExt.textContent = docExt(file.name).toUpperCase();
    chipName.textContent = file.name;
    chip.hidden = false;
    area.hidden = false;
  };

  const attachFile = (file: File): void => {
    // Both refusals return before anything is cleared, so the current attachment stays.
    if (!isDocumentFile(file)) {
      deps.showError('Можно отправить PDF, текст или таблицу');
      return;
    }
    if (file.size > FILE_MAX_BYTES) {
      deps.showError('Файл больше 25 МБ');
      return;
    }
    showFile(file);
  };

  const attachPicked = (file: File): void => {
    if (isVideoFile(file)) void attachVideo(file);
    else if (isImageFile(file)) void attachImage(file);
    else if (isDocumentFile(file)) attachFile(file);
    else deps.showError(PICK_REFUSED);
  };

  const choose = (key: MenuKey): void => {
    openMenu(false);
    deps.endEdit();
    // The camera entry opens the live desk camera in the page, except where the system camera is
    // wanted; there it clicks its picker like the other two entries.
    if (key === 'camera' && !deps.useSystemCamera()) void camera.start();
    else pickers[key].click();
  };

  undos.add(listen(attachButton, 'click', () => openMenu(menu.hidden)));
  MENU_ITEMS.forEach(([key], i) => undos.add(listen(menuButtons[i]!, 'click', () => choose(key))));
  undos.add(
    listen(document, 'click', (event) => {
      const target = event.target as Node;
      // The button's own click also reaches the document after opening the menu. Without the test
      // for the button, the menu would close in the same click.
      if (!menu.hidden && !menu.contains(target) && !attachButton.contains(target)) openMenu(false);
    }),
  );
  for (const input of Object.values(pickers)) {
    undos.add(
      listen(input, 'change', () => {
        const file = input.files?.[0];
        // The file is taken first, then the value emptied, so choosing the same file again still
        // fires a change.
        input.value = '';
        openMenu(false);
        if (!file) return;
        deps.endEdit();
        attachPicked(file);
      }),
    );
  }
  undos.add(
    listen(deps.modal, 'paste', (event) => {
      const pasted = pastedMedia((event as ClipboardEvent).clipboardData);
      // A paste without a photo or video keeps its default, so text still lands in the input and
      // an edit under way is not ended.
      if (!pasted) return;
      event.preventDefault();
      deps.endEdit();
      if (pasted.kind === 'photo') void attachImage(pasted.file);
      else void attachVideo(pasted.file);
    }),
  );
  heightButtons.forEach((button) =>
    undos.add(
      listen(button, 'click', () => {
        const height = Number(button.dataset.height);
        // A refused height leaves the buttons and any shown error as they were.
        if (!chooseHeight(pick, height, VIDEO_HEIGHTS)) return;
        showHeight(height);
        deps.showError('');
      }),
    ),
  );
  undos.add(listen(shutter, 'click', () => void camera.takePhoto()));
  undos.add(listen(parts.removeButton, 'click', cancelPhotoPick));

  return {
    pending: () => pick.pending,
    attachImage,
    attachVideo,
    attachFile,
    startDeskCamera: camera.start,
    takeDeskPhoto: camera.takePhoto,
    cameraRunning: camera.running,
    clearPendingPhoto,
    cancelPhotoPick,
    // The address is still usable because the sender cleared with `keepPreview`, which skips the
    // release. Whatever was picked in the meantime is cleared and replaced by the returned video.
    restoreVideo(file, height, previewUrl) {
      clearPendingPhoto();
      showVideo(file, height, previewUrl);
    },
    restoreFile: showFile,
    destroy() {
      // Cancelling comes first, while the parts are still in the page: it stops the camera,
      // releases the preview and outdates any pick still running. Only then are the listeners and
      // elements removed.
      cancelPhotoPick();
      undos.undoAll();
    },
  };
}
