// @vitest-environment happy-dom
// The page's DOM conventions: plain-text elements, listeners with their undo, the error line,
// and the dialog every window follows (focus, Escape, backdrop, close button, back key).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, createDialog, createErrorLine, createUndos, el, listen } from './dom.js';

/**
 * The back key's entry point on window. The tests read 1 as "a layer handled it" and 0 as "nothing
 * was open". It is called with ?. so an absent function gives undefined, which fails either
 * expectation.
 */
const w = window as unknown as { __tarvelBack?: () => number };

const made: { destroy(): void }[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its dialogs, so the next test starts with none.
  // Destroying them matters because an open dialog keeps a keydown listener on the document and an
  // entry in the module-wide stack of open windows, and either would change which window Escape
  // closes in a later test.
  for (const dialog of made.splice(0)) dialog.destroy();
  document.body.replaceChildren();
});

describe('elements', () => {
  it('takes texts as plain text, never as markup', () => {
    const line = el('p', { className: 'error', text: '<b>Ошибка</b>', attrs: { role: 'alert' } }, [el('span', { text: 'x' })]);
    // The text is set before the children are appended, so the span's "x" follows it. The other
    // order would wipe the span, since setting textContent replaces all children.
    expect(line.textContent).toBe('<b>Ошибка</b>x');
    expect(line.querySelector('b')).toBeNull();
    expect(line.getAttribute('role')).toBe('alert');
    expect(line.className).toBe('error');
  });

  it('byId finds an element and throws for a missing one', () => {
    document.body.append(el('div', { attrs: { id: 'here' } }));
    expect(byId('here').id).toBe('here');
    expect(() => byId('gone')).toThrow('#gone');
  });
});

describe('listen and its undo', () => {
  it('stops hearing after the undo, and a list of undos runs each once', () => {
    const button = el('button');
    const heard = vi.fn();
    const undos = createUndos();
    undos.add(listen(button, 'click', heard));
    button.click();
    undos.undoAll();
    // undoAll pops each undo before running it, so the second call finds an empty list and does
    // nothing.
    undos.undoAll();
    button.click();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the error line', () => {
  it.each([
    ['a message shows the line with the text as it is', 'Неверный пароль', false],
    ['an empty message hides the line', '', true],
  ])('%s', (_label, message, hidden) => {
    const element = el('p');
    const line = createErrorLine(element);
    line.show(message);
    expect(element.textContent).toBe(message);
    expect(element.hidden).toBe(hidden);
  });
});

/**
 * Builds a dialog attached to the page, since only connected elements can take the focus. The
 * close button precedes the input, which makes it the first focusable control. Each dialog is also
 * put in the shared list for cleanup after the test.
 */
function dialogFixture() {
  const root = el('div', { className: 'backdrop' });
  const close = el('button', { text: '×', attrs: { 'aria-label': 'Закрыть' } });
  const field = el('input');
  const panel = el('div', { className: 'dialog' }, [close, field]);
  root.append(panel);
  document.body.append(root, el('button', { text: 'outside' }));
  const onClose = vi.fn();
  const dialog = createDialog(root, { panel, closeButton: close, onClose });
  made.push(dialog);
  return { root, panel, close, field, dialog, onClose };
}

describe('dialogs', () => {
  it('opening shows the window and focuses its first control (its "×" button)', () => {
    const { root, close, dialog } = dialogFixture();
    expect(root.hidden).toBe(true);
    dialog.open();
    expect(root.hidden).toBe(false);
    expect(document.activeElement).toBe(close);
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['a click on the backdrop', (f: ReturnType<typeof dialogFixture>) => f.root.click()],
    ['the close button', (f: ReturnType<typeof dialogFixture>) => f.close.click()],
    ['the Android back key', () => expect(w.__tarvelBack?.()).toBe(1)],
  ])('%s closes it', (_label, act) => {
    const f = dialogFixture();
    f.dialog.open();
    act(f);
    expect(f.root.hidden).toBe(true);
    // Whichever way it closes, everything ends in the same close function, which returns early
    // when the window is already closed; so onClose runs once per opening.
    expect(f.onClose).toHaveBeenCalledTimes(1);
    f.dialog.destroy();
  });

  it('a click inside the window keeps it open; a closed window leaves the back key to the shell', () => {
    const f = dialogFixture();
    f.dialog.open();
    // The click bubbles from the input up to the root's listener, which ignores it because the
    // panel contains the target.
    f.field.click();
    expect(f.dialog.isOpen).toBe(true);
    f.dialog.close();
    expect(w.__tarvelBack?.()).toBe(0);
  });

  it('Escape closes only the window opened last', () => {
    const first = dialogFixture();
    const second = dialogFixture();
    first.dialog.open();
    second.dialog.open();
    // Both windows listen on the document, and the first one's listener runs first. It sees the
    // second root on top of the stack and does nothing; then the second closes itself.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([first.dialog.isOpen, second.dialog.isOpen]).toEqual([true, false]);
    first.dialog.destroy();
  });

  it('destroy closes it and unwires every handler', () => {
    const f = dialogFixture();
    f.dialog.open();
    f.dialog.destroy();
    // Shown again by hand, so a close that ran in full on the click or Escape below would be seen
    // hiding it. The single onClose call comes from destroy, which closes an open dialog before
    // unwiring.
    f.root.hidden = false;
    f.root.click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(f.onClose).toHaveBeenCalledTimes(1);
    expect(f.root.hidden).toBe(false);
  });
});
