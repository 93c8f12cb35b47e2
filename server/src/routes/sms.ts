/*
 * Lets a signed-in user trigger a text message, passing on only the number; sendUserSms composes
 * the text.
 */
import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { sendUserSms } from '../meetups/smsReminder.ts';

export function smsRoutes(api: Api): void {
  api.endpoint('SendSMS', { access: 'user' }, async ({ fields, user }) => {
    await sendUserSms(api.services, user.userId, fields.NUMBER);
    return { STATUS: STATUS.SUCCESS };
  });
}
