import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle, type DialectName } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrate.ts';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server (.ci/run sets it). */
export const DIALECTS: DialectName[] = ['sqlite', ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : [])];

export interface TestDatabase extends DatabaseHandle {
  /** The PostgreSQL schema of this database (undefined on SQLite). */
  schema?: string;
  /** Closes the connection and, on PostgreSQL, drops the test's own schema. */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database: SQLite in memory, or a new PostgreSQL schema of its own, so test files
 * running in parallel never see each other's rows.
 */
export async function testDatabase(dialect: DialectName, options: { migrate?: boolean } = {}): Promise<TestDatabase> {
  let handle: DatabaseHandle;
  let dropSchema = async () => {};
  let schema: string | undefined;
  if (dialect === 'sqlite') {
    handle = openDatabase('sqlite::memory:');
  } else {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DATABASE_URL is not set');
    schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    handle = openDatabase(url, { searchPath: schema });
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    };
  }
  const drop = async () => {
    await handle.db.destroy();
    await dropSchema();
  };
  if (options.migrate !== false) {
    try {
      await migrateToLatest(handle.db, schema);
    } catch (error) {
      // The caller never gets a handle to drop, so the pool and the schema would outlive the test.
      await drop();
      throw error;
    }
  }
  return { ...handle, schema, drop };
}
