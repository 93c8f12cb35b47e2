import type { NotificationRecord } from '@rendezra/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The notifications of a receiver with the user each is about, named as the receiver's friends list knows them. */
function noticeQuery(db: Kysely<Database>) {
  return db
    .selectFrom('notifications as n')
    .leftJoin('users as u', 'u.id', 'n.about_user_id')
    .leftJoin('friends as f', (join) => join.onRef('f.user_id', '=', 'n.user_id').onRef('f.contact_number', '=', 'u.phone'))
    .select(['n.id', 'n.type', 'n.key_id', 'n.message', 'n.viewed', 'n.checked', 'n.created_at', 'u.user_name', 'u.thumb', 'f.contact_name']);
}

type NoticeRow = Awaited<ReturnType<ReturnType<typeof noticeQuery>['execute']>>[number];

/** Notices from the service itself name the product as their sender. */
const SERVICE_NAME = 'Rendezra';

function toRecord(row: NoticeRow): NotificationRecord {
  return {
    NOTIFICATION_ID: Number(row.id),
    TYPE: row.type,
    KEY_ID: row.key_id === null ? null : Number(row.key_id),
    USER_NAME: row.user_name ?? SERVICE_NAME,
    CONTACT_NAME: row.contact_name ?? '',
    MESSAGE: row.message,
    THUMB: row.thumb ?? '',
    DATE_ADDED: row.created_at,
    VIEWED: Number(row.viewed) === 1,
    CHECKED: Number(row.checked) === 1,
  };
}

/** A receiver's notification records, newest first. */
export async function notificationRecords(db: Kysely<Database>, userId: number, limit: number, offset = 0): Promise<NotificationRecord[]> {
  const rows = await noticeQuery(db).where('n.user_id', '=', userId).orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').limit(limit).offset(offset).execute();
  return rows.map(toRecord);
}

/** One notification record, or undefined when it is not the receiver's. */
export async function notificationRecord(db: Kysely<Database>, userId: number, notificationId: number): Promise<NotificationRecord | undefined> {
  const row = await noticeQuery(db).where('n.user_id', '=', userId).where('n.id', '=', notificationId).executeTakeFirst();
  return row && toRecord(row);
}
