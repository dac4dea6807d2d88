// The message being written as a plain value: its text, its attachment and the client id it
// goes out under. The id stays while what would be sent stays (so a send repeated after a
// lost answer is the same message) and changes with the text or the attachment.

export interface DraftAttachment {
  /** the file as picked (a failed upload gives the same file back) */
  file: Blob;
  /** a video's chosen resolution; 0 otherwise */
  height: number;
}

export interface Draft {
  text: string;
  attachment: DraftAttachment | undefined;
  clientId: string;
}

const sameAttachment = (a: DraftAttachment | undefined, b: DraftAttachment | undefined): boolean =>
  a === b || (a !== undefined && b !== undefined && a.file === b.file && a.height === b.height);

/** The draft for sending `text` with `attachment`: the same one while neither changed, else a new id. */
export function draftFor(draft: Draft | undefined, text: string, attachment: DraftAttachment | undefined, newId: () => string): Draft {
  if (draft && draft.text === text && sameAttachment(draft.attachment, attachment)) return draft;
  return { text, attachment: attachment && { file: attachment.file, height: attachment.height }, clientId: newId() };
}
