// The feed's rows: a message row from a record, a pending row from an outbox item, and the
// feed as the data side drives it (rows re-rendered in place, appended before the pending
// rows, removed). Every text from a record goes in as plain text.
import { el } from '../dom.js';
import { hasAttachment, isOwn, messageTime, type ChatRecord, type ChatUser } from './records.js';
import { docExt } from './media-rules.js';
import type { OutboxItem } from './store.js';

/** An attachment path of a record, resolved against the API root. */
export function attachmentUrl(path: string, apiRoot: string): string {
  return new URL(path.replace(/^\//, ''), apiRoot).href;
}

/** The document's extension in capitals, "ФАЙЛ" for none of them. */
export function fileBadge(name: string): string {
  return docExt(name).toUpperCase();
}

export interface RowOptions {
  user: ChatUser | undefined;
  editingId: number;
  apiRoot: string;
  /** a picture of the feed failed to load */
  onPictureFailed: () => void;
}

/** Author, "ред" when edited, the time, and for message rows the delete button (shown to administrators by the window's style). */
export function head(name: string, time: string, message?: { edited: boolean }): HTMLElement {
  const parts: Node[] = [el('span', { className: 'chat-name', text: name })];
  if (message?.edited) parts.push(el('span', { className: 'chat-edited', text: 'ред' }));
  parts.push(el('time', { className: 'chat-time', text: time }));
  if (message) parts.push(el('button', { className: 'chat-delete', text: '×', attrs: { type: 'button', 'aria-label': 'Удалить' } }));
  return el('div', { className: 'chat-row-head' }, parts);
}

/** A media button's picture that shows its word ("Фото", "Видео") in its place when it fails. */
function watchedPicture(src: string, word: string, onFailed: () => void): HTMLElement {
  const img = el('img', { attrs: { alt: word, loading: 'lazy', decoding: 'async' } });
  const fail = (): void => {
    img.replaceWith(el('span', { className: 'chat-media-word', text: word }));
    onFailed();
  };
  img.addEventListener('error', fail, { once: true });
  img.src = src;
  return img;
}

function attachment(record: ChatRecord, options: RowOptions): HTMLElement | undefined {
  if (!hasAttachment(record)) return undefined;
  const url = attachmentUrl(record.image!, options.apiRoot);
  if (record.kind === 'file') {
    const name = record.file_name || '';
    return el(
      'button',
      { className: 'chat-file', attrs: { type: 'button', 'aria-label': `Сохранить ${name}`, 'data-url': url, 'data-name': name } },
      [
        el('span', { className: 'chat-file-badge', text: fileBadge(name) }),
        el('span', { className: 'chat-file-name', text: name }),
        el('span', { className: 'chat-file-save', text: '↓', attrs: { 'aria-hidden': 'true' } }),
      ],
    );
  }
  const video = record.kind === 'video';
  const button = el('button', { className: `chat-media${video ? ' video' : ''}`, attrs: { type: 'button', 'data-url': url } });
  if (video && !record.poster) button.append(el('span', { className: 'chat-media-word', text: 'Видео' }));
  else
    button.append(
      watchedPicture(
        attachmentUrl(video ? record.poster! : record.image!, options.apiRoot),
        video ? 'Видео' : 'Фото',
        options.onPictureFailed,
      ),
    );
  return button;
}

/** Builds (or rebuilds in place) the row of a message. */
export function fillMessage(row: HTMLElement, record: ChatRecord, options: RowOptions): HTMLElement {
  row.className = 'chat-row';
  row.classList.toggle('own', isOwn(record, options.user));
  row.classList.toggle('editing', record.id === options.editingId && isOwn(record, options.user));
  row.dataset.id = String(record.id);
  const parts: Node[] = [head(record.name, messageTime(record.created_at), { edited: record.edited === true })];
  const media = attachment(record, options);
  if (media) parts.push(media);
  if (record.body !== '') parts.push(el('div', { className: 'chat-body', text: record.body }));
  row.replaceChildren(...parts);
  return row;
}

export function pendingRow(item: OutboxItem): HTMLElement {
  const parts: Node[] = [head(item.name, messageTime(item.created_at))];
  if (item.image) {
    const img = el('img', { attrs: { alt: 'Фото' } });
    img.src = item.image;
    parts.push(el('button', { className: 'chat-media', attrs: { type: 'button' } }, [img]));
  }
  if (item.body !== '') parts.push(el('div', { className: 'chat-body', text: item.body }));
  parts.push(el('div', { className: 'chat-status', text: 'отправка' }));
  return el('div', { className: 'chat-row own pending', attrs: { 'data-local-id': item.localId } }, parts);
}

export interface FeedRows {
  renderRow(record: ChatRecord): void;
  /** new message rows, each at its place by id (before the pending rows) */
  insertRows(records: readonly ChatRecord[]): void;
  removeRow(id: number): void;
  clearRows(): void;
  /** every upload placeholder; their stills' addresses released unless `keepStills` */
  removeUploadPlaceholders(keepStills?: boolean): void;
  /** an upload placeholder at the end of the feed */
  appendPlaceholder(row: HTMLElement): void;
  paintOutbox(items: readonly OutboxItem[]): void;
  rowOf(id: number): HTMLElement | undefined;
  /** marks only this message's row as being edited (0: none) */
  markEditing(id: number): void;
}

export function createFeedRows(feed: HTMLElement, options: () => RowOptions): FeedRows {
  const rows = new Map<number, HTMLElement>();
  let newest = 0;
  const firstLocal = (): Element | null => feed.querySelector(':scope > .pending, :scope > .placeholder');
  return {
    renderRow(record) {
      const row = rows.get(record.id);
      if (row) fillMessage(row, record, options());
    },
    insertRows(records) {
      const end = firstLocal();
      for (const record of [...records].sort((a, b) => a.id - b.id)) {
        const row = fillMessage(document.createElement('div'), record, options());
        // Usually the newest: the end of the messages; a push that came late goes before the first higher id.
        let next: Element | null = end;
        if (record.id < newest) {
          let above = Infinity;
          for (const [id, other] of rows) {
            if (id > record.id && id < above) {
              above = id;
              next = other;
            }
          }
        }
        rows.set(record.id, row);
        newest = Math.max(newest, record.id);
        feed.insertBefore(row, next);
      }
    },
    removeRow(id) {
      rows.get(id)?.remove();
      rows.delete(id);
    },
    clearRows() {
      rows.clear();
      newest = 0;
      feed.replaceChildren();
    },
    removeUploadPlaceholders(keepStills = false) {
      for (const row of feed.querySelectorAll<HTMLElement>(':scope > .placeholder')) {
        if (!keepStills && row.dataset.still) URL.revokeObjectURL(row.dataset.still);
        row.remove();
      }
    },
    appendPlaceholder(row) {
      feed.append(row);
    },
    paintOutbox(items) {
      for (const row of feed.querySelectorAll(':scope > .pending')) row.remove();
      feed.append(...items.map(pendingRow));
    },
    rowOf: (id) => rows.get(id),
    markEditing(id) {
      for (const [rowId, row] of rows) row.classList.toggle('editing', rowId === id);
    },
  };
}
