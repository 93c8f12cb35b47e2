import type { FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '@rendezra/protocol';
import { findSessionByHash, touchSession } from '../accounts/repository.ts';
import { hashToken } from '../accounts/codes.ts';
import { isoNow } from '../db/ids.ts';
import type { Services } from '../services.ts';

/** The signed-in caller of a request. */
export interface SessionUser {
  userId: number;
  sessionId: number;
  blocked: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook; null without a known session. */
    sessionUser: SessionUser | null;
  }
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
/** Refresh last_seen_at at most this often, so reads do not turn into writes. */
const TOUCH_AFTER_MS = 10 * 60_000;

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

/** The session token of a request: "Authorization: Bearer" (native builds) or the rz_session cookie (web). */
export function requestToken(request: FastifyRequest): string | undefined {
  const authorization = request.headers.authorization;
  const bearer = authorization?.startsWith('Bearer ') ? authorization.slice(7).trim() : undefined;
  const token = bearer ?? cookieValue(request.headers.cookie, SESSION_COOKIE);
  return token && TOKEN_FORM.test(token) ? token : undefined;
}

/** Finds the request's session, or null when it carries none the service knows. */
export async function resolveSession(services: Services, request: FastifyRequest): Promise<SessionUser | null> {
  const token = requestToken(request);
  if (!token) return null;
  const found = await findSessionByHash(services.db, hashToken(token));
  if (!found) return null;
  const now = services.now();
  if (now.getTime() - Date.parse(found.last_seen_at) > TOUCH_AFTER_MS) await touchSession(services.db, found.session_id, isoNow(now));
  return { userId: Number(found.user_id), sessionId: Number(found.session_id), blocked: found.blocked_at !== null };
}

/** The Set-Cookie value of the web session: HttpOnly, SameSite=Strict, and Secure over HTTPS. */
export function sessionCookie(token: string, options: { secure: boolean; maxAgeDays: number }): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/', `Max-Age=${options.maxAgeDays * 86_400}`, 'HttpOnly', 'SameSite=Strict'];
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}
