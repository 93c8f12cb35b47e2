import type { Kysely } from 'kysely';

// Conversations between two users and their messages, and the devices and browsers that receive push
// notices. Portable on SQLite and PostgreSQL: no database defaults, ids and times from the code.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    // The two parties, the lower id first, so a pair has one conversation.
    .addColumn('user_a', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_b', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // A party that deleted the conversation sees only messages above its mark.
    .addColumn('a_cleared_id', 'bigint', (c) => c.notNull())
    .addColumn('b_cleared_id', 'bigint', (c) => c.notNull())
    .addColumn('last_message_id', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['user_a', 'user_b'])
    .execute();
  await db.schema.createIndex('conversations_user_b').on('conversations').columns(['user_b', 'last_message_id']).execute();
  await db.schema.createIndex('conversations_user_a').on('conversations').columns(['user_a', 'last_message_id']).execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('conversation_id', 'bigint', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    // The send time as the sender's device wrote it.
    .addColumn('time_text', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();
  // The per-sender message limit counts recent messages.
  await db.schema.createIndex('messages_sender').on('messages').columns(['sender_id', 'created_at']).execute();

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // A subscription belongs to the signed-in device that made it and goes with its session.
    .addColumn('session_id', 'bigint', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    // "WEB", "FCM" or "APNS".
    .addColumn('channel', 'text', (c) => c.notNull())
    // The web push endpoint address, or the device token.
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('push_subscriptions_token', ['channel', 'token'])
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_subscriptions', 'messages', 'conversations']) {
    await db.schema.dropTable(table).execute();
  }
}
