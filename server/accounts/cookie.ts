// The session cookie: HttpOnly, SameSite=Lax, Path=/, and Secure when the site is served over https.
import { isTokenShape } from '../tokens.js';

export const SESSION_COOKIE = 'tarvel_session';

/** The session token of a Cookie header, when it has one of our shape. */
export function readSessionToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = pair.slice(eq + 1).trim();
    if (isTokenShape(value)) return value;
  }
  return undefined;
}

export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  return `${SESSION_COOKIE}=${token}; Max-Age=${Math.floor(maxAgeMs / 1000)}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function isSecureSite(publicUrl: string): boolean {
  return publicUrl.toLowerCase().startsWith('https:');
}
