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
