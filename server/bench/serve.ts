/**
 * The web service for the benchmark, in a process of its own: settings from the environment, listening
 * on a free loopback port that it prints as "LISTENING <port>".
 */
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loadSecrets } from '../src/secrets.ts';

const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIST: '' });
const database = openDatabase(config.databaseUrl);
await migrateToLatest(database.db);
const app = await buildApp({ config, database, secrets: loadSecrets(config) });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
