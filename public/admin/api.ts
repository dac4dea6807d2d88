// The admin page's own call function and error line, handed to every card including the editor.
import { failureText } from '../modules/auth/api.js';

export type Api = <T = Record<string, unknown>>(path: string, options?: { method?: string; body?: string }) => Promise<T>;
/** Shows a message in an error line; an empty message hides it. */
export type ShowError = (line: HTMLElement, message: string) => void;

/** A refused call: the server's message, and the rest of its answer (a timetable's newer version). */
export class CallError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly answer: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** "../api/" and the path beside the page; failures carry the server's `error`, else "Ошибка" and the status. */
export function createApi(pageUrl: () => string): Api {
  return async <T>(path: string, options: { method?: string; body?: string } = {}): Promise<T> => {
    let res: Response;
    try {
      res = await fetch(new URL(`../api/${path}`, pageUrl()).href, {
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        ...options,
      });
    } catch (error) {
      throw new Error(failureText(error));
    }
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = await res.json();
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      body = {};
    }
    if (!res.ok) throw new CallError(typeof body.error === 'string' && body.error !== '' ? body.error : `Ошибка ${res.status}`, res.status, body);
    return body as T;
  };
}

export const showError: ShowError = (line, message) => {
  line.textContent = message;
  line.hidden = message === '';
};
