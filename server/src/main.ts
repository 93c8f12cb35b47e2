import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { relayClusterBus } from './bus/clusterBus.ts';
import { Drain, followListeningHandles, shortenAcceptQueue } from './drain.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { scheduleMaintenance } from './maintenance.ts';
import { loadSecrets } from './secrets.ts';
import { startedLine } from './startedLine.ts';

/** A worker that dies sooner than this after its start is not started again (it would only loop). */
const RESTART_AFTER_MS = 10_000;

/** How long before its workers close the primary shortens the listening socket's queue (ms). */
const SHORTEN_BEFORE_MS = 100;

/** Connections still open this long after the drain (a stream, a slow upload) are cut, so the process ends. */
const CLOSE_AFTER_MS = 5_000;

/**
 * One process serving requests: the only one (WORKERS=1) or one of the workers. SIGTERM (what container
 * supervisors send) drains it: /health answers 503 at once, every reply closes its connection, live
 * streams are told to reconnect elsewhere, and the process keeps answering for DRAIN_MS before it closes;
 * no request that reached it is dropped. SIGINT (Ctrl-C) closes at once, also during a drain.
 */
async function serve(config: Config, options: { maintenance: boolean; announce: boolean }): Promise<void> {
  const secrets = loadSecrets(config);
  const database = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  await migrateToLatest(database.db);
  const drain = new Drain();
  const app = await buildApp({ config, database, secrets, log: true, drain });
  const stopMaintenance = options.maintenance
    ? scheduleMaintenance({ ...database, config, now: () => new Date() }, { onError: (error) => app.log.error({ err: error }, 'maintenance failed'), onDone: (ran) => app.log.info(ran ? 'maintenance ran' : 'maintenance left: another instance ran it') })
    : () => {};

  let closing = false;
  let drained: NodeJS.Timeout | undefined;
  const close = () => {
    if (closing) return;
    closing = true;
    clearTimeout(drained);
    stopMaintenance();
    // Live streams are told to reconnect elsewhere also when the drain is skipped.
    drain.start((error) => app.log.error({ err: error }, 'drain hook failed'));
    setTimeout(() => app.server.closeAllConnections(), CLOSE_AFTER_MS).unref();
    // Fastify's close: the listener first, then only the idle connections (a connection accepted and
    // still without its request counts as busy); requests under way are answered, each closing its connection.
    void shortenAcceptQueue(app.server)
      .then(() => app.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
  };
  const stop = (signal: NodeJS.Signals) => {
    if (signal === 'SIGINT' || config.drainMs === 0) return close();
    if (drain.draining) return;
    app.log.info(`${signal}: draining for ${config.drainMs} ms, then closing`);
    stopMaintenance();
    drain.start((error) => app.log.error({ err: error }, 'drain hook failed'));
    drained = setTimeout(close, config.drainMs);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port: config.port, host: config.host });
  if (options.announce) console.log(startedLine(config));
  else process.send?.('listening');
}

/**
 * WORKERS > 1: this process migrates the database and makes the secrets once, runs the maintenance,
 * and starts the workers, which share the listening port (node:cluster hands each connection to one).
 * Sessions, limits and codes live in the database, so any worker can answer any request. A worker that
 * dies is started again; SIGTERM and SIGINT are passed to every worker (each drains and closes, see
 * serve), and this process ends when the last has.
 */
async function supervise(config: Config): Promise<void> {
  loadSecrets(config);
  const database = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
  await migrateToLatest(database.db);
  const stopMaintenance = scheduleMaintenance({ ...database, config, now: () => new Date() }, { onError: (error) => console.error('maintenance failed', error) });

  let closing = false;
  let listening = 0;
  const started = new Map<number, number>();
  // The workers' event bus on SQLite (on PostgreSQL they listen to the database and send nothing here).
  relayClusterBus();
  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    // A message to a worker that is ending fails (EPIPE); its end is handled on exit, and the primary
    // must not fall with it.
    worker.on('error', (error) => console.error(`worker ${worker.process.pid}: ${String(error)}`));
    worker.on('message', (message) => {
      if (message === 'listening' && ++listening === config.workers) console.log(startedLine(config));
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const ranFor = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void database.db.destroy().then(() => process.exit(0));
      return;
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code})${ranFor < RESTART_AFTER_MS ? ': not started again, it failed at start' : ', starting another'}`);
    if (ranFor >= RESTART_AFTER_MS) fork();
    else if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
  });
  // The workers close together when their drain ends: just before, the listening socket's queue of
  // connections not yet taken in is cut to about one (see shortenAcceptQueue).
  const shortenQueue = followListeningHandles();
  let shortening: NodeJS.Timeout | undefined;
  const shutdown = (signal: NodeJS.Signals) => {
    closing = true;
    stopMaintenance();
    clearTimeout(shortening);
    const atOnce = signal === 'SIGINT' || config.drainMs === 0;
    shortening = setTimeout(shortenQueue, atOnce ? 0 : Math.max(0, config.drainMs - SHORTEN_BEFORE_MS));
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let index = 0; index < config.workers; index++) fork();
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers <= 1) return serve(config, { maintenance: true, announce: true });
  if (cluster.isPrimary) return supervise(config);
  return serve(config, { maintenance: false, announce: false });
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
