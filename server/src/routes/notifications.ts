import { tellNews } from '../bus/notices.ts';
import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { forbidden } from '../errors.ts';
import { notificationRecords } from '../notifications/records.ts';
import { deleteNotification, markAllViewed, markChecked } from '../notifications/repository.ts';

const success = { STATUS: STATUS.SUCCESS };
// Someone else's notification is refused the same way as one that does not exist.
const notOwn = () => forbidden('not a notification of yours');

/** The notifications centre: a user's own notifications only. */
export function notificationRoutes(api: Api): void {
  const { db } = api.services;
  // The badge counts change with each of these; the user's other devices hear it on the live channel.
  const counted = (userId: number) => tellNews(api.services, { u: userId, k: 'counts' });

  api.endpoint('GetNotifications', { access: 'user' }, async ({ fields, user }) => ({
    STATUS: STATUS.SUCCESS,
    NOTIFICATIONS: await notificationRecords(db, user.userId, fields.LIMIT ?? 20, fields.RECORDS ?? 0),
  }));

  api.endpoint('UpdateNotification', { access: 'user' }, async ({ fields, user }) => {
    if (!(await markChecked(db, user.userId, fields.NOTIFICATION_ID))) throw notOwn();
    counted(user.userId);
    return success;
  });

  api.endpoint('DeleteNotification', { access: 'user' }, async ({ fields, user }) => {
    if (!(await deleteNotification(db, user.userId, fields.NOTIFICATION_ID))) throw notOwn();
    counted(user.userId);
    return success;
  });

  api.endpoint('NotificationsViewed', { access: 'user' }, async ({ user }) => {
    await markAllViewed(db, user.userId);
    counted(user.userId);
    return success;
  });

  // Sent when the user leaves the list: what arrived while it was open has been seen too.
  api.endpoint('NotificationsChecked', { access: 'user' }, async ({ user }) => {
    await markAllViewed(db, user.userId);
    counted(user.userId);
    return success;
  });
}
