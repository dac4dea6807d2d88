// The badge's text and the socket's address.
import { describe, expect, it } from 'vitest';
import { badgeText, chatSocketUrl } from './chat.js';

describe('badge', () => {
  // Both sides of the limit: 99 is the last number shown as it is. Zero and below give empty text,
  // which hides the badge.
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, ''],
    [-3, ''],
  ])('%i unread show "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('socket address', () => {
  // The scheme follows the API's; host, port and path stay.
  it.each([
    ['https://depo5.example/api/', 'wss://depo5.example/api/chat.ws'],
    ['http://192.168.1.10:8080/api/', 'ws://192.168.1.10:8080/api/chat.ws'],
  ])('%s gives %s', (root, url) => {
    expect(chatSocketUrl(root)).toBe(url);
  });
});
