import type { Kysely } from 'kysely';

// The service's copy of each saved spot: its owner, title, validity and position, kept until it expires.
// Portable on SQLite and PostgreSQL: no database defaults, ids and times from the code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_locations')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('valid_for', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_locations_expiry').on('saved_locations').column('expires_at').execute();
  await db.schema.createIndex('saved_locations_user').on('saved_locations').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('saved_locations').execute();
}
