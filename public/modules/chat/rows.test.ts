// @vitest-environment happy-dom
// Rows of the feed from records: plain text everywhere, the edit mark, the time, attachments.
import { describe, expect, it } from 'vitest';
import type { ChatRecord } from './records.js';
import { createFeedRows, fileBadge, fillMessage, pendingRow } from './rows.js';

/**
 * The id decides ownership: records default to user 2, so a row counts as own only when a test
 * sets user_id to 1.
 */
const ME = { id: 1, name: 'Иван', role: 'driver' };
/**
 * An editingId of 0 matches no record, as these ids start at 1. The API root must end in a slash,
 * or resolving a relative path would replace its last segment.
 */
const options = (editingId = 0) => ({ user: ME, editingId, apiRoot: 'https://depo5.example/api/', onPictureFailed: () => {} });
/**
 * Name and body hold markup on purpose: if a row parsed them as HTML, elements would appear and
 * the text would no longer match. The time has no zone, so it reads 07:05 on any device.
 */
const record = (extra: Partial<ChatRecord> = {}): ChatRecord => ({
  id: 7,
  user_id: 2,
  name: '<b>Пётр</b>',
  body: '<img src=x onerror=alert(1)>',
  created_at: '2026-03-23 07:05:00',
  edited: false,
  ...extra,
});
const row = (r: ChatRecord, editingId = 0) => fillMessage(document.createElement('div'), r, options(editingId));

describe('message row', () => {
  it('shows name, time and text as plain text, left for others', () => {
    const el = row(record());
    expect(el.querySelector('.chat-name')!.textContent).toBe('<b>Пётр</b>');
    expect(el.querySelector('.chat-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The record has no image of its own, so an img here could only come from the body being
    // parsed.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.chat-time')!.textContent).toBe('07:05');
    expect(el.classList.contains('own')).toBe(false);
    expect(el.dataset.id).toBe('7');
    expect(el.querySelector('.chat-delete')!.getAttribute('aria-label')).toBe('Удалить');
  });

  it('marks an edited own row, and the one being edited', () => {
    // The editing mark needs both the matching id 7 and the user's own record; either one alone
    // leaves it off.
    const el = row(record({ user_id: 1, edited: true }), 7);
    expect(el.querySelector('.chat-edited')!.textContent).toBe('ред');
    expect([...el.classList]).toEqual(['chat-row', 'own', 'editing']);
  });

  it('still shows a row whose time is unreadable, with no text when the body is empty', () => {
    const el = row(record({ created_at: 'никогда', body: '' }));
    expect(el.querySelector('.chat-time')!.textContent).toBe('');
    expect(el.querySelector('.chat-body')).toBeNull();
  });

  // The first path starts with a slash, which is stripped before resolving; kept, it would resolve
  // from the host's root and lose the /api/ part.
  it.each([
    ['a file with a known extension', { kind: 'file', image: '/uploads/a', file_name: 'смена.pdf' }, 'Сохранить смена.pdf', 'PDF'],
    ['a file without one', { kind: 'file', image: 'uploads/b', file_name: 'заметки' }, 'Сохранить заметки', 'ФАЙЛ'],
  ])('shows %s as a chip', (_label, extra, label, badge) => {
    const chip = row(record(extra as Partial<ChatRecord>)).querySelector('.chat-file')!;
    expect(chip.getAttribute('aria-label')).toBe(label);
    expect(chip.querySelector('.chat-file-badge')!.textContent).toBe(badge);
    expect(chip.getAttribute('data-url')).toMatch(/^https:\/\/depo5\.example\/api\/uploads\//);
  });

  it('shows a video without a still as the word "Видео", a photo as a picture', () => {
    // With no poster the word is put in directly and no picture is loaded; the photo's alt is the
    // same word that would replace it on a load error.
    expect(row(record({ kind: 'video', image: 'v.mp4' })).querySelector('.chat-media-word')!.textContent).toBe('Видео');
    expect(
      row(record({ image: 'p.webp' }))
        .querySelector('.chat-media img')!
        .getAttribute('alt'),
    ).toBe('Фото');
  });

  it('knows the extensions of documents', () => {
    // Case does not matter, and a name that is just a dot and a word counts as having no
    // extension.
    expect([fileBadge('a.DOCX'), fileBadge('.bashrc'), fileBadge('x.exe'), fileBadge('a.zip')]).toEqual(['DOCX', 'ФАЙЛ', 'ФАЙЛ', 'ФАЙЛ']);
  });
});

describe('feed', () => {
  it('appends new rows before the pending ones and repaints those in place', () => {
    const feed = document.createElement('div');
    const rows = createFeedRows(feed, () => options());
    const item = {
      localId: 'local-1',
      client_id: 'c',
      body: 'в пути',
      image: '',
      imageName: '',
      created_at: '2026-03-23T07:00:00Z',
      name: 'Иван',
      user_id: 1,
    };
    // The pending row is painted first so that the insert has something to go in front of.
    rows.paintOutbox([item]);
    rows.insertRows([record({ id: 1 }), record({ id: 2 })]);
    // The row is found by id and refilled as the same element, so its place in the feed cannot
    // change.
    rows.renderRow(record({ id: 1, body: 'изменено' }));
    // Message rows carry data-id and pending ones data-local-id, so the fallback gives one list in
    // feed order.
    const order = [...feed.children].map((c) => (c as HTMLElement).dataset.id ?? (c as HTMLElement).dataset.localId);
    expect(order).toEqual(['1', '2', 'local-1']);
    expect(feed.firstElementChild!.querySelector('.chat-body')!.textContent).toBe('изменено');
    expect(pendingRow(item).querySelector('.chat-status')!.textContent).toBe('отправка');
    expect(pendingRow(item).querySelector('.chat-delete')).toBeNull();
    rows.removeRow(2);
    // Painting drops the old pending rows before adding the given ones, so an empty list clears
    // them; with 2 removed as well, only row 1 is left.
    rows.paintOutbox([]);
    expect(feed.children).toHaveLength(1);
  });

  it('puts a row that came late at its place by id, before the pending ones', () => {
    const feed = document.createElement('div');
    const rows = createFeedRows(feed, () => options());
    const item = {
      localId: 'local-1',
      client_id: 'c',
      body: 'в пути',
      image: '',
      imageName: '',
      created_at: '2026-03-23T07:00:00Z',
      name: 'Иван',
      user_id: 1,
    };
    rows.paintOutbox([item]);
    rows.insertRows([record({ id: 2 }), record({ id: 5 })]);
    // The batch is sorted to 1, 4 first. Both are below the newest id, 5, so each goes before the
    // smallest higher id: 1 before 2, and 4 before 5.
    rows.insertRows([record({ id: 4 }), record({ id: 1 })]);
    // Being above the newest id, 6 skips that search and lands right before the first pending row.
    rows.insertRows([record({ id: 6 })]);
    const order = [...feed.children].map((c) => (c as HTMLElement).dataset.id ?? (c as HTMLElement).dataset.localId);
    expect(order).toEqual(['1', '2', '4', '5', '6', 'local-1']);
  });
});
