import type { FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '@rendezra/protocol';
import { findSessionByHash, touchSession } from '../accounts/repository.ts';
import { hashToken } from '../accounts/codes.ts';
import type { SessionUser } from '../accounts/sessionUser.ts';
import { isoNow } from '../db/ids.ts';
import type { Services } from '../services.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the session hook; null without a known session. */
    sessionUser: SessionUser | null;
  }
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
/** Refresh last_seen_at at most this often, so reads do not turn into writes. */
const TOUCH_AFTER_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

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

/** How long a session found in the database is used again without looking it up (SESSION_CACHE_MS's default). */
export const SESSION_CACHE_MS = 5_000;
/** Sessions kept at most; the oldest go first. */
const SESSION_CACHE_SIZE = 10_000;
/** The bus topic of a change to a user's sessions: `{ user }`, published by PostgreSQL's triggers or publishSessionChange. */
export const SESSION_CHANGED = 'session:changed';

interface CachedSession {
  user: SessionUser;
  lastSeenAt: number;
  until: number;
}

/**
 * Sessions recently found, by token hash, so that a device polling every few seconds is not looked up
 * each time. A change to a user's sessions (signed out, blocked or unblocked, a session forgotten or
 * deleted) reaches every process through the event bus (SESSION_CHANGED), which drops that user's
 * entries at once; `ttlMs` (SESSION_CACHE_MS) bounds what a process that missed a notice can keep, and
 * everything is dropped when the bus says notices may have been missed. Only known sessions are kept,
 * so a session made by any process is found at once. Keys are the token's SHA-256, never the token.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();
  /** The cached token hashes of each user, so a notice drops them without a search. */
  private readonly byUser = new Map<number, Set<string>>();

  constructor(readonly ttlMs = SESSION_CACHE_MS) {}

  get(hash: string, now: number): CachedSession | undefined {
    const entry = this.entries.get(hash);
    if (!entry) return undefined;
    if (entry.until > now) return entry;
    this.delete(hash);
    return undefined;
  }

  /** Drops a session this process ended (sign-out), so it is not used again from memory. */
  forget(hash: string): void {
    this.entries.delete(hash);
  }

  set(hash: string, entry: CachedSession): void {
    this.delete(hash);
    if (this.entries.size >= SESSION_CACHE_SIZE) this.delete(this.entries.keys().next().value as string);
    this.entries.set(hash, entry);
    let hashes = this.byUser.get(entry.user.userId);
    if (!hashes) this.byUser.set(entry.user.userId, (hashes = new Set()));
    hashes.add(hash);
  }

  /** Drops every session of a user: the next request of each is looked up in the database. */
  forgetUser(userId: number): void {
    for (const hash of this.byUser.get(userId) ?? []) this.entries.delete(hash);
    this.byUser.delete(userId);
  }

  clear(): void {
    this.entries.clear();
    this.byUser.clear();
  }

  private delete(hash: string): void {
    const entry = this.entries.get(hash);
    if (!entry) return;
    this.entries.delete(hash);
    const hashes = this.byUser.get(entry.user.userId);
    hashes?.delete(hash);
    if (hashes?.size === 0) this.byUser.delete(entry.user.userId);
  }
}

/**
 * Tells every process that a user's sessions changed. On PostgreSQL the database's triggers already do
 * it for every change, whoever made it; on SQLite the service says it itself (to its WORKERS), so only
 * what it does (a sign-out) travels, and the admin command's blocks take effect within SESSION_CACHE_MS.
 */
export async function publishSessionChange(services: Pick<Services, 'bus' | 'dialect'>, userId: number): Promise<void> {
  if (services.dialect !== 'postgres') await services.bus.publish(SESSION_CHANGED, { user: userId });
}

/**
 * The request's session when this process knows it without the database: null when the request carries
 * no token, the cached user when its session was seen within TOUCH_AFTER_MS (so it is neither idle nor
 * due a touch); undefined when resolveSession must look.
 */
export function knownSession(services: Services, request: FastifyRequest, cache: SessionCache): SessionUser | null | undefined {
  const token = requestToken(request);
  if (!token) return null;
  const time = services.now().getTime();
  const entry = cache.get(hashToken(token), time);
  if (!entry || time - entry.lastSeenAt > TOUCH_AFTER_MS) return undefined;
  return { ...entry.user };
}

/** Finds the request's session, or null when it carries none the service knows. */
export async function resolveSession(services: Services, request: FastifyRequest, cache?: SessionCache): Promise<SessionUser | null> {
  const token = requestToken(request);
  if (!token) return null;
  const hash = hashToken(token);
  const now = services.now();
  const time = now.getTime();
  let entry = cache?.get(hash, time);
  if (!entry) {
    const found = await findSessionByHash(services.db, hash);
    if (!found) return null;
    const user = { userId: Number(found.user_id), sessionId: Number(found.session_id), blocked: found.blocked_at !== null };
    entry = { user, lastSeenAt: Date.parse(found.last_seen_at), until: time + (cache?.ttlMs ?? 0) };
    cache?.set(hash, entry);
  }
  // Idle for longer than SESSION_DAYS: refused here, whether or not the cleanup job has removed it yet.
  if (time - entry.lastSeenAt > services.config.sessionDays * DAY_MS) return null;
  if (time - entry.lastSeenAt > TOUCH_AFTER_MS) {
    entry.lastSeenAt = time;
    await touchSession(services.db, entry.user.sessionId, isoNow(now));
  }
  return { ...entry.user };
}

/** The Set-Cookie value that removes the web session's cookie (sign-out). */
export function expiredSessionCookie(options: { secure: boolean }): string {
  return sessionCookie('', { ...options, maxAgeDays: 0 });
}

/** The Set-Cookie value of the web session: HttpOnly, SameSite=Strict, and Secure over HTTPS. */
export function sessionCookie(token: string, options: { secure: boolean; maxAgeDays: number }): string {
  const parts = [`${SESSION_COOKIE}=${token}`, 'Path=/', `Max-Age=${options.maxAgeDays * 86_400}`, 'HttpOnly', 'SameSite=Strict'];
  if (options.secure) parts.push('Secure');
  return parts.join('; ');
}
