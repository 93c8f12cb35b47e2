import type { Kysely, Transaction } from 'kysely';
import type { Database, MeetupKeysTable } from '../db/schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Registers the user's public key; a different key replaces the old one (a reinstalled phone). */
export async function storeDeviceKey(db: Db, userId: number, publicKey: string, at: string): Promise<void> {
  await db
    .insertInto('device_keys')
    .values({ user_id: userId, public_key: publicKey, created_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ public_key: publicKey, created_at: at }).where('device_keys.public_key', '<>', publicKey))
    .execute();
}

/** The meetup's current epoch, 0 while none was made. */
export async function currentEpoch(db: Db, meetupId: number): Promise<number> {
  const row = await db.selectFrom('meetup_epochs').select((eb) => eb.fn.max('epoch').as('epoch')).where('meetup_id', '=', meetupId).executeTakeFirst();
  return Number(row?.epoch ?? 0);
}

/** The approved members of a meetup with their registered public keys. */
export async function approvedMemberKeys(db: Db, meetupId: number) {
  return db
    .selectFrom('meetup_members as m')
    .innerJoin('device_keys as k', 'k.user_id', 'm.user_id')
    .select(['m.user_id', 'k.public_key'])
    .where('m.meetup_id', '=', meetupId)
    .where('m.status', '=', 'APPROVED')
    .orderBy('m.user_id')
    .execute();
}

/** The copies of one epoch, by recipient, with the key each was wrapped for. */
export async function epochCopies(db: Db, meetupId: number, epoch: number) {
  return db.selectFrom('meetup_keys').select(['user_id', 'recipient_key']).where('meetup_id', '=', meetupId).where('epoch', '=', epoch).execute();
}

/** Whether a holder of the epoch's key is no longer an approved member: the key must turn over. */
export async function epochHasDeparted(db: Db, meetupId: number, epoch: number): Promise<boolean> {
  const row = await db
    .selectFrom('meetup_keys as k')
    .leftJoin('meetup_members as m', (join) => join.onRef('m.meetup_id', '=', 'k.meetup_id').onRef('m.user_id', '=', 'k.user_id'))
    .select('k.user_id')
    .where('k.meetup_id', '=', meetupId)
    .where('k.epoch', '=', epoch)
    .where((eb) => eb.or([eb('m.status', 'is', null), eb('m.status', '<>', 'APPROVED')]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's own copies in a meetup, newest epoch first. */
export async function ownCopies(db: Db, meetupId: number, userId: number, recipientKey: string) {
  return db
    .selectFrom('meetup_keys')
    .select(['epoch', 'wrapped', 'sender_id', 'sender_key'])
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

/** Stores copies; one wrapped for an older key of its recipient is replaced, a valid one is kept. */
export async function storeCopies(db: Db, copies: readonly CopyRow[]): Promise<void> {
  if (copies.length === 0) return;
  await db
    .insertInto('meetup_keys')
    .values([...copies])
    .onConflict((oc) =>
      oc
        .columns(['meetup_id', 'epoch', 'user_id'])
        .doUpdateSet({
          recipient_key: (eb) => eb.ref('excluded.recipient_key'),
          wrapped: (eb) => eb.ref('excluded.wrapped'),
          sender_id: (eb) => eb.ref('excluded.sender_id'),
          sender_key: (eb) => eb.ref('excluded.sender_key'),
          created_at: (eb) => eb.ref('excluded.created_at'),
        })
        .whereRef('meetup_keys.recipient_key', '<>', 'excluded.recipient_key'),
    )
    .execute();
}
