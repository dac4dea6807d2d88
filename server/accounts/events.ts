// "These sessions have ended" for the parts that hold a session open (the chat's sockets),
// in this worker process and, through the peer messages, in all the others.
import { onPeerMessage, sendToPeers } from '../peers.js';

export interface SessionsEnded {
  userId: number;
  /** the ended sessions' ids */
  sessionIds: number[];
  /** the account itself is gone */
  userDeleted: boolean;
}

export interface AccountEvents {
  sessionsEnded(event: SessionsEnded): void;
  onSessionsEnded(listener: (event: SessionsEnded) => void): () => void;
  close(): void;
}

const TOPIC = 'sessions-ended';

export function createAccountEvents(): AccountEvents {
  const listeners = new Set<(event: SessionsEnded) => void>();
  const deliver = (event: SessionsEnded): void => {
    for (const listener of listeners) listener(event);
  };
  const undoPeers = onPeerMessage(TOPIC, (payload) => {
    if (isSessionsEnded(payload)) deliver(payload);
  });
  return {
    sessionsEnded(event) {
      if (event.sessionIds.length === 0 && !event.userDeleted) return;
      deliver(event);
      sendToPeers(TOPIC, event);
    },
    onSessionsEnded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: undoPeers,
  };
}

function isSessionsEnded(value: unknown): value is SessionsEnded {
  const v = value as SessionsEnded | null;
  return typeof v === 'object' && v !== null && typeof v.userId === 'number' && Array.isArray(v.sessionIds);
}
