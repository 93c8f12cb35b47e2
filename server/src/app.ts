import fs from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { SERVER_ROOT, type Config } from './config.ts';
import type { DatabaseHandle } from './db/connection.ts';
import { installCors } from './http/cors.ts';
import { Capacity, readLimits } from './capacity.ts';
import { Drain, installDrain } from './drain.ts';
import { apiScope } from './http/endpoint.ts';
import { installErrorHandling } from './http/errors.ts';
import { RouteMethods } from './http/methods.ts';
import { loggerOptions } from './http/logging.ts';
import { RequestLogController } from './http/requestLog.ts';
import { installOpenApi } from './http/openApi.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { installFormBodyParser, queryParser, type BracketLimits } from './http/qs.ts';
import { appShellRoutes } from './routes/appShell.ts';
import { devRoutes } from './routes/dev.ts';
import { healthRoutes } from './routes/health.ts';
import { featureRoutes } from './routes/index.ts';
import { photoServingRoutes } from './routes/photos.ts';
import type { Secrets } from './secrets.ts';
import type { Services } from './services.ts';
import type { Bus } from './bus/bus.ts';
import { createBus } from './bus/create.ts';
import { LiveHub } from './live/hub.ts';
import { SpotStates } from './live/spotStates.ts';
import { liveRoutes } from './routes/live.ts';
import { createPushProvider } from './push/create.ts';
import type { PushProvider } from './push/provider.ts';
import { createSmsProvider, type SmsProvider } from './sms/provider.ts';

/** The service's version, as its package states it. */
const SERVICE_VERSION = (JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

export interface AppOptions {
  config: Config;
  /** An open, migrated database; closed with the app unless keepDatabaseOpen. */
  database: DatabaseHandle;
  secrets: Secrets;
  sms?: SmsProvider;
  push?: PushProvider;
  /** The event bus; by default the one that fits the database and the process (bus/create.ts). Closed with the app. */
  bus?: Bus;
  now?: () => Date;
  /** false (default) for no log; true logs to stdout; a stream receives the JSON log lines (tests). */
  log?: boolean | DestinationStream;
  keepDatabaseOpen?: boolean;
  /** The instance's stop, started by main.ts on SIGTERM; a fresh one when not given. */
  drain?: Drain;
  /** This process's limits and what it holds; read from the system when not given. */
  capacity?: Capacity;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells every live stream of this process to reconnect (to another instance) and ends it; for a drain. */
    closeLiveStreams(): void;
  }
}

/** Builds the web service without listening, so tests drive it with app.inject. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const now = options.now ?? (() => new Date());
  const bus = options.bus ?? createBus(database, (error, topic) => app.log.error({ err: error, topic }, 'event bus'), config.natsServers);
  const spots = new SpotStates(database.db, config.spotCacheMs, bus);
  const services: Services = {
    config,
    db: database.db,
    dialect: database.dialect,
    secrets: options.secrets,
    sms: options.sms ?? createSmsProvider(config, database.db, now),
    push: options.push ?? createPushProvider(config, options.secrets, database.db, now),
    now,
    bus,
    drain: options.drain ?? new Drain(),
    capacity: options.capacity ?? new Capacity(readLimits(config.workers)),
    spots,
  };
  const live = new LiveHub(services, spots, (error) => app.log.error({ err: error }, 'live channel'));
  const limits: BracketLimits = { depth: config.requests.qsDepth, arrayLength: config.requests.qsArrayLength, pairs: config.requests.qsPairs };
  const log = options.log ?? false;

  const app = Fastify({
    logger: log === false ? false : log === true ? loggerOptions(config.logLevel) : { ...loggerOptions(config.logLevel), stream: log },
    ...(log !== false && { logController: new RequestLogController(config.logSlowMs, () => now().getTime()) }),
    trustProxy: config.trustProxy,
    bodyLimit: config.requests.bodyBytes,
    routerOptions: { querystringParser: queryParser(limits) },
    // Slow clients: a request must be complete within requestTimeout and its headers within
    // headersTimeout; a kept-alive socket is closed after keepAliveTimeout without a new request.
    requestTimeout: config.timeouts.requestMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    http: { headersTimeout: config.timeouts.headersMs, connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.timeouts.headersMs / 4)) },
    // A request that reached the instance before it closed is answered (with `Connection: close`), not
    // refused with 503: the drain has already sent the balancer elsewhere (drain.ts).
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // Closing hooks run last-added first: added before every other, the database closes after them all
  // (the request limits write their last counts when they close).
  if (!options.keepDatabaseOpen) app.addHook('onClose', async () => database.db.destroy());
  app.addHook('onClose', async () => services.push?.close?.());
  app.addHook('onClose', async () => services.bus.close());
  // Streams never end by themselves: closing the app tells them to reconnect elsewhere, then ends them.
  app.decorate('closeLiveStreams', () => live.closeAll());
  services.drain.onDrain(() => live.closeAll());
  app.addHook('preClose', async () => live.stop());
  live.start();

  // 1. Framework: errors as JSON, CORS for the native builds, the bracket form body (instead of JSON and
  //    plain text bodies). Multipart is read only by the photo upload (routes/photos.ts).
  installErrorHandling(app);
  // Every route added from here on is known by its methods, for the 405 answers.
  const routeMethods = new RouteMethods(app);
  installDrain(app, services.drain, () => services.capacity.nearLimit());
  installCors(app, config.corsOrigins);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  installFormBodyParser(app, limits, config.requests.bodyBytes);

  // The API description watches every route added after it.
  if (config.devPages) await installOpenApi(app, SERVICE_VERSION, config.publicUrl);

  // 2. The API scope: client header, session and rate limits, then every feature's endpoints.
  await apiScope(app, services, async (api) => {
    for (const register of featureRoutes) await register(api);
    liveRoutes(api, live);
  });

  // 3. Pages and files, in a scope with the page security headers (content security policy, no framing,
  //    referrer policy; the API's JSON replies set only nosniff and skip their cost): the health check,
  //    stored photos, development pages, the built app with its history fallback and the JSON 404s.
  await app.register(async (pages) => {
    await installSecurityHeaders(pages, config);
    healthRoutes(pages, services);
    photoServingRoutes(pages, services);
    if (config.devPages) await pages.register(async (scope) => devRoutes(scope, services));
    await appShellRoutes(pages, config.appDist, routeMethods);
  });

  // Served only once it hears the bus: a session cached before then would miss its change notices.
  await services.bus.ready();
  return app;
}
