import type { Kysely } from 'kysely';

// The addresses that end invitation texts: each carries a random token, of which only a hash is kept,
// bound to one meetup and the one number the text went to. It lives as long as its meetup.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('invitation_links')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    // Who sent the text: the address shows the invitation as coming from them.
    .addColumn('sender_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invitation_links_meetup').on('invitation_links').columns(['meetup_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('invitation_links').execute();
}
