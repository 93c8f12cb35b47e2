import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { groupedWrite } from '../db/writeGroups.ts';
import type { SealedBox } from './sealed.ts';

const upsertPositionTime = prepared((db: Kysely<Database>, userId: number, timeOffset: number | null, at: string) =>
  db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: timeOffset, updated_at: at, location_status: null, status_at: null, accuracy: null, battery: null, charging: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude: null, longitude: null, time_offset: timeOffset, updated_at: at, accuracy: null, battery: null, charging: null })),
);

const upsertSealedBox = prepared((db: Kysely<Database>, userId: number, meetupId: number, box: string, at: string) =>
  db
    .insertInto('sealed_positions')
    .values({ user_id: userId, meetup_id: meetupId, box, updated_at: at })
    .onConflict((oc) => oc.columns(['meetup_id', 'user_id']).doUpdateSet((eb) => ({ box: eb.ref('excluded.box'), updated_at: eb.ref('excluded.updated_at') }))),
);

/**
 * Stores an upload: its checked boxes, one per meetup, and the time it arrived, in one grouped write.
 * The position itself travels sealed per meetup: the service keeps no coordinate, accuracy or battery
 * of its own (those columns stay empty).
 */
export function storeUpload(db: Kysely<Database>, userId: number, boxes: SealedBox[], timeOffset: number | null, at: string): Promise<void> {
  return groupedWrite(db, async (target) => {
    for (const { m, b } of boxes) await upsertSealedBox(target, userId, m, b, at);
    await upsertPositionTime(target, userId, timeOffset, at);
  });
}

/** Records whether the user's position service works ("ON" or "OFF"). */
export async function storeLocationStatus(db: Kysely<Database>, userId: number, status: 'ON' | 'OFF', at: string): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: null, updated_at: null, location_status: status, status_at: at, accuracy: null, battery: null, charging: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ location_status: status, status_at: at }))
    .execute();
}
