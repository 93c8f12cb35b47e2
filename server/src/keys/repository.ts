import type { Kysely, Transaction } from 'kysely';
import type { Database, DeviceKeysTable, MeetupKeysTable } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Registers a session's device key; a different key replaces the session's old one (the phone's keys were reset). */
export async function storeDeviceKey(db: Db, row: DeviceKeysTable): Promise<void> {
  await db
    .insertInto('device_keys')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('session_id')
        .doUpdateSet({ public_key: row.public_key, identity_key: row.identity_key, signature: row.signature, created_at: row.created_at })
        .where('device_keys.public_key', '<>', row.public_key),
    )
    .execute();
}

/** The device key registered with a session, if any. */
export async function sessionDevice(db: Db, sessionId: number) {
  return db.selectFrom('device_keys').select(['user_id', 'public_key', 'identity_key']).where('session_id', '=', sessionId).executeTakeFirst();
}

/** The meetup's current epoch, 0 while none was made. */
export async function currentEpoch(db: Db, meetupId: number): Promise<number> {
  const row = await db.selectFrom('meetup_epochs').select((eb) => eb.fn.max('epoch').as('epoch')).where('meetup_id', '=', meetupId).executeTakeFirst();
  return Number(row?.epoch ?? 0);
}

/**
 * The signed-in devices of the meetup's approved members and of its invited users who have an account,
 * with their signed keys and the member's status, oldest device of each member first. An invited
 * user's devices get their copies ahead, so the key is there the moment the invitation is accepted;
 * the copies are handed out only once the member is approved.
 */
export async function memberDevices(db: Db, meetupId: number) {
  return db
    .selectFrom('meetup_members as m')
    .innerJoin('device_keys as k', 'k.user_id', 'm.user_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'm.status', 'k.public_key', 'k.identity_key', 'k.signature'])
    .where('m.meetup_id', '=', meetupId)
    .where('m.status', 'in', ['APPROVED', 'PENDING'])
    // A blocked user's devices are gone from every meetup: the keys they hold turn over.
    .where('u.blocked_at', 'is', null)
    .orderBy('m.user_id')
    .orderBy('k.session_id')
    .execute();
}

/** The copies of one epoch: by recipient and the device key each was wrapped for. */
export async function epochCopies(db: Db, meetupId: number, epoch: number) {
  return db.selectFrom('meetup_keys').select(['user_id', 'recipient_key']).where('meetup_id', '=', meetupId).where('epoch', '=', epoch).execute();
}

/** A device's own copies in a meetup, newest epoch first. */
export async function ownCopies(db: Db, meetupId: number, userId: number, recipientKey: string) {
  return db
    .selectFrom('meetup_keys')
    .select(['epoch', 'wrapped', 'sender_id', 'sender_key', 'signature', 'members'])
    .where('meetup_id', '=', meetupId)
    .where('user_id', '=', userId)
    .where('recipient_key', '=', recipientKey)
    .orderBy('epoch', 'desc')
    .limit(8)
    .execute();
}

/** Starts an epoch; false when another phone started it first. */
export async function insertEpoch(db: Db, meetupId: number, epoch: number, userId: number, at: string): Promise<boolean> {
  const result = await db
    .insertInto('meetup_epochs')
    .values({ meetup_id: meetupId, epoch, created_by: userId, created_at: at })
    .onConflict((oc) => oc.columns(['meetup_id', 'epoch']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** One stored copy of a meetup key: a row of the meetup_keys table. */
export type CopyRow = MeetupKeysTable;

/** Stores copies; a device that already holds one of the epoch keeps it (a later copy cannot replace a good one). */
export async function storeCopies(db: Db, copies: readonly CopyRow[]): Promise<void> {
  if (copies.length === 0) return;
  await db
    .insertInto('meetup_keys')
    .values([...copies])
    .onConflict((oc) => oc.columns(['meetup_id', 'epoch', 'user_id', 'recipient_key']).doNothing())
    .execute();
}
