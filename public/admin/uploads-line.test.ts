/*
 * Compares the whole Russian sentence from uploadsText, so rounding, the decimal comma, the
 * low-space tail and the dropped free-space part are pinned together.
 */
import { describe, expect, it } from 'vitest';
import { uploadsText } from './uploads-line.js';

const MB = 1024 * 1024;

describe('the uploads line', () => {
  // 12.34 GB comes out as 12,3; 100 MB under a 256 MB reserve adds the warning.
  it.each([
    [
      'an empty folder on a roomy disk',
      { files: 0, bytes: 0, free_bytes: 12.34 * 1024 * MB, reserve_bytes: 256 * MB },
      'Файлы чата: 0 шт., 0 МБ; на диске свободно 12,3 ГБ',
    ],
    [
      'a disk below the reserve',
      { files: 7, bytes: 340 * MB, free_bytes: 100 * MB, reserve_bytes: 256 * MB },
      'Файлы чата: 7 шт., 340 МБ; на диске свободно 100 МБ — места мало, загрузки отклоняются',
    ],
    [
      'a system that cannot tell the free space',
      { files: 1, bytes: 3 * MB, free_bytes: null, reserve_bytes: 0 },
      'Файлы чата: 1 шт., 3 МБ',
    ],
  ])('%s', (_label, overview, text) => {
    expect(uploadsText(overview)).toBe(text);
  });
});
