import { Fields, Id, Optional, Whole } from '../fields.ts';
import { endpoint } from './form.ts';

/** The notifications centre. */
export const notificationEndpoints = {
  GetNotifications: endpoint('GET', Fields({ USER_ID: Id(), RECORDS: Optional(Whole(0, 100_000)), LIMIT: Optional(Whole(1, 50)) })),
  UpdateNotification: endpoint('GET', Fields({ NOTIFICATION_ID: Id() })),
  DeleteNotification: endpoint('GET', Fields({ NOTIFICATION_ID: Id() })),
  NotificationsViewed: endpoint('GET', Fields({ USER_ID: Id() })),
  NotificationsChecked: endpoint('GET', Fields({ USER_ID: Id() })),
} as const;
