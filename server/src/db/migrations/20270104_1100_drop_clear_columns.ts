import type { Kysely } from 'kysely';

/** The columns that held positions in the clear, emptied since positions travel sealed, and always null now. */
const CLEAR_COLUMNS: [table: string, columns: [name: string, type: 'double precision' | 'integer'][]][] = [
  ['positions', [['latitude', 'double precision'], ['longitude', 'double precision'], ['accuracy', 'double precision'], ['battery', 'integer'], ['charging', 'integer']]],
  ['meetups', [['latitude', 'double precision'], ['longitude', 'double precision']]],
  ['users', [['latitude', 'double precision'], ['longitude', 'double precision']]],
];

// The service keeps no position of its own: the columns go, so nothing can write one back by mistake.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of CLEAR_COLUMNS) for (const [name] of columns) await db.schema.alterTable(table).dropColumn(name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, columns] of CLEAR_COLUMNS) for (const [name, type] of columns) await db.schema.alterTable(table).addColumn(name, type).execute();
}
