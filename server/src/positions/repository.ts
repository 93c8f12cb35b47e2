import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';

/** What a phone tells with its position: each value null when it did not say. */
export interface PositionDetails {
  accuracy: number | null;
  battery: number | null;
  /** 1 charging, 0 not. */
  charging: number | null;
}

const upsertPosition = prepared(
  (db: Kysely<Database>, userId: number, latitude: number, longitude: number, timeOffset: number | null, at: string, accuracy: number | null, battery: number | null, charging: number | null) =>
    db
      .insertInto('positions')
      .values({ user_id: userId, latitude, longitude, time_offset: timeOffset, updated_at: at, location_status: null, status_at: null, accuracy, battery, charging })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude, longitude, time_offset: timeOffset, updated_at: at, accuracy, battery, charging })),
);

/**
 * Overwrites the user's one stored position and what came with it (no history is kept; a value the
 * phone did not send is unknown from now on). A prepared statement: devices send it often.
 */
export async function storePosition(db: Kysely<Database>, userId: number, latitude: number, longitude: number, timeOffset: number | null, at: string, details: PositionDetails): Promise<void> {
  await upsertPosition(db, userId, latitude, longitude, timeOffset, at, details.accuracy, details.battery, details.charging);
}

/** The time of a sealed upload: the clear position and what came with it are unknown to the service. */
export async function storePositionTime(db: Kysely<Database>, userId: number, timeOffset: number | null, at: string): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: timeOffset, updated_at: at, location_status: null, status_at: null, accuracy: null, battery: null, charging: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude: null, longitude: null, time_offset: timeOffset, updated_at: at, accuracy: null, battery: null, charging: null }))
    .execute();
}

/** Records whether the user's position service works ("ON" or "OFF"). */
export async function storeLocationStatus(db: Kysely<Database>, userId: number, status: 'ON' | 'OFF', at: string): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: null, updated_at: null, location_status: status, status_at: at, accuracy: null, battery: null, charging: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ location_status: status, status_at: at }))
    .execute();
}
