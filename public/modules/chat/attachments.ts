// The one pending attachment of the send form: the attachment menu and the pickers, pasting,
// the photo (compressed on the device), the video (length checked, a still made, its
// resolution chosen), the document, and the desk camera with its shutter. The newest pick
// wins: every pick takes a ticket and a result under an older one is dropped.
import { createUndos, el, listen } from '../dom.js';
import { compressPhoto, captureVideoFrame, PHOTO_NOT_ENCODED, PHOTO_TOO_LARGE, VIDEO_UNREADABLE, videoDuration } from './media-capture.js';
import {
  CAMERA_ACCEPT,
  docExt,
  DOCUMENT_ACCEPT,
  FILE_MAX_BYTES,
  GALLERY_ACCEPT,
  isDocumentFile,
  isImageFile,
  isVideoFile,
  VIDEO_HEIGHTS,
  VIDEO_MAX_BYTES,
  VIDEO_MAX_SECONDS,
} from './media-rules.js';

export type AttachmentKind = 'photo' | 'video' | 'file';

export interface Pending {
  file: File;
  kind: AttachmentKind;
  /** the chosen video resolution; 0 for none */
  height: number;
  /** the preview picture's temporary address (compressed photo or video still) */
  previewUrl: string;
}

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

const MENU_ITEMS = [
  ['camera', 'Сделать фото'],
  ['gallery', 'Выбрать изображение'],
  ['document', 'Выбрать файл'],
] as const;

export const PICK_REFUSED = 'Можно отправить фото, видео, PDF, текст или таблицу';
export const CAMERA_FAILED = 'Не удалось открыть камеру';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

function picker(accept: string, capture?: string): HTMLInputElement {
  const input = el('input', { className: 'chat-picker', attrs: { type: 'file', accept, tabindex: '-1', 'aria-hidden': 'true' }, hidden: true });
  if (capture) input.setAttribute('capture', capture);
  return input;
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality);
    } catch {
      resolve(null);
    }
  });
}

export function createAttachments(deps: AttachmentDeps): Attachments {
  const undos = createUndos();
  let pending: Pending | undefined;
  let ticket = 0;
  let stream: MediaStream | undefined;

  // The page's button and area; the menu, the three pickers and the area's contents made here.
  const { attachButton, area } = deps;
  attachButton.setAttribute('aria-haspopup', 'menu');
  attachButton.setAttribute('aria-expanded', 'false');
  attachButton.hidden = false;
  const menuButtons = MENU_ITEMS.map(([key, label]) => el('button', { className: `chat-attach-${key}`, text: label, attrs: { type: 'button', role: 'menuitem' } }));
  const menu = el('div', { className: 'chat-attach-menu', attrs: { role: 'menu' }, hidden: true }, menuButtons);
  const pickers = { camera: picker(CAMERA_ACCEPT, 'environment'), gallery: picker(GALLERY_ACCEPT), document: picker(DOCUMENT_ACCEPT) };
  const preview = el('img', { className: 'chat-preview', attrs: { alt: '' }, hidden: true });
  const live = el('video', { className: 'chat-live', hidden: true });
  live.muted = true;
  live.playsInline = true;
  live.setAttribute('playsinline', '');
  const chipExt = el('span', { className: 'chat-chip-ext' });
  const chipName = el('span', { className: 'chat-chip-name' });
  const chip = el('div', { className: 'chat-chip', hidden: true }, [chipExt, chipName]);
  const heightButtons = VIDEO_HEIGHTS.map((h) => el('button', { className: 'chat-height', text: String(h), attrs: { type: 'button', 'aria-pressed': 'false', 'data-height': String(h) } }));
  const resolution = el('div', { className: 'chat-resolution', attrs: { role: 'group', 'aria-label': 'Разрешение' }, hidden: true }, [
    el('span', { className: 'chat-resolution-label', text: 'Разрешение' }),
    ...heightButtons,
  ]);
  const shutter = el('button', { className: 'chat-shutter', attrs: { type: 'button', 'aria-label': 'Снять' }, hidden: true });
  const remove = el('button', { className: 'chat-remove', text: '×', attrs: { type: 'button', 'aria-label': 'Убрать' } });
  area.replaceChildren(preview, live, chip, resolution, shutter, remove);
  area.hidden = true;
  attachButton.after(menu, ...Object.values(pickers));
  undos.add(() => {
    for (const node of [menu, ...Object.values(pickers)]) node.remove();
    area.replaceChildren();
    attachButton.hidden = true;
  });

  const setBusy = (busy: boolean): void => {
    attachButton.disabled = busy;
  };
  const openMenu = (open: boolean): void => {
    menu.hidden = !open;
    attachButton.setAttribute('aria-expanded', String(open));
  };
  const newTicket = (): number => (ticket += 1);

  const showHeight = (height: number): void => {
    for (const button of heightButtons) button.setAttribute('aria-pressed', String(Number(button.dataset.height) === height));
  };

  const stopDeskCamera = (): void => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    live.srcObject = null;
    shutter.hidden = true;
  };

  const clearPendingPhoto = (keepPreview = false): void => {
    const url = pending?.previewUrl ?? '';
    pending = undefined;
    stopDeskCamera();
    showHeight(0);
    resolution.hidden = true;
    if (url && !keepPreview) URL.revokeObjectURL(url);
    area.hidden = true;
    preview.removeAttribute('src');
    preview.hidden = true;
    live.pause();
    live.removeAttribute('src');
    live.hidden = true;
    chip.hidden = true;
    for (const input of Object.values(pickers)) input.value = '';
  };

  const cancelPhotoPick = (): void => {
    newTicket();
    clearPendingPhoto();
  };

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
    const at = newTicket();
    deps.showError('');
    setBusy(true);
    try {
      const photo = await compressPhoto(file);
      if (at !== ticket) return;
      clearPendingPhoto();
      const url = URL.createObjectURL(photo);
      pending = { file: photo, kind: 'photo', height: 0, previewUrl: url };
      showPreview(url, true);
      resolution.hidden = true;
      area.hidden = false;
    } catch (err) {
      if (at !== ticket) return;
      const message = messageOf(err);
      deps.showError(message === PHOTO_TOO_LARGE || message === PHOTO_NOT_ENCODED ? message : 'Не удалось открыть фото');
    } finally {
      setBusy(false);
    }
  };

  const showVideo = (file: File, height: number, stillUrl: string): void => {
    pending = { file, kind: 'video', height, previewUrl: stillUrl };
    if (stillUrl) showPreview(stillUrl, false);
    showHeight(height);
    resolution.hidden = false;
    area.hidden = false;
  };

  const attachVideo = async (file: File): Promise<void> => {
    if (file.size > VIDEO_MAX_BYTES) {
      deps.showError('Видео больше 180 МБ');
      return;
    }
    const at = newTicket();
    deps.showError('');
    setBusy(true);
    try {
      const length = await videoDuration(file);
      if (at !== ticket) return;
      if (!Number.isFinite(length) || length <= 0) throw new Error(VIDEO_UNREADABLE);
      if (length > VIDEO_MAX_SECONDS) throw new Error('Видео длиннее 30 секунд');
      let still: Blob | undefined;
      try {
        still = await captureVideoFrame(file);
      } catch {
        // the video goes on without a still
      }
      if (at !== ticket) return;
      clearPendingPhoto();
      showVideo(file, 0, still ? URL.createObjectURL(still) : '');
    } catch (err) {
      if (at === ticket) deps.showError(messageOf(err) || VIDEO_UNREADABLE);
    } finally {
      setBusy(false);
    }
  };

  const showFile = (file: File): void => {
    clearPendingPhoto();
    pending = { file, kind: 'file', height: 0, previewUrl: '' };
    deps.showError('');
    preview.hidden = true;
    chipExt.textContent = docExt(file.name).toUpperCase();
    chipName.textContent = file.name;
    chip.hidden = false;
    area.hidden = false;
  };

  const attachFile = (file: File): void => {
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

  const askCamera = async (): Promise<MediaStream> => {
    const media = navigator.mediaDevices;
    try {
      return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (err) {
      const name = (err as { name?: string } | null)?.name;
      if (name !== 'NotFoundError' && name !== 'OverconstrainedError') throw err;
      return media.getUserMedia({ video: true, audio: false });
    }
  };

  const startDeskCamera = async (): Promise<void> => {
    const at = newTicket();
    clearPendingPhoto();
    deps.showError('');
    if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
      deps.showError(CAMERA_FAILED);
      return;
    }
    let got: MediaStream;
    try {
      got = await askCamera();
    } catch {
      if (at === ticket) deps.showError(CAMERA_FAILED);
      return;
    }
    if (at !== ticket) {
      for (const track of got.getTracks()) track.stop();
      return;
    }
    stream = got;
    live.srcObject = got;
    live.hidden = false;
    preview.hidden = true;
    resolution.hidden = true;
    shutter.hidden = false;
    area.hidden = false;
    try {
      await live.play();
    } catch {
      if (at !== ticket) return;
      stopDeskCamera();
      area.hidden = true;
      live.hidden = true;
      deps.showError(CAMERA_FAILED);
    }
  };

  const takeDeskPhoto = async (): Promise<void> => {
    const width = live.videoWidth;
    const height = live.videoHeight;
    if (!stream || !width) return;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(live, 0, 0, width, height);
    const blob = await canvasJpeg(canvas, 0.92);
    if (!blob) {
      deps.showError('Не удалось сделать фото');
      return;
    }
    stopDeskCamera();
    live.hidden = true;
    await attachImage(new File([blob], 'фото.jpg', { type: 'image/jpeg' }));
  };

  const choose = (key: (typeof MENU_ITEMS)[number][0]): void => {
    openMenu(false);
    deps.endEdit();
    if (key === 'camera' && !deps.useSystemCamera()) void startDeskCamera();
    else pickers[key].click();
  };

  undos.add(listen(attachButton, 'click', () => openMenu(menu.hidden)));
  MENU_ITEMS.forEach(([key], i) => undos.add(listen(menuButtons[i]!, 'click', () => choose(key))));
  undos.add(listen(document, 'click', (event) => {
    const target = event.target as Node;
    if (!menu.hidden && !menu.contains(target) && !attachButton.contains(target)) openMenu(false);
  }));
  for (const input of Object.values(pickers)) {
    undos.add(listen(input, 'change', () => {
      const file = input.files?.[0];
      input.value = '';
      openMenu(false);
      if (!file) return;
      deps.endEdit();
      attachPicked(file);
    }));
  }
  undos.add(listen(deps.modal, 'paste', (event) => {
    const data = (event as ClipboardEvent).clipboardData;
    if (!data) return;
    const files = [...data.files];
    const items = [...data.items].filter((item) => item.kind === 'file').map((item) => item.getAsFile()).filter((f): f is File => f !== null);
    const image = files.find(isImageFile) ?? items.find(isImageFile);
    const video = image ? undefined : (files.find(isVideoFile) ?? items.find(isVideoFile));
    const file = image ?? video;
    if (!file) return;
    event.preventDefault();
    deps.endEdit();
    if (image) void attachImage(image);
    else void attachVideo(file);
  }));
  heightButtons.forEach((button) =>
    undos.add(listen(button, 'click', () => {
      const height = Number(button.dataset.height);
      if (pending?.kind !== 'video' || !VIDEO_HEIGHTS.includes(height as (typeof VIDEO_HEIGHTS)[number])) return;
      pending.height = height;
      showHeight(height);
      deps.showError('');
    })),
  );
  undos.add(listen(shutter, 'click', () => void takeDeskPhoto()));
  undos.add(listen(remove, 'click', cancelPhotoPick));

  return {
    pending: () => pending,
    attachImage,
    attachVideo,
    attachFile,
    startDeskCamera,
    takeDeskPhoto,
    cameraRunning: () => stream !== undefined,
    clearPendingPhoto,
    cancelPhotoPick,
    restoreVideo(file, height, previewUrl) {
      clearPendingPhoto();
      showVideo(file, height, previewUrl);
    },
    restoreFile: showFile,
    destroy() {
      cancelPhotoPick();
      undos.undoAll();
    },
  };
}
