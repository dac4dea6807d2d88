// The session cookie: HttpOnly, SameSite=Lax, Path=/. Over https it is Secure and carries the
// __Host- prefix, so no page on another port or subdomain of the host can set one that shadows it.
import { isTokenShape } from '../tokens.js';

export const SESSION_COOKIE = 'tarvel_session';
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

export function sessionCookieName(secure: boolean): string {
  return secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}

/**
 * The session token of a Cookie header, when it has exactly one cookie of that name and of
 * our shape. Two of them mean someone set a second one (another port of the host, a narrower
 * path) to run the browser as another account: that is no session at all.
 */
export function readSessionToken(header: string | undefined, secure: boolean): string | undefined {
  if (!header) return undefined;
  const name = sessionCookieName(secure);
  let found: string | undefined;
  let count = 0;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== name) continue;
    count += 1;
    found = pair.slice(eq + 1).trim();
  }
  return count === 1 && isTokenShape(found) ? found : undefined;
}

export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  return `${sessionCookieName(secure)}=${token}; Max-Age=${Math.floor(maxAgeMs / 1000)}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${sessionCookieName(secure)}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function isSecureSite(publicUrl: string): boolean {
  return publicUrl.toLowerCase().startsWith('https:');
}
