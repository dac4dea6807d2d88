// The elements of the pending attachment: the attachment menu beside the form's button, the
// three hidden pickers, and in the area above the form the preview, the desk camera's live
// picture, the document chip, the video's resolution buttons, the shutter and the remove button.
import { el } from '../dom.js';
import { CAMERA_ACCEPT, DOCUMENT_ACCEPT, GALLERY_ACCEPT, VIDEO_HEIGHTS } from './media-rules.js';

/**
 * The order is the menu's order, and the click handlers are paired with the buttons by position in
 * this list. `as const` keeps the keys literal, so `MenuKey` is the union of the three and not
 * just string.
 */
export const MENU_ITEMS = [
  ['camera', 'Сделать фото'],
  ['gallery', 'Выбрать изображение'],
  ['document', 'Выбрать файл'],
] as const;

export type MenuKey = (typeof MENU_ITEMS)[number][0];

/**
 * A file input that is never seen or tabbed to; it opens only when code calls `click()` on it.
 */
function picker(accept: string, capture?: string): HTMLInputElement {
  const input = el('input', {
    className: 'chat-picker',
    attrs: { type: 'file', accept, tabindex: '-1', 'aria-hidden': 'true' },
    hidden: true,
  });
  // With "environment" a phone opens its rear camera at once instead of the file chooser; browsers
  // without capture support ignore the attribute.
  if (capture) input.setAttribute('capture', capture);
  return input;
}

export type AttachmentParts = ReturnType<typeof buildAttachmentParts>;

/** Builds the parts into the page's button and area; `remove` takes them out again. */
export function buildAttachmentParts(attachButton: HTMLButtonElement, area: HTMLElement) {
  attachButton.setAttribute('aria-haspopup', 'menu');
  attachButton.setAttribute('aria-expanded', 'false');
  attachButton.hidden = false;
  const menuButtons = MENU_ITEMS.map(([key, label]) =>
    el('button', { className: `chat-attach-${key}`, text: label, attrs: { type: 'button', role: 'menuitem' } }),
  );
  const menu = el('div', { className: 'chat-attach-menu', attrs: { role: 'menu' }, hidden: true }, menuButtons);
  const pickers: Record<MenuKey, HTMLInputElement> = {
    camera: picker(CAMERA_ACCEPT, 'environment'),
    gallery: picker(GALLERY_ACCEPT),
    document: picker(DOCUMENT_ACCEPT),
  };
  const preview = el('img', { className: 'chat-preview', attrs: { alt: '' }, hidden: true });
  const live = el('video', { className: 'chat-live', hidden: true });
  // Browsers block unmuted video from playing without a user gesture, and phones may force full
  // screen unless playback is inline.
  live.muted = true;
  live.playsInline = true;
  live.setAttribute('playsinline', '');
  const chipExt = el('span', { className: 'chat-chip-ext' });
  const chipName = el('span', { className: 'chat-chip-name' });
  const chip = el('div', { className: 'chat-chip', hidden: true }, [chipExt, chipName]);
  // The height travels in `data-height` as text; `showHeight` and the click handler turn it back
  // into a number.
  const heightButtons = VIDEO_HEIGHTS.map((h) =>
    el('button', {
      className: 'chat-height',
      text: String(h),
      attrs: { type: 'button', 'aria-pressed': 'false', 'data-height': String(h) },
    }),
  );
  const resolution = el('div', { className: 'chat-resolution', attrs: { role: 'group', 'aria-label': 'Разрешение' }, hidden: true }, [
    el('span', { className: 'chat-resolution-label', text: 'Разрешение' }),
    ...heightButtons,
  ]);
  const shutter = el('button', { className: 'chat-shutter', attrs: { type: 'button', 'aria-label': 'Снять' }, hidden: true });
  const removeButton = el('button', { className: 'chat-remove', text: '×', attrs: { type: 'button', 'aria-label': 'Убрать' } });
  area.replaceChildren(preview, live, chip, resolution, shutter, removeButton);
  area.hidden = true;
  // The menu and the pickers sit beside the button, outside the area, which is why `remove` takes
  // them out one by one besides emptying the area.
  attachButton.after(menu, ...Object.values(pickers));
  const showHeight = (height: number): void => {
    // At most the matching button reads as pressed, and the others are reset in the same pass.
    for (const button of heightButtons) button.setAttribute('aria-pressed', String(Number(button.dataset.height) === height));
  };
  return {
    attachButton,
    area,
    menu,
    menuButtons,
    pickers,
    preview,
    live,
    chip,
    chipExt,
    chipName,
    heightButtons,
    resolution,
    shutter,
    removeButton,
    /** marks the chosen video resolution (0: none) */
    showHeight,
    /** nothing pending: the area hidden and emptied, the pickers reset */
    empty(): void {
      // Resets the elements only. The preview's object URL is not released here;
      // `clearPendingPhoto` does that, or keeps it for a video being sent.
      showHeight(0);
      resolution.hidden = true;
      area.hidden = true;
      preview.removeAttribute('src');
      preview.hidden = true;
      live.pause();
      live.removeAttribute('src');
      live.hidden = true;
      chip.hidden = true;
      // A file input fires no change event when the same file is chosen again, so its value has to
      // be emptied for a repeated pick to be heard.
      for (const input of Object.values(pickers)) input.value = '';
    },
    // The button and the area belong to the page, so they stay: the button is hidden and the area
    // only emptied.
    remove(): void {
      for (const node of [menu, ...Object.values(pickers)]) node.remove();
      area.replaceChildren();
      attachButton.hidden = true;
    },
  };
}
