import type { Kysely } from 'kysely';
import { postgresPool } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { prepared } from '../db/prepared.ts';
import { batchedRows, groupedWrite, type RowBatch } from '../db/writeGroups.ts';
import type { SealedBox } from './sealed.ts';

const upsertPositionTime = prepared((db: Kysely<Database>, userId: number, timeOffset: number | null, at: string) =>
  db
    .insertInto('positions')
    .values({ user_id: userId, time_offset: timeOffset, updated_at: at, location_status: null, status_at: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ time_offset: timeOffset, updated_at: at })),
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
 * of its own.
 */
export function storeUpload(db: Kysely<Database>, userId: number, boxes: SealedBox[], timeOffset: number | null, at: string): Promise<void> {
  const pool = postgresPool(db);
  if (pool) return batchedRows(pool, uploadBatch, { userId, boxes, timeOffset, at });
  return groupedWrite(db, async (target) => {
    for (const { m, b } of boxes) await upsertSealedBox(target, userId, m, b, at);
    await upsertPositionTime(target, userId, timeOffset, at);
  });
}

interface Upload {
  userId: number;
  boxes: SealedBox[];
  timeOffset: number | null;
  at: string;
}

/**
 * Uploads on PostgreSQL, many in one transaction: one statement for all their boxes and one for all
 * their times, each taking its rows as arrays. A row may change once per statement, so a user's later
 * upload in the batch wins (as it would have one after the other); rows are sorted by key, so two
 * batches at once lock them in the same order and never deadlock.
 */
const uploadBatch: RowBatch<Upload> = {
  async write(client, uploads) {
    const times = new Map<number, Upload>();
    const boxes = new Map<string, { userId: number; meetupId: number; box: string; at: string }>();
    for (const upload of uploads) {
      times.set(upload.userId, upload);
      for (const { m, b } of upload.boxes) boxes.set(`${m}:${upload.userId}`, { userId: upload.userId, meetupId: m, box: b, at: upload.at });
    }
    if (boxes.size > 0) {
      const rows = [...boxes.values()].sort((a, b) => a.meetupId - b.meetupId || a.userId - b.userId);
      await client.query({
        name: 'rz_sealed_positions_batch',
        text: `insert into sealed_positions (user_id, meetup_id, box, updated_at)
          select * from unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[])
          on conflict (meetup_id, user_id) do update set box = excluded.box, updated_at = excluded.updated_at`,
        values: [rows.map((row) => row.userId), rows.map((row) => row.meetupId), rows.map((row) => row.box), rows.map((row) => row.at)],
      });
    }
    const rows = [...times.values()].sort((a, b) => a.userId - b.userId);
    await client.query({
      name: 'rz_positions_batch',
      text: `insert into positions (user_id, time_offset, updated_at)
        select * from unnest($1::bigint[], $2::integer[], $3::text[])
        on conflict (user_id) do update set time_offset = excluded.time_offset, updated_at = excluded.updated_at`,
      values: [rows.map((row) => row.userId), rows.map((row) => row.timeOffset), rows.map((row) => row.at)],
    });
  },
};

/** Records whether the user's position service works ("ON" or "OFF"). */
export async function storeLocationStatus(db: Kysely<Database>, userId: number, status: 'ON' | 'OFF', at: string): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, time_offset: null, updated_at: null, location_status: status, status_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ location_status: status, status_at: at }))
    .execute();
}
