// A JSON API client for server tests: keeps its own session cookie like one browser does.
import { httpRequest, type RawResponse } from './http.js';

/** How a request travels; plain HTTP by default, TLS clients in test/support/tls.ts. */
export type RequestTransport = (
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer },
) => Promise<RawResponse>;

export interface ApiAnswer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: RawResponse['headers'];
  text: string;
}

export interface RawCall {
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

// The session cookie's name: with the __Host- prefix when the site is served over https.
const COOKIE = /^((?:__Host-)?tarvel_session)=([^;]*)/;

export class ApiClient {
  cookie: string | undefined;
  cookieName = 'tarvel_session';

  /** `closeEach`: a new connection per request, so a server of several processes spreads them */
  constructor(
    readonly base: string,
    private readonly options: { closeEach?: boolean; transport?: RequestTransport } = {},
  ) {}

  /** A JSON call as the pages make it: the JSON content type on every method. */
  call(method: string, path: string, body?: unknown): Promise<ApiAnswer> {
    return this.raw(method, path, {
      contentType: 'application/json',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  get(path: string): Promise<ApiAnswer> {
    return this.call('GET', path);
  }

  async raw(method: string, path: string, call: RawCall = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = { ...call.headers };
    if (this.options.closeEach) headers.connection = 'close';
    if (call.contentType) headers['content-type'] = call.contentType;
    if (this.cookie) headers.cookie = `${this.cookieName}=${this.cookie}`;
    const res = await (this.options.transport ?? httpRequest)(`${this.base}/api/${path}`, { method, headers, body: call.body });
    this.takeCookie(res.headers['set-cookie']);
    const text = res.text();
    let body: unknown = {};
    try {
      body = text === '' ? {} : JSON.parse(text);
    } catch {
      body = { notJson: text };
    }
    return { status: res.status, body, headers: res.headers, text };
  }

  private takeCookie(setCookie: string | string[] | undefined): void {
    for (const line of ([] as string[]).concat(setCookie ?? [])) {
      const match = COOKIE.exec(line);
      if (!match) continue;
      this.cookieName = match[1]!;
      this.cookie = /Max-Age=0(;|$)/.test(line) || match[2] === '' ? undefined : match[2];
    }
  }
}

/** The token of an invitation link. */
export function tokenOf(url: string): string {
  return new URL(url).searchParams.get('token') ?? '';
}
