import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, ENDPOINTS, REASON, SERVICE_PATH, STATUS, type EndpointName, type RequestSchema } from '@rendezra/protocol';
import { serialisedReplySchemas } from '@rendezra/protocol/replies';
import type { Services } from '../services.ts';
import { whileConnectionLost } from '../db/primaryHost.ts';
import { ApiError, forbidden, rateLimited } from '../errors.ts';
import { refuseClearPosition } from './clearPositions.ts';
import { numberTextCheck } from './numberTexts.ts';
import { dropEmptyValues, rejectHostileQuery } from './qs.ts';
import { MINUTE } from '../rateLimit.ts';
import { RequestLimits } from './requestLimits.ts';
import type { SessionUser } from '../accounts/sessionUser.ts';
import { knownSession, requestToken, resolveSession, SESSION_CHANGED, SessionCache } from './session.ts';
import { hashToken } from '../accounts/codes.ts';
import { BUS_RESYNC } from '../bus/bus.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A read-only route that a browser's EventSource opens (it cannot add headers): see routes/live.ts. */
    withoutClientHeader?: boolean;
  }
}

/**
 * Who may call an endpoint:
 * - "public": anyone (the session, if any, is still read);
 * - "user": a signed-in user who is not blocked;
 * - "blocked": a signed-in user, blocked or not (Logout, AddFeedBack).
 */
export type Access = 'public' | 'user' | 'blocked';

/**
 * How the service answers an endpoint. Its request schema (and its reply schema, where the catalogue
 * has one: the reply is then serialised by it) come from the endpoint catalogue in protocol.
 */
export interface EndpointOptions<N extends EndpointName, A extends Access> {
  access: A;
  /**
   * Fields that name the acting user; each must equal the session's user, else 403 FORBIDDEN.
   * Defaults to ["USER_ID"] when the schema has USER_ID; pass [] where USER_ID names someone else.
   */
  actingUser?: readonly (keyof Static<RequestSchema<N>> & string)[];
  /**
   * GET replies carry an ETag of their bytes, and a request whose If-None-Match names the current one
   * gets an empty 304: a phone polling a state that has not changed moves a few hundred bytes.
   */
  etag?: boolean;
  /**
   * Refusals this endpoint gives besides those of every endpoint (400, 403, 429, 500; 401 when signed in):
   * 404 for a record that is gone, 410 for an expired meetup. The API description lists them.
   */
  answers?: readonly (404 | 410)[];
  /**
   * A field that makes the call idempotent when present (the caller's own key of a creation or a
   * message): a call whose database connection died mid-way (a failover) is then run again until the
   * new primary answers, and answers what the first made. Other calls fail and are reported.
   */
  idempotentWith?: keyof Static<RequestSchema<N>> & string;
}

/** What an endpoint's route carries in its `config.api`, which the API description reads. */
export interface EndpointRouteConfig {
  endpoint: EndpointName;
  access: Access;
  etag: boolean;
  answers: readonly number[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    api?: EndpointRouteConfig;
  }
}

/** One call of an endpoint: its validated fields and its caller. */
export interface Call<F, U> {
  fields: F;
  user: U;
  request: FastifyRequest;
  reply: FastifyReply;
}

type UserFor<A extends Access> = A extends 'public' ? SessionUser | null : SessionUser;
export type Handler<N extends EndpointName, A extends Access> = (call: Call<Static<RequestSchema<N>>, UserFor<A>>) => Promise<object>;

/** The API scope handed to each feature's routes. */
export interface Api {
  /** The encapsulated Fastify scope; its hooks (client header, session, limits) cover every route in it. */
  readonly app: FastifyInstance;
  readonly services: Services;
  /** Registers "/api/webservice/<name>" for GET (bracket query) and POST (bracket form body). */
  endpoint<N extends EndpointName, A extends Access>(name: N, options: EndpointOptions<N, A>, handler: Handler<N, A>): void;
  /** Refuses the request unless its caller may act at this access level; returns the caller. */
  requireUser(request: FastifyRequest, access: Exclude<Access, 'public'>): SessionUser;
  /** Forgets the request's session in this process (it was ended in the database). */
  forgetSession(request: FastifyRequest): void;
  /** Forgets every session of the user in this process (one of them was ended in the database). */
  forgetUser(userId: number): void;
}

function requireUser(request: FastifyRequest, access: Exclude<Access, 'public'>): SessionUser {
  const user = request.sessionUser;
  if (!user) throw new ApiError(401, STATUS.UNAUTHORIZED, 'no session', { REASON: REASON.NO_SESSION });
  if (user.blocked && access !== 'blocked') throw forbidden('the account is blocked', { REASON: REASON.BLOCKED });
  return user;
}

/** The reply serialised once, sent with its ETag, or as an empty 304 when the caller holds these bytes already. */
function sendTagged(request: FastifyRequest, reply: FastifyReply, result: object): FastifyReply {
  const body = String(reply.serialize(result));
  const tag = `"${hash('sha1', body, 'base64url')}"`;
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (request.headers['if-none-match'] === tag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

/** A `Prefer` request header that asks for `return=minimal` (RFC 7240), among other preferences. */
export function prefersMinimal(prefer: string | string[] | undefined): boolean {
  const values = Array.isArray(prefer) ? prefer : prefer === undefined ? [] : [prefer];
  return values.some((value) => value.split(',').some((item) => item.split(';')[0].trim().toLowerCase() === 'return=minimal'));
}

/**
 * A reply that says only "done" (`{ STATUS: 'SUCCESS' }`) is an empty 204 for a caller that prefers a
 * minimal reply: a phone uploading its position every few seconds reads nothing else of it, and
 * a body with its type headers would be most of what it receives. Other callers get the JSON.
 */
function plainOrMinimal(request: FastifyRequest, reply: FastifyReply, result: object): object {
  const keys = Object.keys(result);
  if (reply.sent || keys.length !== 1 || (result as { STATUS?: unknown }).STATUS !== STATUS.SUCCESS || !prefersMinimal(request.headers.prefer)) return result;
  return reply.code(204).removeHeader('X-Content-Type-Options').send();
}

/**
 * Hooks of the API scope, in this order: the client header (a page on another site cannot add it, so
 * no cross-site request gets through), the per-address limit, the session, the per-user limit.
 */
function installApiHooks(app: FastifyInstance, services: Services, sessions: SessionCache): void {
  const limits = new RequestLimits(services.db, MINUTE, services.now, (error) => app.log.error({ err: error }, 'writing rate limit counts failed'));
  app.addHook('onClose', () => limits.close());
  // What the bus says about sessions reaches this cache in every process (see SessionCache).
  const unsubscribe = [
    services.bus.subscribe<{ user?: unknown }>(SESSION_CHANGED, (payload) => sessions.forgetUser(Number(payload?.user))),
    services.bus.subscribe(BUS_RESYNC, () => sessions.clear()),
  ];
  app.addHook('onClose', async () => unsubscribe.forEach((stop) => stop()));
  app.decorateRequest('sessionUser', null);
  const clientHeader = CLIENT_HEADER.toLowerCase();
  const address = (request: FastifyRequest) => `address:${request.ip}`;
  const user = (session: SessionUser) => `user:${session.userId}`;
  /** The steps that have to wait for the database: a first hit of a bucket this minute, a session not in the cache. */
  const slowly = async (request: FastifyRequest, addressCounted: boolean) => {
    const { rate } = services.config;
    if (!addressCounted && !(await limits.hit(address(request), rate.perAddressPerMinute))) throw rateLimited();
    request.sessionUser = await resolveSession(services, request, sessions);
    if (request.sessionUser && !(await limits.hit(user(request.sessionUser), rate.perUserPerMinute))) throw rateLimited();
  };
  // A callback hook: a device polling every few seconds is known in memory (its limits' buckets, its
  // cached session), so the usual request makes no promise here; the rest goes the slow way.
  app.addHook('onRequest', (request, reply, done) => {
    // JSON only: of the page security headers only nosniff applies here.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.headers[clientHeader] !== CLIENT_HEADER_VALUE && !request.routeOptions.config?.withoutClientHeader) return done(forbidden(`the ${CLIENT_HEADER} header is required`));
    const { rate } = services.config;
    const byAddress = limits.hitKnown(address(request), rate.perAddressPerMinute);
    if (byAddress === false) return done(rateLimited());
    const session = byAddress ? knownSession(services, request, sessions) : undefined;
    if (session === null) return done();
    if (session) {
      request.sessionUser = session;
      const byUser = limits.hitKnown(user(session), rate.perUserPerMinute);
      if (byUser !== undefined) return done(byUser ? undefined : rateLimited());
      limits.hit(user(session), rate.perUserPerMinute).then((allowed) => done(allowed ? undefined : rateLimited()), done);
      return;
    }
    slowly(request, byAddress === true).then(() => done(), done);
  });
}

/** Creates the API scope inside `app` and lets `register` add routes to it. */
export async function apiScope(app: FastifyInstance, services: Services, register: (api: Api) => void | Promise<void>): Promise<void> {
  await app.register(async (scope) => {
    const sessions = new SessionCache(services.config.sessionCacheMs);
    installApiHooks(scope, services, sessions);
    const api: Api = {
      app: scope,
      services,
      requireUser,
      forgetSession(request) {
        const token = requestToken(request);
        if (token) sessions.forget(hashToken(token));
      },
      forgetUser(userId) {
        sessions.forgetUser(userId);
      },
      endpoint(name, options, handler) {
        const fieldsSchema = ENDPOINTS[name].request as RequestSchema<typeof name>;
        const replySchema: object | undefined = (serialisedReplySchemas() as Partial<Record<EndpointName, object>>)[name];
        // What the API description reads of the route (openApi.ts).
        const config: EndpointRouteConfig = { endpoint: name, access: options.access, etag: options.etag === true, answers: options.answers ?? [] };
        const actingUser: readonly string[] = options.actingUser ?? ('USER_ID' in fieldsSchema.properties ? ['USER_ID'] : []);
        const checkNumbers = numberTextCheck(fieldsSchema);
        const checkAccess = (request: FastifyRequest) => {
          if (options.access !== 'public') requireUser(request, options.access);
        };
        const run = async (request: FastifyRequest, reply: FastifyReply) => {
          const fields = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown>;
          const user = request.sessionUser;
          for (const key of actingUser) {
            if (fields[key] !== undefined && (!user || fields[key] !== user.userId)) throw forbidden(`${key} is not the signed-in user`);
          }
          const call = () => handler({ fields, user, request, reply } as Call<Static<typeof fieldsSchema>, never>);
          const result = options.idempotentWith && fields[options.idempotentWith] !== undefined ? await whileConnectionLost(call) : await call();
          return options.etag && request.method === 'GET' ? sendTagged(request, reply, result) : plainOrMinimal(request, reply, result);
        };
        const url = `${SERVICE_PATH}${name}`;
        scope.route({
          method: 'GET',
          url,
          config: { api: config },
          schema: { querystring: fieldsSchema, ...(replySchema && { response: { 200: replySchema } }) },
          // Callback hooks: no promise per request for work that never waits.
          preValidation: (request, _reply, done) => {
            try {
              checkAccess(request);
              rejectHostileQuery(request.query);
              request.query = dropEmptyValues(request.query);
              refuseClearPosition(request.query);
              checkNumbers(request.query);
              done();
            } catch (error) {
              done(error as Error);
            }
          },
          handler: run,
        });
        scope.route({
          method: 'POST',
          url,
          config: { api: config },
          schema: { body: fieldsSchema, ...(replySchema && { response: { 200: replySchema } }) },
          preValidation: (request, _reply, done) => {
            try {
              checkAccess(request);
              request.body = dropEmptyValues(request.body ?? {});
              refuseClearPosition(request.body);
              checkNumbers(request.body);
              done();
            } catch (error) {
              done(error as Error);
            }
          },
          handler: run,
        });
      },
    };
    await register(api);
  });
}
