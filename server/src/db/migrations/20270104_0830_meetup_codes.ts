import type { Kysely } from 'kysely';

// A meetup's code: the address a member shows as a QR code, which anyone standing by may scan to join.
// Only the token's hash is kept; a member's new code withdraws that member's earlier one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meetup_codes')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('meetup_id', 'bigint', (c) => c.notNull().references('meetups.id').onDelete('cascade'))
    .addColumn('created_by', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('withdrawn_at', 'text')
    .execute();
  await db.schema.createIndex('meetup_codes_by_member').on('meetup_codes').columns(['meetup_id', 'created_by']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('meetup_codes').execute();
}
