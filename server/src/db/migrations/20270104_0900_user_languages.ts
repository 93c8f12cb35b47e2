import type { Kysely } from 'kysely';

// Each user's language, as the app last reported it at sign-up or sign-in: the service writes the
// user's notices and texts in it. Accounts made before speak English.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('language', 'text', (c) => c.notNull().defaultTo('en')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('language').execute();
}
