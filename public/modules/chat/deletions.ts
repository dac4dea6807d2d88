// Deletions for administrators: one message after "Удалить это сообщение?", or the whole room
// after "Удалить все сообщения?". Other windows learn of them from the socket or their polls.
import type { ChatController } from './controller.js';
import type { ChatUser } from './records.js';
import { errorMessage } from './sync.js';

export const DELETE_FAILED = 'Не удалось удалить';

export function createDeletions(controller: ChatController, getUser: () => ChatUser | undefined, confirm: (question: string) => boolean) {
  const { sync, state } = controller;
  const run = async (question: string, body: unknown, done: () => void): Promise<void> => {
    if (getUser()?.role !== 'admin' || !confirm(question)) return;
    sync.showError('');
    try {
      await sync.call('chat.php', { method: 'DELETE', body });
      done();
    } catch (err) {
      if (!state.lapsed) sync.showError(errorMessage(err) || DELETE_FAILED);
    }
  };
  return {
    deleteOne: (id: number): Promise<void> => run('Удалить это сообщение?', { id }, () => sync.removeMessage(id)),
    deleteAll: (): Promise<void> =>
      run('Удалить все сообщения?', { all: true }, () => {
        sync.clearMessages();
        sync.setBadge(0);
      }),
  };
}
