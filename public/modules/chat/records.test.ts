// What a row and a notification read off a record.
import { describe, expect, it } from 'vitest';
import { messageTime, notificationText, type ChatRecord } from './records.js';

/**
 * Body and time are blank and no kind or image is set, so each case supplies just the field its
 * rule reads, and the bare record falls through to the last fallback word.
 */
const record = (extra: Partial<ChatRecord>): ChatRecord => ({
  id: 1,
  user_id: 2,
  name: 'Пётр',
  body: '',
  created_at: '',
  edited: false,
  ...extra,
});

describe('notification text', () => {
  // With the limit at 160, 200 letters are cut to 157 plus a one-character ellipsis, 158 in all,
  // while exactly 160 is not over the limit and stays whole.
  it.each([
    ['a long text', { body: 'я'.repeat(200) }, `${'я'.repeat(157)}…`],
    ['160 characters as they are', { body: 'я'.repeat(160) }, 'я'.repeat(160)],
    ['runs of white space as one blank', { body: '  раз \n\n два\tтри ' }, 'раз два три'],
    ['only a video', { kind: 'video', image: 'uploads/v.mp4' }, 'Видео'],
    ['only a photo', { image: 'uploads/p.webp' }, 'Фото'],
    ['nothing at all', {}, 'Новое сообщение'],
  ])('%s', (_label, extra, text) => {
    expect(notificationText(record(extra)).text).toBe(text);
  });

  it('takes "Чат" for a blank name', () => {
    expect(notificationText(record({ name: '  ', body: 'x' })).title).toBe('Чат');
  });
});

describe('message time', () => {
  // The second case holds only where the tests run at UTC+3, since the hours are read in the
  // device zone.
  it.each([
    ['a blank for the T, no zone: as written', '2026-03-23 07:05:09', '07:05'],
    ['ISO with a zone, in the device zone (Moscow)', '2026-03-23T07:05:00Z', '10:05'],
    ['unreadable', 'вчера', ''],
    ['missing', undefined, ''],
  ])('%s', (_label, value, shown) => {
    expect(messageTime(value)).toBe(shown);
  });
});
