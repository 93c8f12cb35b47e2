import type { Kysely } from 'kysely';

// The creator's own key of a new meetup (EVENT_KEY): an app that sends AddEvent again after a lost reply
// sends the same key, and the unique pair keeps the meetup once. Meetups made without a key hold null,
// which both databases let repeat under a unique index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('meetups').addColumn('client_key', 'text').execute();
  await db.schema.createIndex('meetups_creator_key').on('meetups').columns(['creator_id', 'client_key']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('meetups_creator_key').execute();
  await db.schema.alterTable('meetups').dropColumn('client_key').execute();
}
