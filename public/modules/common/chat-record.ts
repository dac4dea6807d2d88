// A chat message as the server sends it: in the list answer, over the socket and in the
// answer to a send or an edit. The page keeps the same records in its cache.

/** The longest message text, in characters. */
export const BODY_MAX = 500;

export interface ChatRecord {
  id: number;
  /** the author; null once the author's account is gone */
  user_id: number | null;
  name: string;
  body: string;
  created_at: string;
  edited: boolean;
  /** "video" for a video; a photo or document carries no kind */
  kind?: string;
  image?: string;
  poster?: string;
  file_name?: string;
  /** the sender's own id of the message: its outbox knows the message arrived */
  client_id?: string;
  /**
   * On a new message as pushed or answered: the id of the message before it, so a client
   * knows whether it holds everything up to it (pushes from several workers cross).
   */
  prev_id?: number;
}
