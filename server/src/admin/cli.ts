/*
 * Turns the process arguments into one admin command: it loads the settings, opens and migrates
 * the database, prints the returned lines and ends with an exit code.
 */
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { generateSecrets, secretSettings } from '../secrets.ts';
import { runAdminCommand, UsageError } from './commands.ts';

/** `npm run admin -- <command>`: works on the service's own DATABASE_URL (same settings as the service). */
async function main(): Promise<number> {
  // Answered before settings are loaded, so secrets can be made where no valid configuration or
  // database exists yet.
  if (process.argv[2] === 'new-secrets') {
    for (const [setting, value] of Object.entries(secretSettings(generateSecrets()))) console.log(`${setting}=${value}`);
    return 0;
  }
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database.db);
    const lines = await runAdminCommand({ db: database.db, config, now: () => new Date() }, process.argv.slice(2));
    for (const line of lines) console.log(line);
    return 0;
  } finally {
    await database.db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof UsageError || error instanceof ConfigError ? error.message : error);
    // Scripts can tell a wrongly given command (2) from any other failure (1).
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
