import type { Kysely } from 'kysely';

// Meetups with their members and invitations, each user's last position, friend links, the push outbox
// and reminder marks. Portable on SQLite and PostgreSQL: no database defaults, ids and times from the code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meetups')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('creator_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('event_type', 'text', (c) => c.notNull())
    .addColumn('event_time', 'text', (c) => c.notNull())
    .addColumn('duration_value', 'integer', (c) => c.notNull())
    .addColumn('duration_type', 'text', (c) => c.notNull())
    .addColumn('time_offset', 'integer')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .execute();
  await db.schema.createIndex('meetups_creator').on('meetups').columns(['creator_id', 'expires_at']).execute();

  await db.schema
    .createTable('meetup_members')
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('added_by', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('is_reached', 'integer', (c) => c.notNull())
    .addColumn('reached_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('meetup_members_pk', ['meetup_id', 'user_id'])
    .execute();
  await db.schema.createIndex('meetup_members_user').on('meetup_members').column('user_id').execute();

  await db.schema
    .createTable('meetup_requests')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('added_by', 'bigint', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('meetup_requests_number', ['meetup_id', 'phone'])
    .execute();
  await db.schema.createIndex('meetup_requests_phone').on('meetup_requests').column('phone').execute();

  await db.schema
    .createTable('positions')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('time_offset', 'integer')
    .addColumn('updated_at', 'text')
    .addColumn('location_status', 'text')
    .addColumn('status_at', 'text')
    .execute();

  await db.schema
    .createTable('friends')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_number', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('friends_number', ['user_id', 'contact_number'])
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('badge', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_user').on('push_outbox').columns(['user_id', 'id']).execute();

  await db.schema
    .createTable('reminder_marks')
    .addColumn('mark', 'text', (c) => c.primaryKey())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['reminder_marks', 'push_outbox', 'friends', 'positions', 'meetup_requests', 'meetup_members', 'meetups']) {
    await db.schema.dropTable(table).execute();
  }
}
