// The texts a failed chat call shows: the server's own, or a Russian line when nothing reached it.
import { describe, expect, it } from 'vitest';
import { errorMessage } from './sync.js';

describe('the text of a failed chat call', () => {
  it.each([
    ['the server refused it', new Error('Сообщение пустое'), 'Сообщение пустое'],
    ['the request never reached the server', new TypeError('Failed to fetch'), 'Нет связи с сервером'],
    ['an error without a text', new Error(''), ''],
    ['nothing usable was thrown', undefined, ''],
  ])('%s', (_case, err, text) => {
    expect(errorMessage(err)).toBe(text);
  });
});
