import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { runMaintenance } from './maintenance.ts';
import { loadSecrets } from './secrets.ts';

const MAINTENANCE_EVERY_MS = 15 * 60_000;

async function main(): Promise<void> {
  const config = loadConfig();
  const secrets = loadSecrets(config);
  const database = openDatabase(config.databaseUrl);
  await migrateToLatest(database.db);
  const app = await buildApp({ config, database, secrets, log: true });

  const timer = setInterval(() => {
    runMaintenance({ db: database.db, config, now: () => new Date() }).catch((error: unknown) => app.log.error({ err: error }, 'maintenance failed'));
  }, MAINTENANCE_EVERY_MS);
  timer.unref();

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    clearInterval(timer);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const where = config.databaseUrl.startsWith('sqlite:') ? config.databaseUrl : 'PostgreSQL';
  console.log(`\nRendezra is running. Open ${config.publicUrl}\n  database: ${where}\n  text messages: ${config.sms.provider}${config.devPages ? ` (outbox at ${config.publicUrl}dev/outbox)` : ''}\n`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
