// The draft's client id: the same while what would be sent stays, a new one as soon as the
// text or the attachment changes.
import { describe, expect, it } from 'vitest';
import { draftFor } from './draft-model.js';

describe("the draft's client id", () => {
  const photo = new Blob(['p']);
  const video = new Blob(['v']);
  // Shared by all the tests below: each call of `newId` gives an unused id, so equal ids mean that
  // the earlier draft was kept. `first` holds `id-1`.
  let n = 0;
  const newId = () => `id-${(n += 1)}`;
  const first = draftFor(undefined, 'L4 смотри', undefined, newId);

  it.each([
    ['the same text again', 'L4 смотри', undefined, true],
    ['another text', 'L4 смотри!', undefined, false],
    ['the same text with a photo', 'L4 смотри', { file: photo, height: 0 }, false],
  ] as const)('%s: kept %s', (_label, text, attachment, kept) => {
    expect(draftFor(first, text, attachment, newId).clientId === first.clientId).toBe(kept);
  });

  it('stays with the same file and resolution (an upload given back), changes with another resolution or file', () => {
    const sent = draftFor(undefined, 'на разворот', { file: video, height: 720 }, newId);
    // The attachment is a new object with the same file and height, so this passes by comparing
    // the two fields, not the object. `toBe` also asks for the very same draft back.
    expect(draftFor(sent, 'на разворот', { file: video, height: 720 }, newId)).toBe(sent);
    expect(draftFor(sent, 'на разворот', { file: video, height: 1080 }, newId).clientId).not.toBe(sent.clientId);
    // The height stays 720, so the file alone must bring the new id.
    expect(draftFor(sent, 'на разворот', { file: photo, height: 720 }, newId).clientId).not.toBe(sent.clientId);
  });
});
