import type { Kysely } from 'kysely';

// The last position's accuracy radius (metres) and the phone's battery (percent, charging 0/1), kept
// beside the last position and overwritten with it: no history. Null when the phone did not say.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('positions').addColumn('accuracy', 'double precision').execute();
  await db.schema.alterTable('positions').addColumn('battery', 'integer').execute();
  await db.schema.alterTable('positions').addColumn('charging', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['charging', 'battery', 'accuracy']) await db.schema.alterTable('positions').dropColumn(column).execute();
}
