import type { Kysely } from 'kysely';

// End-to-end keys of meetups: each user's registered public key (the newest installation's), the
// epochs of each meetup's key, the copies of each epoch's key wrapped for one member each, and each
// member's last position sealed per meetup. None of it can be opened by the service.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_keys')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('meetup_epochs')
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('epoch', 'integer', (c) => c.notNull())
    // The phone that made this epoch's key; the primary key settles two phones turning it over at once.
    .addColumn('created_by', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meetup_epochs_pk', ['meetup_id', 'epoch'])
    .execute();
  await db.schema
    .createTable('meetup_keys')
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('epoch', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The recipient's public key the copy was wrapped for: a reinstalled phone's new key makes it stale.
    .addColumn('recipient_key', 'text', (c) => c.notNull())
    .addColumn('wrapped', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'bigint', (c) => c.notNull())
    .addColumn('sender_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meetup_keys_pk', ['meetup_id', 'epoch', 'user_id'])
    .execute();
  await db.schema
    .createTable('sealed_positions')
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('box', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sealed_positions_pk', ['meetup_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sealed_positions', 'meetup_keys', 'meetup_epochs', 'device_keys']) await db.schema.dropTable(table).execute();
}
