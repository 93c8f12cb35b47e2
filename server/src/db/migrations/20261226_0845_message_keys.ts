import type { Kysely } from 'kysely';

// The sender's own key of a message (MSG_KEY): an app that resends after a lost reply sends the same key,
// and the unique pair keeps the message once. Messages sent without a key hold null, which both
// databases let repeat under a unique index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_key', 'text').execute();
  await db.schema.createIndex('messages_sender_key').on('messages').columns(['sender_id', 'client_key']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_sender_key').execute();
  await db.schema.alterTable('messages').dropColumn('client_key').execute();
}
