/*
 * Keeps the device subscriptions that deliveringProvider loops over: it lists a user's rows, sends
 * to each, and deletes by id those reported gone.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, PushSubscriptionsTable } from '../db/schema.ts';

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

/** Stores a device's subscription; the same endpoint or token moves to the session that sends it again. */
export async function upsertSubscription(db: Kysely<Database>, row: PushSubscriptionRow): Promise<void> {
  // On a conflict the stored row keeps its id and takes the new owner, session and keys, so one
  // device never has two rows for the same channel and token.
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['channel', 'token']).doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        session_id: eb.ref('excluded.session_id'),
        p256dh: eb.ref('excluded.p256dh'),
        auth: eb.ref('excluded.auth'),
      })),
    )
    .execute();
}

export async function listSubscriptions(db: Kysely<Database>, userId: number): Promise<PushSubscriptionRow[]> {
  return db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * An id that no longer exists deletes nothing and raises no error.
 */
export async function deleteSubscription(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}
