import type { Kysely, Selectable } from 'kysely';
import type { Database, NotificationsTable } from '../db/schema.ts';

export type NotificationRow = Selectable<NotificationsTable>;

export async function insertNotification(db: Kysely<Database>, row: NotificationRow): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
}

/** A user's notifications, newest first. */
export async function listNotifications(db: Kysely<Database>, userId: number, limit = 20, offset = 0): Promise<NotificationRow[]> {
  return db.selectFrom('notifications').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

/** Marks one of the receiver's notifications opened; false when it is not the receiver's. */
export async function markChecked(db: Kysely<Database>, userId: number, notificationId: number): Promise<boolean> {
  const result = await db.updateTable('notifications').set({ checked: 1, viewed: 1 }).where('id', '=', notificationId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes one of the receiver's notifications; false when it is not the receiver's. */
export async function deleteNotification(db: Kysely<Database>, userId: number, notificationId: number): Promise<boolean> {
  const result = await db.deleteFrom('notifications').where('id', '=', notificationId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Marks every notification of the receiver seen. */
export async function markAllViewed(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('notifications').set({ viewed: 1 }).where('user_id', '=', userId).where('viewed', '=', 0).execute();
}
