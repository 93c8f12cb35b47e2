import { composeMeetupReminder } from '../meetups/smsReminder.ts';
import { forbidden, rateLimited } from '../http/errors.ts';
import { HOUR, withinLimit } from '../http/rateLimit.ts';
import type { Services } from '../services.ts';

/**
 * A user's SendSMS: never an open relay. The request's MESSAGE is ignored; the only text a user can
 * cause is the meetup reminder the meetups feature composes, within a per-number limit.
 */
export async function sendUserSms(services: Services, senderId: number, phone: string): Promise<void> {
  const text = await composeMeetupReminder(services, senderId, phone);
  if (text === null) throw forbidden('no meetup invitation to remind at this number');
  if (!(await withinLimit(services.db, `sms-number:${phone}`, services.config.rate.smsPerNumberPerHour, HOUR, services.now()))) throw rateLimited();
  await services.sms.send(phone, text);
}
