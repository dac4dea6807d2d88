// The session cookie of a request and of an answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clearedSessionCookie, isSecureSite, readSessionToken, sessionCookie } from '../accounts/cookie.js';
import { SESSION_IDLE_MS, type SessionUser } from '../accounts/sessions.js';
import type { AppContext } from '../context.js';

/** The signed-in user of the request, or undefined; a stale cookie is cleared, a live one refreshed. */
export function sessionUser(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): SessionUser | undefined {
  const token = readSessionToken(req.headers.cookie, isSecureSite(ctx.settings.publicUrl));
  if (!token) return undefined;
  const checked = ctx.services.sessions.check(token);
  if (!checked) {
    clearSessionCookie(ctx, reply);
    return undefined;
  }
  if (checked.refreshed) setSessionCookie(ctx, reply, token);
  return checked.user;
}

/** Replaces any cookie line set earlier in the same answer (a stale one cleared at sign-in). */
export function setSessionCookie(ctx: AppContext, reply: FastifyReply, token: string): void {
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', sessionCookie(token, SESSION_IDLE_MS, isSecureSite(ctx.settings.publicUrl)));
}

export function clearSessionCookie(ctx: AppContext, reply: FastifyReply): void {
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', clearedSessionCookie(isSecureSite(ctx.settings.publicUrl)));
}
