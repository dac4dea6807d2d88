// The session of a request and the role checks every route makes before it acts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './app.js';
import { clearedSessionCookie, isSecureSite, readSessionToken, sessionCookie } from './accounts/cookie.js';
import { SESSION_IDLE_MS, type SessionUser } from './accounts/sessions.js';
import { apiError } from './errors.js';

/** The signed-in user of the request, or undefined; a stale cookie is cleared. */
export function currentUser(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): SessionUser | undefined {
  const token = readSessionToken(req.headers.cookie);
  if (!token) return undefined;
  const checked = ctx.services.sessions.check(token);
  if (!checked) {
    clearSessionCookie(ctx, reply);
    return undefined;
  }
  if (checked.refreshed) setSessionCookie(ctx, reply, token);
  return checked.user;
}

/** 401 without a session. */
export function requireUser(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): SessionUser {
  const user = currentUser(ctx, req, reply);
  if (!user) throw apiError('signInRequired');
  return user;
}

/** 401 without a session, 403 for a driver. */
export function requireAdmin(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): SessionUser {
  const user = requireUser(ctx, req, reply);
  if (user.role !== 'admin') throw apiError('adminOnly');
  return user;
}

/** Replaces any cookie line set earlier in the same answer (a stale one cleared at sign-in). */
export function setSessionCookie(ctx: AppContext, reply: FastifyReply, token: string): void {
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', sessionCookie(token, SESSION_IDLE_MS, isSecureSite(ctx.settings.publicUrl)));
}

export function clearSessionCookie(ctx: AppContext, reply: FastifyReply): void {
  reply.header('set-cookie', clearedSessionCookie(isSecureSite(ctx.settings.publicUrl)));
}
