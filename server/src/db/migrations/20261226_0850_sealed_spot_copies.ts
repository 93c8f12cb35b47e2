import type { Kysely } from 'kysely';
import { up as savedLocationsUp } from './20261224_1400_saved_locations.ts';

// The copy of a saved spot is sealed on the phone with a key only that installation holds: the
// service keeps the box, its owner, title and validity, and no coordinate. The clear copies go (nobody
// reads them back; the spots live on the devices).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('saved_location_copies')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('valid_for', 'text', (c) => c.notNull())
    .addColumn('sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_location_copies_expiry').on('saved_location_copies').column('expires_at').execute();
  await db.schema.createIndex('saved_location_copies_user').on('saved_location_copies').column('user_id').execute();
  await db.schema.dropTable('saved_locations').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('saved_location_copies').execute();
  await savedLocationsUp(db);
}
