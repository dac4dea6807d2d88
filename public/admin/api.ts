// The admin page's own call function and error line, handed to every card including the editor:
// the pages' one server call with the address beside this page, and the page's error line.
import { NO_CONNECTION, callServer, isNoConnection } from '../modules/api.js';
import { createErrorLine, type ErrorLine } from '../modules/dom.js';

export type Api = <T = Record<string, unknown>>(path: string, options?: { method?: string; body?: string }) => Promise<T>;
/** Shows a message in an error line; an empty message hides it. */
export type ShowError = (line: HTMLElement, message: string) => void;

/** "../api/" and the path beside the page; failures carry the server's `error`, else "Ошибка" and the status. */
export function createApi(pageUrl: () => string): Api {
  return async <T>(path: string, options: { method?: string; body?: string } = {}): Promise<T> => {
    const url = new URL(`../api/${path}`, pageUrl()).href;
    try {
      return await callServer<T>(url, {
        ...(options.method ? { method: options.method } : {}),
        ...(options.body !== undefined ? { json: options.body } : {}),
      });
    } catch (error) {
      // the cards show an error's message as it is
      throw isNoConnection(error) ? new Error(NO_CONNECTION) : error;
    }
  };
}

const lines = new WeakMap<HTMLElement, ErrorLine>();

export const showError: ShowError = (line, message) => {
  let errorLine = lines.get(line);
  if (!errorLine) lines.set(line, (errorLine = createErrorLine(line)));
  errorLine.show(message);
};
