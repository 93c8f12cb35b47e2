import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

const upsertPosition = prepared((db: Kysely<Database>, userId: number, latitude: number, longitude: number, timeOffset: number | null, at: string) =>
  db
    .insertInto('positions')
    .values({ user_id: userId, latitude, longitude, time_offset: timeOffset, updated_at: at, location_status: null, status_at: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude, longitude, time_offset: timeOffset, updated_at: at })),
);

/** Overwrites the user's one stored position (no history is kept). A prepared statement: devices send it often. */
export async function storePosition(db: Kysely<Database>, userId: number, latitude: number, longitude: number, timeOffset: number | null, at: string): Promise<void> {
  await upsertPosition(db, userId, latitude, longitude, timeOffset, at);
}

/** Records whether the user's position service works ("ON" or "OFF"). */
export async function storeLocationStatus(db: Kysely<Database>, userId: number, status: 'ON' | 'OFF', at: string): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: null, updated_at: null, location_status: status, status_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ location_status: status, status_at: at }))
    .execute();
}
