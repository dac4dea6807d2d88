// The pending attachment as a plain value: what is picked, and the ticket of the newest pick,
// so that a slow result (a photo being compressed, a video being measured) under an older
// ticket is dropped when another pick came meanwhile.

export type AttachmentKind = 'photo' | 'video' | 'file';

export interface Pending {
  file: File;
  kind: AttachmentKind;
  /** the chosen video resolution; 0 for none */
  height: number;
  /** the preview picture's temporary address (compressed photo or video still) */
  previewUrl: string;
}

export interface PickState {
  pending: Pending | undefined;
  ticket: number;
}

export const emptyPick = (): PickState => ({ pending: undefined, ticket: 0 });

/** A new pick starts: everything under an older ticket is stale from now on. */
export function newTicket(state: PickState): number {
  state.ticket += 1;
  return state.ticket;
}

export const isCurrent = (state: PickState, ticket: number): boolean => state.ticket === ticket;

/** The video's resolution, when the pending attachment is a video and the height one of `allowed`. */
export function chooseHeight(state: PickState, height: number, allowed: readonly number[]): boolean {
  if (state.pending?.kind !== 'video' || !allowed.includes(height)) return false;
  state.pending.height = height;
  return true;
}
