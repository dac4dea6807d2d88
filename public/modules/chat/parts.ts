// The chat window's elements inside the page's chat modal, and the send button's touch rules.
import { createUndos, listen, type Undo } from '../dom.js';

const TOUCH_GRACE_MS = 700;

export interface WindowParts {
  modal: HTMLElement;
  panel: HTMLElement;
  closeButton: HTMLElement;
  clearButton: HTMLElement;
  typingLine: HTMLElement;
  feed: HTMLElement;
  errorLine: HTMLElement;
  form: HTMLFormElement;
  input: HTMLInputElement;
  sendButton: HTMLElement;
  attachButton: HTMLButtonElement;
  attachmentArea: HTMLElement;
}

/** The window's elements inside the chat modal; a missing one is a fault of the page. */
export function findWindowParts(modal: HTMLElement): WindowParts {
  const q = <T extends HTMLElement>(selector: string): T => {
    const found = modal.querySelector<T>(selector);
    if (!found) throw new Error(`chat window: ${selector} is missing`);
    return found;
  };
  return {
    modal,
    panel: q('.chat-window'),
    closeButton: q('.chat-close'),
    clearButton: q('.chat-clear'),
    typingLine: q('.chat-typing'),
    feed: q('.chat-feed'),
    errorLine: q('.chat-error'),
    form: q<HTMLFormElement>('.chat-form'),
    input: q<HTMLInputElement>('.chat-input'),
    sendButton: q('.chat-send'),
    attachButton: q<HTMLButtonElement>('.chat-attach'),
    attachmentArea: q('.chat-attachment'),
  };
}

/**
 * A tap on "Отправить" sends once and leaves the keyboard up: the touch never takes the focus
 * from the input, it submits only when it ends on the button, and the mouse events the
 * browser makes up from the same tap are left alone. `pin` keeps the feed at its bottom.
 */
export function wireSendButton(button: HTMLElement, form: HTMLFormElement, pin: () => void): Undo {
  const undos = createUndos();
  let touchSubmitAt = -Infinity;
  const inside = (touch: Touch): boolean => {
    const r = button.getBoundingClientRect();
    return touch.clientX >= r.left && touch.clientX <= r.right && touch.clientY >= r.top && touch.clientY <= r.bottom;
  };
  undos.add(
    listen(
      button,
      'touchstart',
      (event) => {
        event.preventDefault();
        pin();
      },
      { passive: false },
    ),
  );
  undos.add(
    listen(button, 'touchend', (event) => {
      event.preventDefault();
      const touch = event.changedTouches[0];
      if (touch && inside(touch)) {
        touchSubmitAt = Date.now();
        form.requestSubmit();
      }
    }),
  );
  undos.add(
    listen(button, 'mousedown', (event) => {
      if (Date.now() - touchSubmitAt < TOUCH_GRACE_MS) return;
      event.preventDefault();
      pin();
    }),
  );
  undos.add(
    listen(button, 'click', (event) => {
      if (Date.now() - touchSubmitAt < TOUCH_GRACE_MS) event.preventDefault();
    }),
  );
  return undos.undoAll;
}
