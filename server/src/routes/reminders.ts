import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { Fields, Id, OneOf, Optional, Phone, Text } from '../http/schema.ts';
import { remindInvitation, remindOffline, remindToJoin } from '../meetups/reminders.ts';

export const RemindOfflineUserFields = Fields({
  USER_ID: Id(),
  FRIEND_ID: Id(),
  EVENT_ID: Id(),
  NOTIFICATION_TYPE: OneOf(['AUTO', 'CHECK']),
  INVITE_STATUS: Optional(Text(20)),
});
export const JoinReminderFields = Fields({ EVENT_ID: Id(), REMINDED_BY: Id(), REMINDED_TO: Id() });
export const RequestReminderFields = Fields({ EVENT_ID: Id(), REMINDED_BY: Id(), REMINDED_TO_PHONE: Phone() });

const success = { STATUS: STATUS.SUCCESS };

/** Reminders between members of a meetup, and to invited numbers. */
export function reminderRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('remindOfflineUser', { access: 'user', fields: RemindOfflineUserFields }, async ({ fields, user }) => {
    await remindOffline(services, user.userId, fields.EVENT_ID, fields.FRIEND_ID, fields.NOTIFICATION_TYPE);
    return success;
  });

  api.endpoint('joinReminder', { access: 'user', fields: JoinReminderFields, actingUser: ['REMINDED_BY'] }, async ({ fields, user }) => {
    await remindToJoin(services, user.userId, fields.EVENT_ID, fields.REMINDED_TO);
    return success;
  });

  api.endpoint('requestReminder', { access: 'user', fields: RequestReminderFields, actingUser: ['REMINDED_BY'] }, async ({ fields, user }) => {
    await remindInvitation(services, user.userId, fields.EVENT_ID, fields.REMINDED_TO_PHONE);
    return success;
  });
}
