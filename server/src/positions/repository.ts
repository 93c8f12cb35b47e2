import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { sqliteConnection } from '../db/connection.ts';
import { prepared } from '../db/prepared.ts';

const upsertPositionTime = prepared((db: Kysely<Database>, userId: number, timeOffset: number | null, at: string) =>
  db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: timeOffset, updated_at: at, location_status: null, status_at: null, accuracy: null, battery: null, charging: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ latitude: null, longitude: null, time_offset: timeOffset, updated_at: at, accuracy: null, battery: null, charging: null })),
);

/**
 * Overwrites the time of the user's last upload. The position itself travels sealed per meetup: the
 * service keeps no coordinate, accuracy or battery of its own (the columns stay empty). A prepared
 * statement: devices send it often.
 */
export async function storePositionTime(db: Kysely<Database>, userId: number, timeOffset: number | null, at: string): Promise<void> {
  const row: UpsertArgs = [userId, timeOffset, at];
  if (!sqliteConnection(db)) {
    await upsertPositionTime(db, ...row);
    return;
  }
  await new Promise<void>((resolve, reject) => {
    let group = groups.get(db);
    if (!group) groups.set(db, (group = { waiting: [], writing: false }));
    group.waiting.push({ row, resolve, reject });
    if (!group.writing && group.waiting.length === 1) setImmediate(() => void writeGroup(db, group));
  });
}

type UpsertArgs = [number, number | null, string];
interface WaitingUpload {
  row: UpsertArgs;
  resolve: () => void;
  reject: (error: unknown) => void;
}
interface UploadGroup {
  waiting: WaitingUpload[];
  writing: boolean;
}
const groups = new WeakMap<Kysely<Database>, UploadGroup>();

/**
 * On SQLite, the uploads that arrive while the previous group is written go together in one
 * transaction (one wait for the write lock instead of one per upload; with WORKERS on one file the
 * uploads of all processes contend for it). Each upload is answered once its group is stored.
 */
async function writeGroup(db: Kysely<Database>, group: UploadGroup): Promise<void> {
  group.writing = true;
  const batch = group.waiting.splice(0);
  try {
    if (batch.length === 1) await upsertPositionTime(db, ...batch[0].row);
    else await db.transaction().execute(async (trx) => {
      for (const upload of batch) await upsertPositionTime(trx, ...upload.row);
    });
    for (const upload of batch) upload.resolve();
  } catch (error) {
    for (const upload of batch) upload.reject(error);
  } finally {
    group.writing = false;
    if (group.waiting.length > 0) setImmediate(() => void writeGroup(db, group));
  }
}

/** Records whether the user's position service works ("ON" or "OFF"). */
export async function storeLocationStatus(db: Kysely<Database>, userId: number, status: 'ON' | 'OFF', at: string): Promise<void> {
  await db
    .insertInto('positions')
    .values({ user_id: userId, latitude: null, longitude: null, time_offset: null, updated_at: null, location_status: status, status_at: at, accuracy: null, battery: null, charging: null })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ location_status: status, status_at: at }))
    .execute();
}
