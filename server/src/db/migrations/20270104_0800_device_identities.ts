import type { Kysely } from 'kysely';

// Device keys belong to a session, not to a user: a second phone on one account is a second device,
// and signing a phone out (here or from another phone) removes its key with its session. Each device
// key is signed by its installation's identity key, and each copy of a meetup key by its sender's.
// Keys registered before carry no identity: they go, with the copies wrapped for them; the members'
// phones register again and the next one online turns the meetup's key over.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('meetup_keys').execute();
  await db.schema.dropTable('device_keys').execute();
  await db.schema
    .createTable('device_keys')
    .addColumn('session_id', 'bigint', (c) => c.primaryKey().references('sessions.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('identity_key', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_keys_user').on('device_keys').column('user_id').execute();
  await db.schema
    .createTable('meetup_keys')
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('epoch', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_key', 'text', (c) => c.notNull())
    .addColumn('wrapped', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'bigint', (c) => c.notNull())
    .addColumn('sender_key', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    // The members the sender wrapped this epoch's key for in the same act, as it signed them.
    .addColumn('members', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meetup_keys_pk', ['meetup_id', 'epoch', 'user_id', 'recipient_key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('meetup_keys').execute();
  await db.schema.dropTable('device_keys').execute();
  await db.schema
    .createTable('device_keys')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('meetup_keys')
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('epoch', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_key', 'text', (c) => c.notNull())
    .addColumn('wrapped', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'bigint', (c) => c.notNull())
    .addColumn('sender_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meetup_keys_pk', ['meetup_id', 'epoch', 'user_id'])
    .execute();
}
