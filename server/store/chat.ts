// The chat tables: the room's messages (newest pages read along the id, never a scan),
// each user's read mark, and the kept message count.
import type { Db } from '../db.js';

export interface MessageRow {
  id: number;
  user_id: number | null;
  name: string;
  body: string;
  created_at: number;
  edited: number;
  kind: string;
  image: string;
  poster: string;
  file_name: string;
  client_id: string | null;
}

export interface NewMessage {
  userId: number;
  name: string;
  body: string;
  createdAt: number;
  clientId: string | null;
  kind?: string;
  image?: string;
  poster?: string;
  fileName?: string;
}

export type ChatStore = ReturnType<typeof createChatStore>;

// The author's current name where the account still exists, else the name it wrote under.
const COLUMNS = `m.id, m.user_id, COALESCE(u.name, m.name) AS name, m.body, m.created_at, m.edited,
  m.kind, m.image, m.poster, m.file_name, m.client_id`;
const FROM = 'chat_messages m LEFT JOIN users u ON u.id = m.user_id';

export function createChatStore(db: Db) {
  const byId = db.prepare<[number], MessageRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE m.id = ?`);
  const byClient = db.prepare<[number, string], MessageRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE m.user_id = ? AND m.client_id = ?`);
  const newest = db.prepare<[number], MessageRow>(`SELECT ${COLUMNS} FROM ${FROM} ORDER BY m.id DESC LIMIT ?`);
  const after = db.prepare<[number, number], MessageRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE m.id > ? ORDER BY m.id LIMIT ?`);
  const idBelowNewest = db.prepare<[number], { id: number }>('SELECT id FROM chat_messages ORDER BY id DESC LIMIT 1 OFFSET ?');
  const idsBetween = db.prepare<[number, number], { id: number }>('SELECT id FROM chat_messages WHERE id > ? AND id <= ? ORDER BY id');
  const total = db.prepare<[], { total: number }>('SELECT total FROM chat_count WHERE one = 1');
  const lastId = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM chat_messages');
  const previousId = db.prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM chat_messages WHERE id < ?');
  const changes = db.prepare<[], { changes: number }>('SELECT changes FROM chat_count WHERE one = 1');
  const changedSince = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM ${FROM} WHERE m.changed > ? AND m.id > ? AND m.id <= ? ORDER BY m.changed LIMIT ?`,
  );
  const insert = db.prepare(
    `INSERT INTO chat_messages (user_id, name, body, created_at, client_id, kind, image, poster, file_name)
     VALUES (@userId, @name, @body, @createdAt, @clientId, @kind, @image, @poster, @fileName)
     ON CONFLICT (user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING`,
  );
  const setBody = db.prepare<[string, number]>('UPDATE chat_messages SET body = ?, edited = 1 WHERE id = ?');
  const setMedia = db.prepare<[string, string, number, string]>(
    'UPDATE chat_messages SET image = ?, poster = ? WHERE id = ? AND image = ?',
  );
  const removeOne = db.prepare<[number]>('DELETE FROM chat_messages WHERE id = ?');
  const removeAll = db.prepare('DELETE FROM chat_messages');
  const readMark = db.prepare<[number], { last_read_id: number }>('SELECT last_read_id FROM chat_reads WHERE user_id = ?');
  const setReadMark = db.prepare<[number, number]>(
    `INSERT INTO chat_reads (user_id, last_read_id) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  );
  const unread = db.prepare<[number, number, number], { count: number }>(
    `SELECT COUNT(*) AS count FROM (
       SELECT 1 FROM chat_messages WHERE id > ? AND (user_id IS NULL OR user_id <> ?) LIMIT ?
     )`,
  );

  return {
    byId: (id: number) => byId.get(id),
    byClient: (userId: number, clientId: string) => byClient.get(userId, clientId),
    /** the newest `limit` messages, oldest first */
    newest: (limit: number) => newest.all(limit).reverse(),
    /** the messages after `id`, oldest first */
    after: (id: number, limit: number) => after.all(id, limit),
    /** the id of the message just below the newest `count`, 0 when there are no more */
    idBelowNewest: (count: number) => idBelowNewest.get(count)?.id ?? 0,
    idsBetween: (above: number, upTo: number) => idsBetween.all(above, upTo).map((row) => row.id),
    total: () => total.get()?.total ?? 0,
    lastId: () => lastId.get()?.id ?? 0,
    /** the id of the message just before `id`, 0 for none */
    previousId: (id: number) => previousId.get(id)?.id ?? 0,
    /** the room's change counter: every edit of a text or a media file raises it */
    changes: () => changes.get()?.changes ?? 0,
    /** messages between `above` and `upTo` changed after counter value `since` */
    changedSince: (since: number, above: number, upTo: number, limit: number) => changedSince.all(since, above, upTo, limit),
    /** the new row's id, or 0 when this author already sent this client id */
    insert(message: NewMessage): number {
      const result = insert.run({
        kind: '',
        image: '',
        poster: '',
        fileName: '',
        ...message,
      });
      return result.changes > 0 ? Number(result.lastInsertRowid) : 0;
    },
    setBody: (id: number, body: string) => setBody.run(body, id).changes,
    /** only while the message still shows `from` */
    setMedia: (id: number, from: string, image: string, poster: string) => setMedia.run(image, poster, id, from).changes,
    remove: (id: number) => removeOne.run(id).changes,
    removeAll: () => removeAll.run().changes,
    readMark: (userId: number) => readMark.get(userId)?.last_read_id ?? 0,
    /** never moves a mark back */
    setReadMark: (userId: number, lastReadId: number) => setReadMark.run(userId, lastReadId).changes,
    /** other authors' messages above the read mark, counted up to `cap` */
    unread: (userId: number, cap: number) => unread.get(readMark.get(userId)?.last_read_id ?? 0, userId, cap)?.count ?? 0,
  };
}
