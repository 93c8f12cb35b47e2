import { STATUS } from '@rendezra/protocol';
import type { Api } from '../http/endpoint.ts';
import { Fields, Optional, Phone, Text } from '../http/schema.ts';
import { sendUserSms } from '../sms/service.ts';

// MESSAGE is accepted for the app's sake but never sent: the service composes the text itself.
export const SendSMSFields = Fields({ NUMBER: Phone(), MESSAGE: Optional(Text(1000)) });

export function smsRoutes(api: Api): void {
  api.endpoint('SendSMS', { access: 'user', fields: SendSMSFields }, async ({ fields, user }) => {
    await sendUserSms(api.services, user.userId, fields.NUMBER);
    return { STATUS: STATUS.SUCCESS };
  });
}
