// The file sheet: a document shown inside the page where the Android shell can neither save
// nor download it. Texts are shown (their first 400,000 bytes), PDFs in a frame; "Сохранить"
// hands the file to the share sheet.
import { el, listen, createUndos } from '../dom.js';
import { DOWNLOAD_FAILED, saveBlobLocally, tryShareFile, tryShareText } from './file-save.js';
import { isPdfDocument, isTextDocument } from './media-rules.js';

export const TEXT_PREVIEW_BYTES = 400_000;

export interface FileSheet {
  open(file: File): Promise<void>;
  close(): void;
  isOpen(): boolean;
  save(): Promise<void>;
  destroy(): void;
}

/**
 * Slicing first keeps a huge file from being read whole. Exactly 400,000 bytes are shown as they
 * are; 400,001 are cut and end with "…". A cut inside a multi-byte character gives a replacement
 * sign, not an error.
 */
async function previewText(file: File): Promise<string> {
  const cut = file.size > TEXT_PREVIEW_BYTES;
  const text = await (cut ? file.slice(0, TEXT_PREVIEW_BYTES) : file).text();
  return cut ? `${text}\n…` : text;
}

export function createFileSheet(): FileSheet {
  // Built at the first `open` and reused until `destroy`, so a page that shows no document gets no
  // extra elements.
  let parts: ReturnType<typeof build> | undefined;
  let shown: File | undefined;
  let url = '';
  const undos = createUndos();

  const release = (): void => {
    if (url) URL.revokeObjectURL(url);
    url = '';
  };

  const emptyViews = (p: ReturnType<typeof build>): void => {
    p.text.textContent = '';
    p.text.hidden = true;
    p.frame.removeAttribute('src');
    p.frame.hidden = true;
    p.note.textContent = '';
    p.note.hidden = true;
  };

  const close = (): void => {
    if (!parts) return;
    parts.layer.hidden = true;
    emptyViews(parts);
    release();
    // Also calls off a text still being read: `open` compares `shown` with its own file after the
    // wait.
    shown = undefined;
  };

  // Tries the share sheet with the file, then with its text, then a local download. A finished
  // share closes the sheet; a cancelled one leaves it open and ends the attempt, since the user
  // has decided.
  const save = async (): Promise<void> => {
    const file = shown;
    if (!parts || !file) return;
    parts.note.hidden = true;
    parts.note.textContent = '';
    const asFile = await tryShareFile(file, true);
    if (asFile === 'done') return close();
    if (asFile === 'cancelled') return;
    const asText = await tryShareText(file);
    if (asText === 'done') return close();
    if (asText === 'cancelled') return;
    saveBlobLocally(file, file.name);
    // With neither text nor frame on view the user would see no result at all if the download does
    // nothing, so the note appears.
    if (parts.text.hidden && parts.frame.hidden) {
      parts.note.textContent = DOWNLOAD_FAILED;
      parts.note.hidden = false;
    }
  };

  function build() {
    const closeButton = el('button', { className: 'chat-sheet-close', text: '×', attrs: { type: 'button', 'aria-label': 'Закрыть' } });
    const name = el('b', { className: 'chat-sheet-name' });
    const text = el('pre', { className: 'chat-sheet-text' });
    const frame = el('iframe', { className: 'chat-sheet-frame', attrs: { title: 'Файл' } });
    const note = el('p', { className: 'chat-sheet-note' });
    const saveButton = el('button', { className: 'chat-sheet-save', text: 'Сохранить', attrs: { type: 'button' } });
    const card = el(
      'div',
      {
        className: 'chat-sheet-card',
        attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Файл' },
      },
      [closeButton, name, text, frame, note, saveButton],
    );
    const layer = el('div', { className: 'chat-sheet' }, [card]);
    layer.hidden = true;
    document.body.append(layer);
    undos.add(
      listen(layer, 'click', (event) => {
        // Clicks inside the card bubble up to the layer with another target; just the backdrop
        // itself closes the sheet.
        if (event.target === layer) close();
      }),
    );
    undos.add(listen(closeButton, 'click', close));
    undos.add(listen(saveButton, 'click', () => void save()));
    undos.add(() => layer.remove());
    return { layer, name, text, frame, note, saveButton };
  }

  return {
    async open(file) {
      parts ??= build();
      const p = parts;
      release();
      shown = file;
      p.name.textContent = file.name;
      emptyViews(p);
      // Without a share sheet the button goes, and a file that is neither text nor PDF gets the
      // failure note below. With one, such a file shows its name and the button.
      p.saveButton.hidden = typeof navigator.share !== 'function';
      if (isTextDocument(file)) {
        let text = '';
        try {
          text = await previewText(file);
        } catch {
          // an unreadable file shows an empty block
        }
        // The sheet was closed or given another file during the read; going on would put the old
        // text under the new name or reopen a closed sheet.
        if (shown !== file) return;
        p.text.textContent = text;
        p.text.hidden = false;
      } else if (isPdfDocument(file)) {
        // The frame goes by the blob's type, so a PDF that came under another type is wrapped
        // again as `application/pdf`. The address is kept in `url` for `release` to revoke.
        url = URL.createObjectURL(file.type === 'application/pdf' ? file : new File([file], file.name, { type: 'application/pdf' }));
        p.frame.src = url;
        p.frame.hidden = false;
      } else if (p.saveButton.hidden) {
        p.note.textContent = DOWNLOAD_FAILED;
        p.note.hidden = false;
      }
      p.layer.hidden = false;
    },
    close,
    isOpen: () => parts !== undefined && !parts.layer.hidden,
    save,
    destroy() {
      // Comes first because `close` needs `parts` to empty the views and free the address. With
      // `parts` cleared afterwards, a later `open` builds new elements.
      close();
      undos.undoAll();
      parts = undefined;
    },
  };
}
