// The chat room: the list answer that lets a client catch up from its last id, sends that
// are safe to repeat (one client id, one message), edits by their authors, deletions, and
// each user's read mark. Every change is handed to `publish` for the sockets.
import { BODY_MAX, type ChatRecord } from '../../public/modules/common/chat-record.js';
import { apiError } from '../errors.js';
import { bodyObject, hasField, idField, type Body } from '../input.js';
import type { SessionUser } from '../accounts/sessions.js';
import { whenFree } from '../store/busy.js';
import type { ChatStore, MessageRow } from '../store/chat.js';

/** A full load gives the newest page; a catch-up gives at most a page after the client's last id. */
export const PAGE = 200;
/** The badge shows "99+" above 99: counting further would only cost time. */
export const UNREAD_CAP = 999;
export { BODY_MAX, type ChatRecord };
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type RoomChange =
  { type: 'message'; message: ChatRecord } | { type: 'edit'; message: ChatRecord } | { type: 'delete'; id: number } | { type: 'clear' };

export interface ListAnswer {
  total: number;
  present: number[];
  floor: number;
  messages: ChatRecord[];
  /** the room's change counter; a client asks with it for the edits after it */
  changes: number;
  /** shown messages (above the floor, up to `after`) changed since the counter asked with */
  edits: ChatRecord[];
}

export type ChatRoom = ReturnType<typeof createChatRoom>;

/** The files of messages with attachments: they go when their messages go. */
export interface RoomFiles {
  /**
   * Runs `remove` (the deletion of message `id`, or of all of them) in one transaction with
   * reading the names of the files it takes along.
   */
  removeWith(id: number | 'all', remove: () => number): { removed: number; names: string[] };
  removeFiles(names: readonly string[]): Promise<void>;
}

export interface AttachmentMedia {
  kind: 'photo' | 'video' | 'file';
  image: string;
  fileName?: string;
}

const NO_FILES: RoomFiles = {
  removeWith: (_id, remove) => ({ removed: remove(), names: [] }),
  removeFiles: async () => undefined,
};

export interface RoomDeps {
  store: ChatStore;
  now: () => number;
  publish: (change: RoomChange) => void;
  files?: RoomFiles;
}

export function createChatRoom({ store, now, publish, files = NO_FILES }: RoomDeps) {
  /** The messages are gone already: a file that cannot be removed now is left to the start-up sweep. */
  const removeFiles = async (names: readonly string[]): Promise<void> => {
    if (names.length === 0) return;
    await files
      .removeFiles(names)
      .catch((err: unknown) => console.warn('chat: removing files failed:', err instanceof Error ? err.message : err));
  };
  const withPrevious = (row: MessageRow): ChatRecord => ({ ...toRecord(row), prev_id: store.previousId(row.id) });
  return {
    /** `since`: the change counter the client last saw; edits are listed only with it */
    list(after: number, since?: number): ListAnswer {
      // Read first: an edit landing meanwhile comes again next time rather than never.
      const changes = store.changes();
      const floor = store.idBelowNewest(PAGE);
      const rows = after === 0 ? store.newest(PAGE) : store.after(after, PAGE);
      const edits = since !== undefined && after > 0 ? store.changedSince(since, floor, after, PAGE) : [];
      return {
        total: store.total(),
        present: after > floor ? store.idsBetween(floor, after) : [],
        floor,
        messages: rows.map(toRecord),
        changes,
        edits: edits.map(toRecord),
      };
    },

    /** `created` is false when this author's client id was already stored: the stored message is the answer. */
    async post(user: SessionUser, input: unknown): Promise<{ message: ChatRecord; created: boolean }> {
      const body = bodyObject(input);
      const text = messageText(body, false);
      const clientId = clientIdOf(body);
      if (clientId) {
        const stored = store.byClient(user.id, clientId);
        if (stored) return { message: withPrevious(stored), created: false };
      }
      const id = await whenFree(() => store.insert({ userId: user.id, name: user.name, body: text, createdAt: now(), clientId }));
      // 0: the same client id went in through another request meanwhile.
      const row = id > 0 ? store.byId(id) : store.byClient(user.id, clientId!);
      if (!row) throw apiError('internal');
      const message = withPrevious(row);
      if (id > 0) publish({ type: 'message', message });
      return { message, created: id > 0 };
    },

    /**
     * A message with an attachment, from the fields of an upload form; call inside the write
     * transaction that also stores its files (`stored` runs there with the new id). Nothing is
     * published: `announce` does that once the transaction is committed.
     */
    postAttachment(
      user: SessionUser,
      fields: Record<string, string>,
      media: AttachmentMedia,
      stored: (id: number) => void,
    ): { message: ChatRecord; created: boolean } {
      const text = messageText({ body: fields.body ?? '' }, true);
      const clientId = clientIdOf(hasField(fields, 'client_id') ? { client_id: fields.client_id } : {});
      const before = clientId ? store.byClient(user.id, clientId) : undefined;
      if (before) return { message: withPrevious(before), created: false };
      const id = store.insert({
        userId: user.id,
        name: user.name,
        body: text,
        createdAt: now(),
        clientId,
        kind: media.kind,
        image: media.image,
        fileName: media.fileName ?? '',
      });
      const row = id > 0 ? store.byId(id) : store.byClient(user.id, clientId!);
      if (!row) throw apiError('internal');
      if (id > 0) stored(id);
      return { message: withPrevious(row), created: id > 0 };
    },

    /** A converted video takes the place of the one as sent; false when the message is gone or points elsewhere. */
    replaceVideo: (id: number, from: string, image: string, poster: string): boolean => store.setMedia(id, from, image, poster) > 0,

    /** Tells the sockets of a new or changed message. */
    announce(type: 'message' | 'edit', id: number): void {
      const row = store.byId(id);
      if (row) publish({ type, message: type === 'message' ? withPrevious(row) : toRecord(row) });
    },

    async edit(user: SessionUser, input: unknown): Promise<ChatRecord> {
      const body = bodyObject(input);
      const id = idField(body, 'id');
      const row = store.byId(id);
      if (!row) throw apiError('chatNotFound');
      if (row.user_id !== user.id) throw apiError('chatNotAuthor');
      const text = messageText(body, row.image !== '');
      // Deleted by an administrator meanwhile.
      if ((await whenFree(() => store.setBody(id, text))) === 0) throw apiError('chatNotFound');
      const message = toRecord(store.byId(id) ?? row);
      publish({ type: 'edit', message });
      return message;
    },

    /** Administrators only: the route checks the role. */
    async remove(input: unknown): Promise<void> {
      const body = bodyObject(input);
      if (hasField(body, 'all')) {
        if (body.all !== true) throw apiError('chatDeleteFields');
        const { names } = await whenFree(() => files.removeWith('all', () => store.removeAll()));
        publish({ type: 'clear' });
        await removeFiles(names);
        return;
      }
      if (!hasField(body, 'id')) throw apiError('chatDeleteFields');
      const id = idField(body, 'id');
      const { removed, names } = await whenFree(() => files.removeWith(id, () => store.remove(id)));
      if (removed === 0) throw apiError('chatNotFound');
      publish({ type: 'delete', id });
      await removeFiles(names);
    },

    async markRead(user: SessionUser, input: unknown): Promise<void> {
      const body = bodyObject(input);
      const value = body.last_read_id;
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw apiError('chatAfterInvalid');
      // A mark above the newest message would hide the next ones from the count.
      await whenFree(() => store.setReadMark(user.id, Math.min(value, store.lastId())));
    },

    unread: (user: SessionUser) => store.unread(user.id, UNREAD_CAP),
  };
}

/** The `changes` query: the change counter a client last saw; missing asks for no edits. */
export function parseChanges(value: string): number | undefined {
  if (value === '') return undefined;
  if (!/^\d{1,15}$/.test(value)) throw apiError('chatAfterInvalid');
  return Number(value);
}

/** The `after` query: missing is 0 (a full load). */
export function parseAfter(value: string): number {
  if (value === '') return 0;
  if (!/^\d{1,15}$/.test(value)) throw apiError('chatAfterInvalid');
  return Number(value);
}

export function toRecord(row: MessageRow): ChatRecord {
  const record: ChatRecord = {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    body: row.body,
    created_at: new Date(row.created_at).toISOString(),
    edited: row.edited === 1,
  };
  if (row.kind) record.kind = row.kind;
  if (row.image) record.image = row.image;
  if (row.poster) record.poster = row.poster;
  if (row.file_name) record.file_name = row.file_name;
  if (row.client_id) record.client_id = row.client_id;
  return record;
}

/** Trimmed, at most 500 UTF-16 units (the input's own limit); empty only beside an attachment. */
function messageText(body: Body, mayBeEmpty: boolean): string {
  const value = body.body;
  if (typeof value !== 'string') throw apiError('badRequest');
  const text = value.trim();
  if (text === '' && !mayBeEmpty) throw apiError('chatBodyMissing');
  if (text.length > BODY_MAX) throw apiError('chatBodyTooLong');
  return text;
}

function clientIdOf(body: Body): string | null {
  if (!hasField(body, 'client_id') || body.client_id === null) return null;
  const value = body.client_id;
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) throw apiError('chatClientId');
  return value;
}
