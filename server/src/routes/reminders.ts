/*
 * Registers three endpoints through which a signed-in user nudges someone about a meetup. Each
 * handler takes the sender from the authenticated user rather than from a request field, and
 * awaits the reminder before answering, so an error thrown there replaces the success reply.
 */
import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { remindInvitation, remindOffline, remindToJoin } from '../meetups/reminders.ts';

/**
 * Shared by all three handlers, so none of them may modify it.
 */
const success = { STATUS: STATUS.SUCCESS };

/** Reminders between members of a meetup, and to invited numbers. */
export function reminderRoutes(api: Api): void {
  const { services } = api;

  api.endpoint('remindOfflineUser', { access: 'user', answers: [410] }, async ({ fields, user }) => {
    await remindOffline(services, user.userId, fields.EVENT_ID, fields.FRIEND_ID, fields.NOTIFICATION_TYPE);
    return success;
  });

  api.endpoint('joinReminder', { access: 'user', actingUser: ['REMINDED_BY'], answers: [410] }, async ({ fields, user }) => {
    await remindToJoin(services, user.userId, fields.EVENT_ID, fields.REMINDED_TO);
    return success;
  });

  api.endpoint('requestReminder', { access: 'user', actingUser: ['REMINDED_BY'], answers: [410] }, async ({ fields, user }) => {
    await remindInvitation(services, user.userId, fields.EVENT_ID, fields.REMINDED_TO_PHONE);
    return success;
  });
}
