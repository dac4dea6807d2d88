// Server calls of every page (main, admin, invitation). Every call carries the session cookie;
// JSON calls send the JSON header on every method (the server refuses other bodies). A failed
// call's message is the server's own `error` text, else "Ошибка <status>", shown to the user
// unchanged; a call that never reached the server says NO_CONNECTION; a 401 is a lapsed session.

/** "api/" resolved against the page's base address. */
export function apiRoot(doc: Document = document): string {
  return new URL('api/', doc.baseURI).href;
}

export interface ApiOptions {
  method?: string;
  /** sent as JSON text; "{}" when absent on a method that carries a body */
  body?: unknown;
  /** a body already written as JSON text, sent as it is */
  json?: string;
  /** an upload: sent as is, the browser sets its multipart header */
  form?: FormData;
  signal?: AbortSignal;
}

/** Shown where a request never reached the server (the browser's own message is English). */
export const NO_CONNECTION = 'Нет связи с сервером';

/** The text a user sees for a failed call: the server's message, or the Russian one for no connection. */
export function failureText(error: unknown): string {
  if (isNoConnection(error)) return NO_CONNECTION;
  return error instanceof Error && error.message ? error.message : 'Ошибка';
}

/** The request never got an answer: fetch (and the upload request) reject with a TypeError ("Failed to fetch"). */
export function isNoConnection(error: unknown): boolean {
  return error instanceof TypeError;
}

/** The server refused the session (401): it lapsed or was ended elsewhere. Read off any error that carries a status. */
export function isSessionLapsed(error: unknown): boolean {
  return (error as { status?: unknown } | null)?.status === 401;
}

export class ApiCallError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly data: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiCallError';
  }
}

const BODYLESS = new Set(['GET', 'HEAD']);

// A 401 of any call of the main page but the sign-in itself means the server no longer holds the session.
const SIGN_IN_PATH = 'login.php';
const sessionGoneListeners = new Set<() => void>();

/** Hears every call of the main page that found the session gone, wherever on the page it was made. */
export function onSessionGone(listener: () => void): () => void {
  sessionGoneListeners.add(listener);
  return () => sessionGoneListeners.delete(listener);
}

/** A call to the main page's API ("api/" beside the page). */
export async function apiFetch<T = Record<string, unknown>>(path: string, options: ApiOptions = {}): Promise<T> {
  try {
    return await callServer<T>(apiUrl(path), options);
  } catch (error) {
    if (isSessionLapsed(error) && path.replace(/^\//, '').split('?')[0] !== SIGN_IN_PATH) {
      for (const listener of [...sessionGoneListeners]) listener();
    }
    throw error;
  }
}

/** A call to a full API address; rejects with an ApiCallError for an answer outside 2xx. */
export async function callServer<T = Record<string, unknown>>(url: string, options: ApiOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const init: RequestInit = { method, credentials: 'same-origin', signal: options.signal ?? null };
  if (options.form) {
    init.body = options.form;
  } else {
    init.headers = { 'Content-Type': 'application/json' };
    if (!BODYLESS.has(method)) init.body = options.json ?? (options.body === undefined ? '{}' : JSON.stringify(options.body));
  }
  const response = await fetch(url, init);
  const data = await readJsonObject(response);
  if (response.status < 200 || response.status > 299) {
    const text = typeof data.error === 'string' && data.error ? data.error : `Ошибка ${response.status}`;
    throw new ApiCallError(text, response.status, data);
  }
  return data as T;
}

/** A path (one leading "/" dropped) resolved against the API root. */
export function apiUrl(path: string): string {
  return new URL(path.replace(/^\//, ''), apiRoot()).href;
}

/** An answer that is not a JSON object counts as an empty object. */
export async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await response.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
