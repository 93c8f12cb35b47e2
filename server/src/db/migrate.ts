import { Migrator, NO_MIGRATIONS, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

/** Serves the migrations from the static list, so they run the same under tsx, tests and bundling. */
class ListedMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * `schema` names the PostgreSQL schema of the migration bookkeeping tables. Tests that give each file a
 * schema of its own pass it; otherwise Kysely may find another schema's bookkeeping and use the wrong one.
 */
function migrator(db: Kysely<Database>, schema?: string): Migrator {
  return new Migrator({ db, provider: new ListedMigrations(), ...(schema && { migrationTableSchema: schema }) });
}

/** Brings the database to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const { error, results } = await migrator(db, schema).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Undoes every migration (used by the migration tests). */
export async function migrateToEmpty(db: Kysely<Database>, schema?: string): Promise<void> {
  const { error } = await migrator(db, schema).migrateTo(NO_MIGRATIONS);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
