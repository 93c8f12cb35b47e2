import { Migrator, NO_MIGRATIONS, PostgresIntrospector, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { OneSchemaIntrospector } from './schemaIntrospector.ts';

/** Serves the migrations from the static list, so they run the same under tsx, tests and bundling. */
class ListedMigrations implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * The same database, except that on PostgreSQL its introspection looks at one schema only (see
 * OneSchemaIntrospector). Kysely offers no option for it, so the migrator gets a view of `db` that
 * answers `introspection` itself and passes everything else through.
 */
function introspectingOneSchema(db: Kysely<Database>, schema: string | undefined): Kysely<Database> {
  if (!(db.introspection instanceof PostgresIntrospector)) return db;
  const introspection = new OneSchemaIntrospector(db, schema);
  return new Proxy(db, {
    get(target, property) {
      if (property === 'introspection') return introspection;
      // Kysely keeps its state in private fields, which only the instance itself may read.
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * `schema` names the PostgreSQL schema of the migration bookkeeping tables (tests give each database a
 * schema of its own); without it they live in the connection's current schema.
 */
function migrator(db: Kysely<Database>, schema?: string): Migrator {
  return new Migrator({
    db: introspectingOneSchema(db, schema),
    provider: new ListedMigrations(),
    ...(schema && { migrationTableSchema: schema }),
  });
}

/** Brings the database to the newest migration; throws with the failing migration's name. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const { error, results } = await migrator(db, schema).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Brings the database to the named migration, up or down (used by the migration tests). */
export async function migrateTo(db: Kysely<Database>, name: string, schema?: string): Promise<void> {
  const { error } = await migrator(db, schema).migrateTo(name);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Undoes every migration (used by the migration tests). */
export async function migrateToEmpty(db: Kysely<Database>, schema?: string): Promise<void> {
  const { error } = await migrator(db, schema).migrateTo(NO_MIGRATIONS);
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
