import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testDatabase, type TestDatabase } from '../../../test/helpers/databases.ts';
import { openDatabase } from '../connection.ts';
import { migrateToEmpty, migrateToLatest } from '../migrate.ts';
import { migrations } from '../migrations/index.ts';

const url = process.env.TEST_DATABASE_URL ?? '';
const freshName = () => `test_${randomBytes(6).toString('hex')}`;

// Other test files, other services and other people's work share a PostgreSQL database; what they do in
// their own schemas must never fail a migration of ours.
describe.skipIf(!DIALECTS.includes('postgres'))('migrations on postgres beside other schemas', () => {
  let admin: pg.Client;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => admin?.end());

  it('succeed while other sessions create and drop schemas and tables', async () => {
    // A second session keeps dropping schemas and tables, the way parallel test files do when they end.
    const churn = new pg.Client({ connectionString: url });
    await churn.connect();
    let running = true;
    let drops = 0;
    const churning = (async () => {
      while (running) {
        const name = `churn_${randomBytes(6).toString('hex')}`;
        await churn.query(`CREATE SCHEMA ${name}; CREATE TABLE ${name}.a (id bigint PRIMARY KEY); CREATE TABLE ${name}.b (id bigint PRIMARY KEY)`);
        await churn.query(`DROP TABLE ${name}.a`);
        await churn.query(`DROP SCHEMA ${name} CASCADE`);
        drops += 1;
        // A breath between rounds: the churn must overlap the migrations, not starve every other test file.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    const databases: TestDatabase[] = [];
    try {
      for (let i = 0; i < 3; i += 1) databases.push(await testDatabase('postgres'));
      await migrateToEmpty(databases[0].db, databases[0].schema);
      await migrateToLatest(databases[0].db, databases[0].schema);
    } finally {
      running = false;
      await churning;
      await churn.end();
      await Promise.all(databases.map((database) => database.drop()));
    }
    expect(databases).toHaveLength(3);
    expect(drops).toBeGreaterThan(0);
  });

  it('keep their bookkeeping in the current schema when another schema has bookkeeping of its own', async () => {
    const other = await testDatabase('postgres');
    const schema = freshName();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const handle = openDatabase(url, { searchPath: schema });
    try {
      await migrateToLatest(handle.db);
      const { rows } = await admin.query<{ name: string }>(`SELECT name FROM ${schema}.kysely_migration ORDER BY name`);
      expect(rows.map((row) => row.name)).toEqual(Object.keys(migrations));
      expect(await handle.db.selectFrom('users').selectAll().execute()).toEqual([]);
    } finally {
      await handle.db.destroy();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await other.drop();
    }
  });
});
