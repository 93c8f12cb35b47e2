import type { Kysely } from 'kysely';

// A meetup's meeting point: one box per meetup, sealed with the meetup's key, which the service cannot
// open; who set it and when. A re-seal with a newer key replaces the box and keeps the setter and time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meeting_points')
    .addColumn('meetup_id', 'bigint', (c) => c.primaryKey().references('meetups.id').onDelete('cascade'))
    .addColumn('box', 'text', (c) => c.notNull())
    .addColumn('set_by', 'bigint', (c) => c.notNull())
    .addColumn('set_at', 'text', (c) => c.notNull())
    .addColumn('sealed_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('meeting_points').execute();
}
