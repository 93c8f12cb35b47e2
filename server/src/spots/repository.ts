import type { Kysely, Selectable } from 'kysely';
import type { Database, SavedLocationCopiesTable } from '../db/schema.ts';

export type SavedLocationRow = Selectable<SavedLocationCopiesTable>;

export async function insertSavedLocation(db: Kysely<Database>, row: SavedLocationRow): Promise<void> {
  await db.insertInto('saved_location_copies').values(row).execute();
}

/** Deletes every copy whose validity ended at or before `now`; returns how many went. */
export async function deleteExpiredSavedLocations(db: Kysely<Database>, now: string): Promise<number> {
  const result = await db.deleteFrom('saved_location_copies').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
